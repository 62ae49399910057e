// The wallet state for the screens: `WalletProvider` owns it (start-up mounts it once), `useWallet`
// reads it. The provider configures and initialises the wallet service, loads and saves the wallet
// record, and offers the actions that create, unlock and clear the wallet and refresh its balances
// and transfers.
//
// Properties:
// - `config` (required): {indexer: {url, apiKey, version?}, chains, enableCaching}, built once by
//   start-up and never rebuilt (a new object re-configures and re-initialises the service). A
//   missing `indexer.version` becomes "v1"; `enableCaching` turns the balance and transfer caches on.
// - `seedSync` (optional): the start-up seed-sync completion (createSeedSyncCompletion in
//   ./seed-sync). `createWallet` and `unlockWallet` wait until it is completed before they touch
//   the vault; without one (no sync pending) they go on at once.
// - `service` (optional): the wallet service, `ORVIKService` by default (tests hand in their own).
//
// Safe under StrictMode's doubled effects: one initialisation, one stored-record read, one fetch
// of balances and transfers per new record and address map.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { getDeviceUniqueId, getKeyValueStore, requestPersistentStorage } from '../platform/index';
import { STORAGE_FULL, isStorageFull } from '../platform/storage-full';
import { toast } from '../platform/toast-store';
import { NO_STORED_SEED, ORVIKService, type OrvikService, type OrvikServiceConfig } from './orvik-service';
import { WALLET_CLEARED } from './seed-vault';
import { settleSeedSyncForUnlock, waitForSeedSync, type SeedSyncCompletion } from './seed-sync';
import { type AddressMap, type BalanceMap, type TransferMap, type WalletRecord } from './types';
import {
  WALLET_ADDRESSES_KEY,
  WALLET_BALANCES_KEY,
  WALLET_CONTEXT_INITIAL_STATE,
  WALLET_DATA_KEY,
  WALLET_TRANSACTIONS_KEY,
  walletReducer,
  type WalletAction,
  type WalletState,
} from './wallet-state';

export type WalletConfig = OrvikServiceConfig;

/** What the provider needs of the wallet service. */
export type WalletService = Pick<
  OrvikService,
  | 'setConfig'
  | 'initialize'
  | 'createSeed'
  | 'importSeedPhrase'
  | 'createWallet'
  | 'resolveWalletAddresses'
  | 'resolveWalletBalances'
  | 'resolveWalletTransactions'
  | 'clearWallet'
  | 'forgetWallets'
>;

export interface ClearWalletOptions {
  /**
   * Keeps the seed material in the vault: the restore of a wallet whose vault cannot be read clears
   * only the wallet record and its caches before the import writes the vault anew.
   */
  keepSeedMaterial?: boolean;
}

export interface WalletActions {
  /** Creates the wallet (importing `mnemonic` when given) and returns its new record. */
  createWallet(args: { name: string; mnemonic?: string }): Promise<WalletRecord>;
  /** Starts the stored wallet from the vault; true once it is unlocked. */
  unlockWallet(): Promise<boolean>;
  /** Removes the wallet and all its data (the seed material too unless kept); never fails. */
  clearWallet(options?: ClearWalletOptions): Promise<void>;
  /** Fresh balances from the indexer; failures go to the caller. */
  refreshWalletBalance(): Promise<void>;
  /** Fresh transfers from the indexer; failures go to the caller. */
  refreshTransactions(): Promise<void>;
  clearError(): void;
}

export interface WalletFetchStatus {
  /**
   * Per list, the latest fetch failed and no fetch of that list has made up for it since: a fresh
   * balance list clears only the balance flag, a fresh transfer list only the transfer flag. The
   * screens keep what they show and say which of it may be stale.
   */
  staleLists: Readonly<Record<'balances' | 'transactions', boolean>>;
  /** Either list is stale. */
  updateFailed: boolean;
}

export type WalletContextValue = WalletState & WalletActions & WalletFetchStatus;

export const WalletContext = createContext<WalletContextValue | null>(null);

