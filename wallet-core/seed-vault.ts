// The seed operations of the wallet service: make a new seed, store an imported phrase, give the
// stored phrase back and remove it all. The secret-manager worklet does the cryptography; the key
// store holds its output. The wallet service delegates its operations of the same names here.
import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { fromHex, toHex } from './hex';
import { generateOrvikSalt } from './orvik-salt';
import {
  ORVIK_STORAGE_ENTROPY,
  ORVIK_STORAGE_SALT,
  ORVIK_STORAGE_SEED,
  OrvikSecretManagerStorage,
} from './orvik-secret-manager-storage';
import type { SecretManagerClient } from './secret-manager-client';
import { InstanceEnum, WorkletApi } from './worklet-api';

export const WORKLET_START_FAILED = 'Error while starting the worklet.';
export const WALLET_CLEARED = 'The wallet was removed from this device while it was being opened.';

/** How long the start-up's decrypted seed waits for the unlock (the credential prompt's own bound). */
export const UNLOCK_HANDOFF_MS = 60_000;

export interface KeepForUnlock {
  /**
   * The start-up seed sync's reads and imports: the vault keeps what it decrypted (or imported) for
   * the one vault read that follows, the unlock, so that read skips the key derivation.
   */
  keepForUnlock?: boolean;
}

/**
 * The entropy the start-up has just decrypted or stored, with the exact inputs it belongs to. The
 * next vault read takes it, when the stored items are still those inputs, instead of asking the
 * secret manager to derive the key again; a read that finds other items drops it. It is zeroed
 * when taken, when dropped, when the vault is written or cleared, and at the latest after
 * UNLOCK_HANDOFF_MS.
 */
interface UnlockHandoff {
  passkey: string;
  salt: string;
  encryptedEntropy: string;
  entropy: Uint8Array;
  timer: ReturnType<typeof setTimeout>;
}

export interface SeedVaultOptions {
  /** The secret-manager client of the worklet registry (default: the registry's). */
  registryClient?: () => SecretManagerClient | null;
  /** The client the wallet service took when it initialised (default: the registry's). */
  serviceClient?: () => SecretManagerClient | null;
  /** Empties the wallet service's cache of started wallets once the seed material is gone. */
  onCleared?: () => void;
}

const fromRegistry = (): SecretManagerClient | null => WorkletApi.clientInstances[InstanceEnum.orvikSecretManager];

// Only the message travels on: callers and screens match phrases in it.
function sameMessage(error: unknown): Error {
  return new Error(error instanceof Error ? error.message : String(error));
}

function mnemonicOf(resultHex: string | null): string {
  if (!resultHex) throw new Error('The secret manager returned no decrypted data');
  const entropy = fromHex(resultHex, 'The decrypted entropy');
  try {
    return entropyToMnemonic(entropy, wordlist);
  } finally {
    entropy.fill(0);
  }
}

export class SeedVault {
  // Counts the clears: a seed still being stored when one runs is not left behind.
  private clears = 0;
  private readonly registryClient: () => SecretManagerClient | null;
  private readonly serviceClient: () => SecretManagerClient | null;
  private readonly onCleared: () => void;
  private handoff: UnlockHandoff | null = null;

  constructor(options: SeedVaultOptions = {}) {
    this.registryClient = options.registryClient ?? fromRegistry;
    this.serviceClient = options.serviceClient ?? fromRegistry;
    this.onCleared = options.onCleared ?? (() => undefined);
  }

  /** A new twelve-word recovery phrase, stored encrypted. */
  async createSeed({ prf }: { prf: string }): Promise<string> {
    this.dropHandoff();
    const clears = this.clears;
    try {
      const salt = generateOrvikSalt(prf);
      const client = await this.startedClient();
      const { encryptedEntropy } = await this.encryptAndStore(client, prf, salt, null, clears);
      const { result } = await client.commandDecrypt({ passkey: prf, salt: toHex(salt), encryptedData: encryptedEntropy });
      return mnemonicOf(result);
    } catch (error) {
      throw this.clears !== clears ? new Error(WALLET_CLEARED) : sameMessage(error);
    }
  }

  /** Stores the phrase encrypted; true once it is stored. */
  async importSeedPhrase({ prf, seedPhrase }: { prf: string; seedPhrase: string }, { keepForUnlock = false }: KeepForUnlock = {}): Promise<boolean> {
    this.dropHandoff();
    const clears = this.clears;
    try {
      const salt = generateOrvikSalt(prf);
      const client = await this.startedClient();
      const { encryptedEntropy } = await this.encryptAndStore(client, prf, salt, seedPhrase, clears);
      // The secret manager encrypted the entropy this phrase spells (its words read the same way).
      if (keepForUnlock) this.keepHandoff(prf, toHex(salt), encryptedEntropy, mnemonicToEntropy(seedPhrase.trim().split(/\s+/).join(' '), wordlist));
      return true;
    } catch (error) {
      throw this.clears !== clears ? new Error(WALLET_CLEARED) : sameMessage(error);
    }
  }

