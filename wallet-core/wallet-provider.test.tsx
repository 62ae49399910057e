/*
 * Mounts the wallet provider over a live service and follows what it does to its state, its stored
 * values and the indexer's request log from start-up through unlock, refresh, creation and clear.
 * One indexer and one config serve the whole run, while the platform, the counting store and the
 * service are new for each test. A probe component collects the context values it renders with,
 * and the harness hands back the newest. Most tests put a seed and a record in place before
 * mounting, wait for initialisation, act through the context inside `act`, and then compare state
 * with storage. The worklet recording spans all tests, so its requests are counted from a mark.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, render, waitFor } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';
import { buildSettings } from '../app-config/build-settings';
import { createChainsConfigLookup, getChainsConfig, normalizeChainsConfig } from '../app-config/chains-config';
import { startIndexer, type IndexerInstance } from '../devnet/indexer';
import { configurePlatform } from '../platform/registry';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { STORAGE_FULL } from '../platform/storage-full';
import { clearToasts, getToasts } from '../platform/toast-store';
import type { KeyValueStore } from '../platform/types';
import { NO_STORED_SEED, NO_WALLET_FOR_SEND, OrvikService } from './orvik-service';
import { WALLET_CLEARED } from './seed-vault';
import { createSeedSyncCompletion } from './seed-sync';
import { nodeHttpFetch } from './testing/node-http-fetch';
import { stopWorklets } from './testing/devnet-wallet-service';
import { createRecordingWorkletRuntime } from './testing/recording-worklet-runtime';
import type { AddressMap, BalanceMap, WalletRecord } from './types';
import { WalletProvider, useWallet, type WalletConfig, type WalletContextValue } from './wallet-provider';
import { WALLET_ADDRESSES_KEY, WALLET_BALANCES_KEY, WALLET_DATA_KEY, WALLET_TRANSACTIONS_KEY } from './wallet-state';
import { InstanceEnum, WORKLET_BUNDLES } from './worklet-api';

// The real wallet service and both real worklets (worker_threads), in-memory stores, the devnet
// indexer over loopback. The TON gasless account is not in every build: its address answer is
// set per test, so the address map is complete or not as the test needs. React Native's test setup
// mocks fetch; the indexer is reached over node:http instead.
jest.setTimeout(30000);
/**
 * Taken at module load, before `beforeAll` puts the node:http version in its place, so that
 * `afterAll` can put the test environment's own fetch back.
 */
const fetch0 = globalThis.fetch;

/**
 * Serves both as the platform's device id and as the `prf` of each direct import and retrieval.
 * The two have to match: a seed that a test puts into the vault itself is found by the provider's
 * unlock only under the same value.
 */
const DEVICE = 'a1b2c3d4e5f60718a1b2c3d4e5f60718';
/**
 * A fixed phrase lets a test compare a retrieved seed, or the payload of `workletStart`, word for
 * word. A creation without a mnemonic has to yield a different one.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const TON_ADDRESS = 'EQD4FPq-PRDieyQKkizFTRtSDyucUIqrj0v_zXJmqaDp6_0t';
/**
 * The recording labels a request with the bundle file name of its worklet, so this name picks the
 * wallet manager's requests out of those of both worklets.
 */
const MANAGER = WORKLET_BUNDLES[InstanceEnum.orvikManager].fileName;
const ADDRESS_COMMANDS = ['getAddress', 'getAbstractedAddress'];

/**
 * Shared by all tests. Its request list only grows, and it holds one override at a time: setting
 * another replaces the TON answer that `beforeEach` installs.
 */
const recording = createRecordingWorkletRuntime();
let indexer: IndexerInstance;
let platform: MemoryPlatform;
let store: CountingStore;
let service: OrvikService;
let config: WalletConfig;
let errors: string[];
/**
 * Saved because `beforeEach` replaces the console methods without restoring them after each test;
 * `afterAll` copies these back in one go.
 */
const console0 = { error: console.error, warn: console.warn, info: console.info, log: console.log };

/**
 * `reads` and `writes` hold keys in call order, repeats included, so a test can check how often
 * and in what order the provider went to storage.
 */
interface CountingStore extends KeyValueStore {
  reads: string[];
  writes: string[];
  readDelayMs: number;
  json(key: string): unknown;
}

// The memory key-value store, with a record of reads and writes and an optional slow read.
function countingStore(inner: MemoryPlatform['keyValueStore']): CountingStore {
  // The methods refer to this constant and not to `this`. A test can therefore detach `setItem`
  // and call it on its own, and a `readDelayMs` set after creation applies from the next read.
  const counting: CountingStore = {
    reads: [],
    writes: [],
    readDelayMs: 0,
    // The key is noted before the delay, so a read still waiting is already in `reads`.
    async getItem(key) {
      counting.reads.push(key);
      if (counting.readDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, counting.readDelayMs));
      return inner.getItem(key);
    },
    // The key is noted before the inner store is asked, so a refused write is listed too. `writes`
    // tells what was tried, and `json` tells what is stored.
    async setItem(key, value) {
      counting.writes.push(key);
      return inner.setItem(key, value);
    },
    removeItem: (key) => inner.removeItem(key),
    // Looks at the snapshot instead of calling `getItem`, so an assertion adds nothing to `reads`
    // and does not wait for the delay. A missing key gives undefined, which stays distinct from a
    // stored null.
    json(key) {
      const text = inner.snapshot().get(key);
      return text === undefined ? undefined : JSON.parse(text);
    },
  };
  return counting;
}

/**
 * Returning null leaves the request to the real worklet, so just the abstracted address of "ton"
 * is made up. The failure answer reaches the service as a failed request, which ends as a null
 * entry in the address map.
 */
