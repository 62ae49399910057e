// Every token of the wallet with its balance over all its networks and its dollar value, most
// valuable first; a row opens the token's details.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { rowLead } from '../../ui-kit/styles';
import { formatAmount } from '../../utils/formatters';
import { Header } from '../../utils/header';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { useLatestResult } from '../../utils/use-latest-result';
import { TokenBadge } from '../components/TokenBadge';
import { useWallet } from '../wallet-state';
import { getAssetsWithFiatValue, type AssetRow } from './assets-data';

/**
 * One shared array, so the fallback passed to useLatestResult keeps its identity between renders;
 * a literal in the call would be a new array each time.
 */
const NO_ROWS: AssetRow[] = [];

/**
 * Balances from the wallet state are valued asynchronously and drawn in the order
 * getAssetsWithFiatValue returns, so nothing is sorted here. A token without a display config gets
 * no row, while one with a zero balance does. The empty text depends on the row count alone;
 * balances.isLoading goes only to the header.
 */
export function AssetsScreen() {
  const { wallet, balances } = useWallet();
  const { push } = useDebouncedNavigation();
  const insets = useSafeAreaInsets();
  // Keyed on the list itself, so the rows are computed for a new balance list and not for
  // unrelated renders.
  const rows = useLatestResult(() => getAssetsWithFiatValue(balances.list), [balances.list], NO_ROWS);

  const handleAssetPress = (row: AssetRow) => {
    // Without a wallet id the details route would lack a parameter, so the press does nothing.
    if (!wallet?.id) return;
    // Passes the asset id as the balance list gives it, not the display symbol: a row with id
    // 'btc' opens with token 'btc'.
    push({ pathname: '/token-details', params: { walletId: wallet.id, token: row.id } });
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="assets-screen">
      <Header title="Your Assets" isLoading={balances.isLoading} />
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        {rows.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>No assets found</Text>
            <Text style={styles.emptyText}>Your wallet assets will appear here once you have a balance</Text>
          </View>
        ) : (
          rows.map((row) => (
            <Pressable key={row.id} onPress={() => handleAssetPress(row)} style={styles.row} accessibilityRole="button" testID={`asset-row-${row.id}`}>
              <View style={styles.lead}>
                <TokenBadge icon={row.icon} color={row.color} size={44} />
                <Text style={styles.name} numberOfLines={1}>
                  {row.name}
                </Text>
              </View>
              <View style={styles.right}>
                <Text style={styles.amount}>{row.amount}</Text>
                <Text style={styles.value}>{`${formatAmount(row.fiatValue)} ${row.fiatCurrency}`}</Text>
              </View>
            </Pressable>
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * In content, flexGrow lets the empty view's flex: 1 fill the scroll area, so its text sits in the
 * middle instead of at the top. In right, the automatic left margin keeps the amounts at the right
 * edge, also after they wrap below the name.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, flexGrow: 1 },
  // The amounts move under the token's name when both do not fit on one line.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 14,
    paddingVertical: 14,
    paddingHorizontal: 14,
    marginBottom: 10,
  },
  lead: rowLead,
  name: { flexShrink: 1, marginLeft: 12, color: colors.text, fontSize: 16, fontWeight: '600' },
  right: { alignItems: 'flex-end', marginLeft: 'auto', paddingLeft: 8 },
  amount: { color: colors.text, fontSize: 16, fontWeight: '600' },
  value: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 48 },
  emptyTitle: { color: colors.text, fontSize: 18, fontWeight: '600', marginBottom: 8 },
  emptyText: { color: colors.textSecondary, fontSize: 14, textAlign: 'center' },
});
