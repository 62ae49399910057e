import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startNodeWorker } from './node-worklet-host';
import { SECRET_MANAGER_BUNDLE } from '../wallet-core/bundles/secret-manager.bundle.generated';
import { WALLET_MANAGER_BUNDLE } from '../wallet-core/bundles/wallet-manager.bundle.generated';

for (const [name, source] of [
  ['secret-manager', SECRET_MANAGER_BUNDLE],
  ['wallet-manager', WALLET_MANAGER_BUNDLE],
] as const) {
  test(`${name} bundle answers a ping under worker_threads`, async () => {
    const worker = startNodeWorker(`${name}.bundle.js`, source);
    try {
      const reply = await new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.postMessage({ type: 'ping', id: 7 });
      });
      assert.deepEqual(reply, { type: 'pong', id: 7, worklet: name });
    } finally {
      await worker.terminate();
    }
  });
}
