/*
 * Renders transactions as a scrolling list of TransactionItem rows, or a short message when there
 * are none. The caller owns the data and its order; FlatList asks keyOf for each row's identity.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { layer, useKitStyles } from './styles';
import type { Theme } from './theme/types';
import { TransactionItem, type TransactionEntry } from './TransactionItem';

export interface TransactionListProps {
  transactions: TransactionEntry[];
}

function buildStyles(theme: Theme) {
  const { colors, typography, spacing } = theme;
  // flexGrow lets the content fill the list's height when the rows are too few to do so.
  return StyleSheet.create({
    container: { padding: spacing.lg, flexGrow: 1 },
    emptyState: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xxxl },
    emptyStateText: { fontSize: typography.fontSize.base, fontFamily: typography.fontFamily.regular, color: colors.textSecondary },
  });
}

/**
 * Ids must be unique within one list, since React tells rows apart by them; a duplicate can leave
 * rows repeated or missing.
 */
const keyOf = (transaction: TransactionEntry) => transaction.id;

export function TransactionList({ transactions }: TransactionListProps) {
  const { styles, override: o } = useKitStyles('TransactionList', buildStyles);
  // Rows are shown as given: no sorting, no grouping, and no press action.
  const renderTransaction: ListRenderItem<TransactionEntry> = useCallback(({ item }) => <TransactionItem transaction={item} />, []);
  // FlatList puts this in place of the rows when transactions is empty.
  const renderEmptyState = () => (
    <View style={layer(styles.emptyState, o?.emptyState)}>
      <Text style={layer(styles.emptyStateText, o?.emptyStateText)}>No transactions yet</Text>
    </View>
  );
  return (
    <FlatList
      data={transactions}
      keyExtractor={keyOf}
      renderItem={renderTransaction}
      ListEmptyComponent={renderEmptyState}
      contentContainerStyle={layer(styles.container, o?.container)}
      showsVerticalScrollIndicator={false}
    />
  );
}
