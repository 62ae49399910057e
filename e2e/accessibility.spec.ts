import { expect, test, type Locator, type Page } from '@playwright/test';
import { createPublicClient, erc20Abi, http, type Address } from 'viem';
import { buildSettings } from '../app-config/build-settings';
import type { IndexerData } from '../devnet/indexer';
import { axeViolations, layoutFaults } from './support/a11y';
import { addAuthenticator, harnessValue, indexerFixtureFile, indexerTransfer, openWalletHarness, startAppDevnet, STRANGER_BTC, STRANGER_EVM, type Authenticator, type Devnet, type IndexerFixtureFile, type WalletAddresses } from './support/app';

// A published BIP-39 test phrase: the funded wallet of the walk.
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SHOTS = 'test-results/screenshots';
const KEYBOARD_RECIPIENT = '0x000000000000000000000000000000000000cafe';

let devnet: Devnet;
let fixture: IndexerFixtureFile;

test.beforeAll(async () => {
  fixture = indexerFixtureFile('accessibility-');
  devnet = await startAppDevnet(['rates', 'indexer', 'evm', 'ton', 'nostr'], fixture.path);
});
test.afterAll(async () => {
  await devnet?.stop();
  fixture?.remove();
});

/** Balances on the token's networks and a few transfers, for the wallet's own addresses. */
function fundedFixture(own: WalletAddresses): IndexerData {
  return {
    balances: [
      { blockchain: 'bitcoin', token: 'btc', address: own.bitcoin, amount: '0.015' },
      { blockchain: 'ethereum', token: 'dolk', address: own.ethereum, amount: '10' },
      { blockchain: 'polygon', token: 'dolk', address: own.polygon, amount: '30' },
      { blockchain: 'ton', token: 'dolk', address: own.ton, amount: '9.5' },
      { blockchain: 'ethereum', token: 'golk', address: own.ethereum, amount: '0.25' },
    ],
    transfers: [
      indexerTransfer('0xb1', 1700000500, 'bitcoin', 'btc', '0.005', STRANGER_BTC, own.bitcoin),
      indexerTransfer('0xe2', 1700000400, 'ethereum', 'dolk', '25', own.ethereum, STRANGER_EVM),
      indexerTransfer('0xe3', 1700000300, 'ethereum', 'golk', '0.1', STRANGER_EVM, own.ethereum),
    ],
  };
}

/**
 * Funds the phrase's wallet: the indexer's balances and transfers, and 10 of the dollar token on
 * ethereum for a real send. The addresses come from the harness page, opened in a page of its own
 * so the app's page stays as it is.
 */
async function fund(page: Page, phrase: string): Promise<WalletAddresses> {
  const harness = await page.context().newPage();
  try {
    await openWalletHarness(harness);
    const own = harnessValue(await harness.evaluate((words) => window.appWalletHarness.addressesOf(words), phrase)) as WalletAddresses;
    fixture.write(fundedFixture(own));
    await devnet.evm!.mint('ethereum', 'dolk', own.ethereum as Address, 10_000_000n);
    return own;
  } finally {
    await harness.close();
  }
}

// Screens below in the stack stay in the page, hidden: the shown one is the visible one.
const shownScreen = (page: Page, testId: string): Locator => page.getByTestId(testId).filter({ visible: true });

// A screen drops a tap within 300 ms of its previous navigation: taps keep that distance.
function tapper(page: Page) {
  let last = 0;
  return async (target: Locator) => {
    const wait = last + 350 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    await target.click();
    last = Date.now();
  };
}

type Visit = (screen: string) => Promise<void>;

/**
 * Walks the main screens as a user does, calling `visit` on each once it shows: the hex tool and
 * its type picker, onboarding, the create flow with the quiz's error, the Delete Wallet alert,
 * the import flow, the funded home, assets, activity, token details, both send pickers, the send
 * details with an error, the result sheet of a real send, the receive flow, settings, the unlock
 * screen and the chat.
 */
