/*
 * Renders the token details screen at a route against a wallet store holding chosen balances, then
 * checks the texts, rows and navigation that come out. The show helper builds the store, mounts
 * the screen and waits, so a test can assert as soon as it returns. Exchange rates are state
 * shared by the tests: they are set before each one and dropped after it, and a test that needs
 * other rates changes them before rendering, or before the store update whose valuation should
 * fail.
 */
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { ADDRESSES, balanceList, createWalletStore, renderScreens, setRates, settle, walletState, rowTexts, type WalletStore } from '../test-helpers';
import type { WalletScreenState } from '../wallet-state';
import { TokenDetailsScreen } from './TokenDetailsScreen';

/**
 * The dolk entries add up to 5 + 0 + 2.5 = 7.5, the total expected below. The polygon entry at 0
 * must count towards no row, and the btc entry between them must stay out of the dolk total.
 */
const DOLK_LIST = balanceList([
  ['ethereum', 'dolk', '5'],
  ['bitcoin', 'btc', '0.5'],
  ['polygon', 'dolk', '0'],
  ['ton', 'dolk', '2.5'],
]);

/**
 * The given state is spread last, so a balances key replaces the whole default object; a test that
 * passes one has to supply list, map and isLoading together. The token record is computed
 * asynchronously, hence the settle call: without it the first assertions would run while the
 * record is still null.
 */
async function show(url: string, state: Partial<WalletScreenState> = {}): Promise<{ store: WalletStore; router: ReturnType<typeof renderScreens> }> {
  const store = createWalletStore(walletState({ balances: { list: DOLK_LIST, map: {}, isLoading: false }, ...state }));
  const router = renderScreens(store, { 'token-details': TokenDetailsScreen }, url);
  await settle();
  return { store, router };
}

const title = () => screen.getByTestId('header-title').props.children;
const networkRows = () =>
  rowTexts(/^network-row-/);

// At 60000 the 0.5 btc of the default list is worth 30,000.00 USD. No rate is given for dolk, yet
// the tests expect one unit to be worth exactly 1.00 USD.
beforeEach(() => setRates({ btc: 60000, golk: 2500 }));
afterEach(() => setRates(null));

