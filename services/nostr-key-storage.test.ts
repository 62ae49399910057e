/*
 * Runs the key storage service and its two program-wide functions against an in-memory platform
 * while everything sent to the console and the logger is recorded. The spies go in first and the
 * module is imported after them; before each test the platform is set up anew and the cache of the
 * one shared service is emptied. Tests plant records or faults in the two stores, call the
 * service, then compare its answer, its cache, the store snapshots and the recorded lines.
 * Expected pairs come from a second derivation that does not use the module. At the end the
 * console is restored and the recorded text is searched for keys and phrases.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import assert from 'node:assert/strict';
import { pbkdf2Sync } from 'node:crypto';
import { inspect } from 'node:util';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { resetPlatform, useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { logger } from './logger';
import { deriveNostrAccountNode } from './nostr-key-derivation';
import { INVALID_PRIVATE_KEY, NostrPrivateKeySigner } from './nostr-signer';

/**
 * Only a type: it is erased at run time, so the module is not loaded before the spies are in
 * place. The value arrives through the dynamic import in the before hook.
 */
type KeyModule = typeof import('./nostr-key-storage');

// Published NIP-06 vectors (keys at m/44'/1237'/0'/0/0) and the NIP-19 example pair.
const NIP06 = [
  {
    phrase: 'leader monkey parrot ring guide accident before fence cannon height naive bean',
    privateKey: '7f7ff03d123792d6ac594bfa67bf6d0c0ab55b6b1fdb6249303fe861f1ccba9a',
    nsec: 'nsec10allq0gjx7fddtzef0ax00mdps9t2kmtrldkyjfs8l5xruwvh2dq0lhhkp',
    publicKey: '17162c921dc4d2518f9a101db33695df1afb56ab82f5ff3e5da6eec3ca5cd917',
    npub: 'npub1zutzeysacnf9rru6zqwmxd54mud0k44tst6l70ja5mhv8jjumytsd2x7nu',
  },
  {
    phrase: 'what bleak badge arrange retreat wolf trade produce cricket blur garlic valid proud rude strong choose busy staff weather area salt hollow arm fade',
    privateKey: 'c15d739894c81a2fcfd3a2df85a0d2c0dbc47a280d092799f144d73d7ae78add',
    nsec: 'nsec1c9wh8xy5eqdzln7n5t0ctgxjcrdug73gp5yj0x03gntn67h83twssdfhel',
    publicKey: 'd41b22899549e1f3d335a31002cfd382174006e166d3e658e3a5eecdb6463573',
    npub: 'npub16sdj9zv4f8sl85e45vgq9n7nsgt5qphpvmf7vk8r5hhvmdjxx4es8rq74h',
  },
];
const NIP19 = {
  privateKey: '67dea2ed018072d675f5415ecfaed7d2597555e202d85b3d65ea4e58d2d92ffa',
  nsec: 'nsec1vl029mgpspedva04g90vltkh6fvh240zqtv9k0t9af8935ke9laqsnlfe5',
  publicKey: '7e7e9c42a91bfef19fa929e5fda1b72e0ebc1a4c1141673e2794234d86addf4e',
  npub: 'npub10elfcs4fr0l0r8af98jlmgdh9c8tcxjvz9qkw038js35mp4dma8qzvjptg',
};
const PHRASE = NIP06[0].phrase;
const ITEM = 'orvik_nostr_keys';

// Everything the console and the logger get, over the whole file: it never holds a private key.
const written: string[] = [];
/**
 * Emptied before each test and between steps, so a test can compare the whole list in order. The
 * console lines in `written` pile up instead, and a test that needs only its own takes them from a
 * remembered length.
 */
const loggerLines: string[] = [];
/**
 * The real methods, kept so that the after hook can put them back.
 */
const console0 = { log: console.log, info: console.info, warn: console.warn, error: console.error, debug: console.debug };
/**
 * An Error needs its own branch: its message and stack are not enumerable, so JSON.stringify would
 * give "{}" and a key inside an error text would go unnoticed.
 */
