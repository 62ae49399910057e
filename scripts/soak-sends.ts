// A long run of the send flow in headless Chromium, to see whether long use makes the page grow:
// the exported app (dist, built with the same EXPO_PUBLIC_DEVNET_PORT_OFFSET) and its harness
// pages are served on E2E_PORT, the devnet's EVM chains, indexer and rates start on the shifted
// ports, one wallet is imported and funded, then a dollar-token send after another, each ended
// with "Close & Return", until the time is up. After a garbage collection it prints the page's
// JavaScript heap, its DOM nodes and the time of a send at the start and at the end.
//
//   npx tsx scripts/soak-sends.ts [minutes]    (after `npm run test:e2e` has built .harness-build)
import { chromium, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { createPublicClient, erc20Abi, http, type Address } from 'viem';
import { buildSettings } from '../app-config/build-settings';
import { startDevnet } from '../devnet/start-all';
import { BROWSER_ARGS, chromiumPath } from '../e2e/support/browser';
import { addAuthenticator, harnessValue, importWalletThroughScreens, indexerFixtureFile, openWalletHarness } from '../e2e/support/app';

const PHRASE = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
const RECIPIENT = '0x00000000000000000000000000000000000b0b09' as Address;
const PLACEHOLDER = /^0x1234567890abcdef123\.\.\.\.12345678$/;

interface Sample {
  round: number;
  heapMb: number;
  nodes: number;
  homes: number;
  sendMs: number;
}

async function measure(page: Page, round: number, sendMs: number): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  const homes = await page.locator('[data-testid="wallet-screen"]').count();
  return { round, heapMb: Math.round((metric('JSHeapUsedSize') / 2 ** 20) * 10) / 10, nodes: metric('Nodes'), homes, sendMs };
}

async function sendOnce(page: Page): Promise<number> {
  const started = Date.now();
  await page.waitForTimeout(350);
  await page.getByTestId('wallet-screen').last().getByTestId('send-button').click();
  await page.getByTestId('send-select-token-screen').last().getByRole('button', { name: /^DOL-K 1,?000 / }).click();
  await page.getByTestId('send-select-network-screen').last().getByTestId('network-row-ethereum').click();
  const details = page.getByTestId('send-details-screen').last();
  await details.getByTestId('fee-text').filter({ hasText: /DOL-K$/ }).waitFor({ timeout: 30000 });
  await details.getByPlaceholder(PLACEHOLDER).fill(RECIPIENT);
  await details.getByTestId('amount-input').fill('0.01');
  await details.getByTestId('send-button').click();
  const sheet = page.getByTestId('result-sheet');
  await sheet.getByText('Transaction Submitted').waitFor({ timeout: 30000 });
  await sheet.getByTestId('close-and-return-button').click();
  await page.waitForURL(/\/wallet$/);
  await page.getByTestId('send-details-screen').waitFor({ state: 'detached' });
  return Date.now() - started;
}

async function main(): Promise<void> {
  const minutes = Number(process.argv[2] ?? 10);
  const port = Number(process.env.E2E_PORT ?? 8081);
  const fixture = indexerFixtureFile('soak-');
  const devnet = await startDevnet({ ports: 'fixed', services: ['rates', 'indexer', 'evm'], indexerFixtureFile: fixture.path });
  const server = spawn('npx', ['tsx', 'scripts/serve.ts', '--port', String(port), '--dir', 'dist', '--harness', '.harness-build'], { stdio: 'ignore', detached: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...BROWSER_ARGS] });
  try {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const context = await browser.newContext({ baseURL: `http://localhost:${port}`, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await addAuthenticator(page);
    await openWalletHarness(page);
    const own = harnessValue(await page.evaluate((phrase) => window.appWalletHarness.addressesOf(phrase), PHRASE)) as { ethereum: string };
    await devnet.evm!.mint('ethereum', 'dolk', own.ethereum as Address, 1_000_000_000n);
    fixture.write({ balances: [{ blockchain: 'ethereum', token: 'dolk', address: own.ethereum, amount: '1000' }], transfers: [] });
    await importWalletThroughScreens(page, PHRASE, 'Soak');
    const end = Date.now() + minutes * 60_000;
    const samples: Sample[] = [];
    let round = 0;
    while (Date.now() < end) {
      round += 1;
      const sendMs = await sendOnce(page);
      if (round === 1 || round % 20 === 0) {
        samples.push(await measure(page, round, sendMs));
        console.log(JSON.stringify(samples.at(-1)));
      }
    }
    const last = await measure(page, round, 0);
    const client = createPublicClient({ transport: http(devnet.evm!.chains.ethereum!.rpcUrl) });
    const received = await client.readContract({ address: buildSettings.tokens.dolk.ethereum as Address, abi: erc20Abi, functionName: 'balanceOf', args: [RECIPIENT] });
    console.log(JSON.stringify({ sends: round, receivedOnChain: Number(received) / 1e6, start: samples[0], end: last }));
  } finally {
    await browser.close();
    // The server runs under npx: its whole process group goes.
    if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
    await devnet.stop();
    fixture.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
