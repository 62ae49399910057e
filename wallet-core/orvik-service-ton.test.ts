/*
 * Takes dollar-token payments on TON from OrvikService through the worklets to a local devnet
 * whose relay takes its commission in jettons. Setup puts a proxy in front of the relay and starts
 * the wallet against both. The tests then compare the request recorded on its way to the worklet,
 * the result the service returns, and balances read straight from the chain. Wallet, chain and
 * proxy are shared, so order matters: the empty-account checks must come before the first faucet
 * call, and the last test starts from what the previous one left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Address } from '@ton/core';
import { TonClient, WalletContractV5R1 } from '@ton/ton';
import { getJettonBalance } from '../chain-wallets/orvik-wallet-ton';
import { INSUFFICIENT_JETTON_BALANCE, gaslessRelay, startTonDevnet, type TonDevnet } from '../devnet/ton';
import { greedyRelay } from '../devnet/ton/untrusted-relay';
import { startUntrustedProxy, type UntrustedProxy } from '../devnet/untrusted-proxy';
import { useMemoryPlatform } from '../platform/testing';
import { FEE_CAP_MARGIN_PERCENT, tonFeeCapFromQuote } from './base-units';
import { FEE_ROSE_SINCE_QUOTE, OrvikService } from './orvik-service';
import { INSUFFICIENT_BALANCE } from './quote-errors';
import { silenceConsole, startDevnetWallet, stopWorklets } from './testing/devnet-wallet-service';
import { createRecordingWorkletRuntime } from './testing/recording-worklet-runtime';
import { SMART_CONTRACT_BALANCE_ADDRESSES } from './types';
import { InstanceEnum, WORKLET_BUNDLES } from './worklet-api';

const DEVICE = 'fedcba9876543210fedcba9876543210';
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// Account 0's v5r1 wallet of the phrase (m/44'/607'/0'/0'/0').
const TON_ADDRESS = 'UQDirP22rbgIZLzppawr2lJt42Xf3P9uJJtnbK-CnlqgiQFL';
/**
 * Derived from a fixed public key, since the recipient just has to hold jettons and signs nothing
 * here.
 */
const RECIPIENT = WalletContractV5R1.create({ publicKey: Buffer.alloc(32, 0x42) }).address.toString({ bounceable: false });
const MANAGER = WORKLET_BUNDLES[InstanceEnum.orvikManager].fileName;
const DOLK = SMART_CONTRACT_BALANCE_ADDRESSES.dolk.ton;

