/*
 * Drives the token and network pickers through a router with three routes and checks what they
 * show and what they hand on. Each test puts balances into a wallet store, opens a URL, lets
 * pending work settle and then reads the rows, the path and the route parameters. Rates, key-value
 * storage and console.error are replaced before a test and put back after it, so failures can be
 * switched on within a test. The expected texts matter as much as the numbers, because the next
 * screen receives them as display texts.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { resetPlatform, useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { balanceList, createWalletStore, renderScreens, setRates, settle, walletState, WALLET, rowTexts, textsIn, type WalletStore } from '../test-helpers';
import type { WalletScreenState } from '../wallet-state';
import { SelectNetworkScreen } from './SelectNetworkScreen';
import { SelectTokenScreen } from './SelectTokenScreen';
import { compareTokensByUsdValue } from './send-pickers-data';

/**
 * Dollars per coin. The dollar token has no entry and still comes out one to one, but
 * setRates(null) makes its valuation fail as well.
 */
const RATES = { btc: 50000, golk: 2000 };
let platform: MemoryPlatform;
let consoleErrors: unknown[][];

/**
 * Ends the flow in a plain text, so the tests can read the path and parameters without mounting
 * the real details screen and its price and fee requests.
 */
function DetailsStub() {
  return <Text>route send/details</Text>;
}

const SCREENS = { 'send/select-token': SelectTokenScreen, 'send/select-network': SelectNetworkScreen, 'send/details': DetailsStub };

/**
 * Settles before returning, so the rows are already valued when a test reads them. The store is
 * returned for changing balances afterwards, the router for reading where a press led.
 */
async function show(url: string, state: Partial<WalletScreenState> = {}): Promise<{ store: WalletStore; router: ReturnType<typeof renderScreens> }> {
  const store = createWalletStore(walletState(state));
  const router = renderScreens(store, SCREENS, url);
  await settle();
  return { store, router };
}

/**
 * A row is network, token id, amount text. The result replaces just the balances in the default
 * wallet state.
 */
const withBalances = (rows: [string, string, string][]): Partial<WalletScreenState> => ({ balances: { list: balanceList(rows), map: {}, isLoading: false } });

// The token rows as [name, amount line, dollar line, "No balance"?] in screen order.
const tokenRows = () =>
  screen
    .queryAllByRole('button')
    .filter((row) => within(row).queryAllByText(/ USD$/).length > 0)
    .map(textsIn);

