// A newcomer's first run against the devnet as `npm start` runs it (every service, blocks that come
// by themselves, an indexer that reads the chains): create a wallet, fund it with `npm run faucet`,
// pull the home down to see the funds, send bitcoin with the memo, the dollar token on Polygon and
// on TON, and see the lower balances and the sends. No fixture and no posted data: everything shown
// comes from the chains.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import * as bitcoin from 'bitcoinjs-lib';
import { Address } from '@ton/core';
import { TonClient, WalletContractV5R1 } from '@ton/ton';
import { createPublicClient, erc20Abi, http, type Address as EvmAddress } from 'viem';
import { TestKey } from '../devnet/electrum/test-keys';
import { scriptHash, addressScript } from '../devnet/electrum/scripts';
import { DEFAULT_USD_RATES } from '../devnet/rates/server';
import { RUNNING_APP_DEVNET, startDevnet, type Devnet } from '../devnet/start-all';
import { formatAmount, formatTokenAmount } from '../utils/formatters';
import { addAuthenticator } from './support/app';
import { fingerDrag, mouseDrag } from './support/gestures';

const SHOTS = 'test-results/screenshots';
const EVM_RECIPIENT = '0x00000000000000000000000000000000000b0b02';
const TON_RECIPIENT = WalletContractV5R1.create({ workchain: 0, publicKey: Buffer.alloc(32, 0x21) }).address.toString({ bounceable: false });
const BTC_RECIPIENT = new TestKey('p2tr').address(bitcoin.networks.bitcoin);
const RECIPIENT_PLACEHOLDER = /^0x1234567890abcdef123\.\.\.\.12345678$/;
const run = promisify(execFile);

let devnet: Devnet;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  devnet = await startDevnet(RUNNING_APP_DEVNET);
});
test.afterAll(async () => {
  await devnet?.stop();
});

// Screens below in the stack stay in the page: the one on top is the last of its kind.
const top = (page: Page, testId: string): Locator => page.getByTestId(testId).last();
const lines = (locator: Locator) => locator.evaluate((node) => (node as HTMLElement).innerText.split('\n').map((line) => line.trim()).filter((line) => line !== ''));
const rowTexts = (screen: Locator, testId: RegExp) =>
  screen.getByTestId(testId).evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.split('\n').map((line) => line.trim()).filter((line) => line !== '')));

// The home drops a tap within 300 ms of its previous navigation.
async function tapOnHome(page: Page, testId: string): Promise<void> {
  await page.waitForTimeout(350);
  await top(page, 'wallet-screen').getByTestId(testId).click();
}

async function createWalletThroughScreens(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Create Wallet').click();
  await page.getByTestId('wallet-name-input').fill('First Steps');
  await page.getByTestId('avatar-4').click();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  const cells = page.getByTestId(/^seed-word-\d+$/);
  await expect(cells).toHaveCount(12, { timeout: 20000 });
  const words = (await cells.allInnerTexts()).map((text) => text.replace(/^\d+\s*/, '').trim());
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(page.getByText('Confirm your secret phrase')).toBeVisible();
  for (const position of [3, 5, 7, 12]) await page.getByTestId(`quiz-option-${position}-${words[position - 1]}`).click();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(page.getByText("You're All Set!")).toBeVisible({ timeout: 20000 });
  await page.getByText('Go To Wallet').click();
  await expect(page).toHaveURL(/\/wallet$/);
}

/** The address Receive shows for a token on a network, as a user copies it. */
async function receiveAddress(page: Page, token: string, network: string): Promise<string> {
  await tapOnHome(page, 'receive-button');
  await top(page, 'receive-select-token-screen').getByTestId(`token-row-${token}`).click();
  await top(page, 'receive-select-network-screen').getByTestId(`network-row-${network}`).click();
  const screen = top(page, 'receive-qr-screen');
  const address = await screen.getByTestId('receive-address').getAttribute('aria-label');
  await screen.getByTestId('close-button').click();
  await expect(page).toHaveURL(/\/wallet$/);
  if (!address) throw new Error(`no ${token} address on ${network}`);
  return address;
}

/** A reload, as a returning user: the unlock, then the chat, then back to the home, with fresh fetches. */
async function reopen(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 30000 });
  await page.getByTestId('chat-wallet-button').click();
  await expect(page).toHaveURL(/\/wallet$/);
}

