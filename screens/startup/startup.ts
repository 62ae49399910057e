// Start-up's module-level pieces: the seed-sync completion created when the root module loads,
// the services the start-up steps use, and the one run of initApp per app run.
import * as SplashScreen from 'expo-splash-screen';
import { getDeviceUniqueId, getKeyValueStore } from '../../platform/index';
import { logger } from '../../services/logger';
import { nostrKeyStorage } from '../../services/nostr-key-storage';
import { walletStorageService } from '../../services/wallet-storage-service';
import { getUseKeychainSetting } from '../../utils/use-keychain-setting';
import { ORVIKService } from '../../wallet-core/orvik-service';
import { WALLET_DATA_KEY } from '../../wallet-core/wallet-state';
import { createSeedSyncCompletion } from '../../wallet-core/seed-sync';
import { initApp, type StartupServices } from './startup-steps';

/** Pending from load until the start-up seed sync has ended (or at once when none starts). */
export const startupSeedSync = createSeedSyncCompletion();

export const startupServices: StartupServices = {
  walletService: ORVIKService,
  walletStorage: walletStorageService,
  readWalletRecord: () => getKeyValueStore().getItem(WALLET_DATA_KEY),
  getUseKeychainSetting,
  getDeviceUniqueId,
  nostrKeys: nostrKeyStorage,
  logger,
  hideSplash: () => SplashScreen.hideAsync(),
};

let started = false;

/** initApp, once per run (StrictMode's second effect finds it started). */
export function runInitAppOnce(): void {
  if (started) return;
  started = true;
  void initApp(startupServices, startupSeedSync);
}
