// Second screen of the receive flow: the networks the chosen token lives on, each with the
// wallet's own address there; a network without an address is shown but cannot be chosen.
import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { Header } from '../../utils/header';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { useWallet } from '../wallet-state';
import { buildReceiveNetworks, textParam, type ReceiveNetworkEntry } from './receive-data';

/**
 * Each field is optional because the route can be opened without it. The router can also hand over
 * an array when a parameter is repeated, so the values go through textParam before use.
 */
type Params = { tokenId?: string; tokenSymbol?: string; tokenName?: string };

/**
 * A string icon is drawn as text and anything else goes to Image as a source, so both forms share
 * one round badge.
 */
function NetworkIcon({ entry }: { entry: ReceiveNetworkEntry }) {
  // Reads the same flag that disables the row, so badge and row grey out together; the badge then
  // gives up the network's own colour for the border colour.
  const dimmed = !entry.hasAddress;
  return (
    <View style={[styles.badge, { backgroundColor: dimmed ? colors.border : entry.color }]}>
      {typeof entry.icon === 'string' ? (
        <Text style={[styles.badgeText, dimmed && styles.dimmedIcon]}>{entry.icon}</Text>
      ) : (
        <Image source={entry.icon} style={[styles.badgeImage, dimmed && styles.dimmedIcon]} resizeMode="contain" />
      )}
    </View>
  );
}

export function ReceiveSelectNetworkScreen() {
  const params = useLocalSearchParams<Params>();
  // With tokenId=dolk&tokenId=btc in the route this is dolk. Without the parameter it is
  // undefined, and buildReceiveNetworks then returns an empty list: the header and intro show with
  // no rows under them.
  const tokenId = textParam(params.tokenId);
  const tokenSymbol = textParam(params.tokenSymbol);
  const tokenName = textParam(params.tokenName);
  const { addresses } = useWallet();
  const { push } = useDebouncedNavigation();
  const insets = useSafeAreaInsets();
  // Rebuilt when the token or the addresses object changes by reference. A wallet update has to
  // supply a new map; changing the old one in place would leave the earlier rows on screen.
  const networks = useMemo(() => buildReceiveNetworks(tokenId, addresses), [tokenId, addresses]);

  const handleSelectNetwork = (entry: ReceiveNetworkEntry) => {
    // Pressable already blocks disabled rows; this check repeats the rule for the handler itself.
    // The second condition also narrows address to a string for the route parameters.
    if (!entry.hasAddress || entry.address === undefined) return;
    // The token's parameters go on as received; one that was not given stays absent.
    const received = Object.fromEntries(Object.entries({ tokenId, tokenSymbol, tokenName }).filter(([, value]) => value !== undefined));
    // Choosing Polygon for dolk sends networkId polygon with that entry's name and address beside
    // the token's parameters. The flow tests expect the details screen to show the wallet's own
    // address for the two ids, whatever address the route carries.
    push({ pathname: '/receive/details', params: { ...received, networkId: entry.id, networkName: entry.name, address: entry.address } });
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="receive-select-network-screen">
      <Header title="Select network" />
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Text style={styles.intro}>{`Select the network you will be using to receive ${tokenName ?? ''}`}</Text>
        {networks.map((entry) => {
          // One flag drives the press, the row style, the accessibility state and the extra line
          // of text, so they cannot disagree. An entry with an empty address counts as disabled
          // too.
          const disabled = !entry.hasAddress;
          return (
            <Pressable
              key={entry.id}
              onPress={() => handleSelectNetwork(entry)}
              disabled={disabled}
              style={({ pressed }) => [styles.row, disabled ? styles.disabledRow : pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityState={{ disabled }}
              testID={`network-row-${entry.id}`}
            >
              <NetworkIcon entry={entry} />
              <View style={styles.rowText}>
                {/* Name and description wrap rather than being cut at large text sizes. */}
                <Text style={[styles.name, disabled && styles.disabledName]}>
                  {entry.name}
                </Text>
                {entry.description !== undefined ? (
                  <Text style={[styles.description, disabled && styles.disabledDescription]}>
                    {entry.description}
                  </Text>
                ) : null}
                {disabled ? <Text style={styles.unavailable}>Address not available</Text> : null}
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Opacities multiply down the tree: a dimmed icon at 0.6 inside a disabled row at 0.5 appears at
 * 0.3. The flex on rowText gives the text the width left beside the badge, which is what lets long
 * names wrap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16 },
  intro: { color: colors.textSecondary, fontSize: 15, marginBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 8,
    borderRadius: 14,
    backgroundColor: colors.card,
  },
  pressed: { opacity: 0.7 },
  disabledRow: { opacity: 0.5 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  badgeImage: { width: 24, height: 24 },
  badgeText: { color: colors.white, fontSize: 18, fontWeight: '700' },
  dimmedIcon: { opacity: 0.6 },
  rowText: { flex: 1 },
  name: { color: colors.text, fontSize: 16, fontWeight: '600' },
  disabledName: { color: colors.textTertiary },
  description: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  disabledDescription: { color: colors.textDisabled },
  unavailable: { color: colors.error, fontSize: 12, marginTop: 4 },
});
