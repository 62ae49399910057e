/*
 * Draws one transaction as a pressable row: a direction icon, the token and network beside it, and
 * the amounts at the far end. The direction is derived once from the type and then picks the icon,
 * its colour and the word in the subtitle, so these cannot disagree. Amounts arrive as finished
 * text and are shown without parsing or rounding.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import { layer, listRowStyle, rowLead, useKitStyles, wrappingRow } from './styles';
import type { Theme } from './theme/types';

export interface TransactionEntry {
  /**
   * Not read by the row itself.
   */
  id: string;
  // "sent" is outgoing; every other value is incoming.
  type?: string;
  token: string;
  /**
   * Shown as given: no sign is added for an outgoing transaction, so a minus has to be in the text
   * already.
   */
  amount: string;
  /**
   * Joined to the currency with a space: "12.50" and "USD" read "12.50 USD".
   */
  fiatAmount: string;
  fiatCurrency: string;
  network: string;
}

export interface TransactionItemProps {
  transaction: TransactionEntry;
  onPress?: () => void;
}

/**
 * The details may shrink, so a long token name is cut to its one line, while the automatic left
 * margin keeps the amounts at the row's end.
 */
function buildStyles(theme: Theme) {
  const { colors, typography, spacing, borderRadius } = theme;
  return StyleSheet.create({
    container: wrappingRow(listRowStyle(theme)),
    icon: {
      width: 32,
      height: 32,
      borderRadius: borderRadius.lg,
      backgroundColor: colors.surfaceVariant,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: spacing.base,
    },
    details: { flexShrink: 1 },
    title: {
      fontSize: typography.fontSize.base,
      fontWeight: typography.fontWeight.semiBold,
      fontFamily: typography.fontFamily.semiBold,
      color: colors.text,
    },
    subtitle: { fontSize: typography.fontSize.sm, fontFamily: typography.fontFamily.regular, color: colors.textSecondary, marginTop: 2 },
    amountColumn: { alignItems: 'flex-end', marginLeft: 'auto', paddingLeft: spacing.sm },
    amount: {
      fontSize: typography.fontSize.base,
      fontWeight: typography.fontWeight.semiBold,
      fontFamily: typography.fontFamily.semiBold,
      color: colors.text,
    },
    fiatAmount: { fontSize: typography.fontSize.sm, fontFamily: typography.fontFamily.regular, color: colors.textSecondary, marginTop: 2 },
  });
}

export function TransactionItem({ transaction, onPress }: TransactionItemProps) {
  const { styles, override: o, theme } = useKitStyles('TransactionItem', buildStyles);
  // An exact, case-sensitive match: a missing type or "Sent" with a capital gives false, and the
  // row then shows the incoming arrow, the success colour and "Received".
  const sent = transaction.type === 'sent';
  return (
    <Pressable style={layer(styles.container, o?.container)} onPress={onPress}>
      <View style={rowLead}>
        <View style={layer(styles.icon, o?.icon)}>
          <Icon
            name={sent ? 'arrow-up-right' : 'arrow-down-left'}
            size={16}
            color={sent ? theme.colors.error : theme.colors.success}
          />
        </View>
        <View style={styles.details}>
          <Text style={layer(styles.title, o?.title)} numberOfLines={1}>
            {transaction.token}
          </Text>
          <Text style={layer(styles.subtitle, o?.subtitle)}>{`${sent ? 'Sent' : 'Received'} • ${transaction.network}`}</Text>
        </View>
      </View>
      <View style={styles.amountColumn}>
        <Text style={layer(styles.amount, o?.amount)}>{transaction.amount}</Text>
        <Text style={layer(styles.fiatAmount, o?.amount)}>{`${transaction.fiatAmount} ${transaction.fiatCurrency}`}</Text>
      </View>
    </Pressable>
  );
}
