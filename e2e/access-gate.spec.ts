import { expect, test } from '@playwright/test';
import { addAuthenticator, harnessValue, openWalletHarness, startAppDevnet, type Devnet } from './support/app';

// A stored wallet that is not unlocked shows nothing of itself by address: every route that shows
// or uses the wallet gives way to the unlock screen before its screen is made, and the chat opens
// no relay connection. The routes that need no wallet stay open.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const GATED = [
  '/wallet',
  '/assets',
  '/activity',
  '/token-details?token=btc',
  '/settings',
  '/chat',
  '/send/select-token',
  '/send/select-network?token=btc',
  '/send/details?token=btc&network=bitcoin',
  '/receive/select-token',
  '/receive/select-network?token=dolk',
  '/receive/details?token=btc&network=bitcoin',
  '/scan-qr',
];

let devnet: Devnet;
test.beforeAll(async () => {
  devnet = await startAppDevnet(['rates', 'indexer', 'nostr']);
});
test.afterAll(async () => {
  await devnet?.stop();
});

test('a stored, locked wallet: each wallet route opened by address ends on the unlock screen, and no relay or indexer hears from it', async ({ page }) => {
  test.setTimeout(120000);
  const authenticator = await addAuthenticator(page);
  await openWalletHarness(page);
  harnessValue(await page.evaluate((phrase) => window.appWalletHarness.prepareVaultWallet(phrase, 'Main Wallet', true), PHRASE));
  // The identity the chat would sign with is on the device.
  harnessValue(await page.evaluate((phrase) => window.appWalletHarness.storeNostrKeys(phrase), PHRASE));
  await authenticator.setUserVerified(false);
  devnet.nostr?.clear();
  devnet.indexer?.requests.splice(0);
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));

  for (const route of GATED) {
    await page.goto(route);
    await expect(page, route).toHaveURL(/\/authorize$/, { timeout: 20000 });
    // The unlock was tried and refused: the wallet stays locked here.
    await expect(page.getByText('Use Biometric'), route).toBeVisible({ timeout: 20000 });
    await expect(page.getByTestId('unlock-error')).toHaveText('The biometric authentication was cancelled');
  }
  // Past the chat's start (it would have connected at once) and the start-up's Nostr steps.
  await page.waitForTimeout(3500);
  expect(sockets.filter((url) => url.startsWith(devnet.nostr!.url))).toEqual([]);
  expect(devnet.nostr?.events()).toEqual([]);
  expect(devnet.nostr?.connectionCount()).toBe(0);
  expect(devnet.indexer?.requests).toEqual([]);

  // The routes that need no unlocked wallet stay where they are.
  await page.goto('/hex-tool');
  await expect(page.getByTestId('hex-tool-screen')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/hex-tool$/);
  // Onboarding would offer a new wallet over the stored one: it leads to the start, and so to the unlock.
  await page.goto('/onboarding');
  await expect(page).toHaveURL(/\/authorize$/, { timeout: 20000 });
  await expect(page.getByText('Welcome!')).toHaveCount(0);

  // Once unlocked, the same routes open, the chat with its relay connection.
  await authenticator.setUserVerified(true);
  await page.goto('/authorize');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 20000 });
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect.poll(() => sockets.filter((url) => url.startsWith(devnet.nostr!.url)).length).toBeGreaterThan(0);
  await page.getByTestId('chat-settings-button').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByTestId('settings-screen')).toBeVisible();
});
