/*
 * Checks which failures count as full storage and what text the caller then sees. The first test
 * hands error values straight to isStorageFull; the second makes a web key-value store's writes
 * fail through a fake Storage and compares the rejection's message.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { STORAGE_FULL, isStorageFull } from './storage-full';
import { createWebKeyValueStore } from './web-key-value-store';

test('the quota failures of the platforms are told apart from other storage failures', () => {
  // The code 22 row has a neutral name and an empty message, so only the code check can match it;
  // null must give false before its fields are read.
  const cases: [string, unknown, boolean][] = [
    ['a browser DOMException', new DOMException("Failed to execute 'setItem' on 'Storage': Setting the value of 'tavro_device_id' exceeded the quota.", 'QuotaExceededError'), true],
    ['an IndexedDB abort with no message', new DOMException('', 'QuotaExceededError'), true],
    ['the legacy code 22', { name: 'Error', code: 22, message: '' }, true],
    ['a disk that is full', new Error('database or disk is full'), true],
    ['a refused prompt', new Error('code: 13, msg: Cancelled'), false],
    ['nothing at all', null, false],
  ];
  for (const [name, error, full] of cases) assert.equal(isStorageFull(error), full, name);
});

/**
 * Writes never reach the map: setItem only runs the fault, which by its type must throw.
 */
function storage(fault: () => never): Storage {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: () => fault(),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
    key: () => null,
    length: 0,
  };
}

test("a full localStorage is named in the wallet's words; another failure keeps its own text", async () => {
  const full = createWebKeyValueStore(
    storage(() => {
      throw new DOMException("Setting the value of 'tavro_device_id' exceeded the quota.", 'QuotaExceededError');
    }),
  );
  await assert.rejects(full.setItem('tavro_device_id', 'x'), { message: STORAGE_FULL });
  // This message matches none of isStorageFull's patterns, so it must come through unchanged.
  const broken = createWebKeyValueStore(
    storage(() => {
      throw new Error('SecurityError: access denied');
    }),
  );
  await assert.rejects(broken.setItem('k', 'v'), { message: 'SecurityError: access denied' });
});
