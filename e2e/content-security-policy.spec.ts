/*
 * Checks the app's Content-Security-Policy first as text, against the exported page's meta tag and
 * two response headers, and then in use, by driving one wallet through its screens while a
 * collector gathers refusals. The camera film is written while the module loads, because the
 * launch options name that file. Both tests share the devnet from beforeAll, and the second also
 * puts funds on its chains. That second test is one long chain in which later sections start from
 * the screen an earlier one left, and the collected reports are judged only at its end.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Address } from 'viem';
import { contentSecurityPolicy } from '../scripts/lib/content-security-policy';
import { drawQRCode } from '../platform/qr-test-image';
import { fakeCameraLaunchOptions, writeY4M } from './support/fake-camera';
import {
  addAuthenticator,
  bitcoinAddressesAsked,
  createWalletThroughScreens,
  harnessValue,
  indexerFixtureFile,
  openWalletHarness,
  startAppDevnet,
  type Devnet,
  type IndexerFixtureFile,
} from './support/app';

// The exported app carries its Content-Security-Policy, the server sends the same one, and the
// whole app runs under it: create, unlock, a Bitcoin send, a token quote through the smart
// account, the chat and the scanner, with not one violation.

const SCANNED = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const RECIPIENT = 'bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr';
/**
 * Hashing the working directory gives the same folder each time this checkout loads the module,
 * and a different one for a checkout elsewhere on the machine.
 */
const cameraDir = join(tmpdir(), `tavro-csp-camera-${createHash('sha256').update(process.cwd()).digest('hex').slice(0, 12)}`);
const cameraFile = join(cameraDir, 'camera.y4m');
// Playwright loads a spec in more than one process, so the folder may already exist; recursive
// makes that no error.
mkdirSync(cameraDir, { recursive: true });
// The code holds the bare address, and the last step of the second test expects exactly that text
// in the URL.
writeY4M(cameraFile, drawQRCode(SCANNED, { scale: 6, width: 640, height: 480 }));
test.use({ launchOptions: fakeCameraLaunchOptions(cameraFile) });

let devnet: Devnet;
let fixture: IndexerFixtureFile;
test.beforeAll(async () => {
  // The fixture has to exist before the devnet starts, since its path is an argument of the start.
  fixture = indexerFixtureFile('csp-');
  devnet = await startAppDevnet(['rates', 'indexer', 'electrum', 'evm', 'nostr'], fixture.path);
});
test.afterAll(async () => {
  // Both variables are still undefined if beforeAll failed early, hence the optional calls.
  await devnet?.stop();
  fixture?.remove();
  rmSync(cameraDir, { recursive: true, force: true });
});

/**
 * Returns the sources of one directive: for "script-src 'self'; object-src 'none'" and the name
 * object-src it gives ["'none'"]. The trim matters, because the space after a semicolon would
 * otherwise become an empty first key. An absent directive and one without sources both give an
 * empty list.
 */
const directive = (policy: string, name: string): string[] =>
  policy
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([key]) => key === name)
    ?.slice(1) ?? [];

