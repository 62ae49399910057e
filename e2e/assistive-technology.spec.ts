/*
 * Checks in a real browser what assistive technology and keyboard users get from the wallet app:
 * focus order and focus return, the accessibility tree, reduced motion, and text under altered
 * spacing or size. The tests share one local devnet and one indexer fixture file, which the hooks
 * create and remove around the run. Tests that need money start from `fundedHome`, which adds an
 * authenticator, writes balances for the phrase's addresses and imports the wallet through the
 * screens. The others begin at the start page or the hex tool. Role queries see the accessibility
 * tree while test id queries see the DOM, and many checks rest on that difference.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { Address } from 'viem';
import type { IndexerData } from '../devnet/indexer';
import { layoutFaults } from './support/a11y';
import {
  addAuthenticator,
  createWalletThroughScreens,
  harnessValue,
  importWalletThroughScreens,
  indexerFixtureFile,
  indexerTransfer,
  openWalletHarness,
  startAppDevnet,
  STRANGER_BTC,
  STRANGER_EVM,
  type Devnet,
  type IndexerFixtureFile,
  type WalletAddresses,
} from './support/app';

// A published BIP-39 test phrase: the funded wallet.
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SHOTS = 'test-results/screenshots';
// The funded wallet's total at the devnet's rates: 0.015 BTC, 40 DOL-K and 0.25 GOL-K.
const TOTAL = '1,607.90';
// What a user's own style sheet for text spacing sets (the values of the spacing criterion).
const TEXT_SPACING_CSS =
  '* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }';

/**
 * Set once in `beforeAll` and used by `fund`, so each test that calls it mints on the same chain
 * and rewrites the same fixture file.
 */
let devnet: Devnet;
let fixture: IndexerFixtureFile;

test.beforeAll(async () => {
  // The file comes first because the devnet takes its path at start. `fund` fills it later, once
  // the wallet's addresses are known.
  fixture = indexerFixtureFile('assistive-');
  devnet = await startAppDevnet(['rates', 'indexer', 'evm'], fixture.path);
});
test.afterAll(async () => {
  // Optional calls, since `afterAll` also runs when `beforeAll` failed: either variable may still
  // be unset, and the teardown should not hide the first error with one of its own.
  await devnet?.stop();
  fixture?.remove();
});

/** Balances on several networks and three transfers for the phrase's wallet, and 10 DOL-K on ethereum for a real send. */
async function fund(page: Page): Promise<WalletAddresses> {
  // The harness gets its own page in the same context, so the app's page has not navigated
  // anywhere by the time the import starts.
  const harness = await page.context().newPage();
  try {
    await openWalletHarness(harness);
    const own = harnessValue(await harness.evaluate((words) => window.appWalletHarness.addressesOf(words), PHRASE)) as WalletAddresses;
    const data: IndexerData = {
      balances: [
        { blockchain: 'bitcoin', token: 'btc', address: own.bitcoin, amount: '0.015' },
        { blockchain: 'ethereum', token: 'dolk', address: own.ethereum, amount: '10' },
        { blockchain: 'polygon', token: 'dolk', address: own.polygon, amount: '30' },
        { blockchain: 'ethereum', token: 'golk', address: own.ethereum, amount: '0.25' },
      ],
      transfers: [
        indexerTransfer('0xb1', 1700000500, 'bitcoin', 'btc', '0.005', STRANGER_BTC, own.bitcoin),
        indexerTransfer('0xe2', 1700000400, 'ethereum', 'dolk', '25', own.ethereum, STRANGER_EVM),
        indexerTransfer('0xe3', 1700000300, 'ethereum', 'golk', '0.1', STRANGER_EVM, own.ethereum),
      ],
    };
    // Written before the wallet is imported, so the home finds these balances and transfers when
    // it first asks for them.
    fixture.write(data);
    // The token has six decimals: 10_000_000n is 10 DOL-K, the same figure the fixture reports for
    // ethereum. Change both together, or the balance shown and the amount that can really be sent
    // drift apart.
    await devnet.evm!.mint('ethereum', 'dolk', own.ethereum as Address, 10_000_000n);
    return own;
  } finally {
    // Closed on failure too, so a failed mint or address lookup leaves no second page open in the
    // context.
    await harness.close();
  }
}

