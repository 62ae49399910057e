/*
 * Runs the whole app against a local devnet to check two things that show only in longer use:
 * repeated sends must not pile up screens or page elements, and two tabs spending the same coin
 * must produce a single payment. Each test derives the wallet's addresses through the harness
 * page, funds them on the simulated chain, writes matching balances to the indexer fixture, and
 * only then imports the wallet through the screens. Results are read from the chain as well as
 * from the page, so a success message alone is not enough. The devnet and the fixture file are
 * shared state, so each test writes its own balances and anything changed on the devnet has to be
 * put back.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import * as bitcoin from 'bitcoinjs-lib';
import { createPublicClient, erc20Abi, http, type Address } from 'viem';
import { buildSettings } from '../app-config/build-settings';
import { TestKey } from '../devnet/electrum/test-keys';
import { addAuthenticator, harnessValue, importWalletThroughScreens, indexerFixtureFile, openWalletHarness, startAppDevnet, type Devnet, type IndexerFixtureFile } from './support/app';

// A published BIP-39 test phrase.
const PHRASE = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
const SHOTS = 'test-results/screenshots';
const EVM_RECIPIENT = '0x00000000000000000000000000000000000b0b07';
const RECIPIENT_PLACEHOLDER = /^0x1234567890abcdef123\.\.\.\.12345678$/;

type Addresses = { bitcoin: string; ethereum: string; ton: string | null };

let devnet: Devnet;
let fixture: IndexerFixtureFile;

test.beforeAll(async () => {
  fixture = indexerFixtureFile('long-use-');
  // The indexer is given the path of the fixture file, so the file has to be made first; the tests
  // change the balances later by writing to it.
  devnet = await startAppDevnet(['rates', 'indexer', 'evm', 'electrum'], fixture.path);
});
test.afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: afterAll still runs, and one of these
  // may be unset.
  await devnet?.stop();
  fixture?.remove();
});

/** The elements in the page, and how many screens of each kind are mounted. */
async function pageCensus(page: Page) {
  return page.evaluate(() => {
    // The helper is declared inside the callback because Playwright sends the callback's source to
    // the page, where nothing from this module exists. It counts mounted elements, including
    // hidden ones, which is how a screen left under another is noticed.
    const count = (id: string) => document.querySelectorAll(`[data-testid="${id}"]`).length;
    return {
      nodes: document.getElementsByTagName('*').length,
      homes: count('wallet-screen'),
      tokenPickers: count('send-select-token-screen'),
      networkPickers: count('send-select-network-screen'),
      details: count('send-details-screen'),
    };
  });
}