// A pull on the home: 300 points down from the top of its content, and the indicator with its
// title shows before the finger or the button lets go.
const PULL = 300;
const showsIndicator = (page: Page) => () => expect(top(page, 'wallet-screen').getByTestId('refresh-indicator')).toHaveText('Pull to refresh');

async function send(page: Page, token: string, network: string, recipient: string, amount: string): Promise<string[]> {
  await tapOnHome(page, 'send-button');
  // A token sent before is also offered among the recent ones: either opens it.
  await top(page, 'send-select-token-screen').getByText(token, { exact: true }).first().click();
  await top(page, 'send-select-network-screen').getByTestId(`network-row-${network}`).click();
  const details = top(page, 'send-details-screen');
  await details.getByPlaceholder(RECIPIENT_PLACEHOLDER).fill(recipient);
  await details.getByTestId('amount-input').fill(amount);
  await expect(details.getByTestId('fee-text')).toHaveText(/^\d[\d,]*(\.\d+)? (BTC|DOL-K)$/, { timeout: 30000 });
  await details.getByTestId('send-button').click();
  const sheet = page.getByTestId('result-sheet');
  await expect(sheet.getByText('Transaction Submitted')).toBeVisible({ timeout: 60000 });
  const shown = await lines(sheet);
  await sheet.getByTestId('close-and-return-button').click();
  await expect(page).toHaveURL(/\/wallet$/);
  await expect(sheet).toHaveCount(0);
  return shown;
}

interface Holdings {
  btc: number;
  dolk: number;
  golk: number;
}

/** The wallet's holdings as the chains hold them, read without the indexer. */
async function onChain(own: { bitcoin: string; evm: string; ton: string }): Promise<Holdings> {
  const sats = devnet.electrum!.chain.balance(scriptHash(addressScript(own.bitcoin)!));
  let dolk = 0n;
  let golk = 0n;
  for (const chain of ['ethereum', 'polygon', 'arbitrum'] as const) {
    const client = createPublicClient({ transport: http(devnet.evm!.chains[chain]!.rpcUrl) });
    const of = (token: EvmAddress) => client.readContract({ address: token, abi: erc20Abi, functionName: 'balanceOf', args: [own.evm as EvmAddress] });
    dolk += await of(devnet.evm!.contracts.dolk);
    // The gold token lives on Ethereum only in the app.
    if (chain === 'ethereum') golk += await of(devnet.evm!.contracts.golk);
  }
  const ton = new TonClient({ endpoint: devnet.ton!.rpcUrl });
  const jettonWallet = await devnet.ton!.chain.jettonWalletAddress('dolk', Address.parse(own.ton));
  if ((await ton.getContractState(jettonWallet)).state === 'active') dolk += (await ton.runMethod(jettonWallet, 'get_wallet_data')).stack.readBigNumber();
  return { btc: (sats.confirmed + sats.unconfirmed) / 1e8, dolk: Number(dolk) / 1e6, golk: Number(golk) / 1e6 };
}

/** The home's total in US dollars for these holdings. */
const homeTotal = (held: Holdings): string => formatAmount(held.btc * DEFAULT_USD_RATES.BTC + held.dolk + held.golk * DEFAULT_USD_RATES.GOLK);

/** The home's token rows for these holdings, most valuable first. */
function homeRows(held: Holdings): string[][] {
  const rows = [
    { name: 'Bitcoin', amount: formatTokenAmount(held.btc, 'BTC'), usd: held.btc * DEFAULT_USD_RATES.BTC },
    { name: 'DOL-K', amount: formatTokenAmount(held.dolk, 'DOL-K'), usd: held.dolk },
    { name: 'GOL-K', amount: formatTokenAmount(held.golk, 'GOL-K'), usd: held.golk * DEFAULT_USD_RATES.GOLK },
  ];
  return rows.sort((a, b) => b.usd - a.usd).map((row) => [row.name, row.amount, `${formatAmount(row.usd)} USD`]);
}

