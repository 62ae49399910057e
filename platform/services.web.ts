// Platform services in a browser: IndexedDB key store with WebAuthn, localStorage, Web Workers.
import { createStoredDeviceId } from './device-id';
import { createWebKeyStore } from './web-key-store';
import { createWebKeyValueStore } from './web-key-value-store';
import { createWebWorkletRuntime } from './web-worklet-runtime';
import type { PlatformServices } from './types';

export function createTargetServices(): PlatformServices {
  const keyValueStore = createWebKeyValueStore();
  return {
    keyStore: createWebKeyStore(),
    keyValueStore,
    deviceId: createStoredDeviceId(keyValueStore),
    workletRuntime: createWebWorkletRuntime(),
  };
}
