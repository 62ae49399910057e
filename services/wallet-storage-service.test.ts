/*
 * Checks the use-keychain setting and the wallet storage service against an in-memory platform,
 * with the real secret-manager worklet behind the vault. The worklet is started once and shared,
 * while the platform is replaced before each test, so stored items, injected faults and prompt
 * answers do not carry over. Tests act through the service or directly on the vault, then read raw
 * snapshots of the two stores to see where the phrase really lies. Console output is captured in a
 * shared list, because some failures show only as a log line.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { resetPlatform, useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { getDefaultUseKeychain, getUseKeychainSetting, setUseKeychainSetting } from '../utils/use-keychain-setting';
import { InstanceEnum, WorkletApi, seedVault } from '../wallet-core';
import { WalletStorageService, walletStorageService } from './wallet-storage-service';

/**
 * Serves both as the platform's device id and as the `prf` given to the vault. The service unlocks
 * the vault with the device id, so the two must be equal for it to read what a test imported
 * directly.
 */
const DEVICE = '0123456789abcdef0123456789abcdef';
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Written out as literals instead of imported, so a renamed vault item makes these tests fail.
 * Installed wallets would otherwise lose track of their stored items unnoticed.
 */
const VAULT = ['orvik.secretManager.entropy', 'orvik.secretManager.seed', 'orvik.secretManager.salt'];
const console0 = { info: console.info, error: console.error, warn: console.warn };
const logged: string[] = [];
let platform: MemoryPlatform;

before(() => {
  // Joins the arguments into one string, so an error logged after its label still gives a line
  // that starts with the label. The `startsWith` checks below depend on this.
  for (const level of ['info', 'error', 'warn'] as const) console[level] = (...args: unknown[]) => logged.push(args.map(String).join(' '));
  WorkletApi.startBundledWorklet(InstanceEnum.orvikSecretManager);
});
after(() => {
  WorkletApi.terminateWorklet(InstanceEnum.orvikSecretManager);
  Object.assign(console, console0);
});
beforeEach(() => {
  platform = useMemoryPlatform({ deviceId: DEVICE });
  // Emptied in place: the console replacements hold on to this same array.
  logged.length = 0;
});
afterEach(() => resetPlatform());

/**
 * Sorted, so the order in which items were written does not matter; expected lists of several
 * names must be sorted too.
 */
const keyStoreServices = () => [...platform.keyStore.snapshot().keys()].sort();
const kv = () => Object.fromEntries(platform.keyValueStore.snapshot());
/**
 * Undefined when there is no copy, which is why callers use `?.`.
 */
const copy = () => platform.keyStore.snapshot().get('wallet_seed');
const setting = async (on: boolean) => setUseKeychainSetting(on);

describe('use-keychain setting', () => {
  test('first read gives false and stores "false"; stored values read back', async () => {
    assert.equal(getDefaultUseKeychain(), false);
    assert.equal(await getUseKeychainSetting(), false);
    assert.equal(kv().use_keychain, 'false');
    await setUseKeychainSetting(true);
    assert.equal(kv().use_keychain, 'true');
    assert.equal(await getUseKeychainSetting(), true);
  });

  test('unreadable or non-JSON settings read as off, write nothing and never throw', async () => {
    await platform.keyValueStore.setItem('use_keychain', 'yes please');
    assert.equal(await getUseKeychainSetting(), false);
    assert.equal(kv().use_keychain, 'yes please');
    platform.keyValueStore.setFault('get', 'storage gone');
    assert.equal(await getUseKeychainSetting(), false);
    // Two lines for two failed reads: one for the text that is not JSON, one for the storage
    // fault.
    assert.ok(logged.every((line) => line.startsWith('Failed to get useKeychain setting:')) && logged.length === 2);
  });

  test('a failed write is logged and thrown on', async () => {
    platform.keyValueStore.setFault('set', 'quota exceeded');
    await assert.rejects(setUseKeychainSetting(true), { message: 'quota exceeded' });
    assert.ok(logged[0].startsWith('Failed to set useKeychain setting:'));
  });
});

