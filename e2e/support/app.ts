// Helpers for browser tests of the exported app: the devnet services it talks to on the ports its
// build was made for (DEVNET_PORTS shifted by EXPO_PUBLIC_DEVNET_PORT_OFFSET, the same variable the
// export read), a virtual platform authenticator, the app-wallet harness page on the app's origin,
// and a record of every address the page showed.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IndexerData, IndexerInstance, IndexerTransfer } from '../../devnet/indexer';
import { startDevnet, type Devnet, type DevnetServiceName } from '../../devnet/start-all';

export type { Devnet };

/** The text of the QR code in a screenshot of the element, read by the app's own decoder on a harness page. */
export async function readQRCode(page: Page, code: Locator): Promise<string | null> {
  const picture = `data:image/png;base64,${(await code.screenshot()).toString('base64')}`;
  const reader = await page.context().newPage();
  try {
    await reader.goto('/__harness/qr-reader.html');
    await reader.waitForFunction(() => 'qrReader' in window);
    return await reader.evaluate((url) => window.qrReader.readPicture(url), picture);
  } finally {
    await reader.close();
  }
}

/**
 * Starts the named devnet services on the app's fixed ports, the indexer serving from the fixture
 * file when one is given; stop them with `devnet.stop()`.
 */
export function startAppDevnet(services: DevnetServiceName[] = ['rates', 'indexer'], indexerFixtureFile?: string): Promise<Devnet> {
  return startDevnet({ ports: 'fixed', services, indexerFixtureFile });
}

export interface IndexerFixtureFile {
  path: string;
  /** Replaces the file's data, written whole so the indexer never reads half a file. */
  write(data: IndexerData): void;
  /** Removes the file and its folder. */
  remove(): void;
}

/** A fixture file for the indexer in a fresh temporary folder. */
export function indexerFixtureFile(prefix: string): IndexerFixtureFile {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const path = join(dir, 'indexer.json');
  return {
    path,
    write(data) {
      writeFileSync(`${path}.tmp`, JSON.stringify(data));
      renameSync(`${path}.tmp`, path);
    },
    remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The wallet's own address on each network, as the app-wallet harness derives them. */
export type WalletAddresses = { bitcoin: string; ethereum: string; polygon: string; arbitrum: string; ton: string };

/** Addresses of nobody in particular, for the other side of a fixture's transfers. */
export const STRANGER_EVM = '0x5555555555555555555555555555555555555555';
export const STRANGER_BTC = 'bc1qstrangerstrangerstrangerstrangerxyzxyz';

/** A transfer record of an indexer fixture. */
export function indexerTransfer(hash: string, timestamp: number, blockchain: string, token: string, amount: string, from: string, to: string): IndexerTransfer {
  return { transactionHash: hash, timestamp, blockchain, token, amount, from, to };
}

export interface Authenticator {
  cdp: CDPSession;
  authenticatorId: string;
  setUserVerified(verified: boolean): Promise<void>;
}

export interface AuthenticatorOptions {
  /** The PRF extension (the key store then derives its key from it). */
  hasPrf?: boolean;
  /** Off: every prompt waits for a touch that never comes (a prompt left open). */
  automaticPresence?: boolean;
}

/** A platform authenticator with user verification for the page (relying party "localhost"). */
export async function addAuthenticator(page: Page, { hasPrf = false, automaticPresence = true }: AuthenticatorOptions = {}): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: automaticPresence,
      hasPrf,
    },
  });
  return {
    cdp,
    authenticatorId,
    setUserVerified: async (verified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
    },
  };
}

/** Opens the harness page that prepares and reads wallets through the app's own services. */
export async function openWalletHarness(page: Page): Promise<void> {
  await page.goto('/__harness/app-wallet.html');
  await page.waitForFunction(() => 'appWalletHarness' in window);
}

type HarnessResult<T> = { ok: true; value: T } | { ok: false; message: string };

/** The value of a harness call, or the test fails with the harness's message. */
export function harnessValue<T>(result: HarnessResult<T>): T {
  if (!result.ok) throw new Error(`harness: ${result.message}`);
  return result.value;
}

/**
 * Records every address the page shows and every history entry it writes (URL and state), from
 * now on and across reloads, for tests that check that no secret ever lands there.
 */
