/*
 * Drives the key store harness page in a browser and checks how many credential prompts each
 * operation costs, what ends up in the stored records, and what a refused verification leaves
 * behind. Calls go through the page's global harness, which turns thrown errors into plain result
 * objects, so whole results can be compared. The stored records and the device identifier outlive
 * a reload inside one test, while the prompt counters live in the page's script and start again
 * from zero. The harness page has to be open before anything is evaluated on it.
 */
import { expect, test, type Page } from '@playwright/test';
import { NO_AUTHENTICATOR_MESSAGE } from '../platform/types';
import { addAuthenticator } from './support/app';

const SECRET = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
const CANCELLED = { ok: false, message: 'code: 13, msg: Cancelled' };

async function openHarness(page: Page): Promise<void> {
  await page.goto('/__harness/key-store.html');
  // The page's script assigns this global as its last statement, so once it exists the credential
  // calls are already wrapped and counted.
  await page.waitForFunction(() => 'keyStoreHarness' in window);
}

// The secret's text, its UTF-8 bytes and its hex must appear nowhere in what IndexedDB holds.
function expectNoClearText(records: unknown, secret: string): void {
  const text = JSON.stringify(records);
  expect(text).not.toContain(secret);
  expect(text).not.toContain(Buffer.from(secret).toString('hex'));
  // The harness hands over record data as number arrays, so the secret is put in the same form:
  // decimal bytes joined by commas. Only the first 40 characters are searched for, which for
  // "abandon abil" means 97,98,97,110 and so on into the twelfth byte, so even a leaked beginning
  // of the secret fails the check.
  const secretBytes = [...Buffer.from(secret)].join(',');
  for (const record of records as { data: number[] }[]) expect(record.data.join(',')).not.toContain(secretBytes.slice(0, 40));
}

