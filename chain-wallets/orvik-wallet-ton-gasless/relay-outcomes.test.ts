// What a gasless send reports is what the chain did: the wallet's seqno, the transaction that used it
// and the token wallet's, found by what the wallet signed, whatever the relay answers. A proxy in
// front of the devnet relay withholds, under-delivers or answers falsely; balances are read on chain
// before and after.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Address, Cell, beginCell, type Transaction } from '@ton/core';
import { TonClient, WalletContractV5R1 } from '@ton/ton';
import { mnemonicToSeedSync } from '@scure/bip39';
import type { Unchecked } from './fixtures/unchecked';
import { gaslessRelay, startTonDevnet, type TonDevnet } from '../../devnet/ton';
import { parseSignedRequest } from '../../devnet/ton/gasless-request';
import {
  HONEST_DELIVERY,
  deliverSignedRequest,
  forwardingRelay,
  isEstimate,
  isSend,
  underpayingRelay,
  withholdingRelay,
  type RelayEstimateAnswer,
} from '../../devnet/ton/untrusted-relay';
import { jsonAnswer, jsonOf, startUntrustedProxy, type ProxiedAnswer, type ProxiedRequest, type ProxyBehaviour, type UntrustedProxy } from '../../devnet/untrusted-proxy';
import { SUBMITTED_NOT_CONFIRMED, requireConfirmed, sleep, type SendOutcome } from '../kit';
import { JETTON_TRANSFER_OP, getJettonBalance, type TonWalletConfig } from '../orvik-wallet-ton';
import {
  ESTIMATE_MISMATCH,
  GASLESS_REQUEST_EXPIRED,
  GASLESS_SEQNO_TAKEN,
  GASLESS_TRANSFER_FAILED,
  GASLESS_TRANSFER_NOT_PAID,
  MAX_COMMISSION_BODY_CELLS,
  UNDER_DELIVERY_TON_BOUND,
  WalletAccountTonGasless,
} from './index';

/**
 * The seed is fixed, so an account depends only on its index. Tests that share the devnet each
 * take indexes of their own, so every wallet starts with just its faucet funds and an unused
 * seqno.
 */
const SEED = mnemonicToSeedSync('legal winner thank year wave sausage worth useful legal winner thank yellow');
const TON = 1_000_000_000n;
/**
 * `settings` passes these to the wallets. They bound how long a send that the chain never settles
 * keeps its test waiting: about 800 ms of look-ups.
 */
const TIMINGS = { sendTimeoutMs: 400, confirmationTimeoutMs: 800 };
/** A hash the relay names that is not the transfer's. */
const OTHER_HASH = 'ab'.repeat(32);


/**
 * Shared by all helpers and swapped by `onOwnDevnet`, so helpers must read these when called and
 * not keep copies. The proxy holds one behaviour at a time, which is why the tests cannot run side
 * by side.
 */
let devnet: TonDevnet;
let proxy: UntrustedProxy;
let reader: TonClient;
let relay: Address;
/**
 * Stands in for the relay wherever a request is delivered directly to the chain. It differs from
 * `relay`, so an outcome cannot depend on who delivered.
 */
const thief = WalletContractV5R1.create({ workchain: 0, publicKey: Buffer.alloc(32, 0xee) }).address;

/**
 * The devnet comes first because the proxy and the reader are built on its URLs. The relay's
 * address is asked from the devnet directly, so no proxy behaviour can change it.
 */
async function startRig(): Promise<void> {
  devnet = await startTonDevnet({ plugins: [gaslessRelay()] });
  // Chain time is in whole seconds, the unit `validUntil` is compared in, while `Date.now()` gives
  // milliseconds.
  devnet.chain.blockchain.now = Math.floor(Date.now() / 1000);
  proxy = await startUntrustedProxy(devnet.url);
  reader = new TonClient({ endpoint: devnet.rpcUrl });
  relay = Address.parse(((await (await fetch(`${devnet.url}/v2/gasless/config`)).json()) as { relay_address: string }).relay_address);
}

/**
 * The proxy forwards to the devnet, so it stops first.
 */
async function stopRig(): Promise<void> {
  await proxy.stop();
  await devnet.stop();
}

before(startRig);
after(stopRig);

/**
 * The same byte gives the same address each time, so a test that expects a zero starting balance
 * needs a byte no earlier test has paid.
 */
