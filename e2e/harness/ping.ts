// Harness page: starts the wallet-manager bundle in a Web Worker from a Blob URL and pings it.
import { WALLET_MANAGER_BUNDLE } from '../../wallet-core/bundles/wallet-manager.bundle.generated';

function ping(source: string): Promise<unknown> {
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const worker = new Worker(url);
  return new Promise<unknown>((resolve, reject) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({ type: 'ping', id: 1 });
  }).finally(() => {
    worker.terminate();
    URL.revokeObjectURL(url);
  });
}

declare global {
  interface Window {
    harness: { ping: (name: 'wallet-manager') => Promise<unknown> };
  }
}

window.harness = {
  ping: () => ping(WALLET_MANAGER_BUNDLE),
};
