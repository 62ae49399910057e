// Start-up of the exported web app in headless Chromium at phone size, against the devnet on the
// ports the export was built for (EXPO_PUBLIC_DEVNET_PORT_OFFSET) and served on E2E_PORT. It builds
// nothing: run `npm run build:web` (or the test run's export) with the same offset first.
//
// One wallet is imported through the screens with a virtual platform authenticator; the indexer
// then serves balances for its addresses. Each measured run is a cold start of a returning user:
// a fresh document at "/" with the HTTP cache off, through the unlock screen and the chat (whose
// Wallet button the page presses the moment it is drawn) to the home, until its total is at rest.
// Times are from the navigation's start, read in the page at each display frame.
//
// `--slow` measures it as a phone on a poor network sees it: the CPU 4x slower, 1.6 Mbit/s down,
// 750 kbit/s up and 150 ms latency (the import before is not throttled). Its last line also gives
// the bytes the app's server sent on the wire for one cold start, and the total of a second visit
// with the HTTP cache on (each after a first visit that fills an emptied cache).
//
//   npm run bench:startup [-- --runs 5] [-- --no-prf] [-- --slow] [-- --dist DIR]   (DIR: another export to compare)
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startDevnet, type Devnet } from '../devnet/start-all';
import type { IndexerData } from '../devnet/indexer';
import { BROWSER_ARGS, chromiumPath } from '../e2e/support/browser';
import { addAuthenticator, importWalletThroughScreens, indexerFixtureFile } from '../e2e/support/app';
import { serveStatic } from './serve';
import { median, numberArg } from './lib/bench';

const root = resolve(__dirname, '..');
const distAt = process.argv.indexOf('--dist');
const dist = distAt >= 0 ? resolve(process.argv[distAt + 1]) : join(root, 'dist');
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/** The home's total may be still for this long mid-way (a list still loading) before it counts as at rest. */
const REST_MS = 1500;
const slow = process.argv.includes('--slow');
const RUN_TIMEOUT_MS = slow ? 90_000 : 30_000;
/** The slow profile, in the units of the browser's debugging protocol (bytes per second, ms). */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const SLOW_CPU_RATE = 4;

interface WorkerMark {
  name: string;
  created: number;
  firstMessage: number | null;
}

interface StartupMarks {
  workers: WorkerMark[];
  unlockShown: number | null;
  chatShown: number | null;
  /** Every change of the home's total figure: the frame's time and the text drawn. */
  figure: { t: number; text: string }[];
}

