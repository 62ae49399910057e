/*
 * Drives OrvikService through the real worklets against local EVM chains and an Electrum
 * simulator, checking both what it asks of the worklet and what then happens on chain. The first
 * two tests look at recorded requests alone: they run on unfunded accounts and ignore the outcome,
 * since amounts and fee caps are already fixed in the request. The later ones fund an account,
 * quote, send, and compare the reported fee with balances or with the quote. Accounts are shared,
 * so the request tests must run before the funding ones; otherwise their sends could move coins
 * and upset the totals expected later.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createPublicClient, erc20Abi, http, type Address } from 'viem';
import * as bitcoin from 'bitcoinjs-lib';
import { startElectrumSimulator, type ElectrumSimulator } from '../devnet/electrum';
import { TestKey } from '../devnet/electrum/test-keys';
import { startEvmStack, type EvmStack } from '../devnet/evm/stack';
import { useMemoryPlatform } from '../platform/testing';
import { OrvikService } from './orvik-service';
import { INSUFFICIENT_BALANCE } from './quote-errors';
import { silenceConsole, startDevnetWallet, stopWorklets } from './testing/devnet-wallet-service';
import { createRecordingWorkletRuntime } from './testing/recording-worklet-runtime';
import { SMART_CONTRACT_BALANCE_ADDRESSES } from './types';
import { InstanceEnum, WORKLET_BUNDLES } from './worklet-api';

const DEVICE = '0123456789abcdef0123456789abcdef';
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const RECIPIENT = '0x00000000000000000000000000000000000b0b00';
const BTC_RECIPIENT = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const MANAGER = WORKLET_BUNDLES[InstanceEnum.orvikManager].fileName;
/**
 * Ethereum's token contract. Addresses are kept per network, so tests on another network must look
 * up their own entry.
 */
const DOLK = SMART_CONTRACT_BALANCE_ADDRESSES.dolk.ethereum;

