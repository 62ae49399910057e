// One asset of the wallet, opened from the home (token id in upper case) or the assets screen
// (lower case): its total, its price and a row per network, each opening the send flow.
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, getAssetConfig } from '../../app-config/display-tables';
import { Header } from '../../utils/header';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { useLatestResult } from '../../utils/use-latest-result';
import { useWallet } from '../wallet-state';
import { TokenDetails } from './TokenDetails';
import { buildSendParams, calculateTokenData, tokenIdOf, type TokenData } from './token-data';

/**
 * Takes the wallet and token from the route, the balances and addresses from the wallet state, and
 * chooses between two messages and the details view. The header is drawn in each of these cases.
 */
export function TokenDetailsScreen() {
  const params = useLocalSearchParams<{ walletId?: string; token?: string }>();
  const { wallet, balances, addresses } = useWallet();
  const { push } = useDebouncedNavigation();
  const insets = useSafeAreaInsets();
  const tokenId = tokenIdOf(params.token);
  const config = tokenId ? getAssetConfig(tokenId) : undefined;
  // Starts as null and is calculated again when one of the listed dependencies changes. A
  // calculation that rejects leaves the last record on screen, so a passing pricing failure does
  // not blank the details.
  const tokenData = useLatestResult<TokenData | null>(
    () => calculateTokenData(balances.list, tokenId, addresses),
    [balances, tokenId, config, addresses],
    null,
  );

  // The parameters are built from the record on display, so the amount sent along matches the row
  // that was pressed. A network without a row gives null, and then no navigation happens.
  const onSendPress = (network: string) => {
    const sendParams = buildSendParams(tokenData, tokenId, network);
    if (sendParams) push({ pathname: '/send/details', params: sendParams });
  };

  let body;
  let title = 'Token Details';
  // The wallet check comes first: with both the wallet and the token missing, the user reads
  // "Wallet not found". The second check also guarantees a config, which the title below reads its
  // name from.
  if (!params.walletId || !wallet) {
    body = <Text style={[styles.message, styles.danger]}>Wallet not found</Text>;
  } else if (!tokenData || !config) {
    body = <Text style={styles.message}>Token not found or not supported</Text>;
  } else {
    title = `${config.name} Details`;
    body = <TokenDetails tokenData={tokenData} onSendPress={onSendPress} />;
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="token-details-screen">
      <Header title={title} isLoading={balances.isLoading} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, justifyContent: 'center' },
  message: { color: colors.textSecondary, fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
  danger: { color: colors.danger },
});
