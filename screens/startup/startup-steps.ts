// The start-up steps the root layout runs: the wallet service's initialisation, the seed sync
// that brings the phrase copy into the vault, the stored Nostr keys report two seconds after a
// good start, and the Nostr key step three seconds after each change of the unlocked wallet.
// The private Nostr key and the recovery phrase never reach the logger or the console: lines name
// the npub only, and failure texts are scrubbed of both before they are written.
import type { SeedSyncCompletion } from '../../wallet-core/seed-sync';
import type { NostrKeys } from '../../services/nostr-key-storage';
import { redactError, redactSecrets } from '../../utils/redact-secrets';


export const NOSTR_REPORT_DELAY_MS = 2000;
export const NOSTR_KEY_STEP_DELAY_MS = 3000;

export interface StartupServices {
  walletService: {
    initialize(): Promise<void>;
    /** `keepForUnlock`: the unlock that follows the sync reuses its decryption (one key derivation). */
    retrieveSeed(passkey: string, options?: { keepForUnlock?: boolean }): Promise<string | null>;
    importSeedPhrase(args: { prf: string; seedPhrase: string }, options?: { keepForUnlock?: boolean }): Promise<boolean>;
  };
  walletStorage: { retrieveSeed(): Promise<string | null>; clearAll(): Promise<void> };
  /** The stored wallet record's text, null when there is none. */
  readWalletRecord(): Promise<string | null>;
  getUseKeychainSetting(): Promise<boolean>;
  getDeviceUniqueId(): Promise<string>;
  nostrKeys: {
    getStoredKeys(): Promise<NostrKeys | null>;
    deriveKeysFromSeedPhrase(phrase: string): Promise<NostrKeys>;
  };
  logger: { log(message: string): void };
  /** Hides the splash screen; the answer is not awaited. */
  hideSplash(): Promise<unknown>;
}

function failureText(error: unknown, secrets: readonly (string | null | undefined)[] = []): string {
  return redactSecrets(error instanceof Error && error.message ? error.message : 'Unknown error', secrets);
}

/** Brings `phrase` into the vault unless the vault already yields one, as an import does. */
async function bringPhraseIntoVault(services: StartupServices, phrase: string): Promise<void> {
  const identifier = await services.getDeviceUniqueId();
  // What the sync decrypts or stores is kept for the unlock that follows, which then derives no
  // key of its own.
  const stored = await services.walletService.retrieveSeed(identifier, { keepForUnlock: true });
  if (typeof stored === 'string' && stored !== '') return;
  await services.walletService.importSeedPhrase({ prf: identifier, seedPhrase: phrase }, { keepForUnlock: true });
}

/** The sync again, for an unlock after a failed one: the copy read afresh; failures thrown, scrubbed. */
async function retrySeedSync(services: StartupServices): Promise<void> {
  let phrase: string | null = null;
  try {
    if (await services.getUseKeychainSetting()) return;
    phrase = await services.walletStorage.retrieveSeed();
    if (!phrase) return;
    await bringPhraseIntoVault(services, phrase);
  } catch (error) {
    throw redactError(error, [phrase]);
  }
}

/**
 * Brings the phrase copy into the vault when the setting is off and the vault yields no phrase,
 * as an import does. Never fails; completes `completion` however it ends, leaving a retry for the
 * unlock when the copy was there but could not be brought in.
 */
export async function syncSeedToKeychain(services: StartupServices, completion: SeedSyncCompletion): Promise<void> {
  let retry: (() => Promise<void>) | undefined;
  try {
    let phrase: string | null;
    try {
      if (await services.getUseKeychainSetting()) return;
      phrase = await services.walletStorage.retrieveSeed();
      if (!phrase) return;
    } catch (error) {
      console.warn('Failed to sync seed to keychain during initialization:', redactError(error));
      return;
    }
    try {
      await bringPhraseIntoVault(services, phrase);
    } catch (error) {
      console.warn('Could not sync seed to keychain for WalletProvider compatibility:', redactError(error, [phrase]));
      retry = () => retrySeedSync(services);
    }
  } finally {
    completion.complete(retry, () => retrySeedSync(services));
  }
}

