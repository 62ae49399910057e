/*
 * Drives a dollar-token transfer on a local TON devnet from a wallet whose fee is taken in the
 * same token. The faucet gives the sender tokens and no TON, then commands go through the harness
 * page to the worker: start, address check, quote, transfer. Balances are read back straight from
 * the devnet's RPC endpoint, so the result does not rest on what the worker reports. The steps
 * share one account, and the last one relies on the balance the transfer left.
 */
import { expect, test } from '@playwright/test';
import { Address } from '@ton/core';
import { TonClient, WalletContractV5R1 } from '@ton/ton';
import { getJettonBalance } from '../chain-wallets/orvik-wallet-ton';
import { gaslessRelay, startTonDevnet, type TonDevnet } from '../devnet/ton';
import type { WalletManagerCommand } from '../wallet-core/wallet-manager-client';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ADDRESS = 'UQDirP22rbgIZLzppawr2lJt42Xf3P9uJJtnbK-CnlqgiQFL';
const RECIPIENT = WalletContractV5R1.create({ publicKey: Buffer.alloc(32, 0x24) }).address.toString({ bounceable: false });

let devnet: TonDevnet;

test.beforeAll(async () => {
  devnet = await startTonDevnet({ plugins: [gaslessRelay()] });
  await devnet.faucet(ADDRESS, { dolk: 4_000_000n });
});

test.afterAll(async () => {
  // Stays undefined when startup failed, hence the optional call.
  await devnet?.stop();
});

test('a gasless dollar-token transfer from the wallet-manager bundle in a Web Worker, through the relay on another origin', async ({ page }) => {
  await page.goto('/__harness/wallet-manager.html');
  await page.waitForFunction(() => 'walletManagerHarness' in window);
  const request = (command: WalletManagerCommand, payload: unknown) =>
    page.evaluate(([c, p]) => window.walletManagerHarness.request(c as WalletManagerCommand, p), [command, payload] as const);
  const token = devnet.dolkMaster;
  const ton = {
    blockchain: 'ton',
    tonApiClient: { url: devnet.apiUrl },
    tonClient: { url: devnet.rpcUrl },
    tonIndexerUrl: devnet.indexerUrl,
    paymasterToken: { address: token },
    transferMaxFee: 1000000000,
  };
  expect(await request('workletStart', { enableDebugLogs: 0, seedPhrase: PHRASE, config: JSON.stringify({ ton }) })).toEqual({ ok: true });
  // Must match the funded address, or the transfers below would spend from an empty account.
  expect(await request('getAbstractedAddress', { network: 'ton', accountIndex: 0 })).toEqual({ ok: true, value: { address: ADDRESS } });

  const call = { network: 'ton', accountIndex: 0, options: { recipient: RECIPIENT, token, amount: '1000' }, config: { paymasterToken: { address: token } } };
  const quote = await request('abstractedAccountQuoteTransfer', call);
  expect(quote.ok).toBe(true);
  const fee = BigInt((quote as { value: { fee: string } }).value.fee);
  expect(fee > 0n).toBe(true);

  // Spends half of the 4000000 units, which leaves the other half to cover the fee.
  const sent = await request('abstractedAccountTransfer', { ...call, options: { ...call.options, amount: '2000000' } });
  expect(sent.ok, JSON.stringify(sent)).toBe(true);
  const result = (sent as { value: { hash: string; fee: string } }).value;
  expect(result.hash).toMatch(/^[0-9a-f]{64}$/);
  const reader = new TonClient({ endpoint: devnet.rpcUrl });
  const dolkOf = (owner: string) => getJettonBalance(reader, token, Address.parse(owner));
  expect(await dolkOf(RECIPIENT)).toBe(2_000_000n);
  // With a fee of 10000, for example, 1990000 units would remain. The fee comes from the
  // transfer's own result, not from the earlier quote.
  expect(await dolkOf(ADDRESS)).toBe(4_000_000n - 2_000_000n - BigInt(result.fee));

  // The relay's refusal reaches the page with its own text.
  const tooMuch = await request('abstractedAccountTransfer', { ...call, options: { ...call.options, amount: '5000000' } });
  // 5000000 is above even the starting balance, so the refusal does not depend on the fee already
  // paid.
  expect(tooMuch).toEqual({ ok: false, message: expect.stringContaining('Insufficient balance') });
});
