/*
 * Drives the exported app in a real browser from "/" and checks where the start route leads:
 * onboarding for a fresh profile, the unlock screen and then the chat when a wallet is stored.
 * Wallet tests first attach a virtual authenticator, then seed storage through the harness page,
 * and only then open "/", so the app starts with a credential and data in place. One devnet serves
 * the whole file, and its indexer's request log is the evidence of which wallet was unlocked: the
 * address asked about must equal the one derived from the phrase. Faults and the log are reset
 * before each test.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  addAuthenticator,
  bitcoinAddressesAsked,
  harnessValue,
  openWalletHarness,
  recordConsole,
  startAppDevnet,
  type Devnet,
} from './support/app';

/**
 * Shared by the seeding and by the console check, so the words searched for in the console are the
 * ones the wallet was made from.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SHOTS = 'test-results/screenshots';

let devnet: Devnet;
test.beforeAll(async () => {
  devnet = await startAppDevnet(['rates', 'indexer']);
});
test.afterAll(async () => {
  // The optional call covers a start that failed in beforeAll, where devnet was never assigned; a
  // TypeError here would add noise to the real error.
  await devnet?.stop();
});
test.beforeEach(() => {
  devnet.rates?.setFault(null);
  devnet.indexer?.clear();
  // splice(0) empties the log in place, so addresses asked about in an earlier test cannot satisfy
  // this one.
  devnet.indexer?.requests.splice(0);
});

/**
 * Seeds the wallet and returns the Bitcoin address derived from the same phrase, for comparison
 * with the indexer's log. It leaves the page on the harness, so callers must go to "/" themselves,
 * and a failed harness call throws through harnessValue.
 */
async function prepareVaultWallet(page: Page, useKeychain: boolean): Promise<string> {
  await openWalletHarness(page);
  harnessValue(await page.evaluate(([phrase, on]) => window.appWalletHarness.prepareVaultWallet(phrase, 'Main Wallet', on), [PHRASE, useKeychain] as const));
  return harnessValue(await page.evaluate((phrase) => window.appWalletHarness.bitcoinAddressOf(phrase), PHRASE));
}

// Neither the phrase nor a private Nostr key ever reaches the console.
function expectNoSecrets(lines: string[]): void {
  const text = lines.join('\n');
  expect(text).not.toContain(PHRASE);
  expect(text).not.toMatch(/nsec1/);
}

test('a fresh profile lands on onboarding', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByText('Welcome!')).toBeVisible();
});

// hasPrf sets both the authenticator's extension and the keychain setting of the seeded wallet, so
// the two runs cover PRF with the keychain on and no PRF with it off.
for (const hasPrf of [true, false]) {
  test(`a wallet in the vault: "/" leads to the unlock screen, which unlocks into the chat (authenticator ${hasPrf ? 'with' : 'without'} PRF)`, async ({ page }) => {
    // Listening starts before the first navigation; lines written earlier would be missed.
    const lines = recordConsole(page);
    await addAuthenticator(page, { hasPrf });
    const address = await prepareVaultWallet(page, hasPrf);
    await page.goto('/');
    await expect(page).toHaveURL(/\/authorize$/);
    await expect(page.getByText('Initializing wallet...')).toBeVisible();
    await expect(page).toHaveURL(/\/chat$/, { timeout: 20000 });
    // Polled because the URL can change before the request reaches the indexer. Equality with a
    // one-item list also fails if another Bitcoin address was asked about.
    await expect.poll(() => bitcoinAddressesAsked(devnet.indexer)).toEqual([address]);
    expectNoSecrets(lines);
  });
}

test("the browser's Back and Forward move between the unlocked wallet's screens without locking it or unlocking it again", async ({ page }) => {
  await addAuthenticator(page);
  const address = await prepareVaultWallet(page, true);
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20000 });
  await page.getByTestId('chat-wallet-button').click();
  await expect(page).toHaveURL(/\/wallet$/);
  await page.getByTestId('settings-button').click();
  await expect(page).toHaveURL(/\/settings$/);
  const screens: Record<string, RegExp> = { wallet: /\/wallet$/, settings: /\/settings$/ };
  const shown: Record<string, () => Promise<void>> = {
    wallet: () => expect(page.getByTestId('wallet-screen')).toBeVisible(),
    settings: () => expect(page.getByText('Delete Wallet')).toBeVisible(),
  };
  // Two rounds, so both screens are reached again after having been left through history.
  for (const [move, reached] of [
    ['back', 'wallet'],
    ['forward', 'settings'],
    ['back', 'wallet'],
    ['forward', 'settings'],
  ] as const) {
    await (move === 'back' ? page.goBack() : page.goForward());
    await expect(page).toHaveURL(screens[reached]);
    await shown[reached]();
    // A rebuilt app would pass through the unlock screen and unlock the wallet a second time.
    await page.waitForTimeout(300);
    // The first URL check can pass before a late redirect; repeating it after the pause catches
    // one.
    await expect(page).toHaveURL(screens[reached]);
  }
  expect(bitcoinAddressesAsked(devnet.indexer)).toEqual([address]);
});

