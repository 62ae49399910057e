/*
 * Mounts the settings screen in a router over an in-memory platform and checks what it shows, how
 * it copies an address, how the keychain switch migrates the seed phrase, and how the wallet is
 * deleted. A test first fills the key-value store or key store, then calls show, acts on the
 * screen, lets pending work settle, and compares toasts, logged errors, routes and stored items.
 * The platform, the Alert spy and the console.error spy are shared variables that beforeEach
 * renews, so helpers read them at call time. Faults have to be set after show, because mounting
 * itself reads and may write storage.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import * as Clipboard from 'expo-clipboard';
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import { resetPlatform, useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { clearToasts, getToasts } from '../../platform/toast-store';
import { NOSTR_KEYS_ITEM, nostrKeyStorage } from '../../services/nostr-key-storage';
import { seedVault } from '../../wallet-core';
import { OrvikSecretManagerStorage, ORVIK_STORAGE_ENTROPY, ORVIK_STORAGE_SALT, ORVIK_STORAGE_SEED } from '../../wallet-core/orvik-secret-manager-storage';
import type { AddressMap } from '../../wallet-core/types';
import { ADDRESSES, WALLET, createWalletStore, renderScreens, settle, walletState, textsIn, stub, type WalletStore } from '../test-helpers';
import { SettingsScreen, enabledAssetsText, shortenAddress } from './SettingsScreen';

// Resolving true stands for a copy that worked; the refusal test overrides a single call with
// false.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true), getStringAsync: jest.fn(async () => '') }));

const PHRASE = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
/**
 * The order matters: index 0 is the seed, 1 the entropy and 2 the salt, and the vault mocks and
 * stored fixtures pick items by these positions.
 */
const VAULT = [ORVIK_STORAGE_SEED, ORVIK_STORAGE_ENTROPY, ORVIK_STORAGE_SALT].map((key) => OrvikSecretManagerStorage.getServiceForItem(key));
const WALLET_KEYS = ['orvik_wallet_data', 'orvik_wallet_addresses', 'orvik_wallet_balances', 'orvik_wallet_transactions'];
/**
 * Compared as the complete content of the key-value store after a deletion, so a leftover key
 * fails the test just as a lost one does. The setting is already present here, so mounting the
 * screen does not add it.
 */
const KEPT = { use_keychain: 'false', recent_tokens: '["btc"]', recent_receive_tokens: '["dolk"]', vltv_hex: '01000141' };

type AlertButtons = { text?: string; style?: string; onPress?: () => void }[];

let platform: MemoryPlatform;
let alertSpy: ReturnType<typeof jest.spyOn>;
let errorSpy: ReturnType<typeof jest.spyOn>;

