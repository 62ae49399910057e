// Harness page: runs the TON wallet in a Web Worker through the app's own worklet runtime and
// client, against devnet TON services on another origin (so CORS is exercised as in the app).
import { createWebWorkletRuntime } from '../../platform/web-worklet-runtime';
import { WorkletClient } from '../../platform/worklet-rpc';

declare global {
  interface Window {
    tonWalletHarness: { run: (request: unknown) => Promise<unknown> };
  }
}

window.tonWalletHarness = {
  async run(request) {
    const source = await (await fetch('./ton-wallet-worker.js')).text();
    const worklet = createWebWorkletRuntime().createWorklet();
    const client = new WorkletClient(worklet.ipc);
    worklet.start('/ton-wallet.worklet.bundle', source);
    try {
      return await client.request('run', request);
    } finally {
      worklet.terminate();
    }
  },
};