test('a newcomer creates a wallet, funds it with the faucet, sees the funds, sends three times and sees the sends', async ({ page }) => {
  test.setTimeout(300_000);
  const { cdp } = await addAuthenticator(page);
  await createWalletThroughScreens(page);
  const home = top(page, 'wallet-screen');
  await expect(home.getByText('No assets found')).toBeVisible();

  // The addresses, copied from Receive.
  const own = {
    bitcoin: await receiveAddress(page, 'btc', 'bitcoin'),
    evm: await receiveAddress(page, 'dolk', 'polygon'),
    ton: await receiveAddress(page, 'dolk', 'ton'),
  };
  expect(own.bitcoin).toMatch(/^bc1p/);
  expect(own.evm).toMatch(/^0x[0-9a-fA-F]{40}$/);

  // The faucet, as the README and `npm start` tell it, on this run's devnet ports.
  const faucet = await run('npm', ['run', '-s', 'faucet', '--', own.bitcoin, own.evm, own.ton], { cwd: resolve(__dirname, '..'), env: process.env, timeout: 120_000 });
  expect(faucet.stdout.trim().split('\n')).toEqual([
    expect.stringMatching(new RegExp(`^${own.bitcoin}: 0\\.01 BTC in [0-9a-f]{64}, mined in block \\d+$`)),
    `${own.evm}: 100 DOL-K and 1 GOL-K on ethereum, polygon and arbitrum`,
    `${own.ton}: 1 TON and 100 DOL-K on TON`,
  ]);

  // The funds, with a pull on the home and no reload: the dollar token summed over its four
  // networks, each token in US dollars.
  const funded = { btc: 0.01, dolk: 400, golk: 1 };
  expect(await onChain(own)).toEqual(funded);
  await fingerDrag(cdp, home.getByTestId('balance-area'), PULL, showsIndicator(page));
  await expect.poll(() => rowTexts(home, /^asset-row-/), { timeout: 30000 }).toEqual(homeRows(funded));
  await expect(home.getByTestId('refresh-indicator')).toHaveCount(0);
  expect(homeRows(funded)).toEqual([
    ['GOL-K', '1 GOL-K', '2,345.67 USD'],
    ['Bitcoin', '0.01 BTC', '654.32 USD'],
    ['DOL-K', '400 DOL-K', '400.00 USD'],
  ]);
  expect(homeTotal(funded)).toBe('3,399.99');
  await expect(home.getByText(homeTotal(funded), { exact: true })).toBeVisible();
  await expect(home.getByTestId('balances-update-failed')).toHaveCount(0);
  // The pull fetched the transfers too: the faucet's payments are in the activity, no reload.
  await expect(home.getByTestId(/^transfer-row-/)).toHaveCount(3, { timeout: 15000 });
  expect((await rowTexts(home, /^transfer-row-/)).every((row) => row[1].startsWith('Received • '))).toBe(true);
  await page.screenshot({ path: `${SHOTS}/newcomer-funded-home.png` });

  // Three sends through the screens.
  const bitcoinSheet = await send(page, 'Bitcoin', 'bitcoin', BTC_RECIPIENT, '0.002');
  expect(bitcoinSheet).toContain('0.002 BTC');
  const polygonSheet = await send(page, 'DOL-K', 'polygon', EVM_RECIPIENT, '5');
  expect(polygonSheet).toContain('5 DOL-K');
  // The send is in the home's activity within seconds, without a reload or a pull.
  await expect(home.getByTestId(/^transfer-row-/).filter({ hasText: 'Sent • polygon' })).toHaveCount(1, { timeout: 10000 });
  await page.screenshot({ path: `${SHOTS}/newcomer-home-after-send.png` });
  const tonSheet = await send(page, 'DOL-K', 'ton', TON_RECIPIENT, '7');
  expect(tonSheet).toContain('7 DOL-K');

  // The bitcoin send confirms by itself, memo and all: the faucet's payment, then the send.
  const history = () => devnet.electrum!.chain.history(scriptHash(addressScript(own.bitcoin)!));
  await expect.poll(() => history().map((entry) => entry.height > 0), { timeout: 15000 }).toEqual([true, true]);
  const sentTxid = history()[1].tx_hash;
  const sentTx = bitcoin.Transaction.fromHex(devnet.electrum!.chain.rawTransaction(sentTxid)!);
  expect(Buffer.from(sentTx.outs[1].script).toString('hex')).toBe(`6a05${Buffer.from('Tavro').toString('hex')}`);

  // The next fetch: lower balances on the home, and the three sends in the activity.
  await reopen(page);
  const after = await onChain(own);
  expect(after.btc).toBeLessThan(0.008);
  expect(after.dolk).toBeLessThan(400 - 12);
  expect(after.golk).toBe(1);
  await expect.poll(() => rowTexts(home, /^asset-row-/), { timeout: 30000 }).toEqual(homeRows(after));
  await expect(home.getByText(homeTotal(after), { exact: true })).toBeVisible();
  // A reload on a route inside the wallet, then the unlock, which leads back to that route: from
  // there the same home as after "/".
  for (const path of ['/wallet', '/settings', '/token-details']) {
    await page.goto(path);
    await expect(page).toHaveURL(new RegExp(`${path}$`), { timeout: 30000 });
    if (path !== '/wallet') {
      // Opened by its address, the screen has nothing below it: Back leads to the start, then the chat.
      await page.waitForTimeout(350);
      await page.getByTestId('header-back-button').filter({ visible: true }).click();
      await expect(page).toHaveURL(/\/chat$/, { timeout: 30000 });
      await page.getByTestId('chat-wallet-button').click();
    }
    await expect(page).toHaveURL(/\/wallet$/);
    await expect.poll(() => rowTexts(home, /^asset-row-/), { timeout: 15000, message: path }).toEqual(homeRows(after));
    await expect(home.getByText(homeTotal(after), { exact: true })).toBeVisible();
    await expect(home.getByTestId(/^transfer-row-/)).toHaveCount(3);
    await page.screenshot({ path: `${SHOTS}/newcomer-home-after-reload-${path.slice(1)}.png` });
  }
  await tapOnHome(page, 'see-all-activity-button');
  await expect(page).toHaveURL(/\/activity$/);
  const activity = top(page, 'activity-screen');
  await expect(activity.getByText('Sent • ton')).toBeVisible({ timeout: 15000 });
  const shown = await lines(activity);
  const sentRows = shown.flatMap((line, index) => (line.startsWith('Sent • ') ? [[shown[index - 1], line, shown[index + 1]]] : []));
  // Each send once, its fee folded in; bitcoin's time is its block's, mined a few seconds after it was sent.
  expect(sentRows).toHaveLength(3);
  expect(sentRows).toEqual(
    expect.arrayContaining([
      ['DOL-K', 'Sent • ton', '7 DOL-K'],
      ['DOL-K', 'Sent • polygon', '5 DOL-K'],
      ['Bitcoin', 'Sent • bitcoin', '0.002 BTC'],
    ]),
  );
  // The faucet's payments: bitcoin, the dollar token on its four networks, the gold token on Ethereum.
  expect(shown.filter((line) => line.startsWith('Received • ')).sort()).toEqual(
    ['Received • arbitrum', 'Received • bitcoin', 'Received • ethereum', 'Received • ethereum', 'Received • polygon', 'Received • ton'],
  );
  await page.screenshot({ path: `${SHOTS}/newcomer-activity-after-sends.png` });

  // An indexer that fails: the home keeps the last balances and says they may be stale.
  devnet.indexer!.setFault({ kind: 'status', status: 503 });
  try {
    await reopen(page);
    await expect(home.getByTestId('balances-update-failed')).toHaveText("Couldn't update balances and activity. Pull to refresh.", { timeout: 30000 });
    expect(await rowTexts(home, /^asset-row-/)).toEqual(homeRows(after));
    await expect(home.getByText(homeTotal(after), { exact: true })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/newcomer-home-indexer-down.png` });
  } finally {
    devnet.indexer!.setFault(null);
  }
  // As the line says: a pull, here with the mouse from a token row (which it does not open), and
  // the balances are current again.
  await mouseDrag(page, home.getByTestId('asset-row-golk'), PULL, async () => {
    await showsIndicator(page)();
    await page.screenshot({ path: `${SHOTS}/newcomer-home-pulling.png` });
  });
  await expect(home.getByTestId('balances-update-failed')).toHaveCount(0, { timeout: 30000 });
  await expect(home.getByTestId('refresh-indicator')).toHaveCount(0);
  expect(await rowTexts(home, /^asset-row-/)).toEqual(homeRows(after));
  await expect(page).toHaveURL(/\/wallet$/);
  await expect(page.getByTestId('token-details-screen')).toHaveCount(0);
});
