import { expect, test } from '@playwright/test';
import { addAuthenticator, importWalletThroughScreens, startAppDevnet, type Devnet } from './support/app';

// The browser's Back and Forward after an unlock move between the entries the user visited, also
// across a reload (an entry of an earlier page load opens the app anew, and its unlock leads back
// to that entry's route); no onboarding or setup screen shows while the wallet is stored.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SHOTS = 'test-results/screenshots';

let devnet: Devnet;
test.beforeAll(async () => {
  devnet = await startAppDevnet(['rates', 'indexer']);
});
test.afterAll(async () => {
  await devnet?.stop();
});

test('after an unlock Back and Forward move between the visited screens and never stall; the hex tool opened by its address goes back to the start', async ({ page }) => {
  test.setTimeout(120_000);
  await addAuthenticator(page);
  await importWalletThroughScreens(page, PHRASE, 'History');
  // A reload: the unlock lands on the chat, the user opens the home and the settings.
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/, { timeout: 30000 });
  await page.getByTestId('chat-wallet-button').click();
  await expect(page).toHaveURL(/\/wallet$/);
  await page.waitForTimeout(350);
  await page.getByTestId('wallet-screen').getByTestId('settings-button').click();
  await expect(page).toHaveURL(/\/settings$/);

  const moves: [string, RegExp][] = [
    ['back', /\/wallet$/],
    ['forward', /\/settings$/],
    ['back', /\/wallet$/],
    // The home of the page load before the reload: opened anew, unlocked, the home again.
    ['back', /\/wallet$/],
    ['forward', /\/wallet$/],
    ['forward', /\/settings$/],
  ];
  for (const [move, where] of moves) {
    await page.waitForTimeout(400);
    if (move === 'back') await page.goBack();
    else await page.goForward();
    await expect(page, move).toHaveURL(where, { timeout: 30000 });
    await expect(page.getByText('Welcome!')).toHaveCount(0);
  }
  await expect(page.getByTestId('settings-screen').filter({ visible: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/unlock-history-settings.png` });

  // The hex tool opened by its address: its Back leads to the start, which unlocks to the chat.
  await page.goto('/hex-tool');
  await expect(page.getByTestId('hex-tool-screen')).toBeVisible();
  await page.waitForTimeout(350);
  await page.getByTestId('header-back-button').click();
  await expect(page).toHaveURL(/\/chat$/, { timeout: 30000 });
});
