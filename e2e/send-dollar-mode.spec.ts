import { expect, test, type Locator, type Page } from '@playwright/test';
import * as bitcoin from 'bitcoinjs-lib';
import { TestKey } from '../devnet/electrum/test-keys';
import { DEFAULT_USD_RATES } from '../devnet/rates/server';
import { addAuthenticator, harnessValue, importWalletThroughScreens, indexerFixtureFile, openWalletHarness, startAppDevnet, type Devnet, type IndexerFixtureFile } from './support/app';

// A published BIP-39 test phrase.
const PHRASE = 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong';
const SHOTS = 'test-results/screenshots';
const RECIPIENT_PLACEHOLDER = /^0x1234567890abcdef123\.\.\.\.12345678$/;
// The rate service lies: bitcoin at a fiftieth of its price, so ten dollars buy fifty times the bitcoin.
const LYING_BTC_USD = DEFAULT_USD_RATES.BTC / 50;

let devnet: Devnet;
let fixture: IndexerFixtureFile;

test.beforeAll(async () => {
  fixture = indexerFixtureFile('send-dollars-');
  devnet = await startAppDevnet(['rates', 'indexer', 'electrum'], fixture.path);
});
test.afterAll(async () => {
  await devnet?.stop();
  fixture?.remove();
});

const top = (page: Page, testId: string): Locator => page.getByTestId(testId).last();

test('dollar mode under a lying rate service: the bitcoin amount signed shows before Send and on the result sheet', async ({ page }) => {
  test.setTimeout(120_000);
  const { electrum, rates } = devnet;
  if (!electrum || !rates) throw new Error('devnet not started');
  // The app reads the rates once per run, at its start: the lie is in place before it loads.
  rates.setUsdRate('BTC', LYING_BTC_USD);
  await addAuthenticator(page);
  await openWalletHarness(page);
  const own = harnessValue(await page.evaluate((phrase) => window.appWalletHarness.addressesOf(phrase), PHRASE)) as { bitcoin: string };
  electrum.faucet(own.bitcoin, 1_000_000n);
  electrum.mine(1);
  fixture.write({ balances: [{ blockchain: 'bitcoin', token: 'btc', address: own.bitcoin, amount: '0.01' }], transfers: [] });

  await importWalletThroughScreens(page, PHRASE, 'Dollars');
  await page.getByTestId('toast-success').click();
  await expect(top(page, 'wallet-screen').getByTestId('asset-row-btc')).toBeVisible({ timeout: 20000 });
  // The home drops a tap within 300 ms of its previous navigation.
  await page.waitForTimeout(350);
  await top(page, 'wallet-screen').getByTestId('send-button').click();
  await top(page, 'send-select-token-screen').getByText('Bitcoin', { exact: true }).click();
  await top(page, 'send-select-network-screen').getByTestId('network-row-bitcoin').click();

  const details = top(page, 'send-details-screen');
  const taproot = new TestKey('p2tr').address(bitcoin.networks.bitcoin);
  await details.getByPlaceholder(RECIPIENT_PLACEHOLDER).fill(taproot);
  await details.getByTestId('amount-mode-toggle').click();
  await expect(details.getByTestId('balance-line')).toHaveText('Balance: 13.09 USD');
  await expect(details.getByTestId('amount-token-line')).toHaveCount(0);
  // Each keystroke shows the bitcoin the dollars will send, at the price read.
  await details.getByTestId('amount-input').pressSequentially('1');
  await expect(details.getByTestId('amount-token-line')).toHaveText('≈ 0.00076415 BTC');
  await details.getByTestId('amount-input').pressSequentially('0');
  await expect(details.getByTestId('amount-token-line')).toHaveText('≈ 0.00764151 BTC');
  await expect(details.getByTestId('fee-text')).toHaveText(/^0\.0000\d+ BTC$/, { timeout: 15000 });
  await page.screenshot({ path: `${SHOTS}/send-details-btc-dollar-mode.png` });

  const before = new Set(electrum.chain.mempoolTxids);
  await details.getByTestId('send-button').click();
  const sheet = page.getByTestId('result-sheet');
  await expect(sheet.getByText('Transaction Submitted')).toBeVisible({ timeout: 30000 });
  await expect(sheet.getByTestId('sheet-amount')).toHaveText('0.00764151 BTC');
  await expect(sheet.getByTestId('sheet-value')).toHaveText('10.00 USD at 1,308.64 USD per BTC');
  // The chain holds what the screens said: 764,151 satoshis to the recipient, once.
  const sent = electrum.chain.mempoolTxids.filter((id) => !before.has(id));
  expect(sent).toHaveLength(1);
  const tx = bitcoin.Transaction.fromHex(electrum.chain.rawTransaction(sent[0])!);
  expect(bitcoin.address.fromOutputScript(tx.outs[0].script, bitcoin.networks.bitcoin)).toBe(taproot);
  expect(tx.outs[0].value).toBe(764_151n);
  // The sheet fades in: its picture is taken once the fade is over.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/send-result-sheet-btc-dollar-mode.png` });
});