const show = (value: unknown): string => (value instanceof Error ? `${value.name}: ${value.message} ${value.stack ?? ''}` : typeof value === 'string' ? value : JSON.stringify(value));
const onLog = (message: string) => loggerLines.push(message);

let keys: KeyModule;
let platform: MemoryPlatform;
/**
 * The private keys derived by the tests, added as they go and searched for in the recorded output
 * at the end.
 */
const secretsSeen = new Set<string>();

/** The key pair at m/44'/1237'/0' computed another way: node's PBKDF2 and the path-string API. */
function independentKeys(phrase: string): { nsec: string; npub: string } {
  // These are BIP-39's seed parameters with no passphrase, which is why the salt is the bare word
  // "mnemonic". NFKD comes first so that composed and combining accents give the same bytes.
  const seed = pbkdf2Sync(phrase.normalize('NFKD'), 'mnemonic', 2048, 64, 'sha512');
  const node = HDKey.fromMasterSeed(seed).derive("m/44'/1237'/0'");
  const signer = NostrPrivateKeySigner.fromBytes(node.privateKey!);
  return { nsec: signer.nsec, npub: signer.npub };
}

/**
 * Reads the snapshot directly rather than through the service, so neither the cache nor a fault
 * set on reads can colour the result. An absent item is undefined here, while the service answers
 * null.
 */
function storedItem() {
  return platform.keyStore.snapshot().get(ITEM);
}

before(async () => {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Arguments are joined by a blank, as the console prints them. The service's two arguments
    // 'Failed to store Nostr keys:' and an Error thus become one line starting 'Failed to store
    // Nostr keys: Error: key store full', which the tests match by its start.
    console[level] = (...args: unknown[]) => written.push(args.map(show).join(' '));
  }
  logger.registerCallback(onLog);
  // Loaded here, after the spies, to see what its first load writes.
  keys = await import('./nostr-key-storage');
});

after(() => {
  logger.unregisterCallback(onLog);
  // Restored before the assertions, so that their failures can be printed.
  Object.assign(console, console0);
  const everything = [...written, ...loggerLines].join('\n');
  // Matches any nsec text, not only the ones collected below; it ignores case because bech32 may
  // also be written in capitals.
  assert.doesNotMatch(everything, /nsec1/i, 'a private key was written to the console or the logger');
  for (const secret of secretsSeen) assert.ok(!everything.includes(secret), 'a private key was written');
  for (const { phrase } of NIP06) assert.ok(!everything.includes(phrase), 'a recovery phrase was written');
});

beforeEach(() => {
  platform = useMemoryPlatform();
  // The service is a single instance that lives as long as the module, so a new platform does not
  // empty its cache. Without this line a record from the previous test would answer the next read
  // and storage would not be touched.
  keys.nostrKeyStorage.keys = null;
  loggerLines.length = 0;
});
afterEach(() => resetPlatform());

test('first load registers the two functions program-wide and says so', () => {
  const globals = globalThis as Record<string, unknown>;
  // Compared by identity: the globals must be the exported functions themselves, not wrappers
  // around them.
  assert.equal(globals.ensureNostrKeysExist, keys.ensureNostrKeysExist);
  assert.equal(globals.generateNostrKeysAfterWalletCreation, keys.generateNostrKeysAfterWalletCreation);
  // The line was written during the import in the before hook; it is still here because `written`
  // is not emptied between tests.
  assert.ok(written.some((line) => line.startsWith('[NOSTR-KEY-INTEGRATION]')));
  assert.equal(keys.NostrKeyStorageService.getInstance(), keys.nostrKeyStorage);
});

