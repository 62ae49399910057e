/*
 * Runs the delayed Nostr key step under a fake clock, with scripted services in place of storage
 * and key derivation. A small store feeds the wallet context, so setting its state re-renders the
 * component and re-arms or cancels its timer. Phrases handed to the derivation land in `derived`,
 * and console and logger output in `lines`, which lets the tests count the runs and search what
 * was written for secrets.
 */
import { afterEach, beforeEach, expect, jest, test } from '@jest/globals';
import { act, render } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { createWalletStore, walletState, type WalletStore } from '../test-helpers';
import { WalletContext } from '../wallet-state';
import { AppContent } from './AppContent';
import type { StartupServices } from './startup-steps';

const KEYS = { nsec: 'nsec1qqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqq', npub: 'npub1testtesttest' };
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

/**
 * Subscribes the context to the store, so that `store.set` reaches `AppContent` as a change of the
 * wallet state would, without mounting the provider.
 */
function Host({ store, services }: { store: WalletStore; services: StartupServices }) {
  const value = useSyncExternalStore(store.subscribe, store.get, store.get);
  return (
    <WalletContext.Provider value={value}>
      <AppContent services={services} />
    </WalletContext.Provider>
  );
}

let derived: string[];
let lines: string[];
let services: StartupServices;

beforeEach(() => {
  jest.useFakeTimers();
  derived = [];
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => lines.push(args.map(String).join(' ')));
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => lines.push(args.map(String).join(' ')));
  // The vault's `retrieveSeed` gives null and the phrase copy's gives `PHRASE`, so a phrase found
  // in `derived` came from the copy.
  services = {
    walletService: { initialize: async () => undefined, retrieveSeed: async () => null, importSeedPhrase: async () => true },
    walletStorage: { retrieveSeed: async () => PHRASE, clearAll: async () => undefined },
    readWalletRecord: async () => '{}',
    getUseKeychainSetting: async () => false,
    getDeviceUniqueId: async () => 'device',
    nostrKeys: {
      getStoredKeys: async () => null,
      deriveKeysFromSeedPhrase: async (phrase) => {
        derived.push(phrase);
        return KEYS;
      },
    },
    logger: { log: (message) => lines.push(message) },
    hideSplash: async () => undefined,
  };
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const flush = () => act(async () => undefined);

// On the clock: mounted at 0, the timer is due at 3000; unlocking at 1000 moves it to 4000; the
// new wallet id at 3000 moves it to 6000. The test stops at 5999 with nothing derived, then one
// more millisecond fires the step.
test('two changes of the unlock state within three seconds lead to one key step, three seconds after the last', async () => {
  const store = createWalletStore(walletState({ isUnlocked: false }));
  render(<Host store={store} services={services} />);
  await act(async () => jest.advanceTimersByTime(1000));
  act(() => store.set({ isUnlocked: true }));
  await act(async () => jest.advanceTimersByTime(2000));
  act(() => store.set({ wallet: { ...store.get().wallet!, id: 'wallet_2' } }));
  await act(async () => jest.advanceTimersByTime(2999));
  await flush();
  expect(derived).toEqual([]);
  await act(async () => jest.advanceTimersByTime(1));
  await flush();
  expect(derived).toEqual([PHRASE]);
  // Ten further seconds show that the step does not repeat by itself.
  await act(async () => jest.advanceTimersByTime(10000));
  expect(derived).toHaveLength(1);
  const written = lines.join('\n');
  expect(written).toContain('Nostr keys generated successfully on startup');
  expect(written).toContain(`npub: ${KEYS.npub}`);
  expect(written).not.toContain(KEYS.nsec);
  expect(written).not.toContain(PHRASE);
});

test('a locked wallet gets no key step; leaving the tree cancels the timer', async () => {
  const store = createWalletStore(walletState({ isUnlocked: false }));
  const view = render(<Host store={store} services={services} />);
  await act(async () => jest.advanceTimersByTime(5000));
  expect(lines).toEqual([]);
  // Unlocking arms a fresh timer and the unmount follows at once, so a derivation after this point
  // would mean the effect's cleanup had not cleared it.
  act(() => store.set({ isUnlocked: true }));
  view.unmount();
  await act(async () => jest.advanceTimersByTime(5000));
  expect(derived).toEqual([]);
});
