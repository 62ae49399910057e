// The app's own layers over platform services: worklet runtime and request client, key-value
// store, device identifier, and the one place that picks them per target (registry.ts). The key
// store has its own entry (./key-store), reachable only from the modules that own secrets; tests
// swap in the in-memory services with useMemoryPlatform() from ./testing.
import { getPlatformServices } from './registry';
import type { KeyValueStore, WorkletRuntime } from './types';

export type { Worklet, WorkletChannel, WorkletRuntime, KeyValueStore, DeviceIdProvider, KeyStoreOptions, PlatformServices } from './types';
export { PROMPT_CANCELLED_MESSAGE } from './types';
export { STORAGE_FULL, isStorageFull } from './storage-full';
export { requestPersistentStorage } from './persistent-storage';
export { WorkletClient, createWorkletServer } from './worklet-rpc';
export type { WorkletServer, CommandHandler } from './worklet-rpc';
export { configurePlatform, resetPlatform } from './registry';
// The Electrum transport (TCP under Node, WebSocket in a browser worker) and the client base.
export { ElectrumConnection, LineReader, openElectrumSocket } from './electrum-transport';
export type { ElectrumProtocol, ElectrumSocket } from './electrum-transport';
export { ElectrumSocketClient } from './electrum-socket-client';

export function getKeyValueStore(): KeyValueStore {
  return getPlatformServices().keyValueStore;
}

export function getWorkletRuntime(): WorkletRuntime {
  return getPlatformServices().workletRuntime;
}

/** The device's unique identifier (the seed vault's passkey). */
export function getDeviceUniqueId(): Promise<string> {
  return getPlatformServices().deviceId.getDeviceUniqueId();
}
