/*
 * Checks the start-up steps: bringing the phrase copy into the vault, removing secrets that have
 * no wallet record, the order of a whole start, and the reading or deriving of the Nostr keys. The
 * vault, the storage service and the keychain setting are the real ones over in-memory stores,
 * while the wallet service's start, the splash screen and, except in one group, the Nostr keys are
 * scripted. Console and logger output is captured for the whole run, so a test can match the
 * messages and also prove that no phrase or private key was written. Stores and captured lines are
 * renewed before each test; the worklet is shared by all of them.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { resetPlatform, useMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { Logger } from '../../services/logger';
import { nostrKeyStorage, type NostrKeys } from '../../services/nostr-key-storage';
import { PHRASE_COPY_KEY, walletStorageService } from '../../services/wallet-storage-service';
import { getUseKeychainSetting, setUseKeychainSetting } from '../../utils/use-keychain-setting';
import { InstanceEnum, WorkletApi, createSeedSyncCompletion, seedVault } from '../../wallet-core';
import { getDeviceUniqueId, getKeyValueStore } from '../../platform/index';
import { WALLET_DATA_KEY } from '../../wallet-core/wallet-state';
import { redactSecrets } from '../../utils/redact-secrets';
import {
  NOSTR_REPORT_DELAY_MS,
  checkAndGenerateNostrKeys,
  initApp,
  removeSecretsWithoutWallet,
  reportStoredNostrKeys,
  syncSeedToKeychain,
  type StartupServices,
} from './startup-steps';

/**
 * Serves both as the platform's device id and as the vault's passkey: a phrase the sync imported
 * can be read back with it, which shows that the sync uses the device id as the passkey.
 */
const DEVICE = 'feedfacefeedfacefeedfacefeedface';
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * A second phrase, put in the vault where `PHRASE` is the copy, so that an overwritten vault can
 * be told from an untouched one.
 */
const OTHER = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
const KEYS: NostrKeys = {
  nsec: 'nsec1vl029mgpspedva04g90vltkh6fvh240zqtv9k0t9af8935ke9laqsnlfe5',
  npub: 'npub10elfcs4fr0l0r8af98jlmgdh9c8tcxjvz9qkw038js35mp4dma8qzvjptg',
};
/**
 * Listed in sorted order, because `vaultItems` sorts what it finds and the two are compared as
 * arrays.
 */
const VAULT = ['orvik.secretManager.entropy', 'orvik.secretManager.salt', 'orvik.secretManager.seed'];
const RECORD = JSON.stringify({ id: 'wallet_1', name: 'Main', enabledAssets: ['btc'] });

const console0 = { log: console.log, info: console.info, error: console.error, warn: console.warn };
let consoleLines: { level: string; text: string }[] = [];
let loggerLines: string[] = [];
let platform: MemoryPlatform;

/**
 * An error is written out with its stack, so a secret that survives in the stack alone is still
 * found by `assertNoSecrets`.
 */
