// For tests: swaps the in-memory key store, key-value store and device identifier in, and gives
// the handles to script the credential prompt, inject faults and inspect what was stored.
import { createStoredDeviceId } from './device-id';
import { createMemoryKeyStore, type MemoryKeyStore } from './memory-key-store';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from './memory-key-value-store';
import { configurePlatform } from './registry';
import type { DeviceIdProvider, WorkletRuntime } from './types';

export interface MemoryPlatform {
  keyStore: MemoryKeyStore;
  keyValueStore: MemoryKeyValueStore;
  deviceId: DeviceIdProvider;
}

export function useMemoryPlatform(options: { deviceId?: string; workletRuntime?: WorkletRuntime } = {}): MemoryPlatform {
  const keyStore = createMemoryKeyStore();
  const keyValueStore = createMemoryKeyValueStore();
  const deviceId: DeviceIdProvider =
    options.deviceId !== undefined ? { getDeviceUniqueId: async () => options.deviceId as string } : createStoredDeviceId(keyValueStore);
  configurePlatform({ keyStore, keyValueStore, deviceId, ...(options.workletRuntime ? { workletRuntime: options.workletRuntime } : {}) });
  return { keyStore, keyValueStore, deviceId };
}

export { resetPlatform } from './registry';
export { createMemoryKeyStore, createMemoryKeyValueStore, createStoredDeviceId };
export type { MemoryKeyStore, MemoryKeyValueStore };
export type { PromptAnswer, KeyStoreOperation } from './memory-key-store';
