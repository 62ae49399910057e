import { expect, test, type Locator, type Page } from '@playwright/test';
import type { IndexerData } from '../devnet/indexer';
import { addAuthenticator, harnessValue, importWalletThroughScreens, indexerFixtureFile, openWalletHarness, startAppDevnet, STRANGER_EVM, type Devnet, type IndexerFixtureFile, type WalletAddresses } from './support/app';

// An indexer that claims absurd balances: the wallet shows no row for what is not a finite amount of
// 0 or more, and shortens what is too long for its row instead of drawing it beyond.
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SHOTS = 'test-results/screenshots';

let devnet: Devnet;
let fixture: IndexerFixtureFile;

test.beforeAll(async () => {
  fixture = indexerFixtureFile('indexer-figures-');
  devnet = await startAppDevnet(['rates', 'indexer', 'ton'], fixture.path);
});
test.afterAll(async () => {
  await devnet?.stop();
  fixture?.remove();
});

function absurdFixture(own: WalletAddresses): IndexerData {
  return {
    balances: [
      { blockchain: 'bitcoin', token: 'btc', address: own.bitcoin, amount: '-5' },
      { blockchain: 'ethereum', token: 'dolk', address: own.ethereum, amount: '1e308' },
      { blockchain: 'polygon', token: 'dolk', address: own.polygon, amount: '123456789012.123456' },
      { blockchain: 'arbitrum', token: 'dolk', address: own.arbitrum, amount: 'NaN' },
      { blockchain: 'ton', token: 'dolk', address: own.ton, amount: '0.5' },
      { blockchain: 'ethereum', token: 'golk', address: own.ethereum, amount: '1e400' },
    ],
    // More transfers for one pair than the wallet asks for, one of them with an absurd amount.
    transfers: Array.from({ length: 150 }, (_, i) => ({
      transactionHash: `0x${i.toString(16).padStart(4, '0')}`,
      timestamp: 1700000000 + i,
      blockchain: 'ethereum',
      token: 'dolk',
      amount: i === 149 ? '9'.repeat(120) : '1.5',
      from: STRANGER_EVM,
      to: own.ethereum,
    })),
  };
}

/** Every element of each matching row ends within the row, and the row within the page. */
async function expectWithinRows(page: Page, screen: Locator, testId: RegExp): Promise<void> {
  const width = page.viewportSize()!.width;
  const overflows = await screen.getByTestId(testId).evaluateAll(
    (rows, pageWidth) =>
      rows.flatMap((row) => {
        const box = row.getBoundingClientRect();
        const inside = Array.from(row.querySelectorAll('*')).filter((node) => (node.textContent ?? '') !== '' && node.getBoundingClientRect().width > 0);
        const out = inside.filter((node) => node.getBoundingClientRect().right > box.right + 0.5 || node.getBoundingClientRect().left < box.left - 0.5);
        return [...(box.right > pageWidth ? [`${row.getAttribute('data-testid')} ends at ${box.right}`] : []), ...out.map((node) => `${row.getAttribute('data-testid')}: "${node.textContent}"`)];
      }),
    width,
  );
  expect(overflows).toEqual([]);
}

const rowTexts = (screen: Locator, testId: RegExp) =>
  screen
    .getByTestId(testId)
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.split('\n').map((line) => line.trim()).filter((line) => line !== '')));

test('absurd indexer balances: no row for the unusable ones, shortened figures within their rows', async ({ page }) => {
  await addAuthenticator(page);
  await openWalletHarness(page);
  const own = harnessValue(await page.evaluate((phrase) => window.appWalletHarness.addressesOf(phrase), PHRASE)) as WalletAddresses;
  fixture.write(absurdFixture(own));

  await importWalletThroughScreens(page, PHRASE, 'Savings');
  const home = page.getByTestId('wallet-screen');
  await page.getByTestId('toast-success').click();
  await expect(page.getByTestId('toast-success')).toHaveCount(0);

  // Only the dollar token has usable balances; its sum is 1e308 and is written with an exponent.
  await expect(home.getByTestId(/^asset-row-/)).toHaveCount(1, { timeout: 20000 });
  expect(await rowTexts(home, /^asset-row-/)).toEqual([['DOL-K', '1e+308 DOL-K', '1e+308 USD']]);
  await expect(home.getByText('1e+308', { exact: true })).toBeVisible();
  await expectWithinRows(page, home, /^(asset|transfer)-row-/);
  const transfers = await rowTexts(home, /^transfer-row-/);
  expect(transfers[0]).toEqual(['DOL-K', 'Received • ethereum', '1e+120 DOL-K', '1e+120 USD']);
  await page.screenshot({ path: `${SHOTS}/indexer-figures-home.png` });

  // The token's details: one row per network with a usable balance, each within its row.
  await home.getByTestId('asset-row-dolk').click();
  const details = page.getByTestId('token-details-screen');
  await expect(details.getByTestId('token-total-amount')).toHaveText('1e+308 DOL-K');
  expect((await rowTexts(details, /^network-row-/)).map((row) => [row[0], row[2]])).toEqual([
    ['Ethereum', '1e+308 DOL-K'],
    ['Polygon', '123,456,789,012.1235 DOL-K'],
    ['TON', '0.5 DOL-K'],
  ]);
  await expectWithinRows(page, details, /^network-row-/);
  await page.screenshot({ path: `${SHOTS}/indexer-figures-details.png` });
  await details.getByTestId('header-back-button').click();

  // Activity: at most the 100 transfers asked for, the newest first.
  await page.waitForTimeout(350);
  await home.getByTestId('see-all-activity-button').click();
  const activity = page.getByTestId('activity-screen');
  await expect(activity.getByText('Received • ethereum').first()).toBeVisible();
  expect(await activity.getByText(/^(Sent|Received) • /).count()).toBeLessThanOrEqual(100);
  await page.screenshot({ path: `${SHOTS}/indexer-figures-activity.png` });
});
