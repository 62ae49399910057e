// Harness page: the wallet-manager bundle in a Web Worker through the app's request client, as the
// browser build runs it.
import { createWebWorkletRuntime } from '../../platform/web-worklet-runtime';
import { WorkletClient } from '../../platform/worklet-rpc';
import { WALLET_MANAGER_BUNDLE } from '../../wallet-core/bundles/wallet-manager.bundle.generated';
import { WalletManagerClient, type WalletManagerCommand } from '../../wallet-core/wallet-manager-client';

type Outcome = { ok: true; value: unknown } | { ok: false; message: string };

const worklet = createWebWorkletRuntime().createWorklet();
const client = new WalletManagerClient(new WorkletClient(worklet.ipc));
worklet.start('/orvik.manager.worklet.bundle', WALLET_MANAGER_BUNDLE);

// Errors cross to the test as their message only.
async function request(command: WalletManagerCommand, payload: unknown): Promise<Outcome> {
  try {
    return { ok: true, value: await client.request(command, payload) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

declare global {
  interface Window {
    walletManagerHarness: { request: (command: WalletManagerCommand, payload: unknown) => Promise<Outcome> };
  }
}

window.walletManagerHarness = { request };
