/*
 * Tests the in-memory key store, the device identifier kept in a key-value store, and the registry
 * that hands the services out. The first two groups build their own stores inside each test, so
 * nothing carries over; the registry test changes module-wide state instead, which a hook puts
 * back. Prompt answers and faults are scripted through handles on the stores, and outcomes are
 * read from return values, the operation log and snapshots.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { createStoredDeviceId, createMemoryKeyStore, createMemoryKeyValueStore, resetPlatform, useMemoryPlatform } from './testing';
import { getKeyStore } from './key-store';
import { getDeviceUniqueId, getKeyValueStore } from './index';
import { PROMPT_CANCELLED_MESSAGE } from './types';

describe('in-memory key store', () => {
  test('the prompt is asked on protected write and read only, never on presence tests or plain items', async () => {
    const store = createMemoryKeyStore();
    await store.setItem('plain.service', 'plain', 'plain secret');
    await store.setItem('guarded.service', 'guarded', 'guarded secret', { requireAuthentication: true });
    assert.equal(await store.getItem('plain.service'), 'plain secret');
    assert.equal(await store.hasItem('guarded.service'), true);
    assert.equal(await store.hasItem('missing'), false);
    // Leaving the option out on read does not skip the item's protection.
    assert.equal(await store.getItem('guarded.service'), 'guarded secret');
    // A missing item gives null without a prompt even when authentication is asked for; the log
    // check below would show a third entry otherwise.
    assert.equal(await store.getItem('missing', { requireAuthentication: true }), null);
    assert.deepEqual(
      store.log.filter((entry) => entry.op === 'prompt'),
      [
        { op: 'prompt', reason: 'write', service: 'guarded.service' },
        { op: 'prompt', reason: 'read', service: 'guarded.service' },
      ],
    );
  });

  test('a cancelled or failed prompt fails the read with its message and changes nothing', async () => {
    for (const [answer, message] of [
      [{ kind: 'cancel' }, PROMPT_CANCELLED_MESSAGE],
      [{ kind: 'fail', message: 'Authentication failed: passcode not set' }, 'Authentication failed: passcode not set'],
    ] as const) {
      const store = createMemoryKeyStore();
      // The seed must be written before the refusing answer is set, because a protected write
      // prompts too and would be rejected.
      await store.setItem('seed', 'seed', 'abcd', { requireAuthentication: true });
      const before = store.snapshot();
      // Prompt entries are left out of the count, so it grows only if a refused call still reaches
      // the stored items.
      const writes = store.log.filter((entry) => entry.op !== 'prompt').length;
      store.setPromptAnswer(answer);
      await assert.rejects(store.getItem('seed'), { message });
      await assert.rejects(store.setItem('seed', 'seed', 'other', { requireAuthentication: true }), { message });
      assert.deepEqual(store.snapshot(), before);
      assert.equal(store.log.filter((entry) => entry.op !== 'prompt').length, writes);
      assert.equal(await store.hasItem('seed'), true, 'the presence test still answers without a prompt');
    }
  });

  test('removal reports whether something was removed and throws on failure', async () => {
    const store = createMemoryKeyStore();
    await store.setItem('a', 'a', '1');
    assert.equal(await store.removeItem('a'), true);
    assert.equal(await store.removeItem('a'), false);
    // Stored again because the removals above left nothing; the fault then hits a removal that
    // would otherwise return true.
    await store.setItem('a', 'a', '1');
    store.setFault('remove', 'keychain busy');
    await assert.rejects(store.removeItem('a'), { message: 'keychain busy' });
    assert.equal(await store.hasItem('a'), true);
  });
});

describe('device identifier over the key-value store', () => {
  test('is made once as 128 random bits, shared by concurrent first calls and kept', async () => {
    const kv = createMemoryKeyValueStore();
    const first = createStoredDeviceId(kv);
    // Both calls start before either has resolved, so equal results mean they share one creation
    // instead of each making an identifier.
    const ids = await Promise.all([first.getDeviceUniqueId(), first.getDeviceUniqueId()]);
    // 32 hex digits of 4 bits each make the 128 bits.
    assert.match(ids[0], /^[0-9a-f]{32}$/);
    assert.equal(ids[1], ids[0]);
    assert.equal(await createStoredDeviceId(kv).getDeviceUniqueId(), ids[0], 'a later run reads the same identifier');
    assert.notEqual(await createStoredDeviceId(createMemoryKeyValueStore()).getDeviceUniqueId(), ids[0]);
  });

  test('an identifier stored earlier is never replaced, and a failed first write is retried', async () => {
    // The earlier value is not 32 hex digits, yet must come back unchanged: the format applies to
    // new identifiers only.
    const kv = createMemoryKeyValueStore({ tavro_device_id: 'legacy-id@example' });
    assert.equal(await createStoredDeviceId(kv).getDeviceUniqueId(), 'legacy-id@example');
    const failing = createMemoryKeyValueStore();
    failing.setFault('set', 'quota exceeded');
    const provider = createStoredDeviceId(failing);
    await assert.rejects(provider.getDeviceUniqueId(), { message: 'quota exceeded' });
    // Null lifts the fault. The same provider is asked again, so it must not hold on to its
    // rejected first attempt.
    failing.setFault('set', null);
    assert.match(await provider.getDeviceUniqueId(), /^[0-9a-f]{32}$/);
  });
});

describe('platform registry', () => {
  afterEach(() => resetPlatform());

  test('tests swap the in-memory services in; reset goes back to fresh target ones', async () => {
    const memory = useMemoryPlatform({ deviceId: 'device-under-test' });
    assert.equal(getKeyStore(), memory.keyStore);
    assert.equal(getKeyValueStore(), memory.keyValueStore);
    assert.equal(await getDeviceUniqueId(), 'device-under-test');
    await getKeyValueStore().setItem('k', 'v');
    assert.equal(memory.keyValueStore.snapshot().get('k'), 'v');
    resetPlatform();
    assert.notEqual(getKeyStore(), memory.keyStore);
    // Under Node the target's own store is in memory as well, so null here shows that a new one
    // was built after the reset.
    assert.equal(await getKeyValueStore().getItem('k'), null);
  });
});
