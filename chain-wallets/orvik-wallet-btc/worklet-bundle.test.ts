/*
 * Bundles a small worklet around the read-only Bitcoin account, runs it on the Node worklet host
 * and talks to it by RPC. The account inside connects to a simulated Electrum server over TCP, and
 * the test reads back its balance, its transfers and its captured console lines.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startElectrumSimulator, type ElectrumSimulator } from '../../devnet/electrum';
import { TestKey } from '../../devnet/electrum/test-keys';
import { createNodeWorkletRuntime } from '../../platform/node-worklet-host';
import type { Worklet } from '../../platform/types';
import { WorkletClient } from '../../platform/worklet-rpc';
import { bundleWorklet } from '../../scripts/build-worklets';
import { bitcoin } from './bitcoin-lib';

let sim: ElectrumSimulator;
/**
 * Stays undefined until the test has built the bundle, so the cleanup must allow for a build that
 * failed.
 */
let worklet: Worklet | undefined;

before(async () => {
  sim = await startElectrumSimulator({ premine: 3 });
});
after(async () => {
  worklet?.terminate();
  await sim.stop();
});

test('inside a worklet under worker_threads the account reaches Electrum over TCP and its console is bridged', async () => {
  // The bundle is browser-worker code (the build fails on a bundled Node import): TCP comes from the host.
  const source = await bundleWorklet('chain-wallets/orvik-wallet-btc/fixtures/btc-read-only-worklet.ts');
  worklet = createNodeWorkletRuntime().createWorklet();
  const client = new WorkletClient(worklet.ipc);
  worklet.start('/btc-read-only.worklet.bundle', source);

  const key = new TestKey('p2tr');
  const address = key.address(bitcoin.networks.bitcoin);
  const txid = sim.faucet(address, 25_000n);
  // The account reports its confirmed balance only, so without this block the 25000 satoshis would
  // not show.
  sim.mine(1);
  await client.request('open', { address, config: { network: 'bitcoin', host: '127.0.0.1', port: sim.tcpPort, protocol: 'tcp' } });
  assert.equal(await client.request('balance'), '25000');
  const transfers = (await client.request('transfers', {})) as { txid: string; direction: string; value: string }[];
  assert.deepEqual(
    transfers.map((t) => [t.txid, t.direction, t.value]),
    [[txid, 'incoming', '25000']],
  );

  const logs = (await client.request('logs')) as { console: { level: string; text: string }[]; bridged: { level: string; args: string[] }[] };
  // The account's constructor logs this line, so it exists once `open` has made the account. The
  // search uses `includes` because the bridge puts its own prefix before the tag.
  const opened = logs.console.find((line) => line.text.includes('[wallet-account-read-only-btc] address'));
  assert.ok(opened, JSON.stringify(logs.console));
  assert.equal(opened.level, 'log');
  assert.match(opened.text, /^\[WORKLET\] \[wallet-account-read-only-btc\] address bc1p/);
  // The bridged entries keep the console arguments apart, so the tag is the whole first argument
  // here and carries no prefix.
  assert.ok(logs.bridged.some((entry) => entry.level === 'log' && entry.args[0] === '[wallet-account-read-only-btc]'));
  await client.request('close');
});
