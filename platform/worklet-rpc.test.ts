/*
 * Runs a real bundle, built once from a fixture, and talks to it through WorkletClient to check
 * the request protocol from end to end. Most tests start their own worker-thread worklet, so a
 * crash or a stop in one cannot disturb another. They cover matching answers to requests, error
 * texts, payload types, events and the ways a worklet can end. The last two tests check the
 * payload encoding alone and the in-process runtime, which reuses the same bundle.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bundleWorklet } from '../scripts/build-worklets';
import { createNodeWorkletRuntime } from './node-worklet-host';
import { createInProcessWorkletRuntime } from './native-worklet-runtime';
import { WorkletClient, encodePayload, decodePayload } from './worklet-rpc';
import type { Worklet } from './types';

let source = '';
/**
 * Worklets are collected here so that the after hook can stop them even when a test fails halfway;
 * terminating one that is already closed does nothing.
 */
const started: Worklet[] = [];

function startFixture(): { worklet: Worklet; client: WorkletClient } {
  const worklet = createNodeWorkletRuntime().createWorklet();
  started.push(worklet);
  // The client exists before the start, as the registry builds it; its first requests must wait.
  const client = new WorkletClient(worklet.ipc);
  worklet.start('/rpc-test.worklet.bundle', source);
  return { worklet, client };
}

before(async () => {
  source = await bundleWorklet('platform/fixtures/rpc-test-worklet.ts');
});
after(() => {
  for (const worklet of started) worklet.terminate();
});

describe('worklet request client and server under worker_threads', () => {
  test('requests sent right after start are answered once set-up ends, each with its own answer, out of order', async () => {
    const { client } = startFixture();
    const order: string[] = [];
    // Records when each answer arrives. The slow request is sent first but waits 120 ms against 0,
    // so answers matched by arrival order instead of by request would get swapped.
    const slow = client.request('delayed', { ms: 120, value: 'slow' }).then((value) => {
      order.push('slow');
      return value;
    });
    const fast = client.request('delayed', { ms: 0, value: { fast: true } }).then((value) => {
      order.push('fast');
      return value;
    });
    const echo = client.request('echo', [1, 'two', null]);
    // Promise.all returns results in the order of its arguments, so this proves that each request
    // got its own answer; the order array proves that the fast one came first.
    assert.deepEqual(await Promise.all([slow, fast, echo]), ['slow', { fast: true }, [1, 'two', null]]);
    assert.deepEqual(order, ['fast', 'slow']);
    assert.equal(client.pendingCount, 0);
  });

  test('a worklet error arrives with its text unchanged', async () => {
    const { client } = startFixture();
    // The texts contain colons, commas and full stops, so any prefix, split or trimming on the way
    // would show. The third case throws a bare string, and the last names a command the worklet
    // does not have.
    const cases = [
      ['fail', { message: 'Insufficient balance. Details: validator: callData reverts, code 7' }],
      ['fail', { message: 'code: 13, msg: Cancelled' }],
      ['failWithText', 'a thrown bare text'],
      ['nope', undefined],
    ] as const;
    const expected = [
      'Insufficient balance. Details: validator: callData reverts, code 7',
      'code: 13, msg: Cancelled',
      'a thrown bare text',
      'Unknown worklet command: nope',
    ];
    for (const [index, [command, payload]] of cases.entries()) {
      // The requests run one by one on the same client, so this also shows that a failed command
      // leaves the worklet able to answer the next.
      await assert.rejects(client.request(command, payload), (error: unknown) => {
        assert.ok(error instanceof Error);
        assert.equal(error.message, expected[index]);
        return true;
      });
    }
  });

  test('carries bytes, JSON, nothing and bigint as decimal text', async () => {
    const { client } = startFixture();
    const reversed = await client.request<Uint8Array>('reverse', new Uint8Array([1, 2, 3, 255]));
    assert.ok(reversed instanceof Uint8Array);
    assert.deepEqual([...reversed], [255, 3, 2, 1]);
    // The amount is 2 to the power of 70, beyond what a number holds exactly, so only text can
    // carry it without loss. A bigint does not come back as one: the receiver gets a string.
    assert.deepEqual(await client.request('big'), { amount: '1180591620717411303424', list: ['1', '-5'] });
    assert.deepEqual(await client.request('echo', { value: 10n ** 30n }), { value: '1000000000000000000000000000000' });
    assert.equal(await client.request('nothing'), undefined);
    // Bytes inside an object are refused in both directions: this request carries no payload, so
    // the error concerns the answer, while the next one nests bytes in the request itself.
    await assert.rejects(client.request('nestedBytes'), /Uint8Array can only be the whole payload/);
    await assert.rejects(client.request('echo', { key: new Uint8Array(1) }), /Uint8Array can only be the whole payload/);
  });

  test('events reach their handlers in order; a failing handler does not stop the others', async () => {
    const { client } = startFixture();
    const seen: unknown[] = [];
    // Registered before the working handler, so the second one is reached only if the throw from
    // the first is contained.
    const offFaulty = client.on('log', () => {
      throw new Error('handler fault');
    });
    const off = client.on('log', (payload) => seen.push(payload));
    const originalError = console.error;
    // The handler's fault is expected here, so console.error is silenced to keep the output
    // readable and restored even when the assertion fails.
    console.error = () => undefined;
    try {
      assert.equal(await client.request('logs', [['info', 'one'], ['error', 'two']]), 'sent');
    } finally {
      console.error = originalError;
    }
    assert.deepEqual(seen, [{ level: 'info', message: 'one' }, { level: 'error', message: 'two' }]);
    off();
    offFaulty();
    await client.request('logs', [['info', 'three']]);
    // The third log line was sent after both handlers were removed, so the count stays at two.
    assert.equal(seen.length, 2);
  });

  test('stopping the worklet fails pending requests and later ones, nothing hangs', async () => {
    const { worklet, client } = startFixture();
    // Waiting for one answer first makes sure the worklet is up, so the stop hits requests in
    // flight rather than ones still waiting for set-up.
    await client.request('echo', 1);
    // Neither request can finish by itself within the test, so their ends can come only from the
    // stop.
    const pending = [client.request('hang'), client.request('delayed', { ms: 10_000, value: 1 })];
    worklet.terminate();
    for (const request of pending) await assert.rejects(request, /^Error: Worklet stopped before answering "(hang|delayed)"$/);
    // A request made after the stop gets a different text, "not sent", so a caller can tell it
    // from one that may have been carried out.
    await assert.rejects(client.request('echo', 1), /Worklet stopped: request "echo" not sent/);
    assert.equal(worklet.isRunning, false);
  });

  test('a worklet that crashes fails its pending requests with the crash text', async () => {
    const { client } = startFixture();
    await assert.rejects(client.request('crash'), /Worklet failed: boom in the worklet before answering "crash"/);
  });

  test('a bundle that does not load fails requests instead of leaving them unanswered', async () => {
    const worklet = createNodeWorkletRuntime().createWorklet();
    started.push(worklet);
    const client = new WorkletClient(worklet.ipc);
    // The source throws while it loads, so no handler is ever set up to answer the request.
    worklet.start('/broken.bundle', 'throw new Error("bundle broken")');
    await assert.rejects(client.request('echo', 1), /bundle broken/);
  });
});