function show(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message} ${value.stack ?? ''}`;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

before(() => {
  for (const level of ['log', 'info', 'error', 'warn'] as const) {
    // The replacement looks up `consoleLines` at each call, so the new array that `beforeEach`
    // assigns is the one written to. The original methods wait in `console0` until the end of the
    // run.
    console[level] = (...args: unknown[]) => consoleLines.push({ level, text: args.map(show).join(' ') });
  }
  WorkletApi.startBundledWorklet(InstanceEnum.orvikSecretManager);
});
after(() => {
  WorkletApi.terminateWorklet(InstanceEnum.orvikSecretManager);
  Object.assign(console, console0);
});
beforeEach(() => {
  platform = useMemoryPlatform({ deviceId: DEVICE });
  consoleLines = [];
  loggerLines = [];
});
afterEach(() => resetPlatform());

interface Counters {
  initialize: number;
  imports: number;
  hides: number;
}

// The real seed vault, setting and storage mode over in-memory stores; the service's start and the
// Nostr keys are scripted per test.
function services(overrides: Partial<StartupServices> = {}, counters: Counters = { initialize: 0, imports: 0, hides: 0 }): StartupServices {
  const logger = new Logger();
  // Each call builds a new logger, but all of them write to the shared `loggerLines`.
  logger.registerCallback((message) => loggerLines.push(message));
  return {
    walletService: {
      initialize: async () => {
        counters.initialize += 1;
      },
      retrieveSeed: (passkey) => seedVault.retrieveSeed(passkey),
      // The count goes up before the vault is asked, so an import that fails is counted too.
      importSeedPhrase: async (args) => {
        counters.imports += 1;
        return seedVault.importSeedPhrase(args);
      },
    },
    walletStorage: walletStorageService,
    readWalletRecord: () => getKeyValueStore().getItem(WALLET_DATA_KEY),
    getUseKeychainSetting,
    getDeviceUniqueId,
    nostrKeys: { getStoredKeys: async () => null, deriveKeysFromSeedPhrase: async () => KEYS },
    logger,
    hideSplash: async () => {
      counters.hides += 1;
    },
    ...overrides,
  };
}

/**
 * The dot in the prefix matters: it leaves out the stored Nostr keys, whose name begins with
 * "orvik_".
 */
const vaultItems = () => [...platform.keyStore.snapshot().keys()].filter((key) => key.startsWith('orvik.')).sort();
const everythingWritten = () => [...consoleLines.map((line) => line.text), ...loggerLines].join('\n');

/**
 * Any text beginning an nsec fails the check, whichever key it belongs to. Phrases are looked for
 * when passed in, so a test that stores one has to name it here.
 */
function assertNoSecrets(...phrases: string[]): void {
  const text = everythingWritten();
  assert.ok(!text.includes(KEYS.nsec), 'the private Nostr key was written');
  assert.ok(!/nsec1/.test(text), 'an nsec was written');
  for (const phrase of phrases) assert.ok(!text.includes(phrase), 'the recovery phrase was written');
}

describe('syncSeedToKeychain', () => {
  test('setting off, phrase copy, empty vault: imports the copy into the vault', async () => {
    await walletStorageService.storeSeed(PHRASE);
    const completion = createSeedSyncCompletion();
    await syncSeedToKeychain(services(), completion);
    // The completion must be settled by the time the sync resolves, or whoever waits for it would
    // wait on.
    assert.equal(completion.isPending, false);
    assert.deepEqual(vaultItems(), VAULT);
    assert.equal(await seedVault.retrieveSeed(DEVICE), PHRASE);
    assert.deepEqual(consoleLines.filter((line) => line.level !== 'log' && line.level !== 'info'), []);
  });

  test('the sync stays with the completion: after a creation with the setting off empties the vault, it brings the copy in again', async () => {
    await walletStorageService.storeSeed(PHRASE);
    const completion = createSeedSyncCompletion();
    await syncSeedToKeychain(services(), completion);
    // As a creation with the setting off leaves it: the copy only.
    await walletStorageService.migrateAfterWalletCreation();
    assert.deepEqual(vaultItems(), []);
    // `resync` runs the sync again through the services given at the first call. The vault is
    // empty at this point and the copy is still there, so the phrase comes back under the same
    // device id.
    await completion.resync();
    assert.equal(await seedVault.retrieveSeed(DEVICE), PHRASE);
    // With the vault holding a phrase it changes nothing.
    const counters = { initialize: 0, imports: 0, hides: 0 };
    // A second completion with counting services: neither the first sync nor the resync may
    // import, because the vault was filled just above.
    const again = createSeedSyncCompletion();
    await syncSeedToKeychain(services({}, counters), again);
    await again.resync();
    assert.equal(counters.imports, 0);
    assertNoSecrets(PHRASE);
  });

  // Each row prepares one state in which the sync has to leave the vault alone. The first turns
  // the setting on although a copy exists, the second has no copy at all, and the last gives the
  // vault and the copy different phrases.
  const nothingImported: [string, () => Promise<void>][] = [
    ['setting on, whatever is stored', async () => {
      await setUseKeychainSetting(true);
      await walletStorageService.storeSeed(PHRASE);
    }],
    ['setting off, no phrase copy', async () => undefined],
    ['setting off, an empty phrase copy', async () => {
      await platform.keyValueStore.setItem('wallet_seed', '');
    }],
    ['setting off, the vault already holding a phrase', async () => {
      await seedVault.importSeedPhrase({ prf: DEVICE, seedPhrase: OTHER });
      await walletStorageService.storeSeed(PHRASE);
    }],
  ];
  for (const [name, prepare] of nothingImported) {
    test(`${name}: imports nothing`, async () => {
      await prepare();
      // The key store is compared as a whole, values included, so an item replaced under the same
      // name shows up as well as a new one.
      const before = platform.keyStore.snapshot();
      const counters = { initialize: 0, imports: 0, hides: 0 };
      const completion = createSeedSyncCompletion();
      await syncSeedToKeychain(services({}, counters), completion);
      assert.equal(counters.imports, 0);
      assert.equal(completion.isPending, false);
      assert.deepEqual(platform.keyStore.snapshot(), before);
    });
  }

  test('a vault read that fails (cancelled prompt) warns, imports nothing and completes', async () => {
    await seedVault.importSeedPhrase({ prf: DEVICE, seedPhrase: OTHER });
    await walletStorageService.storeSeed(PHRASE);
    // Set after the two writes, so that they succeed and the sync's own read of the vault is what
    // gets cancelled.
    platform.keyStore.setPromptAnswer({ kind: 'cancel' });
    const counters = { initialize: 0, imports: 0, hides: 0 };
    const completion = createSeedSyncCompletion();
    await syncSeedToKeychain(services({}, counters), completion);
    assert.equal(counters.imports, 0);
    assert.equal(completion.isPending, false);
    const warnings = consoleLines.filter((line) => line.level === 'warn');
    assert.equal(warnings.length, 1);
    assert.match(warnings[0].text, /^Could not sync seed to keychain for WalletProvider compatibility: Error: code: 13, msg: Cancelled/);
    // The prompt has to be allowed again before the vault can be read here. Finding `OTHER` proves
    // that the cancelled read was not taken for an empty vault, which would have let the copy
    // replace the phrase already kept.
    platform.keyStore.setPromptAnswer({ kind: 'allow' });
    assert.equal(await seedVault.retrieveSeed(DEVICE), OTHER);
  });

  test('a failing phrase-copy read gives the initialisation warning; a failing import the other, without the phrase', async () => {
    // Every read of the key store now fails, so the sync stops at the phrase copy, before it
    // reaches the vault. That gives a different message from a failure in the vault part, which
    // the second half of the test provokes.
    platform.keyStore.setFault('get', 'key store locked');
    let completion = createSeedSyncCompletion();
    await syncSeedToKeychain(services(), completion);
    assert.equal(completion.isPending, false);
    assert.match(consoleLines.at(-1)?.text ?? '', /^Failed to sync seed to keychain during initialization: Error: key store locked/);
    platform.keyStore.setFault('get', null);

    await walletStorageService.storeSeed(PHRASE);
    completion = createSeedSyncCompletion();
    // The import fails with an error that quotes the phrase itself. The expected line keeps the
    // quotation marks around "[redacted]", since the phrase alone is cut out and the rest of the
    // message stays readable.
    const leaky = services({
      walletService: {
        initialize: async () => undefined,
        retrieveSeed: async () => null,
        importSeedPhrase: async ({ seedPhrase }) => {
          throw new Error(`cannot import "${seedPhrase}"`);
        },
      },
    });
    await syncSeedToKeychain(leaky, completion);
    assert.equal(completion.isPending, false);
    assert.match(consoleLines.at(-1)?.text ?? '', /^Could not sync seed to keychain for WalletProvider compatibility: Error: cannot import "\[redacted\]"/);
    assertNoSecrets(PHRASE);
  });
});

describe('secrets without a wallet record at the start', () => {
  // The states a create or import can be stopped in, in the order it writes: the phrase copy (the
  // setting off), the vault's items one by one, then the record.
  const stages: { name: string; copy: boolean; vault: boolean; record: boolean; kept: boolean }[] = [
    { name: 'the phrase copy alone', copy: true, vault: false, record: false, kept: false },
    { name: 'the vault items alone', copy: false, vault: true, record: false, kept: false },
    { name: 'the phrase copy and the vault items', copy: true, vault: true, record: false, kept: false },
    { name: 'everything and the record', copy: true, vault: true, record: true, kept: true },
    { name: 'the vault items and the record', copy: false, vault: true, record: true, kept: true },
  ];
  for (const { name, copy, vault, record, kept } of stages) {
    test(`${name}: ${kept ? 'all kept' : 'all removed'}, and the start goes on`, async () => {
      if (copy) await walletStorageService.storeSeed(PHRASE);
      if (vault) await seedVault.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
      if (record) await getKeyValueStore().setItem(WALLET_DATA_KEY, RECORD);
      const before = [...platform.keyStore.snapshot().keys()].sort();
      const completion = createSeedSyncCompletion();
      const handle = await initApp(services(), completion);
      // Waits for the completion as well as for `initApp`, so that the key store is looked at
      // after the sync has ended.
      await completion.done;
      handle.cancel();
      const after = [...platform.keyStore.snapshot().keys()].sort();
      if (kept) {
        // Both kept rows start with the vault filled, so adding `VAULT` to the names found before
        // changes nothing; the set takes out the doubles.
        assert.deepEqual(after, [...new Set([...before, ...VAULT])].sort());
        assert.equal(await seedVault.retrieveSeed(DEVICE), PHRASE);
      } else {
        // Other items may remain in the key store; the check covers the vault's items and the
        // phrase copy.
        assert.deepEqual(after.filter((key) => key.startsWith('orvik.') || key === PHRASE_COPY_KEY), []);
        assert.equal(await seedVault.retrieveSeed(DEVICE), null);
      }
      assertNoSecrets(PHRASE);
    });
  }

  // A failed read says nothing about whether a wallet exists. Treating it as "no record" would
  // delete the recovery phrase of a wallet that is still there, so both places must hold it
  // afterwards. The step must not reject either, as the test awaits it bare.
  test('a record that cannot be read removes nothing', async () => {
    await walletStorageService.storeSeed(PHRASE);
    await seedVault.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    await removeSecretsWithoutWallet(
      services({
        readWalletRecord: async () => {
          throw new Error('storage unavailable');
        },
      }),
    );
    assert.deepEqual(vaultItems(), VAULT);
    assert.equal(await walletStorageService.retrieveSeed(), PHRASE);
  });
});

describe('initApp', () => {
  test('a good start syncs, hides the splash and reports the stored keys two seconds later', async (t) => {
    // Only `setTimeout` is mocked: `setImmediate` stays real and is used below to let pending
    // promises finish after the clock moves.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    // Without this record the start would remove the phrase copy stored next, as the stages above
    // show, and there would be nothing to import.
    await getKeyValueStore().setItem(WALLET_DATA_KEY, RECORD);
    await walletStorageService.storeSeed(PHRASE);
    const counters = { initialize: 0, imports: 0, hides: 0 };
    const completion = createSeedSyncCompletion();
    const handle = await initApp(services({ nostrKeys: { getStoredKeys: async () => KEYS, deriveKeysFromSeedPhrase: async () => KEYS } }, counters), completion);
    assert.equal(counters.initialize, 1);
    await completion.done;
    assert.equal(counters.imports, 1);
    // Gives the splash call one more turn of the promise queue before it is counted.
    await Promise.resolve();
    assert.equal(counters.hides, 1);
    assert.deepEqual(loggerLines, []);
    // Stops one millisecond short of the delay, then adds it: the report has to come exactly at
    // `NOSTR_REPORT_DELAY_MS`. After each tick the immediate gives the asynchronous key read time
    // to write its lines, so the empty list is not merely a check made too early.
    t.mock.timers.tick(NOSTR_REPORT_DELAY_MS - 1);
    await new Promise<void>((resolve) => setImmediate(resolve));
    assert.deepEqual(loggerLines, []);
    t.mock.timers.tick(1);
    await new Promise<void>((resolve) => setImmediate(resolve));
    // The exact list shows that the npub alone is reported, though `getStoredKeys` returned the
    // nsec beside it.
    assert.deepEqual(loggerLines, ['Retrieved Nostr keys from storage on startup:', `npub: ${KEYS.npub}`]);
    assert.ok(consoleLines.some((line) => line.text === `npub: ${KEYS.npub}`));
    assertNoSecrets(PHRASE);
    handle.cancel();
  });

  test('a failed start logs, starts no sync and no report, completes at once and still hides the splash', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    // A copy is there to be imported, so the zero count at the end comes from the failed start and
    // not from a lack of anything to sync.
    await walletStorageService.storeSeed(PHRASE);
    const counters = { initialize: 0, imports: 0, hides: 0 };
    const completion = createSeedSyncCompletion();
    const failing = services(
      {
        walletService: {
          initialize: async () => {
            throw new Error('The secret-manager client was not set up');
          },
          retrieveSeed: async () => null,
          importSeedPhrase: async () => {
            // Counted by hand, because this `walletService` replaces the counting one.
            counters.imports += 1;
            return true;
          },
        },
        nostrKeys: {
          getStoredKeys: async () => {
            // Leaves a mark in the same list as the logger, so the one empty-list check below
            // catches both a report that ran and a line it wrote.
            loggerLines.push('report ran');
            return null;
          },
          deriveKeysFromSeedPhrase: async () => KEYS,
        },
      },
      counters,
    );
    await initApp(failing, completion);
    // The sync is never started here, yet its completion must be settled, or anything waiting for
    // the sync would hang after a failed start.
    assert.equal(completion.isPending, false);
    await Promise.resolve();
    assert.equal(counters.hides, 1);
    assert.match(consoleLines[0].text, /^Failed to initialize services in app layout: Error: The secret-manager client was not set up/);
    // Twice the delay, so a report armed in spite of the failure would have fired by now.
    t.mock.timers.tick(NOSTR_REPORT_DELAY_MS * 2);
    await new Promise<void>((resolve) => setImmediate(resolve));
    assert.equal(counters.imports, 0);
    assert.deepEqual(loggerLines, []);
    assert.deepEqual(vaultItems(), []);
  });

  test('a splash screen that refuses to hide changes nothing', async () => {
    const completion = createSeedSyncCompletion();
    // The rejection has to be handled inside the start: `initApp` must still resolve and the
    // completion still settle.
    const handle = await initApp(services({ hideSplash: () => Promise.reject(new Error('No native splash screen registered')) }), completion);
    await completion.done;
    handle.cancel();
  });
});

describe('reportStoredNostrKeys', () => {
  test('no keys, and a failing read', async () => {
    await reportStoredNostrKeys(services());
    assert.deepEqual(loggerLines, ['No Nostr keys found in storage on startup']);
    // Cleared between the cases so that each exact comparison sees the lines of one call.
    // `consoleLines` is not cleared, which is why its last entry is taken.
    loggerLines = [];
    await reportStoredNostrKeys(
      services({
        nostrKeys: {
          getStoredKeys: async () => {
            throw new Error(`bad record ${KEYS.nsec}`);
          },
          deriveKeysFromSeedPhrase: async () => KEYS,
        },
      }),
    );
    // The logger gets the error's message alone, while the console gets the error itself, hence
    // the extra "Error:" in the pattern below. Both must be scrubbed.
    assert.deepEqual(loggerLines, ['Failed to retrieve Nostr keys on startup: bad record [redacted]']);
    assert.match(consoleLines.at(-1)?.text ?? '', /^Failed to retrieve Nostr keys on startup: Error: bad record \[redacted\]/);
    loggerLines = [];
    await reportStoredNostrKeys(
      services({
        nostrKeys: {
          getStoredKeys: async () => {
            // A thrown value that is not an Error has no message to show; the logger line then
            // ends in "Unknown error" and the value itself is left out.
            throw 'gone';
          },
          deriveKeysFromSeedPhrase: async () => KEYS,
        },
      }),
    );
    assert.deepEqual(loggerLines, ['Failed to retrieve Nostr keys on startup: Unknown error']);
    assertNoSecrets();
  });
});

describe('checkAndGenerateNostrKeys', () => {
  const wallet = { id: 'wallet_1', name: 'Main', enabledAssets: ['btc'] };

  test('does nothing without an unlocked wallet', async () => {
    const calls: string[] = [];
    const watched = services({
      nostrKeys: {
        getStoredKeys: async () => {
          calls.push('read');
          return null;
        },
        deriveKeysFromSeedPhrase: async () => KEYS,
      },
    });
    // Each call lacks one of the two conditions: unlocked without a wallet, then a wallet that is
    // locked. Neither may get as far as reading the stored keys.
    await checkAndGenerateNostrKeys(watched, { wallet: null, isUnlocked: true });
    await checkAndGenerateNostrKeys(watched, { wallet, isUnlocked: false });
    assert.deepEqual(calls, []);
    assert.deepEqual(loggerLines, []);
  });

  test('keys already stored', async () => {
    // The derivation would succeed if asked, so the single logger line is what shows that stored
    // keys end the step.
    await checkAndGenerateNostrKeys(services({ nostrKeys: { getStoredKeys: async () => KEYS, deriveKeysFromSeedPhrase: async () => KEYS } }), { wallet, isUnlocked: true });
    assert.deepEqual(loggerLines, ['Nostr keys already exist in storage']);
  });

  test('a record lacking the npub counts as no keys and is derived from the phrase copy', async () => {
    await walletStorageService.storeSeed(PHRASE);
    const given: string[] = [];
    await checkAndGenerateNostrKeys(
      services({
        nostrKeys: {
          // The nsec is present and the npub is not: one half of the pair is not enough to count
          // as stored keys.
          getStoredKeys: async () => ({ nsec: KEYS.nsec, npub: '' }),
          deriveKeysFromSeedPhrase: async (phrase) => {
            given.push(phrase);
            return KEYS;
          },
        },
      }),
      { wallet, isUnlocked: true },
    );
    // The vault is empty in this test, so the phrase can have come from the copy alone, and it was
    // asked for once.
    assert.deepEqual(given, [PHRASE]);
    assert.deepEqual(loggerLines, [
      'No Nostr keys found, attempting to generate from wallet seed...',
      'Nostr keys generated successfully on startup',
      `npub: ${KEYS.npub}`,
    ]);
    // The console's heading ends in a colon, unlike the logger's line, so the two are matched
    // separately.
    assert.ok(consoleLines.some((line) => line.text === 'Nostr keys generated successfully on startup:'));
    assert.ok(consoleLines.some((line) => line.text === `npub: ${KEYS.npub}`));
    assertNoSecrets(PHRASE);
  });

  test('no phrase to derive from', async () => {
    // Neither the copy nor the vault holds a phrase. The step reports that and ends without
    // calling the derivation, whose scripted version would have produced a success line.
    await checkAndGenerateNostrKeys(services(), { wallet, isUnlocked: true });
    assert.deepEqual(loggerLines, [
      'No Nostr keys found, attempting to generate from wallet seed...',
      'Could not retrieve seed phrase for Nostr key generation',
    ]);
  });

  test('a derivation failure that quotes the phrase or the key is written scrubbed', async () => {
    await walletStorageService.storeSeed(PHRASE);
    await checkAndGenerateNostrKeys(
      services({
        nostrKeys: {
          getStoredKeys: async () => null,
          deriveKeysFromSeedPhrase: async (phrase) => {
            // One message carries both kinds of secret. The phrase is known to the step and can be
            // cut out by its text, whereas the nsec has to be recognised by its form.
            throw new Error(`Failed to derive Nostr keys: bad words "${phrase}" near ${KEYS.nsec}`);
          },
        },
      }),
      { wallet, isUnlocked: true },
    );
    assert.equal(loggerLines.at(-1), 'Failed to generate Nostr keys on startup: Failed to derive Nostr keys: bad words "[redacted]" near [redacted]');
    assert.match(consoleLines.at(-1)?.text ?? '', /^Failed to generate Nostr keys on startup: Error: Failed to derive Nostr keys/);
    assertNoSecrets(PHRASE);
  });
});

describe('with the real Nostr key service', () => {
  // The identity of PHRASE at m/44'/1237'/0' (computed with node's PBKDF2 and the BIP-32 path).
  const PHRASE_NPUB = 'npub164u0kxyawn5rhpk748tz5veu75ef3qe3z6czu2qnl0c2xz8j9gdqwc4kdd';

  test('the key step derives the phrase copy\'s keys and stores them; the next step and the report find them', async () => {
    // The service is one shared object that holds keys in memory; null clears them, so a pair left
    // from elsewhere cannot stand in for what is in the key store.
    nostrKeyStorage.keys = null;
    await walletStorageService.storeSeed(PHRASE);
    const real = services({ nostrKeys: nostrKeyStorage });
    const wallet = { id: 'wallet_1', name: 'Main', enabledAssets: ['btc'] };
    await checkAndGenerateNostrKeys(real, { wallet, isUnlocked: true });
    // Reads the raw item instead of asking the service, to prove that the keys were really stored.
    // If the item is absent, "null" is parsed and the next line fails the test.
    const stored = JSON.parse(platform.keyStore.snapshot().get('orvik_nostr_keys')?.value ?? 'null') as NostrKeys;
    assert.equal(stored.npub, PHRASE_NPUB);
    assert.match(stored.nsec, /^nsec1/);
    assert.deepEqual(loggerLines, [
      'No Nostr keys found, attempting to generate from wallet seed...',
      'Nostr keys generated successfully on startup',
      `npub: ${stored.npub}`,
    ]);

    loggerLines = [];
    // Cleared again, so the second step and the report have to find the keys in the key store, as
    // after a restart of the app.
    nostrKeyStorage.keys = null;
    await checkAndGenerateNostrKeys(real, { wallet, isUnlocked: true });
    await reportStoredNostrKeys(real);
    assert.deepEqual(loggerLines, ['Nostr keys already exist in storage', 'Retrieved Nostr keys from storage on startup:', `npub: ${stored.npub}`]);
    const text = everythingWritten();
    // `assertNoSecrets` compares with the nsec in `KEYS`; the key derived here is a different one
    // and is looked for by its own value.
    assert.ok(!text.includes(stored.nsec), 'the private Nostr key was written');
    assertNoSecrets(PHRASE);
    // Leaves no keys behind in the shared service for later tests.
    nostrKeyStorage.keys = null;
  });
});

test('redactSecrets takes out nsec keys in any case and the given phrases only', () => {
  // The upper-case form of the key must go as well, while the public npub stays as it is.
  assert.equal(redactSecrets(`a ${KEYS.nsec} b ${KEYS.nsec.toUpperCase()} c ${KEYS.npub}`), `a [redacted] b [redacted] c ${KEYS.npub}`);
  // Null and blank entries in the list are passed over. If the single space were replaced too, the
  // spaces around the phrase would turn into "[redacted]" and the expected text would not match.
  assert.equal(redactSecrets(`x ${PHRASE} y`, [PHRASE, null, '', ' ']), 'x [redacted] y');
  assert.equal(redactSecrets('nothing here', [PHRASE]), 'nothing here');
});
