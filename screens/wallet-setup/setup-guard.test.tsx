/*
 * Renders the setup and onboarding routes against a scripted wallet state and checks where the
 * router ends up and what was stored. The wallet record and `isInitialized` are the two inputs:
 * while the record is unknown the screens stay away, a known record sends them to "/", and its
 * absence opens them. Two tests then let the record appear in the middle of a running flow, which
 * must not throw the user out. `calls` and the in-memory platform are renewed before each test and
 * serve as the evidence of what was written.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { resetPlatform, useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { setUseKeychainSetting } from '../../utils/use-keychain-setting';
import { ORVIKService } from '../../wallet-core/orvik-service';
import { OnBoardingScreen } from '../onboarding/OnBoardingScreen';
import { OnboardingLayout } from '../onboarding/OnboardingLayout';
import { WALLET, renderScreens, settle, stub } from '../test-helpers';
import { createSetupFlow } from './setup-flow-store';
import { PHRASE, WORDS, createWalletStore, endSetupTest, renderSetup, rootStack, startSetupTest, walletState } from './setup-test-helpers';

// While a wallet record exists, the create and import screens make no phrase, write nothing and
// lead to "/"; only the flow that made the record keeps its last screen.

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true), getStringAsync: jest.fn(async () => '') }));

let platform: MemoryPlatform;
/**
 * The array the spies of `startSetupTest` push to, so it lists seed storage, migration and log
 * steps in the order taken.
 */
let calls: string[];

// `storesSeed: true` lets the real `storeSeed` run after it is recorded. A seed write would then
// reach the in-memory key store, which is what gives the check for an empty key store its meaning.
beforeEach(() => {
  ({ calls } = startSetupTest({ storesSeed: true }));
  platform = useMemoryPlatform({ deviceId: 'setup-guard-device' });
});
// The flow store lives at module level, so `endSetupTest` has to clear it, or a flow of one test
// would still be found in the next; it also restores the spies and the real timers.
afterEach(() => {
  resetPlatform();
  endSetupTest();
});

/**
 * `getByTestId` throws when nothing or more than one element matches, so each press also checks
 * that the control is there.
 */
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

/** No wallet yet; the creation brings the record into the state while the screen is shown, as the wallet state does. */
function creatingStore() {
  // The callback below refers to `store` before this assignment is complete; that works because it
  // runs only when a screen calls `createWallet`.
  const store = createWalletStore(
    walletState({
      wallet: null,
      isUnlocked: false,
      createWallet: async ({ name }) => {
        const record = { ...WALLET, name };
        // Set before the function returns, so the guard sees a wallet record while the calling
        // screen is still waiting for its creation to finish.
        store.set({ wallet: record, isUnlocked: true });
        return record;
      },
    }),
  );
  return store;
}

