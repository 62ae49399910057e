import { expect, test } from '@playwright/test';

// No devnet service runs here: the start route still leads a fresh profile to the welcome screen.
test('the start route leads a fresh profile to the welcome screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByText('Welcome!')).toBeVisible();
  await page.screenshot({ path: 'test-results/screenshots/start.png' });
});
