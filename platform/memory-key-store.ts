// In-memory key store for Node and tests. Its credential prompt is scripted: a test decides whether
// the next prompts are allowed, cancelled or fail with a given message, and can read which prompts
// were asked and which writes and removals happened.
import { PROMPT_CANCELLED_MESSAGE } from './types';
import type { KeyStore, KeyStoreOptions } from './types';

export type PromptAnswer = { kind: 'allow' } | { kind: 'cancel' } | { kind: 'fail'; message: string };

export interface StoredItem {
  account: string;
  value: string;
  protected: boolean;
}

export type KeyStoreOperation =
  | { op: 'prompt'; reason: 'write' | 'read'; service: string }
  | { op: 'set'; service: string }
  | { op: 'remove'; service: string };

export interface MemoryKeyStore extends KeyStore {
  /** Answer of every later prompt (default: allow). */
  setPromptAnswer(answer: PromptAnswer): void;
  /** Makes every later call of one operation fail with the message (null: work again). */
  setFault(operation: 'get' | 'set' | 'has' | 'remove', message: string | null): void;
  /** Prompts, writes and removals, in order. */
  readonly log: readonly KeyStoreOperation[];
  /** A copy of the stored items by service. */
  snapshot(): Map<string, StoredItem>;
  clear(): void;
}

export function createMemoryKeyStore(): MemoryKeyStore {
  const items = new Map<string, StoredItem>();
  const log: KeyStoreOperation[] = [];
  const faults = new Map<string, string>();
  let answer: PromptAnswer = { kind: 'allow' };

  const fault = (operation: string): void => {
    const message = faults.get(operation);
    if (message !== undefined) throw new Error(message);
  };
  const prompt = async (reason: 'write' | 'read', service: string): Promise<void> => {
    log.push({ op: 'prompt', reason, service });
    await Promise.resolve();
    if (answer.kind === 'cancel') throw new Error(PROMPT_CANCELLED_MESSAGE);
    if (answer.kind === 'fail') throw new Error(answer.message);
  };

  return {
    async getItem(service: string): Promise<string | null> {
      fault('get');
      const item = items.get(service);
      if (!item) return null;
      // Protection belongs to the item: a reader cannot skip the prompt by leaving the option out.
      if (item.protected) await prompt('read', service);
      return item.value;
    },
    async setItem(service: string, account: string, value: string, options?: KeyStoreOptions): Promise<void> {
      fault('set');
      const isProtected = options?.requireAuthentication === true;
      if (isProtected) await prompt('write', service);
      items.set(service, { account, value, protected: isProtected });
      log.push({ op: 'set', service });
    },
    async hasItem(service: string): Promise<boolean> {
      fault('has');
      return items.has(service);
    },
    async removeItem(service: string): Promise<boolean> {
      fault('remove');
      const removed = items.delete(service);
      if (removed) log.push({ op: 'remove', service });
      return removed;
    },
    setPromptAnswer(next) {
      answer = next;
    },
    setFault(operation, message) {
      if (message === null) faults.delete(operation);
      else faults.set(operation, message);
    },
    log,
    snapshot: () => new Map([...items].map(([service, item]) => [service, { ...item }])),
    clear() {
      items.clear();
      log.length = 0;
    },
  };
}
