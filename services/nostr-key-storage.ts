// Stand-in for the Nostr key service until it is built: the same names and shape, reporting that
// no keys are stored and refusing to derive any, so start-up and Delete Wallet can call it now and
// the real service can take its place without changing them.

/** The Nostr identity as its two bech32 texts. */
export interface NostrKeys {
  nsec: string;
  npub: string;
}

export const NOSTR_KEYS_UNAVAILABLE = 'Failed to derive Nostr keys: Nostr keys are not available in this version';

export class NostrKeyStorageService {
  private static instance: NostrKeyStorageService | undefined;

  keys: NostrKeys | null = null;

  static getInstance(): NostrKeyStorageService {
    if (!NostrKeyStorageService.instance) NostrKeyStorageService.instance = new NostrKeyStorageService();
    return NostrKeyStorageService.instance;
  }

  async getStoredKeys(): Promise<NostrKeys | null> {
    return null;
  }

  async deriveKeysFromSeedPhrase(_phrase: string): Promise<NostrKeys> {
    throw new Error(NOSTR_KEYS_UNAVAILABLE);
  }

  async storeKeys(_keys: NostrKeys): Promise<void> {
    throw new Error('Nostr keys are not available in this version');
  }

  async clearKeys(): Promise<void> {
    this.keys = null;
  }
}

export const nostrKeyStorage = NostrKeyStorageService.getInstance();
