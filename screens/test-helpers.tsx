// Shared by the screen tests: a wallet state that a test can change while the screens are shown,
// the pricing service's rate table set by hand, and a router with the screens and stubs of the
// routes they open.
import { jest } from '@jest/globals';
import { Stack } from 'expo-router';
import { act, renderRouter, screen, within, type MockContextConfig } from 'expo-router/testing-library';
import { useSyncExternalStore, type ReactNode } from 'react';
import { Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { pricingService } from '../services/pricing-service';
import { ThemeProvider } from '../ui-kit/theme';
import type { AddressMap, BalanceListItem, TransferRecord, WalletRecord } from '../wallet-core/types';
import { WalletContext, type WalletScreenState } from './wallet-state';

export const WALLET: WalletRecord = { id: 'wallet_1700000000000', name: 'Main Wallet', enabledAssets: ['btc', 'dolk', 'golk'] as WalletRecord['enabledAssets'] };

export const ADDRESSES: AddressMap = {
  bitcoin: 'bc1qwalletaddress0000000000000000000000abcd',
  ethereum: '0xAbC0000000000000000000000000000000000001',
  polygon: '0xAbC0000000000000000000000000000000000001',
  arbitrum: '0xAbC0000000000000000000000000000000000001',
  ton: 'UQTonWalletAddress000000000000000000000000000XYZ',
};

export function walletState(overrides: Partial<WalletScreenState> = {}): WalletScreenState {
  return {
    wallet: WALLET,
    addresses: ADDRESSES,
    balances: { list: [], map: {}, isLoading: false },
    transactions: { list: [], map: {}, isLoading: false },
    isUnlocked: true,
    isInitialized: true,
    isLoading: false,
    error: null,
    staleLists: { balances: false, transactions: false },
    updateFailed: false,
    refreshWalletBalance: async () => undefined,
    refreshTransactions: async () => undefined,
    createWallet: async ({ name }) => ({ ...WALLET, name }),
    unlockWallet: async () => true,
    clearWallet: async () => undefined,
    clearError: () => undefined,
    ...overrides,
  };
}

/** Balance list items from [network, asset, value text] triples. */
export const balanceList = (rows: [string, string, string][]): BalanceListItem[] =>
  rows.map(([networkType, denomination, value]) => ({ networkType, denomination, value }));

export function transfer(fields: Partial<TransferRecord> & Pick<TransferRecord, 'transactionHash' | 'timestamp'>): TransferRecord {
  return { from: '0x9990000000000000000000000000000000000999', amount: '1', token: 'dolk', blockchain: 'ethereum', ...fields };
}

/** A wallet state the test changes while the screens are shown, as the provider would. */
export function createWalletStore(initial: WalletScreenState) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(change: Partial<WalletScreenState>) {
      state = { ...state, ...change };
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
export type WalletStore = ReturnType<typeof createWalletStore>;

function StoreProvider({ store, children }: { store: WalletStore; children: ReactNode }) {
  const value = useSyncExternalStore(store.subscribe, store.get, store.get);
  return <WalletContext.Provider value={value}>{children}</WalletContext.Provider>;
}

/** The pricing service with rates loaded (dollar token at 1), or with none. */
export function setRates(rates: { btc: number; golk: number } | null): void {
  pricingService.isInitialized = rates !== null;
  pricingService.fiatExchangeRateCache = rates ? { USD: { btc: rates.btc, dolk: 1, golk: rates.golk } } : undefined;
}

/** A route that only shows its name, for the routes a screen opens. */
export const stub = (name: string) => {
  function Stub() {
    return <Text>{`route ${name}`}</Text>;
  }
  return Stub;
};

/** Every text inside the element, in screen order. */
export const textsIn = (element: ReactTestInstance): string[] => within(element).queryAllByText(/.*/).map((text) => text.props.children as string);

/** The texts of each element whose test id matches, in screen order. */
export const rowTexts = (testID: RegExp): string[][] => screen.queryAllByTestId(testID).map(textsIn);

const TARGETS = [
  'authorize',
  'chat',
  'settings',
  'assets',
  'activity',
  'token-details',
  'scan-qr',
  'wallet-setup/name-wallet',
  'send/select-token',
  'send/details',
  'receive/select-token',
];

/** Renders the router at `initialUrl` with the given screens; every other route the screens open shows its name. */
export function renderScreens(store: WalletStore, screens: Record<string, () => ReactNode>, initialUrl: string) {
  const routes: MockContextConfig = {
    _layout: () => (
      <ThemeProvider defaultMode="dark">
        <StoreProvider store={store}>
          <Stack screenOptions={{ headerShown: false }} />
        </StoreProvider>
      </ThemeProvider>
    ),
  };
  for (const target of TARGETS) routes[target] = stub(target);
  Object.assign(routes, screens);
  return renderRouter(routes, { initialUrl });
}

/**
 * Lets pending computations and the next display frames finish inside act. The router's test
 * renderer runs on jest's fake timers, so time is moved on by hand between promise turns.
 */
export async function settle(ms = 50): Promise<void> {
  for (let step = 0; step < 10; step++) {
    await act(async () => {
      jest.advanceTimersByTime(ms / 10);
    });
  }
}
