// The seed operations of the wallet service: make a new seed, store an imported phrase, give the
// stored phrase back and remove it all. The secret-manager worklet does the cryptography; the key
// store holds its output. The wallet service delegates its operations of the same names here.
import { entropyToMnemonic } from '@scure/bip39';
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
  private readonly registryClient: () => SecretManagerClient | null;
  private readonly serviceClient: () => SecretManagerClient | null;
  private readonly onCleared: () => void;

  constructor(options: SeedVaultOptions = {}) {
    this.registryClient = options.registryClient ?? fromRegistry;
    this.serviceClient = options.serviceClient ?? fromRegistry;
    this.onCleared = options.onCleared ?? (() => undefined);
  }

  /** A new twelve-word recovery phrase, stored encrypted. */
  async createSeed({ prf }: { prf: string }): Promise<string> {
    try {
      const salt = generateOrvikSalt(prf);
      const client = await this.startedClient();
      const { encryptedEntropy } = await this.encryptAndStore(client, prf, salt, null);
      const { result } = await client.commandDecrypt({ passkey: prf, salt: toHex(salt), encryptedData: encryptedEntropy });
      return mnemonicOf(result);
    } catch (error) {
      throw sameMessage(error);
    }
  }

  /** Stores the phrase encrypted; true once it is stored. */
  async importSeedPhrase({ prf, seedPhrase }: { prf: string; seedPhrase: string }): Promise<boolean> {
    try {
      const salt = generateOrvikSalt(prf);
      const client = await this.startedClient();
      await this.encryptAndStore(client, prf, salt, seedPhrase);
      return true;
    } catch (error) {
      throw sameMessage(error);
    }
  }

  /**
   * The stored recovery phrase, or null when any of the three items is missing. A failing read of
   * an item that exists (a cancelled credential prompt) fails: it never reads as "no seed".
   */
  async retrieveSeed(passkey: string): Promise<string | null> {
    const keys = [ORVIK_STORAGE_ENTROPY, ORVIK_STORAGE_SEED, ORVIK_STORAGE_SALT] as const;
    // Presence first: with an item missing, the seed item is not read (no prompt) and the worklet
    // is not asked.
    for (const key of keys) {
      if (!(await OrvikSecretManagerStorage.hasKey(key))) return null;
    }
    const entropy = await OrvikSecretManagerStorage.retrieveData(ORVIK_STORAGE_ENTROPY);
    const seed = await OrvikSecretManagerStorage.retrieveData(ORVIK_STORAGE_SEED);
    const salt = await OrvikSecretManagerStorage.retrieveData(ORVIK_STORAGE_SALT);
    if (!entropy || !seed || !salt) return null;
    try {
      const client = await this.startedClient();
      const { result } = await client.commandDecrypt({ passkey, salt: toHex(salt), encryptedData: toHex(entropy) });
      return mnemonicOf(result);
    } catch (error) {
      throw sameMessage(error);
    }
  }

  /** Stops the secret manager and removes the seed material; a failed removal is thrown on. */
  async clearWallet(): Promise<void> {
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
  ): Promise<{ encryptedEntropy: string; encryptedSeed: string }> {
    const answer = await client.commandGenerateAndEncrypt({ passkey: prf, salt: toHex(salt), seedPhrase });
    const { encryptedEntropy, encryptedSeed } = answer;
    if (!encryptedEntropy || !encryptedSeed) throw new Error('The secret manager returned no encrypted data');
    await OrvikSecretManagerStorage.saveData(ORVIK_STORAGE_ENTROPY, encryptedEntropy);
    await OrvikSecretManagerStorage.saveData(ORVIK_STORAGE_SEED, encryptedSeed);
    await OrvikSecretManagerStorage.saveData(ORVIK_STORAGE_SALT, salt);
    return { encryptedEntropy, encryptedSeed };
  }
}

/** The vault of the app's one wallet service. */
export const seedVault = new SeedVault();