describe('TokenDetailsScreen', () => {
  // Both spellings must end in the same record, because tokenIdOf lowercases the parameter before
  // it is compared with the denominations in the list.
  test.each(['BTC', 'btc'])('token %s shows the Bitcoin details', async (token) => {
    await show(`/token-details?walletId=wallet_1&token=${token}`);
    expect(title()).toBe('Bitcoin Details');
    expect(screen.getByText('Total Bitcoin Balance')).toBeTruthy();
    expect(screen.getByTestId('token-total-amount').props.children).toBe('0.5 BTC');
    expect(screen.getByTestId('token-total-value').props.children).toBe('30,000.00 USD');
    expect(screen.getByTestId('token-price').props.children).toBe('$60,000.00 per BTC');
    // The address shows its first six and last four characters. The single row also proves that
    // the dolk entries were filtered out.
    expect(networkRows()).toEqual([['Bitcoin', 'bc1qwa...abcd', '0.5 BTC', '30,000.00 USD']]);
  });

  test('the dollar token: the total over its networks and a row for each network holding it, in list order', async () => {
    // An empty ton address must not cost that network its row: rows are kept by balance alone, and
    // only the address text falls back.
    await show('/token-details?walletId=wallet_1&token=dolk', { addresses: { ...ADDRESSES, ton: '' } });
    expect(title()).toBe('DOL-K Details');
    expect(screen.getByText('Available on Networks')).toBeTruthy();
    expect(screen.getByTestId('token-total-amount').props.children).toBe('7.5 DOL-K');
    expect(screen.getByTestId('token-total-value').props.children).toBe('7.50 USD');
    expect(screen.getByTestId('token-price').props.children).toBe('$1.00 per DOL-K');
    expect(networkRows()).toEqual([
      ['Ethereum', '0xAbC0...0001', '5 DOL-K', '5.00 USD'],
      ['TON', 'No address', '2.5 DOL-K', '2.50 USD'],
    ]);
  });

  test('a token whose balances are all 0 shows zero totals and no network list', async () => {
    // The list does hold a golk entry, so this differs from an unknown token: a record is built
    // with a total of 0, while its row is dropped because 0 is not above 0.
    await show('/token-details?walletId=wallet_1&token=golk', { balances: { list: balanceList([['ethereum', 'golk', '0']]), map: {}, isLoading: false } });
    expect(screen.getByTestId('token-total-amount').props.children).toBe('0.00 GOL-K');
    expect(screen.getByTestId('token-total-value').props.children).toBe('0.00 USD');
    expect(screen.queryByText('Available on Networks')).toBeNull();
    expect(screen.getByText('No GOL-K balance found')).toBeTruthy();
  });

  test('the price line is hidden when one unit is worth 0', async () => {
    // A rate of 0 is still a successful valuation, so the record exists and the title names the
    // asset; only the price line goes.
    setRates({ btc: 0, golk: 0 });
    await show('/token-details?walletId=wallet_1&token=btc');
    expect(title()).toBe('Bitcoin Details');
    expect(screen.queryByTestId('token-price')).toBeNull();
  });

  // The first two cases use a valid token and the last two a valid wallet, so each message is
  // traced to one cause. The title stays at its general text in each case.
  test.each([
    { name: 'no walletId parameter', url: '/token-details?token=btc', state: {}, message: 'Wallet not found' },
    { name: 'no wallet record', url: '/token-details?walletId=wallet_1&token=btc', state: { wallet: null }, message: 'Wallet not found' },
    { name: 'a token without a table entry', url: '/token-details?walletId=wallet_1&token=trx', state: {}, message: 'Token not found or not supported' },
    { name: 'no token parameter', url: '/token-details?walletId=wallet_1', state: {}, message: 'Token not found or not supported' },
  ])('$name shows "$message"', async ({ url, state, message }) => {
    await show(url, state);
    expect(title()).toBe('Token Details');
    expect(screen.getByText(message)).toBeTruthy();
  });

  test('pricing never initialised: "Token not found or not supported"; balances loading makes the header busy', async () => {
    // This overrides the rates from beforeEach and has to come before show, since the valuation
    // starts on mount. With no earlier record to keep, the screen stays at its initial null.
    setRates(null);
    await show('/token-details?walletId=wallet_1&token=btc', { balances: { list: DOLK_LIST, map: {}, isLoading: true } });
    expect(title()).toBe('Token Details');
    expect(screen.getByText('Token not found or not supported')).toBeTruthy();
    expect(screen.getByTestId('header-loading-indicator')).toBeTruthy();
  });

  test('a failed valuation keeps the record the screen had', async () => {
    const { store } = await show('/token-details?walletId=wallet_1&token=dolk');
    expect(screen.getByTestId('token-total-amount').props.children).toBe('7.5 DOL-K');
    setRates(null);
    // The new list would give a total of 1, so still reading 7.5 shows that the failed calculation
    // did not replace the earlier record.
    await act(async () => store.set({ balances: { list: balanceList([['ethereum', 'dolk', '1']]), map: {}, isLoading: false } }));
    await settle();
    expect(screen.getByTestId('token-total-amount').props.children).toBe('7.5 DOL-K');
  });

  test.each([
    [
      'ton',
      {
        networkName: 'TON',
        networkId: 'ton',
        tokenBalance: '2.5',
        tokenBalanceUSD: '2.50 USD',
        tokenId: 'dolk',
        tokenName: 'DOL-K',
        tokenSymbol: 'DOL-K',
      },
    ],
    [
      'ethereum',
      {
        networkName: 'Ethereum',
        networkId: 'ethereum',
        tokenBalance: '1234.5',
        tokenBalanceUSD: '1,234.50 USD',
        tokenId: 'dolk',
        tokenName: 'DOL-K',
        tokenSymbol: 'DOL-K',
      },
    ],
  ])('send on the %s row opens "/send/details" with the seven parameters', async (network, params) => {
    const list = balanceList([
      ['ethereum', 'dolk', '1234.5'],
      ['ton', 'dolk', '2.5'],
    ]);
    // The route carries DOLK in upper case while the expected tokenId is lower case. The 1234.5
    // balance shows the two number styles side by side: plain text for tokenBalance, grouped with
    // two decimals for tokenBalanceUSD.
    const { router } = await show('/token-details?walletId=wallet_1&token=DOLK', { balances: { list, map: {}, isLoading: false } });
    fireEvent.press(screen.getByTestId(`send-button-${network}`));
    expect(router.getPathname()).toBe('/send/details');
    expect(router.getSearchParams()).toEqual(params);
  });

  test('a tiny bitcoin balance travels as the shortest text that reads back as the same number', async () => {
    const { router } = await show('/token-details?walletId=wallet_1&token=btc', {
      balances: { list: balanceList([['bitcoin', 'btc', '1e-7']]), map: {}, isLoading: false },
    });
    fireEvent.press(screen.getByTestId('send-button-bitcoin'));
    // The value is 0.0000001 × 60000 = 0.006, which rounds to 0.01 USD.
    expect(router.getSearchParams()).toMatchObject({ tokenBalance: '1e-7', tokenBalanceUSD: '0.01 USD', tokenId: 'btc', tokenSymbol: 'BTC', networkName: 'Bitcoin' });
  });
});
