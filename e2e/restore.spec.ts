import { expect, test, type Page } from '@playwright/test';
import { deriveNostrKeys } from '../services/nostr-key-derivation';
import { addAuthenticator, bitcoinAddressesAsked, harnessValue, openWalletHarness, startAppDevnet, type Devnet } from './support/app';

// A stored wallet whose recovery phrase the device no longer holds: the unlock says so and offers
// the way back, a restore from the phrase through the import screens.

const LOST_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
// A published BIP-39 test phrase: the one the user restores.
const PHRASE = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
const SHOTS = 'test-results/screenshots';
const NO_PHRASE = 'No recovery phrase is stored on this device. Restore the wallet with its recovery phrase.';
const INCOMPLETE = 'The stored wallet on this device is incomplete. Restore the wallet with its recovery phrase.';

let devnet: Devnet;
test.beforeAll(async () => {
  devnet = await startAppDevnet(['rates', 'indexer']);
});
test.afterAll(async () => {
  await devnet?.stop();
});
test.beforeEach(() => {
  devnet.indexer?.clear();
  devnet.indexer?.requests.splice(0);
});

/** A stored wallet (setting on, so no phrase copy) with the named vault items taken out. */
async function damagedWallet(page: Page, missing: string[]): Promise<void> {
  await openWalletHarness(page);
  harnessValue(await page.evaluate((phrase) => window.appWalletHarness.prepareVaultWallet(phrase, 'Main Wallet', true), LOST_PHRASE));
  harnessValue(await page.evaluate((phrase) => window.appWalletHarness.storeNostrKeys(phrase), LOST_PHRASE));
  harnessValue(await page.evaluate((keys) => window.appWalletHarness.removeVaultItems(keys), missing));
}

test('an emptied vault: the unlock says so, and "Restore with Recovery Phrase" leads through the import to the restored wallet', async ({ page }) => {
  test.setTimeout(90000);
  await addAuthenticator(page);
  await damagedWallet(page, ['entropy', 'seed', 'salt']);
  const expected = harnessValue(await page.evaluate((phrase) => window.appWalletHarness.bitcoinAddressOf(phrase), PHRASE));

  await page.goto('/');
  await expect(page).toHaveURL(/\/authorize$/);
  await expect(page.getByTestId('unlock-error')).toHaveText(NO_PHRASE, { timeout: 20000 });
  const restore = page.getByTestId('restore-wallet-button');
  await expect(restore).toHaveText('Restore with Recovery Phrase');
  // Under the error box.
  const [errorBox, restoreBox] = [await page.getByTestId('unlock-error').boundingBox(), await restore.boundingBox()];
  expect(restoreBox!.y).toBeGreaterThan(errorBox!.y + errorBox!.height);
  await page.screenshot({ path: `${SHOTS}/authorize-restore.png` });

  // The confirmation names what happens; Cancel changes nothing.
  await restore.click();
  await expect(page.getByTestId('alert-title')).toHaveText('Restore with Recovery Phrase');
  await expect(page.getByTestId('alert-message')).toContainText('The wallet on this device will be replaced by the wallet your recovery phrase restores.');
  // The dialog fades in: its picture is taken once the fade is over.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/authorize-restore-confirm.png` });
  await page.getByTestId('alert-dialog').getByText('Cancel', { exact: true }).click();
  await expect(page).toHaveURL(/\/authorize$/);
  await restore.click();
  await page.getByTestId('alert-dialog').getByText('Restore', { exact: true }).click();

  await expect(page).toHaveURL(/\/wallet-setup\/import-wallet$/);
  await expect(page.getByText('Import via Secret Phrase')).toBeVisible();
  for (const [index, word] of PHRASE.split(' ').entries()) await page.getByTestId(`seed-word-input-${index + 1}`).fill(word);
  await page.getByTestId('import-wallet-button').click();
  await page.getByTestId('wallet-name-input').fill('Restored');
  await page.getByTestId('import-wallet-button').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/wallet$/, { timeout: 30000 });
  await expect.poll(() => bitcoinAddressesAsked(devnet.indexer)).toEqual([expected]);

  // The next start unlocks the restored wallet; the old identity did not stay.
  await openWalletHarness(page);
  const stored = harnessValue(await page.evaluate(() => window.appWalletHarness.stored()));
  expect(JSON.parse(stored.wallet ?? 'null')).toMatchObject({ name: 'Restored' });
  expect(stored.vault).toHaveLength(3);
  // The chat identity is the restored phrase's (derived three seconds after the unlock), never the lost one's.
  const [lost, restored] = [(await deriveNostrKeys(LOST_PHRASE)).npub, (await deriveNostrKeys(PHRASE)).npub];
  expect([null, restored]).toContain(stored.nostrKeys);
  expect(stored.nostrKeys).not.toBe(lost);
});

test('an incomplete vault offers the restore too; a cancelled verification does not', async ({ page }) => {
  const authenticator = await addAuthenticator(page);
  await damagedWallet(page, ['salt']);
  await page.goto('/');
  await expect(page.getByTestId('unlock-error')).toHaveText(INCOMPLETE, { timeout: 20000 });
  await expect(page.getByTestId('restore-wallet-button')).toBeVisible();

  await openWalletHarness(page);
  harnessValue(await page.evaluate((phrase) => window.appWalletHarness.prepareVaultWallet(phrase, 'Main Wallet', true), LOST_PHRASE));
  await authenticator.setUserVerified(false);
  await page.goto('/');
  await expect(page.getByTestId('unlock-error')).toHaveText('The biometric authentication was cancelled', { timeout: 20000 });
  await expect(page.getByText('Use Biometric')).toBeVisible();
  await expect(page.getByTestId('restore-wallet-button')).toHaveCount(0);
});
