/*
 * Checks the start and address commands of the wallet-manager worker, including its error answers.
 * All requests go to one page in a fixed order, because each start changes the state that later
 * answers depend on.
 */
import { expect, test } from '@playwright/test';
import type { WalletManagerCommand } from '../wallet-core/wallet-manager-client';

const PHRASE = 'test test test test test test test test test test test junk';
const OTHER_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Has no lightning entry, and the request for that network below is refused.
 */
const CONFIG = JSON.stringify({ ethereum: { blockchain: 'ethereum', chainId: 1 }, bitcoin: { blockchain: 'bitcoin' } });

test('the wallet-manager bundle answers its commands from a Web Worker', async ({ page }) => {
  await page.goto('/__harness/wallet-manager.html');
  await page.waitForFunction(() => 'walletManagerHarness' in window);
  const request = (command: WalletManagerCommand, payload: unknown) =>
    page.evaluate(([c, p]) => window.walletManagerHarness.request(c as WalletManagerCommand, p), [command, payload] as const);

  // Has to come before the first start, since it checks the answer of a manager that holds no
  // wallet yet.
  expect(await request('getAddress', { network: 'ethereum', accountIndex: 0 })).toEqual({ ok: false, message: 'The wallet manager has not been started.' });
  expect(await request('workletStart', { enableDebugLogs: 0, seedPhrase: PHRASE, config: CONFIG })).toEqual({ ok: true });
  expect(await request('getAddress', { network: 'ethereum', accountIndex: 0 })).toEqual({
    ok: true,
    value: { address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266' },
  });
  expect(await request('getAddress', { network: 'lightning', accountIndex: 0 })).toEqual({ ok: false, message: 'Unsupported blockchain: lightning.' });
  // A second start without reloading must replace the phrase. The same request then gives a
  // different address, so one kept from the first wallet would fail.
  expect(await request('workletStart', { enableDebugLogs: 0, seedPhrase: OTHER_PHRASE, config: CONFIG })).toEqual({ ok: true });
  expect(await request('getAddress', { network: 'ethereum', accountIndex: 0 })).toEqual({
    ok: true,
    value: { address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94' },
  });
});