test('a refused verification shows the cancel text under "Use Biometric"; a press after verifying again unlocks', async ({ page }) => {
  const authenticator = await addAuthenticator(page);
  await prepareVaultWallet(page, false);
  // Turned off only after seeding, so the refusal falls on the unlock and not on the preparation.
  await authenticator.setUserVerified(false);
  await page.goto('/');
  await expect(page).toHaveURL(/\/authorize$/);
  const button = page.getByText('Use Biometric');
  await expect(button).toBeVisible({ timeout: 20000 });
  const error = page.getByTestId('unlock-error');
  await expect(error).toHaveText('The biometric authentication was cancelled');
  // The error box stands under the button.
  const [buttonBox, errorBox] = [await button.boundingBox(), await error.boundingBox()];
  // boundingBox gives the top edge as y: a button at y 400 with height 48 needs the error to start
  // below 448.
  expect(errorBox!.y).toBeGreaterThan(buttonBox!.y + buttonBox!.height);
  await page.screenshot({ path: `${SHOTS}/authorize-error.png` });

  await authenticator.setUserVerified(true);
  await button.click();
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20000 });
});

test('setting off, a phrase copy and an empty vault, the prompt refused at start: the unlock says so, and after verifying the same wallet unlocks', async ({ page }) => {
  const authenticator = await addAuthenticator(page);
  const address = await prepareVaultWallet(page, false);
  // Replaces the seeded state with a phrase copy and an empty vault. The address above came from
  // the same phrase, so it still identifies the wallet.
  harnessValue(await page.evaluate((phrase) => window.appWalletHarness.preparePhraseCopyWallet(phrase, 'Main Wallet'), PHRASE));
  await authenticator.setUserVerified(false);
  await page.goto('/');
  await expect(page).toHaveURL(/\/authorize$/);
  const button = page.getByText('Use Biometric');
  await expect(button).toBeVisible({ timeout: 20000 });
  // The refused prompt is what the user is told about; the phrase is on the device, so no restore.
  await expect(page.getByTestId('unlock-error')).toHaveText('The biometric authentication was cancelled');
  // A count of zero passes at once on a screen still loading, so this comes after the button and
  // the error are visible.
  await expect(page.getByText('Restore with Recovery Phrase')).toHaveCount(0);

  await authenticator.setUserVerified(true);
  // Cleared just before the press, so the address polled for below must come from this unlock.
  devnet.indexer?.requests.splice(0);
  await button.click();
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20000 });
  await expect.poll(() => bitcoinAddressesAsked(devnet.indexer)).toEqual([address]);
});

test('the unlock screen while the credential prompt is open', async ({ page }) => {
  const authenticator = await addAuthenticator(page);
  await prepareVaultWallet(page, false);
  // From now on every prompt waits for a touch that never comes.
  await authenticator.cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: authenticator.authenticatorId, enabled: false });
  await page.goto('/');
  await expect(page).toHaveURL(/\/authorize$/);
  await expect(page.getByText('Initializing wallet...')).toBeVisible();
  // Holds the screen for a while and checks again, so a busy text that soon gives way to the
  // button fails the test.
  await page.waitForTimeout(1500);
  await expect(page.getByText('Initializing wallet...')).toBeVisible();
  await expect(page.getByText('Use Biometric')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/authorize-busy.png` });
});

test('setting off, a phrase copy and an empty vault: the start-up sync imports it and the same wallet unlocks', async ({ page }) => {
  const lines = recordConsole(page);
  await addAuthenticator(page);
  const address = await prepareVaultWallet(page, false);
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20000 });
  // The first pass, with a filled vault, sets the baseline: the second pass below must reach the
  // same address from the phrase copy alone.
  await expect.poll(() => bitcoinAddressesAsked(devnet.indexer)).toEqual([address]);

  await openWalletHarness(page);
  harnessValue(await page.evaluate((phrase) => window.appWalletHarness.preparePhraseCopyWallet(phrase, 'Main Wallet'), PHRASE));
  // Proves the vault is empty before the app starts, so the three entries found at the end were
  // written by that start.
  expect(harnessValue(await page.evaluate(() => window.appWalletHarness.stored())).vault).toEqual([]);
  devnet.indexer?.requests.splice(0);
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20000 });
  await expect.poll(() => bitcoinAddressesAsked(devnet.indexer)).toEqual([address]);
  await openWalletHarness(page);
  const stored = harnessValue(await page.evaluate(() => window.appWalletHarness.stored()));
  expect(stored.vault).toHaveLength(3);
  // The import leaves the phrase copy in place.
  expect(stored.phraseCopy).toBe(PHRASE);
  expectNoSecrets(lines);
});

test('a stalled rate server still lets "/" lead on once the price request times out', async ({ page }) => {
  // The fixed 3 s wait plus up to 30 s for the redirect makes 33 s, which must fit in the test's
  // own limit.
  test.setTimeout(45000);
  // The delay of 120 s outlasts the 45 s test limit, so no rate answer can arrive in time and the
  // app has to move on without one.
  devnet.rates?.setFault({ kind: 'slow', delayMs: 120000 });
  const started = Date.now();
  await page.goto('/');
  await page.waitForTimeout(3000);
  // The pattern needs a slash at the end, so it matches the start route but not "/onboarding".
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('start-loading')).toBeVisible();
  await expect(page).toHaveURL(/\/onboarding$/, { timeout: 30000 });
  // The lower bound shows that the app waited on the stalled request; a redirect after 4 s, say,
  // would fail here.
  expect(Date.now() - started).toBeGreaterThan(10000);
});
