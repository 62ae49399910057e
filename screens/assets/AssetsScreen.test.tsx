/*
 * Renders the assets screen over a store with chosen balances and fixed rates, and compares the
 * texts of the drawn rows. The cases cover summing and ordering, the step to the token details,
 * the loading and empty states, and valuations that fail. Rates are set before each test and
 * removed after it, so a test that needs a failure clears them itself.
 */
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { balanceList, createWalletStore, renderScreens, setRates, settle, walletState, rowTexts, type WalletStore } from '../test-helpers';
import { AssetsScreen } from './AssetsScreen';

async function show(store: WalletStore) {
  const router = renderScreens(store, { assets: AssetsScreen }, '/assets');
  await settle();
  return router;
}
/**
 * Each row comes back as its texts in drawing order: name, amount, value with currency.
 */
const rows = () => rowTexts(/^asset-row-/);
/**
 * Each entry is network, token id, balance as decimal text.
 */
const withBalances = (list: [string, string, string][], isLoading = false) =>
  createWalletStore(walletState({ balances: { list: balanceList(list), map: {}, isLoading } }));

beforeEach(() => setRates({ btc: 40000, golk: 2500 }));
afterEach(() => setRates(null));

describe('AssetsScreen', () => {
  test.each([
    {
      name: 'a token held on two networks shows one row with the sum',
      list: [
        ['ethereum', 'dolk', '5'],
        ['ton', 'dolk', '2.5'],
      ],
      expected: [['DOL-K', '7.5', '7.50 USD']],
    },
    {
      name: 'most valuable first; a token at 0 keeps its row after every token worth more; unknown tokens are dropped',
      list: [
        ['ethereum', 'golk', '0'],
        ['tron', 'trx', '50'],
        ['bitcoin', 'btc', '0.0005'],
        ['polygon', 'dolk', '20'],
        ['arbitrum', 'dolk', '0'],
      ],
      expected: [
        ['Bitcoin', '0.0005', '20.00 USD'],
        ['DOL-K', '20', '20.00 USD'],
        ['GOL-K', '0.00', '0.00 USD'],
      ],
    },
  ])('$name', async ({ list, expected }) => {
    // The cast is needed because TypeScript infers the table's entries as string arrays, not as
    // triples.
    await show(withBalances(list as [string, string, string][]));
    // In the second case 0.0005 btc at 40000 and 20 dolk are both worth 20.00, and Bitcoin comes
    // first as it does in the input. The zero arbitrum balance adds nothing to the dolk sum, and
    // trx has no display entry, so its 50 gives no row.
    await waitFor(() => expect(rows()).toEqual(expected));
  });

  test('a row opens the token details with the lower-case id', async () => {
    const router = await show(withBalances([['bitcoin', 'btc', '1']]));
    await waitFor(() => expect(screen.getByTestId('asset-row-btc')).toBeTruthy());
    fireEvent.press(screen.getByTestId('asset-row-btc'));
    expect(router.getPathname()).toBe('/token-details');
    // The wallet id comes from the store's wallet, the token from the pressed row.
    expect(router.getSearchParams()).toEqual({ walletId: 'wallet_1700000000000', token: 'btc' });
  });

  test('the header is busy while balances load; no rows says so', async () => {
    const store = withBalances([], true);
    await show(store);
        expect(screen.getByTestId('header-title').props.children).toBe('Your Assets');
    expect(screen.getByTestId('header-loading-indicator')).toBeTruthy();
    expect(screen.getByText('No assets found')).toBeTruthy();
    expect(screen.getByText('Your wallet assets will appear here once you have a balance')).toBeTruthy();
    // The update runs inside act so that the screen has rendered again before the indicator is
    // looked up.
    await act(async () => store.set({ balances: { list: [], map: {}, isLoading: false } }));
    expect(screen.queryByTestId('header-loading-indicator')).toBeNull();
  });

  test('a failed valuation keeps the list it had', async () => {
    const store = withBalances([['bitcoin', 'btc', '1']]);
    await show(store);
    await waitFor(() => expect(rows()).toEqual([['Bitcoin', '1', '40,000.00 USD']]));
    // With the rates gone the new balance of 2 cannot be valued, so the row for 1 must stay.
    setRates(null);
    await act(async () => store.set({ balances: { list: balanceList([['bitcoin', 'btc', '2']]), map: {}, isLoading: false } }));
    await settle();
    expect(rows()).toEqual([['Bitcoin', '1', '40,000.00 USD']]);
  });

  test('without rates on first show the list stays empty', async () => {
    // Has to come before the screen is shown, since beforeEach has already set rates. With no
    // earlier result to keep, the screen falls back to its empty text although the wallet holds
    // btc.
    setRates(null);
    await show(withBalances([['bitcoin', 'btc', '1']]));
        expect(screen.getByText('No assets found')).toBeTruthy();
  });
});
