/*
 * Drives the real start and unlock screens through a test router, with the wallet state replaced
 * by a settable store and the other routes by stubs. Each test picks the wallet state and the
 * unlock outcome, renders at a URL, lets pending work run with settle, then checks the path and
 * the visible text. Promises that stay pending hold a screen in its waiting state long enough to
 * be inspected. Fake timers must be on before anything renders.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { Alert, Text } from 'react-native';
import { pricingService } from '../../services/pricing-service';
import { NO_AUTHENTICATOR_MESSAGE } from '../../platform/types';
import { BIOMETRIC_SETUP_MESSAGE } from '../../utils/error-messages';
import { Index } from '../start/Index';
import { createWalletStore, renderScreens, settle, walletState, stub, type WalletStore } from '../test-helpers';
import { AccessGate, takeReturnRoute } from '../startup/AccessGate';
import { AuthorizeScreen } from './AuthorizeScreen';

/**
 * The stubs render texts such as 'route chat', which the start route's cases look for. The keys
 * are route names, so a test can add a screen by spreading this map.
 */
const SCREENS = { index: Index, authorize: AuthorizeScreen, onboarding: stub('onboarding'), chat: stub('chat') };

/**
 * A promise the test settles by hand, to look at a screen before and after one particular step
 * finishes.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The promise executor runs synchronously, so by now both variables hold the real settle
  // functions and not the empty starting ones.
  return { promise, resolve, reject };
}

let alertSpy: ReturnType<typeof jest.spyOn>;
let errorSpy: ReturnType<typeof jest.spyOn>;

// Replacing Alert.alert keeps dialogs away and records their arguments; the console.error spy
// keeps expected failures out of the output and lets tests check what was logged.
beforeEach(() => {
  jest.useFakeTimers();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restoring also removes spies on pricingService, so a test that needs a controlled pricing start
// has to install its own.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the start route', () => {
  // Rows that name no wallet rely on the one walletState() supplies. The three rows cover the
  // start decision: no record, a record already unlocked, and a record still locked.
  test.each([
    { name: 'no wallet record', state: { wallet: null, isUnlocked: false }, route: 'route onboarding', path: '/onboarding' },
    { name: 'a wallet that is unlocked', state: { isUnlocked: true }, route: 'route chat', path: '/chat' },
    { name: 'a wallet that is locked', state: { isUnlocked: false }, route: 'Authorize Access', path: '/authorize' },
  ])('$name leads to $path once initialised and priced', async ({ state, route, path }) => {
    jest.spyOn(pricingService, 'initialize').mockResolvedValue(undefined);
    // Never settles: in the locked case the unlock screen starts an attempt as soon as it is
    // shown, and a finished one would move the path past /authorize before it is checked.
    const unlock = jest.fn(() => new Promise<boolean>(() => undefined));
    // isInitialized comes after the spread, so every case starts uninitialised and must first show
    // the loading view.
    const store = createWalletStore(walletState({ ...state, isInitialized: false, unlockWallet: unlock }));
    const router = renderScreens(store, SCREENS, '/');
    await settle();
    expect(screen.getByTestId('start-loading')).toBeTruthy();
    act(() => store.set({ isInitialized: true }));
    await settle();
    expect(router.getPathname()).toBe(path);
    expect(screen.getByText(route)).toBeTruthy();
  });

  test('waits for the pricing start; a failing one leads on all the same, logged', async () => {
    const pricing = deferred<void>();
    jest.spyOn(pricingService, 'initialize').mockReturnValue(pricing.promise);
    const store = createWalletStore(walletState({ isUnlocked: false, unlockWallet: () => new Promise<boolean>(() => undefined) }));
    const router = renderScreens(store, SCREENS, '/');
    // The wallet side is ready here, so only the pending pricing start keeps the route at "/" for
    // this simulated second.
    await settle(1000);
    expect(router.getPathname()).toBe('/');
    expect(screen.getByTestId('start-loading')).toBeTruthy();
    pricing.reject(new Error('Request timed out after 12000 ms'));
    await settle();
    expect(router.getPathname()).toBe('/authorize');
    expect(errorSpy).toHaveBeenCalledWith('Failed to initialize pricing service:', expect.objectContaining({ message: 'Request timed out after 12000 ms' }));
  });
});

describe('the unlock screen', () => {
  // Opens /authorize directly, bypassing the start route, and returns once the automatic first
  // attempt has had its chance to run.
  async function showUnlock(store: WalletStore) {
    const router = renderScreens(store, SCREENS, '/authorize');
    await settle();
    return router;
  }

  test('without a wallet record: the "No wallet found" alert and onboarding', async () => {
    const unlock = jest.fn(async () => true);
    const router = await showUnlock(createWalletStore(walletState({ wallet: null, isUnlocked: false, unlockWallet: unlock })));
    // The trailing undefined is the fourth argument of Alert.alert, which the screen does not
    // supply.
    expect(alertSpy).toHaveBeenCalledWith('Error', 'No wallet found', [{ text: 'OK' }], undefined);
    expect(unlock).not.toHaveBeenCalled();
    expect(router.getPathname()).toBe('/onboarding');
  });

  test('shows "Initializing wallet..." while the first attempt runs, then leads to the chat', async () => {
    const attempt = deferred<boolean>();
    const unlock = jest.fn(() => attempt.promise);
    const router = await showUnlock(createWalletStore(walletState({ isUnlocked: false, unlockWallet: unlock })));
    // The screen remembers that it has attempted, so showing it starts exactly one unlock without
    // a press.
    expect(unlock).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Initializing wallet...')).toBeTruthy();
    expect(screen.queryByText('Use Biometric')).toBeNull();
    expect(screen.getByText('Authorize Access')).toBeTruthy();
    expect(screen.getByText('Verify your identity to access your wallet')).toBeTruthy();
    expect(screen.getByText('Your wallet is encrypted and secured with your device')).toBeTruthy();
    attempt.resolve(true);
    await settle();
    expect(router.getPathname()).toBe('/chat');
  });

  // The unlock resolves at once in both passes, so the pending rates are the only thing left to
  // wait for.
  test('a page opened past the start route: the unlock loads the exchange rates before it leads on, and a failed load does not hold it', async () => {
    for (const outcome of ['loaded', 'failed'] as const) {
      const rates = deferred<void>();
      const initialize = jest.spyOn(pricingService, 'initialize').mockReturnValue(rates.promise);
      const router = await showUnlock(createWalletStore(walletState({ isUnlocked: false, unlockWallet: jest.fn(async () => true) })));
      expect(initialize).toHaveBeenCalledTimes(1);
      // Unlocked, but the home would value the balances without rates: the screen waits.
      expect(router.getPathname()).toBe('/authorize');
      if (outcome === 'loaded') rates.resolve();
      else rates.reject(new Error('Request timed out after 12000 ms'));
      await settle();
      expect(router.getPathname()).toBe('/chat');
      // The next pass installs a fresh spy, so its count starts from zero, and the unmounted tree
      // cannot add calls to it.
      initialize.mockRestore();
      router.unmount?.();
    }
    // Checked after the loop, yet only the 'failed' pass rejects the rates and can have produced
    // this entry.
    expect(errorSpy).toHaveBeenCalledWith('Failed to initialize pricing service:', expect.objectContaining({ message: 'Request timed out after 12000 ms' }));
  });

  // The path runs from the locked details page through the gate to /authorize, where the automatic
  // unlock succeeds and takeReturnRoute supplies the target in place of '/chat'.
  test('a page opened on a wallet route that the gate turned to the unlock: the unlock leads back to it, once', async () => {
    jest.spyOn(pricingService, 'initialize').mockResolvedValue(undefined);
    // The token details behind the gate, as the root stack wraps every screen.
    function GatedDetails() {
      const params = useLocalSearchParams();
      return (
        <AccessGate routeName="token-details" params={params}>
          <Text>token details shown</Text>
        </AccessGate>
      );
    }
    // As the wallet state's unlock does, it ends unlocked.
    const unlock = jest.fn(async () => {
      // The store is declared further down, which works because this body runs only after
      // rendering. It is set before true is returned, so the gate finds the wallet unlocked when
      // the screen leads back.
      store.set({ isUnlocked: true });
      return true;
    });
    const store = createWalletStore(walletState({ isUnlocked: false, unlockWallet: unlock }));
    const router = renderScreens(store, { ...SCREENS, 'token-details': GatedDetails }, '/token-details?token=BTC&walletId=wallet_1');
    await settle();
    expect(unlock).toHaveBeenCalledTimes(1);
    expect(router.getPathname()).toBe('/token-details');
    // Both query parameters must survive the detour, not just the path.
    expect(router.getSearchParams()).toEqual({ token: 'BTC', walletId: 'wallet_1' });
    expect(screen.getByText('token details shown')).toBeTruthy();
    // Taken once: a later unlock from "/" lands on the chat.
    expect(takeReturnRoute()).toBeNull();
  });

  // The wallet is null here as in the test without a record; only isInitialized differs, and it
  // holds back the first attempt.
  test('a page opened on the unlock route waits for the stored record instead of sending the user to onboarding', async () => {
    const unlock = jest.fn(async () => true);
    const store = createWalletStore(walletState({ wallet: null, isInitialized: false, isUnlocked: false, unlockWallet: unlock }));
    const router = await showUnlock(store);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByText('Initializing wallet...')).toBeTruthy();
    // Both values arrive in one update. If isInitialized came first, the attempt would run with a
    // null wallet and end in the alert and onboarding.
    act(() => store.set({ wallet: walletState().wallet, isInitialized: true }));
    await settle();
    expect(unlock).toHaveBeenCalledTimes(1);
    expect(router.getPathname()).toBe('/chat');
  });

  // Each case pairs what unlockWallet throws with the text shown. The last one throws a plain
  // string, 'weird', which is not displayed; the screen's fallback text appears instead.
  test.each([
    { name: 'a cancelled prompt (code 13)', error: new Error('code: 13, msg: Cancelled'), shown: 'The biometric authentication was cancelled' },
    { name: 'a key-store message about authentication', error: new Error('User authentication failed'), shown: BIOMETRIC_SETUP_MESSAGE },
    { name: 'any other message', error: new Error('No recovery phrase is stored on this device.'), shown: 'No recovery phrase is stored on this device.' },
    { name: 'a browser without a platform authenticator', error: new Error(NO_AUTHENTICATOR_MESSAGE), shown: NO_AUTHENTICATOR_MESSAGE },
    { name: 'a thrown text', error: 'weird', shown: 'Failed to unlock wallet' },
  ])('$name stays on the screen with its text under the button; a press tries again', async ({ error, shown }) => {
    // The first result answers the automatic attempt, the second the press, so a successful retry
    // makes two calls.
    const unlock = jest.fn<() => Promise<boolean>>().mockRejectedValueOnce(error).mockResolvedValueOnce(true);
    const router = await showUnlock(createWalletStore(walletState({ isUnlocked: false, unlockWallet: unlock })));
    expect(router.getPathname()).toBe('/authorize');
    expect(screen.getByTestId('unlock-error')).toHaveTextContent(shown);
    expect(screen.getByText('Use Biometric')).toBeTruthy();
    // The log receives the thrown value itself, while the screen shows only the readable text.
    expect(errorSpy).toHaveBeenCalledWith('Failed to unlock wallet:', error);
    fireEvent.press(screen.getByTestId('use-biometric-button'));
    // Checked before settle, because a new attempt clears the old error before it awaits anything.
    expect(screen.queryByTestId('unlock-error')).toBeNull();
    await settle();
    expect(unlock).toHaveBeenCalledTimes(2);
    expect(router.getPathname()).toBe('/chat');
  });

  // The readable text for this error is empty, and the screen draws the box only for a non-empty
  // one. The attempt has still ended, so the button is back for another try.
  test('a coded error with an empty text shows no error box', async () => {
    const unlock = jest.fn<() => Promise<boolean>>().mockRejectedValue(new Error('code: 99, msg: '));
    await showUnlock(createWalletStore(walletState({ isUnlocked: false, unlockWallet: unlock })));
    expect(screen.queryByTestId('unlock-error')).toBeNull();
    expect(screen.getByText('Use Biometric')).toBeTruthy();
  });
});
