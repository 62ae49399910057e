/*
 * Runs the recent-token functions against an in-memory key-value store and compares the list they
 * return, the raw text left under the key and the lines logged. The hooks give each test a new
 * platform and an emptied log, so a test starts from whatever it stores itself. Because the
 * functions swallow their failures, the log is the only sign that a read or save went wrong, and
 * many cases check that it is empty or holds the expected line.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { resetPlatform, useMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { addToRecentTokens, getRecentTokens, RECENT_TOKENS_STORAGE_KEYS, saveRecentTokens } from './recent-tokens-store';

const console0 = console.error;
const logged: string[] = [];
let platform: MemoryPlatform;

beforeEach(() => {
  platform = useMemoryPlatform();
  // Emptied in place, because the recorder below keeps pushing to this same array.
  logged.length = 0;
  // String() turns an Error into "Name: message", so a logged failure reads as one line such as
  // "Error loading recent send tokens: Error: storage gone", which the patterns below match.
  console.error = (...args: unknown[]) => logged.push(args.map(String).join(' '));
});
afterEach(() => {
  console.error = console0;
  resetPlatform();
});

const stored = (key: string) => platform.keyValueStore.snapshot().get(key);
const store = (key: string, text: string) => platform.keyValueStore.setItem(key, text);

describe('recent tokens store', () => {
  test('the two kinds use their own keys', () => {
    assert.deepEqual(RECENT_TOKENS_STORAGE_KEYS, { send: 'recent_tokens', receive: 'recent_receive_tokens' });
  });

  // Each row is traced through prepend, filter and cut: adding E to A, B, C, D makes five names,
  // and the cut at four loses D.
  for (const { name, before, add, after } of [
    { name: 'a repeat moves to the front', before: ['Bitcoin', 'DOL-K', 'GOL-K'], add: 'DOL-K', after: ['DOL-K', 'Bitcoin', 'GOL-K'] },
    { name: 'a fifth name drops the oldest', before: ['A', 'B', 'C', 'D'], add: 'E', after: ['E', 'A', 'B', 'C'] },
    { name: 'the first name again leaves the list as it was', before: ['A', 'B'], add: 'A', after: ['A', 'B'] },
    { name: 'names compare exactly, case included', before: ['bitcoin'], add: 'Bitcoin', after: ['Bitcoin', 'bitcoin'] },
    { name: 'every earlier copy of the name goes', before: ['A', 'B', 'A', 'C', 'A'], add: 'A', after: ['A', 'B', 'C'] },
    { name: 'an empty list takes its first name', before: [], add: 'GOL-K', after: ['GOL-K'] },
  ]) {
    test(`add: ${name}`, async () => {
      await store('recent_tokens', JSON.stringify(before));
      assert.deepEqual(await addToRecentTokens(add, 'send'), after);
      assert.equal(stored('recent_tokens'), JSON.stringify(after));
      assert.deepEqual(await getRecentTokens('send'), after);
      // An empty log proves that the save went through, since a failed write would still return
      // the right list.
      assert.deepEqual(logged, []);
    });
  }

  test('nothing stored: an empty list, and the first add stores a list of one', async () => {
    assert.deepEqual(await getRecentTokens('send'), []);
    // Empty text counts as absent before parsing; JSON.parse would throw on it and leave a logged
    // error.
    await store('recent_tokens', '');
    assert.deepEqual(await getRecentTokens('send'), []);
    assert.deepEqual(await addToRecentTokens('Bitcoin', 'send'), ['Bitcoin']);
    assert.equal(stored('recent_tokens'), '["Bitcoin"]');
    assert.deepEqual(logged, []);
  });

  test('the send and receive lists never mix', async () => {
    await addToRecentTokens('Bitcoin', 'send');
    await addToRecentTokens('DOL-K', 'receive');
    await addToRecentTokens('GOL-K', 'receive');
    assert.deepEqual(await getRecentTokens('send'), ['Bitcoin']);
    assert.deepEqual(await getRecentTokens('receive'), ['GOL-K', 'DOL-K']);
    assert.equal(stored('recent_tokens'), '["Bitcoin"]');
    assert.equal(stored('recent_receive_tokens'), '["GOL-K","DOL-K"]');
  });

  test('a stored text that is not JSON reads as empty with the loading message; the next add replaces it', async () => {
    await store('recent_receive_tokens', '["Bitcoin", oops');
    assert.deepEqual(await getRecentTokens('receive'), []);
    assert.match(logged[0], /^Error loading recent receive tokens: SyntaxError/);
    // The failed parse was turned into a real empty list, so the add accepts it and overwrites the
    // broken text.
    assert.deepEqual(await addToRecentTokens('DOL-K', 'receive'), ['DOL-K']);
    assert.equal(stored('recent_receive_tokens'), '["DOL-K"]');
  });

  for (const text of ['{"0":"Bitcoin"}', '"Bitcoin"', '42', 'null']) {
    test(`a stored JSON value that is not a list (${text}) reads as empty; an add logs, returns empty and saves nothing`, async () => {
      await store('recent_tokens', text);
      assert.deepEqual(await getRecentTokens('send'), []);
      assert.deepEqual(logged, []);
      assert.deepEqual(await addToRecentTokens('Bitcoin', 'send'), []);
      assert.equal(logged.length, 1);
      assert.match(logged[0], /^Error adding to recent send tokens:/);
      // The add throws on the non-list before it reaches the save, so the stored text survives.
      assert.equal(stored('recent_tokens'), text);
    });
  }

  test('entries that are not texts cannot name a token and are left out', async () => {
    await store('recent_tokens', '[1, "Bitcoin", null, {"name": "DOL-K"}]');
    assert.deepEqual(await getRecentTokens('send'), ['Bitcoin']);
    assert.deepEqual(await addToRecentTokens('GOL-K', 'send'), ['GOL-K', 'Bitcoin']);
  });

  test('a failed read gives the empty list; a failed write is swallowed and the add still returns its list', async () => {
    await store('recent_tokens', '["A"]');
    platform.keyValueStore.setFault('get', 'storage gone');
    assert.deepEqual(await getRecentTokens('send'), []);
    assert.match(logged[0], /^Error loading recent send tokens: Error: storage gone/);
    // Reading has to work again before the write fault is set; otherwise the add would start from
    // an empty list and return only B.
    platform.keyValueStore.setFault('get', null);
    platform.keyValueStore.setFault('set', 'quota exceeded');
    assert.deepEqual(await addToRecentTokens('B', 'send'), ['B', 'A']);
    assert.match(logged[1], /^Error saving recent send tokens: Error: quota exceeded/);
    assert.equal(stored('recent_tokens'), '["A"]');
    await saveRecentTokens(['C'], 'send');
    assert.match(logged[2], /^Error saving recent send tokens:/);
  });
});
