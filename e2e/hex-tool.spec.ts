import { expect, test, type Locator, type Page } from '@playwright/test';

const SHOTS = 'test-results/screenshots';

// The hex tool needs no devnet service: everything happens on the page and its clipboard.
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const saved = (page: Page) => page.evaluate(() => localStorage.getItem('vltv_hex'));

// The field selects all its text a moment after it takes the focus: paste only once it has.
async function focusAllSelected(field: Locator): Promise<void> {
  await field.click();
  await expect
    .poll(() => field.evaluate((element) => {
      const input = element as HTMLTextAreaElement;
      return input.selectionStart === 0 && input.selectionEnd === input.value.length;
    }))
    .toBe(true);
}

async function closeAlert(page: Page, title: string, message: string): Promise<void> {
  await expect(page.getByTestId('alert-title')).toHaveText(title);
  await expect(page.getByTestId('alert-message')).toHaveText(message);
  await page.getByTestId('alert-button-0').click();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
}

test('build a record, copy it, paste hex and read it back', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/hex-tool');
  const hex = page.getByTestId('vtlv-hex');
  await expect(hex).toHaveValue('01');
  await expect(page.getByText('Hex String (Length: 1)')).toBeVisible();
  await expect.poll(() => saved(page)).toBe('01');

  // Two typed rows: a handle and a TXT value.
  await page.getByTestId('insert-row-button').click();
  await page.getByTestId('row-value-input-0').fill('@alice');
  await page.getByTestId('insert-row-button').click();
  await page.getByTestId('row-type-button-1').click();
  await expect(page.getByTestId('type-picker')).toBeVisible();
  // The picker fades in: the picture waits for the fade to end.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/hex-tool-picker.png` });
  await page.getByTestId('type-option-09').click();
  await expect(page.getByTestId('type-picker')).toHaveCount(0);
  await page.getByTestId('row-value-input-1').fill('hi there');
  const built = '010006' + '40616C696365' + '0908' + '6869207468657265';
  await expect(hex).toHaveValue(built);
  await expect(page.getByText('Hex String (Length: 19)')).toBeVisible();
  await expect.poll(() => saved(page)).toBe(built);
  await page.screenshot({ path: `${SHOTS}/hex-tool-rows.png` });

  await page.getByTestId('hex-copy-button').click();
  await closeAlert(page, 'Copied!', 'Hex string copied to clipboard.');
  expect(await clipboardText(page)).toBe(built);

  // A typed character that is not a digit is refused.
  await hex.click();
  await hex.press('End');
  await hex.press('z');
  await closeAlert(page, 'Invalid Hex Character', 'The character "z" is not a valid hexadecimal digit.\n\nOnly hexadecimal digits (0-9, A-F, a-f) are allowed.');
  await expect(hex).toHaveValue(built);

  // A pasted version-00 record in lower case: the hex field selects all on focus, so it is replaced.
  await page.evaluate((text) => navigator.clipboard.writeText(text), '00000b68656c6c6f20776f726c64ff');
  await page.getByTestId('header-title').click();
  await focusAllSelected(hex);
  await page.keyboard.press('ControlOrMeta+V');
  await expect(hex).toHaveValue('00000B68656C6C6F20776F726C64FF');
  await page.getByTestId('header-title').click();
  await expect(page.getByTestId('ascii-text')).toHaveValue('hello world');
  await expect(page.getByTestId('vtlv-table')).toHaveCount(0);
  await expect(hex).toHaveValue('00000B68656C6C6F20776F726C64FF');

  // Editing the text writes its record.
  await page.getByTestId('ascii-text').fill('ABC');
  await expect(hex).toHaveValue('000003414243');
  await page.screenshot({ path: `${SHOTS}/hex-tool-text.png` });

  // The copied record pasted back gives its rows again.
  await page.evaluate((text) => navigator.clipboard.writeText(text), built);
  await focusAllSelected(hex);
  await page.keyboard.press('ControlOrMeta+V');
  await page.getByTestId('header-title').click();
  await expect(page.getByTestId('ascii-text')).toHaveCount(0);
  await expect(page.getByTestId('row-value-input-0')).toHaveValue('@alice');
  await expect(page.getByTestId('row-type-button-1')).toHaveText('TXT');
  await expect(page.getByTestId('row-value-input-1')).toHaveValue('hi there');
  await expect(hex).toHaveValue(built);
  await expect.poll(() => saved(page)).toBe(built);
});
