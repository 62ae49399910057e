// In-memory key-value store for Node and tests, with the interface of the persistent ones.
import type { KeyValueStore } from './types';

export interface MemoryKeyValueStore extends KeyValueStore {
  /** Makes every later call of one operation fail with the message (null: work again). */
  setFault(operation: 'get' | 'set' | 'remove', message: string | null): void;
  snapshot(): Map<string, string>;
  clear(): void;
}

export function createMemoryKeyValueStore(initial: Record<string, string> = {}): MemoryKeyValueStore {
  const entries = new Map(Object.entries(initial));
  const faults = new Map<string, string>();
  const fault = (operation: string): void => {
    const message = faults.get(operation);
    if (message !== undefined) throw new Error(message);
  };
  return {
    async getItem(key) {
      fault('get');
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      fault('set');
      entries.set(key, String(value));
    },
    async removeItem(key) {
      fault('remove');
      entries.delete(key);
    },
    setFault(operation, message) {
      if (message === null) faults.delete(operation);
      else faults.set(operation, message);
    },
    snapshot: () => new Map(entries),
    clear: () => entries.clear(),
  };
}
