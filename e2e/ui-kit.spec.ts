/*
 * Exercises the drawn controls through real clicks, keys and timing in a browser page. A fresh
 * page is loaded before each test, so the balance starts again at 0.00 and no typed text or
 * selection carries over. Checks go through test identifiers and visible text, while the animation
 * and focus tests run code in the page to see what a locator cannot.
 */
import { expect, test, type Page } from '@playwright/test';

// The kit's controls drawn by react-native-web in Chromium (harness page e2e/harness/ui-kit.ts).
test.beforeEach(async ({ page }) => {
  await page.goto('/__harness/ui-kit.html');
  await expect(page.getByTestId('balance-currency')).toHaveText('USD');
});

/**
 * Matches a whole figure such as 0.00 or 1,234.50. The *** mask does not match, so a count of zero
 * means the figure is hidden.
 */
const figureText = (page: Page) => page.getByTestId('gallery-balance').getByText(/^[\d,]+\.\d\d$/);

test('element identifiers reach the page as data-testid', async ({ page }) => {
  await expect(page.locator('[data-testid="balance-currency"]')).toHaveCount(1);
  await expect(page.locator('[data-testid="balance-toggle-visibility"]')).toHaveText('hide');
});

test('the balance eases to its target on display frames and ends exactly on it', async ({ page }) => {
  await expect(figureText(page)).toHaveText('0.00');
  // Record every figure shown from the press until the animation has surely ended.
  const frames = await page.evaluate(async () => {
    // Recording happens inside the page, because polling from the test process would miss frames.
    const box = document.querySelector('[data-testid="gallery-balance"]') as HTMLElement;
    const seen: { text: string; at: number }[] = [];
    // Takes the first figure in the box, or an empty string, which later converts to 0 and would
    // break the rising order.
    const read = () => (box.innerText.match(/[\d,]+\.\d\d/) ?? [''])[0];
    const observer = new MutationObserver(() => seen.push({ text: read(), at: performance.now() }));
    // Attached before the click so the first change is caught. Both text edits in place and
    // replaced nodes are watched.
    observer.observe(box, { subtree: true, characterData: true, childList: true });
    const start = performance.now();
    (document.querySelector('[data-testid="gallery-set-balance"]') as HTMLElement).click();
    // Longer than the 800 ms upper limit checked below, so a late animation is recorded and fails
    // instead of being cut off.
    await new Promise((resolve) => setTimeout(resolve, 900));
    observer.disconnect();
    return { start, seen };
  });
  // Commas are removed first, as Number('1,234.50') is NaN while Number('1234.50') is 1234.5.
  const values = frames.seen.map((frame) => Number(frame.text.replace(/,/g, '')));
  // More than five recorded changes rule out a single jump to the target.
  expect(values.length).toBeGreaterThan(5);
  expect(values[values.length - 1]).toBe(1234.5);
  // The figure may repeat but must not fall, so an overshoot past 1234.5 fails. The first value
  // has nothing before it to compare with.
  expect(values.every((value, index) => index === 0 || value >= values[index - 1])).toBe(true);
  // Time from just before the click to the last change seen in the box.
  const last = frames.seen[frames.seen.length - 1].at - frames.start;
  expect(last).toBeGreaterThan(350);
  expect(last).toBeLessThan(800);
  await expect(figureText(page)).toHaveText('1,234.50');
});

test('hiding the balance keeps the row as wide and showing it again shows the current value', async ({ page }) => {
  await page.getByTestId('gallery-set-balance').click();
  // The figure must have settled before the position is measured, as its width changes while it
  // grows.
  await expect(figureText(page)).toHaveText('1,234.50');
  const before = await page.getByTestId('balance-currency').boundingBox();
  await page.getByTestId('balance-toggle-visibility').click();
  await expect(page.getByText('***')).toBeVisible();
  await expect(figureText(page)).toHaveCount(0);
  await expect(page.getByTestId('balance-toggle-visibility')).toHaveText('show');
  const hidden = await page.getByTestId('balance-currency').boundingBox();
  // The currency label's left edge stands in for the width of the figure. Precision 0 allows a
  // shift of under half a pixel, and a missing first box falls back to -1 so that two missing
  // boxes cannot pass as equal.
  expect(hidden?.x).toBeCloseTo(before?.x ?? -1, 0);
  await page.getByTestId('balance-toggle-visibility').click();
  await expect(figureText(page)).toHaveText('1,234.50');
});

