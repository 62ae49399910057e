/*
 * Walks through creating and importing a wallet in the browser, with the keychain setting off and
 * on. Each test writes the setting through the harness page, completes the flow in the app, then
 * returns to the harness to read what was stored. The indexer's request log links the two sides:
 * the Bitcoin address the app asks about must be the one derived from the phrase. Recorded
 * addresses and history entries are searched at the end, so that no phrase word ends up in a URL.
 */
import { expect, test, type Page } from '@playwright/test';
import { ROUTE_WORDS } from './support/routes';
import {
  addAuthenticator,
  bitcoinAddressesAsked,
  harnessValue,
  openWalletHarness,
  recordAddresses,
  recordConsole,
  startAppDevnet,
  type Devnet,
} from './support/app';

const KNOWN_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SHOTS = 'test-results/screenshots';

let devnet: Devnet;
test.beforeAll(async () => {
  devnet = await startAppDevnet(['rates', 'indexer']);
});
test.afterAll(async () => {
  await devnet?.stop();
});
test.beforeEach(() => {
  devnet.indexer?.clear();
  // Empties the request log in place, so the address checks see only what the current test causes.
  devnet.indexer?.requests.splice(0);
});

async function startWithSetting(page: Page, useKeychain: boolean): Promise<void> {
  await addAuthenticator(page);
  await openWalletHarness(page);
  // The setting is written from the harness page, which shares the app's origin, and must be in
  // place before the app is opened below.
  harnessValue(await page.evaluate((on) => window.appWalletHarness.setUseKeychain(on), useKeychain));
  await page.goto('/');
  await expect(page.getByText('Welcome!')).toBeVisible();
}

/**
 * Splits text into lower-case runs of letters: "Name-Wallet2" gives "name" and "wallet". match
 * returns null when there are no letters, hence the empty list.
 */
const tokens = (text: string) => text.toLowerCase().match(/[a-z]+/g) ?? [];

/**
 * No address the page showed and no history entry it wrote holds a word of the phrase: paths are
 * the app's routes, parameters other than the flow's opaque key hold no phrase word, and the key
 * is a short base-36 text.
 */
function expectNoPhraseIn(entries: string[], words: string[]): void {
  // A phrase may by chance contain a word that the app's own routes use; such words are left out,
  // or a normal path would fail the check.
  const secret = new Set(words.filter((word) => !ROUTE_WORDS.has(word)));
  for (const entry of entries) {
    const urls: string[] = [];
    // An entry is either a full address or the JSON of a history call, whose url may be null or
    // relative; relative ones are resolved against a placeholder origin just to be parsed.
    if (entry.startsWith('http')) urls.push(entry);
    else if (entry.startsWith('{')) {
      const { url, state } = JSON.parse(entry) as { url: string | null; state: unknown };
      if (url) urls.push(new URL(url, 'http://localhost').href);
      // The flow key is removed before the state is split, because a random key can contain a word
      // by chance: "4cat9" would give the token "cat".
      const stateText = JSON.stringify(state ?? null).replace(/"flow":"[0-9a-z]+"/g, '');
      for (const token of tokens(stateText)) expect(secret.has(token), `history state holds a phrase word: ${stateText}`).toBe(false);
    }
    for (const href of urls) {
      const url = new URL(href);
      // Decoding comes first, since an escaped letter would hide a word: "%77ave" splits to "ave",
      // but decoded it is "wave".
      for (const token of tokens(decodeURIComponent(url.pathname))) expect(secret.has(token), `path holds a phrase word: ${href}`).toBe(false);
      for (const [name, value] of url.searchParams) {
        if (name === 'flow') expect(value).toMatch(/^[0-9a-z]{1,24}$/);
        else for (const token of tokens(value)) expect(secret.has(token), `parameter ${name} holds a phrase word: ${href}`).toBe(false);
      }
    }
  }
}

async function pressAlertButton(page: Page, title: string, button = 'OK'): Promise<void> {
  await expect(page.getByTestId('alert-title')).toHaveText(title);
  await page.getByTestId('alert-dialog').getByText(button, { exact: true }).click();
  // Waits until the dialog is gone, so that it cannot cover the next control a test clicks.
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
}