/** The funded wallet, imported, on its home with its rows drawn. */
async function fundedHome(page: Page): Promise<{ own: WalletAddresses; home: Locator }> {
  await addAuthenticator(page);
  // Funding must precede the import, because the row count awaited below comes from the fixture
  // this call writes.
  const own = await fund(page);
  await importWalletThroughScreens(page, PHRASE, 'Savings');
  // A click closes the toast, which would otherwise lie over the home while the tests click,
  // measure and take pictures.
  await page.getByTestId('toast-success').filter({ hasText: 'imported' }).click();
  const home = shown(page, 'wallet-screen');
  // Three rows match the three transfers in `fund`. Adding or removing a transfer there means
  // changing this count, or every test that starts here times out.
  await expect(home.getByTestId(/^transfer-row-/)).toHaveCount(3, { timeout: 20000 });
  return { own, home };
}

// Screens below in the stack stay in the page, hidden: the shown one is the visible one.
const shown = (page: Page, testId: string): Locator => page.getByTestId(testId).filter({ visible: true });

// A screen drops a tap within 300 ms of its previous navigation.
const settleNavigation = (page: Page) => page.waitForTimeout(350);

/** Images in the page's accessibility tree without a name (an icon left visible to assistive technology). */
async function unnamedImages(page: Page): Promise<number> {
  // The full tree is read over the DevTools protocol, which ties this helper, and the tests using
  // it, to Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] };
    // Ignored nodes are those the browser already keeps from assistive technology, so a properly
    // hidden icon is not counted. A missing name and an empty one both count as unnamed.
    return nodes.filter((node) => !node.ignored && /^(image|img)$/.test(node.role?.value ?? '') && !node.name?.value).length;
  } finally {
    await cdp.detach();
  }
}

test.describe('the home with the keyboard', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ]) {
    test(`at ${viewport.width}x${viewport.height} Tab never leaves a focused control under the floating bar`, async ({ page }) => {
      test.setTimeout(90_000);
      // Set before the app is opened, so the home is laid out at this size from its first render.
      await page.setViewportSize(viewport);
      const { home } = await fundedHome(page);
      const seen: string[] = [];
      // Forty presses is an upper bound; the loop normally ends at the receive button. If focus
      // never gets there, the check on `seen` after the loop fails instead of the test running on.
      for (let presses = 0; presses < 40; presses++) {
        await page.keyboard.press('Tab');
        const place = await page.evaluate(() => {
          const active = document.activeElement as HTMLElement | null;
          const bar = document.querySelector('[data-testid="wallet-bottom-bar"]');
          // Focus can rest on the body, for example before the first control or after the last.
          // Such a press has nothing to measure and is skipped by the caller.
          if (!active || !bar || active === document.body) return null;
          const id = active.closest('[data-testid]')?.getAttribute('data-testid') ?? active.tagName;
          // Controls of the bar itself are recorded but can't be covered by it, so their overlap
          // is fixed at 0.
          if (bar.contains(active)) return { id, inBar: true, under: 0 };
          // The bar's top, or the QR button's when it stands above the bar.
          const barTop = Math.min(...[bar, ...Array.from(bar.querySelectorAll('[role="button"]'))].map((part) => part.getBoundingClientRect().top));
          // The overlap is how far the control's bottom edge reaches past the bar's top. A bottom
          // at 712.4 with the bar at 700 gives 12; a bottom at 650 gives -50, raised to 0.
          // Rounding forgives less than half a pixel.
          return { id, inBar: false, under: Math.max(0, Math.round(active.getBoundingClientRect().bottom - barTop)) };
        });
        if (!place) continue;
        seen.push(place.id);
        // A soft check lets the walk go on, so one run reports each covered control rather than
        // just the first.
        expect.soft(place.under, `${place.id} is ${place.under} px under the bar`).toBe(0);
        if (place.id === 'receive-button') break;
      }
      // The walk went through the rows and both See All links to the bar.
      expect(seen).toEqual(expect.arrayContaining(['see-all-assets-button', 'see-all-activity-button', 'asset-row-btc', 'receive-button']));
      // Tabbing on into the bar must not have scrolled the last See All link out of view.
      await expect(home.getByTestId('see-all-activity-button')).toBeInViewport();
    });
  }

  test('the total is read with its name, icons are no unnamed images, the Hide balance button and the keychain switch are large enough to hit', async ({ page }) => {
    test.setTimeout(90_000);
    const { home } = await fundedHome(page);
    expect(await unnamedImages(page)).toBe(0);
    await expect(home.getByRole('group', { name: 'Total balance' })).toContainText(/[\d,]+\.\d\d\s*USD/);
    // `boundingBox` gives null for an element that isn't visible; the assertion then makes the
    // next line throw rather than pass.
    const hide = (await home.getByRole('button', { name: 'Hide balance' }).boundingBox())!;
    // The smaller side decides: a button of 60 by 20 fails, one of 24 by 24 passes.
    expect(Math.min(hide.width, hide.height)).toBeGreaterThanOrEqual(24);
    await settleNavigation(page);
    await home.getByTestId('settings-button').click();
    const keychain = (await shown(page, 'settings-screen').getByTestId('use-keychain-switch').boundingBox())!;
    expect(Math.min(keychain.width, keychain.height)).toBeGreaterThanOrEqual(24);
  });
});

