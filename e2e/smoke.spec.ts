import { expect, test } from '@playwright/test';

test('the start route renders the app name', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Tavro')).toBeVisible();
  await page.screenshot({ path: 'test-results/screenshots/start.png' });
});

test('the wallet-manager bundle answers a ping from a Web Worker', async ({ page }) => {
  await page.goto('/__harness/ping.html');
  await page.waitForFunction(() => 'harness' in window);
  const reply = await page.evaluate(() => window.harness.ping('wallet-manager'));
  expect(reply).toEqual({ type: 'pong', id: 1, worklet: 'wallet-manager' });
});