// Registers both tests below once per setting, with the setting in the title to keep the titles
// unique.
for (const useKeychain of [false, true]) {
  const setting = useKeychain ? 'on' : 'off';

  test(`create a wallet, then reload: the same wallet unlocks (setting ${setting})`, async ({ page }) => {
    test.setTimeout(90000);
    const lines = recordConsole(page);
    const addresses = await recordAddresses(page);
    await startWithSetting(page, useKeychain);
    await page.getByText('Create Wallet').click();
    await expect(page).toHaveURL(/\/wallet-setup\/name-wallet$/);
    await page.getByTestId('wallet-name-input').fill('Weekenders');
    await page.getByTestId('avatar-10').click();
    await page.getByRole('button', { name: 'Next', exact: true }).click();

    await expect(page.getByText('Secure Your Wallet')).toBeVisible();
    const cells = page.getByTestId(/^seed-word-\d+$/);
    await expect(cells).toHaveCount(12, { timeout: 20000 });
    // Each cell shows its position before the word, so the leading digits and space are cut: "3
    // thank" becomes "thank".
    const words = (await cells.allInnerTexts()).map((text) => text.replace(/^\d+\s*/, '').trim());
    expect(words.every((word) => /^[a-z]{3,8}$/.test(word))).toBe(true);
    if (!useKeychain) await page.screenshot({ path: `${SHOTS}/secure-wallet.png` });
    await page.getByText('Hide Phrase').click();
    await expect(page.getByText('Show Phrase')).toBeVisible();
    // Each hidden word shows six bullets whatever its length, so the mask does not give the length
    // away.
    expect((await cells.allInnerTexts()).map((text) => text.replace(/^\d+\s*/, '').trim())).toEqual(new Array(12).fill('\u2022'.repeat(6)));
    await page.getByRole('button', { name: 'Next', exact: true }).click();

    await expect(page.getByText('Confirm your secret phrase')).toBeVisible();
    // The decoy must differ from the real third word, so "wave" stands in when that word is
    // "galaxy". The click needs the quiz to offer this decoy at position 3.
    const decoyFor = (word: string) => (word === 'galaxy' ? 'wave' : 'galaxy');
    await page.getByTestId(`quiz-option-3-${decoyFor(words[2])}`).click();
    // Positions count from 1 and the array from 0, so position 5 takes words[4]. These three
    // answers are right, leaving position 3 as the sole mistake.
    for (const position of [5, 7, 12]) await page.getByTestId(`quiz-option-${position}-${words[position - 1]}`).click();
    if (!useKeychain) await page.screenshot({ path: `${SHOTS}/confirm-phrase.png` });
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await pressAlertButton(page, 'Incorrect Words');
    // Only the third answer is changed, so passing now also shows that the other three survived
    // the alert.
    await page.getByTestId(`quiz-option-3-${words[2]}`).click();
    await page.getByRole('button', { name: 'Next', exact: true }).click();

    await expect(page.getByText("You're All Set!")).toBeVisible({ timeout: 20000 });
    await page.getByText('Go To Wallet').click();
    await expect(page).toHaveURL(/\/wallet$/);
    await expect.poll(() => bitcoinAddressesAsked(devnet.indexer)).toHaveLength(1);
    const [created] = bitcoinAddressesAsked(devnet.indexer);

    await openWalletHarness(page);
    const stored = harnessValue(await page.evaluate(() => window.appWalletHarness.stored()));
    expect(stored.avatar).toBe('10');
    expect(JSON.parse(stored.wallet ?? 'null')).toMatchObject({ name: 'Weekenders' });
    // The setting decides where the phrase is kept: on means three vault items and no plain copy,
    // off means the copy and an empty vault.
    expect(stored.phraseCopy).toBe(useKeychain ? null : words.join(' '));
    expect(stored.vault).toHaveLength(useKeychain ? 3 : 0);
    // Derives the address again from the words read off the screen, which ties the phrase the user
    // saw to the wallet the app opened.
    expect(harnessValue(await page.evaluate((phrase) => window.appWalletHarness.bitcoinAddressOf(phrase), words.join(' ')))).toBe(created);

    // Without this, the request made before the reload would satisfy the poll below even if the
    // reloaded app asked for nothing.
    devnet.indexer?.requests.splice(0);
    await page.goto('/');
    await expect(page).toHaveURL(/\/chat$/, { timeout: 20000 });
    await expect.poll(() => bitcoinAddressesAsked(devnet.indexer)).toEqual([created]);
    expectNoPhraseIn(await addresses(), words);
    const console = lines.join('\n');
    expect(console).not.toContain(words.join(' '));
    // The comma form is what an array of words becomes when it is turned into text.
    expect(console).not.toContain(words.join(','));
  });

  test(`import a known phrase pasted from the clipboard (setting ${setting})`, async ({ page, context }) => {
    test.setTimeout(60000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const addresses = await recordAddresses(page);
    await startWithSetting(page, useKeychain);
    await openWalletHarness(page);
    const expected = harnessValue(await page.evaluate((phrase) => window.appWalletHarness.bitcoinAddressOf(phrase), KNOWN_PHRASE));
    await page.goto('/');
    await page.getByText('Import Wallet').click();
    await expect(page.getByText('Import via Secret Phrase')).toBeVisible();
    // The words are put on separate lines, so the paste has to split on line breaks and not just
    // on spaces.
    await page.evaluate((text) => navigator.clipboard.writeText(text), KNOWN_PHRASE.split(' ').join('\n'));
    await page.getByText('Paste', { exact: true }).click();
    await expect(page.getByText('12 words have been pasted from clipboard')).toBeVisible();
    await expect(page.getByTestId('seed-word-input-12')).toHaveValue('yellow');
    await page.getByTestId('import-wallet-button').click();

    await expect(page).toHaveURL(/\/wallet-setup\/import-name-wallet\?flow=/);
    await page.getByTestId('wallet-name-input').fill('Restored');
    await page.getByTestId('avatar-3').click();
    await page.getByRole('button', { name: 'Import Wallet', exact: true }).click();
    await expect(page.getByText('Your wallet has been imported successfully.')).toBeVisible({ timeout: 20000 });
    await expect(page).toHaveURL(/\/wallet$/);
    // The whole list must equal the one expected address, so a request for another Bitcoin address
    // would fail here too.
    await expect.poll(() => bitcoinAddressesAsked(devnet.indexer)).toEqual([expected]);

    await openWalletHarness(page);
    const stored = harnessValue(await page.evaluate(() => window.appWalletHarness.stored()));
    expect(stored.avatar).toBe('3');
    expect(stored.phraseCopy).toBe(useKeychain ? null : KNOWN_PHRASE);
    expectNoPhraseIn(await addresses(), KNOWN_PHRASE.split(' '));
  });
}