describe('seed storage mode, row by row, with the real secret-manager worklet', () => {
  test('wallet created with the setting off: the copy stays, the vault items go', async () => {
    await setting(false);
    await walletStorageService.storeSeed(PHRASE);
    // The phrase now lies in both places. The migration reads it from the vault, writes the copy
    // again and then removes the three vault items.
    await seedVault.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    await walletStorageService.migrateAfterWalletCreation();
    assert.deepEqual(keyStoreServices(), ['wallet_seed']);
    assert.deepEqual(copy(), { account: 'wallet_seed', value: PHRASE, protected: false });
    assert.equal(await walletStorageService.retrieveSeed(), PHRASE);
    assert.equal(await walletStorageService.hasSeed(), true);
  });

  test('wallet created with the setting on: only the vault, and migrateAfterWalletCreation touches nothing', async () => {
    await setting(true);
    const phrase = await seedVault.createSeed({ prf: DEVICE });
    // A local number that hides the imported `before` hook inside this test. An unchanged log
    // length afterwards shows that the migration returned before any logged key-store operation.
    const before = platform.keyStore.log.length;
    await walletStorageService.migrateAfterWalletCreation();
    assert.equal(platform.keyStore.log.length, before);
    assert.deepEqual(keyStoreServices(), [...VAULT].sort());
    assert.equal(await walletStorageService.retrieveSeed(), phrase);
  });

  test('start-up with the setting off: the copy is brought back into an empty vault and kept', async () => {
    await setting(false);
    await walletStorageService.storeSeed(PHRASE);
    const stored = await walletStorageService.retrieveSeed();
    assert.equal(stored, PHRASE);
    assert.equal(await seedVault.retrieveSeed(DEVICE), null);
    // The test does the start-up import itself; `retrieveSeed` only reads the copy and never fills
    // the vault. The cast holds because the phrase was compared just above.
    await seedVault.importSeedPhrase({ prf: DEVICE, seedPhrase: stored as string });
    assert.equal(await seedVault.retrieveSeed(DEVICE), PHRASE);
    assert.equal(copy()?.value, PHRASE);
  });

  test('switch on: the vault holds the phrase, the copy and the legacy entries are gone', async () => {
    await setting(false);
    await walletStorageService.storeSeed(PHRASE);
    await platform.keyValueStore.setItem('wallet_entropy', 'old');
    await platform.keyValueStore.setItem('wallet_salt', 'old');
    await setting(true);
    // The arguments alone choose the direction; `migrateStorage` does not read the setting. The
    // setting stored above matters for the later `retrieveSeed`, which must look in the vault.
    await walletStorageService.migrateStorage(false, true);
    assert.equal(await seedVault.retrieveSeed(DEVICE), PHRASE);
    assert.deepEqual(keyStoreServices(), [...VAULT].sort());
    assert.deepEqual(kv(), { use_keychain: 'true' });
    assert.equal(await walletStorageService.retrieveSeed(), PHRASE);
  });

  test('switch off: the copy holds the phrase and the vault items are gone', async () => {
    await setting(true);
    await seedVault.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    await setting(false);
    await walletStorageService.migrateStorage(true, false);
    assert.deepEqual(keyStoreServices(), ['wallet_seed']);
    assert.equal(copy()?.value, PHRASE);
    assert.equal(await walletStorageService.retrieveSeed(), PHRASE);
  });

  test('Delete Wallet removes every stored form of the phrase and keeps the setting', async () => {
    await setting(true);
    await seedVault.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    // Puts a copy beside the vault items although the setting is on, since `clearAll` must remove
    // both forms whatever the mode.
    await walletStorageService.storeSeed(PHRASE);
    for (const key of ['wallet_seed', 'wallet_entropy', 'wallet_salt']) await platform.keyValueStore.setItem(key, 'x');
    await walletStorageService.clearAll();
    assert.deepEqual(keyStoreServices(), []);
    assert.deepEqual(kv(), { use_keychain: 'true' });
    assert.equal(await walletStorageService.retrieveSeed(), null);
  });
});

