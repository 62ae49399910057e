/*
 * Sends bitcoin and then a token through the app's screens, and checks the outcome on the local
 * chains as well as on screen. One devnet and one indexer fixture serve the file. The wallet's
 * addresses are funded before the import, then the flow runs from home through token picker,
 * network picker and details to the result sheet. The fee shown there is recomputed from the raw
 * bitcoin transaction or from token balances.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import * as bitcoin from 'bitcoinjs-lib';
import { createPublicClient, erc20Abi, http, type Address } from 'viem';
import { buildSettings } from '../app-config/build-settings';
import { TestKey } from '../devnet/electrum/test-keys';
import { DEFAULT_USD_RATES } from '../devnet/rates/server';
import { formatAmount, formatTokenAmount } from '../utils/formatters';
import { addAuthenticator, harnessValue, importWalletThroughScreens, indexerFixtureFile, openWalletHarness, startAppDevnet, type Devnet, type IndexerFixtureFile } from './support/app';

// A published BIP-39 test phrase.
const PHRASE = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
const SHOTS = 'test-results/screenshots';
const EVM_RECIPIENT = '0x00000000000000000000000000000000000b0b00';
// The placeholder of the recipient field.
const RECIPIENT_PLACEHOLDER = /^0x1234567890abcdef123\.\.\.\.12345678$/;

type Addresses = { bitcoin: string; ethereum: string; polygon: string; arbitrum: string; ton: string | null };

let devnet: Devnet;
let fixture: IndexerFixtureFile;

// The fixture comes first because the devnet is started with its path; the test fills in the
// balances later, once it knows the addresses.
test.beforeAll(async () => {
  fixture = indexerFixtureFile('send-');
  devnet = await startAppDevnet(['rates', 'indexer', 'electrum', 'evm', 'ton'], fixture.path);
});
// Teardown also runs when the setup failed, so either variable may still be unset; hence the
// optional calls.
test.afterAll(async () => {
  await devnet?.stop();
  fixture?.remove();
});

// Screens below in the stack stay in the page: the one on top is the last of its kind.
const top = (page: Page, testId: string): Locator => page.getByTestId(testId).last();
/**
 * Reads the rendered text as trimmed, non-empty lines, so that blank lines from the layout don't
 * affect a comparison.
 */
const lines = (locator: Locator) => locator.evaluate((node) => (node as HTMLElement).innerText.split('\n').map((line) => line.trim()).filter((line) => line !== ''));

// The sheet fades in: its picture is taken once the fade is over.
const settledFade = (page: Page) => page.waitForTimeout(600);

// The home drops a tap within 300 ms of its previous navigation.
async function openSendFromHome(page: Page): Promise<Locator> {
  await page.waitForTimeout(350);
  await top(page, 'wallet-screen').getByTestId('send-button').click();
  await expect(page).toHaveURL(/\/send\/select-token$/);
  return top(page, 'send-select-token-screen');
}

