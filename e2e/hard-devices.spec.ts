/*
 * Makes wallet setup fail in two ways, through storage that refuses writes and through a renderer
 * that dies part way, and then looks at what the origin still holds. walletLeft is the common
 * measure: after a refused import it must find neither record nor phrase items, and after a crash
 * either both or neither. The storage tests stop at the filled name form, use up the space and
 * only then press import. The crash tests run each delay in a browser context of its own, and
 * reopen the app inside that context so that its storage carries over.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { addAuthenticator, answerCreateFlow, keyStoreRecords, startAppDevnet, type Devnet } from './support/app';

// A published BIP-39 test phrase.
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const STORAGE_FULL = "This device's storage is full. Free some space and try again.";
const SHOTS = 'test-results/screenshots';
const RECORD_KEY = 'orvik_wallet_data';
// The key-store items that hold the phrase: the vault's three and the phrase copy.
const SECRET_SERVICES = /^(orvik\.|wallet_seed$)/;

let devnet: Devnet;
test.beforeAll(async () => {
  devnet = await startAppDevnet(['rates', 'indexer']);
});
test.afterAll(async () => {
  await devnet?.stop();
});

/** What the origin holds of a wallet: its record, and the key-store items that hold its phrase. */
async function walletLeft(page: Page): Promise<{ record: boolean; secrets: string[] }> {
  // The key is passed as an argument because the function runs in the page, where this module's
  // constants do not exist. Comparing with null means that even an empty stored string counts as a
  // record.
  const record = await page.evaluate((key) => localStorage.getItem(key) !== null, RECORD_KEY);
  // Service names are kept rather than a count, so a failed comparison shows which item stayed
  // behind.
  const secrets = (await keyStoreRecords(page)).map((row) => row.service).filter((service) => SECRET_SERVICES.test(service));
  return { record, secrets };
}

/**
 * Leaves the last button unpressed, so a caller can change the storage between the filled form and
 * the import.
 */
async function fillPhraseAndName(page: Page): Promise<void> {
  await page.getByText('Import Wallet').click();
  await page.getByText('Import via Secret Phrase').waitFor();
  // The input ids count from 1: entry 0, "legal", goes into seed-word-input-1 and the twelfth word
  // into seed-word-input-12.
  for (const [index, word] of PHRASE.split(' ').entries()) await page.getByTestId(`seed-word-input-${index + 1}`).fill(word);
  await page.getByTestId('import-wallet-button').click();
  await page.waitForURL(/\/wallet-setup\/import-name-wallet/);
  await page.getByTestId('wallet-name-input').fill('Full');
}

async function expectAlert(page: Page, title: string, message: string): Promise<void> {
  await expect(page.getByTestId('alert-title')).toHaveText(title, { timeout: 30000 });
  await expect(page.getByTestId('alert-dialog')).toContainText(message);
}

test.describe('a full device', () => {
  test("the key store's quota used up: the import names the full storage and leaves nothing of itself", async ({ page }) => {
    test.setTimeout(90_000);
    await addAuthenticator(page);
    await page.goto('/');
    await expect(page.getByText('Welcome!')).toBeVisible();
    await fillPhraseAndName(page);
    // IndexedDB's quota below what it already holds: every write of the key store is refused.
    const cdp = await page.context().newCDPSession(page);
    // The origin is read from the page's URL, so the app must be loaded by now. The limit is one
    // byte.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 1 });
    // The phrase screen underneath has a button with the same test id, so only the visible one is
    // pressed.
    await page.getByTestId('import-wallet-button').filter({ visible: true }).click();
    await expectAlert(page, 'Import Failed', STORAGE_FULL);
    await page.screenshot({ path: `${SHOTS}/hard-devices-key-store-full.png` });
    // Leaving out quotaSize lifts the override, which the second import below depends on.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
    expect(await walletLeft(page)).toEqual({ record: false, secrets: [] });
    // Space again: the same import goes through.
    await page.getByTestId('alert-dialog').getByText('OK', { exact: true }).click();
    await page.getByTestId('import-wallet-button').filter({ visible: true }).click();
    await page.waitForURL(/\/wallet$/, { timeout: 30000 });
  });

  test('localStorage full: the import names the full storage, not the browser\'s text, and leaves no phrase copy', async ({ page }) => {
    test.setTimeout(90_000);
    await addAuthenticator(page);
    await page.goto('/');
    await expect(page.getByText('Welcome!')).toBeVisible();
    await fillPhraseAndName(page);
    // Fill what is left of the origin's localStorage.
    await page.evaluate(() => {
      // Starts with pieces of 1,048,576 characters and repeats a size until it is refused, then
      // halves it. When even one character is refused, the size becomes 0 and the loop ends, so no
      // further filler entry fits.
      let size = 1 << 20;
      let index = 0;
      while (size >= 1) {
        try {
          localStorage.setItem(`filler-${index}`, 'x'.repeat(size));
          index += 1;
        } catch {
          size = Math.floor(size / 2);
        }
      }
    });
    await page.getByTestId('import-wallet-button').filter({ visible: true }).click();
    await expectAlert(page, 'Import Failed', STORAGE_FULL);
    // The browser's own quota error names the setItem call, so that word in the dialog would mean
    // the raw text got through.
    await expect(page.getByTestId('alert-dialog')).not.toContainText('setItem');
    await page.screenshot({ path: `${SHOTS}/hard-devices-local-storage-full.png` });
    expect(await walletLeft(page)).toEqual({ record: false, secrets: [] });
    await page.evaluate(() => {
      // Object.keys takes a copy of the names first, so removing entries during the loop skips
      // none.
      for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
    });
  });
});

