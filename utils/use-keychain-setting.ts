// The user's one setting, "Use Keychain": whether the recovery phrase lives only in the encrypted
// vault (on) or also as a phrase copy in its own key-store item (off, the default).
import { getKeyValueStore } from '../platform/index';

export const USE_KEYCHAIN_KEY = 'use_keychain';

export function getDefaultUseKeychain(): boolean {
  return false;
}

/** The stored setting; false when none is stored (and "false" is stored then). Never throws. */
export async function getUseKeychainSetting(): Promise<boolean> {
  try {
    const store = getKeyValueStore();
    const stored = await store.getItem(USE_KEYCHAIN_KEY);
    if (stored === null) {
      const fallback = getDefaultUseKeychain();
      await store.setItem(USE_KEYCHAIN_KEY, JSON.stringify(fallback));
      return fallback;
    }
    return JSON.parse(stored) === true;
  } catch (error) {
    console.error('Failed to get useKeychain setting:', error);
    return false;
  }
}

export async function setUseKeychainSetting(value: boolean): Promise<void> {
  try {
    await getKeyValueStore().setItem(USE_KEYCHAIN_KEY, JSON.stringify(value));
  } catch (error) {
    console.error('Failed to set useKeychain setting:', error);
    throw error;
  }
}
