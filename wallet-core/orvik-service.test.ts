/*
 * Drives the wallet service through configuration, initialisation, wallet creation, addresses,
 * quotes, sends and clearing, with real worklets, an in-memory key store and chain endpoints on
 * closed ports. A recording runtime lists the requests to the worklets and can replace or hold
 * back an answer, so tests check what was asked as well as what came back. One service, one
 * platform and one request log are shared throughout: the hook before each test resets the key
 * store and the override, but not the wallets already started. Order matters too, as the test
 * expecting an empty request log must precede the one that starts the worklets.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import { buildSettings } from '../app-config/build-settings';
import { createChainsConfigLookup, getChainsConfig, normalizeChainsConfig } from '../app-config/chains-config';
import { configurePlatform } from '../platform/registry';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { PROMPT_CANCELLED_MESSAGE } from '../platform/types';
import { INVALID_AMOUNT } from './base-units';
import {
  INCOMPLETE_STORED_SEED,
  MANAGER_NOT_INITIALIZED,
  MANAGER_NOT_INITIALIZED_AFTER_CREATION,
  CHAINS_CONFIG_NOT_SET,
  CONFIG_NOT_SET,
  FEE_ROSE_SINCE_QUOTE,
  NO_STORED_SEED,
  NO_WALLET_FOR_SEND,
  ORVIKService,
  OrvikService,
  SECRET_MANAGER_CLIENT_MISSING,
  UNSUPPORTED_NETWORK,
  orvikService,
  toNetwork,
} from './orvik-service';
import { INSUFFICIENT_BALANCE, mapQuoteError } from './quote-errors';
import { syncSeedToKeychain, type StartupServices } from '../screens/startup/startup-steps';
import { walletStorageService } from '../services/wallet-storage-service';
import { getUseKeychainSetting } from '../utils/use-keychain-setting';
import { createSeedSyncCompletion } from './seed-sync';
import { WALLET_CLEARED } from './seed-vault';
import { stopWorklets } from './testing/devnet-wallet-service';
import { createRecordingWorkletRuntime, type RecordedRequest } from './testing/recording-worklet-runtime';
import { InstanceEnum, WORKLET_BUNDLES, WorkletApi } from './worklet-api';

const DEVICE = 'f00dfeedf00dfeedf00dfeedf00dfeed';
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Recorded requests carry the bundle's file name as their worklet, so these two constants are what
 * tells wallet-manager traffic from secret-manager traffic.
 */
const MANAGER = WORKLET_BUNDLES[InstanceEnum.orvikManager].fileName;
const SECRET = WORKLET_BUNDLES[InstanceEnum.orvikSecretManager].fileName;
/**
 * The key-store names of the three items that make up a stored vault. Tests remove single items by
 * these names to build a half-filled vault, and count the prompts for the seed item.
 */
const SERVICES = { entropy: 'orvik.secretManager.entropy', seed: 'orvik.secretManager.seed', salt: 'orvik.secretManager.salt' };

const recording = createRecordingWorkletRuntime();
const service = new OrvikService();
let platform: MemoryPlatform;
let chains: object;

/**
 * Filled by the replaced console.error. Tests search it for the lines the service logs when it
 * swallows or reports a failure.
 */
const consoleErrors: string[] = [];
const console0 = { error: console.error, info: console.info, warn: console.warn };

