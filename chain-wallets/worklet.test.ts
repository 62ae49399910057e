/*
 * Drives the bundled wallet-manager worklet in a real worker through the app's own client, with a
 * local anvil node as ethereum. The tests share one worker and run in order: the first needs it
 * unstarted, the second starts the router, the next two use that router, and the last replaces it.
 * Requests, replies and error messages thus cross the worker boundary in each test, which the
 * direct handler tests do not cover.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createPublicClient, http, type Hex } from 'viem';
import { buildSettings } from '../app-config/build-settings';
import { getChainsConfig, normalizeChainsConfig } from '../app-config/chains-config';
import { startAnvil, type AnvilInstance } from '../devnet/evm/anvil';
import type { WalletManagerClient } from '../wallet-core/wallet-manager-client';
import { InstanceEnum, WorkletApi } from '../wallet-core/worklet-api';

/**
 * Anvil's default mnemonic, whose first accounts hold ether on a fresh node; the native send below
 * relies on that.
 */
const PHRASE = 'test test test test test test test test test test test junk';
const OTHER_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * The fourth account of PHRASE, so the send goes to an address other than the sender's.
 */
const RECIPIENT = '0x90F79bf6EB2c4f870365E785982E1f101E93b906';

describe('wallet-manager bundle under worker_threads', () => {
  let anvil: AnvilInstance;
  let client: WalletManagerClient;
  let configText: string;

  before(async () => {
    // The app's own chains config, with ethereum pointed at a local node of the same chain id.
    anvil = await startAnvil({ chainId: 1 });
    // The override comes after the spread, so it wins over the build setting; the other chains
    // keep their configured endpoints.
    configText = JSON.stringify(normalizeChainsConfig(getChainsConfig({ ...buildSettings, ethereumRpcUrl: anvil.url })));
    // Started the way the app starts it: the worklet registry and its wallet-manager client.
    assert.ok(WorkletApi.startBundledWorklet(InstanceEnum.orvikManager));
    const started = WorkletApi.clientInstances[InstanceEnum.orvikManager];
    assert.ok(started);
    client = started;
  });

  after(async () => {
    WorkletApi.terminateWorklet(InstanceEnum.orvikManager);
    // If startAnvil fails, anvil is undefined and there is nothing to stop.
    await anvil?.stop();
  });

  // Has to stay the first test: once a later one has started the router, this refusal can no
  // longer be seen.
  test('commands before workletStart fail clearly', async () => {
    await assert.rejects(client.getAddress({ network: 'ethereum', accountIndex: 0 }), {
      message: 'The wallet manager has not been started.',
    });
  });

  test('workletStart with a phrase and the chains config JSON, then getAddress for ethereum', async () => {
    assert.equal(await client.workletStart({ enableDebugLogs: 0, seedPhrase: PHRASE, config: configText }), undefined);
    // Sent together, as the app resolves addresses: one account answers them all.
    const replies = await Promise.all([
      client.getAddress({ network: 'ethereum', accountIndex: 0 }),
      client.getAddress({ network: 'ethereum', accountIndex: 0 }),
      client.getAddress({ network: 'polygon', accountIndex: 0 }),
    ]);
    // Polygon gives the ethereum address too, as both use the same key and address form.
    for (const reply of replies) assert.deepEqual(reply, { address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266' });
  });

  test('a native send through the worklet: fees come back as decimal text', async () => {
    // 10^15 wei, or 0.001 ether.
    const options = { to: RECIPIENT, value: '1000000000000000' };
    const quote = await client.quoteSendTransaction({ network: 'ethereum', accountIndex: 0, options });
    assert.match(String(quote.fee), /^[1-9]\d*$/);
    // Needed beside the pattern check, which converts with String() first and would let a number
    // such as 21000 pass.
    assert.equal(typeof quote.fee, 'string');
    const sent = await client.sendTransaction({ network: 'ethereum', accountIndex: 0, options });
    assert.match(sent.hash, /^0x[0-9a-f]{64}$/);
    assert.equal(typeof sent.fee, 'string');
    assert.match(String(sent.fee), /^[1-9]\d*$/);
    // A hash only shows that the transaction was submitted; the receipt shows that it was mined
    // and did not revert.
    const receipt = await createPublicClient({ transport: http(anvil.url) }).waitForTransactionReceipt({ hash: sent.hash as Hex });
    assert.equal(receipt.status, 'success');
  });

  test('router errors arrive with their text unchanged', async () => {
    // The workletStart row is refused while its config is parsed, before the running router is
    // disposed, so the next test still has a live router to replace.
    const cases: [Parameters<WalletManagerClient['request']>[0], Record<string, unknown>, string][] = [
      ['getAddress', { network: 'lightning', accountIndex: 0 }, 'Unsupported blockchain: lightning.'],
      ['getAbstractedAddress', { network: 'bitcoin', accountIndex: 0 }, 'Account abstraction unsupported for blockchain: bitcoin.'],
      ['sendTransactionWithMemo', { network: 'ethereum', accountIndex: 0, options: {} }, 'sendTransactionWithMemo is only supported for Bitcoin blockchain. Received: ethereum'],
      ['workletStart', { enableDebugLogs: 0, seedPhrase: PHRASE, config: '{' }, 'The chains config is not valid JSON.'],
    ];
    for (const [command, request, message] of cases) await assert.rejects(client.request(command, request), { message }, command);
  });

  test('a second workletStart replaces the first router', async () => {
    await client.workletStart({ enableDebugLogs: 0, seedPhrase: OTHER_PHRASE, config: configText });
    // Another address for the same request shows that the second phrase's keys are in use.
    assert.deepEqual(await client.getAddress({ network: 'ethereum', accountIndex: 0 }), {
      address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    });
  });
});
