import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// How the exported app loads: a small entry script, then the rest of the app's screens as a second
// script once the first screen is on its way, each refused unless it matches the digest the page
// records for it, worklet bundles as files of their own that the workers start from once they match
// the build's integrity hash, the QR decoder only with the scanner, a favicon, and the app's symbol
// fonts only where the avatars are drawn.
const DIST = join(__dirname, '..', 'dist');
const SHOTS = 'test-results/screenshots';

// The export's brotli and gzip copies of a file are that file to the browser.
function distFiles(dir: string): string[] {
  return readdirSync(join(DIST, dir))
    .filter((name) => !/\.(?:br|gz)$/.test(name))
    .map((name) => `/${dir}/${name}`);
}

// Requests to the app's own server, and those it refused (no devnet runs here: the app's calls to
// it fail, which is not what these tests look at).
function recordRequests(page: Page): { urls: () => string[]; failed: string[] } {
  const seen: Request[] = [];
  const failed: string[] = [];
  // The app is served as localhost; the devnet answers on 127.0.0.1.
  const own = (url: string) => new URL(url).hostname === 'localhost';
  page.on('request', (request) => seen.push(request));
  page.on('response', (response) => {
    if (own(response.url()) && response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  return { urls: () => seen.filter((request) => own(request.url())).map((request) => new URL(request.url()).pathname), failed };
}

test('the first screen loads the entry, both worklet files and the favicon, and nothing it does not need', async ({ page }) => {
  const requests = recordRequests(page);
  const encodings = new Map<string, string | undefined>();
  page.on('response', (response) => encodings.set(new URL(response.url()).pathname, response.headers()['content-encoding']));
  await page.goto('/');
  await expect(page.getByText('Welcome!')).toBeVisible();
  const worklets = distFiles('worklets');
  expect(worklets).toHaveLength(2);
  await expect.poll(() => worklets.every((file) => requests.urls().includes(file))).toBe(true);

  // The entry first; the rest of the app's screens once the welcome screen has been reached.
  const scripts = () => requests.urls().filter((path) => path.startsWith('/_expo/static/js/web/'));
  await expect.poll(() => scripts().length).toBe(2);
  const [entry, deferred] = scripts();
  expect(entry).toMatch(/\/entry-[0-9a-f]+\.js$/);
  expect(deferred).toMatch(/\/deferred-[0-9a-f]+\.js$/);
  // The browser takes brotli: the page and the scripts come as the export's brotli copies.
  await expect.poll(() => [deferred, ...worklets].every((file) => encodings.has(file))).toBe(true);
  expect(['/', entry, deferred, ...worklets].map((path) => encodings.get(path))).toEqual(['br', 'br', 'br', 'br', 'br']);
  // The worklet sources are not inside the entry script.
  const entryText = readFileSync(join(DIST, entry), 'utf8');
  expect(entryText).not.toContain('[WORKLET]');
  expect(entryText).not.toContain('Secret manager started');

  const favicon = await page.request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toBe('image/x-icon');
  // No decoder and no symbol font on the welcome screen.
  expect(requests.urls().filter((path) => path.includes('qr-decode') || path.startsWith('/fonts/'))).toEqual([]);
  expect(requests.failed).toEqual([]);
});

test('the entry script tag carries the sha384 of the served entry: the app starts; an entry with other bytes is refused and nothing starts', async ({ page }) => {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const tag = /<script src="(\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js)"[^>]* integrity="(sha384-[A-Za-z0-9+/=]+)"/.exec(html);
  expect(tag, 'the entry tag and its integrity').not.toBeNull();
  const [, entry, integrity] = tag!;
  const served = await page.request.get(entry);
  expect(`sha384-${createHash('sha384').update(await served.body()).digest('base64')}`).toBe(integrity);
  await page.goto('/');
  await expect(page.getByText('Welcome!')).toBeVisible();

  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') refused.push(message.text());
  });
  await page.route(`**${entry}`, async (route) => {
    const original = await route.fetch();
    await route.fulfill({ response: original, body: `${await original.text()}\n;console.log("changed");` });
  });
  await page.goto('/');
  await expect.poll(() => refused.some((line) => line.includes('integrity') && line.includes(entry))).toBe(true);
  await page.waitForTimeout(1500);
  await expect(page.getByText('Welcome!')).toHaveCount(0);
  expect(await page.locator('#root').innerHTML()).toBe('');
});

test('the deferred script is refused unless it matches the digest the page records: its screen says so, and loads once the file is right', async ({ page }) => {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const meta = /<meta name="chunk-integrity" content="([^"]*)" \/>/.exec(html);
  expect(meta, 'the page records the lazily loaded scripts').not.toBeNull();
  const recorded = JSON.parse(meta![1].replace(/&quot;/g, '"').replace(/&amp;/g, '&')) as Record<string, string>;
  const deferred = Object.keys(recorded).find((path) => /\/deferred-[0-9a-f]+\.js$/.test(path));
  expect(deferred, 'the deferred script among them').toBeTruthy();
  const served = await page.request.get(deferred!);
  expect(`sha384-${createHash('sha384').update(await served.body()).digest('base64')}`).toBe(recorded[deferred!]);

  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') refused.push(message.text());
  });
  // Changed on the way, and not kept by the browser's cache (the served file may be kept for good).
  const changed = async (route: Route) => {
    const original = await route.fetch();
    const headers = { ...original.headers(), 'cache-control': 'no-store' };
    await route.fulfill({ response: original, headers, body: `${await original.text()}\n;console.log("changed");` });
  };
  await page.route(`**${deferred}`, changed);
  await page.goto('/');
  await page.getByText('Create Wallet').click();
  await expect(page).toHaveURL(/\/wallet-setup\/name-wallet$/);
  await expect(page.getByText('This screen could not be loaded. Check your connection and try again.')).toBeVisible();
  expect(refused.some((line) => line.includes('integrity') && line.includes(deferred!))).toBe(true);
  await expect(page.getByTestId('avatar-12')).toHaveCount(0);

  await page.unroute(`**${deferred}`, changed);
  await page.getByTestId('deferred-screen-retry').click();
  await expect(page.getByTestId('avatar-12')).toBeVisible();
});