describe('dollar-token sends on TON through the wallet service, both worklets and the devnet gasless relay', () => {
  const recording = createRecordingWorkletRuntime();
  const service = new OrvikService();
  let devnet: TonDevnet;
  // The relay is reached through a proxy, which forwards everything unless a test has it lie.
  let relayProxy: UntrustedProxy;
  let reader: TonClient;
  let restoreConsole = (): void => undefined;
  // Reads the chain through the test's own client, so balance checks don't rest on what the
  // service reports. The reader is assigned during setup, hence the lookup at call time.
  const dolkOf = (owner: string) => getJettonBalance(reader, DOLK, Address.parse(owner));

  before(async () => {
    restoreConsole = silenceConsole();
    devnet = await startTonDevnet({ plugins: [gaslessRelay()] });
    // One clock for the file, so the quote and the send after it cost the relay the same.
    devnet.chain.blockchain.now = Math.floor(Date.now() / 1000);
    reader = new TonClient({ endpoint: devnet.rpcUrl });
    relayProxy = await startUntrustedProxy(devnet.apiUrl);
    useMemoryPlatform({ deviceId: DEVICE, workletRuntime: recording.runtime });
    // Just the gasless API goes through the proxy. RPC and indexer connect directly, so a lying
    // relay can't distort what the wallet reads from them.
    await startDevnetWallet(service, {
      deviceId: DEVICE,
      phrase: PHRASE,
      settings: { tonApiUrl: relayProxy.url, tonRpcUrl: devnet.rpcUrl, tonIndexerUrl: devnet.indexerUrl },
    });
  });

  after(async () => {
    stopWorklets();
    restoreConsole();
    // The optional calls let cleanup finish when setup failed before the proxy or the devnet was
    // assigned.
    await relayProxy?.stop();
    await devnet?.stop();
  });

  test('the wallet service resolves the gasless TON address with the others', async () => {
    // The app's dollar token on TON is the devnet's jetton master unless a build overrides it.
    if (!process.env.EXPO_PUBLIC_DOLK_TON) assert.equal(DOLK, devnet.dolkMaster);
    // The list names assets, not networks; map.ton is expected because the dollar token also lives
    // on TON.
    const map = await service.resolveWalletAddresses(['btc', 'dolk', 'golk']);
    assert.equal(map.ton, TON_ADDRESS);
    assert.deepEqual(await service.getAssetAddress('ton', 0), { address: TON_ADDRESS });
    assert.notEqual((await service.resolveWalletAddresses(['dolk'], 1)).ton, TON_ADDRESS, 'the account index is passed on');
  });

  test('a quote and a send of the dollar token: no jettons, then jettons and still no TON', async () => {
    // Empty: the relay's text becomes "Insufficient balance" for the quote and stays whole for the send.
    await assert.rejects(service.quoteSendByNetwork('ton', 0, 1, RECIPIENT, 'dolk'), { message: INSUFFICIENT_BALANCE });
    await assert.rejects(service.sendByNetwork('ton', 0, 1, RECIPIENT, 'dolk'), { message: INSUFFICIENT_JETTON_BALANCE });

    // Ten tokens at six decimals, and no TON: the send below depends on the relay paying for gas
    // and taking its fee in jettons.
    await devnet.faucet(TON_ADDRESS, { dolk: 10_000_000n });
    const mark = recording.requests.length;
    const fee = await service.quoteSendByNetwork('ton', 0, 3, RECIPIENT, 'dolk');
    assert.ok(fee > 0 && fee < 1, `fee ${fee} in whole tokens`);
    const quoteRequest = recording.requests.slice(mark).find((r) => r.worklet === MANAGER && r.command === 'abstractedAccountQuoteTransfer');
    // Three tokens were asked for, yet the request carries 1000 base units: the quote doesn't pass
    // the user's amount on. It also sets no transferMaxFee.
    assert.deepEqual(quoteRequest?.payload, {
      network: 'ton',
      accountIndex: 0,
      options: { recipient: RECIPIENT, token: DOLK, amount: '1000' },
      config: { paymasterToken: { address: DOLK } },
    });

    const relay = Address.parse(((await (await fetch(`${devnet.url}/v2/gasless/config`)).json()) as { relay_address: string }).relay_address);
    // The relay may already hold jettons, so its commission is measured as a difference.
    const relayBefore = await getJettonBalance(reader, DOLK, relay);
    const result = await service.sendByNetwork('ton', 0, 1.5, RECIPIENT, 'dolk');
    assert.deepEqual(Object.keys(result), ['hash', 'fee']);
    assert.match(result.hash, /^[0-9a-f]{64}$/);
    assert.match(String(result.fee), /^[1-9]\d*$/, 'the fee stays in base units, as the worklet gave it');
    const taken = BigInt(String(result.fee));
    assert.equal(await dolkOf(RECIPIENT), 1_500_000n);
    assert.equal(await dolkOf(TON_ADDRESS), 10_000_000n - 1_500_000n - taken);
    assert.equal((await getJettonBalance(reader, DOLK, relay)) - relayBefore, taken, 'the relay took the fee reported');
    // The quote ran for 1000 base units on the undeployed wallet: the send pays the same commission.
    assert.equal(Number(taken) / 1e6, fee);
  });

  test('a send is capped by the quote the user saw: a relay that raises its commission afterwards is refused, nothing moves', async () => {
    await devnet.faucet(TON_ADDRESS, { dolk: 5_000_000n });
    const quoted = await service.quoteSendByNetwork('ton', 0, 1, RECIPIENT, 'dolk');
    // The recipient still holds 1.5 tokens from the previous test, so this one compares with
    // balances noted here instead of fixed totals. Inside this test the name before hides the
    // imported hook.
    const before = await dolkOf(TON_ADDRESS);
    const recipientBefore = await dolkOf(RECIPIENT);
    // Switched after the quote, so the quote carries the honest commission and the send meets the
    // raised one.
    relayProxy.behave(greedyRelay(100n));
    const mark = recording.requests.length;
    // The account's refusal reaches the user as the wallet's own words: the fee rose, nothing was sent.
    await assert.rejects(service.sendByNetwork('ton', 0, 0.5, RECIPIENT, 'dolk', quoted), { message: FEE_ROSE_SINCE_QUOTE });
    const sent = recording.requests.slice(mark).find((r) => r.worklet === MANAGER && r.command === 'abstractedAccountTransfer');
    const cap = tonFeeCapFromQuote(quoted);
    assert.deepEqual((sent?.payload as { config: unknown }).config, { paymasterToken: { address: DOLK }, transferMaxFee: cap });
    // The margin is applied in integer arithmetic, which rounds down, and then one unit is added.
    // With a margin of 20 percent, a quote of 0.644379 gives 644379 * 120 / 100 = 773254, and the
    // cap is 773255.
    assert.equal(BigInt(cap), (BigInt(Math.round(quoted * 1e6)) * BigInt(100 + FEE_CAP_MARGIN_PERCENT)) / 100n + 1n);
    assert.deepEqual([await dolkOf(TON_ADDRESS), await dolkOf(RECIPIENT)], [before, recipientBefore]);

    // The honest relay's commission is within the cap: the same send goes through.
    relayProxy.behave(null);
    const result = await service.sendByNetwork('ton', 0, 0.5, RECIPIENT, 'dolk', quoted);
    assert.equal(Number(result.fee) / 1e6, quoted);
    assert.equal(await dolkOf(RECIPIENT), recipientBefore + 500_000n);
  });
});
