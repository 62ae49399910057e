import { expect, test, type Page } from '@playwright/test';
import { addAuthenticator, bitcoinAddressesAsked, harnessValue, importWalletThroughScreens, openWalletHarness, recordConsole, startAppDevnet, type Devnet } from './support/app';

// A published BIP-39 test phrase.
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SHOTS = 'test-results/screenshots';
// The vault's items in the order the harness lists them.
const VAULT = ['orvik.secretManager.seed', 'orvik.secretManager.entropy', 'orvik.secretManager.salt'];

let devnet: Devnet;
test.beforeAll(async () => {
  // TON too: the wallet's address map is complete only with the TON account's address; the relay
  // for the chat, where an unlock leads.
  devnet = await startAppDevnet(['rates', 'indexer', 'ton', 'nostr']);
});
test.afterAll(async () => {
  await devnet?.stop();
});
test.beforeEach(() => {
  devnet.indexer?.clear();
  devnet.indexer?.requests.splice(0);
});

/** The services of the items in the web key store, sorted. */
const keyStoreItems = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tavro-key-store');
        open.onerror = () => reject(new Error('cannot open the key store'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('items')) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction('items', 'readonly').objectStore('items').getAllKeys();
          request.onsuccess = () => {
            db.close();
            resolve((request.result as string[]).map(String).sort());
          };
          request.onerror = () => reject(new Error('cannot read the key store'));
        };
      }),
  );

const localEntries = (page: Page) => page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])));

const shortened = (address: string) => `${address.slice(0, 10)}...${address.slice(-10)}`;

/** A wallet whose phrase is only in the phrase copy (the setting off), as the app stores one. */
async function preparePhraseCopyWallet(page: Page): Promise<string> {
  await openWalletHarness(page);
  harnessValue(await page.evaluate((phrase) => window.appWalletHarness.preparePhraseCopyWallet(phrase, 'Savings'), PHRASE));
  await page.evaluate(() => localStorage.setItem('wallet_avatar', '10'));
  return harnessValue(await page.evaluate((phrase) => window.appWalletHarness.bitcoinAddressOf(phrase), PHRASE));
}

/** Starts the app at "/", which unlocks the stored wallet into the chat; the Bitcoin address it then asks the indexer about. */
async function unlockFromStart(page: Page): Promise<string[]> {
  devnet.indexer?.requests.splice(0);
  // Without the address cache the unlock resolves the addresses from the phrase itself.
  await page.evaluate(() => localStorage.removeItem('orvik_wallet_addresses'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 30000 });
  await expect.poll(() => bitcoinAddressesAsked(devnet.indexer), { timeout: 20000 }).toHaveLength(1);
  return bitcoinAddressesAsked(devnet.indexer);
}

const stored = async (page: Page) => {
  await openWalletHarness(page);
  return harnessValue(await page.evaluate(() => window.appWalletHarness.stored()));
};

async function toastOnce(page: Page, type: 'success' | 'error', title: string): Promise<void> {
  const toast = page.getByTestId(`toast-${type}`).filter({ hasText: title });
  await expect(toast).toBeVisible({ timeout: 20000 });
  await toast.click();
  await expect(toast).toHaveCount(0);
}

