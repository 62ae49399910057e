// Asks the browser to keep the app's storage when space runs short: without it the wallet's
// encrypted secrets and record may be evicted, and only the recovery phrase brings them back.
// Elsewhere (a phone, Node) there is nothing to ask. Never fails; answers whether it is granted.

interface StorageManagerLike {
  persist?: () => Promise<boolean>;
}

export async function requestPersistentStorage(): Promise<boolean> {
  const storage = (globalThis as { navigator?: { storage?: StorageManagerLike } }).navigator?.storage;
  if (!storage || typeof storage.persist !== 'function') return false;
  try {
    return await storage.persist();
  } catch {
    return false;
  }
}
