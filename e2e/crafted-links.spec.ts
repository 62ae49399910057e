import { expect, test, type Page } from '@playwright/test';
import { addAuthenticator, harnessValue, importWalletThroughScreens, openWalletHarness, readQRCode, startAppDevnet, type Devnet, type WalletAddresses } from './support/app';

// Links into the receive and send details of an unlocked wallet, as a phone hands an app link to
// the running app: the router turns the path into a navigation. Whatever address, names, symbol or
// balance the link carries, the screens show the wallet's own, or nothing at all.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SHOTS = 'test-results/screenshots';
const FOREIGN_BTC = 'bc1qforeignforeignforeignforeignforeignqq9zz';

let devnet: Devnet;
test.beforeAll(async () => {
  devnet = await startAppDevnet(['rates', 'indexer']);
});
test.afterAll(async () => {
  await devnet?.stop();
});

/**
 * Hands a path to the running router as an incoming link, without loading the page again (so the
 * wallet stays unlocked). The router's web linking takes a forward move onto an entry whose address
 * is not the one it recorded there as a link: it turns the path into a navigation, the same steps
 * it takes for a link a phone hands the app. So: one step back (to an entry the router knows),
 * then forward onto the entry we stood on, now with the link's address.
 */
async function openLink(page: Page, path: string): Promise<void> {
  await page.evaluate(async (target) => {
    const entry: unknown = history.state;
    await new Promise<void>((resolve) => {
      window.addEventListener('popstate', () => resolve(), { once: true });
      history.back();
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    history.pushState(entry, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: entry }));
  }, path);
}

test('crafted links into an unlocked wallet: the receive and send details show the wallet\'s own address, names and balance, or "not available"', async ({ page }) => {
  test.setTimeout(120000);
  await addAuthenticator(page);
  await openWalletHarness(page);
  const own = harnessValue(await page.evaluate((phrase) => window.appWalletHarness.addressesOf(phrase), PHRASE)) as WalletAddresses;
  devnet.indexer!.setBalance({ blockchain: 'polygon', token: 'dolk', address: own.polygon, amount: '7.5' });
  await importWalletThroughScreens(page, PHRASE, 'Links');
  await page.getByTestId('toast-success').click();
  const home = page.getByTestId('wallet-screen');
  // Into the receive flow and back, so the router has stood on more than one entry.
  await home.getByTestId('receive-button').click();
  await expect(page).toHaveURL(/\/receive\/select-token$/);
  await page.waitForTimeout(400);

  // The link of the report: names and an address, no ids.
  await openLink(page, `/receive/details?tokenName=Bitcoin&networkName=Bitcoin&address=${FOREIGN_BTC}`);
  await expect(page).toHaveURL(/\/receive\/details\?/);
  // The screens under it in the stack stay in the page, hidden.
  const receiveRefused = page.getByTestId('not-available-screen').filter({ visible: true });
  await expect(receiveRefused).toHaveCount(1);
  await expect(receiveRefused.getByText('This token is not available on this network in your wallet.')).toBeVisible();
  await expect(receiveRefused).not.toContainText(/Bitcoin|foreign/);
  await expect(page.getByTestId('qr-code')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/crafted-receive-not-available.png` });

  // Ids the wallet holds, with other names and a foreign address beside them.
  await openLink(page, `/receive/details?tokenId=btc&networkId=bitcoin&tokenName=DOL-K&networkName=Ethereum&address=${FOREIGN_BTC}`);
  const receive = page.getByTestId('receive-qr-screen').filter({ visible: true });
  await expect(receive.getByText("You're about to receive Bitcoin on Bitcoin")).toBeVisible();
  await expect(receive.getByTestId('receive-address')).toHaveAttribute('aria-label', own.bitcoin);
  await expect(receive).not.toContainText(/foreign|Ethereum|DOL-K/i);
  expect(await readQRCode(page, page.getByTestId('qr-code'))).toBe(own.bitcoin);
  await page.screenshot({ path: `${SHOTS}/crafted-receive-own-address.png` });

  // The send link of the report: a token on a network it does not live on, with made-up labels.
  await openLink(page, '/send/details?tokenId=golk&tokenSymbol=DOL-K&networkId=polygon&networkName=Ethereum&tokenBalance=5000');
  await expect(page).toHaveURL(/\/send\/details\?/);
  const sendRefused = page.getByTestId('not-available-screen').filter({ visible: true });
  await expect(sendRefused).toHaveCount(1);
  await expect(sendRefused.getByTestId('header-title')).toHaveText('Send');
  await expect(sendRefused).not.toContainText(/5,000|DOL-K|GOL-K|Ethereum/);
  await expect(page.getByTestId('amount-input')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/crafted-send-not-available.png` });

  // Ids the wallet holds, with another symbol, network name and balance beside them.
  await openLink(page, '/send/details?tokenId=dolk&tokenSymbol=GOL-K&networkId=polygon&networkName=Ethereum&tokenBalance=5000&tokenBalanceUSD=5%2C000.00');
  const send = page.getByTestId('send-details-screen').filter({ visible: true });
  await expect(send.getByTestId('header-title')).toHaveText('Send DOL-K');
  await expect(send.getByTestId('send-recap')).toContainText('Polygon');
  await expect(send.getByTestId('balance-line')).toHaveText('Balance: 7.5 DOL-K');
  await expect(send).not.toContainText(/GOL-K|Ethereum|5,000/);
  await page.screenshot({ path: `${SHOTS}/crafted-send-own-balance.png` });
});
