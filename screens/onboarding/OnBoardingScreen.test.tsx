/*
 * Mounts the onboarding screen on a real router with stubs for its two targets, then follows the
 * pathname as buttons are pressed. The store has a null wallet, the state this screen is meant
 * for.
 */
import { afterEach, beforeEach, expect, jest, test } from '@jest/globals';
import * as SplashScreen from 'expo-splash-screen';
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { createWalletStore, renderScreens, settle, walletState, stub } from '../test-helpers';
import { OnBoardingScreen } from './OnBoardingScreen';

// hideAsync rejects here, so the mount also runs the screen's catch; without that catch the
// rejection would go unhandled.
jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(() => Promise.reject(new Error('already hidden'))), preventAutoHideAsync: jest.fn(async () => true) }));

const SCREENS = { 'onboarding/index': OnBoardingScreen, 'wallet-setup/name-wallet': stub('name'), 'wallet-setup/import-wallet': stub('import') };

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('welcome texts; quick taps on both buttons open only the name screen; Back and a tap open a flow afresh', async () => {
  const hide = SplashScreen.hideAsync as jest.Mock;
  const router = renderScreens(createWalletStore(walletState({ wallet: null })), SCREENS, '/onboarding');
  await settle();
  expect(hide).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Welcome!')).toBeTruthy();
  expect(screen.getByText('Set up your wallet and start exploring the crypto world.')).toBeTruthy();
  const create = screen.getByText('Create Wallet');
  const importButton = screen.getByText('Import Wallet');
  // The two presses come with no wait between them, so the second must be dropped: the path ends
  // at name-wallet, not import-wallet.
  fireEvent.press(create);
  fireEvent.press(importButton);
  await settle(400);
  expect(router.getPathname()).toBe('/wallet-setup/name-wallet');
  act(() => appRouter.back());
  await settle(400);
  expect(router.getPathname()).toBe('/onboarding');
  // After Back a single tap must navigate again, so the block on quick taps may not outlast the
  // wait.
  fireEvent.press(screen.getByText('Import Wallet'));
  await settle();
  expect(router.getPathname()).toBe('/wallet-setup/import-wallet');
});
