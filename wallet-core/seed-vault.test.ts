/*
 * Tests the seed vault from end to end: seeds are encrypted by the real worklet and stored in an
 * in-memory key store. The worklet is started once for the file, while the platform, the recorded
 * requests and the captured log lines are renewed before each test. Worklet commands are observed
 * through a proxy around the real client, and credential prompts through the key store's log, so a
 * test can show that a step did not happen. The last group covers the storage layer under the
 * vault by itself.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { resetPlatform, useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { PROMPT_CANCELLED_MESSAGE } from '../platform/types';
import { generateOrvikSalt, ORVIK_SALT_FILLER } from './orvik-salt';
import { OrvikSecretManagerStorage } from './orvik-secret-manager-storage';
import type { SecretManagerClient } from './secret-manager-client';
import { SeedVault, WORKLET_START_FAILED } from './seed-vault';
import { InstanceEnum, WorkletApi } from './worklet-api';

const DEVICE = 'c0ffee00c0ffee00c0ffee00c0ffee00';
const PHRASE_24 = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic bless';
/**
 * The expected service names are written out here rather than taken from the storage class, so a
 * change there that would orphan stored items fails the tests.
 */
const SERVICES = { entropy: 'orvik.secretManager.entropy', seed: 'orvik.secretManager.seed', salt: 'orvik.secretManager.salt' };

const console0 = { info: console.info, error: console.error, warn: console.warn };
/**
 * Filled by the replaced console methods; tests search it for the messages that the vault and the
 * storage write.
 */
const logged: string[] = [];
let realClient: SecretManagerClient;
let requests: string[] = [];
let platform: MemoryPlatform;

// The real client, with a record of the commands sent through it.
function countingClient(): SecretManagerClient {
  // The proxy reads `requests` at the time of each call, so it follows the fresh array that
  // `beforeEach` assigns.
  return new Proxy(realClient, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // Recorded before the command runs, so a command that fails is counted as well.
        requests.push(String(property));
        // Runs with the real client as `this`, so calls that a command makes on its own object are
        // not recorded.
        return value.apply(target, args);
      };
    },
  });
}

before(() => {
  for (const level of ['info', 'error', 'warn'] as const) console[level] = (...args: unknown[]) => logged.push(args.map(String).join(' '));
  WorkletApi.startBundledWorklet(InstanceEnum.orvikSecretManager);
  const client = WorkletApi.clientInstances[InstanceEnum.orvikSecretManager];
  assert.ok(client);
  realClient = client;
});
after(() => {
  WorkletApi.terminateWorklet(InstanceEnum.orvikSecretManager);
  Object.assign(console, console0);
});
beforeEach(() => {
  // A new key store for each test, so no items, faults or prompt answers carry over; only the
  // worklet lives on.
  platform = useMemoryPlatform({ deviceId: DEVICE });
  requests = [];
  logged.length = 0;
});
afterEach(() => resetPlatform());

/**
 * Each call builds a new SeedVault, so a phrase that comes back must have been read from the key
 * store and not from the instance that saved it.
 */
const vault = () => new SeedVault({ registryClient: countingClient, serviceClient: countingClient });
const prompts = () => platform.keyStore.log.filter((entry) => entry.op === 'prompt');
/**
 * Covers every logged operation except prompts, so removals would count here too if the store logs
 * them.
 */
const writes = () => platform.keyStore.log.filter((entry) => entry.op !== 'prompt');

// The limit counts bytes, not characters: nine 'é' are 18 bytes in UTF-8 and keep eight of them,
// while 'a@rest-of-it' keeps one byte and gets 15 fillers.
test('generateOrvikSalt: the text before the first "@", cut or filled to 16 bytes', () => {
  const ascii = (text: string) => [...Buffer.from(text)];
  const filler = (count: number) => new Array<number>(count).fill(ORVIK_SALT_FILLER);
  const table: [string, number[]][] = [
    ['0123456789abcdef', ascii('0123456789abcdef')],
    ['a@rest-of-it', [...ascii('a'), ...filler(15)]],
    ['ABCDEFGHIJKLMNOPQRST', ascii('ABCDEFGHIJKLMNOP')],
    ['', filler(16)],
    ['@leading', filler(16)],
    ['x@y@z', [...ascii('x'), ...filler(15)]],
    ['ééééééééé', [...Buffer.from('éééééééé')]],
  ];
  // The passkey is the assertion message, so a failing row can be identified.
  for (const [passkey, expected] of table) assert.deepEqual([...generateOrvikSalt(passkey)], expected, passkey);
});

