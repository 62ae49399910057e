// Where the recovery phrase is held between runs, in either mode of the "Use Keychain" setting:
// on, only in the encrypted vault; off, also as a phrase copy in the key-store item "wallet_seed"
// (no access control: start-up reads it without a prompt). Moving the phrase always writes it to
// its new place before removing it from the old one.
import { getDeviceUniqueId, getKeyValueStore } from '../platform/index';
import { getKeyStore } from '../platform/key-store';
import { OrvikSecretManagerStorage, ORVIK_STORAGE_ENTROPY, ORVIK_STORAGE_SALT, ORVIK_STORAGE_SEED, seedVault } from '../wallet-core';
import { getUseKeychainSetting } from '../utils/use-keychain-setting';

export const PHRASE_COPY_KEY = 'wallet_seed';
export const LEGACY_ENTROPY_KEY = 'wallet_entropy';
export const LEGACY_SALT_KEY = 'wallet_salt';

/** The vault operations the storage mode needs (the wallet service offers them under these names). */
export interface SeedOperations {
  retrieveSeed(passkey: string): Promise<string | null>;
  importSeedPhrase(args: { prf: string; seedPhrase: string }): Promise<boolean>;
}

const VAULT_SERVICES = [ORVIK_STORAGE_SEED, ORVIK_STORAGE_ENTROPY, ORVIK_STORAGE_SALT].map((key) =>
  OrvikSecretManagerStorage.getServiceForItem(key),
);

const nonEmpty = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

export class WalletStorageService {
  private static instance: WalletStorageService | null = null;

  static getInstance(): WalletStorageService {
    if (!WalletStorageService.instance) WalletStorageService.instance = new WalletStorageService();
    return WalletStorageService.instance;
  }

  constructor(private readonly seeds: SeedOperations = seedVault) {}

  /** The recovery phrase of the current mode, or null. */
  async retrieveSeed(): Promise<string | null> {
    if (!(await getUseKeychainSetting())) return this.readCopy();
    return this.fromVault();
  }

  async hasSeed(): Promise<boolean> {
    return (await this.retrieveSeed()) !== null;
  }

  /** Writes the phrase copy (replacing an earlier one), then drops a legacy key-value copy. */
  async storeSeed(phrase: string): Promise<void> {
    await getKeyStore().setItem(PHRASE_COPY_KEY, PHRASE_COPY_KEY, phrase);
    const store = getKeyValueStore();
    if ((await store.getItem(PHRASE_COPY_KEY)) !== null) await store.removeItem(PHRASE_COPY_KEY);
  }

  /** After a create or import with the setting off: the phrase copy only. Never throws. */
  async migrateAfterWalletCreation(): Promise<void> {
    try {
      if (await getUseKeychainSetting()) return;
      const phrase = await this.fromVault();
      if (phrase === null) return;
      await this.storeSeed(phrase);
      try {
        await this.removeVaultItems();
      } catch (error) {
        console.error('Failed to delete keychain items after migration:', error);
      }
    } catch (error) {
      console.error('Failed to migrate wallet storage after creation:', error);
    }
  }

  /** Moves the phrase when the setting changes from `oldValue` to `newValue`. */
  async migrateStorage(oldValue: boolean, newValue: boolean): Promise<void> {
    if (oldValue === newValue) return;
    try {
      if (oldValue && !newValue) {
        const phrase = await this.fromVault();
        if (phrase === null) return;
        await this.storeSeed(phrase);
        await this.removeVaultItems();
      } else {
        const phrase = await this.readCopy();
        if (phrase === null) return;
        await this.seeds.importSeedPhrase({ prf: await getDeviceUniqueId(), seedPhrase: phrase });
        await this.removeCopy();
      }
    } catch (error) {
      console.error('Failed to migrate wallet storage:', error);
      throw error;
    }
  }

  /**
   * Removes every stored form of the phrase. Every removal is tried; a key-store removal that
   * failed is reported after the others, so Delete Wallet never claims success while a phrase
   * remains.
   */
  async clearAll(): Promise<void> {
    const failures: unknown[] = [];
    for (const service of [...VAULT_SERVICES, PHRASE_COPY_KEY]) {
      try {
        await getKeyStore().removeItem(service);
      } catch (error) {
        failures.push(error);
      }
    }
    const store = getKeyValueStore();
    for (const key of [PHRASE_COPY_KEY, LEGACY_ENTROPY_KEY, LEGACY_SALT_KEY]) await store.removeItem(key);
    if (failures.length > 0) {
      const first = failures[0];
      throw new Error(`Failed to remove the stored recovery phrase: ${first instanceof Error ? first.message : String(first)}`);
    }
  }

  private async fromVault(): Promise<string | null> {
    const phrase = await this.seeds.retrieveSeed(await getDeviceUniqueId());
    return nonEmpty(phrase) ? phrase : null;
  }

  /** The phrase copy; a legacy key-value copy is moved into the key store on the way. */
  private async readCopy(): Promise<string | null> {
    const stored = await getKeyStore().getItem(PHRASE_COPY_KEY);
    if (nonEmpty(stored)) return stored;
    const store = getKeyValueStore();
    const legacy = await store.getItem(PHRASE_COPY_KEY);
    if (!nonEmpty(legacy)) return null;
    await getKeyStore().setItem(PHRASE_COPY_KEY, PHRASE_COPY_KEY, legacy);
    await store.removeItem(PHRASE_COPY_KEY);
    return legacy;
  }

  private async removeVaultItems(): Promise<void> {
    for (const service of VAULT_SERVICES) await getKeyStore().removeItem(service);
  }

  private async removeCopy(): Promise<void> {
    await getKeyStore().removeItem(PHRASE_COPY_KEY);
    const store = getKeyValueStore();
    for (const key of [PHRASE_COPY_KEY, LEGACY_ENTROPY_KEY, LEGACY_SALT_KEY]) await store.removeItem(key);
  }
}

export const walletStorageService = WalletStorageService.getInstance();