test('a worklet file that does not match its integrity hash fails the worklet with a clear reason', async ({ page }) => {
  const [file] = distFiles('worklets').filter((path) => path.includes('secret-manager'));
  await page.route(`**${file}`, async (route) => {
    const original = await route.fetch();
    const body = (await original.text()).replace('Secret manager started', 'Secret manager STARTED');
    await route.fulfill({ response: original, body });
  });
  await page.goto('/__harness/secret-manager.html');
  await page.waitForFunction(() => 'secretManagerHarness' in window);
  const outcome = await page.evaluate(() => window.secretManagerHarness.roundTrip().then(() => 'answered', (error: Error) => error.message));
  expect(outcome).toContain('Worklet failed: the bundle');
  expect(outcome).toContain('failed its integrity check');
});

test('the avatars draw with the app\'s symbol fonts, fetched once the avatars are on screen', async ({ page }) => {
  const requests = recordRequests(page);
  await page.goto('/');
  await page.getByText('Create Wallet').click();
  await expect(page).toHaveURL(/\/wallet-setup\/name-wallet$/);
  await expect(page.getByTestId('avatar-12')).toBeVisible();
  await expect.poll(() => requests.urls().filter((path) => path.startsWith('/fonts/')).sort()).toEqual(['/fonts/tavro-bitcoin.woff2', '/fonts/tavro-emoji.woff2']);
  await page.evaluate(() => document.fonts.ready);
  const drawn = await page.evaluate(() => ({
    emoji: document.fonts.check('26px TavroSymbols', '\u{1F43B}'),
    bitcoin: document.fonts.check('26px TavroSymbols', '\u20BF'),
    family: getComputedStyle(document.querySelector('[data-testid="avatar-10"] div, [data-testid="avatar-10"] span') as Element).fontFamily,
  }));
  expect(drawn.emoji).toBe(true);
  expect(drawn.bitcoin).toBe(true);
  expect(drawn.family.startsWith('TavroSymbols')).toBe(true);
  await page.screenshot({ path: `${SHOTS}/name-wallet-avatars.png` });
  expect(requests.failed).toEqual([]);
});
