// The send flow's second screen: the networks the chosen token is sent on, with its balance on
// each; a network holding some opens the send details for it. While any network cannot be valued
// the list stays as it was.
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { Header } from '../../utils/header';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { useLatestResult } from '../../utils/use-latest-result';
import { useWallet } from '../wallet-state';
import { NetworkSelector } from './NetworkSelector';
import { paramText, scannedAddressParam, type RouteParam } from './route-params';
import { calculateNetworks, type SendNetworkRow } from './send-pickers-data';

/**
 * Kept at module level so the starting value is the same array on each render; a literal inside
 * the component would be a new one every time.
 */
const NO_ROWS: SendNetworkRow[] = [];

export function SelectNetworkScreen() {
  const params = useLocalSearchParams<{ tokenId?: RouteParam; tokenSymbol?: RouteParam; tokenName?: RouteParam; scannedAddress?: RouteParam }>();
  const tokenId = paramText(params.tokenId);
  const tokenSymbol = paramText(params.tokenSymbol);
  const tokenName = paramText(params.tokenName);
  const scannedAddress = paramText(params.scannedAddress);
  const { balances } = useWallet();
  const { push } = useDebouncedNavigation();
  const insets = useSafeAreaInsets();

  // Both values the calculation reads are in the dependency list. Leaving one out would keep rows
  // of the former token or of old balances on screen.
  const networks = useLatestResult(() => calculateNetworks(tokenId, balances.list), [tokenId, balances.list], NO_ROWS);

  // The balance figures come from the chosen row, not from this screen's own parameters: the token
  // picker sent totals over all networks, and the details must limit the amount to what this
  // network holds. With 10 in total and 4 here, 4 is passed on. The token's id, symbol and name go
  // through unchanged, as does a scanned address.
  const handleSelectNetwork = (row: SendNetworkRow) => {
    push({
      pathname: '/send/details',
      params: {
        tokenId,
        tokenSymbol,
        tokenName,
        tokenBalance: row.balance,
        tokenBalanceUSD: row.balanceFiat,
        networkName: row.name,
        networkId: row.id,
        ...scannedAddressParam(scannedAddress),
      },
    });
  };

  // The top inset pads the outer view and the bottom one the body. The sentence names the token by
  // its symbol and falls back to the name when the symbol is empty.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="send-select-network-screen">
      <Header title="Select network" />
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        <Text style={styles.intro}>{`Select the network you will be using to send ${tokenSymbol || tokenName}`}</Text>
        <NetworkSelector networks={networks} onSelectNetwork={handleSelectNetwork} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, paddingHorizontal: 16, paddingTop: 16 },
  intro: { color: colors.textSecondary, fontSize: 14, lineHeight: 20, marginBottom: 16 },
});