export async function recordAddresses(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(frame.url());
  });
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __historyLog: string[] }).__historyLog = log;
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (state: unknown, unused: string, url?: string | URL | null) => {
        log.push(JSON.stringify({ state, url: url === undefined || url === null ? null : String(url) }));
        original(state, unused, url);
      };
    }
  });
  return async () => {
    const inPage = await page.evaluate(() => [
      ...((window as unknown as { __historyLog?: string[] }).__historyLog ?? []),
      location.href,
      JSON.stringify(history.state),
    ]);
    return [...seen, ...inPage];
  };
}

/** Console lines of the page, for tests that check what it never writes. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

/** The Bitcoin addresses the app has asked the indexer about, oldest first, without repeats. */
export function bitcoinAddressesAsked(indexer: IndexerInstance | undefined): string[] {
  const found: string[] = [];
  for (const request of indexer?.requests ?? []) {
    const items = Array.isArray(request.body) ? (request.body as { blockchain?: unknown; address?: unknown }[]) : [];
    for (const item of items) {
      if (item.blockchain === 'bitcoin' && typeof item.address === 'string' && !found.includes(item.address)) found.push(item.address);
    }
  }
  return found;
}

/**
 * Imports the phrase through the onboarding and import screens, as a user does, with the avatar
 * when one is given; ends on the wallet home.
 */
export async function importWalletThroughScreens(page: Page, phrase: string, name: string, avatar?: number): Promise<void> {
  await page.goto('/');
  await page.getByText('Import Wallet').click();
  await page.getByText('Import via Secret Phrase').waitFor();
  for (const [index, word] of phrase.split(' ').entries()) await page.getByTestId(`seed-word-input-${index + 1}`).fill(word);
  await page.getByTestId('import-wallet-button').click();
  await page.waitForURL(/\/wallet-setup\/import-name-wallet/);
  await page.getByTestId('wallet-name-input').fill(name);
  if (avatar !== undefined) await page.getByTestId(`avatar-${avatar}`).click();
  // The phrase screen below keeps its own button of the same name.
  await page.getByTestId('import-wallet-button').filter({ visible: true }).click();
  await page.waitForURL(/\/wallet$/, { timeout: 30000 });
}

export interface RawKeyStoreRecord {
  service: string;
  account: string;
  gate: string;
  iv: string;
  data: string;
}

/**
 * The browser key store's records as stored (encrypted bytes as hex), read straight from IndexedDB
 * on any page of the app's origin without going anywhere; none before the app made its database.
 */
export async function keyStoreRecords(page: Page): Promise<RawKeyStoreRecord[]> {
  return page.evaluate(async () => {
    const name = 'tavro-key-store';
    // Opening a database that does not exist would make an empty one the app cannot use.
    if (!(await indexedDB.databases()).some((db) => db.name === name)) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(request.error?.message ?? 'cannot open the key store'));
    });
    try {
      const rows = await new Promise<{ service: string; account: string; gate: string; iv: Uint8Array; data: Uint8Array }[]>((resolve, reject) => {
        const request = db.transaction('items', 'readonly').objectStore('items').getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error(request.error?.message ?? 'cannot read the key store'));
      });
      const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
      return rows
        .map((row) => ({ service: row.service, account: row.account, gate: row.gate, iv: hex(row.iv), data: hex(row.data) }))
        .sort((a, b) => a.service.localeCompare(b.service));
    } finally {
      db.close();
    }
  });
}

/**
 * From onboarding to the wallet home through the create flow, as a user does (the quiz answered
 * right); returns the confirmed phrase's words.
 */
export async function createWalletThroughScreens(page: Page, name: string): Promise<string[]> {
  const words = await answerCreateFlow(page, name);
  await page.getByText("You're All Set!").waitFor({ timeout: 20000 });
  await page.getByText('Go To Wallet').click();
  await page.waitForURL(/\/wallet$/);
  return words;
}

/** The create flow from onboarding up to its last press (the quiz's Next, answered right); returns the phrase's words. */
export async function answerCreateFlow(page: Page, name: string): Promise<string[]> {
  const cells = page.getByTestId(/^seed-word-\d+$/);
  await page.getByText('Create Wallet').click();
  await page.getByTestId('wallet-name-input').fill(name);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await cells.nth(11).waitFor({ timeout: 20000 });
  const words = (await cells.allInnerTexts()).map((text) => text.replace(/^\d+\s*/, '').trim());
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  for (const position of [3, 5, 7, 12]) await page.getByTestId(`quiz-option-${position}-${words[position - 1]}`).click();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  return words;
}
