// The gasless account behind a relay it must not trust: a proxy in front of the devnet relay that
// forwards everything and alters one thing (the estimate, the delivery, the answer to a send), over
// loopback against the emulated chain.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Address } from '@ton/core';
import { TonClient, WalletContractV5R1 } from '@ton/ton';
import { mnemonicToSeedSync } from '@scure/bip39';
import type { Unchecked } from './fixtures/unchecked';
import { gaslessRelay, startTonDevnet, type TonDevnet } from '../../devnet/ton';
import { drainingRelay, greedyRelay, isSend } from '../../devnet/ton/untrusted-relay';
import { startUntrustedProxy, type ProxiedRequest, type UntrustedProxy } from '../../devnet/untrusted-proxy';
import { SUBMITTED_NOT_CONFIRMED, requireConfirmed } from '../kit';
import { getJettonBalance, type TonWalletConfig } from '../orvik-wallet-ton';
import { ESTIMATE_MISMATCH, TRANSFER_MAX_FEE_EXCEEDED, WalletAccountTonGasless } from './index';

/**
 * The seed bytes are computed once and shared; the tests keep their wallets apart by the index in
 * the derivation path.
 */
const SEED = mnemonicToSeedSync('legal winner thank year wave sausage worth useful legal winner thank yellow');
const TON = 1_000_000_000n;


let devnet: TonDevnet;
let proxy: UntrustedProxy;
let reader: TonClient;
/**
 * Derived from a constant filler key: the tests need an address to drain to, not a wallet that
 * signs.
 */
const thief = WalletContractV5R1.create({ workchain: 0, publicKey: Buffer.alloc(32, 0xee) }).address;

// The proxy needs the devnet's URL, so the devnet starts first. `reader` talks to the devnet's RPC
// directly, so the balances it reads do not pass through the altered relay.
before(async () => {
  devnet = await startTonDevnet({ plugins: [gaslessRelay()] });
  devnet.chain.blockchain.now = Math.floor(Date.now() / 1000);
  proxy = await startUntrustedProxy(devnet.url);
  reader = new TonClient({ endpoint: devnet.rpcUrl });
});

after(async () => {
  await proxy.stop();
  await devnet.stop();
});

function recipient(byte: number): string {
  return WalletContractV5R1.create({ publicKey: Buffer.alloc(32, byte) }).address.toString({ bounceable: false });
}

const dolkOf = (owner: string) => getJettonBalance(reader, devnet.dolkMaster, Address.parse(owner));

/**
 * Of the three services only `tonApiClient` points at the proxy; RPC and indexer requests go
 * straight to the devnet, so an altered relay answer cannot also alter the balances and receipts
 * the tests check. `extra` is spread last and replaces a whole setting, not parts of it.
 */
async function wallet(index: number, funds: { ton?: bigint; dolk: bigint }, extra: TonWalletConfig = {}): Promise<WalletAccountTonGasless> {
  const account = new WalletAccountTonGasless(SEED, `0'/0/${index}`, {
    tonClient: { url: devnet.rpcUrl },
    tonApiClient: { url: proxy.url },
    tonIndexerUrl: devnet.indexerUrl,
    paymasterToken: { address: devnet.dolkMaster },
    ...extra,
  });
  await devnet.faucet(await account.getAddress(), funds);
  return account;
}

/**
 * Filters the proxy's log afresh at each call, so a test can compare the count before and after a
 * transfer.
 */
const sends = (): ProxiedRequest[] => proxy.requests.filter(isSend);

