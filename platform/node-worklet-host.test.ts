/*
 * Runs the generated secret-manager bundle in a real worker thread and checks one request against
 * its reply. A helper owns the worker from start to termination, while the test encodes the
 * request and decodes the answer with the shared schema.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startNodeWorker } from './node-worklet-host';
import { SECRET_MANAGER_BUNDLE } from '../wallet-core/bundles/secret-manager.bundle.generated';
import { SECRET_MANAGER_MESSAGES as M, decode, encode } from '../wallet-core/secret-manager-schema';

/**
 * Messages that `accept` turns down are ignored. The worker is terminated on success and on error
 * alike, as a running one would keep the process alive.
 */
function firstAnswer(source: string, fileName: string, request: unknown, accept: (message: unknown) => boolean): Promise<unknown> {
  const worker = startNodeWorker(fileName, source);
  return new Promise((resolve, reject) => {
    worker.on('message', (message: unknown) => {
      if (accept(message)) resolve(message);
    });
    worker.once('error', reject);
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

// The wallet-manager bundle's commands are tested in chain-wallets/worklet.test.ts.
test('secret-manager bundle answers a workletStart request under worker_threads', async () => {
  const request = { rpc: 1, kind: 'request', id: 7, command: M.workletStartRequest, payload: { t: 'bytes', b: encode(M.workletStartRequest, {}) } };
  const reply = (await firstAnswer(SECRET_MANAGER_BUNDLE, 'secret-manager.bundle.js', request, (message) => (message as { kind?: string }).kind === 'response')) as {
    id: number;
    ok: boolean;
    payload: { b: Uint8Array };
  };
  assert.equal(reply.id, 7);
  assert.equal(reply.ok, true);
  assert.deepEqual(decode(M.workletStartResponse, reply.payload.b), { status: 'started' });
});