/**
 * A create or import stops short of its wallet record when the app is closed or crashes in its last
 * steps: the secrets it stored then lead nowhere (the app opens on Welcome), and a later setup would
 * write over them. They are removed at the start, before anything else reads the vault. A finished
 * setup is not attempted: its name and avatar were not kept, and the user holds the phrase (just
 * confirmed or typed) to set it up again. Never fails; a record that cannot be read removes nothing.
 */
export async function removeSecretsWithoutWallet(services: StartupServices): Promise<void> {
  let record: string | null;
  try {
    record = await services.readWalletRecord();
  } catch (error) {
    console.warn('Could not read the wallet record at start-up:', redactError(error));
    return;
  }
  if (record !== null) return;
  try {
    await services.walletStorage.clearAll();
  } catch (error) {
    console.warn('Could not remove the secrets of an unfinished wallet setup:', redactError(error));
  }
}

/** Reports whether Nostr keys are stored; the npub only. Never fails. */
export async function reportStoredNostrKeys(services: StartupServices): Promise<void> {
  try {
    const keys = await services.nostrKeys.getStoredKeys();
    if (keys) {
      // The logger writes each line to the console too; the console also gets the npub as a value.
      services.logger.log('Retrieved Nostr keys from storage on startup:');
      services.logger.log(`npub: ${keys.npub}`);
      console.log('npub:', keys.npub);
    } else {
      services.logger.log('No Nostr keys found in storage on startup');
    }
  } catch (error) {
    services.logger.log(`Failed to retrieve Nostr keys on startup: ${failureText(error)}`);
    console.error('Failed to retrieve Nostr keys on startup:', redactError(error));
  }
}

export interface UnlockState {
  wallet: unknown;
  isUnlocked: boolean;
}

/** Derives the Nostr keys from the wallet's phrase when the wallet is unlocked and none are stored. */
export async function checkAndGenerateNostrKeys(services: StartupServices, state: UnlockState): Promise<void> {
  if (!state.wallet || !state.isUnlocked) return;
  let phrase: string | null = null;
  try {
    const stored = await services.nostrKeys.getStoredKeys();
    if (stored?.nsec && stored.npub) {
      services.logger.log('Nostr keys already exist in storage');
      return;
    }
    services.logger.log('No Nostr keys found, attempting to generate from wallet seed...');
    phrase = await services.walletStorage.retrieveSeed();
    if (!phrase) {
      services.logger.log('Could not retrieve seed phrase for Nostr key generation');
      return;
    }
    const keys = await services.nostrKeys.deriveKeysFromSeedPhrase(phrase);
    services.logger.log('Nostr keys generated successfully on startup');
    services.logger.log(`npub: ${keys.npub}`);
    console.log('Nostr keys generated successfully on startup:');
    console.log('npub:', keys.npub);
  } catch (error) {
    services.logger.log(`Failed to generate Nostr keys on startup: ${failureText(error, [phrase])}`);
    console.error('Failed to generate Nostr keys on startup:', redactError(error, [phrase]));
  }
}

export interface InitAppHandle {
  /** Cancels the pending stored-keys report (tests; the app lets it fire). */
  cancel(): void;
}

/**
 * The root layout's start: initialise the wallet service; on success start the seed sync and arm
 * the stored-keys report, on failure complete the seed-sync completion at once. Either way the
 * splash screen is hidden without waiting for it.
 */
export async function initApp(services: StartupServices, completion: SeedSyncCompletion): Promise<InitAppHandle> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await services.walletService.initialize();
    void removeSecretsWithoutWallet(services).then(() => syncSeedToKeychain(services, completion));
    timer = setTimeout(() => {
      timer = undefined;
      void reportStoredNostrKeys(services);
    }, NOSTR_REPORT_DELAY_MS);
  } catch (error) {
    console.error('Failed to initialize services in app layout:', error);
    completion.complete();
  }
  // A splash screen that is already gone cannot be hidden again; that changes nothing.
  void Promise.resolve()
    .then(() => services.hideSplash())
    .catch(() => undefined);
  return {
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