async function walk(page: Page, authenticator: Authenticator, visit: Visit): Promise<void> {
  const tap = tapper(page);
  // The picker and the sheets fade in: they are looked at once the fade is over.
  const settled = () => page.waitForTimeout(500);

  await page.goto('/hex-tool');
  await expect(page.getByTestId('vtlv-hex')).toHaveValue('01');
  await tap(page.getByTestId('insert-row-button'));
  await visit('hex tool');
  await tap(page.getByTestId('row-type-button-0'));
  await expect(page.getByTestId('type-picker')).toBeVisible();
  await settled();
  await visit('hex type picker');
  await tap(page.getByTestId('type-option-09'));
  await expect(page.getByTestId('type-picker')).toHaveCount(0);

  await page.goto('/');
  await expect(page.getByText('Welcome!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create Wallet' })).toBeInViewport();
  await visit('onboarding');

  // The create flow.
  await tap(page.getByText('Create Wallet'));
  await expect(page.getByTestId('wallet-name-input')).toBeVisible();
  await page.getByTestId('wallet-name-input').fill('Weekenders');
  await visit('name wallet');
  await tap(page.getByRole('button', { name: 'Next', exact: true }).filter({ visible: true }));
  const cells = page.getByTestId(/^seed-word-\d+$/);
  await expect(cells).toHaveCount(12, { timeout: 20000 });
  const words = (await cells.allInnerTexts()).map((text) => text.replace(/^\d+\s*/, '').trim());
  await visit('secure wallet');
  await tap(page.getByRole('button', { name: 'Next', exact: true }).filter({ visible: true }));
  await expect(page.getByText('Confirm your secret phrase')).toBeVisible();
  const positions = await page.getByTestId(/^quiz-question-\d+$/).evaluateAll((questions) => questions.map((question) => Number(question.getAttribute('data-testid')!.split('-').pop())));
  for (const position of positions) await tap(page.getByTestId(`quiz-option-${position}-${words[position - 1]}`));
  // The chosen word of each question is told apart from the others.
  await expect(page.getByTestId(`quiz-option-${positions[1]}-${words[positions[1] - 1]}`)).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId(new RegExp(`^quiz-option-${positions[1]}-`)).and(page.locator('[aria-checked="false"]'))).toHaveCount(2);
  const wrong = page.getByTestId(new RegExp(`^quiz-option-${positions[0]}-`)).filter({ hasNotText: new RegExp(`^${words[positions[0] - 1]}$`) }).first();
  await tap(wrong);
  await visit('confirm phrase');
  await tap(page.getByRole('button', { name: 'Next', exact: true }).filter({ visible: true }));
  await expect(page.getByTestId('alert-title')).toHaveText('Incorrect Words');
  await settled();
  await visit('quiz error alert');
  await tap(page.getByTestId('alert-button-0'));
  await tap(page.getByTestId(`quiz-option-${positions[0]}-${words[positions[0] - 1]}`));
  await tap(page.getByRole('button', { name: 'Next', exact: true }).filter({ visible: true }));
  await expect(page.getByText("You're All Set!")).toBeVisible({ timeout: 20000 });
  await visit('complete');
  await tap(page.getByText('Go To Wallet'));
  await expect(page).toHaveURL(/\/wallet$/);

  // Delete Wallet's confirmation, then the import of the funded wallet.
  await tap(shownScreen(page, 'wallet-screen').getByTestId('settings-button'));
  const settings = shownScreen(page, 'settings-screen');
  await tap(settings.getByTestId('delete-wallet-button'));
  await expect(page.getByTestId('alert-title')).toHaveText('Delete Wallet');
  await settled();
  await visit('delete wallet alert');
  await tap(page.getByTestId('alert-button-1'));
  await expect(page.getByText('Welcome!')).toBeVisible({ timeout: 20000 });
  await page.getByTestId('toast-success').filter({ hasText: 'Wallet deleted successfully' }).click();

  await fund(page, PHRASE);
  await tap(page.getByText('Import Wallet'));
  await expect(page.getByText('Import via Secret Phrase')).toBeVisible();
  for (const [index, word] of PHRASE.split(' ').entries()) await page.getByTestId(`seed-word-input-${index + 1}`).fill(word);
  await visit('import');
  await tap(page.getByTestId('import-wallet-button'));
  await page.waitForURL(/\/wallet-setup\/import-name-wallet/);
  await page.getByTestId('wallet-name-input').fill('Savings');
  await visit('import name');
  await tap(page.getByTestId('import-wallet-button').filter({ visible: true }));
  await page.waitForURL(/\/wallet$/, { timeout: 30000 });
  // The import's toast would cover the home in the pictures: a tap closes it.
  await page.getByTestId('toast-success').filter({ hasText: 'imported' }).click();

  const home = shownScreen(page, 'wallet-screen');
  await expect(home.getByTestId('asset-row-btc')).toBeVisible({ timeout: 20000 });
  await expect(home.getByTestId(/^transfer-row-/)).toHaveCount(3);
  await visit('home');

  await tap(home.getByTestId('see-all-assets-button'));
  const assets = shownScreen(page, 'assets-screen');
  await expect(assets.getByTestId(/^asset-row-/)).toHaveCount(3);
  await visit('assets');
  await tap(assets.getByTestId('header-back-button'));

  await tap(home.getByTestId('see-all-activity-button'));
  const activity = shownScreen(page, 'activity-screen');
  await expect(activity.getByText('Received • ethereum')).toBeVisible();
  await visit('activity');
  await tap(activity.getByTestId('header-back-button'));

  await tap(home.getByTestId('asset-row-dolk'));
  const token = shownScreen(page, 'token-details-screen');
  await expect(token.getByTestId(/^network-row-/)).toHaveCount(3);
  await visit('token details');
  await tap(token.getByTestId('header-back-button'));

  // Send: the pickers, the details with an error, a real send of the dollar token.
  await tap(home.getByTestId('send-button'));
  const tokens = shownScreen(page, 'send-select-token-screen');
  await expect(tokens.getByText('Your tokens')).toBeVisible();
  await expect(tokens.getByText('DOL-K', { exact: true })).toBeVisible();
  await visit('send token picker');
  await tap(tokens.getByText('DOL-K', { exact: true }));
  const networks = shownScreen(page, 'send-select-network-screen');
  await expect(networks.getByTestId('network-row-ethereum')).toBeVisible();
  await visit('send network picker');
  await tap(networks.getByTestId('network-row-ethereum'));
  const details = shownScreen(page, 'send-details-screen');
  await expect(details.getByTestId('fee-text')).toHaveText(/^\d+(\.\d+)? DOL-K$/, { timeout: 30000 });
  // The fields are found by their visible labels; the amount's error is tied to it.
  await details.getByRole('textbox', { name: 'Recipient Address', exact: true }).fill(STRANGER_EVM);
  const amount = details.getByRole('textbox', { name: 'Enter Amount', exact: true });
  await amount.fill('25');
  await expect(details.getByTestId('amount-error')).toHaveText('Maximum: 10 DOL-K');
  await expect(amount).toHaveAttribute('aria-invalid', 'true');
  await expect(amount).toHaveAccessibleDescription('Maximum: 10 DOL-K');
  await visit('send details with an error');
  await amount.fill('1.5');
  await expect(details.getByTestId('amount-error')).toHaveCount(0);
  await expect(amount).toHaveAttribute('aria-invalid', 'false');
  await tap(details.getByTestId('send-button'));
  const sheet = page.getByTestId('result-sheet');
  await expect(sheet.getByText('Transaction Submitted')).toBeVisible({ timeout: 30000 });
  await settled();
  await visit('result sheet');
  await tap(sheet.getByTestId('close-and-return-button'));
  await expect(page).toHaveURL(/\/wallet$/);

  // Receive: token, network, the address.
  await tap(home.getByTestId('receive-button'));
  await tap(shownScreen(page, 'receive-select-token-screen').getByTestId('token-row-btc'));
  await tap(shownScreen(page, 'receive-select-network-screen').getByTestId('network-row-bitcoin'));
  await expect(shownScreen(page, 'receive-qr-screen').getByTestId('qr-code')).toBeVisible();
  await visit('receive');
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/wallet$/);

  await tap(home.getByTestId('settings-button'));
  // A copy row's name begins with what it shows.
  await expect(shownScreen(page, 'settings-screen').getByTestId('address-row-bitcoin')).toHaveAccessibleName(/^Bitcoin bc1p\w+\.\.\.\w+ copy$/);
  await visit('settings');

  // Unlock: the screen while the credential prompt waits for a touch; with the touch the chat opens.
  await authenticator.cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: authenticator.authenticatorId, enabled: false });
  await page.goto('/');
  await expect(page.getByText('Initializing wallet...')).toBeVisible({ timeout: 20000 });
  await visit('unlock');
  await authenticator.cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: authenticator.authenticatorId, enabled: true });
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20000 });
  await tap(page.getByTestId('logs-toggle'));
  await expect(page.getByTestId('logs-text')).toBeVisible();
  await visit('chat');
}

