/*
 * Drives the receive flow from token picker to network picker to address screen, rendered on test
 * routes over an in-memory platform and a wallet store whose state each test chooses. A test first
 * writes any stored recent list, then renders a URL, presses rows by test id and compares the
 * resulting path, parameters and visible texts. The platform, the console spy and the clipboard
 * mock are shared variables that are renewed before each test. Later groups open the address
 * screen directly with hand-written queries, to check that what it shows comes from the wallet
 * state and not from the route.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import * as Clipboard from 'expo-clipboard';
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Share, Text } from 'react-native';
import QRCodeSvg from 'react-native-qrcode-svg';
import { resetPlatform, useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { clearToasts, getToasts } from '../../platform/toast-store';
import type { AddressMap, WalletRecord } from '../../wallet-core/types';
import { ADDRESSES, WALLET, createWalletStore, renderScreens, settle, walletState, rowTexts, type WalletStore } from '../test-helpers';
import { NOT_AVAILABLE_TEXT } from '../components/NotAvailable';
import { ReceiveQRCodeScreen } from './ReceiveQRCodeScreen';
import { ReceiveSelectNetworkScreen } from './ReceiveSelectNetworkScreen';
import { ReceiveSelectTokenScreen } from './ReceiveSelectTokenScreen';

// Jest hoists this call above the imports, so the screens receive the mocked module as well. The
// factory therefore has to build its functions inline instead of using variables of this module.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true), getStringAsync: jest.fn(async () => '') }));
/**
 * The very function the mocked module exports, typed as a mock so that tests can change its result
 * and read its calls.
 */
const setString = Clipboard.setStringAsync as jest.MockedFunction<typeof Clipboard.setStringAsync>;

function Home() {
  return <Text>route home</Text>;
}
/**
 * Keys are route paths without the leading slash and must match what the screens push:
 * /receive/details resolves to receive/details. The index route gives the close button a place to
 * land.
 */
const SCREENS = {
  index: Home,
  'receive/select-token': ReceiveSelectTokenScreen,
  'receive/select-network': ReceiveSelectNetworkScreen,
  'receive/details': ReceiveQRCodeScreen,
};

/**
 * Assigned anew before each test. Helpers such as stored read it when called, so they see the
 * current test's storage.
 */
let platform: MemoryPlatform;
let consoleError: jest.SpiedFunction<typeof console.error>;
beforeEach(() => {
  platform = useMemoryPlatform();
  // Keeps expected failures out of the test output and records them for errorLines.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The reset drops recorded calls and also the mock's result, so the successful default has to be
  // set again after it, in this order.
  setString.mockReset();
  setString.mockResolvedValue(true);
});
afterEach(() => {
  consoleError.mockRestore();
  // Toasts sit in a store outside the rendered tree. Left there, they would show up in the next
  // test's exact toast comparison.
  clearToasts();
  resetPlatform();
});

/**
 * Settling before returning lets work started by the first render finish, so that callers can
 * query the screen at once. The returned router reports path and parameters.
 */
async function show(store: WalletStore, url: string) {
  const router = renderScreens(store, SCREENS, url);
  await settle();
  return router;
}
// Opens the flow from a home screen, as the wallet home's Receive button does.
async function openFromHome(store: WalletStore) {
  // Starting at the home route puts a screen beneath the flow, which a test needs when it checks
  // where leaving the flow ends up.
  const router = await show(store, '/');
  act(() => appRouter.push('/receive/select-token'));
  await settle();
  return router;
}

/**
 * The raw stored text, undefined for a key that was not written; callers parse it themselves.
 */
const stored = (key: string) => platform.keyValueStore.snapshot().get(key);
const tokenRows = () => rowTexts(/^token-row-/);
/**
 * Gives an empty list when there are no chips. Inside a chip, getByText throws unless exactly one
 * text matches, so a second label in a chip would fail here.
 */
