/*
 * Renders the home screen from a scripted wallet state and reads back its rows, total, indicators
 * and routes. The usual path is the same throughout: set the rates, build a store, show the
 * screen, then push new state with `store.set` and wait for the display to follow. Valuation
 * depends on the rates, which are shared outside the screen, so they are set before each test and
 * cleared after it. Tests about the very first frame render directly instead of going through
 * `show`, which settles first.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Linking, RefreshControl } from 'react-native';
import { ADDRESSES, balanceList, createWalletStore, renderScreens, setRates, settle, transfer, walletState, rowTexts, type WalletStore } from '../test-helpers';
import { clearAvatar, setAvatar } from '../../services/wallet-avatars';
import { colors } from '../../app-config/display-tables';
import { SUGGESTION_LINKS, WalletScreen } from './WalletScreen';

/**
 * USD for one unit. DOL-K has no entry here, yet the expected rows count it one to one: 50 DOL-K
 * is 50.00 USD, the same as 0.001 BTC at 50000.
 */
const RATES = { btc: 50000, golk: 2000 };

/**
 * Returns after the screen has settled, so work started by the first render has had its turn. A
 * test that needs the state before that must call `renderScreens` itself.
 */
async function show(store: WalletStore) {
  const router = renderScreens(store, { wallet: WalletScreen }, '/wallet');
  await settle();
  return router;
}

// The asset rows as [name, amount, value] in screen order.
function assetRows(): string[][] {
  return rowTexts(/^asset-row-/);
}

/**
 * Each row reads as [token, direction and network, amount, value], newest first.
 */
function transferRows(): string[][] {
  return rowTexts(/^transfer-row-/);
}

beforeEach(() => setRates(RATES));
// Cleared because the rates outlive a rendered screen; a test that passes only thanks to leftover
// rates would otherwise go unnoticed.
afterEach(() => setRates(null));

