// The chat's Nostr identity: a key pair derived from the wallet's recovery phrase (the same phrase
// always gives the same pair, so a restored wallet keeps its identity), kept as the JSON text of a
// NostrKeys record in the key-store item "orvik_nostr_keys" (no access control: start-up reads it
// without a prompt) and answered from a cache. A record left in the key-value store by an earlier
// installation is moved into the key store when first read.
// The private key (nsec) never reaches the logger, the console or an error text: lines about the
// keys name the npub only.
import { getKeyValueStore } from '../platform/index';
import { getKeyStore } from '../platform/key-store';
import { redactError, redactSecrets } from '../utils/redact-secrets';
import { logger } from './logger';
import { loadNostrKeyDerivation } from './load-nostr-key-derivation';

/** The Nostr identity as its two NIP-19 texts. */
export interface NostrKeys {
  /** bech32 private key, "nsec1...". */
  nsec: string;
  /** bech32 x-only public key, "npub1...". */
  npub: string;
}

/** Key-store service and account of the record, and the key of its legacy key-value copy. */
export const NOSTR_KEYS_ITEM = 'orvik_nostr_keys';

const TAG = '[NOSTR-KEY-INTEGRATION]';
const NOT_A_RECORD = 'The stored Nostr keys are not a readable record';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : 'Unknown error';
}

/** The record of a stored text; the fields are not checked (callers test nsec and npub). */
function parseRecord(text: string): NostrKeys {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text, which holds the private key.
    throw new Error(NOT_A_RECORD);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error(NOT_A_RECORD);
  return value as NostrKeys;
}

export class NostrKeyStorageService {
  private static instance: NostrKeyStorageService | undefined;

  /** The cached record; never refreshed from storage while it holds one. */
  keys: NostrKeys | null = null;

  // Bumped by every store and clear, so that a read that was under way meanwhile does not put an
  // older record back into the cache.
  private generation = 0;

  static getInstance(): NostrKeyStorageService {
    if (!NostrKeyStorageService.instance) NostrKeyStorageService.instance = new NostrKeyStorageService();
    return NostrKeyStorageService.instance;
  }

  /** Derives the phrase's key pair at m/44'/1237'/0', stores it and returns it. */
  async deriveKeysFromSeedPhrase(phrase: string): Promise<NostrKeys> {
    try {
      const { deriveNostrKeys } = await loadNostrKeyDerivation();
      const derived = await deriveNostrKeys(phrase);
      const keys: NostrKeys = { nsec: derived.nsec, npub: derived.npub };
      await this.storeKeys(keys);
      return keys;
    } catch (error) {
      const cause = redactError(error, [phrase]);
      console.error('Failed to derive Nostr keys from seed phrase:', cause);
      throw new Error(`Failed to derive Nostr keys: ${messageOf(cause)}`);
    }
  }

  /** Caches the record, then writes it into the key store and drops a legacy copy. */
  async storeKeys(keys: NostrKeys): Promise<void> {
    this.generation += 1;
    // The cache holds the new record even when the write below fails.
    this.keys = { nsec: keys.nsec, npub: keys.npub };
    try {
      await getKeyStore().setItem(NOSTR_KEYS_ITEM, NOSTR_KEYS_ITEM, JSON.stringify({ nsec: keys.nsec, npub: keys.npub }));
      const store = getKeyValueStore();
      if ((await store.getItem(NOSTR_KEYS_ITEM)) !== null) await store.removeItem(NOSTR_KEYS_ITEM);
    } catch (error) {
      console.error('Failed to store Nostr keys:', redactError(error));
      throw error;
    }
  }

  /** The cached or stored record, or null. Never throws. */
  async getStoredKeys(): Promise<NostrKeys | null> {
    if (this.keys) return this.keys;
    const generation = this.generation;
    try {
      const text = await this.readStoredText();
      if (generation !== this.generation) return this.keys;
      if (text === null) return null;
      const keys = parseRecord(text);
      this.keys = keys;
      return keys;
    } catch (error) {
      console.error('Failed to retrieve stored Nostr keys:', redactError(error));
      return null;
    }
  }