const chips = () => screen.queryAllByTestId(/^recent-token-/).map((chip) => within(chip).getByText(/.*/).props.children as string);
const networkRows = () => rowTexts(/^network-row-/);
const toastTitles = () => getToasts().map((entry) => `${entry.type}: ${entry.title}`);
/**
 * Keeps the first argument of each console.error call, in call order; an error object passed after
 * the message is not compared.
 */
const errorLines = () => consoleError.mock.calls.map((call: unknown[]) => String(call[0]));

describe('receive token picker', () => {
  test('one entry per enabled asset of the table, in the record order, with its symbol', async () => {
    // The id tron has no entry in the asset table, so buildReceiveTokens skips it and four enabled
    // ids give three rows. The order differs from the default wallet's, which shows that rows
    // follow the record.
    const wallet: WalletRecord = { ...WALLET, enabledAssets: ['golk', 'tron', 'btc', 'dolk'] as WalletRecord['enabledAssets'] };
    await show(createWalletStore(walletState({ wallet })), '/receive/select-token');
    expect(screen.getByTestId('receive-title').props.children).toBe('Receive funds');
    expect(screen.getByText('All tokens')).toBeTruthy();
    expect(tokenRows()).toEqual([
      ['GOL-K', '(GOL-K)'],
      ['Bitcoin', '(BTC)'],
      ['DOL-K', '(DOL-K)'],
    ]);
  });

  // Covers both matched fields and the lack of trimming: btc hits a symbol, BIT hits the name
  // Bitcoin in another case, -k hits two tokens, and the leading space in the fifth case is part
  // of the needle, so nothing matches.
  test.each([
    { search: 'btc', rows: ['Bitcoin'] },
    { search: 'BIT', rows: ['Bitcoin'] },
    { search: 'dol', rows: ['DOL-K'] },
    { search: '-k', rows: ['DOL-K', 'GOL-K'] },
    { search: ' bit', rows: [] },
    { search: 'xyz', rows: [] },
  ])('searching "$search" shows $rows', async ({ search, rows }) => {
    // One stored name gives a chip whose disappearance during the search and return after clearing
    // can both be observed.
    await platform.keyValueStore.setItem('recent_receive_tokens', JSON.stringify(['Bitcoin']));
    await show(createWalletStore(walletState()), '/receive/select-token');
    expect(chips()).toEqual(['Bitcoin']);
    fireEvent.changeText(screen.getByTestId('token-search-input'), search);
    expect(tokenRows().map(([name]) => name)).toEqual(rows);
    // Compares two booleans so that one assertion serves every case: the message must be present
    // when rows is empty and absent otherwise.
    expect(screen.queryByText('No tokens found matching your search') !== null).toBe(rows.length === 0);
    // Recent shows only while the search is empty.
    expect(screen.queryByText('Recent')).toBeNull();
    fireEvent.press(screen.getByTestId('clear-search-button'));
    expect(tokenRows()).toHaveLength(3);
    expect(screen.queryByTestId('clear-search-button')).toBeNull();
    expect(chips()).toEqual(['Bitcoin']);
  });

  test('without a wallet record there are no tokens', async () => {
    // With no record there is no list of enabled assets, which buildReceiveTokens treats as empty.
    // The search message appears even though nothing was typed.
    await show(createWalletStore(walletState({ wallet: null })), '/receive/select-token');
    expect(tokenRows()).toEqual([]);
    expect(screen.getByText('No tokens found matching your search')).toBeTruthy();
  });

  test('recent names become chips in their order; a name without a token leaves no chip', async () => {
    // Recent lists hold display names, not ids. Tether matches no entry of this wallet, so
    // recentEntries passes over it and the other two keep their order.
    await platform.keyValueStore.setItem('recent_receive_tokens', JSON.stringify(['GOL-K', 'Tether', 'Bitcoin']));
    await show(createWalletStore(walletState()), '/receive/select-token');
    expect(screen.getByText('Recent')).toBeTruthy();
    expect(chips()).toEqual(['GOL-K', 'Bitcoin']);
  });

  test('choosing a token puts it first in the receive list only, then opens its networks', async () => {
    await platform.keyValueStore.setItem('recent_receive_tokens', JSON.stringify(['GOL-K', 'DOL-K', 'Bitcoin', 'Tether']));
    await platform.keyValueStore.setItem('recent_tokens', JSON.stringify(['Bitcoin']));
    const router = await show(createWalletStore(walletState()), '/receive/select-token');
    fireEvent.press(screen.getByTestId('token-row-dolk'));
    await settle();
    expect(router.getPathname()).toBe('/receive/select-network');
    expect(router.getSearchParams()).toEqual({ tokenId: 'dolk', tokenSymbol: 'DOL-K', tokenName: 'DOL-K' });
    // DOL-K moves from second place to first without being duplicated. Tether stays stored
    // although it has no chip: the update works on the stored names, not on the visible ones.
    expect(JSON.parse(stored('recent_receive_tokens') ?? '')).toEqual(['DOL-K', 'GOL-K', 'Bitcoin', 'Tether']);
    // The list under the other key must remain exactly the text that was written, so choosing a
    // token to receive does not touch it.
    expect(stored('recent_tokens')).toBe(JSON.stringify(['Bitcoin']));
  });

  test('a chip chooses its token too, and the picker shows the new list when the user comes back', async () => {
    await platform.keyValueStore.setItem('recent_receive_tokens', JSON.stringify(['GOL-K', 'Bitcoin']));
    const router = await openFromHome(createWalletStore(walletState()));
    fireEvent.press(screen.getByTestId('recent-token-btc'));
    await settle(400);
    expect(router.getSearchParams()).toEqual({ tokenId: 'btc', tokenSymbol: 'BTC', tokenName: 'Bitcoin' });
    act(() => appRouter.back());
    await settle();
    expect(router.getPathname()).toBe('/receive/select-token');
    // The order was GOL-K, Bitcoin before the press. Seeing it reversed after Back shows that the
    // picker displays the updated list and not the one it first loaded.
    expect(chips()).toEqual(['Bitcoin', 'GOL-K']);
  });

  test('a recent list that cannot be read hides Recent; one that cannot be updated still opens the networks', async () => {
    // Valid JSON of the wrong shape: parsing succeeds, so the failure has to come from the check
    // that the value is a list.
    await platform.keyValueStore.setItem('recent_receive_tokens', '{"not":"a list"}');
    const router = await show(createWalletStore(walletState()), '/receive/select-token');
    expect(screen.queryByText('Recent')).toBeNull();
    fireEvent.press(screen.getByTestId('token-row-golk'));
    await settle();
    expect(router.getPathname()).toBe('/receive/select-network');
    // The path check above proves that navigation does not depend on the recent list being saved.
    // toContain leaves room for further console lines, such as one from reading the list.
    expect(errorLines()).toContain('Error adding to recent receive tokens:');
    expect(screen.queryByText('Recent')).toBeNull();
  });
});

