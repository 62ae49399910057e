// The send flow's network list: the kit's searchable list of networks, plus each network's balance
// of the chosen token; a network holding none of it is dimmed and cannot be chosen. Styled from the
// kit theme, with the theme's "NetworkSelector" overrides laid over its own styles.
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { filterNetworks } from '../../ui-kit/NetworkSelector';
import { SearchRow, searchRowStyles } from '../../ui-kit/SearchRow';
import { listRowStyle, replaceEntries, rowLead, useKitStyles, wrappingRow } from '../../ui-kit/styles';
import type { Theme } from '../../ui-kit/theme';
import { isNetworkRowEnabled, type SendNetworkRow } from './send-pickers-data';

/**
 * The callback gets the whole row rather than its id, so the caller need not look the network up
 * again. It is reached only from rows that isNetworkRowEnabled accepts.
 */
export interface NetworkSelectorProps {
  networks: SendNetworkRow[];
  onSelectNetwork: (network: SendNetworkRow) => void;
}

/**
 * The search row's entries are spread in first, so an entry of the same name below would win. A
 * long network name shrinks and is cut to one line because networkInfo has flexShrink with
 * minWidth 0, while the automatic left margin of networkBalance pushes the amounts to the far end
 * of the row.
 */
function buildStyles(theme: Theme) {
  const { colors, typography, spacing, borderRadius } = theme;
  return StyleSheet.create({
    ...searchRowStyles(theme),
    networksList: { flex: 1 },
    networkRow: wrappingRow(listRowStyle(theme)),
    disabledNetworkRow: { opacity: 0.5 },
    networkInfo: { flexShrink: 1, marginLeft: spacing.base, minWidth: 0 },
    networkIcon: { width: 40, height: 40, borderRadius: borderRadius.full, alignItems: 'center', justifyContent: 'center' },
    networkIconText: { fontSize: typography.fontSize.lg, fontFamily: typography.fontFamily.bold, color: colors.onPrimary },
    networkIconImage: { width: 24, height: 24 },
    networkName: {
      fontSize: typography.fontSize.md,
      fontWeight: typography.fontWeight.semiBold,
      fontFamily: typography.fontFamily.semiBold,
      color: colors.text,
    },
    gasLevel: { fontSize: typography.fontSize.sm, fontWeight: typography.fontWeight.medium, fontFamily: typography.fontFamily.medium, marginTop: 2 },
    networkBalance: { alignItems: 'flex-end', marginLeft: 'auto', paddingLeft: spacing.sm },
    balanceAmount: {
      fontSize: typography.fontSize.md,
      fontWeight: typography.fontWeight.semiBold,
      fontFamily: typography.fontFamily.semiBold,
      color: colors.text,
    },
    balanceFiat: { fontSize: typography.fontSize.sm, fontFamily: typography.fontFamily.regular, color: colors.textSecondary, marginTop: 2 },
    noNetworksContainer: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xxl },
    noNetworksText: { fontSize: typography.fontSize.base, fontFamily: typography.fontFamily.regular, color: colors.textSecondary, textAlign: 'center' },
  });
}

export function NetworkSelector({ networks, onSelectNetwork }: NetworkSelectorProps) {
  const { styles: defaults, override, theme } = useKitStyles('NetworkSelector', buildStyles);
  // The rows and the search field read these combined styles, not the defaults. Colours and
  // opacities given inline stand later in their style arrays and so win over the theme's override.
  const styles = replaceEntries(defaults, override);
  const [search, setSearch] = useState('');
  // Computed on every render from the full list, not from the previous result: deleting a letter
  // brings rows back, and new balances show without any state to keep in step.
  const shown = filterNetworks(networks, search);

  // Draws one row. A string icon is drawn as text on the network's colour, anything else is taken
  // as an image source. The balance block needs both the amount and its fiat value; if either is
  // missing or empty the row ends after the name and the gas line.
  const renderNetworkRow = (network: SendNetworkRow) => {
    // Decided once for the press, the accessibility state and the dimming, so the three cannot
    // disagree. A disabled row stays at opacity 0.5 and does not take the pressed 0.7.
    const enabled = isNetworkRowEnabled(network);
    return (
      <Pressable
        key={network.id}
        disabled={!enabled}
        onPress={() => onSelectNetwork(network)}
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        style={({ pressed }) => [styles.networkRow, !enabled ? styles.disabledNetworkRow : pressed ? { opacity: 0.7 } : null]}
        testID={`network-row-${network.id}`}
      >
        <View style={rowLead}>
          <View style={[styles.networkIcon, { backgroundColor: network.color }]}>
            {typeof network.icon === 'string' ? (
              <Text style={styles.networkIconText}>{network.icon}</Text>
            ) : (
              <Image source={network.icon} style={styles.networkIconImage} resizeMode="contain" />
            )}
          </View>
          <View style={styles.networkInfo}>
            <Text style={styles.networkName} numberOfLines={1}>
              {network.name}
            </Text>
            <Text style={[styles.gasLevel, { color: network.gasColor }]}>{`${network.gasLevel} Gas fees`}</Text>
          </View>
        </View>
        {network.balance && network.balanceFiat ? (
          <View style={styles.networkBalance}>
            <Text style={styles.balanceAmount}>{`${network.balance} ${network.token}`}</Text>
            <Text style={styles.balanceFiat}>{`${network.balanceFiat} ${network.fiatCurrency}`}</Text>
          </View>
        ) : null}
      </Pressable>
    );
  };

  // The search row stays outside the branch below it, so it remains mounted and keeps its focus
  // when the list gives way to the empty message. With taps "handled", the first tap on a row
  // selects it even while the keyboard is open, instead of only closing the keyboard.
  return (
    <View style={{ flex: 1 }}>
      <SearchRow value={search} onChangeText={setSearch} containerStyle={styles.searchContainer} inputStyle={styles.searchInput} theme={theme} />
      {shown.length === 0 ? (
        <View style={styles.noNetworksContainer}>
          <Text style={styles.noNetworksText}>No networks found matching your search</Text>
        </View>
      ) : (
        <ScrollView style={styles.networksList} showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
          {shown.map(renderNetworkRow)}
        </ScrollView>
      )}
    </View>
  );
}
