/*
 * Round-trips a secret through the worklet on its harness page, once with fresh entropy and once
 * with a given phrase, and expects the wrong-key attempt to report a fixed message.
 */
import { expect, test } from '@playwright/test';

test('the secret-manager worklet encrypts and decrypts in a Web Worker', async ({ page }) => {
  await page.goto('/__harness/secret-manager.html');
  await page.waitForFunction(() => 'secretManagerHarness' in window);
  const fresh = await page.evaluate(() => window.secretManagerHarness.roundTrip());
  expect(fresh.status).toBe('started');
  // 32 hex digits are 16 bytes, the entropy of a 12-word phrase.
  expect(fresh.entropy).toMatch(/^[0-9a-f]{32}$/);
  expect(fresh.wrong).toBe('Decryption failed: wrong passkey or salt, or damaged data');
  // A published 12-word vector keeps its entropy.
  const imported = await page.evaluate(() =>
    window.secretManagerHarness.roundTrip('legal winner thank year wave sausage worth useful legal winner thank yellow'),
  );
  expect(imported.entropy).toBe('7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f');
});
