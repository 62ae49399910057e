// Key-value store in a browser: localStorage (what AsyncStorage uses on the web), behind the same
// asynchronous interface as the native store.
import { storageFailure } from './storage-full';
import type { KeyValueStore } from './types';

export function createWebKeyValueStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  return {
    async getItem(key) {
      return storage.getItem(key);
    },
    async setItem(key, value) {
      try {
        storage.setItem(key, value);
      } catch (error) {
        throw storageFailure(error, () => (error instanceof Error ? error : new Error(String(error))));
      }
    },
    async removeItem(key) {
      storage.removeItem(key);
    },
  };
}