function recipient(byte: number): string {
  return WalletContractV5R1.create({ publicKey: Buffer.alloc(32, byte) }).address.toString({ bounceable: false });
}

/**
 * Reads through `reader`, which talks to the devnet and not to the proxy, so a false relay answer
 * cannot colour the balances asserted.
 */
const dolkOf = (owner: string | Address) => getJettonBalance(reader, devnet.dolkMaster, typeof owner === 'string' ? Address.parse(owner) : owner);

/**
 * Only the TON API goes through the proxy; the RPC and indexer URLs point at the devnet itself. A
 * test can therefore falsify what the relay says but not what the wallet reads from the chain.
 * `extra` is spread last so that it can override the timings.
 */
function settings(extra: TonWalletConfig = {}): TonWalletConfig {
  return {
    tonClient: { url: devnet.rpcUrl },
    tonApiClient: { url: proxy.url },
    tonIndexerUrl: devnet.indexerUrl,
    paymasterToken: { address: devnet.dolkMaster },
    ...TIMINGS,
    ...extra,
  };
}

/**
 * Leaving out `ton` gives the plain gasless case: a wallet that holds tokens but no TON to pay for
 * anything itself.
 */
async function wallet(index: number, funds: { ton?: bigint; dolk: bigint }, extra: TonWalletConfig = {}): Promise<WalletAccountTonGasless> {
  const account = new WalletAccountTonGasless(SEED, `0'/0/${index}`, settings(extra));
  await devnet.faucet(await account.getAddress(), funds);
  return account;
}

const send = (sender: WalletAccountTonGasless, to: string, amount: bigint): Promise<SendOutcome> =>
  sender.transfer({ token: devnet.dolkMaster, recipient: to, amount: amount.toString() });