/** A loopback port with nothing listening: a chain endpoint that must never be needed here. */
async function closedPort(): Promise<number> {
  // The server is opened just to obtain a free port number, then closed, so that a connection to
  // that port is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * The edit runs on the plain configuration before it is normalised, so a test can delete a field
 * and get the lookup the service would see had that field not been configured.
 */
function chainsLookup(settings: typeof buildSettings, edit: (config: ReturnType<typeof getChainsConfig>) => void = () => undefined): object {
  const config = getChainsConfig(settings);
  edit(config);
  return createChainsConfigLookup(normalizeChainsConfig(config));
}

/**
 * An index into the shared request log. With 40 requests recorded, startMark sets it to 40 and
 * since() returns what comes from the 41st on; the log itself is not cut.
 */
let mark = 0;
const since = (): RecordedRequest[] => recording.requests.slice(mark);
const managerRequestsSince = (): RecordedRequest[] => since().filter((r) => r.worklet === MANAGER);
const startMark = (): void => {
  mark = recording.requests.length;
};

let settings: typeof buildSettings;

before(async () => {
  for (const level of ['error', 'info', 'warn'] as const) {
    console[level] = (...args: unknown[]) => {
      // Errors are reduced to their message, so console.error('a', new Error('b')) is kept as 'a
      // b' and can be compared without a stack trace. Info and warn output is dropped.
      if (level === 'error') consoleErrors.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
    };
  }
  // The recording runtime has to be in place before anything initialises the service, or the
  // worklets would start outside the log.
  platform = useMemoryPlatform({ deviceId: DEVICE, workletRuntime: recording.runtime });
  const dead = `http://127.0.0.1:${await closedPort()}`;
  // Starts from the build's own settings and points the chain endpoints at closed ports, so a test
  // that needed a chain would fail instead of reaching a live one.
  settings = {
    ...buildSettings,
    ethereumRpcUrl: dead,
    arbitrumRpcUrl: dead,
    polygonRpcUrl: dead,
    bundlerUrl: dead,
    tonApiUrl: dead,
    tonRpcUrl: dead,
    tonIndexerUrl: dead,
    mempoolUrl: dead,
    electrumPort: await closedPort(),
  };
  chains = chainsLookup(settings);
  service.setConfig({ indexer: { url: dead, apiKey: 'k', version: 'v1' }, chains, enableCaching: true });
});

after(() => {
  // Worker threads left running would keep the test process alive.
  stopWorklets();
  Object.assign(console, console0);
});

// Runs before the nested hooks as well, so a group that needs a stored phrase has to import it
// again after this reset. Started wallets in the service's cache and in the worklet survive it.
beforeEach(() => {
  platform.keyStore.clear();
  platform.keyStore.setPromptAnswer({ kind: 'allow' });
  platform.keyValueStore.clear();
  recording.setOverride(null);
  // Emptied in place, because the replaced console.error keeps pushing to this same array.
  consoleErrors.length = 0;
  startMark();
});

describe('wallet service with the real worklets under worker_threads', () => {
  test('one instance under both names; the getters need a config and setConfig replaces whole fields', () => {
    assert.equal(OrvikService.getInstance(), ORVIKService);
    assert.equal(orvikService, ORVIKService);
    const fresh = new OrvikService();
    // The reads are wrapped so that assert.throws makes the call itself; a direct call would throw
    // while the list is being built.
    for (const read of [() => fresh.getIndexerUrl(), () => fresh.getIndexerVersion(), () => fresh.getIndexerApiKey(), () => fresh.getChainsConfig()]) {
      assert.throws(read, { message: CONFIG_NOT_SET });
    }
    fresh.setConfig({ indexer: { url: 'http://a', apiKey: 'one', version: 'v2' }, enableCaching: false });
    // A configuration exists by now but has no chains, which is reported differently from having
    // no configuration at all.
    assert.throws(() => fresh.getChainsConfig(), { message: CHAINS_CONFIG_NOT_SET });
    fresh.setConfig({ chains: { bitcoin: { blockchain: 'bitcoin' } } });
    assert.equal(fresh.getIndexerVersion(), 'v2', 'a field not given stays');
    fresh.setConfig({ indexer: { url: 'http://b', apiKey: 'two' } });
    // The second indexer object has no version, and 'v2' from the first one is gone: fields are
    // replaced at the top level, not merged inside.
    assert.deepEqual([fresh.getIndexerUrl(), fresh.getIndexerApiKey(), fresh.getIndexerVersion()], ['http://b', 'two', undefined], 'a field given is replaced whole');
    assert.deepEqual(fresh.getChainsConfig(), { bitcoin: { blockchain: 'bitcoin' } });
  });

  test('before initialisation nothing reaches a worklet', async () => {
    const fresh = new OrvikService();
    await assert.rejects(fresh.getAssetAddress('ethereum', 0), { message: MANAGER_NOT_INITIALIZED });
    await assert.rejects(fresh.resolveWalletAddresses(['btc']), { message: MANAGER_NOT_INITIALIZED });
    await assert.rejects(fresh.quoteSendByNetwork('ethereum', 0, 1, '0x0', 'dolk'), { message: MANAGER_NOT_INITIALIZED });
    await assert.rejects(fresh.sendByNetwork('bitcoin', 0, 1, 'bc1q', 'btc'), { message: MANAGER_NOT_INITIALIZED });
    // This looks at the whole log, not at since(), so it holds only as long as no earlier test has
    // sent a request.
    assert.deepEqual(recording.requests, []);
  });

  test('initialize: two concurrent callers each wait their own 200 ms and both succeed; the worklets start once', async () => {
    const started = Date.now();
    // Each caller's time is measured from its own start, not from the start of the test.
    const ended: number[] = [];
    const first = service.initialize().then(() => ended.push(Date.now() - started));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const secondStart = Date.now();
    const second = service.initialize().then(() => ended.push(Date.now() - secondStart));
    await Promise.all([first, second]);
    // The second call comes about 50 ms after the first. Had it merely shared the first one's
    // wait, it would have ended after roughly 150 ms and failed here. The 5 ms below 200 leave
    // room for timer rounding.
    assert.ok(ended.every((ms) => ms >= 195), `both waited: ${ended}`);
    assert.equal(service.isInitialized, true);
    assert.equal(service.secretManager, WorkletApi.clientInstances[InstanceEnum.orvikSecretManager]);
    assert.equal(service.orvikManager, WorkletApi.clientInstances[InstanceEnum.orvikManager]);
    // Comparing the key list also fixes the order of starting: the secret manager is registered
    // before the wallet manager.
    assert.deepEqual(Object.keys(WorkletApi.workletInstances), [InstanceEnum.orvikSecretManager, InstanceEnum.orvikManager]);
    // At once: settled before the next turn of the event loop, so without waiting on any timer.
    let returned = false;
    const again = service.initialize().then(() => (returned = true));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(returned, true, 'an initialised service returns at once');
    await again;
  });

  test('a failed initialisation says which client is missing and leaves the flag down', async () => {
    // The registry is static and shared by every service instance. The running worklets are set
    // aside here and put back in the finally block, since later tests go on using them.
    const saved = { worklets: WorkletApi.workletInstances, clients: WorkletApi.clientInstances };
    WorkletApi.workletInstances = {};
    WorkletApi.clientInstances = { [InstanceEnum.orvikSecretManager]: null, [InstanceEnum.orvikManager]: null };
    configurePlatform({
      workletRuntime: {
        createWorklet() {
          throw new Error('no worklet runtime here');
        },
      },
    });
    try {
      const failing = new OrvikService();
      // The runtime's own error, 'no worklet runtime here', is not what the caller receives: the
      // rejection names the client that is missing as a result.
      await assert.rejects(failing.initialize(), { message: SECRET_MANAGER_CLIENT_MISSING });
      assert.equal(failing.isInitialized, false);
      assert.ok(consoleErrors.some((line) => line.startsWith('Failed to initialize ORVIK services:')));
    } finally {
      WorkletApi.workletInstances = saved.worklets;
      WorkletApi.clientInstances = saved.clients;
      configurePlatform({ workletRuntime: recording.runtime });
    }
  });

  test('createWallet on an empty vault makes the seed; two calls give two ids and two cache entries', async () => {
    // The service is shared, so earlier tests may have left entries in its cache; the check below
    // counts the increase.
    const sizeBefore = service.walletManagerCache.size;
    const first = await service.createWallet({ walletName: 'Main', prf: DEVICE, allowNewSeed: true });
    // Puts the two calls at different clock readings, as their numbered ids have to differ below.
    await new Promise((resolve) => setTimeout(resolve, 2));
    const second = await service.createWallet({ walletName: 'Main', prf: DEVICE, allowNewSeed: true });
    assert.match(first.id, /^wallet_\d+$/);
    assert.notEqual(first.id, second.id);
    for (const record of [first, second]) {
      // The exact key list ensures that the record handed to callers carries no phrase or other
      // secret field.
      assert.deepEqual(Object.keys(record), ['id', 'name', 'enabledAssets']);
      assert.deepEqual(record.enabledAssets, ['btc', 'dolk', 'golk']);
      assert.equal(record.name, 'Main');
      assert.deepEqual(service.walletManagerCache.get(record.id)?.data, record);
      assert.equal(service.walletManagerCache.get(record.id)?.orvik, service.orvikManager);
    }
    assert.equal(service.walletManagerCache.size, sizeBefore + 2);

    const phrase = await service.retrieveSeed(DEVICE);
    assert.equal(phrase?.split(' ').length, 12);
    // The secret manager's command names hold more than the operation, so they are matched by a
    // part, whereas wallet-manager commands are compared whole.
    const generated = since().filter((r) => r.worklet === SECRET && r.command.includes('generateAndEncrypt'));
    assert.equal(generated.length, 1, 'only the first call made a seed');
    const starts = managerRequestsSince().filter((r) => r.command === 'workletStart');
    assert.equal(starts.length, 2);
    // Both starts must carry the phrase that the vault gives back, which shows that the second
    // creation reused the first one's seed. The chains travel as JSON text inside the start
    // request.
    for (const start of starts) assert.deepEqual(start.payload, { enableDebugLogs: 0, seedPhrase: phrase, config: JSON.stringify(chains) });
  });

  test('an unlock never makes new seed material, and a vault it cannot read changes nothing', async () => {
    // An empty vault and a half-filled one are told apart. Permission to make a new seed does not
    // cover the half-filled one: creation is refused there too, so the remaining items are not
    // overwritten.
    const cases: { name: string; prepare: () => Promise<void>; allowNewSeed: boolean; message: string }[] = [
      { name: 'empty vault, unlock', prepare: async () => undefined, allowNewSeed: false, message: NO_STORED_SEED },
      { name: 'salt missing, unlock', prepare: () => withVault('salt'), allowNewSeed: false, message: INCOMPLETE_STORED_SEED },
      { name: 'salt missing, creation', prepare: () => withVault('salt'), allowNewSeed: true, message: INCOMPLETE_STORED_SEED },
      { name: 'only the seed item left, creation', prepare: () => withVault('entropy', 'salt'), allowNewSeed: true, message: INCOMPLETE_STORED_SEED },
      {
        name: 'cancelled credential prompt, creation',
        // The prompt is switched to cancel after the import, so the vault is complete and the
        // failure comes from the read alone.
        prepare: async () => {
          await withVault();
          platform.keyStore.setPromptAnswer({ kind: 'cancel' });
        },
        allowNewSeed: true,
        message: PROMPT_CANCELLED_MESSAGE,
      },
    ];
    // Hoisted, so the table above can already refer to it. It stores a complete vault and then
    // removes the named items.
    async function withVault(...missing: (keyof typeof SERVICES)[]): Promise<void> {
      await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
      for (const key of missing) await platform.keyStore.removeItem(SERVICES[key]);
    }
    for (const { name, prepare, allowNewSeed, message } of cases) {
      // The cases share one test, so the hook before each test does not run between them and the
      // reset is repeated here.
      platform.keyStore.clear();
      platform.keyStore.setPromptAnswer({ kind: 'allow' });
      await prepare();
      const stored = platform.keyStore.snapshot();
      // Prompts are left out, as merely reading may show one. Counting the other operations
      // catches what equal snapshots would miss, such as a value removed and then written back
      // unchanged.
      const changes = platform.keyStore.log.filter((entry) => entry.op !== 'prompt').length;
      const cached = service.walletManagerCache.size;
      startMark();
      await assert.rejects(service.createWallet({ walletName: 'Main', prf: DEVICE, allowNewSeed }), { message }, name);
      assert.deepEqual(platform.keyStore.snapshot(), stored, `${name}: the vault is unchanged`);
      assert.equal(platform.keyStore.log.filter((entry) => entry.op !== 'prompt').length, changes, `${name}: nothing written or removed`);
      assert.equal(service.walletManagerCache.size, cached, `${name}: no wallet started`);
      assert.deepEqual(
        since().filter((r) => r.command === 'workletStart' || r.command.includes('generateAndEncrypt')),
        [],
        `${name}: no seed made and no wallet started`,
      );
    }
  });

  test('createWallet fails once the seed step has passed when the registry has no wallet-manager client', async () => {
    await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    const saved = WorkletApi.clientInstances[InstanceEnum.orvikManager];
    // Only the wallet-manager client is taken away. The secret manager still answers, so the
    // stored phrase can be read and the failure comes from the step after it.
    WorkletApi.clientInstances[InstanceEnum.orvikManager] = null;
    try {
      await assert.rejects(new OrvikService().createWallet({ walletName: 'Main', prf: DEVICE }), { message: MANAGER_NOT_INITIALIZED_AFTER_CREATION });
    } finally {
      WorkletApi.clientInstances[InstanceEnum.orvikManager] = saved;
    }
  });

  describe('addresses', () => {
    // What the worklet answers to one direct request: its address, or null when it fails.
    const direct = async (network: string): Promise<string | null> => {
      try {
        return (await service.getAssetAddress(network, 0)).address;
      } catch {
        return null;
      }
    };

    // The outer hook has just emptied the key store, so the phrase is imported afresh. The mark is
    // set last, which keeps the import and the wallet start out of the requests each test counts.
    beforeEach(async () => {
      await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
      await service.createWallet({ walletName: 'Main', prf: DEVICE });
      startMark();
    });

    test('six requests in flight together: bitcoin by getAddress, the others by getAbstractedAddress, ethereum twice', async () => {
      const pending = service.resolveWalletAddresses(['btc', 'dolk', 'golk']);
      // Read before the promise is awaited, so the list shows what was sent in the same turn. If
      // one request waited for another's answer, it would be absent here.
      const sent = managerRequestsSince().map((r) => [r.command, r.payload]);
      assert.deepEqual(sent, [
        ['getAddress', { network: 'bitcoin', accountIndex: 0 }],
        ['getAbstractedAddress', { network: 'ethereum', accountIndex: 0 }],
        ['getAbstractedAddress', { network: 'polygon', accountIndex: 0 }],
        ['getAbstractedAddress', { network: 'arbitrum', accountIndex: 0 }],
        ['getAbstractedAddress', { network: 'ton', accountIndex: 0 }],
        ['getAbstractedAddress', { network: 'ethereum', accountIndex: 0 }],
      ]);
      const map = await pending;
      // Six requests give five keys, because the second ethereum answer falls on the key the first
      // one already made.
      assert.deepEqual(Object.keys(map), ['bitcoin', 'ethereum', 'polygon', 'arbitrum', 'ton']);
      assert.match(map.ethereum ?? '', /^0x[0-9a-fA-F]{40}$/);
      assert.equal(map.polygon, map.ethereum);
      assert.equal(map.arbitrum, map.ethereum);
      // Bitcoin and TON are whatever their accounts in this build answer, null where they fail.
      assert.equal(map.bitcoin, await direct('bitcoin'));
      assert.equal(map.ton, await direct('ton'));
      const accountIndexOne = await service.resolveWalletAddresses(['golk'], 1);
      // Account 1 is asked of the same wallet; an equal address would mean the index had been lost
      // on the way.
      assert.notEqual(accountIndexOne.ethereum, map.ethereum, 'the account index is passed on');
    });

    test('only TON failing gives null for ton and keeps the other four', async () => {
      const baseline = await service.resolveWalletAddresses(['btc', 'dolk', 'golk']);
      // Returning null lets a request go on to the real worklet, so only TON's answer is replaced
      // and the other networks resolve as in the baseline.
      recording.setOverride((command, payload) =>
        command === 'getAbstractedAddress' && (payload as { network: string }).network === 'ton' ? { error: 'TON service unreachable' } : null,
      );
      // The baseline run may have logged failures of its own, which must not satisfy the check
      // below.
      consoleErrors.length = 0;
      const map = await service.resolveWalletAddresses(['btc', 'dolk', 'golk']);
      assert.deepEqual(map, { ...baseline, ton: null });
      assert.ok(consoleErrors.includes('Error while resolving wallet address ton - err -  TON service unreachable'), consoleErrors.join('\n'));
    });

    test('ethereum failing makes polygon and arbitrum null even when polygon resolves', async () => {
      // The real account fails on ethereum: its smart-account contracts are not configured there.
      service.setConfig({ chains: chainsLookup(settings, (config) => void delete (config.ethereum as Partial<typeof config.ethereum>).safeContracts) });
      try {
        // The worklet receives its chains when a wallet is started, so the edited configuration
        // has no effect there until this second start.
        await service.createWallet({ walletName: 'Main', prf: DEVICE });
        // Polygon does resolve when asked alone. Its null in the map therefore comes from the way
        // the service ties polygon and arbitrum to the ethereum answer.
        assert.match((await service.getAssetAddress('polygon', 0)).address, /^0x/);
        const map = await service.resolveWalletAddresses(['dolk', 'golk']);
        assert.deepEqual([map.ethereum, map.polygon, map.arbitrum], [null, null, null]);
        assert.deepEqual(Object.keys(map), ['ethereum', 'polygon', 'arbitrum', 'ton']);
      } finally {
        // Puts back the service's copy. The worklet keeps the edited chains until the next wallet
        // start, which the hook of this group makes before each test.
        service.setConfig({ chains });
      }
    });

    test('"lightning" and other networks are routed by toNetwork; an unknown asset asks nothing', async () => {
      // The last row is the fallback: a name the service does not know becomes bitcoin, while
      // solana and tron keep their own names although sends on them are refused.
      const table: [string, string][] = [
        ['bitcoin', 'bitcoin'],
        ['lightning', 'bitcoin'],
        ['ethereum', 'ethereum'],
        ['polygon', 'polygon'],
        ['arbitrum', 'arbitrum'],
        ['ton', 'ton'],
        ['solana', 'solana'],
        ['tron', 'tron'],
        ['dogecoin', 'bitcoin'],
      ];
      for (const [network, name] of table) assert.equal(toNetwork(network), name, network);
      // getAssetAddress asks for the abstracted address even when the network maps to bitcoin. The
      // request therefore reaches the worklet, and the refusal is the worklet's answer.
      await assert.rejects(service.getAssetAddress('lightning', 0), { message: 'Account abstraction unsupported for blockchain: bitcoin.' });
      assert.deepEqual(managerRequestsSince().map((r) => [r.command, r.payload]), [['getAbstractedAddress', { network: 'bitcoin', accountIndex: 0 }]]);
      startMark();
      // Asset names are matched exactly, including case: 'BTC' is as unknown as 'eth', and the
      // result is an empty map, not an error.
      assert.deepEqual(await service.resolveWalletAddresses(['eth', 'BTC']), {});
      assert.deepEqual(managerRequestsSince(), []);
    });
  });

  describe('quotes and sends', () => {
    const RECIPIENT = '0x00000000000000000000000000000000000b0b00';

    // Once is enough for the group. The reset before each test empties the key store, but the
    // wallet started here stays in the service and the worklet, and that is what quotes and sends
    // use.
    before(async () => {
      await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
      await service.createWallet({ walletName: 'Main', prf: DEVICE });
    });

    test('the quote-error mapping', () => {
      // Message, what passes on, and whether it is the very failure that came in.
      const table: [string | undefined, string, boolean][] = [
        ['Insufficient balance', INSUFFICIENT_BALANCE, false],
        ['Insufficient balance to pay the transfer and its fee.', INSUFFICIENT_BALANCE, false],
        ['UserOperation reverted. Details: validator: callData reverts 0x', INSUFFICIENT_BALANCE, false],
        ['RPC error: JSON is not a valid request object', INSUFFICIENT_BALANCE, false],
        ['LOCAL PACKAGE ACTIVE: Insufficient balance, need 1200 sats more', 'LOCAL PACKAGE ACTIVE: Insufficient balance, need 1200 sats more', false],
        ['LOCAL PACKAGE ACTIVE: no fee estimate', 'LOCAL PACKAGE ACTIVE: no fee estimate', true],
        ['insufficient balance', 'insufficient balance', true],
        ['callData reverts', 'callData reverts', true],
        ['Unsupported network', 'Unsupported network', true],
        [undefined, '', true],
      ];
      for (const [message, expected, same] of table) {
        const original = message === undefined ? new Error() : new Error(message);
        const mapped = mapQuoteError(original) as Error;
        assert.equal(mapped.message, expected, String(message));
        // Equal text is not enough here: the identity shows whether the original error, with its
        // stack, was kept or a new one was made.
        assert.equal(mapped === original, same, `${String(message)}: passed on as it is`);
      }
      // A thrown value that is not an Error has no message to examine, so the same object must
      // come back.
      const notAnError = { code: 5 };
      assert.equal(mapQuoteError(notAnError), notAnError);
    });

    test('worklet failures through the four quotes are mapped; sends keep their whole message', async () => {
      // Wallet starts are exempt, so a start would still reach the worklet; any other command
      // fails with the given text.
      const failWith = (text: string) => recording.setOverride((command) => (command === 'workletStart' ? null : { error: text }));
      const quotes: [string, () => Promise<unknown>][] = [
        ['bitcoin quote', () => service.quoteSendByNetwork('bitcoin', 0, 0.001, 'bc1qrecipient', 'btc')],
        ['bitcoin memo quote', () => service.quoteSendByNetworkWithMemo('bitcoin', 0, 0.001, 'bc1qrecipient', 'btc', 'Tavro')],
        ['raw quote', () => service.quoteSendByNetworkTX('bitcoin', 0, 0.001, 'bc1qrecipient', 'btc')],
        ['raw memo quote', () => service.quoteSendByNetworkWithMemoTX('bitcoin', 0, 0.001, 'bc1qrecipient', 'btc', 'Tavro')],
        ['token quote', () => service.quoteSendByNetwork('polygon', 0, 3, RECIPIENT, 'dolk')],
      ];
      // The second row has the marker in the middle of the message, so finding it must not depend
      // on the text starting with it.
      const outcomes: [string, string][] = [
        ['Execution failed. Details: validator: callData reverts', INSUFFICIENT_BALANCE],
        ['Insufficient balance (LOCAL PACKAGE ACTIVE): 5000 sats short', 'Insufficient balance (LOCAL PACKAGE ACTIVE): 5000 sats short'],
        ['Electrum connection lost', 'Electrum connection lost'],
      ];
      for (const [text, expected] of outcomes) {
        failWith(text);
        for (const [name, run] of quotes) await assert.rejects(run(), { message: expected }, `${name}: ${text}`);
      }
      failWith('Insufficient balance: 1.2 dolk needed');
      // A quote would shorten this text to the general shortage message. Sends do not go through
      // that mapping, so the amount needed stays visible.
      await assert.rejects(service.sendByNetwork('ethereum', 0, 1, RECIPIENT, 'dolk'), { message: 'Insufficient balance: 1.2 dolk needed' });
      await assert.rejects(service.sendByNetworkWithMemo('bitcoin', 0, 1, 'bc1qrecipient', 'btc', 'Tavro'), {
        message: 'Insufficient balance: 1.2 dolk needed',
      });
    });

    test('an account\'s refusal of a fee above the cap from the quote becomes one text; without a quote, or any other text, passes whole', async () => {
      // The optional last argument is the fee the user was quoted. Leaving it out means the send
      // has no cap that was derived from a quote.
      const sends: [string, (quoted?: number) => Promise<unknown>][] = [
        ['bitcoin', (quoted) => service.sendByNetwork('bitcoin', 0, 0.001, 'bc1qrecipient', 'btc', quoted)],
        ['bitcoin memo', (quoted) => service.sendByNetworkWithMemo('bitcoin', 0, 0.001, 'bc1qrecipient', 'btc', 'Tavro', quoted)],
        ['polygon', (quoted) => service.sendByNetwork('polygon', 0, 1, RECIPIENT, 'dolk', quoted)],
        ['ton', (quoted) => service.sendByNetwork('ton', 0, 1, 'UQrecipient', 'dolk', quoted)],
      ];
      // The smart account's, the TON gasless account's and the Bitcoin account's own refusals.
      const refusals = ['The fee of this transfer exceeds the maximum fee.', 'The transfer operation exceeds the transfer max fee.', 'The fee of this payment exceeds the maximum fee.'];
      // Near misses. The second begins with a complete refusal and adds a detail, so a match on
      // the beginning of the text would wrongly replace it; the whole message has to be equal.
      const others = ['Exceeded maximum fee cost for transfer operations. (relay)', 'The fee of this transfer exceeds the maximum fee. Details: bundler'];
      for (const text of [...refusals, ...others]) {
        recording.setOverride((command) => (command === 'workletStart' ? null : { error: text }));
        for (const [name, send] of sends) {
          // The same account text gives two results: with a quote the user learns that the fee
          // rose, and without one there is no earlier fee to compare with, so the text passes
          // unchanged.
          await assert.rejects(send(0.0001), { message: refusals.includes(text) ? FEE_ROSE_SINCE_QUOTE : text }, `${name} with a quote: ${text}`);
          await assert.rejects(send(), { message: text }, `${name} without a quote: ${text}`);
        }
      }
      recording.setOverride(null);
    });

    test('fees come back in whole units; raw quotes give the hex text', async () => {
      // The override looks answers up at the time of each request, so changing an entry later in
      // the test takes effect without installing it again.
      const answers: Record<string, unknown> = {
        quoteSendTransaction: { fee: 150 },
        quoteSendTransactionWithMemo: { fee: '1234' },
        abstractedAccountQuoteTransfer: { fee: '25' },
      };
      recording.setOverride((command) => (command in answers ? { result: answers[command] } : null));
      // Bitcoin fees are divided by 100,000,000: 150 becomes 0.0000015. The next quote answers
      // with the text '1234', so numeric strings have to be accepted as well.
      assert.equal(await service.quoteSendByNetwork('bitcoin', 0, 0.5, 'bc1qrecipient', 'btc'), 0.0000015);
      assert.equal(await service.quoteSendByNetworkWithMemo('bitcoin', 0, 0.5, 'bc1qrecipient', 'btc', 'Tavro'), 0.00001234);
      // The token fee is scaled by 1,000,000 instead: 25 becomes 0.000025.
      assert.equal(await service.quoteSendByNetwork('ton', 0, 7, 'EQrecipient', 'dolk'), 0.000025);
      // A null fee has to be refused explicitly, because Number(null) is 0 and would otherwise
      // show as a free transfer.
      answers.abstractedAccountQuoteTransfer = { fee: null };
      await assert.rejects(service.quoteSendByNetwork('ethereum', 0, 7, RECIPIENT, 'dolk'), { message: 'The fee quote carries no valid fee' });

      // Pairs of worklet answer and expected result. Plain text passes, an object is unwrapped to
      // its txHex, and an object whose txHex is empty comes back whole.
      const raw: [unknown, unknown][] = [
        ['02000000abcd', '02000000abcd'],
        [{ txHex: '02000000ef01' }, '02000000ef01'],
        [{ txHex: '' }, { txHex: '' }],
      ];
      for (const [answer, expected] of raw) {
        // Both raw commands end in TX, so one condition covers the quote with a memo and the one
        // without.
        recording.setOverride((command) => (command.endsWith('TX') ? { result: answer } : null));
        assert.deepEqual(await service.quoteSendByNetworkTX('bitcoin', 0, 0.5, 'bc1qrecipient', 'btc'), expected);
        assert.deepEqual(await service.quoteSendByNetworkWithMemoTX('bitcoin', 0, 0.5, 'bc1qrecipient', 'btc', 'Tavro'), expected);
      }
    });

    test('requests refused before they reach a worklet', async () => {
      // Lightning is refused here although toNetwork maps it to bitcoin, so a lightning payment
      // cannot turn into a bitcoin one. The token rows fail for want of a contract, and the last
      // two because the amount is not finite.
      const refusals: [string, () => Promise<unknown>, string][] = [
        ['quote on lightning', () => service.quoteSendByNetwork('lightning', 0, 1, 'x', 'btc'), UNSUPPORTED_NETWORK],
        ['quote on solana', () => service.quoteSendByNetworkWithMemo('solana', 0, 1, 'x', 'dolk', 'Tavro'), UNSUPPORTED_NETWORK],
        ['send on lightning', () => service.sendByNetwork('lightning', 0, 1, 'x', 'btc'), UNSUPPORTED_NETWORK],
        ['send on tron', () => service.sendByNetworkWithMemo('tron', 0, 1, 'x', 'dolk', 'Tavro'), UNSUPPORTED_NETWORK],
        ['raw quote on ethereum', () => service.quoteSendByNetworkTX('ethereum', 0, 1, RECIPIENT, 'dolk'), 'quoteSendTransactionTX is only supported for Bitcoin (SEGWIT) network'],
        [
          'raw memo quote on ton',
          () => service.quoteSendByNetworkWithMemoTX('ton', 0, 1, 'EQ', 'dolk', 'Tavro'),
          'quoteSendTransactionWithMemoTX is only supported for Bitcoin (SEGWIT) network',
        ],
        ['gold on ton has no contract', () => service.quoteSendByNetwork('ton', 0, 1, 'EQ', 'golk'), 'No token contract for golk on ton'],
        ['bitcoin on ethereum has no contract', () => service.sendByNetwork('ethereum', 0, 1, RECIPIENT, 'btc'), 'No token contract for btc on ethereum'],
        ['a send of NaN', () => service.sendByNetwork('bitcoin', 0, Number.NaN, 'bc1q', 'btc'), INVALID_AMOUNT],
        ['a bitcoin quote of Infinity', () => service.quoteSendByNetwork('bitcoin', 0, Infinity, 'bc1q', 'btc'), INVALID_AMOUNT],
      ];
      for (const [name, run, message] of refusals) await assert.rejects(run(), { message }, name);
      assert.deepEqual(managerRequestsSince(), []);
    });

    test('a send before any wallet was started in the run fails before any request', async () => {
      const fresh = new OrvikService();
      fresh.setConfig({ chains });
      // The worklets already run and may still hold the wallet of an earlier test. The refusal has
      // to come from this instance's own empty cache, not from the worklet.
      await fresh.initialize();
      startMark();
      for (const run of [() => fresh.sendByNetwork('bitcoin', 0, 1, 'bc1q', 'btc'), () => fresh.sendByNetworkWithMemo('ethereum', 0, 1, RECIPIENT, 'dolk', 'Tavro')]) {
        await assert.rejects(run(), { message: NO_WALLET_FOR_SEND });
      }
      assert.deepEqual(managerRequestsSince(), []);
      // After clearWallet the cache is empty again.
      await fresh.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
      await fresh.createWallet({ walletName: 'Main', prf: DEVICE });
      assert.equal(fresh.walletManagerCache.size, 1);
      // Clearing also disposes of the wallet in the shared worklet, so a later test that needs one
      // has to start it again.
      await fresh.clearWallet();
      assert.equal(fresh.walletManagerCache.size, 0);
      assert.deepEqual(platform.keyStore.snapshot(), new Map());
      await assert.rejects(fresh.sendByNetwork('bitcoin', 0, 1, 'bc1q', 'btc'), { message: NO_WALLET_FOR_SEND });
    });
  });
  describe('a clear while a wallet is being started', () => {
    /** A request held back until the test opens the gate. */
    function gate() {
      // The promise runs its callback at once, so open already holds the real resolver when the
      // object below is built; the no-op just gives the variable a first value.
      let open: () => void = () => undefined;
      const promise = new Promise<void>((resolve) => (open = resolve));
      return { promise, open };
    }
    // A wallet-manager command by its name, a secret-manager message by a part of its name.
    const isHeld = (held: string, command: string) => command === held || (held.startsWith('command-') && command.includes(held));
    // Waits until the request has been recorded, looking up to 200 times with 5 ms between, so for
    // about a second. Without this the clear could come before the request and test a different
    // order.
    const sent = async (held: string) => {
      for (let turn = 0; turn < 200 && !since().some((r) => isHeld(held, r.command)); turn++) await new Promise((resolve) => setTimeout(resolve, 5));
      assert.ok(since().some((r) => isHeld(held, r.command)), `${held} was sent`);
    };
    // Looks the client up at each call, since the registry entry can be replaced between tests.
    const client = () => WorkletApi.clientInstances[InstanceEnum.orvikManager]!;

    test('whether it comes while the phrase is read or while the worklet starts the wallet, nothing is kept: no started wallet, no keys in the worklet, no send and no signed transaction', async () => {
      // The request that is still on its way when the clear comes, and what reaches the wallet manager in all.
      const cases: [string, string[]][] = [
        ['command-decrypt-request', ['dispose']],
        ['workletStart', ['workletStart', 'dispose', 'dispose']],
      ];
      // With the decryption held, the clear sends one dispose and the overtaken unlock must not
      // send a start. With the start held, it goes through after the clear's dispose, so a second
      // dispose has to remove the wallet it made.
      for (const [held, managerCommands] of cases) {
        const fresh = new OrvikService();
        fresh.setConfig({ chains });
        await fresh.initialize();
        await fresh.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
        // A wallet already runs, as after an earlier unlock.
        await fresh.createWallet({ walletName: 'Main', prf: DEVICE });
        const hold = gate();
        recording.setOverride((command) => (isHeld(held, command) ? { hold: hold.promise } : null));
        // Marked after the first wallet has started, so that start is not among the commands
        // compared below.
        startMark();
        // Deliberately not awaited: the call is stuck on the held request until the gate opens.
        const unlocking = fresh.createWallet({ walletName: 'Main', prf: DEVICE });
        await sent(held);
        // This completes while the request is still held, so clearing must not wait for the
        // unlock; if it did, the test would hang here.
        await fresh.clearWallet();
        hold.open();
        await assert.rejects(unlocking, { message: WALLET_CLEARED }, held);
        recording.setOverride(null);

        assert.equal(fresh.walletManagerCache.size, 0, held);
        assert.deepEqual(managerRequestsSince().map((r) => r.command), managerCommands, held);
        // The worklet has no wallet left: its keys went with the router it disposed.
        await assert.rejects(client().getAddress({ network: 'bitcoin', accountIndex: 0 }), { message: 'The wallet manager has not been started.' }, held);
        // The raw quotes are held to the same rule as the send, because what they return is a
        // signed transaction.
        const refused: [string, () => Promise<unknown>][] = [
          ['send', () => fresh.sendByNetworkWithMemo('bitcoin', 0, 0.001, 'bc1qrecipient', 'btc', 'Tavro')],
          ['signed quote', () => fresh.quoteSendByNetworkTX('bitcoin', 0, 0.001, 'bc1qrecipient', 'btc')],
          ['signed memo quote', () => fresh.quoteSendByNetworkWithMemoTX('bitcoin', 0, 0.001, 'bc1qrecipient', 'btc', 'Tavro')],
        ];
        startMark();
        for (const [name, run] of refused) await assert.rejects(run(), { message: NO_WALLET_FOR_SEND }, `${held}: ${name}`);
        assert.deepEqual(managerRequestsSince(), [], 'refused before any request');
        assert.deepEqual(platform.keyStore.snapshot(), new Map(), held);
      }
    });

    test('a seed still being stored when the clear comes is not left in the key store', async () => {
      const fresh = new OrvikService();
      fresh.setConfig({ chains });
      await fresh.initialize();
      const hold = gate();
      // Holds the request that encrypts the phrase, so at the time of the clear there is nothing
      // in the key store to remove. The later write is what has to be prevented.
      recording.setOverride((command) => (isHeld('command-generateAndEncrypt', command) ? { hold: hold.promise } : null));
      startMark();
      const importing = fresh.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
      await sent('command-generateAndEncrypt');
      await fresh.clearWallet();
      hold.open();
      await assert.rejects(importing, { message: WALLET_CLEARED });
      recording.setOverride(null);
      assert.deepEqual(platform.keyStore.snapshot(), new Map());
      // The next creation stores its seed as usual.
      await fresh.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
      // Shows that a clear stops only the work under way when it came, and does not block later
      // imports on the same instance.
      assert.equal(await fresh.retrieveSeed(DEVICE), PHRASE);
    });
  });
});

describe('the unlock after the start-up seed sync', () => {
  // A second phrase, so a test can tell whether a wallet was started from the current vault or
  // from a phrase kept earlier.
  const OTHER = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
  // Each of these requests costs one key derivation, which is why the tests below count them.
  const secretCommands = (name: string) => since().filter((r) => r.worklet === SECRET && r.command.includes(`command-${name}-request`));
  let logMark = 0;
  // Counts credential prompts for reading the seed item since logMark, which does for the
  // key-store log what mark does for the requests.
  const seedPrompts = () =>
    platform.keyStore.log.slice(logMark).filter((entry) => entry.op === 'prompt' && entry.reason === 'read' && entry.service === SERVICES.seed).length;
  const startedPhrases = () => managerRequestsSince().filter((r) => r.command === 'workletStart').map((r) => (r.payload as { seedPhrase: string }).seedPhrase);

  // The start-up's own sync step over this service, with the phrase copy of the setting "off".
  function sync(): Promise<void> {
    // The wallet service, the wallet storage and the keychain setting are the real ones, so the
    // sync works on the same vault as the unlock. The remaining entries give fixed answers.
    const services: StartupServices = {
      walletService: service,
      walletStorage: walletStorageService,
      readWalletRecord: async () => '{}',
      getUseKeychainSetting,
      getDeviceUniqueId: async () => DEVICE,
      nostrKeys: { getStoredKeys: async () => null, deriveKeysFromSeedPhrase: async () => ({ nsec: '', npub: '' }) },
      logger: { log: () => undefined },
      hideSplash: async () => undefined,
    };
    return syncSeedToKeychain(services, createSeedSyncCompletion());
  }

  // The counts cover the sync and the unlock together. A full vault is read by both, giving two
  // seed prompts; an empty one has nothing for the sync to read, so only the unlock prompts.
  const cases: { name: string; vault: 'holds the phrase' | 'empty'; decrypts: number; encrypts: number }[] = [
    { name: 'the vault holds the phrase: the sync decrypts, the unlock reuses it', vault: 'holds the phrase', decrypts: 1, encrypts: 0 },
    { name: 'the vault is empty: the sync imports the copy, the unlock reuses what it stored', vault: 'empty', decrypts: 0, encrypts: 1 },
  ];
  for (const { name, vault, decrypts, encrypts } of cases) {
    test(`${name}: one key derivation in all, the same phrase, the prompt as before`, async () => {
      await service.initialize();
      await walletStorageService.storeSeed(PHRASE);
      // Done before the marks are set, so the encryption made by this import is not counted as the
      // sync's.
      if (vault === 'holds the phrase') await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
      logMark = platform.keyStore.log.length;
      startMark();
      await sync();
      await service.createWallet({ walletName: 'Main', prf: DEVICE });
      assert.equal(secretCommands('decrypt').length, decrypts, 'decrypt requests');
      assert.equal(secretCommands('generateAndEncrypt').length, encrypts, 'encrypt requests');
      assert.deepEqual(startedPhrases(), [PHRASE]);
      // The unlock still reads the protected item, so its credential prompt shows as it always did.
      assert.equal(seedPrompts(), vault === 'holds the phrase' ? 2 : 1);

      // Nothing is kept past that unlock: the next one derives its key again.
      startMark();
      await service.createWallet({ walletName: 'Main', prf: DEVICE });
      // The phrase kept by the sync serves one unlock. If it stayed in memory longer, this count
      // would be 0.
      assert.equal(secretCommands('decrypt').length, 1);
      assert.deepEqual(startedPhrases(), [PHRASE]);
    });
  }

  test('a vault written after the sync is decrypted by the unlock; a cancelled read drops what the sync kept', async () => {
    await service.initialize();
    await walletStorageService.storeSeed(PHRASE);
    await service.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    await sync();
    // Replaces the vault after the sync has kept PHRASE. Reusing the kept phrase now would start
    // the wrong wallet, so the unlock has to notice the change and decrypt.
    await service.importSeedPhrase({ prf: DEVICE, seedPhrase: OTHER });
    startMark();
    await service.createWallet({ walletName: 'Main', prf: DEVICE });
    assert.equal(secretCommands('decrypt').length, 1);
    assert.deepEqual(startedPhrases(), [OTHER]);

    // Brings the separately stored copy into line with the vault, so the next sync works with
    // OTHER on both sides.
    await walletStorageService.storeSeed(OTHER);
    await sync();
    // Set after the sync, so the sync's own read succeeds and it is the unlock that is cancelled.
    platform.keyStore.setPromptAnswer({ kind: 'cancel' });
    await assert.rejects(service.createWallet({ walletName: 'Main', prf: DEVICE }), { message: PROMPT_CANCELLED_MESSAGE });
    platform.keyStore.setPromptAnswer({ kind: 'allow' });
    startMark();
    await service.createWallet({ walletName: 'Main', prf: DEVICE });
    // The vault has not changed since the sync, so a phrase still kept would have made this 0; the
    // cancelled attempt must have dropped it.
    assert.equal(secretCommands('decrypt').length, 1, 'the attempt after a cancelled prompt derives its key');
    assert.deepEqual(startedPhrases(), [OTHER]);
  });
});