test('payload encoding round-trips what the channel carries', () => {
  // Pairs of input and expected output. Zero and undefined are included because a truthiness check
  // in the encoding would lose them or confuse them; the bigint row changes to text on purpose.
  const table: [unknown, unknown][] = [
    [{ a: 1, b: [true, null, 'x'] }, { a: 1, b: [true, null, 'x'] }],
    ['text', 'text'],
    [0, 0],
    [undefined, undefined],
    [{ n: 12345678901234567890n }, { n: '12345678901234567890' }],
  ];
  for (const [input, output] of table) assert.deepEqual(decodePayload(encodePayload(input)), output);
  // A view of two bytes on a three-byte buffer: sending the underlying buffer whole would give a
  // byteLength of 3 and leak the 9 across.
  const bytes = new Uint8Array([9, 8, 7]).subarray(1);
  const wire = encodePayload(bytes);
  assert.ok(wire.t === 'bytes' && wire.b.buffer.byteLength === 2, 'only the viewed bytes cross');
});

test('the in-process runtime of phone builds speaks the same protocol', async () => {
  // This worklet is not added to the started list; the test ends it itself as part of the check.
  // The bundle is the one from the before hook, which applies to the whole file.
  const worklet = createInProcessWorkletRuntime().createWorklet();
  const client = new WorkletClient(worklet.ipc);
  worklet.start('/rpc-test.worklet.bundle', source);
  // The later request is answered while the first still waits its 50 ms, so both are open at once
  // and each must get its own value.
  const [slow, fast] = await Promise.all([client.request('delayed', { ms: 50, value: 'slow' }), client.request('echo', 'fast')]);
  assert.deepEqual([slow, fast], ['slow', 'fast']);
  await assert.rejects(client.request('fail', { message: 'exact text' }), { message: 'exact text' });
  assert.deepEqual([...(await client.request<Uint8Array>('reverse', new Uint8Array([1, 2])))], [2, 1]);
  // Stopping has to reject an open request here too, with the same text as under worker threads.
  const pending = client.request('hang');
  worklet.terminate();
  await assert.rejects(pending, /Worklet stopped before answering "hang"/);
});
