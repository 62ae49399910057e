// Shared by the setup flow tests: the setup stack with stubs around it, in-memory platform
// services, a scripted wallet state and spies on alerts, toasts and the clipboard.
import { jest } from '@jest/globals';
import { act } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import { clearToasts, getToasts } from '../../platform/toast-store';
import { logger } from '../../services/logger';
import { walletStorageService } from '../../services/wallet-storage-service';
import { createWalletStore, renderScreens, walletState, stub, type WalletStore } from '../test-helpers';
import { CompleteScreen } from './CompleteScreen';
import { ConfirmPhraseScreen } from './ConfirmPhraseScreen';
import { ImportNameWalletScreen } from './ImportNameWalletScreen';
import { ImportWalletScreen } from './ImportWalletScreen';
import { NameWalletScreen } from './NameWalletScreen';
import { SecureWalletScreen } from './SecureWalletScreen';
import { clearAllSetupFlows } from './setup-flow-store';
import { WalletSetupLayout } from './WalletSetupLayout';

export const PHRASE = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
export const WORDS = PHRASE.split(' ');


export const SETUP_SCREENS = {
  index: stub('index'),
  onboarding: stub('onboarding'),
  wallet: stub('wallet'),
  'wallet-setup/_layout': WalletSetupLayout,
  'wallet-setup/name-wallet': NameWalletScreen,
  'wallet-setup/secure-wallet': SecureWalletScreen,
  'wallet-setup/confirm-phrase': ConfirmPhraseScreen,
  'wallet-setup/complete': CompleteScreen,
  'wallet-setup/import-wallet': ImportWalletScreen,
  'wallet-setup/import-name-wallet': ImportNameWalletScreen,
};

export function renderSetup(store: WalletStore, initialUrl: string, overrides: Record<string, () => React.ReactNode> = {}) {
  return renderScreens(store, { ...SETUP_SCREENS, ...overrides }, initialUrl);
}

export { createWalletStore, walletState };

/** The app's root stack as route names, outermost navigator first. */
export function rootStack(router: ReturnType<typeof renderScreens>): string[] {
  const root = router.getRouterState()?.routes[0]?.state as { routes: { name: string }[] } | undefined;
  return root?.routes.map((route) => route.name) ?? [];
}

export const toastTitles = () => getToasts().map((entry) => `${entry.type}: ${entry.title}`);

/**
 * Every text the router holds that could carry data: the query, the search parameters and every route's parameters
 * in the whole state. The app's own route names, paths and keys are left out, since words such as "wallet", "chat"
 * or "confirm" are both route names and recovery-phrase words.
 */
export function routeTexts(router: ReturnType<typeof renderScreens>): string {
  const query = (path: string) => path.slice(path.indexOf('?') + 1 || path.length);
  const own = new Set(['routeNames', 'name', 'key', 'type']);
  return JSON.stringify([query(router.getPathnameWithParams()), router.getSearchParams(), router.getRouterState()], (field, value: unknown) => {
    if (own.has(field)) return undefined;
    if (field === 'path' && typeof value === 'string') return query(value);
    return value;
  });
}

export type AlertCall = [string, string | undefined, { text?: string; onPress?: () => void }[] | undefined, unknown];
export const alertCalls = (spy: jest.Mock | ReturnType<typeof jest.spyOn>): AlertCall[] => spy.mock.calls as AlertCall[];

export interface SetupTestContext {
  alertSpy: ReturnType<typeof jest.spyOn>;
  /** The storage and log steps in the order they were taken. */
  calls: string[];
}

/**
 * For each test (beside the test's own in-memory platform): fake timers, silenced alerts and console, and the seed
 * store, the migration and the logger recorded in `calls`. The seed is also stored when
 * `storesSeed` is set; otherwise the call is only recorded.
 */
export function startSetupTest({ storesSeed }: { storesSeed: boolean }): SetupTestContext {
  jest.useFakeTimers();
  const calls: string[] = [];
  const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const storeSeed = walletStorageService.storeSeed.bind(walletStorageService);
  jest.spyOn(walletStorageService, 'storeSeed').mockImplementation(async (phrase) => {
    calls.push(`storeSeed ${phrase}`);
    if (storesSeed) await storeSeed(phrase);
  });
  jest.spyOn(walletStorageService, 'migrateAfterWalletCreation').mockImplementation(async () => {
    calls.push('migrateAfterWalletCreation');
  });
  jest.spyOn(logger, 'log').mockImplementation((message) => {
    calls.push(`log ${message}`);
  });
  return { alertSpy, calls };
}

export function endSetupTest(): void {
  act(() => clearToasts());
  clearAllSetupFlows();
  jest.restoreAllMocks();
  jest.useRealTimers();
}

type CreateWalletArgs = { name: string; mnemonic?: string };

/** A state without a wallet whose createWallet records its arguments in `calls`. */
export function walletlessStore(
  calls: string[],
  createWallet = jest.fn(async ({ name, mnemonic }: CreateWalletArgs) => {
    calls.push(`createWallet ${name} | ${mnemonic}`);
    return { id: 'wallet_1', name, enabledAssets: [] };
  }),
) {
  return { store: createWalletStore(walletState({ wallet: null, isUnlocked: false, createWallet: createWallet as never })), createWallet };
}
