/*
 * Walks the receive flow in one browser page, from the home through token and network choice to
 * the address screen, on a devnet started once with the rates and indexer services. The expected
 * addresses are taken from the wallet harness for the same phrase that is then imported through
 * the screens, so no screen is checked against itself. The steps share the page, its clipboard and
 * the recent-token list, so their order matters: Bitcoin goes first and is the recent choice on
 * the second round.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addAuthenticator, harnessValue, importWalletThroughScreens, openWalletHarness, readQRCode, recordConsole, startAppDevnet, type Devnet } from './support/app';

// A published BIP-39 test phrase.
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SHOTS = 'test-results/screenshots';

// TON is null while the devnet runs without its TON services, as here.
type Addresses = { bitcoin: string; ethereum: string; polygon: string; arbitrum: string; ton: string | null };

let devnet: Devnet;
test.beforeAll(async () => {
  devnet = await startAppDevnet(['rates', 'indexer']);
});
test.afterAll(async () => {
  // The hook also runs when the start in beforeAll threw, and devnet is then still undefined.
  await devnet?.stop();
});

/** Checks the address screen: the title, the address (whole for assistive tools, cut in its middle on screen if it must), its QR code. */
async function expectAddressScreen(page: Page, title: string, address: string): Promise<Locator> {
  const screen = page.getByTestId('receive-qr-screen');
  // The title is awaited first: Ethereum and Polygon show the same address, so only the title
  // tells which network's screen this is.
  await expect(screen.getByText(title)).toBeVisible();
  const line = screen.getByTestId('receive-address');
  // This check retries until the address is there; the text, width and QR reads after it happen
  // once.
  await expect(line).toHaveAttribute('aria-label', address);
  const shown = await line.innerText();
  // Passes for the whole address and for one cut in its middle: a 42-character 0x address must
  // keep 0x with its first four digits, and its last six.
  expect(shown.startsWith(address.slice(0, 6)) && shown.endsWith(address.slice(-6)), `${shown} shows ${address}`).toBe(true);
  // The line is never wider than its box.
  expect(await line.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  // The decoded text must be the bare address: a code with a scheme such as bitcoin: in front
  // would fail.
  expect(await readQRCode(page, screen.getByTestId('qr-code'))).toBe(address);
  return screen;
}

test('receive bitcoin and the dollar token on ethereum: the own address as text and QR code, Copy and Share', async ({ page }) => {
  // Recording begins before the first page opens; the lines are filtered after Share falls back to
  // copying.
  const lines = recordConsole(page);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await addAuthenticator(page);
  await openWalletHarness(page);
  // The phrase is passed as an argument because the function runs in the browser, where PHRASE
  // does not exist.
  const own = harnessValue(await page.evaluate((phrase) => window.appWalletHarness.addressesOf(phrase), PHRASE)) as Addresses;
  await importWalletThroughScreens(page, PHRASE, 'Savings');
  await page.getByTestId('toast-success').click();
  const home = page.getByTestId('wallet-screen');

  // Bitcoin: the token picker, its one network, the address.
  await home.getByTestId('receive-button').click();
  await expect(page).toHaveURL(/\/receive\/select-token$/);
  const tokens = page.getByTestId('receive-select-token-screen');
  // A list here demands exactly these rows in this order, each with its name and symbol run
  // together.
  await expect(tokens.getByTestId(/^token-row-/)).toHaveText(['Bitcoin(BTC)', 'DOL-K(DOL-K)', 'GOL-K(GOL-K)']);
  await expect(tokens.getByText('Recent')).toHaveCount(0);
  await tokens.getByTestId('token-row-btc').click();
  await expect(page).toHaveURL(/\/receive\/select-network\?/);
  const networks = page.getByTestId('receive-select-network-screen');
  await expect(networks.getByText('Select the network you will be using to receive Bitcoin')).toBeVisible();
  await expect(networks.getByTestId(/^network-row-/)).toHaveText(['BitcoinNative Bitcoin Network']);
  await networks.getByTestId('network-row-bitcoin').click();
  await expect(page).toHaveURL(/\/receive\/details\?/);
  const details = await expectAddressScreen(page, "You're about to receive Bitcoin on Bitcoin", own.bitcoin);

  await details.getByTestId('copy-address-button').click();
  await expect(page.getByTestId('toast-success')).toHaveText('Address copied to clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(own.bitcoin);
  // The toast is clicked away because Share raises one with the same text, and a leftover would
  // satisfy that check.
  await page.getByTestId('toast-success').click();
  await page.screenshot({ path: `${SHOTS}/receive-address-bitcoin.png` });

  // This browser has no share sheet: Share copies the address and says so, with no console error.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  // The clipboard still holds the address from Copy, so it is overwritten; otherwise the read
  // after Share would pass even if Share copied nothing.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.waitForTimeout(350);
  await details.getByTestId('share-address-button').click();
  await expect(page.getByTestId('toast-success')).toHaveText('Address copied to clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(own.bitcoin);
  expect(lines.filter((line) => line.startsWith('Error sharing address:'))).toEqual([]);
  await page.getByTestId('toast-success').click();
  // A browser with one gets the message and the title.
  await page.evaluate(() => {
    // The stub lives on this document's navigator, so a page load before the Share tap would lose
    // it.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        (window as unknown as { shared: ShareData }).shared = data;
      },
    });
  });
  await page.waitForTimeout(350);
  await details.getByTestId('share-address-button').click();
  // The value stays undefined until the app calls share, so it is polled rather than read once
  // after the click.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared?: ShareData }).shared))
    .toEqual({ title: 'Bitcoin Receive Address', text: `Bitcoin Address (Bitcoin): ${own.bitcoin}` });

  // Close leaves the whole flow.
  await details.getByTestId('close-button').click();
  await expect(page).toHaveURL(/\/wallet$/);

  // The dollar token: Bitcoin is now the recent choice; four networks, TON without an address here.
  await home.getByTestId('receive-button').click();
  await expect(tokens.getByTestId(/^recent-token-/)).toHaveText(['Bitcoin']);
  await page.screenshot({ path: `${SHOTS}/receive-select-token.png` });
  await tokens.getByTestId('token-row-dolk').click();
  await expect(networks.getByText('Select the network you will be using to receive DOL-K')).toBeVisible();
  // Name, description and any note run together: with own.ton null the last row reads TON, TON
  // Network, Address not available.
  await expect(networks.getByTestId(/^network-row-/)).toHaveText([
    'EthereumERC20',
    'PolygonPolygon Network',
    'ArbitrumArbitrum One',
    own.ton ? 'TONTON Network' : 'TONTON NetworkAddress not available',
  ]);
  await page.screenshot({ path: `${SHOTS}/receive-select-network.png` });
  await networks.getByTestId('network-row-ethereum').click();
  await expectAddressScreen(page, "You're about to receive DOL-K on Ethereum", own.ethereum);
  await page.screenshot({ path: `${SHOTS}/receive-address-ethereum.png` });
  // The details locator from the Bitcoin round is looked up afresh at each use, so it now finds
  // the Ethereum screen.
  await details.getByTestId('copy-address-button').click();
  await expect(page.getByTestId('toast-success')).toHaveText('Address copied to clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(own.ethereum);

  // Back walks back one screen; Polygon holds the same smart-account address.
  await details.getByTestId('back-button').click();
  await expect(page).toHaveURL(/\/receive\/select-network\?/);
  await page.waitForTimeout(350);
  await networks.getByTestId('network-row-polygon').click();
  // Compares the harness's own values first, which is what allows own.ethereum as the expected
  // address on the Polygon screen.
  expect(own.polygon).toBe(own.ethereum);
  await expectAddressScreen(page, "You're about to receive DOL-K on Polygon", own.ethereum);
});