describe('seed storage mode edge cases', () => {
  test('a legacy key-value copy is moved into the key store when read', async () => {
    await setting(false);
    await platform.keyValueStore.setItem('wallet_seed', PHRASE);
    assert.equal(await walletStorageService.retrieveSeed(), PHRASE);
    assert.equal(kv().wallet_seed, undefined);
    assert.deepEqual(copy(), { account: 'wallet_seed', value: PHRASE, protected: false });
  });

  test('a legacy copy stays readable when moving it fails half-way', async () => {
    await setting(false);
    await platform.keyValueStore.setItem('wallet_seed', PHRASE);
    // The key-store write fails before the key-value entry is removed, so the old entry remains
    // for a later read to move.
    platform.keyStore.setFault('set', 'keychain busy');
    await assert.rejects(walletStorageService.retrieveSeed(), { message: 'keychain busy' });
    assert.equal(kv().wallet_seed, PHRASE, 'written before removed');
  });

  test('storeSeed replaces the copy and drops a legacy entry', async () => {
    await platform.keyValueStore.setItem('wallet_seed', 'older phrase');
    await walletStorageService.storeSeed('first');
    await walletStorageService.storeSeed(PHRASE);
    assert.equal(copy()?.value, PHRASE);
    assert.equal(kv().wallet_seed, undefined);
  });

  test('nothing stored: null in both modes, and the unchanged or empty migrations do nothing', async () => {
    for (const on of [false, true]) {
      await setting(on);
      assert.equal(await walletStorageService.retrieveSeed(), null);
      assert.equal(await walletStorageService.hasSeed(), false);
    }
    // The loop left the setting on, yet `storeSeed` still writes a copy: it does not consult the
    // setting.
    await walletStorageService.storeSeed(PHRASE);
    const log = platform.keyStore.log.length;
    await walletStorageService.migrateStorage(true, true);
    await walletStorageService.migrateStorage(false, false);
    assert.equal(platform.keyStore.log.length, log);
    await walletStorageService.clearAll();
    // With both places empty, each direction finds a null phrase and returns before writing or
    // removing anything.
    await walletStorageService.migrateStorage(false, true);
    await walletStorageService.migrateStorage(true, false);
    assert.deepEqual(keyStoreServices(), []);
    // A second clearing in a row must succeed, so removing absent items may not count as a
    // failure.
    await walletStorageService.clearAll();
    assert.deepEqual(logged.filter((line) => line.startsWith('Failed')), []);
  });

  test('migrateAfterWalletCreation returns normally when the vault items cannot be removed', async () => {
    await setting(false);
    await seedVault.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    // Affects key-store removals only. Writing the copy still works, then the first vault removal
    // throws and the inner catch logs it.
    platform.keyStore.setFault('remove', 'keychain locked');
    await walletStorageService.migrateAfterWalletCreation();
    assert.ok(logged.some((line) => line.startsWith('Failed to delete keychain items after migration:')));
    assert.equal(copy()?.value, PHRASE, 'the copy was written first');
  });

  test('a failed switch is logged and thrown on, with the phrase still in its old place', async () => {
    await setting(false);
    await walletStorageService.storeSeed(PHRASE);
    // The copy is unprotected and can still be read; the cancellation comes up in the vault
    // import, before `removeCopy` is reached.
    platform.keyStore.setPromptAnswer({ kind: 'cancel' });
    await assert.rejects(walletStorageService.migrateStorage(false, true), { message: 'code: 13, msg: Cancelled' });
    assert.ok(logged.some((line) => line.startsWith('Failed to migrate wallet storage:')));
    assert.equal(copy()?.value, PHRASE);
  });

  test('a cancelled prompt with the setting on fails retrieval instead of reading as no seed', async () => {
    await setting(true);
    await seedVault.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE });
    platform.keyStore.setPromptAnswer({ kind: 'cancel' });
    await assert.rejects(walletStorageService.retrieveSeed(), { message: 'code: 13, msg: Cancelled' });
    // `hasSeed` rests on `retrieveSeed` and must reject as well: answering false would make an
    // existing wallet look absent.
    await assert.rejects(walletStorageService.hasSeed(), { message: 'code: 13, msg: Cancelled' });
  });

  test('clearAll reports a key-store removal that failed, after removing everything it can', async () => {
    await walletStorageService.storeSeed(PHRASE);
    await platform.keyValueStore.setItem('wallet_entropy', 'x');
    platform.keyStore.setFault('remove', 'keychain locked');
    // All four key-store removals fail, but only the first message is reported, and only after the
    // key-value entries are gone.
    await assert.rejects(walletStorageService.clearAll(), { message: 'Failed to remove the stored recovery phrase: keychain locked' });
    assert.equal(kv().wallet_entropy, undefined);
    platform.keyStore.setFault('remove', null);
    platform.keyValueStore.setFault('remove', 'storage gone');
    // A key-value failure passes on with its own message, without the prefix used for key-store
    // failures.
    await assert.rejects(walletStorageService.clearAll(), { message: 'storage gone' });
  });

  test('one instance', () => {
    assert.equal(WalletStorageService.getInstance(), walletStorageService);
  });
});
