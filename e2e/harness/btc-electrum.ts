// Harness page: runs the Bitcoin read-only account in a Web Worker through the app's own worklet
// runtime and client; the account speaks to the devnet Electrum simulator over WebSocket.
import { createWebWorkletRuntime } from '../../platform/web-worklet-runtime';
import { WorkletClient } from '../../platform/worklet-rpc';
import type { Worklet } from '../../platform/types';

declare global {
  interface Window {
    btcElectrumHarness: {
      start: () => Promise<void>;
      call: (command: string, payload?: unknown) => Promise<unknown>;
      stop: () => void;
    };
  }
}

let worklet: Worklet | null = null;
let client: WorkletClient | null = null;

window.btcElectrumHarness = {
  async start() {
    const source = await (await fetch('./btc-electrum-worker.js')).text();
    worklet = createWebWorkletRuntime().createWorklet();
    client = new WorkletClient(worklet.ipc);
    worklet.start('/btc-read-only.worklet.bundle', source);
  },
  call(command, payload) {
    if (!client) return Promise.reject(new Error('The harness worklet is not started.'));
    return client.request(command, payload);
  },
  stop() {
    worklet?.terminate();
    worklet = null;
    client = null;
  },
};
