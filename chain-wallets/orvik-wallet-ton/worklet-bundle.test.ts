/*
 * Runs the wallet end to end against a local TON devnet. The fixture is bundled, started in a
 * Node-hosted worklet and driven by a single RPC request, whose result is checked field by field.
 * The devnet must be up and the address funded before that request, since the run spends from it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { bundleWorklet } from '../../scripts/build-worklets';
import { createNodeWorkletRuntime } from '../../platform/node-worklet-host';
import { WorkletClient } from '../../platform/worklet-rpc';
import type { Worklet } from '../../platform/types';
import { startTonDevnet, type TonDevnet } from '../../devnet/ton';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Must stay the address derived from PHRASE: it is funded here and compared with the worklet's
 * answer.
 */
const ADDRESS = 'UQDirP22rbgIZLzppawr2lJt42Xf3P9uJJtnbK-CnlqgiQFL';

let devnet: TonDevnet;
let worklet: Worklet | undefined;

before(async () => {
  devnet = await startTonDevnet();
});

after(async () => {
  // Still undefined if the test failed before creating it.
  worklet?.terminate();
  await devnet.stop();
});

test('the TON wallet runs inside a browser-worker bundle: keys, JSON-RPC client, TON API, indexer', async () => {
  // The bundle build fails on any Node built-in the code would need: only the Buffer shim is injected.
  const source = await bundleWorklet('chain-wallets/orvik-wallet-ton/fixtures/ton-test-worklet.ts');
  assert.doesNotMatch(source, /require\(["']node:/);
  await devnet.faucet(ADDRESS, { ton: 2_000_000_000n, dolk: 1_000_000n });
  worklet = createNodeWorkletRuntime().createWorklet();
  const client = new WorkletClient(worklet.ipc);
  worklet.start('/ton-test.worklet.bundle', source);
  const recipient = devnet.chain.treasury.address.toString({ bounceable: false });
  const result = (await client.request('run', {
    phrase: PHRASE,
    config: { tonClient: { url: devnet.rpcUrl }, tonApiClient: { url: devnet.apiUrl }, tonIndexerUrl: devnet.indexerUrl, transferMaxFee: 1_000_000_000 },
    token: devnet.dolkMaster,
    recipient,
  })) as Record<string, unknown>;
  assert.equal(result.address, ADDRESS);
  // 1000000 funded less 250000 moved leaves 750000.
  assert.equal(result.tokenBalance, '750000');
  // 400 nanotons per gas unit corresponds to a config gas price of 400 × 65536 = 26214400.
  assert.deepEqual(result.feeRates, { normal: '400', fast: '400' });
  assert.ok(BigInt(result.quoteFee as string) > 0n);
  // Network fees are paid in TON, so the balance must fall below the funded amount.
  assert.ok(BigInt(result.balance as string) < 2_000_000_000n);
  assert.match(result.hash as string, /^[0-9a-f]{64}$/);
  assert.match(result.receiptHash as string, /^[0-9a-f]{64}$/);
});
