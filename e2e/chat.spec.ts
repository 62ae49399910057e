/*
 * Runs the chat page in a real browser against a devnet that serves rates, an indexer and a Nostr
 * relay. The devnet and the identity derived from the test phrase are made once and shared, while
 * the relay's notes and fault are reset before each test. Each test stores a wallet through the
 * harness page first, then opens the app and waits for the chat. What the page shows is compared
 * with what the relay holds, read over connections that the helpers open and close themselves.
 */
import { expect, test, type Page } from '@playwright/test';
import { AbstractRelay } from 'nostr-tools/abstract-relay';
import { decode } from 'nostr-tools/nip19';
import { finalizeEvent, generateSecretKey, verifyEvent, type Event } from 'nostr-tools/pure';
import WebSocket from 'ws';
import { deriveNostrKeys } from '../services/nostr-key-derivation';
import { addAuthenticator, harnessValue, openWalletHarness, recordConsole, startAppDevnet, type Devnet } from './support/app';

// A published BIP-39 test phrase; its Nostr identity is the key at m/44'/1237'/0'.
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SHOTS = 'test-results/screenshots';

let devnet: Devnet;
let identity: { nsec: string; npub: string; pubkey: string };

test.beforeAll(async () => {
  devnet = await startAppDevnet(['rates', 'indexer', 'nostr']);
  const keys = await deriveNostrKeys(PHRASE);
  // An npub is the bech32 form of the public key; decoding it gives the hex form, which relay
  // filters and the author labels in the chat use.
  identity = { ...keys, pubkey: decode(keys.npub).data as string };
});
test.afterAll(async () => {
  // If the start in beforeAll throws, devnet is still undefined; the optional call keeps the
  // teardown from adding a second error.
  await devnet?.stop();
});
test.beforeEach(() => {
  devnet.nostr?.clear();
  // The relay outlives a single test, so left-over notes would break the exact message counts and
  // a left-over fault would reach the next test.
  devnet.nostr?.setFault(null);
});

/** The relay's notes by a filter, read with a relay connection of the test's own. */
async function readRelay(filter: { kinds: number[]; authors?: string[] }): Promise<Event[]> {
  const relay = new AbstractRelay(devnet.nostr!.url, { verifyEvent, websocketImplementation: WebSocket as unknown as typeof globalThis.WebSocket });
  await relay.connect({ timeout: 5000 });
  try {
    // Resolves at the relay's end-of-stored-events signal, so the result is a snapshot of the
    // notes held at that moment; notes published later need another call, which is why callers
    // poll.
    return await new Promise<Event[]>((resolve) => {
      const events: Event[] = [];
      const sub = relay.subscribe([filter], {
        onevent: (event) => events.push(event),
        oneose: () => {
          sub.close();
          resolve(events);
        },
      });
    });
  } finally {
    relay.close();
  }
}

/** Publishes as another user, with the test's own relay connection. */
async function publishAsStranger(key: Uint8Array, content: string, tags: string[][]): Promise<Event> {
  // Nostr timestamps are whole seconds, so 1700000000900 ms becomes 1700000000. finalizeEvent adds
  // the public key, id and signature that belong to the given secret key.
  const event = finalizeEvent({ kind: 1, content, tags, created_at: Math.floor(Date.now() / 1000) }, key);
  const relay = new AbstractRelay(devnet.nostr!.url, { verifyEvent, websocketImplementation: WebSocket as unknown as typeof globalThis.WebSocket });
  await relay.connect({ timeout: 5000 });
  try {
    await relay.publish(event);
  } finally {
    relay.close();
  }
  // The signed event goes back to the caller, which needs its pubkey to check the author label and
  // colour.
  return event;
}

const logText = (page: Page) => page.getByTestId('logs-text');

async function openLogs(page: Page): Promise<void> {
  // The button is a toggle, so it is clicked only while the panel is absent; a click on an open
  // panel would close it. count() does not wait, so call this once the page has settled.
  if ((await logText(page).count()) === 0) await page.getByTestId('logs-toggle').click();
  await expect(logText(page)).toBeVisible();
}

async function closeLogs(page: Page): Promise<void> {
  if ((await logText(page).count()) > 0) await page.getByTestId('logs-toggle').click();
  await expect(logText(page)).toHaveCount(0);
}

