// The send flow's first screen: every enabled token with its total over all networks and its dollar
// value, most valuable first, and the tokens chosen most recently; a token with a balance opens
// the network picker. A scanned address given to this screen is handed on.
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { AssetSelector, type TokenItem } from '../../ui-kit/AssetSelector';
import { Header } from '../../utils/header';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { useLatestResult } from '../../utils/use-latest-result';
import { useRecentTokens } from '../use-recent-tokens';
import { useWallet } from '../wallet-state';
import { paramText, scannedAddressParam, type RouteParam } from './route-params';
import { calculateTokensWithFiatValues, type SendTokenRow } from './send-pickers-data';

const NO_ROWS: SendTokenRow[] = [];

export function SelectTokenScreen() {
  const params = useLocalSearchParams<{ scannedAddress?: RouteParam }>();
  const scannedAddress = paramText(params.scannedAddress);
  const { wallet, balances } = useWallet();
  const { push } = useDebouncedNavigation();
  const insets = useSafeAreaInsets();
  const [recentTokens, chooseRecent] = useRecentTokens('send');
  const enabledAssets = wallet?.enabledAssets;

  // Never fails: a token that cannot be valued is worth 0 and keeps its row.
  const tokens = useLatestResult(() => calculateTokensWithFiatValues(balances.list, enabledAssets), [balances.list, enabledAssets], NO_ROWS);

  const handleSelectToken = async (row: TokenItem) => {
    if (!row.hasBalance) return;
    await chooseRecent(row.name);
    push({
      pathname: '/send/select-network',
      params: {
        tokenId: row.id,
        tokenSymbol: row.symbol,
        tokenName: row.name,
        tokenBalance: String(row.balance),
        tokenBalanceUSD: row.balanceUSD,
        ...scannedAddressParam(scannedAddress),
      },
    });
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="send-select-token-screen">
      <Header title="Send funds" />
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        <AssetSelector tokens={tokens} recentTokens={recentTokens} onSelectToken={(row) => void handleSelectToken(row)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, paddingHorizontal: 16, paddingTop: 16 },
});
