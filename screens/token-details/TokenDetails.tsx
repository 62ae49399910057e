// The body of the token details screen: the total card with the price of one unit, and one row per
// network that holds the token, each with a button that opens the send flow for that network.
import Send from 'lucide-react-native/icons/send';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, getNetworkConfig } from '../../app-config/display-tables';
import { BREAK_ANYWHERE } from '../../ui-kit/accessibility';
import { rowLead } from '../../ui-kit/styles';
import { formatAmount, formatTokenAmount, formatUSDValue } from '../../utils/formatters';
import { keptWords } from '../../utils/kept-words';
import { TokenBadge } from '../components/TokenBadge';
import { shortenAddress, type NetworkBalanceRow, type TokenData } from './token-data';

/**
 * The record arrives already computed, so this component reads no balances and values nothing
 * itself. A change of totals or rows reaches the screen only through a new tokenData.
 */
export interface TokenDetailsProps {
  tokenData: TokenData;
  /**
   * Gets the row's raw network id, not the name shown on screen. buildSendParams finds its row by
   * comparing that same id, so passing the display name here would give null parameters.
   */
  onSendPress: (network: string) => void;
}

/**
 * Badge colour for a network that has no entry in the display tables.
 */
const UNKNOWN_NETWORK_COLOR = '#999';

/**
 * The total card is drawn for every record. Below it comes either the list or the empty text,
 * decided by the number of rows and not by totalBalance.
 */
export function TokenDetails({ tokenData, onSendPress }: TokenDetailsProps) {
  // priceUSD is the value of exactly one unit, asked for separately and not derived as total value
  // divided by balance. A token with a total of 0 can therefore still show its price.
  const { symbol, name, icon, color, totalBalance, totalUSDValue, networkBalances, priceUSD } = tokenData;

  // Defined inside the component because each row needs the token's symbol and onSendPress from
  // this render. The list uses the network id as the row key, so networkBalances must hold at most
  // one row per network.
  const renderNetwork = ({ item }: { item: NetworkBalanceRow }) => {
    // Gives undefined for a network without display settings. The row then still renders, with the
    // raw id as its name, the grey fallback colour and no icon. The test ids use the raw id in
    // both cases, so they don't change with the display name.
    const network = getNetworkConfig(item.network);
    // The send button depends on the row's own balance: a row of 0 would keep its amounts but get
    // no button. With hitSlop 6 on each side, the 36-point button reacts to touches over 48
    // points. A row whose address is "" reads "No address", while a 42-character address shrinks
    // to 6 + 3 + 4 = 13 characters.
    return (
      <View style={styles.networkRow} testID={`network-row-${item.network}`}>
        <View style={styles.networkLead}>
          <TokenBadge icon={network?.icon} color={network?.color ?? UNKNOWN_NETWORK_COLOR} size={40} />
          <View style={styles.networkMiddle}>
            <Text style={styles.networkName} numberOfLines={1}>
              {network?.name ?? item.network}
            </Text>
            <Text style={styles.address}>{shortenAddress(item.address)}</Text>
          </View>
        </View>
        <View style={styles.networkTrail}>
          <View style={styles.networkRight}>
            <Text style={styles.networkAmount}>{formatTokenAmount(item.balance, symbol)}</Text>
            <Text style={styles.networkValue}>{formatUSDValue(item.usdValue)}</Text>
          </View>
          {item.balance > 0 ? (
            <Pressable
              onPress={() => onSendPress(item.network)}
              style={styles.sendButton}
              accessibilityRole="button"
              accessibilityLabel={`Send on ${network?.name ?? item.network}`}
              testID={`send-button-${item.network}`}
              hitSlop={6}
            >
              <Send size={18} color={colors.primary} />
            </Pressable>
          ) : null}
        </View>
      </View>
    );
  };

  // A string icon is drawn as text and gets a text size, other icons get an image size; both sit
  // in the same 64-point badge. The price line appears only above 0, so a price of 0 leaves no "$0
  // per ..." line behind.
  return (
    <View style={styles.container}>
      <View style={styles.totalCard} testID="token-total-card">
        {typeof icon === 'string' ? (
          <TokenBadge icon={icon} color={color} size={64} textSize={32} />
        ) : (
          <TokenBadge icon={icon} color={color} size={64} imageSize={36} />
        )}
        <Text style={styles.totalLabel}>{`Total ${name} Balance`}</Text>
        <Text style={styles.totalAmount} testID="token-total-amount">
          {keptWords(formatTokenAmount(totalBalance, symbol))}
        </Text>
        <Text style={styles.totalValue} testID="token-total-value">
          {formatUSDValue(totalUSDValue)}
        </Text>
        {priceUSD > 0 ? (
          <Text style={styles.price} testID="token-price">
            {`$${formatAmount(priceUSD)} per ${symbol}`}
          </Text>
        ) : null}
      </View>
      {networkBalances.length > 0 ? (
        <View style={styles.networks}>
          <Text style={styles.sectionTitle}>Available on Networks</Text>
          <FlatList
            data={networkBalances}
            keyExtractor={(row) => row.network}
            renderItem={renderNetwork}
            showsVerticalScrollIndicator={false}
            contentContainerStyle={styles.networkList}
          />
        </View>
      ) : (
        <Text style={styles.empty}>{`No ${name} balance found`}</Text>
      )}
    </View>
  );
}

/**
 * The flex: 1 on both container and networks gives the list a bounded height, which it needs to
 * scroll inside the screen. In a row, the automatic left margin of networkTrail keeps amounts and
 * button at the right edge, also after they wrap to a second line. BREAK_ANYWHERE is spread last
 * in address, so its keys win over earlier ones.
 */
const styles = StyleSheet.create({
  container: { flex: 1, paddingHorizontal: 16, paddingTop: 16 },
  totalCard: { backgroundColor: colors.card, borderRadius: 16, alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  totalLabel: { color: colors.textSecondary, fontSize: 14, marginTop: 12 },
  totalAmount: { color: colors.text, fontSize: 28, fontWeight: '700', marginTop: 6, textAlign: 'center' },
  totalValue: { color: colors.textSecondary, fontSize: 16, marginTop: 4 },
  price: { color: colors.textTertiary, fontSize: 13, marginTop: 10 },
  networks: { flex: 1, marginTop: 24 },
  sectionTitle: { color: colors.text, fontSize: 18, fontWeight: '600', marginBottom: 12 },
  networkList: { paddingBottom: 24 },
  // The amounts and Send move under the network's name when both do not fit on one line.
  networkRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 12,
    marginBottom: 8,
  },
  networkLead: rowLead,
  networkMiddle: { flexShrink: 1, marginLeft: 12 },
  networkTrail: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  networkName: { color: colors.text, fontSize: 16, fontWeight: '600' },
  // A shortened address too long for its line wraps rather than losing its end.
  address: { color: colors.textSecondary, fontSize: 13, marginTop: 2, ...BREAK_ANYWHERE },
  networkRight: { alignItems: 'flex-end', marginLeft: 8 },
  networkAmount: { color: colors.text, fontSize: 15, fontWeight: '600' },
  networkValue: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  sendButton: { marginLeft: 10, width: 36, height: 36, borderRadius: 18, backgroundColor: colors.cardDark, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.textSecondary, fontSize: 15, textAlign: 'center', marginTop: 32 },
});