/** A held send handed to the devnet relay late, as the relay would have had it. */
const relayLate = (request: ProxiedRequest) =>
  fetch(`${devnet.url}/v2/gasless/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: new Uint8Array(request.body) });

/** The validity time the wallet signed into a held send. */
function validUntilOf(request: ProxiedRequest): number {
  const { boc, wallet_public_key } = jsonOf<{ boc: string; wallet_public_key: string }>(request);
  return parseSignedRequest(boc, wallet_public_key).validUntil;
}

/** Runs `work` on a devnet of its own: the chain's clock only moves forward, and `work` moves it. */
async function onOwnDevnet(work: () => Promise<void>): Promise<void> {
  // Keeps the shared rig aside while `startRig` overwrites the same variables. Without this, a
  // clock moved by `work` would also expire requests in the tests that follow.
  const shared = { devnet, proxy, reader, relay };
  await startRig();
  try {
    await work();
  } finally {
    // `stopRig` acts on whatever the variables hold, so it must run before they are put back; the
    // other way round it would stop the shared rig.
    await stopRig();
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ devnet, proxy, reader, relay } = shared);
  }
}

describe('gasless TON send outcomes come from the chain, not from the relay', () => {
  test('a send the relay does not deliver is never "sent", whatever it answers: not yet confirmed with its own hash; the retry pays once and the held requests cannot land after it', async () => {
    const sender = await wallet(40, { dolk: 5_000_000n });
    const to = recipient(40);
    // Collects each withheld request so that it can be delivered later, after the retry has used
    // the seqno.
    const held: ProxiedRequest[] = [];
    const answers: [string, ProxiedAnswer | 'cut'][] = [
      ['200', jsonAnswer(200, {})],
      ['400 naming another hash', jsonAnswer(400, { error: OTHER_HASH })],
      ['500', jsonAnswer(500, { error: 'internal error' })],
      ['cut', 'cut'],
    ];
    const pending: string[] = [];
    for (const [name, answer] of answers) {
      proxy.behave(withholdingRelay(answer, held));
      const started = Date.now();
      const outcome = await send(sender, to, 1_000_000n);
      const waited = Date.now() - started;
      assert.equal(outcome.status, SUBMITTED_NOT_CONFIRMED, name);
      assert.equal(outcome.fee, null, name);
      assert.match(outcome.hash, /^[0-9a-f]{64}$/, name);
      assert.notEqual(outcome.hash, OTHER_HASH, name);
      // The lower bound shows that the wallet kept looking for the full confirmation time instead
      // of believing the answer, even a 400 or a cut connection. The upper bound shows that it
      // gives up.
      assert.ok(waited >= TIMINGS.confirmationTimeoutMs && waited < 5000, `${name}: looked up for ${waited} ms`);
      pending.push(outcome.hash);
    }
    assert.equal(await dolkOf(to), 0n);
    assert.equal(await sender.getTokenBalance(devnet.dolkMaster), 5_000_000n);

    // The retry signs at the same seqno: it conflicts with every held request.
    proxy.behave(null);
    const sent = requireConfirmed(await send(sender, to, 1_000_000n));
    assert.equal(await dolkOf(to), 1_000_000n);
    // The commission is taken in the same token: 5,000,000 less 1,000,000 leaves 4,000,000 base
    // units, less the fee. A second payment by any held request would break this sum.
    const after = 5_000_000n - 1_000_000n - sent.fee;
    assert.equal(await sender.getTokenBalance(devnet.dolkMaster), after);

    // Late, through the relay and straight to the wallet with all the TON they need: none lands.
    for (const request of held) {
      // The devnet relay refuses the late request itself, so the direct delivery below is what
      // puts the wallet contract's own seqno check to the test.
      assert.equal((await relayLate(request)).status, 400);
      await deliverSignedRequest(devnet.chain, request, thief, HONEST_DELIVERY);
    }
    assert.equal(await dolkOf(to), 1_000_000n, 'paid once');
    assert.equal(await sender.getTokenBalance(devnet.dolkMaster), after);
    // Every attempt has a hash of its own, so the four held sends still have no receipt although
    // the retry of the same transfer landed.
    for (const hash of pending) assert.equal(await sender.getTransactionReceipt(hash), null);
  });

  test('a withheld send fails once its signed request has expired by the chain\'s clock, and not a second before', () =>
    onOwnDevnet(async () => {
      const sender = await wallet(41, { dolk: 3_000_000n });
      const to = recipient(41);
      // The relay holds the request and the chain's clock moves on to `offset` seconds from its end.
      const expiring =
        (offset: number, held: ProxiedRequest[]): ProxyBehaviour =>
        async (request, forward) => {
          if (!isSend(request)) return forward();
          held.push(request);
          // The clock moves before the answer goes back, so the wallet's look-ups after it already
          // see the new time.
          devnet.chain.blockchain.now = validUntilOf(request) + offset;
          return jsonAnswer(200, {});
        };

      // One second left: it may still land, and does when the relay delivers it then.
      const early: ProxiedRequest[] = [];
      // With the clock at `validUntil - 1` the test `now >= validUntil` in `outcomeOnChain` is
      // false, so the outcome stays open.
      proxy.behave(expiring(-1, early));
      const waiting = await send(sender, to, 400_000n);
      assert.equal(waiting.status, SUBMITTED_NOT_CONFIRMED);
      // Shows why failure must not be reported a second early: the same request still pays when it
      // is delivered now.
      await deliverSignedRequest(devnet.chain, early[0], thief, HONEST_DELIVERY);
      assert.equal(await dolkOf(to), 400_000n);
      assert.ok(await sender.getTransactionReceipt(waiting.hash));

      // At its end: the wallet no longer takes it, so the send failed; delivered then, it does not land.
      const late: ProxiedRequest[] = [];
      // With the clock exactly at `validUntil` the comparison holds, so equality already counts as
      // expired.
      proxy.behave(expiring(0, late));
      const balance = await sender.getTokenBalance(devnet.dolkMaster);
      await assert.rejects(send(sender, to, 500_000n), { message: GASLESS_REQUEST_EXPIRED });
      // The contract has to agree with the wallet's verdict: a send reported as expired must not
      // land afterwards, or a user's retry would pay twice.
      await deliverSignedRequest(devnet.chain, late[0], thief, HONEST_DELIVERY);
      assert.equal(await dolkOf(to), 400_000n);
      assert.equal(await sender.getTokenBalance(devnet.dolkMaster), balance);
    }));

  test('a delivery with too little TON to a wallet without TON is no "sent": too little to run (1 nanoton, 0.001 TON) may still land; enough to run but not to pay the transfer (0.005 TON) used the seqno and failed; the retry pays once', async () => {
    // With 1 or 1,000,000 nanotons the wallet's seqno stays where it was, so `outcomeOnChain`
    // returns undefined until the time runs out. With 5,000,000 the request runs and moves the
    // seqno on, but the jetton transfer is not among the messages sent out, which is a definite
    // failure.
    const cases: [number, bigint, (outcome: Promise<SendOutcome>) => Promise<void>][] = [
      [42, 1n, async (outcome) => assert.equal((await outcome).status, SUBMITTED_NOT_CONFIRMED)],
      [43, 1_000_000n, async (outcome) => assert.equal((await outcome).status, SUBMITTED_NOT_CONFIRMED)],
      [44, 5_000_000n, (outcome) => assert.rejects(outcome, { message: GASLESS_TRANSFER_NOT_PAID })],
    ];
    for (const [index, value, expect] of cases) {
      const sender = await wallet(index, { dolk: 3_000_000n });
      const to = recipient(index);
      const held: ProxiedRequest[] = [];
      proxy.behave(async (request, forward) => {
        // The request is kept before it is underpaid, so that the very same signed cell can be
        // delivered again with enough TON.
        if (isSend(request)) held.push(request);
        return underpayingRelay(devnet.chain, thief, value)(request, forward);
      });
      await expect(send(sender, to, 1_000_000n));
      assert.equal(await dolkOf(to), 0n, `${value} nanotons`);
      // The full balance shows that the commission was not taken either, not just that the
      // recipient got nothing.
      assert.equal(await sender.getTokenBalance(devnet.dolkMaster), 3_000_000n);

      proxy.behave(null);
      const sent = requireConfirmed(await send(sender, to, 1_000_000n));
      // In the first two cases the retry took the seqno this request was signed at; in the third
      // the request had used it up itself. Either way a well-paid second delivery must change
      // nothing.
      await deliverSignedRequest(devnet.chain, held[0], thief, HONEST_DELIVERY);
      assert.equal(await dolkOf(to), 1_000_000n, `${value} nanotons: paid once`);
      assert.equal(await sender.getTokenBalance(devnet.dolkMaster), 3_000_000n - 1_000_000n - sent.fee);
    }
  });

  test('a relay that delivers and then answers an error, another hash or nothing: sent, with the commission the chain shows', async () => {
    const answers: [string, ProxiedAnswer | 'cut'][] = [
      ['500', jsonAnswer(500, { error: 'internal error' })],
      ['400', jsonAnswer(400, { error: 'The request has expired' })],
      ['429', jsonAnswer(429, { error: 'Too many requests' })],
      ['400 naming another hash', jsonAnswer(400, { error: OTHER_HASH })],
      ['cut', 'cut'],
    ];
    // Each answer gets a fresh wallet and recipient, 50 to 54, so the expected balances need no
    // carrying over.
    let index = 50;
    for (const [name, answer] of answers) {
      const sender = await wallet(index, { dolk: 3_000_000n });
      // The index moves on only here, after the wallet above was made with it, so both share one
      // number.
      const to = recipient(index++);
      // The relay gathers commissions from earlier sends, so only the difference across this send
      // can be compared with its fee.
      const relayBefore = await dolkOf(relay);
      proxy.behave(forwardingRelay(answer));
      const sent = requireConfirmed(await send(sender, to, 1_200_000n));
      assert.ok(sent.fee > 0n, name);
      assert.equal((await dolkOf(relay)) - relayBefore, sent.fee, `${name}: the fee is what the relay got`);
      assert.equal(await dolkOf(to), 1_200_000n, name);
      assert.equal(await sender.getTokenBalance(devnet.dolkMaster), 3_000_000n - 1_200_000n - sent.fee, name);
      assert.ok(await sender.getTransactionReceipt(sent.hash), name);
    }
    proxy.behave(null);
  });

  test('a busy wallet: forty transfers arrive after the request ran, the look-up still finds it among them', async () => {
    const sender = await wallet(48, { dolk: 3_000_000n });
    const to = recipient(48);
    const address = Address.parse(await sender.getAddress());
    proxy.behave(async (request, forward) => {
      if (!isSend(request)) return forward();
      // Waiting for the delivery first makes the forty transfers newer than the request's
      // transaction, and the look-up reads the newest first.
      await forward();
      // The look-up reads 16 transactions a page, so forty newer ones fill two pages and half of a
      // third before the request appears. A search that stopped at the first page would never
      // confirm this send.
      for (let i = 0; i < 40; i++) await devnet.chain.faucetTon(address, 1n);
      return jsonAnswer(500, { error: 'internal error' });
    });
    const sent = requireConfirmed(await send(sender, to, 900_000n));
    assert.equal(await dolkOf(to), 900_000n);
    assert.equal(await sender.getTokenBalance(devnet.dolkMaster), 3_000_000n - 900_000n - sent.fee);
    proxy.behave(null);
  });

  test('another send of the wallet delivered while one waits takes its seqno: the waiting one fails, only one lands', async () => {
    // The longer confirmation time keeps this send looking while the second one is signed,
    // delivered and confirmed; the default 800 ms could run out first.
    const first = await wallet(45, { dolk: 5_000_000n }, { confirmationTimeoutMs: 4000 });
    // The same wallet in another instance of the app.
    const second = new WalletAccountTonGasless(SEED, "0'/0/45", settings());
    const held: ProxiedRequest[] = [];
    proxy.behave(async (request, forward) => {
      // Only the first send is held. Once `held` has an entry, the second instance's send passes
      // through to the relay.
      if (!isSend(request) || held.length > 0) return forward();
      held.push(request);
      return jsonAnswer(200, {});
    });
    const [toFirst, toSecond] = [recipient(45), recipient(46)];
    const waiting = send(first, toFirst, 1_000_000n);
    // The send may reject before `assert.rejects` below is attached to it. This handler keeps that
    // from counting as an unhandled rejection and leaves `waiting` itself unchanged.
    waiting.catch(() => undefined);
    // Waits until the first request is signed and handed over, so both sends are signed at the
    // same seqno. Its 3 s limit stays below the first send's 4 s.
    for (const deadline = Date.now() + 3000; held.length === 0 && Date.now() < deadline; ) await sleep(20);
    assert.equal(held.length, 1, 'the first send reached the relay');
    const sent = requireConfirmed(await send(second, toSecond, 700_000n));
    // The seqno was used by a request cell with another hash, so the first request can no longer
    // run.
    await assert.rejects(waiting, { message: GASLESS_SEQNO_TAKEN });
    await deliverSignedRequest(devnet.chain, held[0], thief, HONEST_DELIVERY);
    assert.equal(await dolkOf(toFirst), 0n);
    assert.equal(await dolkOf(toSecond), 700_000n);
    // One amount and one commission have left: 5,000,000 less 700,000 is 4,300,000, less the fee.
    assert.equal(await first.getTokenBalance(devnet.dolkMaster), 5_000_000n - 700_000n - sent.fee);
    proxy.behave(null);
  });

  test('a request that ran but whose token transfer bounced is failed, not "sent"', async () => {
    // The relay puts a commission in front of the transfer that leaves too few tokens for it; the
    // wallet's checks pass it (no cap), the relay's own check would not, so it delivers it itself.
    const sender = await wallet(47, { dolk: 2_000_000n });
    const to = recipient(47);
    // Of 2,000,000 tokens this leaves 1,000,000, too few for the transfer of 1,200,000 that
    // follows.
    const commission = 1_000_000n;
    proxy.behave(async (request, forward) => {
      if (isSend(request)) {
        await deliverSignedRequest(devnet.chain, request, thief, HONEST_DELIVERY);
        return jsonAnswer(200, {});
      }
      if (!isEstimate(request)) return forward();
      const estimate = jsonOf<RelayEstimateAnswer>(await forward());
      const [own, fee] = estimate.messages;
      // Follows the field order `readJettonTransfer` expects: op, 64 skipped bits, amount,
      // destination, excess address. Naming the relay in both address fields is what
      // `checkRelayMessages` asks for.
      const body = beginCell()
        .storeUint(JETTON_TRANSFER_OP, 32)
        .storeUint(0, 64)
        .storeCoins(commission)
        .storeAddress(relay)
        .storeAddress(relay)
        .storeBit(0)
        .storeCoins(0)
        .storeBit(0)
        .endCell();
      // The commission goes first so that it is debited before the wallet's own transfer. The
      // reported `commission` is changed along with the body, because the check requires the two
      // to be equal.
      return jsonAnswer(200, { ...estimate, commission: String(commission), messages: [{ ...fee, payload: body.toBoc().toString('hex') }, own] });
    });
    await assert.rejects(send(sender, to, 1_200_000n), { message: GASLESS_TRANSFER_FAILED });
    assert.equal(await dolkOf(to), 0n);
    // The two messages stand or fall separately: the commission is spent although the transfer
    // bounced. The send is a failure, yet not free of cost.
    assert.equal(await sender.getTokenBalance(devnet.dolkMaster), 2_000_000n - commission);
    proxy.behave(null);
  });
});

describe('what a relay that attaches too little TON can cost the wallet', () => {
  /** The wallet's transaction that ran the transfer: its fees and the TON it sent and was given. */
  async function ranBy(sender: WalletAccountTonGasless, hash: string) {
    const transaction = (await sender.getTransactionReceipt(hash)) as Transaction | null;
    assert.ok(transaction && transaction.inMessage?.info.type === 'internal');
    const description = transaction.description;
    assert.ok(description.type === 'generic');
    // Counts only internal messages, since those are the ones that carry TON away.
    const sentOut = [...transaction.outMessages.values()].reduce((sum, out) => sum + (out.info.type === 'internal' ? out.info.value.coins : 0n), 0n);
    // The forwarding fees not kept in the transaction's fees travel with the messages.
    const action = description.actionPhase;
    // `totalFees` already contains the action fees, so only the remainder of the forwarding fees
    // is added; adding all of them would count that share twice.
    const forwarded = (action?.totalFwdFees ?? 0n) - (action?.totalActionFees ?? 0n);
    return { given: transaction.inMessage.info.value.coins, paid: sentOut + transaction.totalFees.coins + forwarded, sentOut };
  }

  test('with 0.0025 or 0.02 TON attached the wallet\'s own TON pays the rest of the signed messages and their fees, within the stated bound', async () => {
    for (const [index, value] of [
      [60, 2_500_000n],
      [61, 20_000_000n],
    ] as const) {
      const sender = await wallet(index, { ton: TON, dolk: 3_000_000n });
      const to = recipient(index);
      proxy.behave(underpayingRelay(devnet.chain, thief, value));
      const sent = requireConfirmed(await send(sender, to, 1_000_000n));
      assert.equal(await dolkOf(to), 1_000_000n);
      assert.equal(await sender.getTokenBalance(devnet.dolkMaster), 3_000_000n - 1_000_000n - sent.fee);
      // The wallet started with exactly 1 TON, so whatever is missing now is the whole cost of
      // this send.
      const lost = TON - (await sender.getBalance());
      const ran = await ranBy(sender, sent.hash);
      // Where it went: the messages' TON and the transaction's fees, less what the relay attached.
      assert.equal(ran.given, value);
      assert.equal(lost, ran.paid - value, 'the messages\' TON and the fees, less what the relay attached');
      // Strictly more than the messages' TON less what was attached, because the fees come on top.
      assert.ok(lost > ran.sentOut - value, `${value}: the wallet paid ${lost}`);
      // The bound is the TON of the own transfer and of one commission transfer, plus 5,000,000
      // nanotons for forwarding and storage fees.
      assert.ok(lost <= UNDER_DELIVERY_TON_BOUND, `${value}: the wallet paid ${lost}, above ${UNDER_DELIVERY_TON_BOUND}`);
    }
    proxy.behave(null);
  });

  /** A commission transfer to the relay whose forward payload is a tree of `cells` full cells. */
  function heavyCommission(amount: bigint, cells: number): Cell {
    // A running number stored in each cell makes their hashes differ. Equal cells would be counted
    // once by the size check, and the tree would weigh less than `cells` says.
    let made = 0;
    // Balanced, four references a cell: the payload stays shallow however many cells it has.
    const tree = (count: number): Cell => {
      // Four bytes of number and 123 of filler make 1,016 bits, close to the 1,023 a cell can
      // hold, so each cell costs nearly the most it can to forward.
      const builder = beginCell().storeUint(made++, 32).storeBuffer(Buffer.alloc(123, 0x5a));
      let rest = count - 1;
      for (let child = 0; child < 4 && rest > 0; child++) {
        // Splits what is left evenly over the children still to come. For 1,000 cells the root
        // leaves 999, shared out as 250, 250, 250 and 249.
        const size = Math.ceil(rest / (4 - child));
        builder.storeRef(tree(size));
        rest -= size;
      }
      return builder.endCell();
    };
    // The root of the body is a cell too, so the whole body has `cells + 1` distinct cells.
    return beginCell()
      .storeUint(JETTON_TRANSFER_OP, 32)
      .storeUint(0, 64)
      .storeCoins(amount)
      .storeAddress(relay)
      .storeAddress(relay)
      .storeBit(0)
      .storeCoins(0)
      .storeBit(1)
      .storeRef(tree(cells))
      .endCell();
  }

  const heavyEstimates = (cells: number, value: bigint): ProxyBehaviour => async (request, forward) => {
    if (isSend(request)) {
      await deliverSignedRequest(devnet.chain, request, thief, value);
      return jsonAnswer(200, {});
    }
    if (!isEstimate(request)) return forward();
    const estimate = jsonOf<RelayEstimateAnswer>(await forward());
    // The amount stays the commission the relay reported, so nothing but the number of cells can
    // make the check refuse the estimate.
    const payload = heavyCommission(BigInt(estimate.commission), cells).toBoc().toString('hex');
    return jsonAnswer(200, { ...estimate, messages: [estimate.messages[0], { ...estimate.messages[1], payload }] });
  };

  test('a heavy commission payload, whose forwarding fees the wallet would pay: refused before signing above the size limit, within the bound at it', async () => {
    // At the limit (the root and its payload cells), under-delivered: within the bound.
    const atLimit = await wallet(62, { ton: TON, dolk: 3_000_000n });
    // Three payload cells and the root make four, exactly `MAX_COMMISSION_BODY_CELLS`; the check
    // refuses only a count above it.
    proxy.behave(heavyEstimates(MAX_COMMISSION_BODY_CELLS - 1, 2_500_000n));
    const sent = requireConfirmed(await send(atLimit, recipient(62), 1_000_000n));
    const lost = TON - (await atLimit.getBalance());
    assert.ok(lost <= UNDER_DELIVERY_TON_BOUND, `the wallet paid ${lost}, above ${UNDER_DELIVERY_TON_BOUND}`);
    assert.equal(await dolkOf(recipient(62)), 1_000_000n);
    assert.ok(sent.fee > 0n);

    // One cell more: refused before anything is signed; the wallet keeps its TON and tokens.
    const over = await wallet(63, { ton: TON, dolk: 3_000_000n });
    // Four payload cells and the root make five, one above the limit.
    proxy.behave(heavyEstimates(MAX_COMMISSION_BODY_CELLS, 2_500_000n));
    // `proxy.requests` also holds the sends of earlier tests, so the count is compared before and
    // after instead of with zero.
    const sendsBefore = proxy.requests.filter(isSend).length;
    await assert.rejects(send(over, recipient(63), 1_000_000n), { message: ESTIMATE_MISMATCH });
    assert.equal(proxy.requests.filter(isSend).length, sendsBefore);
    assert.equal(await over.getBalance(), TON);
    assert.equal(await over.getTokenBalance(devnet.dolkMaster), 3_000_000n);

    // The fixture is real: signed unchecked, a payload of 1,000 cells costs the wallet far more.
    const victim = await wallet(64, { ton: TON, dolk: 3_000_000n });
    proxy.behave(heavyEstimates(1000, 2_500_000n));
    // The cast reaches the wallet's inner steps, so the estimate can be signed without the check
    // that refuses it in `transfer`.
    const unchecked = victim as unknown as Unchecked;
    const message = await unchecked._getGaslessTokenTransferMessage({ token: devnet.dolkMaster, recipient: recipient(64), amount: '1000000' }, 'transfer tokens');
    await unchecked._sendGaslessTokenTransfer(await unchecked._getGaslessTokenTransferRawParams(message, { paymasterToken: { address: devnet.dolkMaster } }));
    const drained = TON - (await victim.getBalance());
    // More than twice the bound shows that the size limit matters: without it, forwarding fees
    // grow with the payload and the stated bound would not hold.
    assert.ok(drained > 2n * UNDER_DELIVERY_TON_BOUND, `unchecked, the wallet paid ${drained}`);
    proxy.behave(null);
  });
});