describe('portfolio rows', () => {
  // Each case gives balances as [network, token, amount] and the rows and total they must lead to.
  // In the third, 0.5 GOL-K at 2000 is 1,000.00, and the two tokens worth 50.00 each bring the
  // total to 1,100.00; the fourth swaps those two to show that list order breaks the tie. In the
  // last, 0.00000001 BTC is worth 0.0005 USD and rounds to 0.00, yet keeps its row.
  test.each([
    {
      name: 'a token is summed over its networks; a token whose networks all hold 0 has no row',
      list: [
        ['ethereum', 'dolk', '0.5'],
        ['polygon', 'dolk', '1.5'],
        ['ethereum', 'golk', '0'],
      ],
      rows: [['DOL-K', '2 DOL-K', '2.00 USD']],
      total: '2.00',
    },
    {
      name: 'tokens without a table entry, negative totals and unreadable values are dropped',
      list: [
        ['tron', 'trx', '100'],
        ['bitcoin', 'btc', 'NaN'],
        ['ethereum', 'golk', '-1'],
        ['ton', 'dolk', '3'],
      ],
      rows: [['DOL-K', '3 DOL-K', '3.00 USD']],
      total: '3.00',
    },
    {
      name: 'most valuable first; equal values keep the order tokens are first met',
      list: [
        ['ethereum', 'dolk', '50'],
        ['bitcoin', 'btc', '0.001'],
        ['ethereum', 'golk', '0.5'],
      ],
      rows: [
        ['GOL-K', '0.5 GOL-K', '1,000.00 USD'],
        ['DOL-K', '50 DOL-K', '50.00 USD'],
        ['Bitcoin', '0.001 BTC', '50.00 USD'],
      ],
      total: '1,100.00',
    },
    {
      name: 'the same two tokens of equal value met in the other order',
      list: [
        ['bitcoin', 'btc', '0.001'],
        ['arbitrum', 'dolk', '50'],
      ],
      rows: [
        ['Bitcoin', '0.001 BTC', '50.00 USD'],
        ['DOL-K', '50 DOL-K', '50.00 USD'],
      ],
      total: '100.00',
    },
    {
      name: 'a row worth less than a cent shows 0.00 USD',
      list: [['bitcoin', 'btc', '0.00000001']],
      rows: [['Bitcoin', '0.00000001 BTC', '0.00 USD']],
      total: '0.00',
    },
  ])('$name', async ({ list, rows, total }) => {
    // The cast is needed because the table's literals are inferred as plain string arrays, not as
    // the three-part tuples `balanceList` is given here.
    const store = createWalletStore(walletState({ balances: { list: balanceList(list as [string, string, string][]), map: {}, isLoading: false } }));
    await show(store);
    await waitFor(() => expect(assetRows()).toEqual(rows));
    // A string query matches the whole text, so "2.00" finds the total and not the row's "2.00
    // USD". The currency is a separate element, checked on the next line.
    await waitFor(() => expect(screen.getByText(total)).toBeTruthy());
    expect(screen.getByTestId('balance-currency').props.children).toBe('USD');
  });

  test('the total follows new balances; "balance-toggle-visibility" hides and shows it', async () => {
    const store = createWalletStore(walletState({ balances: { list: balanceList([['ethereum', 'dolk', '10']]), map: {}, isLoading: false } }));
    await show(store);
    await waitFor(() => expect(screen.getByText('10.00')).toBeTruthy());
    // Adds 0.02 BTC, worth 1,000.00 at the set rate, to the 10.00 already there, giving 1,010.00.
    await act(async () => store.set({ balances: { list: balanceList([['ethereum', 'dolk', '10'], ['bitcoin', 'btc', '0.02']]), map: {}, isLoading: false } }));
    await waitFor(() => expect(screen.getByText('1,010.00')).toBeTruthy());
    fireEvent.press(screen.getByTestId('balance-toggle-visibility'));
    expect(screen.queryByText('1,010.00')).toBeNull();
    // The mask replaces the figure rather than covering it, so the amount is absent from the tree;
    // the second press must bring back the current total.
    expect(screen.getByText('***')).toBeTruthy();
    fireEvent.press(screen.getByTestId('balance-toggle-visibility'));
    expect(screen.getByText('1,010.00')).toBeTruthy();
  });

  test('busy indicators follow the loading flags; the wallet state loading shows the loader', async () => {
    // Two separate flags are on: the state's own `isLoading` brings the loader text, and the one
    // inside `balances` brings the balance indicator.
    const store = createWalletStore(walletState({ isLoading: true, balances: { list: [], map: {}, isLoading: true } }));
    await show(store);
    expect(screen.getByText('Loading balance...')).toBeTruthy();
    expect(screen.getByTestId('balances-loading-indicator')).toBeTruthy();
    expect(screen.queryByTestId('balance-currency')).toBeNull();
    // Switches both flags off and the transfers' flag on in a single update, showing that each
    // indicator follows its own flag.
    await act(async () => store.set({ isLoading: false, balances: { list: [], map: {}, isLoading: false }, transactions: { list: [], map: {}, isLoading: true } }));
    expect(screen.queryByText('Loading balance...')).toBeNull();
    expect(screen.queryByTestId('balances-loading-indicator')).toBeNull();
    expect(screen.getByTestId('transactions-loading-indicator')).toBeTruthy();
  });
});