test.describe('at phone size', () => {
  test('every main screen passes axe with no critical or serious violation', async ({ page }) => {
    test.setTimeout(240_000);
    const authenticator = await addAuthenticator(page);
    await walk(page, authenticator, async (screen) => {
      expect.soft(await axeViolations(page), screen).toEqual([]);
    });
  });
});

test.describe('at 200 % text size', () => {
  // What a phone's largest text setting comes close to: half the width in CSS pixels, each drawn twice as large.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('every main screen holds: nothing runs off the side, no text is cut, Back can be pressed', async ({ page }) => {
    test.setTimeout(240_000);
    const authenticator = await addAuthenticator(page);
    await walk(page, authenticator, async (screen) => {
      expect.soft(await layoutFaults(page), screen).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/large-text-${screen.replace(/ /g, '-')}.png` });
    });
  });
});

/** Presses Tab until the focus is on `target` (or on the control holding it), as a keyboard user moves on. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  const handle = await target.elementHandle();
  for (let presses = 0; presses < 80; presses++) {
    const reached = await handle!.evaluate((element) => {
      const active = document.activeElement;
      return active !== null && active !== document.body && (active === element || active.contains(element) || element.contains(active));
    });
    if (reached) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

/** Whether the focus is inside the element. */
const holdsFocus = (target: Locator) => target.evaluate((element) => element.contains(document.activeElement));

test.describe('with the keyboard alone', () => {
  test('create a wallet, close the Delete Wallet alert with Escape, send the dollar token', async ({ page }) => {
    test.setTimeout(180_000);
    await addAuthenticator(page);
    await page.goto('/');
    await expect(page.getByText('Welcome!')).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: 'Create Wallet' }));
    await page.keyboard.press('Enter');

    // Each new screen starts with the focus on its heading.
    await expect(page.getByRole('heading', { name: 'Name Your Wallet' })).toBeFocused();
    await tabTo(page, page.getByTestId('wallet-name-input'));
    await page.keyboard.type('Keys');
    await tabTo(page, page.getByTestId('next-button').filter({ visible: true }));
    await page.keyboard.press('Enter');

    await expect(page.getByRole('heading', { name: 'Secure Your Wallet' })).toBeFocused();
    const cells = page.getByTestId(/^seed-word-\d+$/);
    await expect(cells).toHaveCount(12, { timeout: 20000 });
    const words = (await cells.allInnerTexts()).map((text) => text.replace(/^\d+\s*/, '').trim());
    const own = await fund(page, words.join(' '));
    await tabTo(page, page.getByTestId('next-button').filter({ visible: true }));
    await page.keyboard.press('Enter');

    await expect(page.getByRole('heading', { name: 'Confirm your secret phrase' })).toBeFocused();
    const positions = await page.getByTestId(/^quiz-question-\d+$/).evaluateAll((questions) => questions.map((question) => Number(question.getAttribute('data-testid')!.split('-').pop())));
    for (const position of positions) {
      const option = page.getByTestId(`quiz-option-${position}-${words[position - 1]}`);
      await tabTo(page, option);
      await page.keyboard.press('Space');
      await expect(option).toHaveAttribute('aria-checked', 'true');
    }
    await tabTo(page, page.getByTestId('next-button').filter({ visible: true }));
    await page.keyboard.press('Enter');
    const goToWallet = page.getByRole('button', { name: 'Go To Wallet' });
    await expect(goToWallet).toBeEnabled({ timeout: 20000 });
    await tabTo(page, goToWallet);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/wallet$/);

    // Delete Wallet's confirmation takes the focus; Escape closes it as Cancel does.
    const home = shownScreen(page, 'wallet-screen');
    await expect(home.getByRole('heading', { name: 'Keys' })).toBeFocused();
    await expect(home.getByTestId('asset-row-dolk')).toBeVisible({ timeout: 20000 });
    await tabTo(page, home.getByTestId('settings-button'));
    await page.keyboard.press('Enter');
    const settings = shownScreen(page, 'settings-screen');
    await tabTo(page, settings.getByTestId('delete-wallet-button'));
    await page.keyboard.press('Enter');
    const alert = page.getByRole('dialog', { name: 'Delete Wallet' });
    await expect(alert).toBeVisible();
    await expect.poll(() => holdsFocus(page.getByRole('dialog', { name: 'Delete Wallet' }))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    await expect(settings.getByTestId('wallet-name-row')).toHaveText(/Keys/);
    await tabTo(page, settings.getByTestId('header-back-button'));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/wallet$/);

    // The send: token, network, recipient, amount, Send, and back from the result sheet.
    await tabTo(page, home.getByTestId('send-button'));
    await page.keyboard.press('Enter');
    const tokens = shownScreen(page, 'send-select-token-screen');
    await tabTo(page, tokens.getByText('DOL-K', { exact: true }));
    await page.keyboard.press('Enter');
    const networks = shownScreen(page, 'send-select-network-screen');
    await tabTo(page, networks.getByTestId('network-row-ethereum'));
    await page.keyboard.press('Enter');
    const details = shownScreen(page, 'send-details-screen');
    await expect(details.getByRole('heading', { name: 'Send DOL-K' })).toBeFocused();
    await expect(details.getByTestId('fee-text')).toHaveText(/^\d+(\.\d+)? DOL-K$/, { timeout: 30000 });
    // The small controls are at least 44 by 44.
    for (const control of ['fee-refresh-button', 'use-max-button']) {
      const box = (await details.getByTestId(control).boundingBox())!;
      expect(Math.min(box.width, box.height), control).toBeGreaterThanOrEqual(44);
    }
    await tabTo(page, details.getByRole('textbox', { name: 'Recipient Address', exact: true }));
    await page.keyboard.type(KEYBOARD_RECIPIENT);
    await tabTo(page, details.getByRole('textbox', { name: 'Enter Amount', exact: true }));
    await page.keyboard.type('1.5');
    await tabTo(page, details.getByTestId('send-button'));
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Transaction Submitted' });
    await expect(sheet.getByText('Transaction Submitted')).toBeVisible({ timeout: 30000 });
    await expect.poll(() => holdsFocus(sheet)).toBe(true);
    await tabTo(page, sheet.getByTestId('close-and-return-button'));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/wallet$/);

    const client = createPublicClient({ transport: http(devnet.evm!.chains.ethereum!.rpcUrl) });
    const balanceOf = (owner: string) =>
      client.readContract({ address: buildSettings.tokens.dolk.ethereum as Address, abi: erc20Abi, functionName: 'balanceOf', args: [owner as Address] });
    expect(await balanceOf(KEYBOARD_RECIPIENT)).toBe(1_500_000n);
    expect(await balanceOf(own.ethereum)).toBeLessThan(10_000_000n - 1_500_000n);
  });
});