test('the exported page and every served file carry the one policy: own scripts only, no objects, no base, the configured endpoints', async ({ page }) => {
  const html = readFileSync('dist/index.html', 'utf8');
  // The capture may run to the next double quote because policy keywords such as 'self' use single
  // quotes. Without the tag, meta is undefined and the comparison below fails.
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  const policy = contentSecurityPolicy();
  expect(meta).toBe(policy);
  // The build needs no inline script.
  expect(html.match(/<script(?![^>]*\ssrc=)[^>]*>/g)).toBeNull();

  // The header adds the framing rule, which a meta tag cannot carry.
  const pageAnswer = await page.request.get('/wallet');
  expect(pageAnswer.headers()['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
  // The first script's path is requested too, so the header is checked on an asset as well as on a
  // page route.
  const entry = /<script src="([^"]+)"/.exec(html)?.[1];
  expect((await page.request.get(entry!)).headers()['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);

  expect(directive(policy, 'script-src')).toEqual(["'self'"]);
  expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  expect(directive(policy, 'base-uri')).toEqual(["'none'"]);
  const connect = directive(policy, 'connect-src');
  for (const endpoint of [devnet.indexer!.url, devnet.nostr!.url, devnet.electrum!.wsUrl, devnet.evm!.chains.ethereum!.rpcUrl]) {
    const url = new URL(endpoint);
    expect(connect).toContain(`${url.protocol}//${url.host}`);
  }
  // 'self' must come first, since the next check skips exactly one entry.
  expect(connect[0]).toBe("'self'");
  expect(connect.slice(1).every((source) => /^(https?|wss?):\/\/[^*]+$/.test(source))).toBe(true);
});

/** Every report of the policy the page sees: violation events of the document and the console's refusals. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller receives this same array, and the console listener goes on filling it after the
  // return.
  const reports: string[] = [];
  // An init script only reaches documents loaded after it is added, so this must run before the
  // first goto. It then runs again on each load, which covers the second goto as well.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      // Code inside the page cannot reach the reports array, so the event travels through the
      // console, with a prefix the pattern below matches.
      console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    if (/policy violation|Content Security Policy|Refused to/i.test(message.text())) reports.push(message.text());
  });
  return reports;
}

test('create, unlock, send, quote, chat and scan run under the policy without a violation', async ({ page, context }) => {
  test.setTimeout(180000);
  const { electrum, evm, nostr } = devnet;
  if (!electrum || !evm || !nostr) throw new Error('devnet not started');
  const reports = await watchPolicy(page);
  await addAuthenticator(page);
  await context.grantPermissions(['camera']);

  // Create.
  await page.goto('/');
  const words = await createWalletThroughScreens(page, 'Policy');
  await expect.poll(() => bitcoinAddressesAsked(devnet.indexer)).toHaveLength(1);
  await openWalletHarness(page);
  // The addresses are derived from the words the create flow showed, so the funds below go to the
  // very wallet the app holds.
  const own = harnessValue(await page.evaluate((phrase) => window.appWalletHarness.addressesOf(phrase), words.join(' '))) as Record<string, string>;
  // The amounts on the chains agree with the fixture's: 1,000,000 satoshis are 0.01 BTC, and
  // 10,000,000 units at six decimals are 10 DOL-K.
  electrum.faucet(own.bitcoin, 1_000_000n);
  electrum.mine(1);
  await evm.mint('ethereum', 'dolk', own.ethereum as Address, 10_000_000n);
  fixture.write({
    balances: [
      { blockchain: 'bitcoin', token: 'btc', address: own.bitcoin, amount: '0.01' },
      { blockchain: 'ethereum', token: 'dolk', address: own.ethereum, amount: '10' },
    ],
    transfers: [],
  });

  // Unlock.
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20000 });

  // Chat: once the identity is derived (three seconds after the unlock), a note reaches the relay.
  await page.getByTestId('logs-toggle').click();
  await expect(page.getByTestId('logs-text')).toContainText('Nostr keys generated successfully on startup', { timeout: 20000 });
  await page.getByTestId('message-input').fill('under the policy');
  await page.getByTestId('chat-screen').getByTestId('send-button').click();
  await expect.poll(() => nostr.events().map((event) => event.content)).toContain('under the policy');

  // A Bitcoin send with its memo.
  await page.getByTestId('chat-wallet-button').click();
  // Screens lower in the stack stay in the page, so last() picks the one on top.
  const home = page.getByTestId('wallet-screen').last();
  await expect(home.getByTestId('asset-row-btc')).toBeVisible({ timeout: 20000 });
  await page.waitForTimeout(350);
  await home.getByTestId('send-button').click();
  await page.getByTestId('send-select-token-screen').last().getByText('Bitcoin', { exact: true }).click();
  await page.getByTestId('send-select-network-screen').last().getByTestId('network-row-bitcoin').click();
  let details = page.getByTestId('send-details-screen').last();
  await details.locator('input').first().fill(RECIPIENT);
  await details.getByTestId('amount-input').fill('0.004');
  // Waits for a fee before sending; four zeros after the point mean it is below 0.0001 BTC.
  await expect(details.getByTestId('fee-text')).toHaveText(/^0\.0000\d+ BTC$/, { timeout: 20000 });
  // A snapshot taken before the press, so that the filter below counts just the transaction this
  // send adds.
  const before = new Set(electrum.chain.mempoolTxids);
  await details.getByTestId('send-button').click();
  const sheet = page.getByTestId('result-sheet');
  await expect(sheet.getByText('Transaction Submitted')).toBeVisible({ timeout: 30000 });
  expect(electrum.chain.mempoolTxids.filter((id) => !before.has(id))).toHaveLength(1);
  await sheet.getByTestId('close-and-return-button').click();
  await expect(page).toHaveURL(/\/wallet$/);

  // A dollar-token quote on ethereum, through the bundler and the chain.
  await page.waitForTimeout(350);
  await page.getByTestId('wallet-screen').last().getByTestId('send-button').click();
  await page.getByTestId('send-select-token-screen').last().getByText('DOL-K', { exact: true }).click();
  await page.getByTestId('send-select-network-screen').last().getByTestId('network-row-ethereum').click();
  details = page.getByTestId('send-details-screen').last();
  // The fee appearing is the goal here; nothing is sent. The three steps back then leave details,
  // network and token selection, ending on the wallet.
  await expect(details.getByTestId('fee-text')).toHaveText(/^\d+(\.\d+)? DOL-K$/, { timeout: 30000 });
  for (let step = 0; step < 3; step++) {
    await page.getByTestId('header-back-button').filter({ visible: true }).click();
    await page.waitForTimeout(350);
  }
  await expect(page).toHaveURL(/\/wallet$/);

  // The scanner reads the code the camera shows.
  await page.getByTestId('wallet-screen').last().getByTestId('scan-qr-button').click();
  await expect(page).toHaveURL(`/send/select-token?scannedAddress=${SCANNED}`, { timeout: 20000 });

  expect(reports).toEqual([]);
});
