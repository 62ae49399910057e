// The wallet home: name and avatar, the total in US dollars, one row per token that holds a balance,
// link cards, the three newest transfers and a floating bar with Send, scan and Receive. Everything
// comes from the wallet state; only pull to refresh asks it for fresh balances. When a fetch failed,
// one quiet line under the total says so until a fetch succeeds.
import ArrowDownLeft from 'lucide-react-native/icons/arrow-down-left';
import ArrowUpRight from 'lucide-react-native/icons/arrow-up-right';
import MessageCircle from 'lucide-react-native/icons/message-circle';
import Palette from 'lucide-react-native/icons/palette';
import QrCode from 'lucide-react-native/icons/qr-code';
import Settings from 'lucide-react-native/icons/settings';
import Shield from 'lucide-react-native/icons/shield';
import Star from 'lucide-react-native/icons/star';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Animated, Linking, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { buildSettings } from '../../app-config/build-settings';
import { colors } from '../../app-config/display-tables';
import { scrollClearOf, touchArea } from '../../ui-kit/accessibility';
import { Balance } from '../../ui-kit/Balance';
import { rowLead } from '../../ui-kit/styles';
import { formatAmount, formatTokenAmount, formatUSDValue } from '../../utils/formatters';
import { sumValues } from '../../utils/portfolio';
import { ScreenHeading } from '../../utils/screen-heading';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { useLatestResult } from '../../utils/use-latest-result';
import { useWalletAvatar } from '../../utils/use-wallet-avatar';
import { TokenBadge } from '../components/TokenBadge';
import { useWallet } from '../wallet-state';
import { getAggregatedBalances, getTransactions, type AggregatedBalance, type RecentTransfer } from './wallet-data';
import { RefreshControl } from '../../platform/refresh-control';
import { SYMBOL_TEXT } from '../../platform/symbol-font';

/**
 * One link card on the home screen. The cards are plain data, so adding one means adding an entry
 * to the list, with no change to the markup.
 */
export interface SuggestionLink {
  /**
   * Serves as the React key and as the end of the card's testID (id 2 gives suggestion-card-2), so
   * it must be unique within the list.
   */
  id: number;
  /**
   * Star only lends its type here: it lets an entry hold an icon component that takes the same
   * props, such as the size and color the card passes.
   */
  icon: typeof Star;
  title: string;
  url: string;
}

/**
 * The cards appear in array order and share one row in equal widths, so each further entry narrows
 * the others.
 */
export const SUGGESTION_LINKS: readonly SuggestionLink[] = [
  { id: 1, icon: Star, title: 'Star repo on GitHub', url: buildSettings.links.sourceRepo },
  { id: 2, icon: Shield, title: 'Explore the ORVIK docs', url: buildSettings.links.kitDocs },
  { id: 3, icon: Palette, title: 'Explore the ORVIK UI Kit', url: buildSettings.links.uiKitRepo },
];

/**
 * One shared empty array for both lists. It keeps the same identity on every render, where an
 * inline [] would be a new value each time, and never[] fits both row types.
 */
const NO_ROWS: never[] = [];
/**
 * Scroll offsets in points, paired by position with the two colors below: 0 is a transparent
 * border, 50 a solid one. Both colors share the same RGB, so only the opacity moves; at offset 25
 * it is 0.5.
 */
const HEADER_BORDER_RANGE = [0, 50];
const HEADER_BORDER_COLORS = ['rgba(30, 30, 30, 0)', 'rgba(30, 30, 30, 1)'];
/**
 * Used where a callback is required but nothing should happen: a rejected link opening and the
 * refresh control before it is armed.
 */
const noop = () => undefined;
// Below this window width, in text-scaled points (a small window, large text), Send, the QR button
// and Receive do not fit side by side: the QR button moves above the bar, and each of the other two
// shows its label under its arrow.
const COMPACT_BAR_BELOW = 320;
/**
 * The button's size feeds more than its own style. It sets the radius and the centring margin
 * (both half of it, 28), the scroll clearance and the extra bottom padding in compact mode, so
 * those follow when it changes.
 */
