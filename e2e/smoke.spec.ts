import { expect, test } from '@playwright/test';

test('the start route renders the app name', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Tavro')).toBeVisible();
  await page.screenshot({ path: 'test-results/screenshots/start.png' });
});
