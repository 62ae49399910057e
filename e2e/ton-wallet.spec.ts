/*
 * Runs the TON wallet once inside a browser worker and checks the summary it returns. The devnet
 * is started and funded first, since its endpoints, token address and treasury recipient all go
 * into the single request.
 */
import { expect, test } from '@playwright/test';
import { startTonDevnet, type TonDevnet } from '../devnet/ton';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ADDRESS = 'UQDirP22rbgIZLzppawr2lJt42Xf3P9uJJtnbK-CnlqgiQFL';

let devnet: TonDevnet;

test.beforeAll(async () => {
  devnet = await startTonDevnet();
  await devnet.faucet(ADDRESS, { ton: 2_000_000_000n, dolk: 1_000_000n });
});

test.afterAll(async () => {
  await devnet?.stop();
});

test('the TON wallet runs in a browser Web Worker against the devnet TON services', async ({ page }) => {
  await page.goto('/__harness/ton-wallet.html');
  await page.waitForFunction(() => 'tonWalletHarness' in window);
  // Only plain data can cross into the page, so the recipient is sent as text.
  const request = {
    phrase: PHRASE,
    config: { tonClient: { url: devnet.rpcUrl }, tonApiClient: { url: devnet.apiUrl }, tonIndexerUrl: devnet.indexerUrl },
    token: devnet.dolkMaster,
    recipient: devnet.chain.treasury.address.toString({ bounceable: false }),
  };
  const result = (await page.evaluate((body) => window.tonWalletHarness.run(body), request)) as Record<string, unknown>;
  expect(result.address).toBe(ADDRESS);
  // 250000 below the 1000000 units from the faucet, so the balance is read after tokens have left.
  expect(result.tokenBalance).toBe('750000');
  expect(result.feeRates).toEqual({ normal: '400', fast: '400' });
  expect(result.receiptHash).toMatch(/^[0-9a-f]{64}$/);
});