  /** Empties the cache and removes every stored form; every removal is tried. */
  async clearKeys(): Promise<void> {
    this.generation += 1;
    this.keys = null;
    const failures: unknown[] = [];
    try {
      await getKeyStore().removeItem(NOSTR_KEYS_ITEM);
    } catch (error) {
      failures.push(error);
    }
    try {
      await getKeyValueStore().removeItem(NOSTR_KEYS_ITEM);
    } catch (error) {
      failures.push(error);
    }
    if (failures.length > 0) {
      console.error('Failed to clear Nostr keys:', redactError(failures[0]));
      throw failures[0];
    }
  }

  /** The stored text: the key-store item, else a legacy key-value copy (moved on the way). */
  private async readStoredText(): Promise<string | null> {
    const stored = await getKeyStore().getItem(NOSTR_KEYS_ITEM);
    if (stored !== null) return stored;
    const store = getKeyValueStore();
    const legacy = await store.getItem(NOSTR_KEYS_ITEM);
    if (legacy === null || legacy === '') return null;
    // Written before it is removed, so a failure between the two leaves the record readable.
    try {
      await getKeyStore().setItem(NOSTR_KEYS_ITEM, NOSTR_KEYS_ITEM, legacy);
      await store.removeItem(NOSTR_KEYS_ITEM);
    } catch (error) {
      console.error('Failed to move the stored Nostr keys into the key store:', redactError(error));
    }
    return legacy;
  }
}

export const nostrKeyStorage = NostrKeyStorageService.getInstance();

const wordCount = (phrase: string): number => phrase.trim().split(/\s+/).filter(Boolean).length;
const failureText = (error: unknown, phrase: unknown): string =>
  redactSecrets(messageOf(error), typeof phrase === 'string' ? [phrase] : []);

/** Derives and stores the keys unless a complete record exists. Never throws. */
export async function ensureNostrKeysExist(phrase?: string | null): Promise<void> {
  try {
    logger.log('ensureNostrKeysExist called');
    const existing = await nostrKeyStorage.getStoredKeys();
    if (existing?.nsec && existing.npub) {
      logger.log('Nostr keys already exist in storage, skipping generation');
      return;
    }
    if (!phrase) {
      logger.log('Warning: No seed phrase provided for Nostr key generation');
      return;
    }
    logger.log('Seed phrase provided for Nostr key generation');
    console.log(`${TAG} Seed phrase word count:`, wordCount(phrase));
    logger.log('Generating Nostr keys from seed phrase...');
    const keys = await nostrKeyStorage.deriveKeysFromSeedPhrase(phrase);
    logger.log('Nostr keys generated successfully');
    logger.log(`npub: ${keys.npub}`);
  } catch (error) {
    logger.log(`Failed to ensure Nostr keys exist: ${failureText(error, phrase)}`);
  }
}

/** Replaces any stored keys by the phrase's. Never throws. */
export async function generateNostrKeysAfterWalletCreation(phrase?: string | null): Promise<void> {
  try {
    logger.log('generateNostrKeysAfterWalletCreation called');
    if (!phrase) {
      logger.log('Warning: No seed phrase provided for Nostr key generation');
      return;
    }
    logger.log('Seed phrase provided for Nostr key generation');
    console.log(`${TAG} Seed phrase word count:`, wordCount(phrase));
    if (await nostrKeyStorage.getStoredKeys()) {
      logger.log('Clearing existing Nostr keys before generating new ones');
      await nostrKeyStorage.clearKeys();
    }
    logger.log('Generating Nostr keys from seed phrase...');
    const keys = await nostrKeyStorage.deriveKeysFromSeedPhrase(phrase);
    logger.log('Nostr keys generated successfully');
    logger.log(`npub: ${keys.npub}`);
  } catch (error) {
    logger.log(`Failed to generate Nostr keys: ${failureText(error, phrase)}`);
  }
}

/** The two functions as the program-wide globals they are registered under. */
export interface NostrKeyGlobals {
  ensureNostrKeysExist?: typeof ensureNostrKeysExist;
  generateNostrKeysAfterWalletCreation?: typeof generateNostrKeysAfterWalletCreation;
}

// Registered once, when the module is first loaded (the root layout loads it for this).
console.log(`${TAG} Registering Nostr key generation functions`);
Object.assign(globalThis as NostrKeyGlobals, { ensureNostrKeysExist, generateNostrKeysAfterWalletCreation });
console.log(`${TAG} Nostr key generation functions registered`);
logger.log('Nostr key generation functions registered globally');
