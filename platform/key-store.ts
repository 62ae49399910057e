// The key store, for the modules that own secrets (the seed vault, the seed storage mode and the
// Nostr key service); lint keeps every other module away from it.
import { getPlatformServices } from './registry';
import type { KeyStore } from './types';

export type { KeyStore, KeyStoreOptions } from './types';
export { PROMPT_CANCELLED_MESSAGE } from './types';

export function getKeyStore(): KeyStore {
  return getPlatformServices().keyStore;
}
