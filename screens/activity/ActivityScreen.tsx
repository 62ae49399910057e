// Every transfer the wallet state holds, newest first, valued at the current rates.
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import type { TransactionEntry } from '../../ui-kit/TransactionItem';
import { TransactionList } from '../../ui-kit/TransactionList';
import { Header } from '../../utils/header';
import { useLatestResult } from '../../utils/use-latest-result';
import { useWallet } from '../wallet-state';
import { getTransactionsWithFiatValues } from './activity-data';

/**
 * Kept outside the component so that the starting value is the same array on each render.
 */
const NO_ITEMS: TransactionEntry[] = [];

export function ActivityScreen() {
  const { transactions, addresses } = useWallet();
  const insets = useSafeAreaInsets();
  // Addresses are a dependency because they decide between sent and received. A change of rates
  // alone starts no new valuation. Until the first one succeeds the list gets NO_ITEMS, and a
  // later failure leaves the previous items in place, even though the wallet state already holds a
  // newer list.
  const items = useLatestResult(() => getTransactionsWithFiatValues(transactions.list, addresses), [transactions.list, addresses], NO_ITEMS);
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="activity-screen">
      <Header title="Activity" isLoading={transactions.isLoading} />
      <View style={styles.list}>
        <TransactionList transactions={items} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
});