const QR_BUTTON_SIZE = 56;
/**
 * The space between the compact bar and the QR button above it, and also the compact bar's
 * distance from the window's sides. With the button size it makes the 64 points that compact mode
 * adds at the bottom.
 */
const BAR_GAP = 8;

/** The loading view of the total: a small busy indicator and "Loading balance..." on one row. */
export function BalanceLoader() {
  // The spinner is hidden from screen readers because the text beside it already says that the
  // balance is loading.
  return (
    <View style={styles.loaderRow} testID="balance-loader">
      <ActivityIndicator size="small" color={colors.primary} aria-hidden />
      <Text style={styles.loaderText}>Loading balance...</Text>
    </View>
  );
}

/**
 * Press handlers do not wait for the promise, so a rejection has to be caught here; otherwise it
 * would surface as an unhandled promise rejection.
 */
function openLink(url: string): void {
  // A link the system cannot open is ignored.
  Linking.openURL(url).catch(noop);
}

/** The quiet line under the total: it names the list whose latest fetch failed. */
function staleText({ balances, transactions }: { balances: boolean; transactions: boolean }): string | null {
  // The case for both lists must come first: if either single test ran before it, a double failure
  // would name only one list.
  if (balances && transactions) return "Couldn't update balances and activity. Pull to refresh.";
  if (balances) return "Couldn't update balances. Pull to refresh.";
  if (transactions) return "Couldn't update the activity. Pull to refresh.";
  // With null the screen leaves the line out altogether instead of drawing an empty text.
  return null;
}

/**
 * Lists flow one way: the wallet state supplies raw balances and transfers, the two async loaders
 * turn them into valued rows, and the total is summed from those rows. Local state covers only the
 * bar's height, the pull spinner and whether the refresh control is armed. The hooks run in the
 * same order on every render, so no early return may be placed between them.
 */
