// Key store on a phone: the system keychain/keystore through expo-secure-store. Protected items use
// its biometric/passcode access control. The system offers no presence test that never prompts, so
// every item has an unprotected marker beside it; presence reads only the marker.
import * as SecureStore from 'expo-secure-store';
import { PROMPT_CANCELLED_MESSAGE } from './types';
import type { KeyStore, KeyStoreOptions } from './types';

const MARKER_SUFFIX = '.present';

// expo-secure-store keys allow letters, digits, ".", "-" and "_" only.
function storeKey(service: string): string {
  return service.replace(/[^A-Za-z0-9._-]/g, '_');
}

function options(service: string, requireAuthentication: boolean): SecureStore.SecureStoreOptions {
  return {
    keychainService: storeKey(service),
    requireAuthentication,
    authenticationPrompt: 'Unlock your wallet',
    keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  };
}

// The system reports a dismissed prompt with texts such as "User canceled the operation".
function promptError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message) ? new Error(PROMPT_CANCELLED_MESSAGE) : new Error(message);
}

export function createNativeKeyStore(): KeyStore {
  const markerKey = (service: string) => storeKey(service) + MARKER_SUFFIX;
  const markerOptions = (service: string) => options(service + MARKER_SUFFIX, false);

  return {
    async getItem(service: string, itemOptions?: KeyStoreOptions): Promise<string | null> {
      const marker = await SecureStore.getItemAsync(markerKey(service), markerOptions(service));
      if (marker === null) return null;
      const isProtected = marker === 'protected' || itemOptions?.requireAuthentication === true;
      try {
        return await SecureStore.getItemAsync(storeKey(service), options(service, isProtected));
      } catch (error) {
        throw promptError(error);
      }
    },
    async setItem(service: string, _account: string, value: string, itemOptions?: KeyStoreOptions): Promise<void> {
      const isProtected = itemOptions?.requireAuthentication === true;
      if (isProtected && !SecureStore.canUseBiometricAuthentication()) {
        throw new Error('Device authentication is not available: set up a passcode or biometrics to protect the wallet.');
      }
      try {
        await SecureStore.setItemAsync(storeKey(service), value, options(service, isProtected));
      } catch (error) {
        throw promptError(error);
      }
      await SecureStore.setItemAsync(markerKey(service), isProtected ? 'protected' : 'plain', markerOptions(service));
    },
    async hasItem(service: string): Promise<boolean> {
      return (await SecureStore.getItemAsync(markerKey(service), markerOptions(service))) !== null;
    },
    async removeItem(service: string): Promise<boolean> {
      const existed = (await SecureStore.getItemAsync(markerKey(service), markerOptions(service))) !== null;
      await SecureStore.deleteItemAsync(storeKey(service), options(service, false));
      await SecureStore.deleteItemAsync(markerKey(service), markerOptions(service));
      return existed;
    },
  };
}