// Runs in the page before any of its scripts: times each worker from creation to its first
// message, and samples the screen at every display frame.
function instrument(): void {
  const marks: StartupMarks = { workers: [], unlockShown: null, chatShown: null, figure: [] };
  (window as unknown as { __startup: StartupMarks }).__startup = marks;
  const NativeWorker = window.Worker;
  class TimedWorker extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      const created = performance.now();
      super(url, options);
      const mark: WorkerMark = { name: options?.name ?? String(url), created, firstMessage: null };
      marks.workers.push(mark);
      this.addEventListener('message', () => {
        if (mark.firstMessage === null) mark.firstMessage = performance.now();
      });
    }
  }
  window.Worker = TimedWorker;
  let pressed = false;
  const frame = (t: number) => {
    const path = location.pathname;
    if (marks.unlockShown === null && path === '/authorize' && document.querySelector('[data-testid="unlock-busy"],[data-testid="use-biometric-button"]')) {
      marks.unlockShown = t;
    }
    if (path === '/chat') {
      const button = document.querySelector<HTMLElement>('[data-testid="chat-wallet-button"]');
      if (button && !pressed) {
        pressed = true;
        marks.chatShown = t;
        button.click();
      }
    }
    if (path === '/wallet') {
      const currency = document.querySelector('[data-testid="wallet-screen"] [data-testid="balance-currency"]');
      const text = currency?.previousElementSibling?.textContent ?? null;
      const last = marks.figure.at(-1);
      if (text !== null && text !== last?.text) marks.figure.push({ t, text });
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface RunFigures {
  /** Bytes on the wire from the app's server (headers and bodies as received). */
  wireBytes: number;
  /** Requests for the app's files (answers from the HTTP cache included, with 0 bytes). */
  requests: number;
  unlock: number;
  chat: number;
  firstTotal: number;
  rest: number;
  total: string;
  workers: Record<string, { firstAnswer: number; sinceNavigation: number }>;
}

async function marksOf(page: Page): Promise<StartupMarks> {
  return page.evaluate(() => (window as unknown as { __startup: StartupMarks }).__startup);
}

/** Counts what the app's own server sends while `work` runs. */
async function onTheWire<T>(cdp: CDPSession, origin: string, work: () => Promise<T>): Promise<{ result: T; bytes: number; requests: number }> {
  const urls = new Map<string, string>();
  let bytes = 0;
  let requests = 0;
  const sent = (event: { requestId: string; request: { url: string } }) => urls.set(event.requestId, event.request.url);
  const finished = (event: { requestId: string; encodedDataLength: number }) => {
    if (!urls.get(event.requestId)?.startsWith(origin)) return;
    bytes += event.encodedDataLength;
    requests += 1;
  };
  cdp.on('Network.requestWillBeSent', sent);
  cdp.on('Network.loadingFinished', finished);
  try {
    const result = await work();
    return { result, bytes, requests };
  } finally {
    cdp.off('Network.requestWillBeSent', sent);
    cdp.off('Network.loadingFinished', finished);
  }
}

async function coldStart(page: Page, cdp: CDPSession, origin: string): Promise<RunFigures> {
  const { result, bytes, requests } = await onTheWire(cdp, origin, () => startOnce(page));
  return { ...result, wireBytes: bytes, requests };
}

async function startOnce(page: Page): Promise<Omit<RunFigures, 'wireBytes' | 'requests'>> {
  await page.goto('/');
  const deadline = Date.now() + RUN_TIMEOUT_MS;
  for (;;) {
    const marks = await marksOf(page);
    const now = await page.evaluate(() => performance.now());
    const last = marks.figure.at(-1);
    if (last && !/^[0.,]*$/.test(last.text) && now - last.t >= REST_MS) {
      if (marks.unlockShown === null || marks.chatShown === null) throw new Error('The run did not pass the unlock screen and the chat');
      const workers: RunFigures['workers'] = {};
      for (const worker of marks.workers) {
        if (worker.firstMessage === null) throw new Error(`The worker ${worker.name} never answered`);
        workers[worker.name] = { firstAnswer: worker.firstMessage - worker.created, sinceNavigation: worker.firstMessage };
      }
      return { unlock: marks.unlockShown, chat: marks.chatShown, firstTotal: marks.figure[0].t, rest: last.t, total: last.text, workers };
    }
    if (Date.now() > deadline) throw new Error(`No total at rest within ${RUN_TIMEOUT_MS} ms (at ${page.url()}, figure ${JSON.stringify(marks.figure.at(-1))})`);
    await page.waitForTimeout(100);
  }
}

function entryScripts(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((match) => match[1]);
}

function fundedFixture(addresses: Record<string, string>): IndexerData {
  const balance = (blockchain: string, token: string, amount: string) => ({ blockchain, token, address: addresses[blockchain], amount });
  return {
    balances: [
      balance('bitcoin', 'btc', '0.015'),
      balance('ethereum', 'dolk', '120.5'),
      balance('polygon', 'dolk', '30'),
      balance('ton', 'dolk', '9.5'),
      balance('ethereum', 'golk', '0.25'),
    ].filter((row) => typeof row.address === 'string'),
    transfers: [],
  };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
function spread(values: number[]): string {
  return `median ${ms(median(values)).padStart(8)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
}

async function main(): Promise<void> {
  const runs = Math.max(5, numberArg('runs', 5));
  const prf = !process.argv.includes('--no-prf');
  const port = Number(process.env.E2E_PORT ?? 18081);
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No exported app in dist/: run `npm run build:web` first (with the same EXPO_PUBLIC_DEVNET_PORT_OFFSET)');

  const entries = entryScripts();
  if (entries.length === 0) throw new Error('dist/index.html names no script');
  let raw = 0;
  let gz = 0;
  for (const src of entries) {
    const bytes = readFileSync(join(dist, src));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }

  const fixture = indexerFixtureFile('bench-startup-');
  let devnet: Devnet | undefined;
  const server = await serveStatic({ dir: dist, port });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...BROWSER_ARGS] });
  try {
    devnet = await startDevnet({ ports: 'fixed', services: ['rates', 'indexer', 'ton', 'nostr'], indexerFixtureFile: fixture.path });
    const origin = `http://localhost:${port}`;
    const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 } });
    // tsx keeps function names through a helper the page does not have: give it one.
    await context.addInitScript({ content: `var __name = (target) => target;\n(${instrument.toString()})();` });
    const page = await context.newPage();
    await addAuthenticator(page, { hasPrf: prf });
    await importWalletThroughScreens(page, PHRASE, 'Bench');
    const addresses = await page.evaluate(() => JSON.parse(localStorage.getItem('orvik_wallet_addresses') ?? '{}') as Record<string, string>);
    fixture.write(fundedFixture(addresses));
    // The first start after an import puts the phrase back into the vault; it is not measured.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await coldStart(page, cdp, origin);
    if (slow) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU_RATE });
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    }

    const describe = (figures: RunFigures) => {
      const workers = Object.entries(figures.workers).map(([name, w]) => `${name.replace(/^\//, '')} ${w.firstAnswer.toFixed(0)}`).join(', ');
      return `unlock ${ms(figures.unlock)}, chat ${ms(figures.chat)}, first total ${ms(figures.firstTotal)}, at rest ${ms(figures.rest)} ($${figures.total}); ${figures.requests} requests, ${figures.wireBytes} bytes from the app's server; workers ${workers}`;
    };
    const results: RunFigures[] = [];
    for (let run = 0; run < runs; run++) {
      const figures = await coldStart(page, cdp, origin);
      results.push(figures);
      console.log(`run ${run + 1}: ${describe(figures)}`);
    }
    const repeats: RunFigures[] = [];
    if (slow) {
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
      for (let run = 0; run < runs; run++) {
        await cdp.send('Network.clearBrowserCache');
        await coldStart(page, cdp, origin);
        const figures = await coldStart(page, cdp, origin);
        repeats.push(figures);
        console.log(`second visit ${run + 1}: ${describe(figures)}`);
      }
    }

    console.log('');
    console.log(`entry script            ${raw} bytes, ${gz} gzipped (${entries.length} file${entries.length === 1 ? '' : 's'})`);
    const names = Object.keys(results[0].workers);
    for (const name of names) {
      console.log(`worker ${name.padEnd(32)} first answer ${spread(results.map((r) => r.workers[name].firstAnswer))}; since navigation ${spread(results.map((r) => r.workers[name].sinceNavigation))}`);
    }
    console.log(`navigation to unlock screen       ${spread(results.map((r) => r.unlock))}`);
    console.log(`navigation to chat                ${spread(results.map((r) => r.chat))}`);
    console.log(`navigation to first frame of total ${spread(results.map((r) => r.firstTotal))}`);
    console.log(`navigation to total at rest       ${spread(results.map((r) => r.rest))}`);
    const walletManager = names.find((name) => name.includes('manager') && !name.includes('secret')) ?? names[0];
    if (slow) {
      console.log(`second visit, first frame of total  ${spread(repeats.map((r) => r.firstTotal))}`);
    }
    console.log(
      `startup: entry_gz=${gz} worker_first_answer_ms=${median(results.map((r) => r.workers[walletManager].firstAnswer)).toFixed(0)} unlock_to_balance_ms=${median(results.map((r) => r.firstTotal)).toFixed(0)}`,
    );
    if (slow) {
      const at = (values: number[]) => median(values).toFixed(0);
      console.log(
        `startup-slow: unlock_ms=${at(results.map((r) => r.unlock))} total_ms=${at(results.map((r) => r.firstTotal))} wire_bytes=${results[0].wireBytes} repeat_total_ms=${at(repeats.map((r) => r.firstTotal))}`,
      );
    }
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.close(() => done()));
    await devnet?.stop();
    fixture.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