test('send bitcoin with the memo to a Taproot address and the dollar token on ethereum', async ({ page }) => {
  // Single waits below last up to 30 seconds, so the test as a whole gets two minutes.
  test.setTimeout(120_000);
  const { electrum, evm } = devnet;
  // Both services are optional in the devnet's type; this check stops early and lets the code
  // below use them without null checks.
  if (!electrum || !evm) throw new Error('devnet not started');
  await addAuthenticator(page);
  await openWalletHarness(page);
  const own = harnessValue(await page.evaluate((phrase) => window.appWalletHarness.addressesOf(phrase), PHRASE)) as Addresses;

  // Funds on the chains, and the same balances in the indexer the pickers read.
  electrum.faucet(own.bitcoin, 1_000_000n);
  electrum.mine(1);
  // Token amounts are in units of six decimals, so 10_000_000n is 10 DOL-K; the faucet's
  // 1_000_000n satoshis are 0.01 BTC.
  await evm.mint('ethereum', 'dolk', own.ethereum as Address, 10_000_000n);
  // These amounts must match what was just put on the chains: the pickers show the indexer's
  // figures, while the final checks use the chain's. Polygon's zero is what disables its row
  // later.
  fixture.write({
    balances: [
      { blockchain: 'bitcoin', token: 'btc', address: own.bitcoin, amount: '0.01' },
      { blockchain: 'ethereum', token: 'dolk', address: own.ethereum, amount: '10' },
      { blockchain: 'polygon', token: 'dolk', address: own.polygon, amount: '0' },
    ],
    transfers: [],
  });

  await importWalletThroughScreens(page, PHRASE, 'Spending');
  await page.getByTestId('toast-success').click();
  await expect(top(page, 'wallet-screen').getByTestId('asset-row-btc')).toBeVisible({ timeout: 20000 });

  // Token picker: most valuable first, the gold token dimmed without a balance.
  let tokens = await openSendFromHome(page);
  await expect(tokens.getByText('Your tokens')).toBeVisible();
  // The expected text comes from the devnet's default rate and the app's own formatter, so a
  // changed rate doesn't break the test.
  const btcUsd = formatAmount(0.01 * DEFAULT_USD_RATES.BTC);
  await expect(tokens.getByText(`${btcUsd} USD`)).toBeVisible();
  await expect(tokens.getByText('No balance')).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/send-token-picker.png` });
  await tokens.getByText('Bitcoin', { exact: true }).click();

  // Network picker: bitcoin has one network.
  await expect(page).toHaveURL(/\/send\/select-network\?/);
  const networks = top(page, 'send-select-network-screen');
  await expect(networks.getByText('Select the network you will be using to send BTC')).toBeVisible();
  expect(await lines(networks.getByTestId('network-row-bitcoin'))).toEqual(['Bitcoin', 'Normal Gas fees', '0.01 BTC', `${btcUsd} USD`]);
  await page.screenshot({ path: `${SHOTS}/send-network-picker-btc.png` });
  await networks.getByTestId('network-row-bitcoin').click();

  // Details: the checks of the amount, the planner's shortfall, then a fee.
  await expect(page).toHaveURL(/\/send\/details\?/);
  let details = top(page, 'send-details-screen');
  await expect(details.getByText('Send BTC')).toBeVisible();
  await expect(details.getByTestId('fee-text')).toHaveText('Insert amount for gas fee estimation');
  // The address is encoded for the same network parameters that later decode the output script, so
  // the two strings can be compared directly.
  const taproot = new TestKey('p2tr').address(bitcoin.networks.bitcoin);
  await details.getByPlaceholder(RECIPIENT_PLACEHOLDER).fill(taproot);
  // 0.02 BTC is twice the balance, so the amount check and the fee estimate both complain and Send
  // stays disabled.
  await details.getByTestId('amount-input').fill('0.02');
  await expect(details.getByTestId('fee-text')).toHaveText('Insufficient balance for fee calculation', { timeout: 15000 });
  await expect(details.getByTestId('amount-error')).toHaveText('Maximum: 0.01 BTC');
  await expect(details.getByTestId('send-button')).toBeDisabled();
  // The whole balance leaves nothing for the fee: the planner's shortfall.
  await details.getByTestId('amount-input').fill('0.0099');
  // Sending 0.0099 of 0.01 BTC leaves 10,000 satoshis. The pattern accepts fees below 0.0001 BTC,
  // which is that remainder, so a quote is possible here.
  await expect(details.getByTestId('fee-text')).toHaveText(/^0\.0000\d+ BTC$/, { timeout: 15000 });
  await details.getByTestId('amount-input').fill('0.01');
  // 0.01 equals the maximum, so the amount itself is valid and the fee line alone reports the
  // shortfall.
  await expect(details.getByTestId('amount-error')).toHaveCount(0);
  await expect(details.getByTestId('fee-text')).toHaveText('Insufficient balance for fee calculation', { timeout: 15000 });
  await details.getByTestId('amount-input').fill('0.004');
  await expect(details.getByTestId('fee-text')).toHaveText(/^0\.0000\d+ BTC$/, { timeout: 15000 });
  await expect(details.getByTestId('fee-usd')).toHaveText(/^≈ \d+\.\d\d USD$/);
  // Kept to compare with the fee the broadcast transaction really pays.
  const quoted = await details.getByTestId('fee-text').innerText();
  await page.screenshot({ path: `${SHOTS}/send-details-btc.png` });

  // Must be taken before the tap: the new transaction is found as the mempool id that is not in
  // this set.
  const before = new Set(electrum.chain.mempoolTxids);
  await details.getByTestId('send-button').click();
  const sheet = page.getByTestId('result-sheet');
  await expect(sheet.getByText('Transaction Submitted')).toBeVisible({ timeout: 30000 });
  const [txid] = electrum.chain.mempoolTxids.filter((id) => !before.has(id));
  expect(txid).toBeTruthy();
  const tx = bitcoin.Transaction.fromHex(electrum.chain.rawTransaction(txid)!);
  // Recipient, the memo of value 0, the change.
  expect(bitcoin.address.fromOutputScript(tx.outs[0].script, bitcoin.networks.bitcoin)).toBe(taproot);
  // 0.004 BTC is 400,000 satoshis.
  expect(tx.outs[0].value).toBe(400_000n);
  // 6a is OP_RETURN and 05 pushes the five bytes of the memo text; a longer memo would need
  // another length byte.
  expect(Buffer.from(tx.outs[1].script).toString('hex')).toBe(`6a05${Buffer.from('Tavro').toString('hex')}`);
  // A bitcoin transaction has no fee field: the fee is inputs minus outputs. The input is the
  // faucet's 1,000,000 satoshis, so outputs adding up to 999,000 would mean a fee of 1,000. A
  // second funding payment would make this constant wrong.
  const paid = 1_000_000n - tx.outs.reduce((sum, output) => sum + output.value, 0n);
  const fee = formatTokenAmount(Number(paid) / 1e8, 'BTC');
  expect(fee).toBe(quoted);
  // Quote, chain and sheet must agree on one fee text.
  await expect(sheet.getByTestId('sheet-fee')).toHaveText(fee);
  await expect(sheet.getByTestId('sheet-amount')).toHaveText('0.004 BTC');
  await expect(sheet.getByTestId('sheet-to')).toHaveAttribute('aria-label', taproot);
  await expect(sheet.getByTestId('sheet-network')).toHaveText('Bitcoin');
  await expect(sheet.getByText(txid)).toHaveCount(0);
  await settledFade(page);
  await page.screenshot({ path: `${SHOTS}/send-result-sheet-btc.png` });
  await sheet.getByTestId('close-and-return-button').click();
  // The second send starts from the home screen, so the sheet has to be gone and the wallet back
  // first.
  await expect(page).toHaveURL(/\/wallet$/);
  await expect(sheet).toHaveCount(0);

  // The dollar token on ethereum, through its smart account.
  tokens = await openSendFromHome(page);
  await tokens.getByText('DOL-K', { exact: true }).click();
  const dolkNetworks = top(page, 'send-select-network-screen');
  // evaluateAll reads the rows present at that instant without waiting, so a row is awaited first.
  await expect(dolkNetworks.getByTestId('network-row-arbitrum')).toBeVisible();
  expect(await dolkNetworks.getByTestId(/^network-row-/).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')))).toEqual([
    'network-row-ethereum',
    'network-row-polygon',
    'network-row-arbitrum',
    'network-row-ton',
  ]);
  // The fixture gives Polygon a zero balance, so its row is listed but can't be chosen.
  await expect(dolkNetworks.getByTestId('network-row-polygon')).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: `${SHOTS}/send-network-picker-dolk.png` });
  await dolkNetworks.getByTestId('network-row-ethereum').click();

  details = top(page, 'send-details-screen');
  await expect(details.getByText('Send DOL-K')).toBeVisible();
  // A token is quoted as soon as the screen opens.
  await expect(details.getByTestId('fee-text')).toHaveText(/^\d+(\.\d+)? DOL-K$/, { timeout: 30000 });
  await details.getByPlaceholder(RECIPIENT_PLACEHOLDER).fill(EVM_RECIPIENT);
  await details.getByTestId('amount-input').fill('1.5');
  await page.screenshot({ path: `${SHOTS}/send-details-dolk.png` });
  await details.getByTestId('send-button').click();
  await expect(sheet.getByText('Transaction Submitted')).toBeVisible({ timeout: 30000 });
  await expect(sheet.getByTestId('sheet-amount')).toHaveText('1.5 DOL-K');
  await expect(sheet.getByTestId('sheet-network')).toHaveText('Ethereum');
  // Checks the form of the fee for now; its value is compared at the end, once the balances are
  // read from the chain.
  await expect(sheet.getByTestId('sheet-fee')).toHaveText(/^\d+(\.\d+)? DOL-K$/);
  await settledFade(page);
  await page.screenshot({ path: `${SHOTS}/send-result-sheet-dolk.png` });

  // Reads balances straight from the devnet's node, independently of what the app displays.
  const client = createPublicClient({ transport: http(evm.chains.ethereum!.rpcUrl) });
  const balanceOf = (owner: string) =>
    client.readContract({ address: buildSettings.tokens.dolk.ethereum as Address, abi: erc20Abi, functionName: 'balanceOf', args: [owner as Address] });
  // 1.5 DOL-K is 1,500,000 units. The exact match relies on the recipient having held no tokens
  // before.
  expect(await balanceOf(EVM_RECIPIENT)).toBe(1_500_000n);
  // The fee the smart account paid to the paymaster, in the token.
  const paidInToken = Number(10_000_000n - 1_500_000n - (await balanceOf(own.ethereum))) / 1e6;
  // Whatever left the account beyond the 1.5 sent is the fee. With 8,480,000 units remaining,
  // 10,000,000 - 1,500,000 - 8,480,000 gives 20,000 units, or 0.02 DOL-K. The sheet is still open,
  // so its text can be compared now.
  await expect(sheet.getByTestId('sheet-fee')).toHaveText(formatTokenAmount(paidInToken, 'DOL-K'));
});
