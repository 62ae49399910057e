// Registry of the two worklets: each is started once per run and keeps one request client.
import { getWorkletRuntime } from '../platform/index';
import { WorkletClient } from '../platform/worklet-rpc';
import type { Worklet, WorkletSource } from '../platform/types';
import { SecretManagerClient } from './secret-manager-client';
import { SECRET_MANAGER_MESSAGES, getEnum } from './secret-manager-schema';
import { WalletManagerClient } from './wallet-manager-client';
import { SECRET_MANAGER_SOURCE, WALLET_MANAGER_SOURCE } from './worklet-bundles';

export enum InstanceEnum {
  orvikSecretManager = 'orvikSecretManager',
  orvikManager = 'orvikManager',
}

/** File name handed to the runtime and bundle of each worklet (its source, or on the web its file). */
export const WORKLET_BUNDLES: Readonly<Record<InstanceEnum, { fileName: string; source: WorkletSource }>> = {
  [InstanceEnum.orvikSecretManager]: { fileName: '/secret.manager.worklet.bundle', source: SECRET_MANAGER_SOURCE },
  [InstanceEnum.orvikManager]: { fileName: '/orvik.manager.worklet.bundle', source: WALLET_MANAGER_SOURCE },
};

export interface WorkletClients {
  [InstanceEnum.orvikSecretManager]: SecretManagerClient | null;
  [InstanceEnum.orvikManager]: WalletManagerClient | null;
}

export class WorkletApi {
  static workletInstances: Partial<Record<string, Worklet>> = {};
  static clientInstances: WorkletClients = { [InstanceEnum.orvikSecretManager]: null, [InstanceEnum.orvikManager]: null };

  /** The running worklet of the name, started first when the name is not registered yet. */
  static startWorklet(name: string, fileName: string, bundleSource: WorkletSource): Worklet | undefined {
    const running = WorkletApi.workletInstances[name];
    if (running) return running;
    try {
      const worklet = getWorkletRuntime().createWorklet();
      WorkletApi.workletInstances[name] = worklet;
      // Returns at once: the bundle loads in the background, and the client's first requests wait
      // in the channel until the worklet listens.
      worklet.start(fileName, bundleSource);
      if (name === InstanceEnum.orvikSecretManager) {
        const client = new SecretManagerClient(new WorkletClient(worklet.ipc));
        WorkletApi.clientInstances[InstanceEnum.orvikSecretManager] = client;
        WorkletApi.registerLogHandler(client);
      } else if (name === InstanceEnum.orvikManager) {
        WorkletApi.clientInstances[InstanceEnum.orvikManager] = new WalletManagerClient(new WorkletClient(worklet.ipc));
      }
      return worklet;
    } catch (error) {
      console.error(`Failed to start worklet ${name}:`, error);
      return undefined;
    }
  }

  /** The running worklet of the name, started first from the app's own bundle for it. */
  static startBundledWorklet(name: InstanceEnum): Worklet | undefined {
    const { fileName, source } = WORKLET_BUNDLES[name];
    return WorkletApi.startWorklet(name, fileName, source);
  }

  /** Routes the secret manager's log requests to the console at their levels. */
  static registerLogHandler(client: SecretManagerClient): void {
    const types = getEnum(SECRET_MANAGER_MESSAGES.logTypeEnum);
    client.onCommandLog(({ type, data }) => {
      if (type === types.info) console.info(data);
      else if (type === types.error) console.error(data);
      else if (type === types.debug) console.debug(data);
    });
  }

  /** Stops the named worklet and drops its client; the name stays registered for the run. */
  static terminateWorklet(name: string): void {
    const worklet = WorkletApi.workletInstances[name];
    if (worklet) worklet.terminate();
    if (name === InstanceEnum.orvikSecretManager || name === InstanceEnum.orvikManager) {
      WorkletApi.clientInstances[name]?.close('Worklet stopped');
      WorkletApi.clientInstances[name] = null;
    }
  }
}