describe('the setup guard', () => {
  // `FLOW` stands in these addresses literally and was never given out by `createSetupFlow`, so
  // those routes cannot pass as the flow that made the record.
  test.each([
    '/wallet-setup/name-wallet',
    '/wallet-setup/secure-wallet?walletName=Main&avatar=%E2%82%BF',
    '/wallet-setup/confirm-phrase?flow=FLOW&walletName=Main',
    '/wallet-setup/complete?flow=FLOW&walletName=Main',
    '/wallet-setup/import-wallet',
    '/wallet-setup/import-name-wallet?flow=FLOW',
  ])('with a stored wallet %s writes nothing and leads to "/"', async (route) => {
    // Awaited before the key-value snapshot is taken, so anything this setting stores belongs to
    // the baseline and is not mistaken for a write by a screen.
    await setUseKeychainSetting(true);
    // Both seed functions are given successful results: a screen that slipped past the guard would
    // carry on and show up in the expectations below, instead of stopping early on an error.
    const createSeed = jest.spyOn(ORVIKService, 'createSeed').mockResolvedValue(PHRASE);
    const importSeed = jest.spyOn(ORVIKService, 'importSeedPhrase').mockResolvedValue(true);
    const createWallet = jest.fn(async () => WALLET);
    // A flow of an earlier run of this page would still be in memory only without a reload: the
    // key in the address is one the store does not know.
    const store = createWalletStore(walletState({ isUnlocked: false, isInitialized: false, createWallet }));
    const kv = platform.keyValueStore.snapshot();
    const router = renderSetup(store, route);
    await settle();
    // The stored record is not known yet: the screen is not made at all.
    expect(router.getPathname()).not.toBe('/');
    expect(screen.queryByTestId(/^seed-word-\d+$/)).toBeNull();
    expect(screen.queryByText('Name Your Wallet')).toBeNull();
    expect(screen.queryByText('Import via Secret Phrase')).toBeNull();

    // Only the flag changes. The record was in the state from the start, so the redirect must come
    // from learning that the state is complete.
    act(() => store.set({ isInitialized: true }));
    await settle(400);
    expect(router.getPathname()).toBe('/');
    expect(screen.getByText('route index')).toBeTruthy();
    expect(createSeed).not.toHaveBeenCalled();
    expect(importSeed).not.toHaveBeenCalled();
    expect(createWallet).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    // The key store must be empty outright, while the key-value store is compared with its earlier
    // snapshot because it may hold the setting made above.
    expect(platform.keyStore.snapshot().size).toBe(0);
    expect(platform.keyValueStore.snapshot()).toEqual(kv);
  });

  test('onboarding too: with a stored wallet it leads to "/", without one it shows once the record is known', async () => {
    const screens = { index: stub('index'), 'onboarding/_layout': OnboardingLayout, 'onboarding/index': OnBoardingScreen };
    const stored = createWalletStore(walletState({ isUnlocked: false, isInitialized: false }));
    const router = renderScreens(stored, screens, '/onboarding');
    await settle();
    expect(screen.queryByText('Welcome!')).toBeNull();
    act(() => stored.set({ isInitialized: true }));
    await settle(400);
    expect(router.getPathname()).toBe('/');
    expect(screen.queryByText('Welcome!')).toBeNull();
    // Removes the first tree and its store's subscribers before the second render, so the queries
    // that follow concern the new tree alone.
    router.unmount();

    const none = createWalletStore(walletState({ wallet: null, isUnlocked: false }));
    const fresh = renderScreens(none, screens, '/onboarding');
    await settle();
    expect(fresh.getPathname()).toBe('/onboarding');
    expect(screen.getByText('Welcome!')).toBeTruthy();
  });

  test('without a stored wallet the setup screens open once the stored record is known', async () => {
    const store = createWalletStore(walletState({ wallet: null, isUnlocked: false, isInitialized: false }));
    const router = renderSetup(store, '/wallet-setup/secure-wallet?walletName=Main&avatar=%E2%82%BF');
    await settle();
    expect(screen.queryByText('Secure Your Wallet')).toBeNull();
    act(() => store.set({ isInitialized: true }));
    await settle();
    expect(router.getPathname()).toBe('/wallet-setup/secure-wallet');
    // Nothing is stubbed for `createSeed` here, so the twelve cells come from a phrase the screen
    // obtained itself.
    expect(screen.getAllByTestId(/^seed-word-\d+$/)).toHaveLength(12);
  });

  test('the completion screen of the flow that made the wallet stays when the record appears, and leads to the home', async () => {
    const store = creatingStore();
    // A key the store knows, unlike the literal one in the first test; this is what marks the
    // screen as part of a live flow.
    const flow = createSetupFlow(WORDS);
    const router = renderSetup(store, `/wallet-setup/complete?flow=${flow}&walletName=Main&avatar=%E2%82%BF`);
    await settle(400);
    // The name comes from the `walletName` parameter through `createWallet`, which proves the
    // record did appear before the path is checked.
    expect(store.get().wallet?.name).toBe('Main');
    expect(router.getPathname()).toBe('/wallet-setup/complete');
    expect(screen.getByText("You're All Set!")).toBeTruthy();
    press('go-to-wallet-button');
    await settle();
    expect(router.getPathname()).toBe('/wallet');
    // One entry means the setup screens are gone from the stack, so going back from the home
    // cannot reopen them.
    expect(rootStack(router)).toEqual(['wallet']);
  });

  test('the import\'s name screen keeps its import when the record appears and leads to the home', async () => {
    const store = creatingStore();
    const flow = createSetupFlow(WORDS);
    const router = renderSetup(store, `/wallet-setup/import-name-wallet?flow=${flow}`);
    await settle();
    fireEvent.changeText(screen.getByTestId('wallet-name-input'), 'Restored');
    press('import-wallet-button');
    await settle(400);
    expect(router.getPathname()).toBe('/wallet');
    expect(rootStack(router)).toEqual(['wallet']);
    // `toContain` rather than an exact list, because the import records other steps in `calls` as
    // well.
    expect(calls).toContain('log Wallet imported successfully');
  });
});
