import { expect, test, type Page } from '@playwright/test';
import {
  addAuthenticator,
  bitcoinAddressesAsked,
  createWalletThroughScreens,
  harnessValue,
  keyStoreRecords,
  openWalletHarness,
  startAppDevnet,
  type Devnet,
} from './support/app';

// Once a wallet exists, the setup screens it came from never show again: not by Back through the
// browser's history, not by a typed address; and nothing they would do (a new phrase, a new seed
// in the key store) happens.

const SHOTS = 'test-results/screenshots';
const SETUP = /\/wallet-setup\//;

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

const phraseCells = (page: Page) => page.getByTestId(/^seed-word-\d+$/);

/** After a move through the history: whatever entry it reached, no setup screen stays and no phrase shows. */
async function expectNoSetupScreen(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  await expect(page).not.toHaveURL(SETUP, { timeout: 10000 });
  await expect(phraseCells(page)).toHaveCount(0);
  await expect(page.getByText('Secure Your Wallet')).toHaveCount(0);
}

for (const useKeychain of [false, true]) {
  const setting = useKeychain ? 'on' : 'off';

  test(`after "Go To Wallet" (setting ${setting}) a screen left by Back returns to the unlocked home; Back three times never reaches a setup screen and the key store stays as it was`, async ({ page }) => {
    test.setTimeout(120000);
    await addAuthenticator(page);
    await page.addInitScript((on) => localStorage.setItem('use_keychain', JSON.stringify(on)), useKeychain);
    // A page of the app's origin that is not the app stands before it in the history.
    await openWalletHarness(page);
    await page.goto('/');
    await expect(page.getByText('Welcome!')).toBeVisible();

    const words = await createWalletThroughScreens(page, 'Weekenders');
    await expect.poll(() => bitcoinAddressesAsked(devnet.indexer)).toHaveLength(1);
    const [created] = bitcoinAddressesAsked(devnet.indexer);
    const stored = await keyStoreRecords(page);
    expect(stored.map((record) => record.service)).toEqual(
      useKeychain ? ['orvik.secretManager.entropy', 'orvik.secretManager.salt', 'orvik.secretManager.seed'] : ['wallet_seed'],
    );

    // A screen opened from the home and left by the browser's Back: the home again, still
    // unlocked (before, that Back rebuilt the app from the address and locked the wallet, whose
    // unlock then found no phrase in the vault).
    await page.getByTestId('settings-button').click();
    await expect(page).toHaveURL(/\/settings$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/wallet$/);
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/wallet$/);
    await expect(page.getByTestId('wallet-screen')).toBeVisible();
    await expect(page.getByText('Weekenders')).toBeVisible();
    // Forward and Back again move between the two as they should.
    await page.goForward();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByText('Delete Wallet')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/wallet$/);
    await expect(page.getByText('Weekenders')).toBeVisible();

    // The reset left no entry of the flow behind the home: Back reaches none, not even for the
    // moment before a setup screen would lead away. The first Back reaches the onboarding entry,
    // which with the wallet stored leads to the start and so to the unlocked wallet's chat.
    const reached: string[] = [];
    for (let step = 0; step < 3; step++) {
      await page.goBack();
      expect(page.url()).not.toMatch(SETUP);
      await expectNoSetupScreen(page);
      if (step === 0) {
        await expect(page).toHaveURL(/\/chat$/, { timeout: 10000 });
        await expect(page.getByText('Welcome!')).toHaveCount(0);
        await page.screenshot({ path: `${SHOTS}/setup-history-back-${setting}.png` });
      }
      reached.push(page.url());
    }
    expect(reached.slice(0, 2).map((url) => new URL(url).pathname)).toEqual(['/chat', '/__harness/app-wallet.html']);

    // Read where the app does not start (a start with the setting off moves the phrase copy into
    // the vault, as it should).
    await openWalletHarness(page);
    expect(await keyStoreRecords(page)).toEqual(stored);

    devnet.indexer?.requests.splice(0);
    await page.goto('/');
    await expect(page).toHaveURL(/\/chat$/, { timeout: 20000 });
    await expect.poll(() => bitcoinAddressesAsked(devnet.indexer)).toEqual([created]);
    await openWalletHarness(page);
    expect(harnessValue(await page.evaluate((phrase) => window.appWalletHarness.bitcoinAddressOf(phrase), words.join(' ')))).toBe(created);
  });
}

test('with a stored, locked wallet every setup route opened by address leads through the start route to the unlock screen and writes nothing', async ({ page }) => {
  test.setTimeout(90000);
  const authenticator = await addAuthenticator(page);
  await openWalletHarness(page);
  harnessValue(
    await page.evaluate(() =>
      window.appWalletHarness.prepareVaultWallet('legal winner thank year wave sausage worth useful legal winner thank yellow', 'Main Wallet', true),
    ),
  );
  const stored = await keyStoreRecords(page);
  expect(stored).toHaveLength(3);
  // The wallet stays locked: the unlock screen is where each route ends.
  await authenticator.setUserVerified(false);
  const routes = [
    '/wallet-setup/name-wallet',
    `/wallet-setup/secure-wallet?walletName=Main&avatar=${encodeURIComponent('\u20BF')}`,
    '/wallet-setup/confirm-phrase?flow=1abc&walletName=Main',
    '/wallet-setup/complete?flow=1abc&walletName=Main',
    '/wallet-setup/import-wallet',
    '/wallet-setup/import-name-wallet?flow=1abc',
  ];
  for (const route of routes) {
    await page.goto(route);
    await expect(page).toHaveURL(/\/authorize$/, { timeout: 20000 });
    await expect(page.getByText('Use Biometric')).toBeVisible({ timeout: 20000 });
    await expect(phraseCells(page)).toHaveCount(0);
  }
  expect(await keyStoreRecords(page)).toEqual(stored);
});