describe('recent transfers', () => {
  const own = ADDRESSES.ethereum as string;
  // Out of time order on purpose: the timestamps run 100, 400, 300, 200, 50, so a screen that kept
  // the list's order would fail. The first sender is the own address in upper case with its prefix
  // put back to "0x", and the fourth is the same address in lower case; both must count as own.
  // The third has no sender at all, which the type does not allow, hence the cast.
  const list = [
    transfer({ transactionHash: '0x01', timestamp: 100, amount: '1', token: 'dolk', from: own.toUpperCase().replace('0X', '0x') }),
    transfer({ transactionHash: '0x02', timestamp: 400, amount: '0.002', token: 'btc', blockchain: 'bitcoin', from: 'bc1qsomeoneelse' }),
    transfer({ transactionHash: '0x03', timestamp: 300, amount: '0.004', token: 'dolk', blockchain: 'polygon', from: undefined as unknown as string }),
    transfer({ transactionHash: '0x04', timestamp: 200, amount: '2.5', token: 'golk', from: own.toLowerCase() }),
    transfer({ transactionHash: '0x05', timestamp: 50, amount: '9', token: 'dolk' }),
  ];

  // Of the five transfers, those at 400, 300 and 200 make the cut. The values follow the rates:
  // 0.002 BTC is 100.00, and 2.5 GOL-K is 5,000.00. The 0.004 DOL-K transfer shows "< 0.01",
  // whereas an asset row that small shows 0.00.
  test('the three newest, newest on top, sent when the sender is an own address in any case', async () => {
    // The ton network has no address; transfers still list, and one without a sender is received.
    const store = createWalletStore(walletState({ addresses: { ...ADDRESSES, ton: null }, transactions: { list, map: {}, isLoading: false } }));
    await show(store);
    await waitFor(() =>
      expect(transferRows()).toEqual([
        ['Bitcoin', 'Received • bitcoin', '0.002 BTC', '100.00 USD'],
        ['DOL-K', 'Received • polygon', '0.004 DOL-K', '< 0.01 USD'],
        ['GOL-K', 'Sent • ethereum', '2.5 GOL-K', '5,000.00 USD'],
      ]),
    );
    // Older ones come in when the wallet state's transfers change.
    await act(async () => store.set({ transactions: { list: list.filter((t) => t.timestamp < 300), map: {}, isLoading: false } }));
    // The filter leaves timestamps 200, 100 and 50, so the upper-case sender now comes into view
    // and must read as sent.
    await waitFor(() =>
      expect(transferRows()).toEqual([
        ['GOL-K', 'Sent • ethereum', '2.5 GOL-K', '5,000.00 USD'],
        ['DOL-K', 'Sent • ethereum', '1 DOL-K', '1.00 USD'],
        ['DOL-K', 'Received • ethereum', '9 DOL-K', '9.00 USD'],
      ]),
    );
  });

  // The sender is the own Ethereum address, which would read as sent if the map were there; with
  // nothing to compare against, the direction falls back to received.
  test('without an address map every transfer is received', async () => {
    const store = createWalletStore(
      walletState({ addresses: undefined, transactions: { list: [transfer({ transactionHash: '0x1', timestamp: 1, from: own, token: 'dolk' })], map: {}, isLoading: false } }),
    );
    await show(store);
    await waitFor(() => expect(transferRows()).toEqual([['DOL-K', 'Received • ethereum', '1 DOL-K', '1.00 USD']]));
  });
});

describe('valuation failures', () => {
  test('without rates nothing shows: no assets, a total of 0, no transactions', async () => {
    // Undoes the `beforeEach` rates before the first render, so no valuation has ever succeeded
    // and there are no earlier rows to fall back on.
    setRates(null);
    const store = createWalletStore(
      walletState({
        balances: { list: balanceList([['ethereum', 'dolk', '5']]), map: {}, isLoading: false },
        transactions: { list: [transfer({ transactionHash: '0x1', timestamp: 1 })], map: {}, isLoading: false },
      }),
    );
    await show(store);
    // Gives a valuation still under way time to end, since empty texts seen too early would prove
    // nothing about its failure.
    await settle();
    expect(screen.getByText('No assets found')).toBeTruthy();
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    expect(screen.getByText('0.00')).toBeTruthy();
  });

  // The counterpart of the test above: here one valuation succeeds first, so a later failure has
  // something to preserve.
  test('a failed recomputation keeps the rows the screen had', async () => {
    const store = createWalletStore(
      walletState({
        balances: { list: balanceList([['ethereum', 'dolk', '5']]), map: {}, isLoading: false },
        transactions: { list: [transfer({ transactionHash: '0x1', timestamp: 1, amount: '5' })], map: {}, isLoading: false },
      }),
    );
    await show(store);
    // These waits must pass before the rates are removed; otherwise the rows might never have been
    // filled and the final checks would have nothing to compare.
    await waitFor(() => expect(assetRows()).toEqual([['DOL-K', '5 DOL-K', '5.00 USD']]));
    await waitFor(() => expect(transferRows()).toHaveLength(1));
    await waitFor(() => expect(screen.getByText('5.00')).toBeTruthy());
    // Removed before the new lists go in, so the recomputation those lists set off runs without
    // rates.
    setRates(null);
    act(() =>
      store.set({
        balances: { list: balanceList([['ethereum', 'dolk', '5'], ['bitcoin', 'btc', '1']]), map: {}, isLoading: false },
        transactions: { list: [transfer({ transactionHash: '0x2', timestamp: 2, amount: '7' })], map: {}, isLoading: false },
      }),
    );
    await settle();
    // The new state holds an extra bitcoin balance and a transfer of 7, but assets, transfers and
    // total all still show the figures from before the failure.
    expect(assetRows()).toEqual([['DOL-K', '5 DOL-K', '5.00 USD']]);
    expect(transferRows()).toEqual([['DOL-K', 'Received • ethereum', '5 DOL-K', '5.00 USD']]);
    expect(screen.getByText('5.00')).toBeTruthy();
  });
});