describe('seed vault with the real secret-manager worklet and the in-memory key store', () => {
  test('createSeed gives twelve words that retrieveSeed gives back; only the seed item prompts', async () => {
    const phrase = await vault().createSeed({ prf: DEVICE });
    assert.equal(phrase.split(' ').length, 12);
    const stored = platform.keyStore.snapshot();
    // The snapshot's keys come in insertion order, which is what lets this check the order of
    // writing.
    assert.deepEqual([...stored.keys()], [SERVICES.entropy, SERVICES.seed, SERVICES.salt], 'written in this order');
    assert.deepEqual(
      [...stored.values()].map((item) => [item.account, item.protected]),
      [
        ['entropy', false],
        ['seed', true],
        ['salt', false],
      ],
    );
    // The salt is derived from the passkey, here its first 16 characters, and stored as their hex.
    assert.equal(stored.get(SERVICES.salt)?.value, Buffer.from(generateOrvikSalt(DEVICE)).toString('hex'));
    assert.match(stored.get(SERVICES.entropy)?.value ?? '', /^[0-9a-f]+$/);
    assert.equal(await vault().retrieveSeed(DEVICE), phrase);
    // One prompt for saving and one for retrieving: the entropy and salt items are handled without
    // asking the user.
    assert.deepEqual(
      prompts().map((entry) => entry.reason),
      ['write', 'read'],
    );
  });

  test('a 24-word import is retrieved as its 24 words', async () => {
    assert.equal(await vault().importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE_24 }), true);
    // The exact list also shows the order: the worklet is started before the phrase is sent to it.
    assert.deepEqual(requests, ['commandWorkletStart', 'commandGenerateAndEncrypt'], 'the phrase is not decrypted back');
    assert.equal(await vault().retrieveSeed(DEVICE), PHRASE_24);
  });

  test('a missing item gives none without reading the seed item and without a worklet request', async () => {
    // Each round imports again, because the previous one removed an item.
    for (const missing of ['salt', 'entropy', 'seed'] as const) {
      await vault().importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE_24 });
      await platform.keyStore.removeItem(SERVICES[missing]);
      // Drops the entries made by the import and the removal, whose write prompt would otherwise
      // be counted against the retrieval.
      (platform.keyStore.log as unknown[]).length = 0;
      requests = [];
      // Holds for the seed item as well: its absence has to be noticed without the protected read
      // that would prompt.
      assert.equal(await vault().retrieveSeed(DEVICE), null, missing);
      assert.deepEqual(prompts(), [], `no credential prompt with ${missing} missing`);
      assert.deepEqual(requests, [], `no worklet request with ${missing} missing`);
    }
  });

  test('a cancelled or failed prompt fails retrieval with the key store message and rewrites nothing', async () => {
    await vault().importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE_24 });
    // The snapshot shows that the contents are unchanged; the count below also catches a rewrite
    // with equal values.
    const before = platform.keyStore.snapshot();
    const writesBefore = writes().length;
    for (const [answer, message] of [
      [{ kind: 'cancel' }, PROMPT_CANCELLED_MESSAGE],
      [{ kind: 'fail', message: 'User authentication failed' }, 'User authentication failed'],
    ] as const) {
      platform.keyStore.setPromptAnswer(answer);
      requests = [];
      await assert.rejects(vault().retrieveSeed(DEVICE), { message });
      // Not even the worklet's start is requested, so the prompt comes before any worklet command.
      assert.deepEqual(requests, [], 'nothing is decrypted');
    }
    assert.deepEqual(platform.keyStore.snapshot(), before);
    assert.equal(writes().length, writesBefore);
    assert.ok(logged.some((line) => line.includes(PROMPT_CANCELLED_MESSAGE)), 'the read error is written to the console');
  });

  test('a worklet that is missing or does not answer "started" fails with the fixed message', async () => {
    // Answers the start, but with another status, so the vault has to check the answer and not
    // just that one came.
    const notStarted = { commandWorkletStart: async () => ({ status: 'stopped' }) } as unknown as SecretManagerClient;
    for (const client of [null, notStarted]) {
      const broken = new SeedVault({ registryClient: () => client });
      await assert.rejects(broken.createSeed({ prf: DEVICE }), { message: WORKLET_START_FAILED });
      await assert.rejects(broken.importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE_24 }), { message: WORKLET_START_FAILED });
    }
    assert.equal(platform.keyStore.snapshot().size, 0, 'nothing stored');
    // Something must be stored first, since retrieval with a missing item gives null before it
    // ever needs the worklet. This also runs the vault with its default clients.
    await new SeedVault().importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE_24 });
    await assert.rejects(new SeedVault({ registryClient: () => null }).retrieveSeed(DEVICE), { message: WORKLET_START_FAILED });
  });

  test('a worklet error reaches the caller with its message only', async () => {
    // The worklet's message must arrive as it is, with no prefix or wrapping, in an Error.
    await assert.rejects(vault().importSeedPhrase({ prf: DEVICE, seedPhrase: 'not a phrase at all' }), (error: unknown) => {
      assert.ok(error instanceof Error);
      assert.equal(error.message, 'Invalid seed phrase');
      return true;
    });
  });

  test('clearWallet stops the secret manager, removes the three items and empties the wallet cache', async () => {
    await vault().importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE_24 });
    let cleared = 0;
    // Forgets the commands of the import, so the list below holds only what clearing sends.
    requests = [];
    await new SeedVault({ registryClient: countingClient, serviceClient: countingClient, onCleared: () => cleared++ }).clearWallet();
    assert.deepEqual(requests, ['commandWorkletStop']);
    assert.equal(platform.keyStore.snapshot().size, 0);
    assert.equal(cleared, 1);
    // After clearing, retrieval answers null as for a wallet that never existed, and does not
    // fail.
    assert.equal(await vault().retrieveSeed(DEVICE), null);
    // The next seed operation starts the worklet again.
    assert.equal((await vault().createSeed({ prf: DEVICE })).split(' ').length, 12);
  });

  test('clearWallet reports a failed removal; a failing stop only warns', async () => {
    await vault().importSeedPhrase({ prf: DEVICE, seedPhrase: PHRASE_24 });
    // The stop fails together with the removal, to show which of the two decides the outcome: the
    // error thrown is the removal's.
    const failingStop = { commandWorkletStop: async () => Promise.reject(new Error('stop refused')) } as unknown as SecretManagerClient;
    platform.keyStore.setFault('remove', 'keychain locked');
    let cleared = 0;
    await assert.rejects(new SeedVault({ serviceClient: () => failingStop, onCleared: () => cleared++ }).clearWallet(), {
      message: 'Failed to remove the stored seed material',
    });
    // `onCleared` must wait for a successful removal, or the wallet cache would be emptied while
    // the seed is still stored.
    assert.equal(cleared, 0);
    assert.ok(logged.some((line) => line.startsWith('Could not stop secretManager worklet:') && line.includes('stop refused')));
    assert.ok(logged.some((line) => line.startsWith("Failed to reset item for key 'entropy':")));
    assert.ok(logged.some((line) => line.startsWith('Failed to clear wallet:')));
    assert.equal(platform.keyStore.snapshot().size, 3, 'the phrase is still there, and the caller knows');
  });
});