export function WalletScreen() {
  const { wallet, isLoading, isUnlocked, balances, addresses, transactions, refreshWalletBalance, refreshTransactions, staleLists } = useWallet();
  const { push, replace } = useDebouncedNavigation();
  const insets = useSafeAreaInsets();
  // This hook renders the screen again when the window or the text size changes, so the bar can
  // switch layout while the screen is open.
  const { width: windowWidth, fontScale } = useWindowDimensions();
  // A 360 point window at text scale 1.3 counts as about 277 and is compact; at scale 1 it counts
  // as 360 and is not. Exactly 320 still fits side by side. The floor of 1 keeps small text from
  // making a window count as wider than it is: 300 at scale 0.8 stays 300 rather than becoming
  // 375.
  const compactBar = windowWidth / Math.max(1, fontScale) < COMPACT_BAR_BELOW;
  const avatar = useWalletAvatar();
  // Reduced to a boolean so that the lock check below depends on whether a wallet exists, not on
  // the identity of the wallet object.
  const hasWallet = Boolean(wallet);

  // A wallet that exists but is locked never stays here.
  useEffect(() => {
    // Uses replace rather than push so that going back from /authorize does not lead to this
    // screen. Without a wallet nothing is redirected, which leaves the button for creating the
    // first one reachable.
    if (hasWallet && !isUnlocked) replace('/authorize');
  }, [hasWallet, isUnlocked, replace]);

  // The loader does not read balances.isLoading; it is listed so that the start or end of a fetch
  // counts as a change even when the list itself is the same.
  const assets = useLatestResult<AggregatedBalance[]>(() => getAggregatedBalances(balances.list), [balances.list, balances.isLoading], NO_ROWS);
  // Addresses belong in the dependencies because they decide which transfers count as sent: the
  // same transfers can change direction once the wallet's own addresses are known.
  const recent = useLatestResult<RecentTransfer[]>(() => getTransactions(transactions.list, addresses), [transactions.list, addresses], NO_ROWS);
  // Summed from the rows on screen, so the total agrees with them: rows worth 120.50 and 30 give
  // 150.50. A token without a display config has no row and is not counted either. With no rows
  // loaded yet there is nothing to add.
  const totalValue = useMemo(() => sumValues(assets, (row) => row.usdValue), [assets]);

  // How far the floating bar (with the QR button above a compact one) reaches up from the screen's
  // bottom: a control focused by the keyboard is scrolled clear of it.
  const [barHeight, setBarHeight] = useState(0);
  // The 16 repeats the bar's own bottom offset in the markup, so the two must change together.
  // With a bar 58 high and a bottom inset of 34 this gives 58 + 34 + 16 + 8 = 116, and in compact
  // mode 64 more, 180. The height is 0 until the bar's first layout reports it.
  const barClearance = barHeight + insets.bottom + 16 + (compactBar ? QR_BUTTON_SIZE + BAR_GAP : 0) + BAR_GAP;

  // Tracks only a pull by the user. Fetches started elsewhere show through the isLoading flags of
  // the two lists, as small spinners beside the total and the Activity title.
  const [refreshing, setRefreshing] = useState(false);
  // Runs both refreshes side by side and returns nothing: new data reaches the screen through the
  // wallet state, which then reruns the loaders above.
  const handleRefresh = useCallback(async () => {
    // Leaves before the spinner is switched on, since nothing further down would run to switch it
    // off.
    if (!wallet) return;
    setRefreshing(true);
    // The activity follows the pull too: a payment received since the unlock shows without one.
    const outcomes = await Promise.allSettled([refreshWalletBalance(), refreshTransactions()]);
    // allSettled waits for both and does not reject, so one failed refresh neither hides the
    // other's result nor skips the reset below. With Promise.all the first rejection would leave
    // the spinner turning.
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') console.error('Failed to refresh wallet data:', outcome.reason);
    }
    // Reached once the slower of the two refreshes has settled, whether it succeeded or failed.
    setRefreshing(false);
  }, [wallet, refreshWalletBalance, refreshTransactions]);

  // Pull to refresh is armed at the first drawn frame.
  const [refreshReady, setRefreshReady] = useState(false);
  // The empty dependency list makes this a single step after mounting. The state change then
  // renders the working refresh control in place of the disabled one.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setRefreshReady(true));
    // If the screen unmounts before the frame comes, the callback is dropped and no state is set
    // on a screen that is gone.
    return () => cancelAnimationFrame(frame);
  }, []);

  // The initializer function creates the animated value once. Scrolling changes it in place, so
  // there is no setter to keep and no render of the whole screen per scroll event.
  const [scrollY] = useState(() => new Animated.Value(0));
  // Clamping holds the end colors outside the range: an overscroll bounce to -30 stays
  // transparent, and offset 200 stays solid instead of being extrapolated past an opacity of 1.
  const borderColor = useMemo(
    () => scrollY.interpolate({ inputRange: HEADER_BORDER_RANGE, outputRange: HEADER_BORDER_COLORS, extrapolate: 'clamp' }),
    [scrollY],
  );
  // Writes each event's vertical offset straight into scrollY, from which the header's border
  // color follows. The native driver is off, so this happens in JavaScript, at the pace set by
  // scrollEventThrottle. The memo keeps one handler across renders.
  const onScroll = useMemo(() => Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false }), [scrollY]);

  // These handlers are created anew on each render, which is fine because no memo or effect lists
  // them as a dependency.
  const handleChatPress = () => push('/chat');
  const handleSettingsPress = () => push('/settings');
  const handleCreateWallet = () => push('/wallet-setup/name-wallet');
  const handleSeeAllTokens = () => push('/assets');
  const handleSeeAllActivity = () => push('/activity');
  const handleSendPress = () => push('/send/select-token');
  const handleQRPress = () => push('/scan-qr');
  const handleReceivePress = () => push('/receive/select-token');
  // Passes only the wallet's id and the token, not the balance shown in the row, so the details
  // route has to look up its own figures.
  const handleAssetPress = (row: AggregatedBalance) => {
    // The route needs a wallet id, so without a wallet the press does nothing.
    if (!wallet) return;
    // The token goes into the route in upper case (usdc becomes USDC), while the row's key and
    // testID keep the denomination as it came.
    push({ pathname: '/token-details', params: { walletId: wallet.id, token: row.denomination.toUpperCase() } });
  };

  // Called as a plain function, not used as a component: a component defined inside the screen
  // would be a new type on each render and its rows would remount. The key relies on there being
  // one row per token.
  const renderAssetRow = (row: AggregatedBalance) => (
    <Pressable
      key={row.denomination}
      onPress={() => handleAssetPress(row)}
      style={styles.row}
      accessibilityRole="button"
      testID={`asset-row-${row.denomination}`}
    >
      <View style={styles.rowLead}>
        <TokenBadge icon={row.config.icon} color={row.config.color} size={40} />
        <Text style={styles.assetName} numberOfLines={1}>
          {row.config.name}
        </Text>
      </View>
      <View style={styles.rowRight}>
        <Text style={styles.rowAmount}>{formatTokenAmount(row.balance, row.denomination)}</Text>
        <Text style={styles.rowValue}>{`${formatAmount(row.usdValue)} USD`}</Text>
      </View>
    </Pressable>
  );

  // The key is the row's position, so a new transfer takes over row 1 and the others move down by
  // content; transfer-row-1 is the newest. The amount arrives formatted with its symbol, while the
  // dollar value is still a number and is formatted here.
  const renderTransferRow = (row: RecentTransfer) => {
    // The arrow follows the type, as does the color prepared with the row; the row's own icon
    // field is not read here. Anything other than 'sent' is drawn as received.
    const Arrow = row.type === 'sent' ? ArrowUpRight : ArrowDownLeft;
    return (
      <View key={row.id} style={styles.row} testID={`transfer-row-${row.id}`}>
        <View style={styles.rowLead}>
          <View style={styles.arrowBadge}>
            <Arrow size={18} color={row.iconColor} />
          </View>
          <View style={styles.rowMiddle}>
            <Text style={styles.rowTitle} numberOfLines={1}>
              {row.asset}
            </Text>
            <Text style={styles.rowSubtitle}>{`${row.type === 'sent' ? 'Sent' : 'Received'} • ${row.blockchain}`}</Text>
          </View>
        </View>
        <View style={styles.rowRight}>
          <Text style={styles.rowAmount}>{row.amount}</Text>
          <Text style={styles.rowValue}>{formatUSDValue(row.fiatAmount)}</Text>
        </View>
      </View>
    );
  };

  // Both branches give the scroll view a RefreshControl, so arming it changes the props of an
  // existing control rather than adding one to a scroll view already on screen.
  const refreshControl = refreshReady ? (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={handleRefresh}
      tintColor={colors.primary}
      colors={[colors.primary]}
      title="Pull to refresh"
      titleColor={colors.textSecondary}
      progressViewOffset={insets.top}
    />
  ) : (
    <RefreshControl refreshing={false} onRefresh={noop} enabled={false} />
  );

  // The header stays outside the scroll view, and the bar comes after it so that it is drawn on
  // top. The invitation to create a wallet waits until loading is over; otherwise it would flash
  // before an existing wallet arrives. The two loading flags differ: isLoading swaps the total for
  // the loader, while balances.isLoading adds a spinner beside it. The bar's onLayout feeds its
  // height back into the scroll clearance.
  return (
    <View style={styles.screen} testID="wallet-screen">
      <Animated.View style={[styles.header, { paddingTop: insets.top + 16, borderBottomColor: borderColor }]} testID="wallet-header">
        <View style={styles.headerLeft}>
          <View style={styles.avatar}>
            <Text style={[styles.avatarText, SYMBOL_TEXT]}>{avatar}</Text>
          </View>
          <ScreenHeading style={styles.walletName} numberOfLines={1} testID="wallet-name">
            {wallet ? wallet.name : 'No Wallet'}
          </ScreenHeading>
        </View>
        <View style={styles.headerRight}>
          <Pressable onPress={handleChatPress} style={styles.headerButton} accessibilityRole="button" accessibilityLabel="Chat" testID="chat-button" hitSlop={8}>
            <MessageCircle size={22} color={colors.primary} />
          </Pressable>
          <Pressable
            onPress={handleSettingsPress}
            style={styles.headerButton}
            accessibilityRole="button"
            accessibilityLabel="Settings"
            testID="settings-button"
            hitSlop={8}
          >
            <Settings size={22} color={colors.primary} />
          </Pressable>
        </View>
      </Animated.View>

      <Animated.ScrollView
        style={[styles.scroll, scrollClearOf(barClearance)]}
        contentContainerStyle={[styles.content, compactBar && styles.contentCompactBar]}
        onScroll={onScroll}
        scrollEventThrottle={16}
        bounces
        showsVerticalScrollIndicator={false}
        refreshControl={refreshControl}
        testID="wallet-scroll"
      >
        <View style={styles.balanceArea} testID="balance-area">
          {!wallet && !isLoading ? (
            <Pressable onPress={handleCreateWallet} accessibilityRole="button" testID="create-wallet-button">
              <Text style={styles.createText}>Create Your First Wallet</Text>
            </Pressable>
          ) : (
            <View style={styles.balanceRow}>
              <Balance value={totalValue} currency="USD" isLoading={isLoading} Loader={BalanceLoader} label="Total balance" />
              {balances.isLoading ? <ActivityIndicator size="small" color={colors.primary} style={styles.busy} accessibilityLabel="Loading" testID="balances-loading-indicator" /> : null}
            </View>
          )}
          {/* A failed fetch keeps what is shown, but does not pass it off as current. */}
          {wallet && staleText(staleLists) ? (
            <Text style={styles.updateFailed} testID="balances-update-failed">
              {staleText(staleLists)}
            </Text>
          ) : null}
        </View>

        <View style={styles.section}>
          {assets.length > 0 ? assets.map(renderAssetRow) : <Text style={styles.emptyText}>No assets found</Text>}
          <Pressable onPress={handleSeeAllTokens} style={styles.seeAll} accessibilityRole="link" testID="see-all-assets-button">
            <Text style={styles.seeAllText}>See All</Text>
          </Pressable>
        </View>

        <View style={styles.section}>
          <Text style={styles.sectionTitle}>Suggestions</Text>
          <View style={styles.cards}>
            {SUGGESTION_LINKS.map(({ id, icon: CardIcon, title, url }) => (
              <Pressable key={id} onPress={() => openLink(url)} style={styles.card} accessibilityRole="link" testID={`suggestion-card-${id}`}>
                <CardIcon size={22} color={colors.primary} />
                <Text style={styles.cardTitle}>{title}</Text>
              </Pressable>
            ))}
          </View>
        </View>

        <View style={styles.section}>
          <View style={styles.sectionTitleRow}>
            <Text style={[styles.sectionTitle, styles.inRow]}>Activity</Text>
            {transactions.isLoading ? (
              <ActivityIndicator size="small" color={colors.primary} style={styles.busy} accessibilityLabel="Loading" testID="transactions-loading-indicator" />
            ) : null}
          </View>
          {recent.length > 0 ? recent.map(renderTransferRow) : <Text style={styles.emptyText}>No transactions yet</Text>}
          <Pressable onPress={handleSeeAllActivity} style={styles.seeAll} accessibilityRole="link" testID="see-all-activity-button">
            <Text style={styles.seeAllText}>See All</Text>
          </Pressable>
        </View>
      </Animated.ScrollView>

      <View
        style={[styles.bottomBar, compactBar && styles.bottomBarCompact, { bottom: insets.bottom + 16 }]}
        onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
        testID="wallet-bottom-bar"
      >
        <Pressable onPress={handleSendPress} style={[styles.barButton, compactBar && styles.barButtonCompact]} accessibilityRole="button" testID="send-button">
          <ArrowUpRight size={20} color={colors.text} />
          <Text style={styles.barText}>Send</Text>
        </Pressable>
        <Pressable
          onPress={handleQRPress}
          style={[styles.qrButton, compactBar && styles.qrButtonCompact]}
          accessibilityRole="button"
          accessibilityLabel="Scan QR code"
          testID="scan-qr-button"
        >
          <QrCode size={24} color={colors.black} />
        </Pressable>
        <Pressable onPress={handleReceivePress} style={[styles.barButton, compactBar && styles.barButtonCompact]} accessibilityRole="button" testID="receive-button">
          <ArrowDownLeft size={20} color={colors.text} />
          <Text style={styles.barText}>Receive</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The compact styles are listed after their base styles in the markup, because later entries win.
 * The bar floats over the content, so the bottom padding must let the last row scroll clear of it:
 * 120 normally, 120 + 56 + 8 = 184 in compact mode. In the Activity heading inRow cancels the
 * title's bottom margin, since the row around it already has one. The compact QR button starts at
 * the bar's middle and moves back by half its width, 28, to be centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // At large text sizes the buttons move under the name rather than squeezing it.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 12,
    borderBottomWidth: 1,
    backgroundColor: colors.background,
  },
  headerLeft: { flexDirection: 'row', alignItems: 'center', flexGrow: 1, flexShrink: 1, flexBasis: 'auto', minWidth: 0, marginRight: 12 },
  avatar: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 18, color: colors.white },
  walletName: { marginLeft: 10, color: colors.text, fontSize: 18, fontWeight: '600', flexShrink: 1 },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: 8, marginLeft: 'auto' },
  headerButton: { padding: 6, ...touchArea(34, 34) },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 120 },
  // Room for the QR button above the compact bar too.
  contentCompactBar: { paddingBottom: 120 + QR_BUTTON_SIZE + BAR_GAP },
  balanceArea: { minHeight: 60, justifyContent: 'center', marginBottom: 16 },
  balanceRow: { flexDirection: 'row', alignItems: 'center' },
  busy: { marginLeft: 8 },
  createText: { color: colors.primary, fontSize: 18, fontWeight: '600' },
  updateFailed: { color: colors.textSecondary, fontSize: 13, marginTop: 6 },
  loaderRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  loaderText: { color: colors.textSecondary, fontSize: 16 },
  section: { marginBottom: 24 },
  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  sectionTitle: { color: colors.text, fontSize: 18, fontWeight: '600', marginBottom: 12 },
  inRow: { marginBottom: 0 },
  // A row's amounts move under its name when both do not fit on one line.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 8,
  },
  arrowBadge: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.cardDark, alignItems: 'center', justifyContent: 'center' },
  rowLead,
  rowMiddle: { flexShrink: 1, marginLeft: 12 },
  assetName: { flexShrink: 1, marginLeft: 12, color: colors.text, fontSize: 16, fontWeight: '600' },
  rowTitle: { color: colors.text, fontSize: 16, fontWeight: '600' },
  rowSubtitle: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  rowRight: { alignItems: 'flex-end', marginLeft: 'auto', paddingLeft: 8 },
  rowAmount: { color: colors.text, fontSize: 15, fontWeight: '600' },
  rowValue: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  emptyText: { color: colors.textSecondary, fontSize: 15, textAlign: 'center', paddingVertical: 16 },
  seeAll: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 16, ...touchArea(undefined, 36) },
  seeAllText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  cards: { flexDirection: 'row', gap: 8 },
  card: { flex: 1, backgroundColor: colors.card, borderRadius: 14, padding: 12, gap: 8, alignItems: 'flex-start' },
  cardTitle: { color: colors.text, fontSize: 13, fontWeight: '500' },
  bottomBar: {
    position: 'absolute',
    left: 24,
    right: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.card,
    borderRadius: 40,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 12,
    paddingVertical: 8,
    shadowColor: colors.black,
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  bottomBarCompact: { left: BAR_GAP, right: BAR_GAP },
  barButton: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 10 },
  barButtonCompact: { flexDirection: 'column', gap: 2, paddingVertical: 4 },
  barText: { color: colors.text, fontSize: 16, fontWeight: '600' },
  qrButton: {
    width: QR_BUTTON_SIZE,
    height: QR_BUTTON_SIZE,
    borderRadius: QR_BUTTON_SIZE / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Centred just above the bar.
  qrButtonCompact: { position: 'absolute', left: '50%', marginLeft: -QR_BUTTON_SIZE / 2, bottom: '100%', marginBottom: BAR_GAP },
});
