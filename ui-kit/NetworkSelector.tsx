/*
 * Shows a searchable list of networks and reports the one pressed. The search text is the
 * component's own state; each render filters the networks it was given by that text and draws
 * either the matching rows or a message. Nothing is remembered about the choice: pressing a row
 * hands the whole item to the parent, which decides what happens next.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { SearchRow, searchRowStyles } from './SearchRow';
import { listRowStyle, replaceEntries, rowLead, useKitStyles, wrappingRow } from './styles';
import type { Theme } from './theme/types';

export interface NetworkItem {
  /**
   * Used as the row's React key, so it must be unique within the list.
   */
  id: string;
  name: string;
  // A text is drawn as a character; anything else is an image.
  icon: string | ImageSourcePropType;
  /**
   * Background of the round icon; the character or image is drawn on top of it.
   */
  color: string;
  /**
   * Put before the words "Gas fees", so "Low" reads "Low Gas fees"; `gasColor` colours that whole
   * text.
   */
  gasLevel: string;
  gasColor: string;
}

export interface NetworkSelectorProps {
  networks: NetworkItem[];
  onSelectNetwork: (network: NetworkItem) => void;
}

/**
 * The spread supplies the search container and input entries that are handed to the search row.
 * The automatic left margin on the gas info pushes it to the far end of the row, whatever the
 * length of the name.
 */
function buildStyles(theme: Theme) {
  const { colors, typography, spacing, borderRadius } = theme;
  return StyleSheet.create({
    ...searchRowStyles(theme),
    networksList: { flex: 1 },
    networkRow: wrappingRow(listRowStyle(theme)),
    networkInfo: { flexShrink: 1, marginLeft: spacing.base },
    networkIcon: { width: 40, height: 40, borderRadius: borderRadius.full, alignItems: 'center', justifyContent: 'center' },
    networkIconText: { fontSize: typography.fontSize.lg, fontFamily: typography.fontFamily.bold, color: colors.onPrimary },
    networkIconImage: { width: 24, height: 24 },
    networkName: {
      fontSize: typography.fontSize.md,
      fontWeight: typography.fontWeight.semiBold,
      fontFamily: typography.fontFamily.semiBold,
      color: colors.text,
    },
    networkGasInfo: { alignItems: 'flex-end', marginLeft: 'auto', paddingLeft: spacing.sm },
    gasLevel: { fontSize: typography.fontSize.sm, fontWeight: typography.fontWeight.medium, fontFamily: typography.fontFamily.medium },
    noNetworksContainer: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xxl },
    noNetworksText: { fontSize: typography.fontSize.base, fontFamily: typography.fontFamily.regular, color: colors.textSecondary, textAlign: 'center' },
  });
}

/**
 * Needs nothing but a name on each item and returns the items themselves, in their given order, so
 * callers with a richer type get that type back.
 */
export function filterNetworks<T extends Pick<NetworkItem, 'name'>>(networks: T[], search: string): T[] {
  // Without a search the same array is returned, not a copy, so a caller must not change the
  // result in place.
  if (search === '') return networks;
  // Both sides are lowercased and a match may be anywhere in the name: "NET" finds "Testnet".
  // Spaces in the search count as typed.
  const needle = search.toLowerCase();
  return networks.filter((network) => network.name.toLowerCase().includes(needle));
}

export function NetworkSelector({ networks, onSelectNetwork }: NetworkSelectorProps) {
  const { styles: defaults, override, theme } = useKitStyles('NetworkSelector', buildStyles);
  const styles = replaceEntries(defaults, override);
  const [search, setSearch] = useState('');
  // Worked out on each render and not stored, so a new `networks` prop is filtered by the current
  // text at once. An empty result, also from an empty list, shows the message instead of the
  // scroll view.
  const shown = filterNetworks(networks, search);

  return (
    <View style={{ flex: 1 }}>
      <SearchRow value={search} onChangeText={setSearch} containerStyle={styles.searchContainer} inputStyle={styles.searchInput} theme={theme} />
      {shown.length === 0 ? (
        <View style={styles.noNetworksContainer}>
          <Text style={styles.noNetworksText}>No networks found matching your search</Text>
        </View>
      ) : (
        <ScrollView style={styles.networksList} showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
          {shown.map((network) => (
            <Pressable
              key={network.id}
              onPress={() => onSelectNetwork(network)}
              accessibilityRole="button"
              style={({ pressed }) => [styles.networkRow, pressed ? { opacity: 0.7 } : null]}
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
                </View>
              </View>
              <View style={styles.networkGasInfo}>
                <Text style={[styles.gasLevel, { color: network.gasColor }]}>{`${network.gasLevel} Gas fees`}</Text>
              </View>
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}
