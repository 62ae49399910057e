/*
 * Lets the user pick a token from a searchable list, with a strip of recent tokens above it. The
 * search text is the only state kept here: it narrows the main list and hides the strip as soon as
 * it is not empty. Recent entries arrive as names and are looked up in the full token list, so
 * both places draw from the same objects. A press hands the whole token to the parent, and no
 * selection is remembered.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { SearchRow, searchRowStyles } from './SearchRow';
import { listRowStyle, replaceEntries, rowLead, useKitStyles, wrappingRow } from './styles';
import type { Theme } from './theme/types';

export interface TokenItem {
  /**
   * Serves as the React key of the main list, so it must be unique within `tokens`.
   */
  id: string;
  // Shown on the row; recentTokens refers to tokens by this name.
  name: string;
  /**
   * Searched along with the name, and printed after the balance.
   */
  symbol: string;
  icon: ImageSourcePropType;
  /**
   * Fills the circle behind the icon.
   */
  color: string;
  /**
   * Shown in parentheses under the name; absent or empty, the line is left out. The search does
   * not look at it.
   */
  network?: string;
  /**
   * Display only: whether the row can be pressed depends on `hasBalance`, not on this amount.
   */
  balance: string | number;
  /**
   * Printed unchanged, so it must already carry its currency sign and rounding.
   */
  balanceUSD: string;
  // false disables the token: half opacity, no press.
  hasBalance: boolean;
}

export interface AssetSelectorProps {
  tokens: TokenItem[];
  /**
   * Token names, not ids or symbols, shown in the given order. Absent or empty, the whole section
   * is left out.
   */
  recentTokens?: string[];
  /**
   * Receives the same object that was passed in `tokens`; disabled tokens never reach it.
   */
  onSelectToken: (token: TokenItem) => void;
}

function buildStyles(theme: Theme) {
  const { colors, typography, spacing, borderRadius } = theme;
  // The search row's own entries come from the spread; the rest belong to the recent strip, the
  // main list and its empty state.
  return StyleSheet.create({
    ...searchRowStyles(theme),
    recentSection: { marginBottom: spacing.lg },
    sectionTitle: {
      fontSize: typography.fontSize.sm,
      fontWeight: typography.fontWeight.semiBold,
      fontFamily: typography.fontFamily.semiBold,
      color: colors.textSecondary,
      marginBottom: spacing.base,
    },
    recentTokensContainer: { gap: spacing.md },
    recentToken: { alignItems: 'center', width: 64 },
    recentTokenIcon: {
      width: 48,
      height: 48,
      borderRadius: borderRadius.full,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: spacing.xs,
    },
    recentTokenIconImage: { width: 28, height: 28 },
    recentTokenName: { fontSize: typography.fontSize.xs, fontFamily: typography.fontFamily.regular, color: colors.text, textAlign: 'center' },
    tokensSection: { flex: 1 },
    tokensList: { flex: 1 },
    tokenRow: wrappingRow(listRowStyle(theme)),
    tokenInfo: { flexShrink: 1, marginLeft: spacing.base },
    tokenIcon: { width: 40, height: 40, borderRadius: borderRadius.full, alignItems: 'center', justifyContent: 'center' },
    tokenIconImage: { width: 24, height: 24 },
    tokenName: {
      fontSize: typography.fontSize.md,
      fontWeight: typography.fontWeight.semiBold,
      fontFamily: typography.fontFamily.semiBold,
      color: colors.text,
    },
    tokenNetwork: { fontSize: typography.fontSize.sm, fontFamily: typography.fontFamily.regular, color: colors.textSecondary, marginTop: 2 },
    tokenBalance: { alignItems: 'flex-end', marginLeft: 'auto', paddingLeft: spacing.sm },
    tokenAmount: {
      fontSize: typography.fontSize.md,
      fontWeight: typography.fontWeight.semiBold,
      fontFamily: typography.fontFamily.semiBold,
      color: colors.text,
    },
    tokenValue: { fontSize: typography.fontSize.sm, fontFamily: typography.fontFamily.regular, color: colors.textSecondary, marginTop: 2 },
    noBalanceLabel: { fontSize: typography.fontSize.xs, fontFamily: typography.fontFamily.regular, color: colors.error, marginTop: 2 },
    noTokensContainer: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xxl },
    noTokensText: { fontSize: typography.fontSize.base, fontFamily: typography.fontFamily.regular, color: colors.textSecondary, textAlign: 'center' },
    disabledTokenRow: { opacity: 0.5 },
    disabledRecentToken: { opacity: 0.5 },
  });
}

/**
 * Keeps the tokens whose name or symbol contains the search text, ignoring case and preserving
 * order. For a token named Bitcoin with the symbol BTC, "BT" becomes "bt": "bitcoin" does not
 * contain it but "btc" does, so the token stays.
 */