describe('receive network picker', () => {
  // Row order comes from the token's supportedNetworks and the second text from
  // NETWORK_DESCRIPTIONS. The tron case has no asset entry, so its list is empty while the heading
  // still uses the name from the route.
  test.each([
    { tokenId: 'golk', tokenName: 'GOL-K', rows: [['Ethereum', 'ERC20']] },
    {
      tokenId: 'dolk',
      tokenName: 'DOL-K',
      rows: [
        ['Ethereum', 'ERC20'],
        ['Polygon', 'Polygon Network'],
        ['Arbitrum', 'Arbitrum One'],
        ['TON', 'TON Network'],
      ],
    },
    { tokenId: 'btc', tokenName: 'Bitcoin', rows: [['Bitcoin', 'Native Bitcoin Network']] },
    { tokenId: 'tron', tokenName: 'Tron', rows: [] },
  ])('$tokenId lives on $rows.length networks', async ({ tokenId, tokenName, rows }) => {
    await show(createWalletStore(walletState()), `/receive/select-network?tokenId=${tokenId}&tokenSymbol=X&tokenName=${tokenName}`);
    expect(screen.getByTestId('header-title').props.children).toBe('Select network');
    expect(screen.getByText(`Select the network you will be using to receive ${tokenName}`)).toBeTruthy();
    // The comparison is exact, so it also proves that no row carries the extra text for a missing
    // address.
    expect(networkRows()).toEqual(rows);
  });

  test.each([
    { network: 'ethereum', address: ADDRESSES.ethereum },
    // Polygon and Arbitrum hold the wallet's Ethereum smart-account address.
    { network: 'polygon', address: ADDRESSES.ethereum },
    { network: 'arbitrum', address: ADDRESSES.ethereum },
    { network: 'ton', address: ADDRESSES.ton },
  ])('a press on $network opens its address with the token as received', async ({ network, address }) => {
    const router = await show(createWalletStore(walletState()), '/receive/select-network?tokenId=dolk&tokenSymbol=DOL-K&tokenName=DOL-K');
    fireEvent.press(screen.getByTestId(`network-row-${network}`));
    await settle();
    expect(router.getPathname()).toBe('/receive/details');
    const name = { ethereum: 'Ethereum', polygon: 'Polygon', arbitrum: 'Arbitrum', ton: 'TON' }[network];
    // toEqual checks the full set: three token parameters passed on from the route and three added
    // from the chosen entry, nothing more.
    expect(router.getSearchParams()).toEqual({ tokenId: 'dolk', tokenSymbol: 'DOL-K', tokenName: 'DOL-K', networkId: network, networkName: name, address });
  });

  test('a network without an address says so and cannot be chosen; the others still can, and new addresses are picked up', async () => {
    // Two forms of a missing address: null leaves the entry's address unset, while an empty string
    // is copied into it. Both give hasAddress false, so the rows must look and behave alike.
    const addresses: AddressMap = { ...ADDRESSES, ton: null, arbitrum: '' };
    const store = createWalletStore(walletState({ addresses }));
    const router = await show(store, '/receive/select-network?tokenId=dolk&tokenSymbol=DOL-K&tokenName=DOL-K');
    expect(networkRows()).toEqual([
      ['Ethereum', 'ERC20'],
      ['Polygon', 'Polygon Network'],
      ['Arbitrum', 'Arbitrum One', 'Address not available'],
      ['TON', 'TON Network', 'Address not available'],
    ]);
    // Pressing each disabled row and staying on the same path shows that it is inert, beyond
    // merely being labelled as unavailable.
    for (const network of ['ton', 'arbitrum']) {
      fireEvent.press(screen.getByTestId(`network-row-${network}`));
      await settle(400);
      expect(router.getPathname()).toBe('/receive/select-network');
    }

    // Passes a new addresses object, which changes the dependency of the screen's useMemo, so the
    // TON row is rebuilt while the screen stays open. Arbitrum keeps its empty address.
    await act(async () => store.set({ addresses: { ...addresses, ton: ADDRESSES.ton } }));
    expect(within(screen.getByTestId('network-row-ton')).queryByText('Address not available')).toBeNull();
    fireEvent.press(screen.getByTestId('network-row-ton'));
    await settle();
    expect(router.getSearchParams()).toMatchObject({ networkId: 'ton', address: ADDRESSES.ton });
  });

  // buildReceiveNetworks reads the map with optional chaining, so a missing map still lists the
  // token's networks, each one disabled, instead of throwing.
  test('without an address map no network can be chosen', async () => {
    const router = await show(createWalletStore(walletState({ addresses: undefined })), '/receive/select-network?tokenId=btc&tokenSymbol=BTC&tokenName=Bitcoin');
    expect(networkRows()).toEqual([['Bitcoin', 'Native Bitcoin Network', 'Address not available']]);
    fireEvent.press(screen.getByTestId('network-row-bitcoin'));
    await settle();
    expect(router.getPathname()).toBe('/receive/select-network');
  });
});

