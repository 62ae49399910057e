import { expect, test } from '@playwright/test';

test('the start route renders the app name', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Tavro')).toBeVisible();
  await page.screenshot({ path: 'test-results/screenshots/start.png' });
});

test('both worklet bundles answer a ping from a Web Worker', async ({ page }) => {
  await page.goto('/__harness/ping.html');
  await page.waitForFunction(() => 'harness' in window);
  for (const name of ['secret-manager', 'wallet-manager'] as const) {
    const reply = await page.evaluate((worklet) => window.harness.ping(worklet), name);
    expect(reply).toEqual({ type: 'pong', id: 1, worklet: name });
  }
});