test('the seed grid moves the focus on typing, return and Backspace', async ({ page }) => {
  const cells = page.getByTestId('gallery-seed').locator('input');
  await expect(cells).toHaveCount(6);
  // Gives the position of the focused input within the grid, or -1 when the focus is elsewhere.
  const focusedCell = () =>
    page.evaluate(() => Array.from(document.querySelectorAll('[data-testid="gallery-seed"] input')).indexOf(document.activeElement as Element));
  await cells.nth(0).click();
  await page.keyboard.type('a');
  expect(await focusedCell()).toBe(1);
  await expect(cells.nth(0)).toHaveValue('a');
  // Cell 1 is still empty here, so Backspace steps back to cell 0.
  await page.keyboard.press('Backspace');
  expect(await focusedCell()).toBe(0);
  await page.keyboard.press('Enter');
  expect(await focusedCell()).toBe(1);
  // "done" on the last cell moves the focus to no other cell (it may just blur).
  await cells.nth(5).click();
  await page.keyboard.press('Enter');
  expect([5, -1]).toContain(await focusedCell());
  await expect(cells.nth(5)).toHaveAttribute('enterkeyhint', 'done');
  await expect(cells.nth(0)).toHaveAttribute('enterkeyhint', 'next');
});

test('selectors search and select, inputs take text, the QR code draws', async ({ page }) => {
  const assets = page.getByTestId('gallery-assets');
  await assets.getByPlaceholder('Search').fill('dol');
  await expect(assets.getByText('Dollar Token')).toHaveCount(1);
  await expect(assets.getByText('Bitcoin')).toHaveCount(0);
  await expect(assets.getByText('Recent')).toHaveCount(0);
  await assets.getByText('Dollar Token').click();
  await expect(page.getByTestId('gallery-picked')).toHaveText('Dollar Token');
  await assets.getByRole('button', { name: 'Clear search' }).click();
  await expect(assets.getByText('Recent')).toBeVisible();
  // Gold Token may be listed more than once, so the last match is taken. Forcing the click skips
  // Playwright's wait for an enabled element, and the earlier pick must survive it.
  await assets.getByText('Gold Token').last().click({ force: true });
  await expect(page.getByTestId('gallery-picked')).toHaveText('Dollar Token');

  const networks = page.getByTestId('gallery-networks');
  await networks.getByPlaceholder('Search').fill('gas');
  await expect(networks.getByText('No networks found matching your search')).toBeVisible();

  const amount = page.getByTestId('gallery-amount');
  await expect(amount.getByPlaceholder('DOL-K 0.00')).toBeVisible();
  await amount.getByText('Use Max').click();
  await expect(amount.locator('input')).toHaveValue('120.5');
  // An exact match keeps longer texts containing DOL-K out. Pressing the unit switches the input
  // from token to dollars, as the new placeholder shows.
  await amount.getByText('DOL-K', { exact: true }).click();
  await expect(amount.getByPlaceholder('$ 0.00')).toBeVisible();

  const address = page.getByTestId('gallery-address');
  await address.getByRole('button', { name: 'Scan address QR code' }).click();
  await expect(address.locator('input')).toHaveValue('scanned');
  await address.locator('input').fill('bad');
  await expect(address.getByText('Invalid address')).toBeVisible();

  await expect(page.getByTestId('qr-code').locator('svg path')).toHaveAttribute('stroke', '#4A90E2');
  await expect(page.getByTestId('gallery-transactions').getByText('Sent • polygon')).toBeVisible();
  await page.screenshot({ path: 'test-results/screenshots/ui-kit-top.png' });
  // The seed grid is brought into view so the second picture shows the lower part of the page.
  await page.getByTestId('gallery-seed').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screenshots/ui-kit-bottom.png' });
});
