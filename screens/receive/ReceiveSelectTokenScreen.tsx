// First screen of the receive flow: the wallet's enabled tokens with a search field and the
// recently chosen receive tokens; a choice opens the network picker.
import Search from 'lucide-react-native/icons/search';
import X from 'lucide-react-native/icons/x';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { TokenBadge } from '../components/TokenBadge';
import { useRecentTokens } from '../use-recent-tokens';
import { useWallet } from '../wallet-state';
import { buildReceiveTokens, filterReceiveTokens, recentEntries, type ReceiveTokenEntry } from './receive-data';
import { ReceiveHeader } from './ReceiveHeader';

/**
 * Data runs one way: the wallet's enabled assets become token entries, the entries are filtered by
 * the search text for the main list, and the recent names are matched against the same entries. A
 * tap in either list ends in handleSelectToken.
 */
export function ReceiveSelectTokenScreen() {
  const { wallet } = useWallet();
  const { push, back } = useDebouncedNavigation();
  const insets = useSafeAreaInsets();
  // Holds the text exactly as typed. The clear button and the recent section test this raw value,
  // so a single space already shows the first and hides the second.
  const [search, setSearch] = useState('');
  const [recent, chooseRecent] = useRecentTokens('receive');

  // With no wallet this is undefined, which buildReceiveTokens receives as it is. Taking the field
  // out first lets the memo depend on the assets alone, so a wallet object that changes but keeps
  // the same enabledAssets does not rebuild the list.
  const enabledAssets = wallet?.enabledAssets;
  const tokens = useMemo(() => buildReceiveTokens(enabledAssets), [enabledAssets]);
  // Typing reruns only this filter. The entries from the step above are reused, and the recent
  // entries don't depend on the search text.
  const shown = useMemo(() => filterReceiveTokens(tokens, search), [tokens, search]);
  // Matched against all tokens, not the filtered ones, so a recent choice is shown with the icon
  // and colour of its current entry.
  const recentShown = useMemo(() => recentEntries(recent, tokens), [recent, tokens]);

  const handleSelectToken = async (entry: ReceiveTokenEntry) => {
    // The recent list is given the name, not the id, and the wait puts recording the choice before
    // navigation: push runs only once this has resolved.
    await chooseRecent(entry.name);
    // The network screen reads these three keys by the same names. It uses the id to build its
    // network list, and hands on all three to the address screen.
    push({ pathname: '/receive/select-network', params: { tokenId: entry.id, tokenSymbol: entry.symbol, tokenName: entry.name } });
  };

  // The header gets no onClose, so its right side is the empty space. The outer list sets
  // keyboardShouldPersistTaps to 'handled' so that a tap on a row while the keyboard is open
  // selects the token at once; by default the first tap would only close the keyboard. A token can
  // stand in both lists: its React keys are compared among siblings only, and the testID prefixes
  // recent-token and token-row keep the two apart.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="receive-select-token-screen">
      <ReceiveHeader title="Receive funds" onBack={back} />
      <View style={styles.search}>
        <Search size={20} color={colors.textSecondary} />
        <TextInput
          style={styles.searchInput}
          value={search}
          onChangeText={setSearch}
          placeholder="Search"
          placeholderTextColor={colors.textTertiary}
          autoCapitalize="none"
          autoCorrect={false}
          testID="token-search-input"
        />
        {search.length > 0 ? (
          <Pressable onPress={() => setSearch('')} accessibilityRole="button" accessibilityLabel="Clear search" testID="clear-search-button" hitSlop={8}>
            <X size={20} color={colors.textSecondary} />
          </Pressable>
        ) : null}
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
        {search === '' && recent.length > 0 ? (
          <View style={styles.section} testID="recent-section">
            <Text style={styles.sectionTitle}>Recent</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
              {recentShown.map((entry) => (
                <Pressable
                  key={entry.id}
                  onPress={() => void handleSelectToken(entry)}
                  style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
                  accessibilityRole="button"
                  testID={`recent-token-${entry.id}`}
                >
                  <TokenBadge icon={entry.icon} color={entry.color} size={48} imageSize={28} />
                  <Text style={styles.chipName} numberOfLines={1}>
                    {entry.name}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
        <View style={styles.section}>
          <Text style={styles.sectionTitle}>All tokens</Text>
          {shown.length === 0 ? (
            <Text style={styles.empty}>No tokens found matching your search</Text>
          ) : (
            shown.map((entry) => (
              <Pressable
                key={entry.id}
                onPress={() => void handleSelectToken(entry)}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                accessibilityRole="button"
                testID={`token-row-${entry.id}`}
              >
                <TokenBadge icon={entry.icon} color={entry.color} size={40} imageSize={24} />
                <View style={styles.rowText}>
                  <Text style={styles.rowName} numberOfLines={1}>
                    {entry.name}
                  </Text>
                  <Text style={styles.rowSymbol} numberOfLines={1}>{`(${entry.symbol})`}</Text>
                </View>
              </Pressable>
            ))
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * In searchInput, flex 1 with minWidth 0 lets the field give way to the icons beside it when the
 * text is long, and the zero vertical padding removes the input's own default so the row's padding
 * of 10 sets the height. A chip is 64 wide around a badge of 48, which leaves 8 on each side; a
 * name wider than 64 is cut to its one line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: colors.card,
  },
  searchInput: { flex: 1, minWidth: 0, color: colors.text, fontSize: 16, paddingVertical: 0 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  section: { marginTop: 16 },
  sectionTitle: { color: colors.textSecondary, fontSize: 14, fontWeight: '600', marginBottom: 12 },
  chips: { gap: 16 },
  chip: { alignItems: 'center', width: 64, gap: 6 },
  chipName: { color: colors.text, fontSize: 12, textAlign: 'center' },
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
  rowText: { flex: 1 },
  rowName: { color: colors.text, fontSize: 16, fontWeight: '600' },
  rowSymbol: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  pressed: { opacity: 0.7 },
  empty: { color: colors.textSecondary, fontSize: 15, textAlign: 'center', paddingVertical: 24 },
});
