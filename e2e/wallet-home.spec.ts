import { expect, test, type Locator } from '@playwright/test';
import { DEFAULT_USD_RATES } from '../devnet/rates/server';
import type { IndexerData } from '../devnet/indexer';
import { addAuthenticator, harnessValue, importWalletThroughScreens, indexerFixtureFile, indexerTransfer, openWalletHarness, startAppDevnet, STRANGER_BTC, STRANGER_EVM, type Devnet, type IndexerFixtureFile, type WalletAddresses } from './support/app';
import { fingerDrag } from './support/gestures';

// A published BIP-39 test phrase: the wallet the funded fixture below belongs to.
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SHOTS = 'test-results/screenshots';

let devnet: Devnet;
let fixture: IndexerFixtureFile;

test.beforeAll(async () => {
  // The TON account's address needs the TON services; the others are derived in the worklet.
  fixture = indexerFixtureFile('wallet-home-');
  devnet = await startAppDevnet(['rates', 'indexer', 'ton'], fixture.path);
});
test.afterAll(async () => {
  await devnet?.stop();
  fixture?.remove();
});

/** Balances on every network of the three tokens, and five transfers, for the wallet's own addresses. */
function fundedFixture(own: WalletAddresses): IndexerData {
  return {
    balances: [
      { blockchain: 'bitcoin', token: 'btc', address: own.bitcoin, amount: '0.015' },
      { blockchain: 'ethereum', token: 'dolk', address: own.ethereum, amount: '120.5' },
      { blockchain: 'polygon', token: 'dolk', address: own.polygon, amount: '30' },
      { blockchain: 'arbitrum', token: 'dolk', address: own.arbitrum, amount: '0' },
      { blockchain: 'ton', token: 'dolk', address: own.ton, amount: '9.5' },
      { blockchain: 'ethereum', token: 'golk', address: own.ethereum, amount: '0.25' },
    ],
    transfers: [
      indexerTransfer('0xb1', 1700000500, 'bitcoin', 'btc', '0.005', STRANGER_BTC, own.bitcoin),
      // Sent from the wallet's own address written in upper case.
      indexerTransfer('0xe2', 1700000400, 'ethereum', 'dolk', '25', `0x${own.ethereum.slice(2).toUpperCase()}`, STRANGER_EVM),
      indexerTransfer('0xe3', 1700000300, 'ethereum', 'golk', '0.1', STRANGER_EVM, own.ethereum),
      indexerTransfer('0xt4', 1700000200, 'ton', 'dolk', '9.5', 'EQStrangerTonAddress', own.ton),
      indexerTransfer('0xp5', 1700000100, 'polygon', 'dolk', '30', STRANGER_EVM, own.polygon),
    ],
  };
}

// At the devnet's rates: bitcoin 65432.1 and the gold token 2345.67 US dollars.
const RATES_USED = { BTC: 65432.1, GOLK: 2345.67 };

// The rows of one screen (screens below in the stack stay in the page), as their lines of text.
const rowTexts = (screen: Locator, testId: RegExp) =>
  screen
    .getByTestId(testId)
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.split('\n').map((line) => line.trim()).filter((line) => line !== '')));