test('six sends each ended with "Close & Return" leave one home and no screen of the send flow; the page does not grow', async ({ page }) => {
  test.setTimeout(180_000);
  const { evm } = devnet;
  if (!evm) throw new Error('devnet not started');
  await addAuthenticator(page);
  await openWalletHarness(page);
  const own = harnessValue(await page.evaluate((phrase) => window.appWalletHarness.addressesOf(phrase), PHRASE)) as Addresses;
  // The token has six decimals here, so 100_000_000 units are the 100 that the fixture reports.
  // Both are needed: the screens show the indexer's figure, but the transfer spends the balance on
  // chain.
  await evm.mint('ethereum', 'dolk', own.ethereum as Address, 100_000_000n);
  fixture.write({ balances: [{ blockchain: 'ethereum', token: 'dolk', address: own.ethereum, amount: '100' }], transfers: [] });

  await importWalletThroughScreens(page, PHRASE, 'Spending');
  await page.getByTestId('toast-success').click();
  const home = page.getByTestId('wallet-screen');
  await expect(home.getByTestId('asset-row-dolk')).toBeVisible({ timeout: 20000 });

  const client = createPublicClient({ transport: http(evm.chains.ethereum!.rpcUrl) });
  const received = () => client.readContract({ address: buildSettings.tokens.dolk.ethereum as Address, abi: erc20Abi, functionName: 'balanceOf', args: [EVM_RECIPIENT as Address] });
  const censuses: Awaited<ReturnType<typeof pageCensus>>[] = [];
  for (let round = 1; round <= 6; round += 1) {
    // The home drops a tap within 300 ms of its previous navigation.
    await page.waitForTimeout(350);
    await home.getByTestId('send-button').click();
    // The fixture is not rewritten between rounds, so the picker goes on showing 100 however much
    // has been sent.
    await page.getByTestId('send-select-token-screen').getByRole('button', { name: /^DOL-K 100/ }).click();
    await page.getByTestId('send-select-network-screen').getByTestId('network-row-ethereum').click();
    const details = page.getByTestId('send-details-screen');
    await expect(details.getByTestId('fee-text')).toHaveText(/^\d+(\.\d+)? DOL-K$/, { timeout: 30000 });
    await details.getByPlaceholder(RECIPIENT_PLACEHOLDER).fill(EVM_RECIPIENT);
    await details.getByTestId('amount-input').fill('0.5');
    await details.getByTestId('send-button').click();
    const sheet = page.getByTestId('result-sheet');
    await expect(sheet.getByText('Transaction Submitted')).toBeVisible({ timeout: 30000 });
    await sheet.getByTestId('close-and-return-button').click();
    await expect(page).toHaveURL(/\/wallet$/);
    // This waits until the details screen is unmounted. The census below is a single reading
    // without retries, so taken earlier it could count a screen that is just closing.
    await expect(page.getByTestId('send-details-screen')).toHaveCount(0);
    const census = await pageCensus(page);
    expect(census, `after send ${round}`).toMatchObject({ homes: 1, tokenPickers: 0, networkPickers: 0, details: 0 });
    censuses.push(census);
    // Each round adds 0.5 tokens, or 500_000 units, so after round 3 the recipient must hold
    // exactly 1_500_000. A lost or doubled transfer fails in the round where it happens.
    expect(await received()).toBe(BigInt(round) * 500_000n);
  }
  const [first, sixth] = [censuses[0], censuses[5]];
  // The baseline is taken after the first send, so whatever that send adds once does not count as
  // growth. With 1000 nodes then, anything from 900 to 1100 passes after the sixth.
  expect(Math.abs(sixth.nodes - first.nodes) / first.nodes, `DOM nodes ${first.nodes} after the first send, ${sixth.nodes} after the sixth`).toBeLessThanOrEqual(0.1);
  await page.screenshot({ path: `${SHOTS}/long-use-home-after-six-sends.png` });

  // Back from the home never lands in a finished send.
  await page.goBack();
  // Gives the app time to finish any navigation of its own before the address is read once.
  await page.waitForTimeout(500);
  expect(page.url()).not.toMatch(/\/send\//);
});

/** From the home to the bitcoin send details with the recipient and amount filled in. */
async function fillBitcoinSend(page: Page, to: string, amount: string): Promise<Locator> {
  await page.waitForTimeout(350);
  // Earlier screens with the same test id may still be mounted, and a locator matching several
  // elements would make the click fail, so the last one is taken at each step.
  await page.getByTestId('wallet-screen').last().getByTestId('send-button').click();
  await page.getByTestId('send-select-token-screen').last().getByRole('button', { name: /^Bitcoin 0\.006 BTC/ }).click();
  await page.getByTestId('send-select-network-screen').last().getByTestId('network-row-bitcoin').click();
  const details = page.getByTestId('send-details-screen').last();
  await details.getByPlaceholder(RECIPIENT_PLACEHOLDER).fill(to);
  await details.getByTestId('amount-input').fill(amount);
  // The send is ready only once a fee is shown. The pattern also bounds it: four zeros after the
  // point mean less than 0.0001 BTC. The screen is returned with the send not yet tapped.
  await expect(details.getByTestId('fee-text')).toHaveText(/^0\.0000\d+ BTC$/, { timeout: 15000 });
  return details;
}

test('two tabs send the same bitcoin payment at once: one payment, one success, and the other tab its own outcome', async ({ page, context }) => {
  test.setTimeout(180_000);
  const { electrum } = devnet;
  if (!electrum) throw new Error('devnet not started');
  const first = await addAuthenticator(page);
  await openWalletHarness(page);
  const own = harnessValue(await page.evaluate((phrase) => window.appWalletHarness.addressesOf(phrase), PHRASE)) as Addresses;
  // One coin, enough for one payment of 0.004 BTC and its fee, not for two.
  electrum.faucet(own.bitcoin, 600_000n);
  electrum.mine(1);
  // The same 600_000 satoshis as the coin above, written in BTC. Two payments of 400_000 would
  // need 800_000.
  fixture.write({ balances: [{ blockchain: 'bitcoin', token: 'btc', address: own.bitcoin, amount: '0.006' }], transfers: [] });
  await importWalletThroughScreens(page, PHRASE, 'Two tabs');
  await page.getByTestId('toast-success').click();

  // The second tab: the same browser profile, its authenticator holding the same credential.
  const other = await context.newPage();
  const second = await addAuthenticator(other);
  const { credentials } = await first.cdp.send('WebAuthn.getCredentials', { authenticatorId: first.authenticatorId });
  // Tabs of one context share storage, but each virtual authenticator belongs to its own page.
  // Without the copied credentials the second tab could not unlock what the first one protected.
  for (const credential of credentials) await second.cdp.send('WebAuthn.addCredential', { authenticatorId: second.authenticatorId, credential });
  // The start unlocks the wallet of this profile and opens the chat.
  await other.goto('/');
  await expect(other).toHaveURL(/\/chat$/, { timeout: 30000 });
  await other.getByTestId('chat-wallet-button').click();
  await expect(other).toHaveURL(/\/wallet$/);

  const to = new TestKey('p2tr').address(bitcoin.networks.bitcoin);
  const tabs = [page, other];
  // The tabs are filled one after the other, and both are ready before either sends, so both start
  // while the coin is still unspent.
  const details = [await fillBitcoinSend(page, to, '0.004'), await fillBitcoinSend(other, to, '0.004')];
  // Taken before the taps, so the payments found later are only those made by these two sends.
  const before = new Set(electrum.chain.mempoolTxids);
  // Every Electrum answer late: the two sends overlap for certain unless one waits for the other.
  electrum.faults.delayMs = 300;
  await Promise.all(details.map((screen) => screen.getByTestId('send-button').click()));

  // Each tab ends with its own outcome: the sheet of a payment, or the failure alert.
  const outcome = async (tab: Page): Promise<string> => {
    const sheet = tab.getByTestId('result-sheet').getByText('Transaction Submitted');
    const alert = tab.getByTestId('alert-title');
    // Waits for whichever ending comes first. If both were visible in one tab, the combined
    // locator would match two elements and the check would fail.
    await expect(sheet.or(alert)).toBeVisible({ timeout: 60000 });
    return (await sheet.isVisible()) ? 'sent' : `${await alert.innerText()}: ${await tab.getByTestId('alert-dialog').innerText()}`;
  };
  // The delay is removed even when an outcome times out, because the devnet outlives this test.
  const outcomes = await Promise.all(tabs.map(outcome)).finally(() => {
    electrum.faults.delayMs = 0;
  });
  const payments = electrum.chain.mempoolTxids.filter((id) => !before.has(id));
  expect(payments, 'one payment on chain').toHaveLength(1);
  expect(outcomes.filter((text) => text === 'sent'), outcomes.join(' | ')).toHaveLength(1);
  // One of the two outcomes was just shown to be "sent", so find returns the other.
  const failed = outcomes.find((text) => text !== 'sent')!;
  expect(failed).toMatch(/^Transaction Failed: /);
  // Promise.all keeps the order of its input, so an outcome's index is also its tab's index.
  const loser = tabs[outcomes.indexOf(failed)];
  await loser.screenshot({ path: `${SHOTS}/long-use-second-tab-outcome.png` });
  // The payment pays the recipient once.
  const tx = bitcoin.Transaction.fromHex(electrum.chain.rawTransaction(payments[0])!);
  const recipient = bitcoin.address.toOutputScript(to, bitcoin.networks.bitcoin);
  // Outputs are matched by script, which leaves out any change going back to the wallet. The list
  // must hold one value, 400_000 satoshis for 0.004 BTC; a second output to the recipient would
  // make it longer.
  expect(tx.outs.filter((out) => Buffer.from(out.script).equals(Buffer.from(recipient))).map((out) => out.value)).toEqual([400_000n]);
  console.log('two tabs:', outcomes.join(' | '));
});
