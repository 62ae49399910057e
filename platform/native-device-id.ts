// Device identifier on a phone: the system's identifier for this app (Android ID, iOS identifier
// for vendor); where the system gives none, a random one kept in the key-value store.
import * as Application from 'expo-application';
import { Platform } from 'react-native';
import { createStoredDeviceId } from './device-id';
import type { DeviceIdProvider, KeyValueStore } from './types';

export function createNativeDeviceId(store: KeyValueStore): DeviceIdProvider {
  const fallback = createStoredDeviceId(store);
  return {
    async getDeviceUniqueId() {
      const id = Platform.OS === 'android' ? Application.getAndroidId() : await Application.getIosIdForVendorAsync();
      return id !== null && id !== '' ? id : fallback.getDeviceUniqueId();
    },
  };
}