describe('fetch failures', () => {
  test('a failed fetch keeps the rows and adds one quiet line under the total until a fetch succeeds', async () => {
    // The rates stay in place here, so what is tested is the failure flag of the wallet state and
    // not a failed valuation.
    const store = createWalletStore(walletState({ balances: { list: balanceList([['ethereum', 'dolk', '5']]), map: {}, isLoading: false } }));
    await show(store);
    await waitFor(() => expect(assetRows()).toEqual([['DOL-K', '5 DOL-K', '5.00 USD']]));
    await waitFor(() => expect(screen.getByText('5.00')).toBeTruthy());
    expect(screen.queryByTestId('balances-update-failed')).toBeNull();
    // `updateFailed` goes in together with `staleLists`: the first reports the failure, the second
    // says which lists are out of date and so selects the wording.
    act(() => store.set({ updateFailed: true, staleLists: { balances: true, transactions: false } }));
    const line = await screen.findByTestId('balances-update-failed');
    expect(line.props.children).toBe("Couldn't update balances. Pull to refresh.");
    expect(line.props.style).toMatchObject({ color: colors.textSecondary });
    // Counts matches across the whole screen, so a second notice elsewhere would fail the test.
    expect(screen.getAllByText(/Couldn't update balances/)).toHaveLength(1);
    expect(assetRows()).toEqual([['DOL-K', '5 DOL-K', '5.00 USD']]);
    expect(screen.getByText('5.00')).toBeTruthy();
    // The line names what could not be brought up to date.
    for (const [staleLists, shown] of [
      [{ balances: true, transactions: true }, "Couldn't update balances and activity. Pull to refresh."],
      [{ balances: false, transactions: true }, "Couldn't update the activity. Pull to refresh."],
    ] as const) {
      // Changes the flags on the mounted screen, so the line has to be reworded in place. With
      // both lists stale it names balances and activity; with transfers alone it names just the
      // activity.
      act(() => store.set({ updateFailed: true, staleLists }));
      await waitFor(() => expect(screen.getByTestId('balances-update-failed').props.children).toBe(shown));
    }
    // Stands for a later successful fetch; the line must go away without the user doing anything.
    act(() => store.set({ updateFailed: false, staleLists: { balances: false, transactions: false } }));
    await waitFor(() => expect(screen.queryByTestId('balances-update-failed')).toBeNull());
  });
});

describe('navigation', () => {
  // Each case is a control's test id, the route it opens and the exact search parameters. Only the
  // asset row carries any: its test id has the token in lower case, while the route receives it in
  // upper case along with the wallet's id.
  test.each([
    ['chat-button', '/chat', {}],
    ['settings-button', '/settings', {}],
    ['see-all-assets-button', '/assets', {}],
    ['see-all-activity-button', '/activity', {}],
    ['send-button', '/send/select-token', {}],
    ['scan-qr-button', '/scan-qr', {}],
    ['receive-button', '/receive/select-token', {}],
    ['asset-row-btc', '/token-details', { walletId: 'wallet_1700000000000', token: 'BTC' }],
  ])('%s opens %s', async (testID, pathname, params) => {
    const store = createWalletStore(walletState({ balances: { list: balanceList([['bitcoin', 'btc', '1']]), map: {}, isLoading: false } }));
    const router = await show(store);
    // Awaited in each case, though only one presses the row, so that all presses happen on a
    // filled screen.
    await waitFor(() => expect(screen.getByTestId('asset-row-btc')).toBeTruthy());
    fireEvent.press(screen.getByTestId(testID));
    expect(router.getPathname()).toBe(pathname);
    // An exact comparison, so a stray parameter on a route that should have none fails as well.
    expect(router.getSearchParams()).toEqual(params);
    // Pushed: the home stays below.
    expect(router.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name)).toEqual(['wallet', pathname.slice(1)]);
  });

  test('a second tap within 300 ms is ignored', async () => {
    // The router's test renderer runs on fake timers, so the lock's 300 ms pass only when moved on.
    const router = await show(createWalletStore(walletState()));
    // Reads the router's state afresh on each call, since the stack changes between the presses.
    const stack = () => router.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name);
    fireEvent.press(screen.getByTestId('send-button'));
    // The home stays mounted below the pushed screen.
    fireEvent.press(screen.getByTestId('receive-button', { includeHiddenElements: true }));
    // The press on Receive came without any time passing on the fake clock, so it must leave the
    // stack as it was.
    expect(stack()).toEqual(['wallet', 'send/select-token']);
    // Moves the clock to exactly 300 ms, the point from which the next press has to be accepted
    // again.
    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByTestId('receive-button', { includeHiddenElements: true }));
    expect(stack()).toEqual(['wallet', 'send/select-token', 'receive/select-token']);
  });

  test('a wallet that exists but is locked is replaced by "/authorize"', async () => {
    const store = createWalletStore(walletState({ isUnlocked: false }));
    const router = await show(store);
    await waitFor(() => expect(router.getPathname()).toBe('/authorize'));
    // The home is absent from the stack, so the lock screen replaced it, and going back cannot
    // reveal the wallet.
    expect(router.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name)).toEqual(['authorize']);
  });

  test('without a wallet record the home offers "Create Your First Wallet" under "No Wallet"', async () => {
    // `isUnlocked` is false here too, but with no record there is nothing to unlock, so the home
    // must stay instead of leading to "/authorize".
    const store = createWalletStore(walletState({ wallet: null, isUnlocked: false }));
    const router = await show(store);
    expect(screen.getByText('No Wallet')).toBeTruthy();
    expect(screen.queryByTestId('balance-currency')).toBeNull();
    fireEvent.press(screen.getByText('Create Your First Wallet'));
    expect(router.getPathname()).toBe('/wallet-setup/name-wallet');
  });

  test('the header shows the stored avatar, the first one until it is read', async () => {
    // Stored before the render, so the first avatar seen below is due to the read still being
    // under way and not to a missing choice.
    await setAvatar(10);
    try {
      // Rendered without `show`, because its settling would skip past the frame that still has the
      // first avatar.
      renderScreens(createWalletStore(walletState()), { wallet: WalletScreen }, '/wallet');
      expect(screen.getByText('\u20BF')).toBeTruthy();
      await settle();
      expect(screen.getByText('\u{1F43B}')).toBeTruthy();
    } finally {
      // In `finally` because the choice is stored outside the screen and would carry over to later
      // tests if an expectation failed.
      await clearAvatar();
    }
  });

  test('the header shows the wallet name and an asset row without a wallet record does nothing', async () => {
    const store = createWalletStore(walletState({ balances: { list: balanceList([['bitcoin', 'btc', '1']]), map: {}, isLoading: false } }));
    const router = await show(store);
    expect(screen.getByTestId('wallet-name').props.children).toBe('Main Wallet');
    await waitFor(() => expect(screen.getByTestId('asset-row-btc')).toBeTruthy());
    // The record is removed only after the row has appeared: the balances stay in the state, so
    // the row can still be pressed with no wallet id to pass on. The path must not change.
    await act(async () => store.set({ wallet: null }));
    fireEvent.press(screen.getByTestId('asset-row-btc'));
    expect(router.getPathname()).toBe('/wallet');
  });
});