const tonAnswers = (answer: 'address' | 'failure') =>
  recording.setOverride((command, payload) => {
    if (command !== 'getAbstractedAddress' || (payload as { network: string }).network !== 'ton') return null;
    return answer === 'address' ? { result: { address: TON_ADDRESS } } : { error: 'TON gasless account unavailable' };
  });

/**
 * Index into the recording from which a test counts. With 40 requests recorded at `startMark`, the
 * slice starts at index 40 and holds just what came after it.
 */
let mark = 0;
const addressRequests = () => recording.requests.slice(mark).filter((r) => r.worklet === MANAGER && ADDRESS_COMMANDS.includes(r.command));
const startMark = () => {
  mark = recording.requests.length;
};

/**
 * `latest` is a function because the list grows with each render. A value taken from it is a
 * snapshot that later renders leave alone, which lets a test compare the state before and after a
 * step.
 */
interface Harness {
  latest: () => WalletContextValue;
  states: WalletContextValue[];
  unmount: () => void;
}

/**
 * Reads `config` and `service` when called, so it has to run inside a test, after the hooks have
 * filled them. Leaving out `seedSync` passes undefined, and the provider then has no sync to wait
 * for.
 */
function mount(props: { seedSync?: ReturnType<typeof createSeedSyncCompletion> | null; strict?: boolean; walletService?: OrvikService } = {}): Harness {
  const states: WalletContextValue[] = [];
  // Pushes during render, so states that last for a single render are caught as well. StrictMode
  // renders twice in development, so the list may hold repeats; tests look for a state in it and
  // do not rely on its length.
  function Probe(): ReactNode {
    states.push(useWallet());
    return null;
  }
  const tree = (
    <WalletProvider config={config} seedSync={props.seedSync} service={props.walletService ?? service}>
      <Probe />
    </WalletProvider>
  );
  const { unmount } = render(props.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { latest: () => states[states.length - 1], states, unmount };
}

/**
 * The flag also turns true when the start failed or the stored record was unreadable, so passing
 * this wait says that start-up ended and not that it went well.
 */
const initialised = async (harness: Harness) => waitFor(() => expect(harness.latest().isInitialized).toBe(true), { timeout: 5000 });
/**
 * Passes at once when no fetch is under way. A test that depends on a fetch having gone out
 * therefore waits first for its requests at the indexer or for the loading flag.
 */
const settled = async (harness: Harness) =>
  waitFor(
    () => {
      const { balances, transactions } = harness.latest();
      expect(balances.isLoading || transactions.isLoading).toBe(false);
    },
    { timeout: 5000 },
  );
/**
 * Goes to the inner store, past the counting wrapper, so `store.writes` holds the provider's
 * writes and not the test's preparation.
 */
const storeRecord = (record: WalletRecord) => platform.keyValueStore.setItem(WALLET_DATA_KEY, JSON.stringify(record));
/**
 * Differs from a record made by an unlock in both its id and its assets, so a replaced record can
 * be told from one that was written back unchanged.
 */
const OLD_RECORD: WalletRecord = { id: 'wallet_1600000000000', name: 'Savings', enabledAssets: ['btc'] as WalletRecord['enabledAssets'] };

// The indexer has to be running before the config is built, because the config takes its URL from
// the running instance.
beforeAll(async () => {
  globalThis.fetch = nodeHttpFetch as unknown as typeof fetch;
  indexer = await startIndexer();
  // Stands in for the RPC, bundler and TON URLs listed below, so those calls stay on the machine.
  // The tests still get an ethereum address with it, so resolving that address does not depend on
  // a chain answering.
  const dead = 'http://127.0.0.1:9';
  const chains = createChainsConfigLookup(
    normalizeChainsConfig(getChainsConfig({ ...buildSettings, ethereumRpcUrl: dead, arbitrumRpcUrl: dead, polygonRpcUrl: dead, bundlerUrl: dead, tonApiUrl: dead, tonRpcUrl: dead })),
  );
  config = { indexer: { url: indexer.url, apiKey: buildSettings.indexerApiKey }, chains, enableCaching: true };
});

// The worklets run on worker threads, which can keep the process alive if they are not stopped.
// The optional call on the indexer covers a `beforeAll` that failed before assigning it.
afterAll(async () => {
  stopWorklets();
  Object.assign(console, console0);
  globalThis.fetch = fetch0;
  await indexer?.stop();
});

// The order matters: the wrapper needs the new platform's store, has to be registered in that
// store's place, and the service comes after both, so whatever it takes from the registry belongs
// to this test.
beforeEach(() => {
  errors = [];
  // Joins the arguments of a call with blanks and reduces an Error to its message, so one logged
  // failure becomes one line that a test can match by its beginning or by a status code.
  console.error = (...args: unknown[]) => errors.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  console.warn = () => undefined;
  console.info = () => undefined;
  platform = useMemoryPlatform({ deviceId: DEVICE, workletRuntime: recording.runtime });
  store = countingStore(platform.keyValueStore);
  configurePlatform({ keyValueStore: store });
  service = new OrvikService();
  indexer.clear();
  indexer.setFault(null);
  // Emptied in place, because tests check the log's exact length and order counted from its start.
  indexer.requests.length = 0;
  // Also replaces an override left behind by a test that stopped before resetting it, such as the
  // one that holds requests back.
  tonAnswers('address');
  startMark();
});

describe('WalletProvider with the real wallet service', () => {
  test('useWallet outside a provider fails', () => {
    // The hook throws while this component renders, and the error comes out of the `render` call
    // itself, so the expectation can be synchronous.
    function Lonely(): ReactNode {
      useWallet();
      return null;
    }
    expect(() => render(<Lonely />)).toThrow('useWallet must be used within a WalletProvider');
  });

  test('start: configured with version "v1", initialised only after the slow stored-record read, record written back, nothing fetched', async () => {
    await storeRecord(OLD_RECORD);
    // The slow read opens a window of 400 ms. If the flag were set before the record arrived, a
    // render with `isInitialized` true and a null wallet would fall into it and show up in the
    // list of states.
    store.readDelayMs = 400;
    const harness = mount();
    await initialised(harness);
    expect(service.getIndexerVersion()).toBe('v1');
    expect(service.getIndexerUrl()).toBe(indexer.url);
    // The first entry is the very first render, before any effect has run, so it shows the initial
    // state and not the result of a quick start.
    expect(harness.states[0]).toMatchObject({ wallet: null, isInitialized: false, isUnlocked: false, error: null });
    expect(harness.states.some((s) => s.isLoading)).toBe(true);
    // Never initialised without the record: its read ended first.
    expect(harness.states.filter((s) => s.isInitialized && s.wallet === null)).toEqual([]);
    expect(harness.latest()).toMatchObject({ wallet: OLD_RECORD, isInitialized: true, isLoading: false, isUnlocked: false });
    // Tests for the key and not its value: before an unlock the context has no `addresses`
    // property at all, and a property holding undefined would fail here.
    expect('addresses' in harness.latest()).toBe(false);
    // Waited for because the write goes on after initialisation is reported. The exact list also
    // shows that a start writes no other key.
    await waitFor(() => expect(store.writes).toEqual([WALLET_DATA_KEY]));
    expect(store.json(WALLET_DATA_KEY)).toEqual(OLD_RECORD);
    expect(indexer.requests).toEqual([]);
    harness.unmount();
  });

  test('StrictMode: one initialisation, one record read, one fetch of each kind after an unlock', async () => {
    await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    await storeRecord(OLD_RECORD);
    const initialize = jest.spyOn(service, 'initialize');
    // In development StrictMode runs effects, cleans them up and runs them again on mount, so a
    // start-up effect without a guard would initialise and read twice.
    const harness = mount({ strict: true });
    await initialised(harness);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(store.reads.filter((key) => key === WALLET_DATA_KEY)).toHaveLength(1);
    await act(async () => {
      await harness.latest().unlockWallet();
    });
    await settled(harness);
    await waitFor(() => expect(indexer.requests.map((r) => r.path)).toEqual(['/api/v1/batch/token-balances', '/api/v1/batch/token-transfers']));
    // Two writes are right: one when the start writes the loaded record back, and one for the new
    // record of the unlock.
    expect(store.writes.filter((key) => key === WALLET_DATA_KEY)).toHaveLength(2);
    harness.unmount();
  });

  test('an unlock resolves and stores the addresses once, then reuses them; each unlock writes a new record', async () => {
    await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    await storeRecord(OLD_RECORD);
    const harness = mount();
    await initialised(harness);
    await act(async () => {
      await expect(harness.latest().unlockWallet()).resolves.toBe(true);
    });
    const first = harness.latest();
    // Six requests fit the asset table's pairs: one for btc, four for dolk and one for golk.
    // Ethereum appears in two of them, so the resulting map has five keys.
    expect(addressRequests()).toHaveLength(6);
    expect(Object.keys(first.addresses ?? {})).toEqual(['bitcoin', 'ethereum', 'polygon', 'arbitrum', 'ton']);
    expect(first.addresses?.ton).toBe(TON_ADDRESS);
    expect(store.json(WALLET_ADDRESSES_KEY)).toEqual(first.addresses);
    expect(first.isUnlocked).toBe(true);
    // The old record (another id, only "btc") gives way to a new one with the same name.
    expect(first.wallet).toEqual({ id: expect.stringMatching(/^wallet_\d+$/), name: 'Savings', enabledAssets: ['btc', 'dolk', 'golk'] });
    expect(first.wallet?.id).not.toBe(OLD_RECORD.id);
    await waitFor(() => expect(store.json(WALLET_DATA_KEY)).toEqual(first.wallet));

    startMark();
    // A record id is made from the time in milliseconds. Two unlocks within the same millisecond
    // would give the same id, and the comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await act(async () => {
      await harness.latest().unlockWallet();
    });
    // The second unlock sends no address request because the first one stored the map, while the
    // record is still made anew.
    expect(addressRequests()).toEqual([]);
    expect(harness.latest().addresses).toEqual(first.addresses);
    expect(harness.latest().wallet?.id).not.toBe(first.wallet?.id);
    await waitFor(() => expect(store.json(WALLET_DATA_KEY)).toEqual(harness.latest().wallet));
    await settled(harness);
    harness.unmount();
  });

  test("a record write that meets a full device after an unlock says so; the earlier record stays and the wallet stays open", async () => {
    await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    await storeRecord(OLD_RECORD);
    const harness = mount();
    await initialised(harness);
    const write = store.setItem;
    // Refuses just the record's key, so addresses, balances and transfers are stored as usual. The
    // error carries the name that browser storage gives an exceeded quota.
    store.setItem = async (key, value) => {
      if (key === WALLET_DATA_KEY) throw Object.assign(new Error("Failed to execute 'setItem' on 'Storage': exceeded the quota"), { name: 'QuotaExceededError' });
      return write(key, value);
    };
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await act(async () => {
        // The unlock resolves although the record write is refused: the wallet is already open by
        // then, and the failure reaches the user as a toast.
        await expect(harness.latest().unlockWallet()).resolves.toBe(true);
      });
      await waitFor(() => expect(getToasts().map((entry) => `${entry.type}: ${entry.title}`)).toContain(`error: ${STORAGE_FULL}`));
      expect(harness.latest().isUnlocked).toBe(true);
      expect(store.json(WALLET_DATA_KEY)).toEqual(OLD_RECORD);
      await settled(harness);
    } finally {
      // Undone in `finally` so that a failed expectation leaves nothing behind. Clearing the
      // toasts matters most, since their store is shared by the module and would carry the message
      // into later tests.
      store.setItem = write;
      logged.mockRestore();
      clearToasts();
      harness.unmount();
    }
  });

  test('an address map with a null network is stored and used unchanged until a clear, stored or just resolved', async () => {
    await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    await storeRecord(OLD_RECORD);
    tonAnswers('failure');
    const harness = mount();
    await initialised(harness);
    await act(async () => {
      await harness.latest().unlockWallet();
    });
    // The TON failure neither fails the unlock nor cuts the round short: six requests still go
    // out, and the failed one leaves null under its network.
    expect(addressRequests()).toHaveLength(6);
    const partial = harness.latest().addresses as AddressMap;
    expect(partial.ton).toBeNull();
    expect(partial.ethereum).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(store.json(WALLET_ADDRESSES_KEY)).toEqual(partial);
    await settled(harness);
    // Balances are still asked for the networks that have an address.
    expect((indexer.requests[0].body as { blockchain: string }[]).map((item) => item.blockchain)).toEqual(['bitcoin', 'ethereum', 'polygon', 'arbitrum', 'ethereum']);

    // The next unlock asks the worklet for no address, though TON would answer now.
    startMark();
    tonAnswers('address');
    await act(async () => {
      await harness.latest().unlockWallet();
    });
    expect(addressRequests()).toHaveLength(0);
    expect(harness.latest().addresses).toEqual(partial);

    // A map stored earlier, nulls and all, is taken as it is.
    const earlier = { bitcoin: 'bc1pold', ethereum: null, polygon: null, arbitrum: null, ton: null };
    await platform.keyValueStore.setItem(WALLET_ADDRESSES_KEY, JSON.stringify(earlier));
    startMark();
    await act(async () => {
      await harness.latest().unlockWallet();
    });
    expect(addressRequests()).toHaveLength(0);
    expect(harness.latest().addresses).toEqual(earlier);
    await settled(harness);
    harness.unmount();
  });

  test('fetches: cached map first, then the fresh one cached; a failing fresh query keeps the cached map', async () => {
    await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    await storeRecord(OLD_RECORD);
    // JSON has no NaN and writes it as null, so a cached balance can come back as null although
    // the type says number. The list form turns it into the text "NaN", while the map keeps the
    // null.
    const cachedBalances: BalanceMap = { ethereum_dolk: { balance: 4, asset: 'dolk' }, bitcoin_btc: { balance: null as unknown as number, asset: 'btc' } };
    const cachedTransfers = { bitcoin_btc: [{ transactionHash: 'c1', from: 'x', amount: '1', token: 'btc', blockchain: 'bitcoin', timestamp: 1 }] };
    await platform.keyValueStore.setItem(WALLET_BALANCES_KEY, JSON.stringify(cachedBalances));
    await platform.keyValueStore.setItem(WALLET_TRANSACTIONS_KEY, JSON.stringify(cachedTransfers));
    indexer.setFault({ kind: 'status', status: 503 });
    const harness = mount();
    await initialised(harness);
    await act(async () => {
      await harness.latest().unlockWallet();
    });
    // Both requests have to have reached the indexer before `settled` means anything; otherwise
    // the check could pass before the failing fetches had begun.
    await waitFor(() => expect(indexer.requests).toHaveLength(2));
    await settled(harness);
    const failed = harness.latest();
    expect(failed.balances.map).toEqual(cachedBalances);
    expect(failed.balances.list).toEqual([
      { networkType: 'ethereum', denomination: 'dolk', value: '4' },
      { networkType: 'bitcoin', denomination: 'btc', value: 'NaN' },
    ]);
    expect(failed.transactions.list).toEqual(cachedTransfers.bitcoin_btc);
    expect(errors.some((line) => line.startsWith('Failed to fetch balances:') && line.includes('503'))).toBe(true);
    expect(errors.some((line) => line.startsWith('Failed to fetch transactions:'))).toBe(true);
    // Cached values do not switch the loading flag off by themselves: it is on while the fresh
    // query runs, even though a map is already on show.
    expect(harness.states.some((s) => s.balances.isLoading)).toBe(true);
    // The screens are told the shown maps could not be brought up to date.
    expect(failed.updateFailed).toBe(true);

    // The indexer answers again: a fresh unlock shows and caches the fresh maps.
    indexer.setFault(null);
    const { ethereum, bitcoin } = failed.addresses as Record<string, string>;
    indexer.setBalance({ blockchain: 'ethereum', token: 'dolk', address: ethereum, amount: '12.5' });
    indexer.addTransfer({ transactionHash: '0xt1', from: '0x0000000000000000000000000000000000000001', to: ethereum, amount: '2', token: 'golk', blockchain: 'ethereum', timestamp: 50 });
    indexer.addTransfer({ transactionHash: 't2', from: bitcoin, to: 'bc1qsomeone', amount: '0.1', token: 'btc', blockchain: 'bitcoin', timestamp: 60 });
    await act(async () => {
      await harness.latest().unlockWallet();
    });
    await waitFor(() => expect(harness.latest().balances.map.ethereum_dolk).toEqual({ balance: 12.5, asset: 'dolk' }));
    await settled(harness);
    const fresh = harness.latest();
    // The fresh map replaces the cached one and is not merged into it. The cache began with
    // ethereum_dolk, and the new order is that of the asset table, with an entry for each of the
    // six pairs.
    expect(Object.keys(fresh.balances.map)).toEqual(['bitcoin_btc', 'ethereum_dolk', 'polygon_dolk', 'arbitrum_dolk', 'ton_dolk', 'ethereum_golk']);
    expect(store.json(WALLET_BALANCES_KEY)).toEqual(fresh.balances.map);
    // This order agrees both with the map's key order, bitcoin_btc before ethereum_golk, and with
    // newest first, timestamp 60 before 50.
    expect(fresh.transactions.list.map((t) => t.transactionHash)).toEqual(['t2', '0xt1']);
    expect(store.json(WALLET_TRANSACTIONS_KEY)).toEqual(fresh.transactions.map);
    expect(fresh.updateFailed).toBe(false);
    harness.unmount();
  });

  test('overlapping refreshes answered newest first: the newest answer stays, in the state and in the cache', async () => {
    await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    await storeRecord(OLD_RECORD);
    const harness = mount();
    await initialised(harness);
    await act(async () => {
      await harness.latest().unlockWallet();
    });
    await settled(harness);
    const { ethereum } = harness.latest().addresses as Record<string, string>;
    // Refresh i finds balance i and i + 1 transfers, and is answered (25 - i) × 40 ms late: the
    // answers come back in reverse order, the oldest last.
    const count = 25;
    const refreshes: Promise<void>[] = [];
    const answered: number[] = [];
    const resolve = service.resolveWalletBalances.bind(service);
    // Notes each balance as its answer arrives, so the test can prove that the answers really were
    // reversed. Without that, the final check would also pass when they came back in order.
    service.resolveWalletBalances = async (...args) => {
      const map = await resolve(...args);
      answered.push(map.ethereum_dolk.balance);
      return map;
    };
    await act(async () => {
      // Refresh 0 is delayed 25 × 40 = 1000 ms and refresh 24 just 40 ms. The reversal holds as
      // long as one round of this loop takes less than the 40 ms between neighbouring delays.
      for (let i = 0; i < count; i++) {
        indexer.setBalance({ blockchain: 'ethereum', token: 'dolk', address: ethereum, amount: String(i) });
        indexer.addTransfer({ transactionHash: `0x${i}`, from: '0x0000000000000000000000000000000000000001', to: ethereum, amount: '1', token: 'dolk', blockchain: 'ethereum', timestamp: 100 + i });
        indexer.setFault({ kind: 'delay', delayMs: (count - i) * 40 });
        // A round sends two requests, one for balances and one for transfers. Both have to arrive
        // before the next round changes the balance and the delay, or refresh i would be answered
        // with later data.
        const arrived = indexer.requests.length + 2;
        refreshes.push(harness.latest().refreshWalletBalance(), harness.latest().refreshTransactions());
        // Polls every millisecond. The library's default interval of 50 ms is longer than the 40
        // ms step and would let the answers come back in order.
        await waitFor(() => expect(indexer.requests.length).toBe(arrived), { interval: 1 });
      }
      await Promise.all(refreshes);
    });
    // The answers did come back oldest last.
    expect(answered).toEqual(Array.from({ length: count }, (_, i) => count - 1 - i));
    const latest = harness.latest();
    expect(latest.balances.map.ethereum_dolk).toEqual({ balance: count - 1, asset: 'dolk' });
    // Transfers add up at the indexer while the balance is overwritten, so the last refresh, i =
    // 24, finds balance 24 and 25 transfers.
    expect(latest.transactions.map.ethereum_dolk).toHaveLength(count);
    expect(store.json(WALLET_BALANCES_KEY)).toEqual(latest.balances.map);
    expect(store.json(WALLET_TRANSACTIONS_KEY)).toEqual(latest.transactions.map);
    harness.unmount();
  });

  test('a fetch overtaken by a newer answer fails late: the newer balances stand and nothing is marked stale', async () => {
    await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    await storeRecord(OLD_RECORD);
    // The unlock's own fetch reaches the indexer only when let go, after a refresh was answered.
    let letGo: () => void = () => undefined;
    // A promise runs its executor at once, so `letGo` already holds the real resolver when the
    // next line runs.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const resolve = service.resolveWalletBalances.bind(service);
    let calls = 0;
    service.resolveWalletBalances = async (...args) => {
      // Holds back the first call alone, which is the unlock's own fetch. The later refresh is
      // call 2 and goes straight through, so it is answered first.
      if (++calls === 1) await held;
      return resolve(...args);
    };
    const harness = mount();
    await initialised(harness);
    await act(async () => {
      await harness.latest().unlockWallet();
    });
    // Makes sure the unlock's fetch has begun and is being held before the refresh starts.
    // Otherwise the refresh could become call 1 and be the one held.
    await waitFor(() => expect(harness.latest().balances.isLoading).toBe(true));
    const { ethereum } = harness.latest().addresses as Record<string, string>;
    indexer.setBalance({ blockchain: 'ethereum', token: 'dolk', address: ethereum, amount: '7' });
    await act(async () => {
      await harness.latest().refreshWalletBalance();
    });
    expect(harness.latest().balances.map.ethereum_dolk).toEqual({ balance: 7, asset: 'dolk' });

    // Set before the held call is let go, so that the older fetch is the one to meet the 503.
    indexer.setFault({ kind: 'status', status: 503 });
    await act(async () => letGo());
    await settled(harness);
    // The text appears twice because the log line puts its own prefix before the error, and the
    // error's message starts with the same words.
    expect(errors).toContain('Failed to fetch balances: Failed to fetch balances: 503');
    const after = harness.latest();
    expect(after.updateFailed).toBe(false);
    expect(after.balances.map.ethereum_dolk).toEqual({ balance: 7, asset: 'dolk' });
    expect(store.json(WALLET_BALANCES_KEY)).toEqual(after.balances.map);

    // A failure that nothing newer overtook is marked.
    await act(async () => {
      // A refresh asked for by a caller rejects to that caller, whereas the unlock's background
      // fetch above only logged its failure.
      await expect(harness.latest().refreshWalletBalance()).rejects.toThrow('Failed to fetch balances: 503');
    });
    expect(harness.latest().updateFailed).toBe(true);
    expect(harness.latest().balances.map.ethereum_dolk).toEqual({ balance: 7, asset: 'dolk' });
    harness.unmount();
  });

  test('refreshes: with no record an empty item list and an empty map; failures go to the caller', async () => {
    const harness = mount();
    await initialised(harness);
    await act(async () => {
      await harness.latest().refreshWalletBalance();
      await harness.latest().refreshTransactions();
    });
    // Without a record there are no assets to ask about, yet both queries still go out, each with
    // an empty array as its body.
    expect(indexer.requests.map((r) => r.body)).toEqual([[], []]);
    expect(harness.latest().balances).toEqual({ list: [], map: {}, isLoading: false });
    expect(harness.latest().transactions).toEqual({ list: [], map: {}, isLoading: false });
    indexer.setFault({ kind: 'status', status: 500 });
    await act(async () => {
      await expect(harness.latest().refreshWalletBalance()).rejects.toThrow('Failed to fetch balances: 500');
      await expect(harness.latest().refreshTransactions()).rejects.toThrow('Failed to fetch transactions: 500');
    });
    expect(harness.latest().updateFailed).toBe(true);
    expect(harness.latest().staleLists).toEqual({ balances: true, transactions: true });
    // Each list's fresh answer clears its own flag only, whichever comes first.
    indexer.setFault(null);
    await act(async () => {
      await harness.latest().refreshWalletBalance();
    });
    expect(harness.latest().staleLists).toEqual({ balances: false, transactions: true });
    // `updateFailed` stands for either list being stale: it stays true with the balances fresh and
    // the transfers not, and turns false once both flags are down.
    expect(harness.latest().updateFailed).toBe(true);
    await act(async () => {
      await harness.latest().refreshTransactions();
    });
    expect(harness.latest().staleLists).toEqual({ balances: false, transactions: false });
    expect(harness.latest().updateFailed).toBe(false);
    harness.unmount();
  });

  test('createWallet before initialisation fails and changes nothing; then it creates and imports', async () => {
    const harness = mount();
    const before = harness.latest();
    await act(async () => {
      // Called straight after mounting, while initialisation is still under way. The refusal goes
      // to the caller alone, and neither `error` nor `isLoading` changes.
      await expect(harness.latest().createWallet({ name: 'Early' })).rejects.toThrow('ORVIK is not initialized');
    });
    expect(harness.latest().isLoading).toBe(before.isLoading);
    expect(harness.latest().error).toBeNull();
    await initialised(harness);

    let record: WalletRecord | undefined;
    await act(async () => {
      record = await harness.latest().createWallet({ name: 'Imported', mnemonic: PHRASE });
    });
    expect(record).toEqual({ id: expect.stringMatching(/^wallet_\d+$/), name: 'Imported', enabledAssets: ['btc', 'dolk', 'golk'] });
    expect(harness.latest()).toMatchObject({ wallet: record, isUnlocked: true, isLoading: false, error: null });
    expect(harness.latest().addresses?.ton).toBe(TON_ADDRESS);
    expect(await service.retrieveSeed(DEVICE)).toBe(PHRASE);
    await waitFor(() => expect(store.json(WALLET_DATA_KEY)).toEqual(record));
    await settled(harness);

    await act(async () => {
      // Without a mnemonic a new twelve-word phrase is made, and it replaces the imported one in
      // the vault under the same device id.
      await harness.latest().createWallet({ name: 'Fresh' });
    });
    const phrase = await service.retrieveSeed(DEVICE);
    expect(phrase?.split(' ')).toHaveLength(12);
    expect(phrase).not.toBe(PHRASE);
    expect(harness.latest().wallet?.name).toBe('Fresh');
    await settled(harness);

    await act(async () => {
      // Once initialised, a failed creation both rejects and sets `error`, which then stays until
      // `clearError`. A failed unlock only rejects.
      await expect(harness.latest().createWallet({ name: 'Bad', mnemonic: 'not a phrase at all' })).rejects.toThrow();
    });
    expect(harness.latest().error).toEqual(expect.any(String));
    expect(harness.latest().isLoading).toBe(false);
    expect(harness.latest().wallet?.name).toBe('Fresh');
    // The failure takes nothing of the wallet that was there.
    expect(await service.retrieveSeed(DEVICE)).toBe(phrase);
    act(() => harness.latest().clearError());
    expect(harness.latest().error).toBeNull();
    harness.unmount();
  });

  test('a creation whose wallet record cannot be written fails and leaves nothing: no record, no seed material, no started wallet', async () => {
    const harness = mount();
    await initialised(harness);
    // The fault sits on the inner store, so every write through the counting wrapper fails too,
    // while the vault, a separate store, still accepts the seed. That is why the creation has
    // something to take back.
    platform.keyValueStore.setFault('set', 'quota exceeded');
    await act(async () => {
      // Here the record write decides the outcome. After an unlock the same kind of failure is
      // merely reported, but a new wallet without its record could not be found at the next start.
      await expect(harness.latest().createWallet({ name: 'Full', mnemonic: PHRASE })).rejects.toThrow('quota exceeded');
    });
    platform.keyValueStore.setFault('set', null);
    expect(harness.latest()).toMatchObject({ wallet: null, isUnlocked: false, isLoading: false });
    expect(store.json(WALLET_DATA_KEY)).toBeUndefined();
    expect(await service.retrieveSeed(DEVICE)).toBeNull();
    await expect(service.sendByNetwork('ethereum', 0, 1, '0x00000000000000000000000000000000000b0b00', 'dolk')).rejects.toThrow(NO_WALLET_FOR_SEND);
    // With space again the same import goes through.
    await act(async () => {
      await harness.latest().createWallet({ name: 'Full', mnemonic: PHRASE });
    });
    expect(await service.retrieveSeed(DEVICE)).toBe(PHRASE);
    await waitFor(() => expect(store.json(WALLET_DATA_KEY)).toMatchObject({ name: 'Full' }));
    await settled(harness);
    harness.unmount();
  });

  test('unlock failures go to the caller only: no record, and an empty vault never gets a new seed', async () => {
    const harness = mount();
    await initialised(harness);
    await act(async () => {
      await expect(harness.latest().unlockWallet()).rejects.toThrow('No wallet found');
    });
    harness.unmount();

    // The record has to be stored before a second mount, because the provider loads it at start-up
    // and the first harness would go on without one.
    await storeRecord(OLD_RECORD);
    const second = mount();
    await initialised(second);
    const before = second.latest();
    await act(async () => {
      await expect(second.latest().unlockWallet()).rejects.toThrow(NO_STORED_SEED);
    });
    // An empty vault store shows that the failed unlock made no seed. A new seed here would open a
    // different wallet under the old record's name.
    expect(platform.keyStore.snapshot().size).toBe(0);
    expect(second.latest()).toMatchObject({ error: before.error, isLoading: before.isLoading, isUnlocked: false, wallet: OLD_RECORD });
    second.unmount();
  });

  test('creation and unlock wait for a pending seed sync; the unlock then starts the synced phrase', async () => {
    await storeRecord(OLD_RECORD);
    const sync = createSeedSyncCompletion();
    const harness = mount({ seedSync: sync });
    await initialised(harness);
    let unlocked = false;
    let unlocking: Promise<boolean> | undefined;
    // This `act` is synchronous and does not await the unlock, which cannot finish before the sync
    // completes; awaiting it here would hang the test.
    act(() => {
      unlocking = harness.latest().unlockWallet();
      void unlocking.then(() => (unlocked = true));
    });
    // The sync is still bringing the phrase into the vault.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(unlocked).toBe(false);
    expect(recording.requests.slice(mark).filter((r) => r.command === 'workletStart')).toEqual([]);
    await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    sync.complete();
    await act(async () => {
      await expect(unlocking).resolves.toBe(true);
    });
    const start = recording.requests.slice(mark).find((r) => r.command === 'workletStart');
    expect((start?.payload as { seedPhrase: string }).seedPhrase).toBe(PHRASE);
    await settled(harness);
    harness.unmount();
  });

  test('an unlock that finds the vault empty runs the sync again first, on a later mount too; without a copy it still fails', async () => {
    await storeRecord(OLD_RECORD);
    let copy: string | null = PHRASE;
    let resyncs = 0;
    const sync = createSeedSyncCompletion();
    // The start-up sync ended long ago; what it left is the sync itself, bringing the copy into an
    // empty vault.
    sync.complete(undefined, async () => {
      resyncs += 1;
      // Imports only into an empty vault, so running it again cannot overwrite a seed that is
      // already there.
      if (copy && (await service.retrieveSeed(DEVICE)) === null) await service.importSeedPhrase({ prf: DEVICE, seedPhrase: copy });
    });
    const first = mount({ seedSync: sync });
    await initialised(first);
    first.unmount();
    // A second mount of the state in the same run.
    const harness = mount({ seedSync: sync });
    await initialised(harness);
    await act(async () => {
      await expect(harness.latest().unlockWallet()).resolves.toBe(true);
    });
    expect(resyncs).toBe(1);
    const start = recording.requests.slice(mark).find((r) => r.command === 'workletStart');
    expect((start?.payload as { seedPhrase: string }).seedPhrase).toBe(PHRASE);
    // With the vault filled, the next unlock needs no sync.
    await act(async () => {
      await harness.latest().unlockWallet();
    });
    expect(resyncs).toBe(1);
    await settled(harness);
    harness.unmount();

    // Called on the service and not through the context: the vault is emptied, but the stored
    // record has to remain, because the unlock below must get past "No wallet found" to reach the
    // missing seed.
    await service.clearWallet();
    copy = null;
    const bare = mount({ seedSync: sync });
    await initialised(bare);
    await act(async () => {
      await expect(bare.latest().unlockWallet()).rejects.toThrow(NO_STORED_SEED);
    });
    // The count goes up because the sync did run again; with no copy to bring it left the vault
    // empty, and the unlock then failed.
    expect(resyncs).toBe(2);
    bare.unmount();
  });

  test('clearWallet: back to the initial state keeping isInitialized, storage and vault emptied, late answers dropped', async () => {
    await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    await storeRecord(OLD_RECORD);
    const harness = mount();
    await initialised(harness);
    indexer.setFault({ kind: 'delay', delayMs: 400 });
    await act(async () => {
      await harness.latest().unlockWallet();
    });
    // Both requests have to be at the indexer before the clear, so that their answers are truly on
    // the way while the state is being reset.
    await waitFor(() => expect(indexer.requests).toHaveLength(2));
    await act(async () => {
      await harness.latest().clearWallet();
    });
    const cleared = harness.latest();
    expect(cleared).toMatchObject({ wallet: null, isUnlocked: false, isInitialized: true, isLoading: false, error: null });
    expect('addresses' in cleared).toBe(false);
    expect(cleared.balances).toEqual({ list: [], map: {}, isLoading: false });
    for (const key of [WALLET_DATA_KEY, WALLET_ADDRESSES_KEY, WALLET_BALANCES_KEY, WALLET_TRANSACTIONS_KEY]) expect(store.json(key)).toBeUndefined();
    expect(platform.keyStore.snapshot().size).toBe(0);
    expect(service.walletManagerCache.size).toBe(0);
    // The answers of the fetches started before the clear arrive now and change nothing.
    await act(async () => {
      // The wait of 600 ms outlasts the 400 ms delay, so both answers have arrived by the time the
      // checks run.
      await new Promise((resolve) => setTimeout(resolve, 600));
    });
    expect(harness.latest().balances).toEqual({ list: [], map: {}, isLoading: false });
    expect(harness.latest().transactions).toEqual({ list: [], map: {}, isLoading: false });
    expect(store.json(WALLET_BALANCES_KEY)).toBeUndefined();
    expect(store.json(WALLET_DATA_KEY)).toBeUndefined();
    // A clear that meets a failing store never fails its caller.
    platform.keyValueStore.setFault('remove', 'storage unavailable');
    await act(async () => {
      await expect(harness.latest().clearWallet()).resolves.toBeUndefined();
    });
    expect(errors.some((line) => line.includes('storage unavailable'))).toBe(true);
    harness.unmount();
  });

  // The two cases stop the unlock at different depths: at `workletStart` no wallet runs yet, while
  // at `getAddress` one has started and the clear has to take it down again.
  test.each(['workletStart', 'getAddress'])('a clear during an unlock in flight (%s on its way) wins: nothing is written back, no wallet stays started, sends and signed quotes are refused', async (held) => {
    await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    await storeRecord(OLD_RECORD);
    const harness = mount();
    await initialised(harness);
    // The request reaches the worklet only once the test lets it through.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    recording.setOverride((command) => (command === held ? { hold: gate } : null));
    let unlocking: Promise<boolean> | undefined;
    act(() => {
      unlocking = harness.latest().unlockWallet();
      // Attaches a handler at once, because the promise may reject before the expectation further
      // down looks at it, and Node treats a rejection without a handler as an error.
      unlocking.catch(() => undefined);
    });
    await waitFor(() => expect(recording.requests.slice(mark).some((r) => r.command === held)).toBe(true));
    // The clear finishes while the request is still held, so it does not wait for the unlock; the
    // unlock has to notice on its own that it was overtaken.
    await act(async () => {
      await harness.latest().clearWallet();
    });
    release();
    await act(async () => {
      await expect(unlocking).rejects.toThrow(WALLET_CLEARED);
    });
    recording.setOverride(null);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
    });

    expect(harness.latest()).toMatchObject({ wallet: null, isUnlocked: false, error: null });
    expect('addresses' in harness.latest()).toBe(false);
    // Searches every rendered state, since a wallet that was open for a single render would not
    // show in the latest value.
    expect(harness.states.some((state) => state.isUnlocked)).toBe(false);
    for (const key of [WALLET_DATA_KEY, WALLET_ADDRESSES_KEY, WALLET_BALANCES_KEY, WALLET_TRANSACTIONS_KEY]) expect(store.json(key)).toBeUndefined();
    // `writes` lists attempts, so this also catches an address map that was written and then
    // removed, which the empty storage above would not reveal.
    expect(store.writes).not.toContain(WALLET_ADDRESSES_KEY);
    expect(platform.keyStore.snapshot().size).toBe(0);
    expect(service.walletManagerCache.size).toBe(0);
    await expect(service.sendByNetworkWithMemo('bitcoin', 0, 0.001, 'bc1qrecipient', 'btc', 'Tavro')).rejects.toThrow(NO_WALLET_FOR_SEND);
    await expect(service.quoteSendByNetworkWithMemoTX('bitcoin', 0, 0.001, 'bc1qrecipient', 'btc', 'Tavro')).rejects.toThrow(NO_WALLET_FOR_SEND);
    harness.unmount();
  });

  test('the restore\'s clear keeps the seed material and the settings, and disposes the running wallet', async () => {
    await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    await storeRecord(OLD_RECORD);
    await platform.keyValueStore.setItem('use_keychain', 'true');
    const harness = mount();
    await initialised(harness);
    await act(async () => {
      await harness.latest().unlockWallet();
    });
    await settled(harness);
    // The vault's content is compared as a whole afterwards, so a changed entry would be noticed
    // as well as a missing one.
    const vault = platform.keyStore.snapshot();
    startMark();
    await act(async () => {
      await harness.latest().clearWallet({ keepSeedMaterial: true });
    });
    expect(harness.latest()).toMatchObject({ wallet: null, isUnlocked: false, isInitialized: true });
    for (const key of [WALLET_DATA_KEY, WALLET_ADDRESSES_KEY, WALLET_BALANCES_KEY, WALLET_TRANSACTIONS_KEY]) expect(store.json(key)).toBeUndefined();
    expect(store.json('use_keychain')).toBe(true);
    expect(platform.keyStore.snapshot()).toEqual(vault);
    expect(service.walletManagerCache.size).toBe(0);
    // The exact list shows that the clear sends the worklets a single request: the running wallet
    // is disposed, and nothing is started or resolved again.
    expect(recording.requests.slice(mark).map((r) => r.command)).toEqual(['dispose']);
    harness.unmount();
  });

  test('a failed initialisation still sets isInitialized, with the service message in error', async () => {
    const failing = new OrvikService();
    // The one thing a real worklet start cannot be made to do here: fail.
    jest.spyOn(failing, 'initialize').mockRejectedValue(new Error('The secret-manager client was not set up'));
    const harness = mount({ walletService: failing });
    await initialised(harness);
    expect(harness.latest()).toMatchObject({ isInitialized: true, isLoading: false, error: 'The secret-manager client was not set up' });
    harness.unmount();
  });

  test('a stored record that cannot be read is reported and the start still ends', async () => {
    // Text that JSON.parse rejects. The start treats it as having no wallet and reports it in
    // `error` and in the log, and the flag still turns true, so a screen waiting on it can go on.
    await platform.keyValueStore.setItem(WALLET_DATA_KEY, '{not json');
    const harness = mount();
    await initialised(harness);
    expect(harness.latest().wallet).toBeNull();
    expect(harness.latest().error).toEqual(expect.any(String));
    expect(errors.some((line) => line.startsWith('Failed to load stored wallet:'))).toBe(true);
    harness.unmount();
  });
});