describe('receive address screen', () => {
  // The cast is needed because an address map may hold null for a network.
  const ADDRESS = ADDRESSES.bitcoin as string;
  const url = `/receive/details?tokenId=btc&tokenSymbol=BTC&tokenName=Bitcoin&networkId=bitcoin&networkName=Bitcoin&address=${ADDRESS}`;

  test('the title, and a QR code of exactly the address that Copy puts on the clipboard', async () => {
    await show(createWalletStore(walletState()), url);
    expect(screen.getByText("You're about to receive Bitcoin on Bitcoin")).toBeTruthy();
    expect(screen.getByText('Scan QR code')).toBeTruthy();
    // The encoded text is visible only as a drawing, so the test reads the value prop handed to
    // the QR component.
    const qr = screen.UNSAFE_getByType(QRCodeSvg).props as { value: string; size: number; color: string };
    expect(qr).toMatchObject({ value: ADDRESS, size: 200, color: '#4A90E2' });
    expect(screen.getByTestId('receive-address').props.accessibilityLabel).toBe(ADDRESS);
    fireEvent.press(screen.getByTestId('copy-address-button'));
    await settle();
    // Comparing with the QR value rather than the constant ties the two outputs together: scanning
    // and copying must give the same address.
    expect(setString).toHaveBeenCalledWith(qr.value);
    expect(toastTitles()).toEqual(['success: Address copied to clipboard']);
  });

  // The failures are functions because beforeEach resets the mock after this table is built; each
  // is applied inside its test. The cases cover a promise that resolves to false and one that
  // rejects, and both must end the same way.
  test.each([
    { name: 'a clipboard that refuses the text', fail: () => setString.mockResolvedValue(false) },
    { name: 'a clipboard that throws', fail: () => setString.mockRejectedValue(new Error('denied')) },
  ])('$name: the error toast and a console line', async ({ fail }) => {
    fail();
    await show(createWalletStore(walletState()), url);
    fireEvent.press(screen.getByTestId('copy-address-button'));
    await settle();
    expect(toastTitles()).toEqual(['error: Failed to copy address']);
    expect(errorLines()).toEqual(['Error copying address:']);
  });

  test('Share opens the sheet with the address; a failure is only written to the console', async () => {
    // This spy belongs to one test and the shared afterEach does not restore it, hence the finally
    // block, which runs even when an assertion fails.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    try {
      await show(createWalletStore(walletState()), url.replace(ADDRESS, encodeURIComponent(ADDRESS)));
      fireEvent.press(screen.getByTestId('share-address-button'));
      await settle();
      expect(share.mock.calls[0]?.[0]).toEqual({ message: `Bitcoin Address (Bitcoin): ${ADDRESS}`, title: 'Bitcoin Receive Address' });
      expect(errorLines()).toEqual([]);

      // Applies to the next call alone. The first share has already succeeded with an empty error
      // log, so the single line expected below can come only from this failure.
      share.mockRejectedValueOnce(new Error('no sheet'));
      await settle(400);
      fireEvent.press(screen.getByTestId('share-address-button'));
      await settle();
      expect(errorLines()).toEqual(['Error sharing address:']);
      // Unlike a failed copy, a failed share raises no toast.
      expect(toastTitles()).toEqual([]);
    } finally {
      share.mockRestore();
    }
  });

  test('a link\'s address and names are not shown: the wallet\'s own address and the true names are', async () => {
    const foreign = 'bc1qforeignaddress000000000000000000000wxyz';
    // The ids say dolk on polygon while the names and the address in the same link say something
    // else. Only the ids may decide what appears, so the title must read DOL-K on Polygon.
    await show(createWalletStore(walletState()), `/receive/details?tokenId=dolk&networkId=polygon&tokenName=Bitcoin&networkName=Bitcoin&address=${foreign}`);
    expect(screen.getByText("You're about to receive DOL-K on Polygon")).toBeTruthy();
    expect((screen.UNSAFE_getByType(QRCodeSvg).props as { value: string }).value).toBe(ADDRESSES.polygon);
    expect(screen.getByTestId('receive-address').props.accessibilityLabel).toBe(ADDRESSES.polygon);
    // One pattern covers both the foreign address and the misleading names from the link.
    expect(screen.queryByText(/foreign|Bitcoin/)).toBeNull();
    fireEvent.press(screen.getByTestId('copy-address-button'));
    await settle();
    expect(setString).toHaveBeenCalledWith(ADDRESSES.polygon);
  });

  // Each case breaks a different condition for showing an address: ids present, token living on
  // the network, token enabled, address known, map loaded. The golk case keeps its Ethereum
  // address in the state, so the missing enabled asset alone has to stop it.
  test.each([
    { name: 'names and an address without ids', query: 'tokenName=Bitcoin&networkName=Bitcoin&address=bc1qforeign000000000000000000', state: {} },
    { name: 'a token on a network it does not live on', query: 'tokenId=btc&networkId=ethereum&address=bc1qforeign000000000000000000', state: {} },
    { name: 'a token the wallet has not enabled', query: 'tokenId=golk&networkId=ethereum', state: { wallet: { ...WALLET, enabledAssets: ['btc', 'dolk'] as WalletRecord['enabledAssets'] } } },
    { name: 'a network without an address in the wallet state', query: 'tokenId=dolk&networkId=ton&address=UQforeign000000000000000', state: { addresses: { ...ADDRESSES, ton: null } } },
    { name: 'no address map yet', query: 'tokenId=btc&networkId=bitcoin&address=bc1qforeign000000000000000000', state: { addresses: undefined } },
  ])('$name: "not available", no address, no code, no Copy', async ({ query, state }) => {
    await show(createWalletStore(walletState(state)), `/receive/details?${query}`);
    expect(screen.getByTestId('not-available-screen')).toBeTruthy();
    expect(screen.getByText(NOT_AVAILABLE_TEXT)).toBeTruthy();
    expect(screen.UNSAFE_queryByType(QRCodeSvg)).toBeNull();
    expect(screen.queryByTestId('copy-address-button')).toBeNull();
    // Nothing taken from the query may appear beside the message, neither the foreign address nor
    // the names.
    expect(screen.queryByText(/foreign|Bitcoin/)).toBeNull();
  });

  test('through the whole flow: Back walks back one screen, close leaves the flow', async () => {
    const store = createWalletStore(walletState());
    const router = await openFromHome(store);
    fireEvent.press(screen.getByTestId('token-row-golk'));
    // The longer settle leaves time between presses, since the network picker pushes through a
    // debounced navigation hook.
    await settle(400);
    fireEvent.press(screen.getByTestId('network-row-ethereum'));
    await settle(400);
    expect(router.getPathname()).toBe('/receive/details');
    expect(screen.getByText("You're about to receive GOL-K on Ethereum")).toBeTruthy();
    expect((screen.UNSAFE_getByType(QRCodeSvg).props as { value: string }).value).toBe(ADDRESSES.ethereum);

    fireEvent.press(screen.getByTestId('back-button'));
    await settle(400);
    expect(router.getPathname()).toBe('/receive/select-network');
    // Goes forward again after Back, so that close is pressed with both pickers still beneath the
    // address screen and has to leave them all at once.
    fireEvent.press(screen.getByTestId('network-row-ethereum'));
    await settle(400);
    fireEvent.press(screen.getByTestId('close-button'));
    await settle(400);
    expect(router.getPathname()).toBe('/');
    expect(screen.getByText('route home')).toBeTruthy();
  });
});