describe('OrvikSecretManagerStorage', () => {
  test('services, hex round trip, missing items and removal results', async () => {
    assert.equal(OrvikSecretManagerStorage.getServiceForItem('seed'), 'orvik.secretManager.seed');
    // The bytes include 0 and 1, which must keep their leading zero in hex: without it, 0001feff
    // would come out shorter and not read back as four bytes.
    await OrvikSecretManagerStorage.saveData('salt', new Uint8Array([0, 1, 254, 255]));
    assert.equal(platform.keyStore.snapshot().get(SERVICES.salt)?.value, '0001feff');
    assert.deepEqual([...((await OrvikSecretManagerStorage.retrieveData('salt')) ?? [])], [0, 1, 254, 255]);
    // A string is stored as given, with no hex encoding on top; a Uint8Array is converted first.
    await OrvikSecretManagerStorage.saveData('entropy', 'abcd');
    assert.equal(platform.keyStore.snapshot().get(SERVICES.entropy)?.value, 'abcd');

    assert.equal(await OrvikSecretManagerStorage.retrieveData('seed'), null);
    assert.ok(logged.includes('For key orvik.secretManager.seed in secure storage data do not exist.'));
    assert.equal(await OrvikSecretManagerStorage.hasKey('seed'), false);

    assert.equal(await OrvikSecretManagerStorage.resetData('salt'), true);
    assert.ok(logged.includes("Item for key 'salt' was reset successfully."));
    // The salt is already gone here, so removal can be repeated, for instance when clearing is
    // tried again after a partial failure.
    assert.equal(await OrvikSecretManagerStorage.resetData('salt'), true, 'nothing to remove is not a failure');
    platform.keyStore.setFault('remove', 'busy');
    // A key store error becomes false here and is not thrown, so the caller has to look at the
    // result.
    assert.equal(await OrvikSecretManagerStorage.resetData('entropy'), false);
  });
});