describe('derivation', () => {
  for (const vector of NIP06) {
    test(`published vector, ${vector.phrase.split(' ').length} words: the account key, taken two levels further, is the vector's`, async () => {
      const node = await deriveNostrAccountNode(vector.phrase);
      // The account node stops at m/44'/1237'/0', while the published keys sit at
      // m/44'/1237'/0'/0/0. Two unhardened steps with index 0 close that gap, so a match proves
      // the account node right.
      const leaf = node.deriveChild(0).deriveChild(0);
      assert.equal(bytesToHex(leaf.privateKey!), vector.privateKey);
      const fromVector = NostrPrivateKeySigner.fromText(vector.privateKey);
      assert.deepEqual([fromVector.nsec, fromVector.pubkey, fromVector.npub], [vector.nsec, vector.publicKey, vector.npub]);

      // The identity itself is the account key, without the two further levels.
      const derived = await keys.nostrKeyStorage.deriveKeysFromSeedPhrase(vector.phrase);
      const account = NostrPrivateKeySigner.fromBytes(node.privateKey!);
      assert.deepEqual(derived, { nsec: account.nsec, npub: account.npub });
      assert.deepEqual(derived, independentKeys(vector.phrase));
      // Guards the choice of level: a derivation that went on to the published leaf would give a
      // valid pair but a different identity, and existing users would lose theirs.
      assert.notEqual(derived.npub, vector.npub);
      // The class is the bech32 alphabet, which lacks 1, b, i and o. A 32-byte key is 256 bits, so
      // 52 characters of 5 bits, and the checksum adds 6: 58 after the prefix.
      assert.match(derived.nsec, /^nsec1[02-9ac-hj-np-z]{58}$/);
      assert.match(derived.npub, /^npub1[02-9ac-hj-np-z]{58}$/);
      secretsSeen.add(derived.nsec);
    });
  }

  test('the same phrase gives the same pair every time; any text gives a pair', async () => {
    const first = await keys.nostrKeyStorage.deriveKeysFromSeedPhrase(PHRASE);
    // Emptied so that the equality below cannot come from a remembered record.
    keys.nostrKeyStorage.keys = null;
    assert.deepEqual(await keys.nostrKeyStorage.deriveKeysFromSeedPhrase(PHRASE), first);
    // Not on the word list, a wrong checksum, a word count BIP-39 does not know, composed accents.
    for (const text of ['hello nostr', 'zzzz '.repeat(12).trim(), PHRASE.replace('bean', 'zebra'), 'caf\u00e9 cafe\u0301']) {
      // None of these is rejected, since the phrase goes into the seed as text without a check
      // against BIP-39. The last one holds the same word with a composed and a combining accent,
      // so it matches the independent pair only if the service normalizes to NFKD too.
      const derived = await keys.nostrKeyStorage.deriveKeysFromSeedPhrase(text);
      assert.deepEqual(derived, independentKeys(text));
      assert.notEqual(derived.nsec, first.nsec);
      secretsSeen.add(derived.nsec);
    }
    secretsSeen.add(first.nsec);
  });

  test('a derivation stores the record as JSON, nsec first, in an unprotected key-store item', async () => {
    // An old copy is planted to show that storing a new record also drops the legacy one.
    await platform.keyValueStore.setItem(ITEM, '{"nsec":"old","npub":"old"}');
    const derived = await keys.nostrKeyStorage.deriveKeysFromSeedPhrase(PHRASE);
    // The value is compared as text, so the order of the fields counts as well as their content.
    // `protected: false` pins that the item has no access control, which lets start-up read it
    // without a prompt.
    assert.deepEqual(storedItem(), { account: ITEM, value: JSON.stringify({ nsec: derived.nsec, npub: derived.npub }), protected: false });
    assert.equal(platform.keyValueStore.snapshot().has(ITEM), false);
    assert.deepEqual(keys.nostrKeyStorage.keys, derived);
    secretsSeen.add(derived.nsec);
  });

  test('a store that fails: the cache keeps the new record and the caller gets the cause', async () => {
    // The fault hits the write only. storeKeys sets the cache before it writes, so the new pair
    // stays in memory although nothing reaches the store.
    platform.keyStore.setFault('set', 'key store full');
    await assert.rejects(keys.nostrKeyStorage.deriveKeysFromSeedPhrase(PHRASE), { message: 'Failed to derive Nostr keys: key store full' });
    // One failure leaves two lines: storeKeys logs and rethrows, then deriveKeysFromSeedPhrase
    // logs again and wraps the message in its own prefix.
    assert.ok(written.some((line) => line.startsWith('Failed to store Nostr keys: Error: key store full')));
    assert.ok(written.some((line) => line.startsWith('Failed to derive Nostr keys from seed phrase: Error: key store full')));
    assert.deepEqual(keys.nostrKeyStorage.keys, independentKeys(PHRASE));
    assert.equal(storedItem(), undefined);

    // The fault still holds. Called directly, storeKeys rethrows the cause as it is, without the
    // derivation's prefix, and the cache again takes the new record.
    await assert.rejects(keys.nostrKeyStorage.storeKeys({ nsec: 'nsec1x', npub: 'npub1x' }), { message: 'key store full' });
    assert.deepEqual(keys.nostrKeyStorage.keys, { nsec: 'nsec1x', npub: 'npub1x' });
  });

  test('a phrase that is not a text fails with the fixed prefix', async () => {
    // The cast gets undefined past the compiler. Only the prefix is checked, because the rest is
    // whatever message the runtime gives for the bad value.
    await assert.rejects(keys.nostrKeyStorage.deriveKeysFromSeedPhrase(undefined as unknown as string), (error: Error) =>
      error.message.startsWith('Failed to derive Nostr keys: '),
    );
    // The failure comes before storeKeys is called, so nothing may have been written.
    assert.equal(storedItem(), undefined);
  });
});

