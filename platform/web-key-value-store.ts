// Key-value store in a browser: localStorage (what AsyncStorage uses on the web), behind the same
// asynchronous interface as the native store.
import type { KeyValueStore } from './types';

export function createWebKeyValueStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  return {
    async getItem(key) {
      return storage.getItem(key);
    },
    async setItem(key, value) {
      storage.setItem(key, value);
    },
    async removeItem(key) {
      storage.removeItem(key);
    },
  };
}