for (const hasPrf of [true, false]) {
  test(`protected item survives a reload and needs user verification (authenticator ${hasPrf ? 'with' : 'without'} PRF)`, async ({ page }) => {
    await openHarness(page);
    const { setUserVerified } = await addAuthenticator(page, { hasPrf });

    // A write resolves without a value, and toEqual ignores an undefined property, so { ok: true }
    // matches the harness's answer.
    expect(await page.evaluate(() => window.keyStoreHarness.set('wallet_seed', 'plain phrase copy'))).toEqual({ ok: true });
    expect(await page.evaluate(() => window.keyStoreHarness.prompts())).toEqual({ create: 0, get: 0 });
    expect(await page.evaluate((secret) => window.keyStoreHarness.set('orvik.secretManager.seed', secret, true), SECRET)).toEqual({ ok: true });
    const afterWrite = await page.evaluate(() => window.keyStoreHarness.prompts());
    // Only the number of created credentials is pinned here; how many get prompts the first
    // protected write takes is left open.
    expect(afterWrite.create).toBe(1);

    await page.reload();
    await page.waitForFunction(() => 'keyStoreHarness' in window);
    expect(await page.evaluate(() => window.keyStoreHarness.has('orvik.secretManager.seed'))).toEqual({ ok: true, value: true });
    expect(await page.evaluate(() => window.keyStoreHarness.has('missing.service'))).toEqual({ ok: true, value: false });
    expect(await page.evaluate(() => window.keyStoreHarness.get('wallet_seed'))).toEqual({ ok: true, value: 'plain phrase copy' });
    // Asking whether a protected item exists and reading a plain one must not prompt; only the
    // read of the protected item below may.
    expect(await page.evaluate(() => window.keyStoreHarness.prompts())).toEqual({ create: 0, get: 0 });

    expect(await page.evaluate(() => window.keyStoreHarness.get('orvik.secretManager.seed'))).toEqual({ ok: true, value: SECRET });
    expect(await page.evaluate(() => window.keyStoreHarness.prompts())).toEqual({ create: 0, get: 1 });

    const records = await page.evaluate(() => window.keyStoreHarness.records());
    // Sorting makes the order of the records irrelevant: each pair compares as text, so "orvik..."
    // comes before "wallet_seed". The gate tells how the item is protected, and it follows what
    // the authenticator can do.
    expect(records.map((record) => [record.service, record.gate]).sort()).toEqual([
      ['orvik.secretManager.seed', hasPrf ? 'prf' : 'uv'],
      ['wallet_seed', 'none'],
    ]);
    expectNoClearText(records, SECRET);
    expectNoClearText(records, 'plain phrase copy');

    expect(await page.evaluate(() => window.keyStoreHarness.remove('wallet_seed'))).toEqual({ ok: true, value: true });
    // Removing an item that is already gone is not an error; it resolves to false.
    expect(await page.evaluate(() => window.keyStoreHarness.remove('wallet_seed'))).toEqual({ ok: true, value: false });

    // The user fails verification: reads and writes fail with the cancel message and nothing changes.
    // (Chromium's emulated PRF authenticator stays failing after one refused verification, so the
    // recovery is checked on the authenticator without PRF only.)
    const before = await page.evaluate(() => window.keyStoreHarness.records());
    await setUserVerified(false);
    expect(await page.evaluate(() => window.keyStoreHarness.get('orvik.secretManager.seed'))).toEqual(CANCELLED);
    expect(await page.evaluate((secret) => window.keyStoreHarness.set('orvik.secretManager.seed', `${secret} changed`, true), SECRET)).toEqual(CANCELLED);
    expect(await page.evaluate(() => window.keyStoreHarness.has('orvik.secretManager.seed'))).toEqual({ ok: true, value: true });
    // The records include the iv and data bytes, so a refused write that had encrypted anew or
    // replaced the item would show up here.
    expect(await page.evaluate(() => window.keyStoreHarness.records())).toEqual(before);
    if (!hasPrf) {
      await setUserVerified(true);
      expect(await page.evaluate(() => window.keyStoreHarness.get('orvik.secretManager.seed'))).toEqual({ ok: true, value: SECRET });
    }
    // In the PRF run the user still fails verification at this point, so this also shows that
    // removal does not depend on it.
    expect(await page.evaluate(() => window.keyStoreHarness.remove('orvik.secretManager.seed'))).toEqual({ ok: true, value: true });
    // A missing item reads as null, not as a failure.
    expect(await page.evaluate(() => window.keyStoreHarness.get('orvik.secretManager.seed'))).toEqual({ ok: true, value: null });
  });
}

// No authenticator is added in this test, and that absence is the condition it checks.
test('without a platform authenticator a protected write fails saying that the browser needs one, and stores nothing', async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(() => window.keyStoreHarness.set('orvik.secretManager.seed', 'secret', true));
  expect(result.ok).toBe(false);
  // The comparison with false narrows the result type so that message can be read.
  expect(result.ok === false && result.message).toBe(NO_AUTHENTICATOR_MESSAGE);
  expect(await page.evaluate(() => window.keyStoreHarness.has('orvik.secretManager.seed'))).toEqual({ ok: true, value: false });
  expect(await page.evaluate(() => window.keyStoreHarness.records())).toEqual([]);
  // Plain items work without any authenticator.
  expect(await page.evaluate(() => window.keyStoreHarness.set('wallet_seed', 'copy'))).toEqual({ ok: true });
  expect(await page.evaluate(() => window.keyStoreHarness.get('wallet_seed'))).toEqual({ ok: true, value: 'copy' });
});

test('the device identifier is 128 random bits made once and kept across reloads', async ({ page }) => {
  await openHarness(page);
  const id = await page.evaluate(() => window.keyStoreHarness.deviceId());
  // 32 hex digits of 4 bits each make the 128 bits.
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  await page.reload();
  await page.waitForFunction(() => 'keyStoreHarness' in window);
  expect(await page.evaluate(() => window.keyStoreHarness.deviceId())).toBe(id);
});
