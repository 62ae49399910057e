// Harness page for the app's browser tests, on the app's own origin: prepares a wallet the way the
// app stores one (the seed vault in the web key store, the phrase copy, the wallet record) through
// the app's own services, computes a phrase's addresses with the wallet-manager worklet, and reads
// back what the app stored.
import { buildChainsConfigLookup } from '../../app-config/chains-config';
import { getDeviceUniqueId, getKeyValueStore } from '../../platform/index';
import { getKeyStore } from '../../platform/key-store';
import { provideNostrKeyDerivation } from '../../services/load-nostr-key-derivation';
import * as nostrKeyDerivation from '../../services/nostr-key-derivation';
import { nostrKeyStorage } from '../../services/nostr-key-storage';
import { walletStorageService } from '../../services/wallet-storage-service';
import { setUseKeychainSetting } from '../../utils/use-keychain-setting';
import { ORVIK_STORAGE_ENTROPY, ORVIK_STORAGE_SALT, ORVIK_STORAGE_SEED, OrvikSecretManagerStorage } from '../../wallet-core/orvik-secret-manager-storage';
import { seedVault } from '../../wallet-core/seed-vault';
import { ORVIKService } from '../../wallet-core/orvik-service';
import { InstanceEnum, WorkletApi } from '../../wallet-core/worklet-api';

// The app finds the chat identity's key derivation in its deferred script; this page has none.
provideNostrKeyDerivation(async () => nostrKeyDerivation);

const VAULT = [ORVIK_STORAGE_SEED, ORVIK_STORAGE_ENTROPY, ORVIK_STORAGE_SALT].map((key) => OrvikSecretManagerStorage.getServiceForItem(key));

function startWorklets(): void {
  for (const name of [InstanceEnum.orvikSecretManager, InstanceEnum.orvikManager]) {
    WorkletApi.startBundledWorklet(name);
  }
}

async function run<T>(task: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; message: string }> {
  try {
    return { ok: true, value: await task() };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

const record = (name: string) => JSON.stringify({ id: `wallet_${Date.now()}`, name, enabledAssets: ['btc'] });

const harness = {
  /** The user's one setting, "use_keychain". */
  setUseKeychain: (on: boolean) => run(() => setUseKeychainSetting(on)),
  /** A stored wallet whose phrase is in the vault (as after a create with the setting on). */
  prepareVaultWallet: (phrase: string, name: string, useKeychain: boolean) =>
    run(async () => {
      startWorklets();
      await setUseKeychainSetting(useKeychain);
      await seedVault.importSeedPhrase({ prf: await getDeviceUniqueId(), seedPhrase: phrase });
      await getKeyValueStore().setItem('orvik_wallet_data', record(name));
    }),
  /** A stored wallet with only the phrase copy and an empty vault (the setting off). */
  preparePhraseCopyWallet: (phrase: string, name: string) =>
    run(async () => {
      await setUseKeychainSetting(false);
      await walletStorageService.storeSeed(phrase);
      for (const service of VAULT) await getKeyStore().removeItem(service);
      await getKeyValueStore().removeItem('orvik_wallet_addresses');
      await getKeyValueStore().setItem('orvik_wallet_data', record(name));
    }),
  /** Takes the named vault items ("seed", "entropy", "salt") out, as a lost or damaged vault. */
  removeVaultItems: (keys: string[]) =>
    run(async () => {
      for (const key of keys) await getKeyStore().removeItem(OrvikSecretManagerStorage.getServiceForItem(key));
    }),
  /** Stores the phrase's Nostr identity, as the app does three seconds after an unlock. */
  storeNostrKeys: (phrase: string) => run(async () => (await nostrKeyStorage.deriveKeysFromSeedPhrase(phrase)).npub),
  /** The Bitcoin address the wallet-manager worklet gives the phrase. */
  bitcoinAddressOf: (phrase: string) =>
    run(async () => {
      startWorklets();
      const client = WorkletApi.clientInstances[InstanceEnum.orvikManager];
      if (!client) throw new Error('no wallet-manager client');
      await client.request('workletStart', { enableDebugLogs: 0, seedPhrase: phrase, config: JSON.stringify(buildChainsConfigLookup()) });
      const answer = (await client.request('getAddress', { network: 'bitcoin', accountIndex: 0 })) as { address: string };
      return answer.address;
    }),
  /** The address map the wallet service resolves for the phrase (account 0, the three assets), as an unlock would. */
  addressesOf: (phrase: string) =>
    run(async () => {
      ORVIKService.setConfig({ chains: buildChainsConfigLookup() });
      await ORVIKService.initialize();
      const client = WorkletApi.clientInstances[InstanceEnum.orvikManager];
      if (!client) throw new Error('no wallet-manager client');
      await client.request('workletStart', { enableDebugLogs: 0, seedPhrase: phrase, config: JSON.stringify(buildChainsConfigLookup()) });
      return ORVIKService.resolveWalletAddresses(['btc', 'dolk', 'golk']);
    }),
  /** What the app keeps: vault items present, the phrase copy, the setting, the avatar, stored addresses. */
  stored: () =>
    run(async () => {
      const kv = getKeyValueStore();
      const vault: string[] = [];
      for (const service of VAULT) if (await getKeyStore().hasItem(service)) vault.push(service);
      return {
        vault,
        phraseCopy: await getKeyStore().getItem('wallet_seed'),
        useKeychain: await kv.getItem('use_keychain'),
        avatar: await kv.getItem('wallet_avatar'),
        wallet: await kv.getItem('orvik_wallet_data'),
        addresses: await kv.getItem('orvik_wallet_addresses'),
        nostrKeys: (await nostrKeyStorage.getStoredKeys())?.npub ?? null,
      };
    }),
};

declare global {
  interface Window {
    appWalletHarness: typeof harness;
  }
}

window.appWalletHarness = harness;
