// The vault's three key-store items: encrypted entropy, encrypted seed (under device-credential
// access control, so reading it is what asks for the credential) and salt, each as hex text.
import { getKeyStore } from '../platform/key-store';
import { fromHex, toHex } from './hex';

export const BASE_SERVICE_NAME = 'orvik.secretManager';
export const ORVIK_STORAGE_ENTROPY = 'entropy';
export const ORVIK_STORAGE_SEED = 'seed';
export const ORVIK_STORAGE_SALT = 'salt';

export type OrvikStorageKey = typeof ORVIK_STORAGE_ENTROPY | typeof ORVIK_STORAGE_SEED | typeof ORVIK_STORAGE_SALT | string;

const isProtected = (key: string): boolean => key === ORVIK_STORAGE_SEED;

export class OrvikSecretManagerStorage {
  static async saveData(key: OrvikStorageKey, value: Uint8Array | string): Promise<void> {
    const secret = value instanceof Uint8Array ? toHex(value) : value;
    await getKeyStore().setItem(OrvikSecretManagerStorage.getServiceForItem(key), key, secret, {
      requireAuthentication: isProtected(key),
    });
  }

  /** The item's bytes, or null when there is none; a key-store failure is thrown on. */
  static async retrieveData(key: OrvikStorageKey): Promise<Uint8Array | null> {
    const service = OrvikSecretManagerStorage.getServiceForItem(key);
    let secret: string | null;
    try {
      secret = await getKeyStore().getItem(service, { requireAuthentication: isProtected(key) });
    } catch (error) {
      console.error(error);
      throw error;
    }
    if (secret === null) {
      console.info(`For key ${service} in secure storage data do not exist.`);
      return null;
    }
    return fromHex(secret, `The stored item ${service}`);
  }

  /** Presence test; never asks for the device credential. */
  static hasKey(key: OrvikStorageKey): Promise<boolean> {
    return getKeyStore().hasItem(OrvikSecretManagerStorage.getServiceForItem(key));
  }

  /** Removes the item; false when the removal failed (never throws). */
  static async resetData(key: OrvikStorageKey): Promise<boolean> {
    try {
      const removed = await getKeyStore().removeItem(OrvikSecretManagerStorage.getServiceForItem(key));
      if (removed) console.info(`Item for key '${key}' was reset successfully.`);
      return true;
    } catch (error) {
      console.error(`Failed to reset item for key '${key}':`, error);
      return false;
    }
  }

  /** Removes entropy, seed and salt, in this order; true when every removal worked. */
  static async resetAllData(): Promise<boolean> {
    let all = true;
    for (const key of [ORVIK_STORAGE_ENTROPY, ORVIK_STORAGE_SEED, ORVIK_STORAGE_SALT]) {
      if (!(await OrvikSecretManagerStorage.resetData(key))) all = false;
    }
    return all;
  }

  static getServiceForItem(key: OrvikStorageKey): string {
    return `${BASE_SERVICE_NAME}.${key}`;
  }
}