describe('gasless TON account behind an untrusted relay', () => {
  test('an estimate with 10, 40 or 250 hidden draining messages is refused before signing; the wallet keeps its TON', async () => {
    // Each tuple is the hidden message count, the account index and the TON funding in nanotons.
    // The index also serves as the recipient's byte.
    const cases: [number, number, bigint][] = [
      [10, 11, 3n * TON],
      [40, 12, 3n * TON],
      [250, 13, 20n * TON],
    ];
    for (const [hidden, index, ton] of cases) {
      const sender = await wallet(index, { ton, dolk: 5_000_000n });
      proxy.behave(drainingRelay(devnet.chain, hidden, thief));
      const sendsBefore = sends().length;
      await assert.rejects(sender.transfer({ token: devnet.dolkMaster, recipient: recipient(index), amount: '1000000' }), { message: ESTIMATE_MISMATCH }, `${hidden} hidden`);
      assert.equal(sends().length, sendsBefore, 'nothing was signed and sent');
      // An exact comparison with no allowance for fees, since a refused transfer must not put a
      // transaction on the chain.
      assert.equal(await sender.getBalance(), ton, `${hidden} hidden: TON unchanged`);
      assert.equal(await sender.getTokenBalance(devnet.dolkMaster), 5_000_000n);
    }
    proxy.behave(null);
  });

  test('the draining relay is real: signed unchecked, 10 hidden messages take the wallet\'s TON; checked, an honest transfer still goes through', async () => {
    // The fixture, without the wallet's checks: what the refusal above protects against.
    const victim = await wallet(14, { ton: 3n * TON, dolk: 5_000_000n });
    proxy.behave(drainingRelay(devnet.chain, 10, thief));
    // The cast reaches the protected steps behind `transfer` so they can be called one by one:
    // build the message, ask for the estimate, send it. Called this way, nothing compares the
    // estimate with the message in between.
    const unchecked = victim as unknown as Unchecked;
    const message = await unchecked._getGaslessTokenTransferMessage({ token: devnet.dolkMaster, recipient: recipient(14), amount: '1000000' }, 'transfer tokens');
    const estimate = await unchecked._getGaslessTokenTransferRawParams(message, { paymasterToken: { address: devnet.dolkMaster } });
    // 12 is the own transfer, the relay's commission and the 10 hidden messages.
    assert.equal(estimate.messages.length, 12);
    await unchecked._sendGaslessTokenTransfer(estimate);
    const lost = 3n * TON - (await victim.getBalance());
    // 10 × 40,000,000 is 400,000,000 nanotons, or 0.4 of the 3 TON funded.
    assert.ok(lost > 10n * 40_000_000n, `the thief's relay took ${lost} nanotons`);

    // The same wallet through the honest relay: the transfer goes through, its fee is what was taken.
    proxy.behave(null);
    const to = recipient(15);
    // Baselines are read again here, because the drained send has already moved the wallet away
    // from its funding amounts.
    const before = await victim.getTokenBalance(devnet.dolkMaster);
    const tonBefore = await victim.getBalance();
    const sent = requireConfirmed(await victim.transfer({ token: devnet.dolkMaster, recipient: to, amount: '700000' }));
    assert.equal(await dolkOf(to), 700_000n);
    assert.equal(await victim.getTokenBalance(devnet.dolkMaster), before - 700_000n - sent.fee);
    // 50,000,000 nanotons is the 0.05 TON attached to a jetton transfer.
    assert.ok(tonBefore - (await victim.getBalance()) < 50_000_000n, 'an honest delivery costs the wallet no more than the allowance');
  });

  test('a relay that raises its commission after the quote is refused by the cap taken from the quote', async () => {
    const sender = await wallet(16, { dolk: 5_000_000n });
    const options = { token: devnet.dolkMaster, recipient: recipient(16), amount: '1000' };
    // Quoted while the honest relay still answers; the greedy one comes in afterwards, so the cap
    // rests on the lower commission.
    const { fee: quoted } = await sender.quoteTransfer(options);
    proxy.behave(greedyRelay(100n));
    // Integer arithmetic for 120% of the quote: a quote of 1000 gives a cap of 1200. A per-call
    // set takes the place of the account's own, so it has to name the paymaster token as well.
    const cap = { paymasterToken: { address: devnet.dolkMaster }, transferMaxFee: (quoted * 12n) / 10n };
    await assert.rejects(sender.transfer(options, cap), { message: TRANSFER_MAX_FEE_EXCEEDED });
    // The raised estimate is consistent in itself: only the cap refuses it. The honest one passes under the same cap.
    proxy.behave(null);
    const sent = requireConfirmed(await sender.transfer(options, cap));
    assert.equal(sent.fee, quoted);
    assert.equal(await sender.getTokenBalance(devnet.dolkMaster), 5_000_000n - 1000n - quoted);
  });

  test('a send whose answer is lost: delivered, the chain confirms it; held back, "submitted, not yet confirmed" with the hash, found once it lands', async () => {
    const timings = { sendTimeoutMs: 400, confirmationTimeoutMs: 1500 };
    // Delivered, but the connection is cut before the answer.
    const sender = await wallet(17, { dolk: 5_000_000n }, timings);
    // Config and estimate requests pass unchanged. The send is awaited before the cut, so the
    // relay has already handled it when the wallet loses the answer.
    proxy.behave(async (request, forward) => {
      if (!isSend(request)) return forward();
      await forward();
      return 'cut';
    });
    const to = recipient(17);
    const delivered = await sender.transfer({ token: devnet.dolkMaster, recipient: to, amount: '1200000' });
    const confirmed = requireConfirmed(delivered);
    assert.equal(await dolkOf(to), 1_200_000n);
    assert.equal(await sender.getTokenBalance(devnet.dolkMaster), 5_000_000n - 1_200_000n - confirmed.fee);

    // Held back: the relay never answers and delivers only after the wallet stopped looking.
    let held: ProxiedRequest | undefined;
    // The send is kept instead of forwarded, so the chain knows nothing of the transfer while the
    // wallet waits.
    proxy.behave(async (request, forward) => {
      if (!isSend(request)) return forward();
      held = request;
      return 'silent';
    });
    const started = Date.now();
    const pending = await sender.transfer({ token: devnet.dolkMaster, recipient: to, amount: '300000' });
    const waited = Date.now() - started;
    assert.deepEqual(Object.keys(pending).sort(), ['fee', 'hash', 'status']);
    assert.equal(pending.status, SUBMITTED_NOT_CONFIRMED);
    assert.equal(pending.fee, null);
    assert.match(pending.hash, /^[0-9a-f]{64}$/);
    // The lower bound is `confirmationTimeoutMs`: the wallet must spend that whole time looking
    // before it gives up. The upper bound leaves room for the send timeout and slow lookups.
    assert.ok(waited >= 1500 && waited < 6000, `gave up after ${waited} ms`);
    assert.equal(await dolkOf(to), 1_200_000n);
    assert.equal(await sender.getTransactionReceipt(pending.hash), null);

    proxy.behave(null);
    // The held bytes go straight to the devnet, past the proxy, as the same signed request, so the
    // hash returned earlier must still match. The recipient then has 1,200,000 + 300,000 =
    // 1,500,000.
    const late = await fetch(`${devnet.url}/v2/gasless/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: new Uint8Array(held!.body) });
    assert.equal(late.status, 200);
    assert.equal(await dolkOf(to), 1_500_000n);
    assert.ok(await sender.getTransactionReceipt(pending.hash), 'a later lookup by the hash finds the transfer');
  });
});
