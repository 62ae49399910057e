// Platform services under Node (tests, scripts): in-memory stores and worker_threads worklets.
// Metro picks services.web.ts or services.native.ts instead for the app's own targets.
import { createStoredDeviceId } from './device-id';
import { createMemoryKeyStore } from './memory-key-store';
import { createMemoryKeyValueStore } from './memory-key-value-store';
import { createNodeWorkletRuntime } from './node-worklet-host';
import type { PlatformServices } from './types';

export function createTargetServices(): PlatformServices {
  const keyValueStore = createMemoryKeyValueStore();
  return {
    keyStore: createMemoryKeyStore(),
    keyValueStore,
    deviceId: createStoredDeviceId(keyValueStore),
    workletRuntime: createNodeWorkletRuntime(),
  };
}