  /**
   * The stored recovery phrase, or null when any of the three items is missing. A failing read of
   * an item that exists (a cancelled credential prompt) fails: it never reads as "no seed".
   */
  async retrieveSeed(passkey: string, { keepForUnlock = false }: KeepForUnlock = {}): Promise<string | null> {
    const keys = [ORVIK_STORAGE_ENTROPY, ORVIK_STORAGE_SEED, ORVIK_STORAGE_SALT] as const;
    // Presence first: with an item missing, the seed item is not read (no prompt) and the worklet
    // is not asked.
    for (const key of keys) {
      if (!(await OrvikSecretManagerStorage.hasKey(key))) {
        this.dropHandoff();
        return null;
      }
    }
    // The items are read (and the seed item's prompt shown) on every call, handoff or not.
    let entropy: Uint8Array | null;
    let seed: Uint8Array | null;
    let salt: Uint8Array | null;
    try {
      entropy = await OrvikSecretManagerStorage.retrieveData(ORVIK_STORAGE_ENTROPY);
      seed = await OrvikSecretManagerStorage.retrieveData(ORVIK_STORAGE_SEED);
      salt = await OrvikSecretManagerStorage.retrieveData(ORVIK_STORAGE_SALT);
    } catch (error) {
      this.dropHandoff();
      throw error;
    }
    if (!entropy || !seed || !salt) {
      this.dropHandoff();
      return null;
    }
    const request = { passkey, salt: toHex(salt), encryptedData: toHex(entropy) };
    const kept = this.takeHandoff(request.passkey, request.salt, request.encryptedData);
    if (kept) {
      try {
        if (keepForUnlock) this.keepHandoff(request.passkey, request.salt, request.encryptedData, kept.slice());
        return entropyToMnemonic(kept, wordlist);
      } finally {
        kept.fill(0);
      }
    }
    try {
      const client = await this.startedClient();
      const { result } = await client.commandDecrypt(request);
      if (keepForUnlock && result) this.keepHandoff(request.passkey, request.salt, request.encryptedData, fromHex(result, 'The decrypted entropy'));
      return mnemonicOf(result);
    } catch (error) {
      throw sameMessage(error);
    }
  }

  /** Stops the secret manager and removes the seed material; a failed removal is thrown on. */
  async clearWallet(): Promise<void> {
    this.clears += 1;
    this.dropHandoff();
    const client = this.serviceClient();
    if (client) {
      try {
        await client.commandWorkletStop({});
      } catch (error) {
        console.warn('Could not stop secretManager worklet:', error);
      }
    }
    try {
      if (!(await OrvikSecretManagerStorage.resetAllData())) {
        throw new Error('Failed to remove the stored seed material');
      }
      this.onCleared();
    } catch (error) {
      console.error('Failed to clear wallet:', error);
      throw error;
    }
  }

  private keepHandoff(passkey: string, salt: string, encryptedEntropy: string, entropy: Uint8Array): void {
    this.dropHandoff();
    const timer = setTimeout(() => this.dropHandoff(), UNLOCK_HANDOFF_MS);
    // Under Node a waiting handoff must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    this.handoff = { passkey, salt: salt.toLowerCase(), encryptedEntropy: encryptedEntropy.toLowerCase(), entropy, timer };
  }

  /** The kept entropy when it belongs to exactly these inputs (the caller zeroes it); any handoff is gone afterwards. */
  private takeHandoff(passkey: string, salt: string, encryptedEntropy: string): Uint8Array | null {
    const handoff = this.handoff;
    if (!handoff) return null;
    this.handoff = null;
    clearTimeout(handoff.timer);
    if (handoff.passkey === passkey && handoff.salt === salt.toLowerCase() && handoff.encryptedEntropy === encryptedEntropy.toLowerCase()) return handoff.entropy;
    handoff.entropy.fill(0);
    return null;
  }

  private dropHandoff(): void {
    const handoff = this.handoff;
    if (!handoff) return;
    this.handoff = null;
    clearTimeout(handoff.timer);
    handoff.entropy.fill(0);
  }

  private async startedClient(): Promise<SecretManagerClient> {
    const client = this.registryClient();
    if (!client) throw new Error(WORKLET_START_FAILED);
    const { status } = await client.commandWorkletStart({ enableDebugLogs: 0 });
    if (status !== 'started') throw new Error(WORKLET_START_FAILED);
    return client;
  }

  private async encryptAndStore(
    client: SecretManagerClient,
    prf: string,
    salt: Uint8Array,
    seedPhrase: string | null,
    clears: number,
  ): Promise<{ encryptedEntropy: string; encryptedSeed: string }> {
    const answer = await client.commandGenerateAndEncrypt({ passkey: prf, salt: toHex(salt), seedPhrase });
    const { encryptedEntropy, encryptedSeed } = answer;
    if (!encryptedEntropy || !encryptedSeed) throw new Error('The secret manager returned no encrypted data');
    const items: [string, string | Uint8Array][] = [
      [ORVIK_STORAGE_ENTROPY, encryptedEntropy],
      [ORVIK_STORAGE_SEED, encryptedSeed],
      [ORVIK_STORAGE_SALT, salt],
    ];
    for (const [key, value] of items) {
      if (this.clears !== clears) break;
      await OrvikSecretManagerStorage.saveData(key, value);
    }
    if (this.clears !== clears) {
      // A clear came in meanwhile: what was written after it goes again.
      await OrvikSecretManagerStorage.resetAllData();
      throw new Error(WALLET_CLEARED);
    }
    return { encryptedEntropy, encryptedSeed };
  }
}

/** The vault of the app's one wallet service. */
export const seedVault = new SeedVault();