test('the funded wallet: home, assets, activity and token details', async ({ page }) => {
  expect(DEFAULT_USD_RATES).toMatchObject(RATES_USED);
  await addAuthenticator(page);
  await openWalletHarness(page);
  const own = harnessValue(await page.evaluate((phrase) => window.appWalletHarness.addressesOf(phrase), PHRASE)) as WalletAddresses;
  for (const network of ['bitcoin', 'ethereum', 'polygon', 'arbitrum', 'ton'] as const) expect(own[network], network).toBeTruthy();
  fixture.write(fundedFixture(own));
  // The dollar token over its networks, TON included, and the total.
  const dolk = { amount: '160', usd: '160.00', total: '1,727.90' };

  await importWalletThroughScreens(page, PHRASE, 'Savings');
  const home = page.getByTestId('wallet-screen');
  // The home drops a tap within 300 ms of its previous navigation: taps on it keep that distance.
  let lastHomeTap = 0;
  const tapOnHome = async (testId: string) => {
    const wait = lastHomeTap + 350 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    await home.getByTestId(testId).click();
    lastHomeTap = Date.now();
  };
  // The import's toast would cover the total in the pictures: a tap closes it.
  await page.getByTestId('toast-success').click();
  await expect(page.getByTestId('toast-success')).toHaveCount(0);

  // Home: the total in US dollars (0.015 BTC, the dollar token over its networks, 0.25 GOL-K), the
  // token rows by value, the three newest transfers.
  await expect(home.getByText(dolk.total, { exact: true })).toBeVisible({ timeout: 20000 });
  await expect(home.getByTestId('balance-currency')).toHaveText('USD');
  await expect(home.getByTestId('wallet-name')).toHaveText('Savings');
  expect(await rowTexts(home, /^asset-row-/)).toEqual([
    ['Bitcoin', '0.02 BTC', '981.48 USD'],
    ['GOL-K', '0.25 GOL-K', '586.42 USD'],
    ['DOL-K', `${dolk.amount} DOL-K`, `${dolk.usd} USD`],
  ]);
  await expect(home.getByTestId(/^transfer-row-/)).toHaveCount(3);
  expect(await rowTexts(home, /^transfer-row-/)).toEqual([
    ['Bitcoin', 'Received • bitcoin', '0.005 BTC', '327.16 USD'],
    ['DOL-K', 'Sent • ethereum', '25 DOL-K', '25.00 USD'],
    ['GOL-K', 'Received • ethereum', '0.1 GOL-K', '234.57 USD'],
  ]);
  await page.screenshot({ path: `${SHOTS}/wallet-home.png` });

  // The toggle hides the figure and shows it again.
  await home.getByTestId('balance-toggle-visibility').click();
  await expect(home.getByText('***')).toBeVisible();
  await expect(home.getByText(dolk.total, { exact: true })).toHaveCount(0);
  await home.getByTestId('balance-toggle-visibility').click();
  await expect(home.getByText(dolk.total, { exact: true })).toBeVisible();

  // Assets: every token, most valuable first.
  await tapOnHome('see-all-assets-button');
  await expect(page).toHaveURL(/\/assets$/);
  const assets = page.getByTestId('assets-screen');
  await expect(assets.getByText('Your Assets')).toBeVisible();
  await expect(assets.getByTestId(/^asset-row-/)).toHaveCount(3);
  expect(await rowTexts(assets, /^asset-row-/)).toEqual([
    ['Bitcoin', '0.02', '981.48 USD'],
    ['GOL-K', '0.25', '586.42 USD'],
    ['DOL-K', dolk.amount, `${dolk.usd} USD`],
  ]);
  await page.screenshot({ path: `${SHOTS}/assets.png` });
  await assets.getByTestId('header-back-button').click();
  await expect(page).toHaveURL(/\/wallet$/);

  // Activity: all five, newest first.
  await tapOnHome('see-all-activity-button');
  await expect(page).toHaveURL(/\/activity$/);
  const activity = page.getByTestId('activity-screen');
  await expect(activity.getByText('Received • polygon')).toBeVisible();
  expect(await activity.getByText(/^(Sent|Received) • /).allInnerTexts()).toEqual([
    'Received • bitcoin',
    'Sent • ethereum',
    'Received • ethereum',
    'Received • ton',
    'Received • polygon',
  ]);
  await page.screenshot({ path: `${SHOTS}/activity.png` });
  await activity.getByTestId('header-back-button').click();
  await expect(page).toHaveURL(/\/wallet$/);

  // A token row opens its details: the networks holding it and the price line.
  await tapOnHome('asset-row-dolk');
  await expect(page).toHaveURL(/\/token-details\?.*token=DOLK/);
  const details = page.getByTestId('token-details-screen');
  await expect(details.getByText('DOL-K Details')).toBeVisible();
  await expect(details.getByTestId('token-total-amount')).toHaveText(`${dolk.amount} DOL-K`);
  await expect(details.getByTestId('token-total-value')).toHaveText(`${dolk.usd} USD`);
  await expect(details.getByTestId('token-price')).toHaveText('$1.00 per DOL-K');
  const short = (address: string) => `${address.slice(0, 6)}...${address.slice(-4)}`;
  expect(await rowTexts(details, /^network-row-/)).toEqual([
    ['Ethereum', short(own.ethereum), '120.5 DOL-K', '120.50 USD'],
    ['Polygon', short(own.polygon), '30 DOL-K', '30.00 USD'],
    ['TON', short(own.ton), '9.5 DOL-K', '9.50 USD'],
  ]);
  await page.screenshot({ path: `${SHOTS}/token-details.png` });
});