const networkRows = () => rowTexts(/^network-row-/);
/**
 * Gives false both for an enabled row and for one without an accessibility state.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

beforeEach(() => {
  platform = useMemoryPlatform();
  setRates(RATES);
  consoleErrors = [];
  // Silences the log and keeps its arguments, so a test can check which failures were reported and
  // which were not.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    consoleErrors.push(args);
  });
});
// The rates and the platform are shared beyond a single test; left in place, they would leak into
// the next one.
afterEach(() => {
  setRates(null);
  resetPlatform();
  jest.restoreAllMocks();
});

describe('token order', () => {
  // "1,000.00" must be read with its comma, since stopping there would give 1 and sort it below 5.
  // The dollar sign is ignored, so the two fives are equal and keep their given order. "NaN USD"
  // counts as 0 and is placed by name among the zero rows.
  test('worth more first, rows worth 0 last in name order, equal values in the given order', () => {
    const rows = [
      { name: 'Zero B', balanceUSD: '0.00 USD' },
      { name: 'Five', balanceUSD: '5.00 USD' },
      { name: 'Zero A', balanceUSD: '0.00 USD' },
      { name: 'Grand', balanceUSD: '1,000.00 USD' },
      { name: 'Five again', balanceUSD: '$5.00 USD' },
      { name: 'Unreadable', balanceUSD: 'NaN USD' },
    ];
    expect([...rows].sort(compareTokensByUsdValue).map((row) => row.name)).toEqual(['Grand', 'Five', 'Five again', 'Unreadable', 'Zero A', 'Zero B']);
  });
});

describe('SelectTokenScreen', () => {
  test('every enabled token with its total over the networks, valued, most valuable first; an empty token is dimmed and deaf', async () => {
    const { router } = await show(
      '/send/select-token',
      withBalances([
        ['bitcoin', 'btc', '0.00012345'],
        ['ethereum', 'dolk', '600'],
        ['polygon', 'dolk', '400'],
        ['tron', 'trx', '5'],
      ]),
    );
    expect(screen.getByTestId('header-title').props.children).toBe('Send funds');
    // DOL-K is 600 + 400 over two networks. Bitcoin's dollars come from the full amount,
    // 0.00012345 × 50000 = 6.17, and not from the shortened 0.0001, which would give 5.00. The
    // tron balance gets no row, as that token is not enabled in this wallet.
    expect(tokenRows()).toEqual([
      ['DOL-K', '1,000 DOL-K', '1,000.00 USD'],
      ['Bitcoin', '0.0001 BTC', '6.17 USD'],
      ['GOL-K', 'No balance', '0.00 GOL-K', '0.00 USD'],
    ]);
    // A press on the empty token must neither navigate nor enter it in the recent list.
    fireEvent.press(screen.getByText('GOL-K'));
    await settle();
    expect(router.getPathname()).toBe('/send/select-token');
    expect(platform.keyValueStore.snapshot().get('recent_tokens')).toBeUndefined();
  });

  test('choosing a token records it first among the recent send tokens and opens the network picker with the texts it shows', async () => {
    // Bitcoin starts second, so the test shows that it moves to the front without being listed
    // twice. The receive list has its own key and must stay as it is.
    await platform.keyValueStore.setItem('recent_tokens', JSON.stringify(['GOL-K', 'Bitcoin']));
    await platform.keyValueStore.setItem('recent_receive_tokens', JSON.stringify(['DOL-K']));
    const { router } = await show('/send/select-token', withBalances([['bitcoin', 'btc', '0.00012345']]));
    expect(screen.getByText('Recent')).toBeTruthy();
    // Bitcoin appears under Recent and again in the token list; the last match is the one in the
    // list.
    fireEvent.press(screen.getAllByText('Bitcoin').at(-1)!);
    await settle();
    expect(platform.keyValueStore.snapshot().get('recent_tokens')).toBe('["Bitcoin","GOL-K"]');
    expect(platform.keyValueStore.snapshot().get('recent_receive_tokens')).toBe('["DOL-K"]');
    expect(router.getPathname()).toBe('/send/select-network');
    expect(router.getSearchParams()).toEqual({ tokenId: 'btc', tokenSymbol: 'BTC', tokenName: 'Bitcoin', tokenBalance: '0.0001', tokenBalanceUSD: '6.17 USD' });
  });

  // With all values at 0 the rows fall back to name order. GOL-K still shows its 2 coins and no
  // "No balance", because that mark depends on the amount and not on the value.
  test('a token that cannot be valued is worth 0 and keeps its row; without an enabled-asset list there are no rows', async () => {
    setRates(null);
    const { store } = await show('/send/select-token', withBalances([['ethereum', 'golk', '2']]));
    expect(tokenRows()).toEqual([
      ['Bitcoin', 'No balance', '0.00 BTC', '0.00 USD'],
      ['DOL-K', 'No balance', '0.00 DOL-K', '0.00 USD'],
      ['GOL-K', '2 GOL-K', '0.00 USD'],
    ]);
    // One report per token, including the two without a balance.
    expect(consoleErrors.map((args) => args[0])).toEqual([
      'Error calculating fiat value for btc:',
      'Error calculating fiat value for dolk:',
      'Error calculating fiat value for golk:',
    ]);
    await act(async () => store.set({ wallet: null }));
    await settle();
    expect(screen.getByText('No token balances available')).toBeTruthy();
  });

  test('a failed recent-list write does not stop the navigation', async () => {
    // Makes the write of the recent list fail; the press must still reach the network picker, with
    // the failure just logged.
    platform.keyValueStore.setFault('set', 'disk full');
    const { router } = await show('/send/select-token', withBalances([['ethereum', 'dolk', '3']]));
    fireEvent.press(screen.getByText('DOL-K'));
    await settle();
    expect(router.getPathname()).toBe('/send/select-network');
    expect(consoleErrors[0][0]).toBe('Error saving recent send tokens:');
  });
});

describe('SelectNetworkScreen', () => {
  // %2C and %20 decode to a comma and a space, so the picker receives "1,005.5" and "1,005.50
  // USD", the total over the networks.
  const DOLK_URL = '/send/select-network?tokenId=dolk&tokenSymbol=DOL-K&tokenName=DOL-K&tokenBalance=1%2C005.5&tokenBalanceUSD=1%2C005.50%20USD';

  // TON comes first in the balances but last on screen, so the order does not follow the balance
  // list. A network without a balance entry and one with "0" look the same, and the gold balance
  // on Ethereum is not added to the dollar token.
  test('the dollar token: its four networks in order, each with its own balance; an empty network is dimmed and deaf', async () => {
    const { router } = await show(
      DOLK_URL,
      withBalances([
        ['ton', 'dolk', '5.5'],
        ['ethereum', 'dolk', '1000'],
        ['ethereum', 'golk', '7'],
        ['arbitrum', 'dolk', '0'],
      ]),
    );
    expect(screen.getByTestId('header-title').props.children).toBe('Select network');
    expect(screen.getByText('Select the network you will be using to send DOL-K')).toBeTruthy();
    expect(networkRows()).toEqual([
      ['Ethereum', 'High Gas fees', '1,000 DOL-K', '1,000.00 USD'],
      ['Polygon', 'Low Gas fees', '0.00 DOL-K', '0.00 USD'],
      ['Arbitrum', 'Normal Gas fees', '0.00 DOL-K', '0.00 USD'],
      ['TON', 'Low Gas fees', '5.5 DOL-K', '5.50 USD'],
    ]);
    expect([disabled('network-row-ethereum'), disabled('network-row-polygon'), disabled('network-row-arbitrum'), disabled('network-row-ton')]).toEqual([false, true, true, false]);
    fireEvent.press(screen.getByTestId('network-row-polygon'));
    await settle();
    expect(router.getPathname()).toBe('/send/select-network');
    fireEvent.press(screen.getByTestId('network-row-ethereum'));
    await settle();
    expect(router.getPathname()).toBe('/send/details');
    // The balance passed on is that of the chosen network, 1,000, and no longer the total of
    // 1,005.5. The dollar text has lost its " USD" here, unlike the one the token picker sends.
    expect(router.getSearchParams()).toEqual({
      tokenId: 'dolk',
      tokenSymbol: 'DOL-K',
      tokenName: 'DOL-K',
      tokenBalance: '1,000',
      tokenBalanceUSD: '1,000.00',
      networkName: 'Ethereum',
      networkId: 'ethereum',
    });
  });

  test('the gold token offers Ethereum alone; the line falls back to the name without a symbol', async () => {
    await show('/send/select-network?tokenId=golk&tokenName=GOL-K', withBalances([['ethereum', 'golk', '0.25']]));
    expect(screen.getByText('Select the network you will be using to send GOL-K')).toBeTruthy();
    expect(networkRows()).toEqual([['Ethereum', 'High Gas fees', '0.25 GOL-K', '500.00 USD']]);
  });

  // "tO" shows that case is ignored. "low" appears in the gas fee line of two rows and still finds
  // nothing, so the search looks at the network name alone.
  test.each([
    { search: 'arb', rows: ['Arbitrum'] },
    { search: 'tO', rows: ['TON'] },
    { search: 'low', rows: [] },
    { search: 'xyz', rows: [] },
  ])('searching "$search" shows $rows', async ({ search, rows }) => {
    await show(DOLK_URL, withBalances([['ethereum', 'dolk', '1']]));
    fireEvent.changeText(screen.getByPlaceholderText('Search'), search);
    expect(networkRows().map((row) => row[0])).toEqual(rows);
    expect(screen.queryByText('No networks found matching your search') !== null).toBe(rows.length === 0);
  });

  // Without rates the first list stays empty. Once rates are back it shows 2, and after they fail
  // again the change to 3 is not taken over, so the amount and its dollars still belong together.
  // Unlike in the token picker, nothing is logged.
  test('while any network cannot be valued the list stays as it was', async () => {
    setRates(null);
    const { store } = await show(DOLK_URL, withBalances([['ethereum', 'dolk', '1']]));
    expect(networkRows()).toEqual([]);
    expect(screen.getByText('No networks found matching your search')).toBeTruthy();
    setRates(RATES);
    await act(async () => store.set(withBalances([['ethereum', 'dolk', '2']])));
    await settle();
    expect(networkRows()[0]).toEqual(['Ethereum', 'High Gas fees', '2 DOL-K', '2.00 USD']);
    setRates(null);
    await act(async () => store.set(withBalances([['ethereum', 'dolk', '3']])));
    await settle();
    expect(networkRows()[0]).toEqual(['Ethereum', 'High Gas fees', '2 DOL-K', '2.00 USD']);
    expect(consoleErrors).toEqual([]);
  });

  // The balance is positive, so the empty list comes from the token and not from its amount.
  test('a token without a table entry has no networks', async () => {
    await show('/send/select-network?tokenId=trx&tokenSymbol=TRX', withBalances([['tron', 'trx', '1']]));
    expect(screen.getByText('No networks found matching your search')).toBeTruthy();
  });
});

describe('a scanned address through both pickers', () => {
  // An empty address must leave the parameter out altogether; scannedAddress: '' in the route
  // would make the comparison fail.
  test.each([
    { scanned: 'bc1pscannedrecipient000000000000', expected: { scannedAddress: 'bc1pscannedrecipient000000000000' } },
    { scanned: '', expected: {} },
  ])('given "$scanned"', async ({ scanned, expected }) => {
    const url = scanned ? `/send/select-token?scannedAddress=${scanned}` : '/send/select-token';
    const { router } = await show(url, { ...withBalances([['bitcoin', 'btc', '0.5']]), wallet: WALLET });
    fireEvent.press(screen.getByText('Bitcoin'));
    await settle();
    // The address has to survive both steps unchanged beside the picker's own parameters. 0.5 ×
    // 50000 gives the 25,000.00.
    expect(router.getSearchParams()).toEqual({ tokenId: 'btc', tokenSymbol: 'BTC', tokenName: 'Bitcoin', tokenBalance: '0.5', tokenBalanceUSD: '25,000.00 USD', ...expected });
    fireEvent.press(screen.getByTestId('network-row-bitcoin'));
    await settle();
    expect(router.getPathname()).toBe('/send/details');
    expect(router.getSearchParams()).toEqual({
      tokenId: 'btc',
      tokenSymbol: 'BTC',
      tokenName: 'Bitcoin',
      tokenBalance: '0.5',
      tokenBalanceUSD: '25,000.00',
      networkName: 'Bitcoin',
      networkId: 'bitcoin',
      ...expected,
    });
  });
});