describe('quotes and sends through the real worklets against the devnet chains', () => {
  const recording = createRecordingWorkletRuntime();
  const service = new OrvikService();
  let stack: EvmStack;
  let electrum: ElectrumSimulator;
  let restoreConsole = (): void => undefined;

  before(async () => {
    restoreConsole = silenceConsole();
    // The two backends don't depend on each other, so they start side by side. Both must be up
    // before the wallet settings can name their addresses and ports.
    [stack, electrum] = await Promise.all([startEvmStack({ chains: ['ethereum', 'polygon'] }), startElectrumSimulator({ feeEstimate: 0.00002 })]);
    useMemoryPlatform({ deviceId: DEVICE, workletRuntime: recording.runtime });
    // No TON endpoints are given here: the TON sends further down are meant to fail, and just
    // their recorded request is read.
    await startDevnetWallet(service, {
      deviceId: DEVICE,
      phrase: PHRASE,
      settings: {
        ethereumRpcUrl: stack.chains.ethereum!.rpcUrl,
        polygonRpcUrl: stack.chains.polygon!.rpcUrl,
        bundlerUrl: stack.gatewayUrl,
        electrumHost: electrum.host,
        electrumPort: electrum.tcpPort,
        electrumProtocol: 'tcp',
        mempoolUrl: electrum.httpUrl,
      },
    });
  });

  after(async () => {
    // Worklets stop first, while the servers they talk to are still running.
    stopWorklets();
    restoreConsole();
    await Promise.all([stack?.stop(), electrum?.stop()]);
  });

  // Runs an operation whatever its outcome and gives the options of the request it sent.
  async function sentOptions(run: () => Promise<unknown>, command: string): Promise<Record<string, unknown>> {
    // The recording grows across the whole suite, so the mark limits the search to requests made
    // by this run.
    const mark = recording.requests.length;
    // On an empty account the operation is expected to be refused. Its request has been recorded
    // by then, so the error is dropped; a failure before any request shows up in the count below
    // instead.
    await run().catch(() => undefined);
    const sent = recording.requests.slice(mark).filter((r) => r.worklet === MANAGER && r.command === command);
    // Exactly one match is demanded, so a missing request and a repeated one both fail here
    // instead of being hidden by sent[0].
    assert.equal(sent.length, 1, `one ${command} request`);
    return (sent[0].payload as { options: Record<string, unknown> }).options;
  }

  // Bitcoin quotes pass the satoshi value on as text, fractions included: 0.000001234 becomes
  // 123.4, and 1e13 becomes 1e+21, the way JavaScript prints numbers that large. Sends need whole
  // satoshis in plain digits: 0.000000015 is 1.5 satoshis and goes out as 2, 0.000000005 is 0.5
  // and goes out as 1, and 1e13 is written in full.
  test('amounts are converted exactly on the requests that reach the worklet', async () => {
    // [operation, amount, value or amount text sent]
    const table: ['btc quote' | 'btc send' | 'token quote' | 'token send', number, string][] = [
      ['btc quote', 0.1, '10000000'],
      ['btc quote', 1e-8, '1'],
      ['btc quote', 0.000001, '100'],
      ['btc quote', 0.000001234, '123.4'],
      ['btc quote', 0.123456789, '12345678.9'],
      ['btc quote', 0, '0'],
      ['btc quote', 1e13, '1e+21'],
      ['btc send', 0.1, '10000000'],
      ['btc send', 1e-8, '1'],
      ['btc send', 0.000000015, '2'],
      ['btc send', 0.000000005, '1'],
      ['btc send', 0.123456789, '12345679'],
      ['btc send', 21000000, '2100000000000000'],
      ['btc send', 1e13, '1000000000000000000000'],
      ['token send', 1.5, '1500000'],
      ['token send', 2.0000005, '2000001'],
      ['token send', 0.0000125, '13'],
      ['token send', 0.0000004, '0'],
      ['token send', 0.1 + 0.2, '300000'],
      ['token send', 123456789.123456, '123456789123456'],
      ['token quote', 0, '1000'],
      ['token quote', 1.5, '1000'],
      ['token quote', 987654.321, '1000'],
    ];
    // Token sends round to six decimals, with halves going up: 0.0000125 is 12.5 base units and
    // becomes 13, while 0.0000004 is 0.4 and becomes 0. The sum 0.1 + 0.2 is slightly above 0.3 in
    // floating point and still has to give 300000. Token quotes carry 1000 whatever the amount,
    // even for zero.
    for (const [operation, amount, expected] of table) {
      const label = `${operation} ${amount}`;
      if (operation === 'btc quote') {
        const options = await sentOptions(() => service.quoteSendByNetwork('bitcoin', 0, amount, BTC_RECIPIENT, 'btc'), 'quoteSendTransaction');
        // Strict comparison also rejects extra keys, so this shows that the plain quote has no
        // confirmationTarget, unlike the memo and TX variants below.
        assert.deepEqual(options, { to: BTC_RECIPIENT, value: expected }, label);
        const memo = await sentOptions(() => service.quoteSendByNetworkWithMemo('bitcoin', 0, amount, BTC_RECIPIENT, 'btc', 'Tavro'), 'quoteSendTransactionWithMemo');
        assert.deepEqual(memo, { to: BTC_RECIPIENT, value: expected, memo: 'Tavro', confirmationTarget: 1 }, label);
        const raw = await sentOptions(() => service.quoteSendByNetworkTX('bitcoin', 0, amount, BTC_RECIPIENT, 'btc'), 'quoteSendTransactionTX');
        assert.deepEqual(raw, { to: BTC_RECIPIENT, value: expected, confirmationTarget: 1 }, label);
      } else if (operation === 'btc send') {
        const options = await sentOptions(() => service.sendByNetwork('bitcoin', 0, amount, BTC_RECIPIENT, 'btc'), 'sendTransaction');
        // No quoted fee is passed in these sends, so a maxFee key in the options would fail the
        // comparison.
        assert.deepEqual(options, { to: BTC_RECIPIENT, value: expected }, label);
        const memo = await sentOptions(() => service.sendByNetworkWithMemo('bitcoin', 0, amount, BTC_RECIPIENT, 'btc', 'Tavro'), 'sendTransactionWithMemo');
        assert.deepEqual(memo, { to: BTC_RECIPIENT, value: expected, memo: 'Tavro', confirmationTarget: 1 }, label);
      } else if (operation === 'token send') {
        const options = await sentOptions(() => service.sendByNetwork('ethereum', 0, amount, RECIPIENT, 'dolk'), 'abstractedAccountTransfer');
        assert.deepEqual(options, { recipient: RECIPIENT, token: DOLK, amount: expected }, label);
      } else {
        const options = await sentOptions(() => service.quoteSendByNetwork('ethereum', 0, amount, RECIPIENT, 'dolk'), 'abstractedAccountQuoteTransfer');
        assert.deepEqual(options, { recipient: RECIPIENT, token: DOLK, amount: expected }, label);
      }
    }
  });

  // Each cap is the quote in base units plus 20 percent, rounded down: 141 * 1.2 = 169.2 gives
  // 169, and 644379 * 1.2 = 773254.8 gives 773254. TON gets one more, 773255, because its limit is
  // exclusive. For 4.9 tokens the margin would reach 5880000, so the chain's cap of 5000000 wins.
  test('a quote given with a send becomes the fee cap of the request, for each account in its own terms', async () => {
    // 141 satoshis quoted: the Bitcoin account may pay up to 169; 0.644379 tokens quoted: the
    // smart account up to 773254 base units, the TON account below 773255.
    const btc = await sentOptions(() => service.sendByNetwork('bitcoin', 0, 0.001, BTC_RECIPIENT, 'btc', 0.00000141), 'sendTransaction');
    assert.deepEqual(btc, { to: BTC_RECIPIENT, value: '100000', maxFee: '169' });
    const memo = await sentOptions(() => service.sendByNetworkWithMemo('bitcoin', 0, 0.001, BTC_RECIPIENT, 'btc', 'Tavro', 0.00000141), 'sendTransactionWithMemo');
    assert.deepEqual(memo, { to: BTC_RECIPIENT, value: '100000', memo: 'Tavro', confirmationTarget: 1, maxFee: '169' });
    // Reads config, where token sends carry their cap, while the Bitcoin sends above carry maxFee
    // in options. The TON recipient is no valid address, so that send can't go through, but its
    // request is still recorded.
    const configOf = async (network: string, quoted?: number) => {
      const mark = recording.requests.length;
      await service.sendByNetwork(network, 0, 1, network === 'ton' ? 'UQ-not-an-address' : RECIPIENT, 'dolk', quoted).catch(() => undefined);
      const sent = recording.requests.slice(mark).filter((r) => r.worklet === MANAGER && r.command === 'abstractedAccountTransfer');
      return (sent[0].payload as { config: unknown }).config;
    };
    assert.deepEqual(await configOf('ethereum', 0.644379), { paymasterToken: { address: DOLK }, transferMaxFee: '773254' });
    const dolkOnTon = SMART_CONTRACT_BALANCE_ADDRESSES.dolk.ton;
    assert.deepEqual(await configOf('ton', 0.644379), { paymasterToken: { address: dolkOnTon }, transferMaxFee: '773255' });
    // Without a quote: the EVM account keeps its chain settings' cap, TON gets the "ton" settings' one.
    assert.deepEqual(await configOf('ethereum'), { paymasterToken: { address: DOLK } });
    assert.deepEqual(await configOf('ton'), { paymasterToken: { address: dolkOnTon }, transferMaxFee: '1000000000' });
    // A quote whose margin would reach past the chain's own cap (5 tokens on the EVM chains) stays under it.
    assert.deepEqual(await configOf('ethereum', 4.9), { paymasterToken: { address: DOLK }, transferMaxFee: '5000000' });
    // A quote that is no fee (a screen that had none) counts as none.
    assert.deepEqual(await configOf('ethereum', Number.NaN), { paymasterToken: { address: DOLK } });
  });

  // Registers one test per chain. Each chain has its own balances, so both start empty and the
  // recipient's total of 1.5 tokens is exact on each.
  for (const network of ['ethereum', 'polygon'] as const) {
    test(`a dollar-token quote and send on ${network}: empty account, then funded`, async () => {
      const token = SMART_CONTRACT_BALANCE_ADDRESSES.dolk[network];
      const { address } = await service.getAssetAddress(network, 0);
      // Empty: the account's own text is mapped for the quote and passed whole for the send.
      await assert.rejects(service.quoteSendByNetwork(network, 0, 1, RECIPIENT, 'dolk'), { message: INSUFFICIENT_BALANCE });
      // The mapped text would match the pattern too, so the inequality is what proves the send's
      // message wasn't replaced. The validator has to return true, or assert.rejects counts the
      // error as wrong.
      await assert.rejects(service.sendByNetwork(network, 0, 1, RECIPIENT, 'dolk'), (error: Error) => {
        assert.notEqual(error.message, INSUFFICIENT_BALANCE);
        assert.match(error.message, /Insufficient balance/);
        return true;
      });

      // Ten tokens and no native coin: the fee is taken in the token itself, which the last
      // balance check relies on.
      await stack.mint(network, 'dolk', address as Address, 10_000_000n);
      const mark = recording.requests.length;
      const fee = await service.quoteSendByNetwork(network, 0, 3, RECIPIENT, 'dolk');
      assert.ok(fee > 0 && fee < 5, `fee ${fee} in whole tokens`);
      const quoteRequest = recording.requests.slice(mark).find((r) => r.command === 'abstractedAccountQuoteTransfer');
      assert.deepEqual(quoteRequest?.payload, {
        network,
        accountIndex: 0,
        options: { recipient: RECIPIENT, token, amount: '1000' },
        config: { paymasterToken: { address: token } },
      });

      const result = await service.sendByNetwork(network, 0, 1.5, RECIPIENT, 'dolk');
      assert.deepEqual(Object.keys(result), ['hash', 'fee']);
      assert.match(result.hash, /^0x[0-9a-f]{64}$/);
      assert.match(String(result.fee), /^[1-9]\d*$/, 'the fee stays in base units, as the worklet gave it');
      // A plain client reads the chain directly, so the balances are independent of the service
      // under test.
      const client = createPublicClient({ transport: http(stack.chains[network]!.rpcUrl) });
      const balanceOf = (owner: string) => client.readContract({ address: token as Address, abi: erc20Abi, functionName: 'balanceOf', args: [owner as Address] });
      assert.equal(await balanceOf(RECIPIENT), 1_500_000n);
      // The sender loses the amount and the fee: with a fee of 600000, for example, 10000000 -
      // 1500000 - 600000 leaves 7900000.
      assert.equal(await balanceOf(address), 10_000_000n - 1_500_000n - BigInt(String(result.fee)));
    });
  }

  test('a bitcoin quote and a memo send against the Electrum simulator: empty wallet, then funded', async () => {
    const { address } = await service.getAssetAddress('bitcoin', 0);
    const taproot = new TestKey('p2tr').address(bitcoin.networks.bitcoin);
    // The planner's own texts carry its marker and pass as they are.
    await assert.rejects(service.quoteSendByNetworkWithMemo('bitcoin', 0, 0.001, taproot, 'btc', 'Tavro'), (error: Error) => {
      assert.match(error.message, /LOCAL PACKAGE ACTIVE/);
      return true;
    });
    // One million satoshis is 0.01 bitcoin, enough for 0.004 plus the fee. The block is mined so
    // that the coins are confirmed before they are quoted and spent.
    electrum.faucet(address, 1_000_000n);
    electrum.mine(1);
    const fee = await service.quoteSendByNetworkWithMemo('bitcoin', 0, 0.004, taproot, 'btc', 'Tavro');
    assert.ok(fee > 0 && fee < 0.0001, `fee ${fee} in whole bitcoin`);
    // The service gives the fee in bitcoin; scaled back, it must land on an integer, or the quote
    // held a fraction of a satoshi.
    assert.equal(Math.round(fee * 1e8), fee * 1e8, 'a whole number of satoshis');
    const sent = await service.sendByNetworkWithMemo('bitcoin', 0, 0.004, taproot, 'btc', 'Tavro');
    assert.match(sent.hash, /^[0-9a-f]{64}$/);
    // No block is mined after the send, so the transaction must still be waiting in the mempool.
    assert.ok(electrum.chain.mempoolTxids.includes(sent.hash), 'the simulator accepted the transaction');
    assert.equal(Number(sent.fee), Math.round(fee * 1e8), 'the send pays the quoted fee, in satoshis');
  });
});
