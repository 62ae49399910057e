/*
 * Drives a read-only Bitcoin account inside a browser worker against an Electrum simulator running
 * in the test process. The page's harness forwards commands to the worker, while the test changes
 * the chain directly through the simulator and compares what both sides report. The steps build on
 * each other: the funding must be mined before it counts as balance, and the later spend consumes
 * that same output.
 */
import { expect, test } from '@playwright/test';
import * as bitcoin from 'bitcoinjs-lib';
import { startElectrumSimulator, type ElectrumSimulator } from '../devnet/electrum';
import { TestKey } from '../devnet/electrum/test-keys';

let sim: ElectrumSimulator;

test.beforeAll(async () => {
  sim = await startElectrumSimulator({ premine: 3 });
});

test.afterAll(async () => {
  // sim is still unset if the simulator failed to start, hence the optional call.
  await sim?.stop();
});

test('the Bitcoin read-only account works from a browser worker over the WebSocket transport', async ({ page }) => {
  await page.goto('/__harness/btc-electrum.html');
  await page.waitForFunction(() => 'btcElectrumHarness' in window);
  await page.evaluate(() => window.btcElectrumHarness.start());
  // Command and payload travel as one array because page.evaluate passes a single argument into
  // the page.
  const call = (command: string, payload?: unknown) => page.evaluate(([c, p]) => window.btcElectrumHarness.call(c as string, p), [command, payload] as const);

  const key = new TestKey('p2tr');
  const address = key.address(bitcoin.networks.bitcoin);
  const funding = sim.faucet(address, 150_000n);
  // Electrum quotes BTC per 1000 vbytes, so this is 3500 satoshis per 1000, or 3.5 per vbyte; the
  // account reports it below as a whole 4.
  sim.setFeeEstimate(0.000035);

  const opened = (await call('open', { address, config: { network: 'bitcoin', host: '127.0.0.1', port: sim.wsPort, protocol: 'ws' } })) as { scriptHash: string };
  expect(opened.scriptHash).toMatch(/^[0-9a-f]{64}$/);
  expect(await call('balance')).toBe('0');
  expect(await call('receipt', funding)).toBeNull();
  expect(await call('feeRate')).toBe('4');

  sim.mine(1);
  expect(await call('balance')).toBe('150000');
  expect(await call('receipt', funding)).toMatchObject({ txid: funding, outputs: expect.arrayContaining(['150000']) });

  // A spend made elsewhere, broadcast by the worker and checked by the simulator.
  const recipient = new TestKey('p2wpkh');
  const memo = bitcoin.script.compile([bitcoin.opcodes.OP_RETURN, Buffer.from('Tavro')]);
  // Inputs of 150_000 less outputs of 40_000, 0 and 109_000 leave the fee of 1000 expected in the
  // transfer list.
  const spend = key.spend(
    [{ txid: funding, vout: 0, value: 150_000n }],
    [{ address: recipient.address(bitcoin.networks.bitcoin), value: 40_000n }, { script: memo, value: 0n }, { address, value: 109_000n }],
    bitcoin.networks.bitcoin,
  );
  expect(await call('broadcast', spend.toHex())).toBe(spend.getId());
  expect(await call('receipt', spend.getId())).toBeNull();

  const transfers = (await call('transfers', { limit: 10 })) as { txid: string; direction: string; value: string; recipient: string | null; fee: string | null; height: number }[];
  // The spend gives one row for each output except the 109_000 of change back to the account's own
  // address. Height 0 marks it as not yet mined.
  expect(transfers.map(({ txid, direction, value, recipient: to, fee, height }) => ({ txid, direction, value, to, fee, height }))).toEqual([
    { txid: funding, direction: 'incoming', value: '150000', to: address, fee: expect.stringMatching(/^[1-9]\d*$/), height: sim.chain.height },
    { txid: spend.getId(), direction: 'outgoing', value: '40000', to: recipient.address(bitcoin.networks.bitcoin), fee: '1000', height: 0 },
    { txid: spend.getId(), direction: 'outgoing', value: '0', to: null, fee: '1000', height: 0 },
  ]);

  // Inside the worker the console carries the worklet prefixes and reaches the global log function.
  const logs = (await call('logs')) as { console: { level: string; text: string }[]; bridged: { level: string }[] };
  expect(logs.console.some((line) => line.level === 'log' && line.text.startsWith('[WORKLET] [wallet-account-read-only-btc] address bc1p'))).toBe(true);
  expect(logs.console.some((line) => line.level === 'warn' && line.text.startsWith('[WORKLET WARN] '))).toBe(true);
  expect(logs.bridged.length).toBeGreaterThan(0);

  // The whole exchange used one Electrum connection.
  expect(sim.acceptedConnections()).toBe(1);
  await call('close');
  await page.evaluate(() => window.btcElectrumHarness.stop());
});