test('settings of an unlocked wallet; Use Keychain on then off keeps the same wallet', async ({ page, context }) => {
  test.setTimeout(120000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const lines = recordConsole(page);
  await addAuthenticator(page, { hasPrf: true });
  await openWalletHarness(page);
  const bitcoin = harnessValue(await page.evaluate((phrase) => window.appWalletHarness.bitcoinAddressOf(phrase), PHRASE));

  // Through onboarding with avatar 10 (the setting off).
  await importWalletThroughScreens(page, PHRASE, 'Savings', 10);
  await page.getByTestId('toast-success').click();
  await page.getByTestId('wallet-screen').getByTestId('settings-button').click();
  await expect(page).toHaveURL(/\/settings$/);
  const settings = page.getByTestId('settings-screen');
  await expect(settings.getByTestId('wallet-name-row')).toHaveText('NameSavings');
  await expect(settings.getByTestId('wallet-icon-row')).toHaveText('Icon🐻');
  await expect(settings.getByTestId('enabled-assets-row')).toHaveText('Enabled AssetsBTC, DOL-K, GOL-K');
  await expect(settings.getByTestId('address-row-bitcoin')).toHaveText(`Bitcoin${shortened(bitcoin)}`);
  const ethereum = settings.getByTestId('address-row-ethereum');
  await expect(ethereum).toHaveText(/^Ethereum0x[0-9a-fA-F]{8}\.\.\.[0-9a-fA-F]{10}$/);
  await expect(settings.getByRole('switch', { name: 'Use Keychain' })).not.toBeChecked();
  await page.screenshot({ path: `${SHOTS}/settings.png` });
  await settings.getByTestId('delete-wallet-button').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/settings-security.png` });

  await settings.getByTestId('address-row-bitcoin').click();
  await toastOnce(page, 'success', 'Bitcoin address copied to clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(bitcoin);

  // On: the phrase moves from its copy into the vault (a credential prompt writes the seed item).
  await settings.getByRole('switch', { name: 'Use Keychain' }).click();
  await toastOnce(page, 'success', 'Wallet storage migrated successfully');
  await expect(settings.getByRole('switch', { name: 'Use Keychain' })).toBeChecked();
  expect(await stored(page)).toMatchObject({ vault: VAULT, phraseCopy: null, useKeychain: 'true' });
  expect(await localEntries(page)).not.toHaveProperty('wallet_seed');

  // The same wallet comes back from the vault alone.
  expect(await unlockFromStart(page)).toEqual([bitcoin]);

  // Off again, from the chat's header: the phrase goes back to its copy.
  await page.getByTestId('chat-settings-button').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('switch', { name: 'Use Keychain' })).toBeChecked();
  await page.getByRole('switch', { name: 'Use Keychain' }).click();
  await toastOnce(page, 'success', 'Wallet storage migrated successfully');
  await expect(page.getByRole('switch', { name: 'Use Keychain' })).not.toBeChecked();
  expect(await stored(page)).toMatchObject({ vault: [], phraseCopy: PHRASE, useKeychain: 'false' });

  // Start-up brings the copy back into the vault and unlocks the same wallet.
  expect(await unlockFromStart(page)).toEqual([bitcoin]);
  const logged = lines.join('\n');
  expect(logged).not.toContain(PHRASE);
  expect(logged).not.toMatch(/nsec1/);
});

test('Delete Wallet leads to onboarding and leaves only the setting, the recent tokens and the hex text', async ({ page }) => {
  test.setTimeout(90000);
  await addAuthenticator(page, { hasPrf: true });
  await preparePhraseCopyWallet(page);
  await page.evaluate(() => {
    localStorage.setItem('recent_tokens', '["btc"]');
    localStorage.setItem('recent_receive_tokens', '["dolk"]');
    localStorage.setItem('vltv_hex', '01000141');
    // Left by an earlier installation.
    localStorage.setItem('wallet_entropy', 'legacy');
    localStorage.setItem('wallet_salt', 'legacy');
  });
  await unlockFromStart(page);
  // Three seconds after the unlock the app derives and stores the Nostr keys.
  await expect.poll(() => keyStoreItems(page), { timeout: 20000 }).toContain('orvik_nostr_keys');
  const before = await localEntries(page);
  expect(Object.keys(before)).toEqual(expect.arrayContaining(['orvik_wallet_data', 'orvik_wallet_balances', 'orvik_wallet_transactions', 'wallet_avatar', 'use_keychain', 'wallet_entropy']));

  await page.getByTestId('chat-settings-button').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByTestId('address-row-bitcoin')).toBeVisible();
  await page.getByTestId('delete-wallet-button').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Delete Wallet');
  await expect(page.getByTestId('alert-message')).toHaveText(
    'This will permanently delete your wallet and all associated data. Make sure you have backed up your recovery phrase. This action cannot be undone.',
  );
  // The alert fades in: the picture waits for the fade to end.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/settings-delete-alert.png` });
  await expect(page.getByTestId('alert-button-0')).toHaveText('Cancel');
  await expect(page.getByTestId('alert-button-1')).toHaveText('Delete Wallet');
  await page.getByTestId('alert-button-1').click();
  await expect(page.getByTestId('toast-success').filter({ hasText: 'Wallet deleted successfully' })).toBeVisible();
  await expect(page).toHaveURL(/\/onboarding$/, { timeout: 20000 });
  await expect(page.getByText('Welcome!')).toBeVisible();

  expect(await keyStoreItems(page)).toEqual([]);
  // The device's identifier is the platform's own, not the wallet's.
  expect(await localEntries(page)).toEqual({
    tavro_device_id: before.tavro_device_id,
    use_keychain: 'false',
    recent_tokens: '["btc"]',
    recent_receive_tokens: '["dolk"]',
    vltv_hex: '01000141',
  });

  // A fresh start finds no wallet.
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
});