export interface WalletProviderProps {
  config: WalletConfig;
  seedSync?: SeedSyncCompletion | null;
  service?: WalletService;
  children?: ReactNode;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

function parseStoredMap(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  return isRecord(value) ? value : null;
}

/** The two indexer lists the provider keeps: balances and transfers. */
interface IndexerLists {
  balances: BalanceMap;
  transactions: TransferMap;
}
type ListKind = keyof IndexerLists;

/** Where a list is cached, how the service resolves it and how it enters the state. */
interface ListSpec<K extends ListKind> {
  cacheKey: string;
  resolve(service: WalletService, enabledAssets: readonly string[], addressMap: AddressMap): Promise<IndexerLists[K]>;
  set(map: IndexerLists[K]): WalletAction;
  loading(on: boolean): WalletAction;
}

const LISTS: { [K in ListKind]: ListSpec<K> } = {
  balances: {
    cacheKey: WALLET_BALANCES_KEY,
    resolve: (service, enabledAssets, addressMap) => service.resolveWalletBalances(enabledAssets, addressMap),
    set: (map) => ({ type: 'SET_BALANCES', payload: map }),
    loading: (on) => ({ type: 'SET_LOADING_BALANCES', payload: on }),
  },
  transactions: {
    cacheKey: WALLET_TRANSACTIONS_KEY,
    resolve: (service, enabledAssets, addressMap) => service.resolveWalletTransactions(enabledAssets, addressMap),
    set: (map) => ({ type: 'SET_TRANSACTIONS', payload: map }),
    loading: (on) => ({ type: 'SET_LOADING_TRANSACTIONS', payload: on }),
  },
};

/** A failed creation leaves nothing of itself: no started wallet, no record, no seed material. */
async function undoCreation(walletService: WalletService): Promise<void> {
  await walletService.forgetWallets().catch((error: unknown) => console.error('Failed to stop the wallet:', error));
  try {
    const store = getKeyValueStore();
    for (const key of [WALLET_DATA_KEY, WALLET_ADDRESSES_KEY]) await store.removeItem(key);
    await walletService.clearWallet();
  } catch (error) {
    console.error('Failed to remove what the failed creation stored:', error);
  }
}

export function WalletProvider({ config, seedSync = null, service = ORVIKService, children }: WalletProviderProps) {
  const [state, dispatch] = useReducer(walletReducer, WALLET_CONTEXT_INITIAL_STATE);
  // Actions read the state and properties as they are when they are called: the refs follow each
  // commit before any effect or event sees it.
  const stateRef = useRef(state);
  const propsRef = useRef({ config, seedSync, service });
  useLayoutEffect(() => {
    stateRef.current = state;
    propsRef.current = { config, seedSync, service };
  });

  // Raised by a clear: answers of fetches started before it are dropped, so a deleted wallet's
  // balances neither come back on screen nor into the caches, and a creation or unlock still under
  // way writes nothing back.
  const generation = useRef(0);
  const storedWalletRead = useRef<Promise<void> | null>(null);
  const configured = useRef<WalletConfig | null>(null);
  const fetchedFor = useRef<{ enabledAssets: unknown; addresses: unknown } | null>(null);
  // Fresh queries of each list, numbered as they start; an answer older than one already taken is
  // dropped, so overlapping refreshes end with the newest request's answer, shown and cached.
  const queries = useRef<Record<ListKind, { started: number; taken: number }>>({
    balances: { started: 0, taken: 0 },
    transactions: { started: 0, taken: 0 },
  });
  const savedRecord = useRef<WalletRecord | null>(null);
  const [failed, setFailed] = useState<Record<ListKind, boolean>>({ balances: false, transactions: false });
  const noteFetch = useCallback((kind: ListKind, ok: boolean): void => {
    setFailed((was) => (was[kind] === !ok ? was : { ...was, [kind]: !ok }));
  }, []);

  const loadStoredWallet = useCallback((): Promise<void> => {
    storedWalletRead.current ??= (async () => {
      try {
        const text = await getKeyValueStore().getItem(WALLET_DATA_KEY);
        if (text === null) return;
        const record: unknown = JSON.parse(text);
        if (record !== null && record !== undefined) dispatch({ type: 'SET_WALLET', payload: record as WalletRecord });
      } catch (error) {
        dispatch({ type: 'SET_ERROR', payload: messageOf(error) || 'Failed to load stored wallet' });
        console.error('Failed to load stored wallet:', error);
      }
    })();
    return storedWalletRead.current;
  }, []);

  const initializeORVIK = useCallback(
    async (walletService: WalletService): Promise<void> => {
      dispatch({ type: 'SET_LOADING', payload: true });
      try {
        await walletService.initialize();
      } catch (error) {
        dispatch({ type: 'SET_ERROR', payload: messageOf(error) || 'Failed to initialize ORVIK' });
      }
      // The start route reads "no record" once initialised: the stored record's read ends first.
      await loadStoredWallet();
      dispatch({ type: 'SET_LOADING', payload: false });
      dispatch({ type: 'SET_INITIALIZED', payload: true });
    },
    [loadStoredWallet],
  );

  const getWalletAddresses = useCallback(async (enabledAssets: readonly string[], from: number): Promise<AddressMap | undefined> => {
    try {
      const store = getKeyValueStore();
      // A stored map is used as it is, null entries included, until a clear removes it: the
      // addresses do not change under the user between two unlocks.
      const stored = parseStoredMap(await store.getItem(WALLET_ADDRESSES_KEY));
      if (stored) return stored as AddressMap;
      const resolved = await propsRef.current.service.resolveWalletAddresses(enabledAssets);
      // Not the map of a wallet cleared meanwhile.
      if (generation.current === from) await store.setItem(WALLET_ADDRESSES_KEY, JSON.stringify(resolved));
      return resolved;
    } catch (error) {
      console.error('Failed to get wallet addresses:', error);
      return undefined;
    }
  }, []);

  // A fresh list from the service, cached unless a clear came in meanwhile; null when a newer
  // query's answer came first (that one is shown and cached instead). A failure is noted for the
  // screens unless a newer query's answer came first: that answer stands, and nothing is stale.
  const getUpdatedList = useCallback(
    async <K extends ListKind>(kind: K, enabledAssets: readonly string[], addressMap: AddressMap, from: number): Promise<IndexerLists[K] | null> => {
      const spec: ListSpec<K> = LISTS[kind];
      const order = queries.current[kind];
      const query = ++order.started;
      try {
        const map = await spec.resolve(propsRef.current.service, enabledAssets, addressMap);
        if (query < order.taken) return null;
        order.taken = query;
        if (propsRef.current.config.enableCaching && generation.current === from) {
          await getKeyValueStore().setItem(spec.cacheKey, JSON.stringify(map));
        }
        return order.taken === query ? map : null;
      } catch (error) {
        if (query >= order.taken && generation.current === from) noteFetch(kind, false);
        throw error;
      }
    },
    [noteFetch],
  );

  // The cached list first (unless forced), then the fresh one; a failure keeps what is shown.
  const fetchList = useCallback(
    async <K extends ListKind>(kind: K, wallet: WalletRecord | null, addresses: AddressMap | undefined, { forceUpdate = false } = {}): Promise<void> => {
      if (!wallet) throw new Error('Wallet not found');
      if (!addresses) throw new Error('Addresses not found');
      const spec: ListSpec<K> = LISTS[kind];
      const from = generation.current;
      const current = (): boolean => generation.current === from;
      if (propsRef.current.config.enableCaching && !forceUpdate) {
        try {
          const cached = parseStoredMap(await getKeyValueStore().getItem(spec.cacheKey));
          if (cached && current()) dispatch(spec.set(cached as IndexerLists[K]));
        } catch (error) {
          console.error(`Failed to load cached ${kind}:`, error);
        }
      }
      if (!current()) return;
      dispatch(spec.loading(true));
      try {
        const map = await getUpdatedList(kind, wallet.enabledAssets ?? [], addresses, from);
        if (map && current()) {
          dispatch(spec.set(map));
          noteFetch(kind, true);
        }
      } catch (error) {
        console.error(`Failed to fetch ${kind}:`, error);
      } finally {
        if (current()) dispatch(spec.loading(false));
      }
    },
    [getUpdatedList, noteFetch],
  );

  // Step 1: configure and start the initialisation (once per config object).
  useEffect(() => {
    if (configured.current === config) return;
    configured.current = config;
    service.setConfig({ ...config, indexer: { ...config.indexer, version: config.indexer?.version ?? 'v1' } });
    void initializeORVIK(service);
  }, [config, service, initializeORVIK]);

  // Step 2: read the stored record (once).
  useEffect(() => {
    void loadStoredWallet();
  }, [loadStoredWallet]);

  // Step 3: balances and transfers for each new record and address map.
  const enabledAssets = state.wallet?.enabledAssets;
  const { addresses } = state;
  useEffect(() => {
    if (!enabledAssets || !addresses) return;
    const last = fetchedFor.current;
    if (last && last.enabledAssets === enabledAssets && last.addresses === addresses) return;
    fetchedFor.current = { enabledAssets, addresses };
    const { wallet } = stateRef.current;
    for (const kind of ['balances', 'transactions'] as const) {
      fetchList(kind, wallet, addresses).catch((error: unknown) => console.error(`Failed to fetch ${kind}:`, error));
    }
  }, [enabledAssets, addresses, fetchList]);

  // Step 4: keep the stored record in step with the state once initialised.
  const { wallet, isInitialized } = state;
  useEffect(() => {
    if (!isInitialized || !wallet || savedRecord.current === wallet) return;
    savedRecord.current = wallet;
    getKeyValueStore()
      .setItem(WALLET_DATA_KEY, JSON.stringify(wallet))
      .catch((error: unknown) => {
        console.error('Failed to save wallet to storage:', error);
        // The stored record stays the earlier one, which still opens the wallet; a full device is
        // still worth saying, as the next writes will fail the same way.
        if (isStorageFull(error)) toast.error(STORAGE_FULL);
      });
  }, [wallet, isInitialized]);

  const createWallet = useCallback(
    async ({ name, mnemonic }: { name: string; mnemonic?: string }): Promise<WalletRecord> => {
      if (!stateRef.current.isInitialized) throw new Error('ORVIK is not initialized');
      const { seedSync: sync, service: walletService } = propsRef.current;
      const from = generation.current;
      // Only a creation where there was no wallet is undone: it cannot take a wallet with it.
      const first = stateRef.current.wallet === null;
      const current = (): void => {
        if (generation.current !== from) throw new Error(WALLET_CLEARED);
      };
      try {
        await waitForSeedSync(sync);
        current();
        dispatch({ type: 'SET_LOADING', payload: true });
        const prf = await getDeviceUniqueId();
        if (mnemonic) await walletService.importSeedPhrase({ prf, seedPhrase: mnemonic });
        else await walletService.createSeed({ prf });
        current();
        const record = await walletService.createWallet({ walletName: name, prf, allowNewSeed: true });
        current();
        const resolved = await getWalletAddresses(record.enabledAssets, from);
        current();
        // The record is the wallet's last piece: written here, so that a failed write fails the
        // creation (and undoes it) instead of leaving secrets that no record leads to.
        await getKeyValueStore().setItem(WALLET_DATA_KEY, JSON.stringify(record));
        savedRecord.current = record;
        current();
        dispatch({ type: 'SET_WALLET', payload: record });
        dispatch({ type: 'SET_ADDRESSES', payload: resolved });
        dispatch({ type: 'SET_UNLOCKED', payload: true });
        void requestPersistentStorage();
        return record;
      } catch (error) {
        // A creation overtaken by a clear leaves the cleared state as it is.
        if (generation.current === from) {
          dispatch({ type: 'SET_ERROR', payload: messageOf(error) || 'Failed to create wallet' });
          if (first) await undoCreation(walletService);
        }
        throw error;
      } finally {
        dispatch({ type: 'SET_LOADING', payload: false });
      }
    },
    [getWalletAddresses],
  );

  const unlockWallet = useCallback(async (): Promise<boolean> => {
    const stored = stateRef.current.wallet;
    if (!stored) throw new Error('No wallet found');
    const { seedSync: sync, service: walletService } = propsRef.current;
    const from = generation.current;
    const current = (): void => {
      if (generation.current !== from) throw new Error(WALLET_CLEARED);
    };
    try {
      await settleSeedSyncForUnlock(sync);
      current();
      const prf = await getDeviceUniqueId();
      let record: WalletRecord;
      try {
        record = await walletService.createWallet({ walletName: stored.name, prf });
      } catch (error) {
        // An empty vault while the storage mode keeps the phrase elsewhere: the copy comes in
        // first, as at start-up, on this mount of the state as on the first.
        if (!sync || !(error instanceof Error) || error.message !== NO_STORED_SEED) throw error;
        await sync.resync();
        current();
        record = await walletService.createWallet({ walletName: stored.name, prf });
      }
      current();
      const resolved = await getWalletAddresses(record.enabledAssets, from);
      current();
      dispatch({ type: 'SET_WALLET', payload: record });
      dispatch({ type: 'SET_ADDRESSES', payload: resolved });
      dispatch({ type: 'SET_UNLOCKED', payload: true });
      return true;
    } catch (error) {
      throw new Error(messageOf(error) || 'Failed to unlock wallet');
    }
  }, [getWalletAddresses]);

  const clearWallet = useCallback(async ({ keepSeedMaterial = false }: ClearWalletOptions = {}): Promise<void> => {
    generation.current += 1;
    fetchedFor.current = null;
    savedRecord.current = null;
    dispatch({ type: 'CLEAR_WALLET' });
    setFailed({ balances: false, transactions: false });
    const walletService = propsRef.current.service;
    // The started wallet goes first, whatever happens to the storage: no send goes through after
    // a clear, and the worklet's keys are zeroed.
    await walletService.forgetWallets().catch((error: unknown) => console.error('Failed to stop the wallet:', error));
    try {
      const store = getKeyValueStore();
      for (const key of [WALLET_DATA_KEY, WALLET_ADDRESSES_KEY, WALLET_BALANCES_KEY, WALLET_TRANSACTIONS_KEY]) await store.removeItem(key);
      if (!keepSeedMaterial) await walletService.clearWallet();
    } catch (error) {
      console.error('Failed to clear wallet data:', error);
    }
  }, []);

  // Fresh list into the state unless a clear came in meanwhile; failures go to the caller.
  const refreshList = useCallback(
    async <K extends ListKind>(kind: K): Promise<void> => {
      const { wallet: record, addresses: map } = stateRef.current;
      const spec: ListSpec<K> = LISTS[kind];
      const from = generation.current;
      const fresh = await getUpdatedList(kind, record?.enabledAssets ?? [], map ?? {}, from);
      // Null: a newer query's answer came first and is the one shown.
      if (fresh && generation.current === from) {
        dispatch(spec.set(fresh));
        noteFetch(kind, true);
      }
    },
    [getUpdatedList, noteFetch],
  );
  const refreshWalletBalance = useCallback((): Promise<void> => refreshList('balances'), [refreshList]);
  const refreshTransactions = useCallback((): Promise<void> => refreshList('transactions'), [refreshList]);

  const clearError = useCallback((): void => dispatch({ type: 'SET_ERROR', payload: null }), []);

  const updateFailed = failed.balances || failed.transactions;
  const value = useMemo<WalletContextValue>(
    () => ({ ...state, staleLists: failed, updateFailed, createWallet, unlockWallet, clearWallet, refreshWalletBalance, refreshTransactions, clearError }),
    [state, failed, updateFailed, createWallet, unlockWallet, clearWallet, refreshWalletBalance, refreshTransactions, clearError],
  );

  return <WalletContext.Provider value={value}>{children}</WalletContext.Provider>;
}

export function useWallet(): WalletContextValue {
  const value = useContext(WalletContext);
  if (!value) throw new Error('useWallet must be used within a WalletProvider');
  return value;
}