test.describe('with reduced motion', () => {
  /** Every text the total's figure had, in order, from the page's start. */
  async function recordFigures(page: Page): Promise<() => Promise<string[]>> {
    // An init script runs before the page's own scripts, so the first figure drawn is caught too.
    // It must be registered before the app is opened, and it starts a new list with each document
    // the page loads.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { figureTexts: string[] }).figureTexts = seen;
      // The whole document is observed because the figure's element does not exist yet. The
      // callback runs once per batch of changes, so texts replaced within the same batch are not
      // recorded.
      new MutationObserver(() => {
        // The figure is found as the sibling just before the currency label. If the markup puts
        // something between them, the recorder collects the wrong text or nothing.
        const figure = document.querySelector('[data-testid="balance-currency"]')?.previousElementSibling?.textContent ?? null;
        // Only a change from the last entry is added: 0.00, 0.00, 5.00 becomes 0.00, 5.00.
        // Unrelated changes elsewhere in the page therefore add nothing.
        if (figure !== null && figure !== seen[seen.length - 1]) seen.push(figure);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // Returns a reader instead of the list, because the texts live in the page and are wanted only
    // after the total has settled.
    return () => page.evaluate(() => (window as unknown as { figureTexts: string[] }).figureTexts);
  }

  test('the total shows its final figure on its first frame', async ({ page }) => {
    test.setTimeout(90_000);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const figures = await recordFigures(page);
    const { home } = await fundedHome(page);
    // Waits for the final figure first; reading the list earlier could miss it, as `figures` takes
    // a single snapshot without retrying.
    await expect(home.getByRole('group', { name: 'Total balance' })).toContainText(TOTAL);
    // After the zero of the wallet before its balances came, the final figure and nothing on the way.
    expect((await figures()).filter((text) => text !== '0.00')).toEqual([TOTAL]);
    await page.screenshot({ path: `${SHOTS}/assistive-home-reduced-motion.png` });
  });

  test('without the setting the total counts up to the same figure', async ({ page }) => {
    test.setTimeout(90_000);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const figures = await recordFigures(page);
    const { home } = await fundedHome(page);
    await expect(home.getByRole('group', { name: 'Total balance' })).toContainText(TOTAL);
    const moving = (await figures()).filter((text) => text !== '0.00');
    // With the zeros removed, a jump straight to the total would leave one entry. More than two
    // means at least two figures in between, such as 400.00, 1,200.00, 1,607.90.
    expect(moving.length).toBeGreaterThan(2);
    expect(moving[moving.length - 1]).toBe(TOTAL);
  });
});

test.describe('a send', () => {
  test('the status region says Sending… then the outcome; the sheet alone is in the tree; Escape leaves focus on the heading, not on a Send that would pay again', async ({ page }) => {
    test.setTimeout(120_000);
    const { home } = await fundedHome(page);
    await settleNavigation(page);
    await home.getByTestId('send-button').click();
    await shown(page, 'send-select-token-screen').getByText('DOL-K', { exact: true }).click();
    await settleNavigation(page);
    await shown(page, 'send-select-network-screen').getByTestId('network-row-ethereum').click();
    const details = shown(page, 'send-details-screen');
    // The fee has to be there before the form is filled and sent; until then the text does not
    // match a number followed by the token's name.
    await expect(details.getByTestId('fee-text')).toHaveText(/^\d+(\.\d+)? DOL-K$/, { timeout: 30000 });
    await details.getByRole('textbox', { name: 'Recipient Address', exact: true }).fill(STRANGER_EVM);
    await details.getByRole('textbox', { name: 'Enter Amount', exact: true }).fill('1.5');

    // One polite status region; every text it takes is recorded.
    const status = page.getByTestId('send-status');
    await expect(status).toHaveCount(1);
    await expect(status).toHaveAttribute('role', 'status');
    // The observer is attached before Send is pressed, or the short-lived first message could be
    // gone before anyone looked. It pushes on each batch without dropping repeats, so the exact
    // comparison below also fails if a message is written twice.
    await status.evaluate((region) => {
      const texts: string[] = [];
      (window as unknown as { statusTexts: string[] }).statusTexts = texts;
      new MutationObserver(() => texts.push(region.textContent ?? '')).observe(region, { subtree: true, childList: true, characterData: true });
    });
    // Send is pressed from the keyboard, so it holds the focus when the sheet opens and the later
    // check shows that focus does not simply return to it.
    await details.getByTestId('send-button').focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Transaction Submitted' });
    await expect(sheet).toBeVisible({ timeout: 30000 });
    // This check retries until the outcome is in the region; the recorded list below is read once
    // and relies on it.
    await expect(status).toHaveText('Transaction Submitted');
    expect(await page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts)).toEqual(['Sending…', 'Transaction Submitted']);

    // The sheet is the one dialog; the details screen behind it is out of the tree and of Tab's reach.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    // Role queries leave out what is hidden from the accessibility tree. The button and field are
    // still in the DOM, and `details` still finds its screen by test id, because aria-hidden and
    // inert do not make an element invisible.
    await expect(page.getByRole('button', { name: 'Send', exact: true })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Enter Amount' })).toHaveCount(0);
    // The hiding sits on an element holding the screen: inert (no Tab, no pointer) and aria-hidden.
    expect(await details.evaluate((screen) => screen.closest('[aria-hidden="true"]') !== null && screen.closest('[inert]') !== null)).toBe(true);
    await expect(status).not.toHaveAttribute('aria-hidden', 'true');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/assistive-result-sheet.png` });

    // Escape hides the sheet as the system Back does. Send, which opened it, waits for a changed
    // form (the same form again would pay twice), so focus goes to the screen's heading.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Looked up by role, so it matches only once the screen is back in the tree. A disabled button
    // can't hold focus, which is why the heading takes it.
    const send = details.getByRole('button', { name: 'Send', exact: true });
    await expect(send).toBeDisabled();
    // Polled, since focus may move a moment after the dialog has left the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role') ?? 'none')).toBe('heading');
    // Enter on the heading must do nothing: the form has to be still there and editable for the
    // next step.
    await page.keyboard.press('Enter');
    // Another amount is another send: Send takes it again.
    await details.getByRole('textbox', { name: 'Enter Amount', exact: true }).fill('1.6');
    await expect(send).toBeEnabled();
  });
});

test.describe('dialogs', () => {
  test('the quiz: groups named by their question, radios taken by Space and arrows; its alert exposed once over a hidden screen, focus back on Next', async ({ page }) => {
    test.setTimeout(90_000);
    await addAuthenticator(page);
    await page.goto('/');
    await page.getByText('Create Wallet').click();
    await page.getByTestId('wallet-name-input').fill('Quiz');
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    const cells = page.getByTestId(/^seed-word-\d+$/);
    await expect(cells).toHaveCount(12, { timeout: 20000 });
    // A cell's text starts with its number, which is stripped to leave the word. The list counts
    // from 0 and the quiz from 1, so word 7 is `words[6]`.
    const words = (await cells.allInnerTexts()).map((text) => text.replace(/^\d+\s*/, '').trim());
    await page.getByRole('button', { name: 'Next', exact: true }).filter({ visible: true }).click();
    await expect(page.getByRole('heading', { name: 'Confirm your secret phrase' })).toBeVisible();

    // The quiz asks for different positions from wallet to wallet, so they are read from the test
    // ids: `quiz-question-7` gives 7.
    const positions = await page.getByTestId(/^quiz-question-\d+$/).evaluateAll((questions) => questions.map((question) => Number(question.getAttribute('data-testid')!.split('-').pop())));
    expect(positions).toHaveLength(4);
    for (const position of positions) {
      const group = page.getByRole('radiogroup', { name: `Word #${position}`, exact: true });
      await expect(group.getByRole('radio')).toHaveCount(3);
      await expect(group.getByRole('radio', { checked: true })).toHaveCount(0);
    }
    // The tree as a screen reader reads it: each group with its question's name (quoted whole: a
    // "#" after a blank starts a comment in the snapshot's notation).
    await expect(page.getByTestId(`quiz-question-${positions[0]}`)).toMatchAriaSnapshot(`
      - 'radiogroup "Word #${positions[0]}"':
        - radio
        - radio
        - radio
    `);

    // Space takes an option; the arrow keys take the next one and move focus with it.
    const first = page.getByRole('radiogroup', { name: `Word #${positions[0]}`, exact: true }).getByRole('radio');
    // Focus alone must not choose an option. The group has none checked at this point, and the
    // Space below makes the first choice.
    await first.nth(0).focus();
    await page.keyboard.press('Space');
    await expect(first.nth(0)).toBeChecked();
    await page.keyboard.press('ArrowRight');
    await expect(first.nth(1)).toBeChecked();
    await expect(first.nth(1)).toBeFocused();
    await expect(first.nth(0)).not.toBeChecked();

    // A wrong word in the first question, the right ones elsewhere.
    const right = (position: number) => page.getByTestId(`quiz-option-${position}-${words[position - 1]}`);
    // The pattern is anchored at both ends so that only the right word itself is excluded; a
    // longer option that merely contains it stays eligible. Of the two options left, the first is
    // taken.
    const wrong = page.getByTestId(new RegExp(`^quiz-option-${positions[0]}-`)).filter({ hasNotText: new RegExp(`^${words[positions[0] - 1]}$`) }).first();
    // Replaces whatever the arrow keys left checked above, which could by chance have been the
    // right word.
    await wrong.click();
    for (const position of positions.slice(1)) await right(position).click();
    const next = page.getByTestId('next-button').filter({ visible: true });
    // The button must have focus when the alert opens, because the end of the test expects it back
    // there.
    await next.focus();
    await page.keyboard.press('Enter');
    const alert = page.getByRole('dialog', { name: 'Incorrect Words' });
    await expect(alert).toBeVisible();
    await expect(alert).toHaveAccessibleDescription('Some words are incorrect. Please try again.');
    await expect(page.getByRole('dialog')).toHaveCount(1);
    // Playwright's `dialog` role does not match `alertdialog`, so both are counted to show the
    // alert is exposed once and not again under the other role.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The quiz behind the alert has left the tree; all four groups are expected back after it
    // closes.
    await expect(page.getByRole('radiogroup')).toHaveCount(0);
    // An alert without a cancel path closes by its OK.
    await alert.getByRole('button', { name: 'OK' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(next).toBeFocused();
    await expect(page.getByRole('radiogroup')).toHaveCount(4);
  });

  test('the hex type picker hides the tool behind it; Escape gives focus back to the row it was opened from', async ({ page }) => {
    await page.goto('/hex-tool');
    // The value shows that the tool has loaded and is ready before a row is inserted.
    await expect(page.getByTestId('vtlv-hex')).toHaveValue('01');
    await page.getByTestId('insert-row-button').click();
    expect(await unnamedImages(page)).toBe(0);
    const opener = page.getByTestId('row-type-button-0');
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('type-picker')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(page.getByRole('dialog', { name: 'Select type' })).toBeVisible();
    // Found by test id, the tool is still mounted behind the picker; found by role on the next
    // line, its fields are gone. Together they show it is hidden rather than removed.
    await expect(page.getByTestId('insert-row-button')).toHaveCount(1);
    await expect(page.getByRole('textbox')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('type-picker')).toHaveCount(0);
    await expect(opener).toBeFocused();
    await expect(page.getByRole('textbox').first()).toBeVisible();
  });

  test('Delete Wallet: exposed once over a hidden settings screen; Escape gives focus back to its button', async ({ page }) => {
    test.setTimeout(90_000);
    await addAuthenticator(page);
    await page.goto('/');
    await createWalletThroughScreens(page, 'Keys');
    await settleNavigation(page);
    await shown(page, 'wallet-screen').getByTestId('settings-button').click();
    // Located by test id, so the same locator still works after the dialog has closed and the
    // focus is checked.
    const remove = shown(page, 'settings-screen').getByTestId('delete-wallet-button');
    await remove.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Delete Wallet' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    // The only Delete Wallet button left in the tree is the dialog's own.
    await expect(page.getByRole('button', { name: 'Delete Wallet' })).toHaveCount(1);
    // One such button in the whole page and one inside the dialog: together these prove that the
    // settings screen's own button is out of the tree.
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Delete Wallet' })).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(remove).toBeFocused();
  });
});

test.describe('text', () => {
  test('the text-spacing override keeps the receive address whole; without it the shortened line keeps its end', async ({ page }) => {
    test.setTimeout(90_000);
    const { own, home } = await fundedHome(page);
    // Goes from the home to the address in three steps and hands back its locator. It has to start
    // on the home, so the caller goes back three times before using it again.
    const openReceive = async () => {
      await settleNavigation(page);
      await home.getByTestId('receive-button').click();
      await shown(page, 'receive-select-token-screen').getByTestId('token-row-btc').click();
      await settleNavigation(page);
      await shown(page, 'receive-select-network-screen').getByTestId('network-row-bitcoin').click();
      const address = shown(page, 'receive-qr-screen').getByTestId('receive-address');
      await expect(address).toBeVisible();
      await page.waitForTimeout(300);
      return address;
    };
    // One pixel of slack absorbs rounding in the browser's sizes: content 201 wide in a box of 200
    // passes, 202 counts as clipped. Height is tested as well, since a wrapped address can be cut
    // at the bottom.
    const clipped = (address: Locator) => address.evaluate((text) => text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1);

    let address = await openReceive();
    const shortened = (await address.textContent())!;
    // The shortening is in the text itself, so it can be compared directly: the last eight
    // characters of the address must survive.
    expect(shortened.endsWith(own.bitcoin.slice(-8))).toBe(true);
    expect(await clipped(address)).toBe(false);
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/\/wallet$/);

    // The style lives in the current document only. It is added after the first visit, and a full
    // page load would drop it, so the second visit goes through the app's own buttons.
    await page.addStyleTag({ content: TEXT_SPACING_CSS });
    address = await openReceive();
    // With wider letters the app is expected to show the full address in place of the shortened
    // one.
    await expect(address).toHaveText(own.bitcoin);
    expect(await clipped(address)).toBe(false);
    // Every character lies inside the address's box.
    const inside = await address.evaluate((text) => {
      const box = (text.parentElement ?? text).getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(text);
      // The range yields a rectangle for each line the text wraps to, and each must lie between
      // the sides of the parent's box, give or take a pixel. This catches text that spills out
      // without making the element scrollable.
      return Array.from(range.getClientRects()).every((line) => line.left >= box.left - 1 && line.right <= box.right + 1);
    });
    expect(inside).toBe(true);
    await page.screenshot({ path: `${SHOTS}/assistive-receive-text-spacing.png` });
  });

  test.describe('at 200 % text size', () => {
    // Applies to this nested group only. 195 by 422 at a scale of 2 is 390 by 844 device pixels,
    // the size of the larger viewport in the keyboard tests.
    test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

    test('the network picker of the dollar token cuts no network name', async ({ page }) => {
      test.setTimeout(90_000);
      const { home } = await fundedHome(page);
      await settleNavigation(page);
      await home.getByTestId('receive-button').click();
      await shown(page, 'receive-select-token-screen').getByTestId('token-row-dolk').click();
      const networks = shown(page, 'receive-select-network-screen');
      await expect(networks.getByText('Polygon Network')).toBeVisible();
      // An empty list means no fault. The wait for a network name above keeps the check from
      // passing on a screen that has no rows yet.
      expect(await layoutFaults(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/assistive-large-text-receive-networks.png` });
    });
  });

  test('a press on an import word cell, off its field, puts the cursor in the field', async ({ page }) => {
    await addAuthenticator(page);
    await page.goto('/');
    await page.getByText('Import Wallet').click();
    await expect(page.getByText('Import via Secret Phrase')).toBeVisible();
    const cell = page.getByTestId('seed-word-3');
    // The press needs raw coordinates: a plain locator click lands in the middle of the cell,
    // which could hit the field itself and prove nothing.
    const box = (await cell.boundingBox())!;
    // The cell's number, at its left.
    await page.mouse.click(box.x + 8, box.y + box.height / 2);
    await expect(page.getByTestId('seed-word-input-3')).toBeFocused();
    // The cells are no Tab stops of their own: Tab goes from field to field.
    await page.keyboard.press('Tab');
    // If the cell could take focus as well, this Tab would stop on cell 4 instead of its field.
    await expect(page.getByTestId('seed-word-input-4')).toBeFocused();
  });
});