describe('signer texts', () => {
  test('an nsec, the same key in hex (either case, with blanks around) make the same signer', () => {
    for (const text of [NIP19.nsec, NIP19.privateKey, NIP19.privateKey.toUpperCase(), `  ${NIP19.nsec}\n`]) {
      const signer = NostrPrivateKeySigner.fromText(text);
      assert.deepEqual([signer.pubkey, signer.npub, signer.nsec], [NIP19.publicKey, NIP19.npub, NIP19.nsec]);
    }
  });

  // A key is 64 hex digits for 32 bytes, so 63 and 65 are both refused. The range is 1 to the
  // curve order minus 1, which rules out zero and the order itself. The broken nsec ends in q
  // where the good one ends in 5, so its checksum no longer fits.
  const refused: [string, string][] = [
    ['empty', ''],
    ['an npub', NIP19.npub],
    ['an nsec with a broken checksum', `${NIP19.nsec.slice(0, -1)}q`],
    ['63 hex digits', NIP19.privateKey.slice(1)],
    ['65 hex digits', `${NIP19.privateKey}0`],
    ['the zero key', '0'.repeat(64)],
    ['the curve order', 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'],
    ['words', PHRASE],
  ];
  for (const [name, text] of refused) {
    test(`${name} makes no signer, and the error does not quote it`, () => {
      assert.throws(() => NostrPrivateKeySigner.fromText(text), (error: Error) => {
        // Equality with the fixed text proves that the refused input, which may be a mistyped key,
        // is not part of the message.
        assert.equal(error.message, INVALID_PRIVATE_KEY);
        return true;
      });
    });
  }

  test('a disposed signer has zeroed its key and refuses to sign; inspecting a signer shows no key', async () => {
    const signer = NostrPrivateKeySigner.fromText(NIP19.nsec);
    assert.ok(!JSON.stringify(signer).includes(NIP19.privateKey));
    // 103 and 222 are the first two bytes of the key, 0x67 and 0xde, as inspect would list them in
    // a byte array. showHidden also brings out properties that are not enumerable.
    assert.ok(!inspect(signer, { showHidden: true, depth: 5 }).includes('103, 222'));
    const note = await signer.sign({ kind: 1, content: 'hi', tags: [['client', 'tavro']] });
    assert.equal(note.pubkey, NIP19.publicKey);
    signer.dispose();
    await assert.rejects(signer.sign({ kind: 1, content: 'hi', tags: [] }), { message: 'The Nostr signer was disposed' });
  });
});

describe('stored keys', () => {
  const RECORD = { nsec: NIP19.nsec, npub: NIP19.npub };

  test('two reads touch storage once while a record is cached; a cache never refreshes from storage', async () => {
    // Written past the service, so the record is in storage while the cache is still empty.
    await platform.keyStore.setItem(ITEM, ITEM, JSON.stringify(RECORD));
    let reads = 0;
    // Bound to its store because the wrapper below calls it as a bare function, which would
    // otherwise lose `this`.
    const getItem = platform.keyStore.getItem.bind(platform.keyStore);
    platform.keyStore.getItem = (service, options) => {
      reads += 1;
      return getItem(service, options);
    };
    assert.deepEqual(await keys.nostrKeyStorage.getStoredKeys(), RECORD);
    // Storage changes behind the service's back. The second read must still give the first record,
    // and the count of 1 shows that it came from the cache.
    await platform.keyStore.setItem(ITEM, ITEM, JSON.stringify({ nsec: 'other', npub: 'other' }));
    assert.deepEqual(await keys.nostrKeyStorage.getStoredKeys(), RECORD);
    assert.equal(reads, 1);
  });

  test('nothing stored: null, and the cache stays empty', async () => {
    assert.equal(await keys.nostrKeyStorage.getStoredKeys(), null);
    assert.equal(keys.nostrKeyStorage.keys, null);
  });

  test('only the legacy key-value copy: it is returned, then held by the key store and gone from the key-value store', async () => {
    await platform.keyValueStore.setItem(ITEM, JSON.stringify(RECORD));
    assert.deepEqual(await keys.nostrKeyStorage.getStoredKeys(), RECORD);
    assert.deepEqual(storedItem(), { account: ITEM, value: JSON.stringify(RECORD), protected: false });
    assert.equal(platform.keyValueStore.snapshot().has(ITEM), false);
  });

  test('a legacy move that fails still returns the record and keeps the copy', async () => {
    await platform.keyValueStore.setItem(ITEM, JSON.stringify(RECORD));
    // Reading works but the move's write fails. The legacy copy is removed only after that write
    // succeeds, so it stays and the next start can try the move again.
    platform.keyStore.setFault('set', 'key store locked');
    assert.deepEqual(await keys.nostrKeyStorage.getStoredKeys(), RECORD);
    assert.equal(platform.keyValueStore.snapshot().get(ITEM), JSON.stringify(RECORD));
    assert.ok(written.some((line) => line.includes('Nostr keys') && line.includes('key store locked')));
  });

  // Each entry prepares its fault in a function, because `platform` is assigned only when a test
  // starts, after this table is built. The entries cover the different ways out: a failing read, a
  // parse error, a JSON string, an array (whose typeof is also "object") and a broken legacy text.
  const unreadable: [string, () => Promise<void>][] = [
    ['a key-store read that fails', async () => platform.keyStore.setFault('get', 'device locked')],
    ['text that is not JSON (and quotes the key)', async () => platform.keyStore.setItem(ITEM, ITEM, `{nsec: ${NIP19.nsec}`)],
    ['JSON that is not a record', async () => platform.keyStore.setItem(ITEM, ITEM, '"npub1 only"')],
    ['a JSON list', async () => platform.keyStore.setItem(ITEM, ITEM, JSON.stringify([NIP19.nsec]))],
    ['a legacy copy that is not JSON', async () => platform.keyValueStore.setItem(ITEM, `${NIP19.nsec} ${NIP19.npub}`)],
  ];
  for (const [name, prepare] of unreadable) {
    test(`${name}: null, logged without the key, never thrown`, async () => {
      await prepare();
      // Marks where this test's lines begin, since `written` still holds those of earlier tests.
      // The name hides the imported hook inside this test.
      const before = written.length;
      assert.equal(await keys.nostrKeyStorage.getStoredKeys(), null);
      assert.equal(keys.nostrKeyStorage.keys, null);
      const lines = written.slice(before);
      assert.ok(lines.some((line) => line.startsWith('Failed to retrieve stored Nostr keys:')), lines.join('\n'));
      assert.ok(lines.every((line) => !line.includes(NIP19.nsec)));
    });
  }

  test('fields are not checked: a record without an npub is returned as stored', async () => {
    await platform.keyStore.setItem(ITEM, ITEM, JSON.stringify({ nsec: NIP19.nsec }));
    // The service passes on what it finds; ensureNostrKeysExist is the one that tests both fields
    // and replaces such a record.
    assert.deepEqual(await keys.nostrKeyStorage.getStoredKeys(), { nsec: NIP19.nsec });
  });

  test('clearKeys empties the cache and removes both stored forms; a second clear is fine', async () => {
    await platform.keyStore.setItem(ITEM, ITEM, JSON.stringify(RECORD));
    await platform.keyValueStore.setItem(ITEM, JSON.stringify(RECORD));
    // This read fills the cache, so the clear has three things to empty: the cache and both
    // stores.
    assert.deepEqual(await keys.nostrKeyStorage.getStoredKeys(), RECORD);
    await keys.nostrKeyStorage.clearKeys();
    assert.equal(keys.nostrKeyStorage.keys, null);
    assert.equal(storedItem(), undefined);
    assert.equal(platform.keyValueStore.snapshot().has(ITEM), false);
    assert.equal(await keys.nostrKeyStorage.getStoredKeys(), null);
    await keys.nostrKeyStorage.clearKeys();
  });

  test('a clear that fails still empties the cache and the other store, then reports the failure', async () => {
    await keys.nostrKeyStorage.storeKeys(RECORD);
    // Planted after storeKeys, not before, because storeKeys itself removes a legacy copy and the
    // check on the second removal would then prove nothing.
    await platform.keyValueStore.setItem(ITEM, JSON.stringify(RECORD));
    platform.keyStore.setFault('remove', 'removal refused');
    await assert.rejects(keys.nostrKeyStorage.clearKeys(), { message: 'removal refused' });
    assert.equal(keys.nostrKeyStorage.keys, null);
    assert.equal(platform.keyValueStore.snapshot().has(ITEM), false);
    assert.ok(written.some((line) => line.startsWith('Failed to clear Nostr keys: Error: removal refused')));
  });

  test('a read under way while the keys are cleared does not put them back', async () => {
    await platform.keyStore.setItem(ITEM, ITEM, JSON.stringify(RECORD));
    // Deliberately not awaited. The call runs up to its first await and remembers the generation;
    // clearKeys then raises it by one. When the text arrives the numbers differ, so the read gives
    // back the empty cache instead of putting the cleared record into it.
    const reading = keys.nostrKeyStorage.getStoredKeys();
    await keys.nostrKeyStorage.clearKeys();
    assert.equal(await reading, null);
    assert.equal(keys.nostrKeyStorage.keys, null);
    assert.equal(await keys.nostrKeyStorage.getStoredKeys(), null);
  });
});

describe('program-wide functions', () => {
  test('ensureNostrKeysExist: a complete record is kept, a record without npub is replaced, no phrase only warns', async () => {
    const complete = { nsec: NIP19.nsec, npub: NIP19.npub };
    await keys.nostrKeyStorage.storeKeys(complete);
    await keys.ensureNostrKeysExist(PHRASE);
    assert.deepEqual(loggerLines, ['ensureNostrKeysExist called', 'Nostr keys already exist in storage, skipping generation']);
    assert.deepEqual(await keys.nostrKeyStorage.getStoredKeys(), complete);

    loggerLines.length = 0;
    // An empty npub makes the record incomplete, so the function goes past the early return.
    // Without a phrase it can only warn, and the incomplete record stays for the next step.
    await keys.nostrKeyStorage.storeKeys({ nsec: NIP19.nsec, npub: '' });
    await keys.ensureNostrKeysExist('');
    assert.deepEqual(loggerLines, ['ensureNostrKeysExist called', 'Warning: No seed phrase provided for Nostr key generation']);

    loggerLines.length = 0;
    // Despite its name this is a position in `written`, used to look only at the lines of the next
    // call.
    const wordCounts = written.length;
    await keys.ensureNostrKeysExist(PHRASE);
    const expected = independentKeys(PHRASE);
    assert.deepEqual(loggerLines, [
      'ensureNostrKeysExist called',
      'Seed phrase provided for Nostr key generation',
      'Generating Nostr keys from seed phrase...',
      'Nostr keys generated successfully',
      `npub: ${expected.npub}`,
    ]);
    // The word count goes to the console, not the logger, which is why it is missing from the list
    // above. The 12 is the second console argument, joined on by the spy.
    assert.ok(written.slice(wordCounts).some((line) => line === '[NOSTR-KEY-INTEGRATION] Seed phrase word count: 12'));
    assert.equal(storedItem()?.value, JSON.stringify(expected));
  });

  test('generateNostrKeysAfterWalletCreation replaces a complete record by the phrase\'s', async () => {
    await keys.nostrKeyStorage.storeKeys({ nsec: NIP19.nsec, npub: NIP19.npub });
    // The stored pair is complete, which would make ensureNostrKeysExist stop. This function
    // clears it first, as the third logger line shows, and then derives.
    await keys.generateNostrKeysAfterWalletCreation(NIP06[1].phrase);
    const expected = independentKeys(NIP06[1].phrase);
    assert.deepEqual(loggerLines, [
      'generateNostrKeysAfterWalletCreation called',
      'Seed phrase provided for Nostr key generation',
      'Clearing existing Nostr keys before generating new ones',
      'Generating Nostr keys from seed phrase...',
      'Nostr keys generated successfully',
      `npub: ${expected.npub}`,
    ]);
    assert.deepEqual(await keys.nostrKeyStorage.getStoredKeys(), expected);
    secretsSeen.add(expected.nsec);

    loggerLines.length = 0;
    // Without a phrase it returns before it looks at storage, so no stored keys are cleared when
    // there is nothing to replace them with.
    await keys.generateNostrKeysAfterWalletCreation(null);
    assert.deepEqual(loggerLines, ['generateNostrKeysAfterWalletCreation called', 'Warning: No seed phrase provided for Nostr key generation']);
  });

  test('failures are logged with their message and never thrown', async () => {
    platform.keyStore.setFault('set', 'key store full');
    await keys.ensureNostrKeysExist(PHRASE);
    // Each layer adds its prefix: the store's message, then the derivation's, then this
    // function's.
    assert.equal(loggerLines.at(-1), 'Failed to ensure Nostr keys exist: Failed to derive Nostr keys: key store full');
    // The failed write left the derived pair in the cache; it is emptied so that the next call
    // reads the record planted below.
    keys.nostrKeyStorage.keys = null;
    // Has to be lifted before the record is planted, as that write goes through the same store.
    platform.keyStore.setFault('set', null);
    platform.keyStore.setFault('remove', 'removal refused');
    await platform.keyStore.setItem(ITEM, ITEM, JSON.stringify({ nsec: NIP19.nsec, npub: NIP19.npub }));
    await keys.generateNostrKeysAfterWalletCreation(PHRASE);
    // No derivation prefix here: clearKeys fails first, so the derivation is not reached.
    assert.equal(loggerLines.at(-1), 'Failed to generate Nostr keys: removal refused');
  });
});
