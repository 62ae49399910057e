// Harness page: starts each worklet bundle in a Web Worker from a Blob URL and pings it.
import { SECRET_MANAGER_BUNDLE } from '../../wallet-core/bundles/secret-manager.bundle.generated';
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
    harness: { ping: (name: 'secret-manager' | 'wallet-manager') => Promise<unknown> };
  }
}

window.harness = {
  ping: (name) => ping(name === 'secret-manager' ? SECRET_MANAGER_BUNDLE : WALLET_MANAGER_BUNDLE),
};