beforeEach(() => {
  jest.useFakeTimers();
  platform = useMemoryPlatform({ deviceId: 'settings-device' });
  // No dialog opens under test; the recorded arguments are where the Delete Wallet tests get the
  // buttons they press.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The vault's crypto runs in the secret-manager worklet: here the items are written and read as they are.
  jest.spyOn(seedVault, 'importSeedPhrase').mockImplementation(async ({ seedPhrase }) => {
    await platform.keyStore.setItem(VAULT[1], ORVIK_STORAGE_ENTROPY, 'entropy-bytes');
    // Only the seed item asks for authentication, and storeWalletData stores its vault items the
    // same way.
    await platform.keyStore.setItem(VAULT[0], ORVIK_STORAGE_SEED, seedPhrase, { requireAuthentication: true });
    await platform.keyStore.setItem(VAULT[2], ORVIK_STORAGE_SALT, 'salt-bytes');
    return true;
  });
  // Reads the same item the import mock writes, so a phrase moved into the vault by switching on
  // comes back unchanged when switching off.
  jest.spyOn(seedVault, 'retrieveSeed').mockImplementation(async () => platform.keyStore.getItem(VAULT[0]));
});
afterEach(() => {
  // Toasts are kept outside the in-memory platform, so resetting that does not empty them;
  // leftovers would break the next test's exact toast list.
  act(() => clearToasts());
  resetPlatform();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const toasts = () => getToasts().map((entry) => `${entry.type}: ${entry.title}`);
/**
 * Keeps only the first argument of each console.error call, the fixed message, so the tests do not
 * depend on the error object logged after it.
 */
const errorsLogged = () => (errorSpy.mock.calls as unknown[][]).map((call) => call[0]);
const switchValue = () => screen.getByTestId('use-keychain-switch').props.value as boolean;
const rowText = (testID: string) => textsIn(screen.getByTestId(testID));

/** A stored wallet with everything Delete Wallet must remove and everything it must keep. */
async function storeWalletData(): Promise<void> {
  const kv = platform.keyValueStore;
  for (const key of WALLET_KEYS) await kv.setItem(key, '{}');
  for (const [key, value] of Object.entries(KEPT)) await kv.setItem(key, value);
  await kv.setItem('wallet_avatar', '10');
  for (const key of ['wallet_seed', 'wallet_entropy', 'wallet_salt']) await kv.setItem(key, 'legacy');
  // Together with the phrase copy and the Nostr keys below this makes 3 + 1 + 1 = 5 key store
  // items, the count the Cancel test expects to find untouched.
  for (const service of VAULT) await platform.keyStore.setItem(service, service, 'secret', { requireAuthentication: service === VAULT[0] });
  await platform.keyStore.setItem('wallet_seed', 'wallet_seed', PHRASE);
  await platform.keyStore.setItem(NOSTR_KEYS_ITEM, NOSTR_KEYS_ITEM, '{"nsec":"nsec1x","npub":"npub1x"}');
  // The Nostr keys are stored under the same name in both stores, so a deletion that clears only
  // one of them is noticed.
  await kv.setItem(NOSTR_KEYS_ITEM, '{"nsec":"nsec1x","npub":"npub1x"}');
}

/** The wallet state's clear as the provider does it: the record, caches and vault go, its own failures are only logged. */
function clearingStore(overrides: Parameters<typeof walletState>[0] = {}): WalletStore {
  // clearWallet refers to the store being created here; that works because it runs only later,
  // once the variable is assigned.
  const store: WalletStore = createWalletStore(
    walletState({
      clearWallet: jest.fn(async () => {
        // The state is emptied before any removal, so the wallet is gone from memory even when its
        // stored data stays.
        store.set({ wallet: null, addresses: undefined, isUnlocked: false });
        try {
          // Removals run one after the other, and the first failure skips the rest: if the first
          // key fails, all four wallet keys and the three vault items remain. The promise still
          // resolves, so the caller cannot learn of the failure from it.
          for (const key of WALLET_KEYS) await platform.keyValueStore.removeItem(key);
          for (const service of VAULT) await platform.keyStore.removeItem(service);
        } catch (error) {
          console.error('Failed to clear wallet data:', error);
        }
      }),
      ...overrides,
    }),
  );
  return store;
}


async function show(store: WalletStore = clearingStore()) {
  const router = renderScreens(store, { index: stub('index'), wallet: stub('wallet'), settings: SettingsScreen }, '/wallet');
  await settle();
  // Pushing on top of the wallet route gives a stack of wallet and settings, so the deletion tests
  // can tell whether the screen left that stack or stayed on it.
  act(() => appRouter.push('/settings'));
  await settle();
  return router;
}

/**
 * The screens' routes sit in the state nested under the outermost route; while that state does not
 * exist yet the result is an empty list.
 */
const rootStack = (router: Awaited<ReturnType<typeof show>>) =>
  ((router.getRouterState()?.routes[0]?.state as { routes: { name: string }[] } | undefined)?.routes ?? []).map((route) => route.name);

describe('what the screen shows', () => {
  test('the wallet, its addresses in the map order, the version and the two action sections', async () => {
    await platform.keyValueStore.setItem('wallet_avatar', '10');
    // Ethereum comes before Bitcoin to show that the rows follow the map and not a fixed network
    // order. The casts let in a null address and a network id the type does not know.
    const addresses = { ethereum: ADDRESSES.ethereum, bitcoin: ADDRESSES.bitcoin, ton: null, mystery: 'short-addr' } as unknown as AddressMap;
    await show(clearingStore({ addresses }));
    expect(screen.getByTestId('header-title')).toHaveTextContent('Settings');
    expect(rowText('wallet-name-row')).toEqual(['Name', 'Main Wallet']);
    expect(rowText('wallet-icon-row')).toEqual(['Icon', '🐻']);
    expect(rowText('enabled-assets-row')).toEqual(['Enabled Assets', 'BTC, DOL-K, GOL-K']);
    expect(screen.getAllByTestId(/^address-row-/).map((row) => row.props.testID)).toEqual(['address-row-ethereum', 'address-row-bitcoin', 'address-row-ton', 'address-row-mystery']);
    expect(rowText('address-row-ethereum')).toEqual(['Ethereum', '0xAbC00000...0000000001']);
    expect(rowText('address-row-bitcoin')).toEqual(['Bitcoin', 'bc1qwallet...000000abcd']);
    expect(rowText('address-row-ton')).toEqual(['TON', 'N/A']);
    // An unknown network is labelled with its raw id, and a ten-character address is too short to
    // be cut.
    expect(rowText('address-row-mystery')).toEqual(['mystery', 'short-addr']);
    // A row's name begins with what it shows.
    expect(screen.getByRole('button', { name: 'Bitcoin, bc1qwallet...000000abcd, copy' }).props.testID).toBe('address-row-bitcoin');
    expect(screen.getByRole('button', { name: 'TON, N/A' }).props.testID).toBe('address-row-ton');
    for (const text of ['Wallet Information', 'Network Addresses', 'About', 'Version', '1.0.0', 'ORVIK Version', 'Latest', 'Security', 'Use Keychain', 'Danger Zone']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Store sensitive data securely using the device keychain')).toBeTruthy();
    expect(within(screen.getByTestId('delete-wallet-button')).getByText('Delete Wallet')).toBeTruthy();
    expect(screen.getByText('Deleting your wallet will remove all data from this device. Make sure you have backed up your recovery phrase before proceeding.')).toBeTruthy();
    expect(switchValue()).toBe(false);
  });

  // The expected values are name, icon and assets. An empty name reads as Unknown, just like a
  // missing wallet. The last case leaves the addresses of the default state in place, hence its
  // five rows.
  test.each([
    { name: 'no wallet', state: { wallet: null, addresses: undefined }, values: ['Unknown', '₿', 'None'], rows: 0 },
    { name: 'an empty asset list and name', state: { wallet: { ...WALLET, name: '', enabledAssets: [] }, addresses: {} }, values: ['Unknown', '₿', 'None'], rows: 0 },
    { name: 'a record without assets', state: { wallet: { id: 'wallet_1', name: 'Old' } as never }, values: ['Old', '₿', 'None'], rows: 5 },
  ])('$name', async ({ state, values, rows }) => {
    await show(clearingStore(state));
    expect([rowText('wallet-name-row')[1], rowText('wallet-icon-row')[1], rowText('enabled-assets-row')[1]]).toEqual(values);
    expect(screen.queryAllByTestId(/^address-row-/)).toHaveLength(rows);
  });

  test('shortened addresses and asset texts', () => {
    // The limit lies between 15 and 16 characters: 15 stay whole, while 16 become the first ten,
    // three dots and the last ten. In that shortest case the two halves share four characters,
    // 7890.
    const cases: [string | null | undefined, string][] = [
      [null, 'N/A'],
      [undefined, 'N/A'],
      ['', 'N/A'],
      ['123456789012345', '123456789012345'],
      ['1234567890123456', '1234567890...7890123456'],
      ['0x52908400098527886E0F7030069857D2E4169EE7', '0x52908400...D2E4169EE7'],
    ];
    for (const [address, shown] of cases) expect(shortenAddress(address)).toBe(shown);
    expect(enabledAssetsText(['btc', 'dolk', 'golk'])).toBe('BTC, DOL-K, GOL-K');
    // An id without a display symbol appears as it is, so an unknown asset stays visible in the
    // list.
    expect(enabledAssetsText(['dolk', 'trx'])).toBe('DOL-K, trx');
    expect(enabledAssetsText([])).toBe('None');
    expect(enabledAssetsText(undefined)).toBe('None');
  });
});

describe('copying an address', () => {
  test('the full address goes to the clipboard, then the toast names the network', async () => {
    await show();
    fireEvent.press(screen.getByTestId('address-row-ethereum'));
    await settle();
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(ADDRESSES.ethereum);
    expect(toasts()).toEqual(['success: Ethereum address copied to clipboard']);
  });

  test('no toast when the clipboard refuses; a row without an address copies nothing', async () => {
    (Clipboard.setStringAsync as jest.Mock).mockImplementationOnce((async () => false) as never);
    await show(clearingStore({ addresses: { ...ADDRESSES, ton: null } as unknown as AddressMap }));
    fireEvent.press(screen.getByTestId('address-row-bitcoin'));
    await settle();
    expect(toasts()).toEqual([]);
    // Forgets the call made by the Bitcoin row, so the check below covers only the press on the
    // row without an address.
    (Clipboard.setStringAsync as jest.Mock).mockClear();
    fireEvent.press(screen.getByTestId('address-row-ton'));
    await settle();
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});

describe('the Use Keychain switch', () => {
  const toggle = async (value: boolean) => {
    fireEvent(screen.getByTestId('use-keychain-switch'), 'valueChange', value);
    await settle();
  };
  const stored = () => platform.keyValueStore.snapshot().get('use_keychain');

  test('shows the stored setting; a first read stores off', async () => {
    // The screen is mounted twice because the stored setting is changed from outside between the
    // mounts; unmounting the first leaves a single switch to find.
    const first = await show();
    expect(switchValue()).toBe(false);
    expect(stored()).toBe('false');
    first.unmount();
    await platform.keyValueStore.setItem('use_keychain', 'true');
    await show();
    expect(switchValue()).toBe(true);
  });

  test('on moves the phrase copy into the vault; off moves it back', async () => {
    await platform.keyStore.setItem('wallet_seed', 'wallet_seed', PHRASE);
    for (const key of ['wallet_entropy', 'wallet_salt']) await platform.keyValueStore.setItem(key, 'legacy');
    await show();
    await toggle(true);
    expect(switchValue()).toBe(true);
    expect(stored()).toBe('true');
    expect(toasts()).toEqual(['success: Wallet storage migrated successfully']);
    // The prf is the device id that beforeEach gave the platform.
    expect(seedVault.importSeedPhrase).toHaveBeenCalledWith({ prf: 'settings-device', seedPhrase: PHRASE });
    // Exactly the three vault items may remain, which also proves that the phrase copy under
    // wallet_seed is gone. Both sides are sorted because the import mock writes entropy first, not
    // in VAULT order.
    expect([...platform.keyStore.snapshot().keys()].sort()).toEqual([...VAULT].sort());
    expect(platform.keyStore.snapshot().get(VAULT[0])?.value).toBe(PHRASE);
    for (const key of ['wallet_seed', 'wallet_entropy', 'wallet_salt']) expect(platform.keyValueStore.snapshot().has(key)).toBe(false);

    // Both directions end with the same toast text, so without clearing, the second check could
    // not tell a new toast from the old one.
    act(() => clearToasts());
    await toggle(false);
    expect(switchValue()).toBe(false);
    expect(stored()).toBe('false');
    expect(toasts()).toEqual(['success: Wallet storage migrated successfully']);
    expect([...platform.keyStore.snapshot().keys()]).toEqual(['wallet_seed']);
    expect(platform.keyStore.snapshot().get('wallet_seed')?.value).toBe(PHRASE);
  });

  test('with no phrase copy stored, turning it on changes nothing and reports no error', async () => {
    await show();
    await toggle(true);
    expect(switchValue()).toBe(true);
    expect(toasts()).toEqual(['success: Wallet storage migrated successfully']);
    expect(seedVault.importSeedPhrase).not.toHaveBeenCalled();
    expect(platform.keyStore.snapshot().size).toBe(0);
  });

  test('a failed migration puts the switch and the setting back; the phrase copy stays', async () => {
    await platform.keyStore.setItem('wallet_seed', 'wallet_seed', PHRASE);
    // Fails before anything reaches the vault, so the copy under wallet_seed is the only one left
    // and has to survive.
    (seedVault.importSeedPhrase as jest.Mock).mockImplementationOnce((async () => {
      throw new Error('Error while starting the worklet.');
    }) as never);
    await show();
    await toggle(true);
    expect(switchValue()).toBe(false);
    expect(stored()).toBe('false');
    expect(toasts()).toEqual(['error: Failed to migrate wallet data. Please try again.']);
    expect(errorsLogged()).toContain('Failed to migrate wallet storage:');
    expect(platform.keyStore.snapshot().get('wallet_seed')?.value).toBe(PHRASE);
  });

  test('a setting that cannot be stored: no migration, the switch shows the opposite', async () => {
    await platform.keyStore.setItem('wallet_seed', 'wallet_seed', PHRASE);
    await show();
    // Set after mounting, because the first read of the setting writes its default and would
    // already hit the fault. That no import follows shows that the setting is stored before the
    // migration starts.
    platform.keyValueStore.setFault('set', 'quota exceeded');
    await toggle(true);
    expect(switchValue()).toBe(false);
    expect(toasts()).toEqual(['error: Failed to save setting']);
    expect(errorsLogged()).toContain('Failed to save useKeychain setting:');
    expect(seedVault.importSeedPhrase).not.toHaveBeenCalled();
  });

  test('a failed migration whose setting cannot be restored reports both', async () => {
    await platform.keyStore.setItem('wallet_seed', 'wallet_seed', PHRASE);
    (seedVault.importSeedPhrase as jest.Mock).mockImplementationOnce((async () => {
      // By the time the import runs, the new setting has already been written; the fault set here
      // therefore hits only the attempt to put the old one back, which gives the second toast.
      platform.keyValueStore.setFault('set', 'quota exceeded');
      throw new Error('Authentication failed');
    }) as never);
    await show();
    await toggle(true);
    expect(switchValue()).toBe(false);
    expect(toasts()).toEqual(['error: Failed to migrate wallet data. Please try again.', 'error: Failed to save setting']);
  });

  test('one change at a time: the switch takes no change while a migration runs', async () => {
    await platform.keyStore.setItem('wallet_seed', 'wallet_seed', PHRASE);
    let finish: () => void = () => undefined;
    // The promise stays open until finish is called, which holds the migration in progress. This
    // mock writes nothing to the vault, so the test looks at calls, switch and setting, not at key
    // store items.
    (seedVault.importSeedPhrase as jest.Mock).mockImplementationOnce((() => new Promise<boolean>((resolve) => (finish = () => resolve(true)))) as never);
    await show();
    await toggle(true);
    expect(screen.getByTestId('use-keychain-switch').props.disabled).toBe(true);
    await toggle(false);
    expect(switchValue()).toBe(true);
    // Runs inside act so that the state updates following the resolved import are applied before
    // the checks.
    await act(async () => finish());
    await settle();
    expect(seedVault.importSeedPhrase).toHaveBeenCalledTimes(1);
    expect(switchValue()).toBe(true);
    expect(stored()).toBe('true');
    expect(screen.getByTestId('use-keychain-switch').props.disabled).toBe(false);
  });
});

describe('Delete Wallet', () => {
  const confirm = async () => {
    fireEvent.press(screen.getByTestId('delete-wallet-button'));
    // Takes the latest alert, since a test that retries opens the dialog twice. Opening it deletes
    // nothing; the work starts only when the destructive button's onPress is called.
    const [title, message, buttons] = alertSpy.mock.calls.at(-1) as [string, string, AlertButtons];
    expect([title, message, buttons.map(({ text, style }) => [text, style])]).toEqual([
      'Delete Wallet',
      'This will permanently delete your wallet and all associated data. Make sure you have backed up your recovery phrase. This action cannot be undone.',
      [
        ['Cancel', 'cancel'],
        ['Delete Wallet', 'destructive'],
      ],
    ]);
    return buttons;
  };
  const pressDelete = async () => {
    const buttons = await confirm();
    // Index 1 is the destructive button, an order that confirm has just checked.
    await act(async () => buttons[1].onPress?.());
    await settle();
  };

  test('removes every piece of the wallet, keeps the setting, recent tokens and hex text, and returns to "/"', async () => {
    await storeWalletData();
    const router = await show();
    expect(rootStack(router)).toEqual(['wallet', 'settings']);
    await pressDelete();
    // Of the 13 entries storeWalletData wrote to this store, only the four in KEPT are left: the
    // wallet caches, avatar, legacy copies and Nostr keys are gone.
    expect(Object.fromEntries(platform.keyValueStore.snapshot())).toEqual(KEPT);
    expect(platform.keyStore.snapshot().size).toBe(0);
    expect(await nostrKeyStorage.getStoredKeys()).toBeNull();
    expect(toasts()).toEqual(['success: Wallet deleted successfully']);
    // The old routes are replaced, not covered, so going back cannot reach the settings of a
    // deleted wallet.
    expect(rootStack(router)).toEqual(['index']);
    expect(screen.getByText('route index')).toBeTruthy();
  });

  test('Cancel changes nothing', async () => {
    await storeWalletData();
    const before = platform.keyValueStore.snapshot();
    const router = await show();
    const buttons = await confirm();
    expect(buttons[0].onPress).toBeUndefined();
    await settle();
    expect(platform.keyValueStore.snapshot()).toEqual(before);
    expect(platform.keyStore.snapshot().size).toBe(5);
    expect(rootStack(router)).toEqual(['wallet', 'settings']);
    expect(toasts()).toEqual([]);
  });

  // Each arrange is a function because the table is built while tests are being collected, before
  // beforeEach has created the platform it acts on.
  test.each([
    { name: 'the key-value store refuses removals', arrange: () => platform.keyValueStore.setFault('remove', 'storage locked') },
    { name: 'the key store refuses removals (the wallet state only logs it)', arrange: () => platform.keyStore.setFault('remove', 'keychain locked') },
    {
      name: 'the Nostr keys cannot be removed',
      arrange: () =>
        jest.spyOn(nostrKeyStorage, 'clearKeys').mockImplementationOnce(async () => {
          throw new Error('keychain locked');
        }),
    },
    {
      name: 'the wallet state left the wallet record behind',
      arrange: () => {
        // Bound before the spy replaces the method; calling it through the store afterwards would
        // run the mock again without end.
        const remove = platform.keyValueStore.removeItem.bind(platform.keyValueStore);
        let once = true;
        jest.spyOn(platform.keyValueStore, 'removeItem').mockImplementation(async (key) => {
          // The wallet state's clear swallows this one; nothing else fails.
          if (key === 'orvik_wallet_data' && once) {
            // Only the first removal of this key fails. It heads the loop in clearingStore, so
            // that clear stops there and leaves everything after it stored, while the second press
            // gets through.
            once = false;
            throw new Error('storage locked');
          }
          await remove(key);
        });
      },
    },
  ])('a failure is shown, never a deleted wallet: $name; pressing again finishes the job', async ({ arrange }) => {
    await storeWalletData();
    const router = await show();
    // Arranged after mounting, so the screen loads from working stores and only the deletion meets
    // the failure.
    arrange();
    await pressDelete();
    expect(toasts()).toEqual(['error: Failed to delete wallet']);
    expect(errorsLogged()).toContain('Failed to delete wallet:');
    expect(rootStack(router)).toEqual(['wallet', 'settings']);

    // Faults set on a store last until lifted, so both are cleared whichever case ran; the cases
    // built on spies fail once and need no reset.
    platform.keyValueStore.setFault('remove', null);
    platform.keyStore.setFault('remove', null);
    act(() => clearToasts());
    // The first attempt may already have emptied the wallet state in memory, so this press has to
    // finish the stored data without relying on a wallet still being loaded.
    await pressDelete();
    expect(toasts()).toEqual(['success: Wallet deleted successfully']);
    expect(Object.fromEntries(platform.keyValueStore.snapshot())).toEqual(KEPT);
    expect(platform.keyStore.snapshot().size).toBe(0);
    expect(rootStack(router)).toEqual(['index']);
  });
});