export function filterTokens(tokens: TokenItem[], search: string): TokenItem[] {
  // Hands back the caller's own array, not a copy, so the result must not be changed in place.
  if (search === '') return tokens;
  // Not trimmed: a leading blank only matches texts that hold that blank.
  const needle = search.toLowerCase();
  return tokens.filter((token) => token.name.toLowerCase().includes(needle) || token.symbol.toLowerCase().includes(needle));
}

/**
 * Pressed feedback for both lists. The disabled style is chosen first, so a token without balance
 * never takes this value.
 */
const pressedOpacity = 0.7;

export function AssetSelector({ tokens, recentTokens, onSelectToken }: AssetSelectorProps) {
  const { styles: defaults, override, theme } = useKitStyles('AssetSelector', buildStyles);
  // Overrides are merged once here, so the render below reads a single set of styles.
  const styles = replaceEntries(defaults, override);
  // Held as typed; a blank counts as a search, since every test below compares with the empty
  // string.
  const [search, setSearch] = useState('');

  const shown = filterTokens(tokens, search);
  // The undefined test also lets TypeScript treat `recentTokens` as an array in the branch below.
  const showRecent = search === '' && recentTokens !== undefined && recentTokens.length > 0;
  // Looks up names and drops unknown ones in one pass: with only Bitcoin in `tokens`, the names
  // Bitcoin and Gone yield one entry. A repeated name yields its token twice.
  const recent = showRecent
    ? recentTokens.flatMap((name) => {
        // Compares the exact name, case included; if several tokens share it, the first in
        // `tokens` is taken.
        const token = tokens.find((candidate) => candidate.name === name);
        return token ? [token] : [];
      })
    : [];

  // Recent entries add their index to the key because the same token may appear twice there. The
  // empty message is chosen by the unfiltered list: three tokens and no match say that the search
  // found nothing, while zero tokens say that no balances are available, whatever was typed. The
  // main list handles taps while the keyboard is open, so a row can be chosen straight after
  // typing without first closing the keyboard.
  return (
    <View style={{ flex: 1 }}>
      <SearchRow value={search} onChangeText={setSearch} containerStyle={styles.searchContainer} inputStyle={styles.searchInput} theme={theme} />
      {showRecent ? (
        <View style={styles.recentSection}>
          <Text style={styles.sectionTitle}>Recent</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.recentTokensContainer}>
            {recent.map((token, index) => (
              <Pressable
                key={`${token.id}-${index}`}
                disabled={!token.hasBalance}
                onPress={() => onSelectToken(token)}
                accessibilityRole="button"
                accessibilityState={{ disabled: !token.hasBalance }}
                style={({ pressed }) => [
                  styles.recentToken,
                  !token.hasBalance ? styles.disabledRecentToken : pressed ? { opacity: pressedOpacity } : null,
                ]}
              >
                <View style={[styles.recentTokenIcon, { backgroundColor: token.color }]}>
                  <Image source={token.icon} style={styles.recentTokenIconImage} resizeMode="contain" />
                </View>
                <Text style={styles.recentTokenName} numberOfLines={1}>
                  {token.name}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
      <View style={styles.tokensSection}>
        <Text style={styles.sectionTitle}>Your tokens</Text>
        {shown.length === 0 ? (
          <View style={styles.noTokensContainer}>
            <Text style={styles.noTokensText}>
              {tokens.length > 0 ? 'No tokens found matching your search' : 'No token balances available'}
            </Text>
          </View>
        ) : (
          <ScrollView style={styles.tokensList} showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
            {shown.map((token) => (
              <Pressable
                key={token.id}
                disabled={!token.hasBalance}
                onPress={() => onSelectToken(token)}
                accessibilityRole="button"
                accessibilityState={{ disabled: !token.hasBalance }}
                style={({ pressed }) => [
                  styles.tokenRow,
                  !token.hasBalance ? styles.disabledTokenRow : pressed ? { opacity: pressedOpacity } : null,
                ]}
              >
                <View style={rowLead}>
                  <View style={[styles.tokenIcon, { backgroundColor: token.color }]}>
                    <Image source={token.icon} style={styles.tokenIconImage} resizeMode="contain" />
                  </View>
                  <View style={styles.tokenInfo}>
                    <Text style={styles.tokenName} numberOfLines={1}>
                      {token.name}
                    </Text>
                    {token.network ? <Text style={styles.tokenNetwork}>{`(${token.network})`}</Text> : null}
                    {!token.hasBalance ? <Text style={styles.noBalanceLabel}>No balance</Text> : null}
                  </View>
                </View>
                <View style={styles.tokenBalance}>
                  <Text style={styles.tokenAmount}>{`${token.balance} ${token.symbol}`}</Text>
                  <Text style={styles.tokenValue}>{token.balanceUSD}</Text>
                </View>
              </Pressable>
            ))}
          </ScrollView>
        )}
      </View>
    </View>
  );
}