type Flow = 'create' | 'import';

/** Goes through the flow up to its last step, then presses it. */
async function lastStep(page: Page, flow: Flow): Promise<void> {
  if (flow === 'import') {
    await fillPhraseAndName(page);
    await page.getByTestId('import-wallet-button').filter({ visible: true }).click();
    return;
  }
  await answerCreateFlow(page, 'Crash');
}

async function crashAndReopen(browser: Browser, flow: Flow, delayMs: number): Promise<{ left: { record: boolean; secrets: string[] }; url: string }> {
  // A new context starts with empty storage, so no round sees an earlier round's wallet.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const authenticator = await addAuthenticator(page);
    await page.goto('/');
    await expect(page.getByText('Welcome!')).toBeVisible();
    await lastStep(page, flow);
    await page.waitForTimeout(delayMs);
    // The virtual authenticator belongs to this page's session, so its passkeys are read out while
    // the page is still alive.
    const { credentials } = await authenticator.cdp.send('WebAuthn.getCredentials', { authenticatorId: authenticator.authenticatorId });
    // The wait is set up before the crash is requested, so the event cannot slip by unseen.
    const crashed = page.waitForEvent('crash', { timeout: 10000 });
    // The renderer dies before it answers.
    void authenticator.cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await page.close().catch(() => undefined);

    const reopened = await context.newPage();
    const again = await addAuthenticator(reopened);
    // Without the earlier passkeys, a wallet that was completely stored could not be unlocked
    // after the reopening.
    for (const credential of credentials) await again.cdp.send('WebAuthn.addCredential', { authenticatorId: again.authenticatorId, credential });
    await reopened.goto('/');
    // Any of these routes is accepted here; the caller decides which one fits what was left
    // behind.
    await expect(reopened).toHaveURL(/\/(onboarding|chat|authorize)$/, { timeout: 30000 });
    // The start's removal of an unfinished setup runs right after the wallet service is up.
    await reopened.waitForTimeout(1500);
    return { left: await walletLeft(reopened), url: new URL(reopened.url()).pathname };
  } finally {
    await context.close();
  }
}

for (const flow of ['create', 'import'] as const) {
  test(`a crash at any moment after the last step of ${flow}: the reopened app holds nothing or the whole wallet`, async ({ browser }) => {
    test.setTimeout(240_000);
    const seen: string[] = [];
    // Zero strikes right after the last press, and the longer delays let setup get further before
    // the renderer dies.
    for (const delayMs of [0, 100, 150, 300, 800]) {
      const { left, url } = await crashAndReopen(browser, flow, delayMs);
      // Used as the message of the checks below, so a failure also shows the earlier rounds, for
      // example "100 ms: /onboarding record false secrets 0".
      seen.push(`${delayMs} ms: ${url} record ${left.record} secrets ${left.secrets.length}`);
      if (left.record) {
        // The whole wallet: its phrase is stored and the app opens it.
        expect(left.secrets.length, seen.join('\n')).toBeGreaterThan(0);
        expect(url, seen.join('\n')).not.toBe('/onboarding');
      } else {
        // Without a record, a leftover phrase item would be a secret that belongs to no wallet, so
        // the list must be empty.
        expect(left.secrets, seen.join('\n')).toEqual([]);
        expect(url, seen.join('\n')).toBe('/onboarding');
      }
    }
    console.log(`${flow}:\n${seen.join('\n')}`);
  });
}