describe('link cards', () => {
  test('three cards in order open their links; a link that cannot be opened is ignored', async () => {
    // Opening fails with a rejected promise, so the press below also shows that the screen deals
    // with the rejection itself.
    const opened = jest.spyOn(Linking, 'openURL').mockImplementation(async () => Promise.reject(new Error('no handler')));
    try {
      await show(createWalletStore(walletState()));
      expect(screen.getByText('Suggestions')).toBeTruthy();
      // `within(card).getByText` accepts exactly one match, so each card must hold a single text,
      // its title.
      const titles = screen.getAllByTestId(/^suggestion-card-/).map((card) => within(card).getByText(/.+/).props.children);
      expect(titles).toEqual(['Star repo on GitHub', 'Explore the ORVIK docs', 'Explore the ORVIK UI Kit']);
      fireEvent.press(screen.getByTestId('suggestion-card-2'));
      await settle();
      // The test ids count from 1 and the array from 0, so card 2 belongs to index 1.
      expect(opened).toHaveBeenCalledWith(SUGGESTION_LINKS[1].url);
    } finally {
      // No hook in these tests restores spies, so each test that makes one puts the original back
      // itself, even after a failed expectation.
      opened.mockRestore();
    }
  });
});

describe('pull to refresh', () => {
  // Looked up on each use because the props change from render to render; a kept reference could
  // hold an outdated `onRefresh` or `refreshing`.
  const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);

  test('until the first frame is drawn the control is inert: off, never refreshing, asking nothing', async () => {
    const refreshWalletBalance = jest.fn(async () => undefined);
    // Uses `renderScreens` directly so the control can be examined before anything has settled.
    renderScreens(createWalletStore(walletState({ refreshWalletBalance })), { wallet: WalletScreen }, '/wallet');
    expect(refreshControl().props).toMatchObject({ enabled: false, refreshing: false });
    expect(refreshControl().props.title).toBeUndefined();
    // Calls the handler directly, bypassing `enabled: false`; the handler must therefore do
    // nothing by itself at this stage, whatever the native control lets through.
    act(() => refreshControl().props.onRefresh());
    expect(refreshWalletBalance).not.toHaveBeenCalled();
    await settle();
    expect(refreshControl().props).toMatchObject({ refreshing: false, title: 'Pull to refresh' });
    // Accepts true as well as a missing prop, as the control counts as enabled unless the prop
    // says otherwise.
    expect(refreshControl().props.enabled).not.toBe(false);
  });

  test('refreshes balances and transfers, one request each, and logs a failed refresh', async () => {
    const refreshWalletBalance = jest.fn(async () => undefined);
    const refreshTransactions = jest.fn(async () => undefined);
    const store = createWalletStore(walletState({ refreshWalletBalance, refreshTransactions }));
    await show(store);
    // The title serves as the sign that the control has become live; a refresh asked for earlier
    // would be ignored and the counts below would stay at zero.
    await waitFor(() => expect(refreshControl().props.title).toBe('Pull to refresh'));
    // The asynchronous `act` waits for the handler's promise, so the refreshing flag can be
    // checked as finished right after it.
    await act(async () => refreshControl().props.onRefresh());
    expect(refreshWalletBalance).toHaveBeenCalledTimes(1);
    expect(refreshTransactions).toHaveBeenCalledTimes(1);
    expect(refreshControl().props.refreshing).toBe(false);

    const error = new Error('Failed to fetch balances: 500');
    const failing = jest.fn(async () => Promise.reject(error));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Swapped in an `act` of its own, so the screen has rendered again and the next lookup finds
      // a handler that uses the failing function.
      await act(async () => store.set({ refreshWalletBalance: failing }));
      await act(async () => refreshControl().props.onRefresh());
      expect(logged).toHaveBeenCalledWith('Failed to refresh wallet data:', error);
      // The flag has to drop after a failure too, or the spinner would keep turning.
      expect(refreshControl().props.refreshing).toBe(false);
    } finally {
      logged.mockRestore();
    }
  });

  test('the refresh flag shows while the refresh runs; without a wallet record nothing is asked', async () => {
    // Starts as an empty function so that it can be called before assignment as far as the types
    // go; the promise's executor replaces it with `resolve` when the refresh is requested.
    let finish: () => void = () => undefined;
    const refreshWalletBalance = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const store = createWalletStore(walletState({ refreshWalletBalance }));
    await show(store);
    await waitFor(() => expect(refreshControl().props.title).toBe('Pull to refresh'));
    // `void` discards the handler's promise, so `act` returns while the refresh is still pending.
    // Awaiting it here would hang, since `finish` is called only further down.
    act(() => void refreshControl().props.onRefresh());
    expect(refreshControl().props.refreshing).toBe(true);
    await act(async () => finish());
    expect(refreshControl().props.refreshing).toBe(false);

    await act(async () => store.set({ wallet: null }));
    await act(async () => refreshControl().props.onRefresh());
    // Still the one call from the first half: the second pull, made without a record, added none.
    expect(refreshWalletBalance).toHaveBeenCalledTimes(1);
  });
});