test('after unlock the chat derives the identity, sends and receives tagged notes, and never shows the private key', async ({ page }) => {
  test.setTimeout(90000);
  // Recording starts before the first navigation, so lines written while the app starts are part
  // of the secrecy check at the end.
  const lines = recordConsole(page);
  await addAuthenticator(page);
  await openWalletHarness(page);
  // The function runs inside the page and cannot see this file's constants, so the phrase is
  // passed in as an argument.
  harnessValue(await page.evaluate((phrase) => window.appWalletHarness.prepareVaultWallet(phrase, 'Main Wallet', true), PHRASE));

  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 30000 });
  await expect(page.getByText('Chat', { exact: true })).toBeVisible();
  await expect(page.getByText('No messages yet')).toBeVisible();

  // The key step three seconds after the unlock derives and stores the identity; its lines reach
  // the open chat's Logs panel, with the npub.
  await openLogs(page);
  await expect(logText(page)).toContainText('Waiting for Nostr events...');
  await expect(logText(page)).toContainText('Nostr keys generated successfully on startup', { timeout: 20000 });
  await expect(logText(page)).toContainText(`npub: ${identity.npub}`);
  await page.getByTestId('log-nostr-keys-button').click();
  await expect(logText(page)).toContainText(`Nostr keys retrieved successfully`);
  await closeLogs(page);

  // A note typed and sent shows up in the list and is on the relay, signed by the identity, tagged.
  const input = page.getByTestId('message-input');
  await input.fill('  Hello from the wallet  ');
  await page.getByTestId('send-button').click();
  await expect(input).toHaveValue('');
  const messages = page.getByTestId('chat-message');
  await expect(messages).toHaveCount(1, { timeout: 15000 });
  await expect(messages.first()).toContainText(`${identity.pubkey.slice(0, 8)}...`);
  await expect(messages.first()).toContainText('Hello from the wallet');
  // A note in the list does not prove that the relay has it, so the relay itself is asked until it
  // returns exactly one.
  await expect.poll(async () => (await readRelay({ kinds: [1], authors: [identity.pubkey] })).length).toBe(1);
  const [mine] = await readRelay({ kinds: [1], authors: [identity.pubkey] });
  // The text was typed with two spaces at each end, so this also shows that they are trimmed
  // before signing.
  expect(mine.content).toBe('Hello from the wallet');
  expect(mine.tags).toEqual([['client', 'tavro']]);
  expect(verifyEvent(mine)).toBe(true);

  // The return key sends as well; Send stays disabled for blanks.
  await input.fill('   ');
  await expect(page.getByTestId('send-button')).toHaveAttribute('aria-disabled', 'true');
  await input.fill('Second note');
  await input.press('Enter');
  await expect(messages).toHaveCount(2, { timeout: 15000 });

  // Another key's tagged note shows up; its untagged note does not.
  const stranger = generateSecretKey();
  // The untagged note is published first: by the time the later, tagged one is on screen, the page
  // has had its chance to show the wrong one.
  const untagged = await publishAsStranger(stranger, 'Not for this app', []);
  const tagged = await publishAsStranger(stranger, 'Hi from a stranger', [['client', 'tavro']]);
  await expect(messages).toHaveCount(3, { timeout: 15000 });
  await expect(messages.nth(2)).toContainText(`${tagged.pubkey.slice(0, 8)}...`);
  await expect(messages.nth(2)).toContainText('Hi from a stranger');
  // An absence check passes at once, so this pause gives a late untagged note time to appear.
  await page.waitForTimeout(500);
  await expect(page.getByText(untagged.content)).toHaveCount(0);

  // The author's key is in its own light colour, the same as the rule gives.
  const colour = await messages.nth(2).locator('span').first().evaluate((node) => getComputedStyle(node).color);
  // The first three bytes of the key are red, green and blue, each raised to at least 120. A key
  // starting 0fc8a1 has the bytes 15, 200 and 161 and gives rgb(120, 200, 161).
  const [r, g, b] = [0, 1, 2].map((index) => Math.max(parseInt(tagged.pubkey.slice(index * 2, index * 2 + 2), 16), 120));
  expect(colour).toBe(`rgb(${r}, ${g}, ${b})`);

  await page.screenshot({ path: `${SHOTS}/chat.png` });
  await openLogs(page);
  // The log view scrolls to its newest line once open.
  await expect.poll(() => page.getByTestId('logs-view').evaluate((node) => {
    // The scrolling element may be the view itself or its first child, so the one with overflow is
    // measured. With a content height of 900, a visible height of 300 and scrollTop 599.5, the
    // rest is 0.5, which counts as the bottom.
    const scroller = node.scrollHeight > node.clientHeight ? node : (node.firstElementChild as HTMLElement | null) ?? node;
    return Math.abs(scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop) < 2;
  })).toBe(true);
  await page.screenshot({ path: `${SHOTS}/chat-logs.png` });

  // Never the private key: not on the page, not on the console.
  const pageText = await page.evaluate(() => document.body.innerText);
  expect(pageText).not.toContain(identity.nsec);
  expect(pageText).not.toMatch(/nsec1/);
  const consoleText = lines.join('\n');
  expect(consoleText).not.toContain(identity.nsec);
  // The pattern also catches a private key other than this identity's.
  expect(consoleText).not.toMatch(/nsec1/);
  expect(consoleText).not.toContain(PHRASE);
});

test('leaving the chat for the wallet closes its relay connections; coming back starts a new visit', async ({ page }) => {
  test.setTimeout(60000);
  await addAuthenticator(page);
  await openWalletHarness(page);
  // Playwright gives each test a fresh browser context, so the wallet stored by the test above is
  // gone and must be prepared again.
  harnessValue(await page.evaluate((phrase) => window.appWalletHarness.prepareVaultWallet(phrase, 'Main Wallet', true), PHRASE));
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 30000 });
  await expect.poll(() => devnet.nostr!.connectionCount()).toBe(1);
  await page.getByTestId('chat-wallet-button').click();
  await expect(page).toHaveURL(/\/wallet$/);
  // Connections close asynchronously after the route changes, so the count is polled; reaching 0
  // before going back means the 1 below comes from a new connection.
  await expect.poll(() => devnet.nostr!.connectionCount()).toBe(0);
  await page.getByTestId('chat-button').click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect.poll(() => devnet.nostr!.connectionCount()).toBe(1);
});
