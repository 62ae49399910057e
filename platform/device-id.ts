// Device identifier kept in the key-value store: a random 128-bit value made on first use (web and
// tests; native uses the system's identifier, see native-device-id.ts).
import type { DeviceIdProvider, KeyValueStore } from './types';

export const DEVICE_ID_KEY = 'tavro_device_id';

export function createStoredDeviceId(store: KeyValueStore): DeviceIdProvider {
  let pending: Promise<string> | null = null;
  const load = async (): Promise<string> => {
    const stored = await store.getItem(DEVICE_ID_KEY);
    // Whatever was stored is the identifier: it is the vault's passkey, so it is never replaced.
    if (stored !== null && stored !== '') return stored;
    const bytes = new Uint8Array(16);
    globalThis.crypto.getRandomValues(bytes);
    const id = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    await store.setItem(DEVICE_ID_KEY, id);
    return id;
  };
  return {
    getDeviceUniqueId() {
      // Concurrent first calls share one load, so they cannot make two identifiers.
      if (!pending) {
        pending = load().catch((error: unknown) => {
          pending = null;
          throw error;
        });
      }
      return pending;
    },
  };
}