test('pull to refresh: from the top a drag down brings fresh balances and transfers; other drags scroll as ever and taps still open', async ({ page }) => {
  const { cdp } = await addAuthenticator(page);
  await openWalletHarness(page);
  const own = harnessValue(await page.evaluate((phrase) => window.appWalletHarness.addressesOf(phrase), PHRASE)) as WalletAddresses;
  const funded = fundedFixture(own);
  fixture.write(funded);
  await importWalletThroughScreens(page, PHRASE, 'Savings');
  const home = page.getByTestId('wallet-screen');
  await page.getByTestId('toast-success').click();
  await expect(home.getByText('1,727.90', { exact: true })).toBeVisible({ timeout: 20000 });
  const scroll = home.getByTestId('wallet-scroll');
  const scrollTop = () => scroll.evaluate((node) => node.scrollTop);
  const balanceQueries = () => devnet.indexer!.requests.filter((request) => request.path.endsWith('/token-balances')).length;
  const noIndicator = () => expect(home.getByTestId('refresh-indicator')).toHaveCount(0);
  const asked = balanceQueries();

  // A finger drag up scrolls the home; one down from there scrolls it back to the top, and no further.
  await fingerDrag(cdp, home.getByTestId('asset-row-dolk'), -300, noIndicator);
  await expect.poll(scrollTop).toBeGreaterThan(100);
  await fingerDrag(cdp, home.getByText('Suggestions'), 400, noIndicator);
  await expect.poll(scrollTop).toBe(0);
  await noIndicator();
  expect(balanceQueries()).toBe(asked);

  // Meanwhile 80 more of the dollar token came in on Ethereum, and a transfer newer than all shown.
  fixture.write({
    balances: funded.balances!.map((entry) => (entry.blockchain === 'ethereum' && entry.token === 'dolk' ? { ...entry, amount: '200.5' } : entry)),
    transfers: [
      { transactionHash: '0xe6', timestamp: 1700000600, blockchain: 'ethereum', token: 'dolk', amount: '80', from: STRANGER_EVM, to: own.ethereum },
      ...funded.transfers!,
    ],
  });
  const shownTransfers = await rowTexts(home, /^transfer-row-/);
  const transferQueries = () => devnet.indexer!.requests.filter((request) => request.path.endsWith('/token-transfers')).length;
  const transfersAsked = transferQueries();
  // A slow answer: the indicator stays while the refresh runs, then goes.
  devnet.indexer!.setFault({ kind: 'delay', delayMs: 1500 });
  try {
    await fingerDrag(cdp, home.getByTestId('balance-area'), 300, () => expect(home.getByTestId('refresh-indicator')).toHaveText('Pull to refresh'));
    await page.waitForTimeout(300);
    await expect(home.getByTestId('refresh-indicator')).toHaveText('Pull to refresh');
    await expect(home.getByText('1,727.90', { exact: true })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/wallet-home-refreshing.png` });
    await expect(home.getByText('1,807.90', { exact: true })).toBeVisible({ timeout: 20000 });
  } finally {
    devnet.indexer!.setFault(null);
  }
  await noIndicator();
  expect(balanceQueries()).toBe(asked + 1);
  expect(await rowTexts(home, /^asset-row-/)).toEqual([
    ['Bitcoin', '0.02 BTC', '981.48 USD'],
    ['GOL-K', '0.25 GOL-K', '586.42 USD'],
    ['DOL-K', '240 DOL-K', '240.00 USD'],
  ]);
  // The transfers came with the pull, one request: the new one at the top, the oldest shown gone.
  expect(transferQueries()).toBe(transfersAsked + 1);
  await expect.poll(() => rowTexts(home, /^transfer-row-/)).toEqual([['DOL-K', 'Received • ethereum', '80 DOL-K', '80.00 USD'], ...shownTransfers.slice(0, 2)]);

  // A tap after all that still opens the row.
  await home.getByTestId('asset-row-dolk').click();
  await expect(page).toHaveURL(/\/token-details\?.*token=DOLK/);
});
