// Platform services on a phone: secure store, AsyncStorage, the system's device identifier.
import { createNativeDeviceId } from './native-device-id';
import { createNativeKeyStore } from './native-key-store';
import { createNativeKeyValueStore } from './native-key-value-store';
import { createInProcessWorkletRuntime } from './native-worklet-runtime';
import type { PlatformServices } from './types';

/**
 * The identifier provider gets the same key-value store the app uses, since its random fallback is
 * kept there; wiping that store would lose the fallback on phones whose system gives no
 * identifier.
 */
export function createTargetServices(): PlatformServices {
  const keyValueStore = createNativeKeyValueStore();
  return {
    keyStore: createNativeKeyStore(),
    keyValueStore,
    deviceId: createNativeDeviceId(keyValueStore),
    workletRuntime: createInProcessWorkletRuntime(),
  };
}
