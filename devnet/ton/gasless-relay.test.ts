/*
 * Runs the gasless relay on a real devnet over HTTP and checks both the answers and what happened
 * on the chain. A test usually funds a client with jettons, asks for an estimate of its transfers,
 * signs the returned messages and posts them to the send endpoint. Balances, account states and
 * the relay's transaction count are then read straight from the emulator. All tests share one
 * devnet and one relay, set up once before them, so each uses its own client numbers and compares
 * relay figures before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Address, Cell, SendMode, beginCell, external, internal, storeMessage, storeMessageRelaxed, toNano, type MessageRelaxed } from '@ton/core';
import { keyPairFromSeed, type KeyPair } from '@ton/crypto';
import { WalletContractV5R1 } from '@ton/ton';
import { buildJettonTransferBody, buildJettonTransferMessage, generateUniqueMessageBody } from '../../chain-wallets/orvik-wallet-ton';
import { INSUFFICIENT_JETTON_BALANCE, gaslessRelay, startTonDevnet, type TonDevnet } from './index';

// The relay as a wallet's client meets it: requests are built here by hand (the gasless wallet's own
// tests drive it through the account), so that every field can be got wrong on purpose.

let devnet: TonDevnet;
/**
 * Set in the before hook from the relay's own config answer. Helpers that use it, such as
 * transfer, must not be called earlier, for example while the tests are being declared.
 */
let relay: Address;

/**
 * A test wallet with its keys. jettonWallet is the computed address, known even when that contract
 * has not been deployed.
 */
interface Client {
  keys: KeyPair;
  wallet: WalletContractV5R1;
  jettonWallet: Address;
}

/**
 * Numbers travel as decimal strings, because base units and nanotons may not fit a JSON number
 * exactly; payload is a message body as a hex bag of cells.
 */
interface EstimateAnswer {
  commission: string;
  relay_address: string;
  from: string;
  messages: { address: string; amount: string; payload: string }[];
}

const hex = (cell: Cell) => cell.toBoc().toString('hex');
/**
 * The chain's clock, not the computer's: validity times have to be set against the time the
 * emulator uses. It is undefined until the before hook sets it, hence the cast.
 */
const now = () => devnet.chain.blockchain.now as number;

/**
 * Returns the status instead of throwing on a refusal, so that tests can assert on both. The
 * answer must be JSON, which is why the bodiless preflight request calls fetch directly.
 */
async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(devnet.url + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The seed is one byte repeated 32 times, so the same number gives the same wallet on each run.
 * The TON wallet itself is not deployed here, and with 0n no jetton wallet is created either.
 */
async function client(byte: number, dolk: bigint): Promise<Client> {
  const keys = keyPairFromSeed(Buffer.alloc(32, byte));
  const wallet = WalletContractV5R1.create({ workchain: 0, publicKey: keys.publicKey });
  if (dolk > 0n) await devnet.faucet(wallet.address, { dolk });
  return { keys, wallet, jettonWallet: await devnet.chain.jettonWalletAddress('dolk', wallet.address) };
}

/**
 * An address that only receives: its public key is a filler, 32 bytes of 0x81 for number 1, and
 * nobody needs to sign for it.
 */
function recipient(byte: number): Address {
  return WalletContractV5R1.create({ workchain: 0, publicKey: Buffer.alloc(32, 0x80 + byte) }).address;
}

/**
 * The default response destination is read at call time, so it is the relay address found by the
 * before hook. Passing another address builds a transfer whose excess TON would not return to the
 * relay.
 */
function transfer(from: Client, to: Address, amount: bigint, response: Address = relay): MessageRelaxed {
  const body = buildJettonTransferBody({ amount, destination: to, responseDestination: response, forwardPayload: generateUniqueMessageBody() });
  return buildJettonTransferMessage(from.jettonWallet, body);
}

/**
 * Describes the wallet honestly; tests that need a wrong field spread this object and override it.
 * Messages are stored in the relaxed form, which allows the sender to be left out as a wallet does
 * before sending.
 */
function estimateBody(from: Client, messages: MessageRelaxed[]): Record<string, unknown> {
  return {
    wallet_address: from.wallet.address.toRawString(),
    wallet_public_key: from.keys.publicKey.toString('hex'),
    messages: messages.map((message) => ({ boc: hex(beginCell().store(storeMessageRelaxed(message)).endCell()) })),
  };
}

/**
 * For estimates that must succeed: anything but status 200 fails the test and shows the relay's
 * answer. Expected refusals post estimateBody through call instead.
 */
async function estimate(from: Client, messages: MessageRelaxed[]): Promise<EstimateAnswer> {
  const answer = await call('POST', `/v2/gasless/estimate/${Address.parse(devnet.dolkMaster).toRawString()}`, estimateBody(from, messages));
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body as unknown as EstimateAnswer;
}

/**
 * Each option replaces one value that signed would otherwise choose correctly, so a case can spoil
 * a single thing and leave the rest valid.
 */
interface SignOptions {
  seqno?: number;
  validUntil?: number;
  authType?: 'internal' | 'external';
  keys?: KeyPair;
  withInit?: boolean;
  messages?: MessageRelaxed[];
  /** Changes the signed request after signing. */
  tamper?: (request: Cell) => Cell;
}

/** The request with one bit of its validity time changed: op and wallet id are 64 bits in front of it. */
function flipValidUntilBit(request: Cell): Cell {
  const slice = request.beginParse();
  const bits = slice.loadBits(slice.remainingBits);
  const builder = beginCell();
  // Bits 0 to 31 hold the op, 32 to 63 the wallet id and 64 to 95 the validity time. Bit 64 + 31 =
  // 95 is the lowest bit of that time, so it moves by just one second: the request does not
  // expire, and only the signature stops matching.
  for (let i = 0; i < bits.length; i++) builder.storeBit(i === 64 + 31 ? !bits.at(i) : bits.at(i));
  // References are not part of the bits and are copied over, so that the flipped bit is the only
  // difference.
  for (const ref of request.refs) builder.storeRef(ref);
  return builder.endCell();
}

/**
 * Exit code -13 is how the chain reports an account that is not active; such a wallet starts at
 * seqno 0.
 */
async function seqnoOf(wallet: WalletContractV5R1): Promise<number> {
  const outcome = await devnet.chain.runGetMethod(wallet.address, 'seqno', []);
  return outcome.exitCode === -13 ? 0 : Number((outcome.stack[0] as { value: bigint }).value);
}

/** The external message a wallet hands to the relay for an estimate, as the wallet builds it. */
async function signed(from: Client, answer: EstimateAnswer, options: SignOptions = {}): Promise<Cell> {
  const seqno = options.seqno ?? (await seqnoOf(from.wallet));
  // By default the estimate's messages are signed as they came, in the same order and with the
  // same amounts and payloads, since the relay refuses a request that matches no estimate.
  const messages =
    options.messages ??
    answer.messages.map((m) => internal({ to: Address.parse(m.address), value: BigInt(m.amount), body: Cell.fromBoc(Buffer.from(m.payload, 'hex'))[0] }));
  const request0 = from.wallet.createTransfer({
    seqno,
    secretKey: (options.keys ?? from.keys).secretKey,
    sendMode: SendMode.PAY_GAS_SEPARATELY + SendMode.IGNORE_ERRORS,
    authType: options.authType ?? 'internal',
    timeout: options.validUntil ?? now() + 120,
    messages,
  });
  // Runs after the signature was made, so the signature still covers the untouched request.
  const request = options.tamper ? options.tamper(request0) : request0;
  // Without withInit, the initial state goes along exactly when seqno is 0, that is for the
  // request that deploys the wallet. The comparison binds tighter than ??, so an explicit false is
  // kept.
  const init = (options.withInit ?? seqno === 0) ? from.wallet.init : undefined;
  return beginCell().store(storeMessage(external({ to: from.wallet.address, init, body: request }))).endCell();
}

function sendBody(from: Client, boc: Cell | string): Record<string, unknown> {
  return { wallet_public_key: from.keys.publicKey.toString('hex'), boc: typeof boc === 'string' ? boc : hex(boc) };
}

/**
 * A jetton wallet that does not exist yet answers with a non-zero exit code and counts as 0, so
 * balances can be read before the first transfer. The balance is the first value get_wallet_data
 * returns.
 */
async function jettons(owner: Address): Promise<bigint> {
  const outcome = await devnet.chain.runGetMethod(await devnet.chain.jettonWalletAddress('dolk', owner), 'get_wallet_data', []);
  return outcome.exitCode === 0 ? (outcome.stack[0] as { value: bigint }).value : 0n;
}

/**
 * Counts the relay account's transactions; an unchanged count shows that a refused request cost it
 * nothing. The limit caps the count, so the comparison holds only below 1000 transactions.
 */
const relayTransactions = () => devnet.chain.transactions(relay, { limit: 1000 }).length;

before(async () => {
  devnet = await startTonDevnet({ plugins: [gaslessRelay()] });
  // Pins the chain's clock for the whole run, so validity times such as now() + 120 or now() - 1
  // do not depend on how long the tests take.
  devnet.chain.blockchain.now = Math.floor(Date.now() / 1000);
  const config = await call('GET', '/v2/gasless/config');
  relay = Address.parse(config.body.relay_address as string);
});

after(async () => {
  await devnet.stop();
});

describe('devnet gasless relay', () => {
  test('config: the relay address in raw form and the dollar token as its only gas jetton; the relay holds TON', async () => {
    const config = await call('GET', '/v2/gasless/config');
    assert.match(config.body.relay_address as string, /^0:[0-9a-f]{64}$/);
    assert.deepEqual(config.body.gas_jettons, [{ master_id: Address.parse(devnet.dolkMaster).toRawString() }]);
    // The relay needs TON of its own, since it pays for the deliveries of wallets that hold none.
    assert.ok((await devnet.chain.account(relay)).balance > toNano(1000));
    // A browser sends this OPTIONS request before a JSON POST to another origin, and would block
    // the POST without the allow-origin header.
    const preflight = await fetch(`${devnet.url}/v2/gasless/send`, { method: 'OPTIONS' });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
  });

  test('a wallet holding only jettons sends: the recipient gets the amount, the relay the commission, the relay pays the TON', async () => {
    const from = await client(1, 5_000_000n);
    const to = recipient(1);
    const own = transfer(from, to, 1_500_000n);
    const answer = await estimate(from, [own]);
    const commission = BigInt(answer.commission);
    // The commission is in whole thousands of base units; with 6 decimals that is steps of 0.001
    // dollar token.
    assert.ok(commission > 0n && commission % 1000n === 0n, `commission ${commission}`);
    assert.equal(answer.relay_address, relay.toRawString());
    assert.equal(answer.from, from.wallet.address.toRawString());
    // The wallet's own message comes back unchanged, then the commission transfer to the relay.
    assert.equal(answer.messages.length, 2);
    assert.deepEqual(answer.messages[0], { address: from.jettonWallet.toRawString(), amount: '50000000', payload: hex(own.body) });
    assert.equal(answer.messages[1].address, from.jettonWallet.toRawString());
    const fee = Cell.fromBoc(Buffer.from(answer.messages[1].payload, 'hex'))[0].beginParse();
    // Reads the fields of a standard jetton transfer in order: the 32-bit op, the 64-bit query id,
    // which is skipped, the amount and the destination.
    assert.equal(fee.loadUint(32), 0x0f8a7ea5);
    fee.skip(64);
    assert.equal(fee.loadCoins(), commission);
    assert.ok(fee.loadAddress().equals(relay));

    const relayBefore = (await devnet.chain.account(relay)).balance;
    // The relay is shared with other tests and may already hold commissions, so what it earned is
    // measured as a difference.
    const relayJettonsBefore = await jettons(relay);
    // Confirms the starting point: without it, the later check for an active wallet would not
    // prove that this request deployed it.
    assert.equal((await devnet.chain.account(from.wallet.address)).status, 'uninitialized');
    const first = await call('POST', '/v2/gasless/send', sendBody(from, await signed(from, answer)));
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(await jettons(to), 1_500_000n);
    assert.equal(await jettons(from.wallet.address), 5_000_000n - 1_500_000n - commission);
    assert.equal((await jettons(relay)) - relayJettonsBefore, commission);
    assert.equal((await devnet.chain.account(from.wallet.address)).status, 'active', 'the first request deploys the wallet');
    // This is the net cost: the TON the relay paid out less the excess that came back, as both
    // transfers name it for their excess.
    const spent = relayBefore - (await devnet.chain.account(relay)).balance;
    assert.ok(spent > 0n && spent < toNano('0.2'), `relay spent ${spent}`);

    // Deployed now: the next request comes without the initial state.
    const second = await estimate(from, [transfer(from, to, 1_000_000n)]);
    const sent = await call('POST', '/v2/gasless/send', sendBody(from, await signed(from, second, { withInit: false })));
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    assert.equal(await jettons(to), 2_500_000n);
    // Both transfers add up to 1,500,000 + 1,000,000 = 2,500,000. Each estimate sets its own
    // commission, so the two are subtracted separately.
    assert.equal(await jettons(from.wallet.address), 5_000_000n - 2_500_000n - commission - BigInt(second.commission));
  });

  test('signed requests are checked before anything is paid; a delivered request is not relayed again', async () => {
    const from = await client(2, 5_000_000n);
    // Has valid keys but no jettons; its keys serve to sign for, or to name, the wrong wallet.
    const stranger = await client(3, 0n);
    const answer = await estimate(from, [transfer(from, recipient(2), 1_000_000n)]);
    // Signed now but sent only after all the refusals. That it is then accepted also shows that
    // refused requests do not use up the estimate.
    const good = await signed(from, answer);
    // Keeps the first message and drops the second, the commission transfer, so the request would
    // have the relay deliver for free.
    const fewerCommission = answer.messages.slice(0, 1).map((m) => internal({ to: Address.parse(m.address), value: BigInt(m.amount), body: Cell.fromBoc(Buffer.from(m.payload, 'hex'))[0] }));
    // Each row has a name, a request body and the expected error. A row should fail for its own
    // reason only: the later seqno is sent with withInit true, because seqno 1 would otherwise
    // leave out the initial state and the request would be refused as not deployed.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['not hex', sendBody(from, 'zz'), /boc must be hex text/],
      ['not a bag of cells', sendBody(from, 'abcd'), /not a bag of cells/],
      ['another wallet key', { ...sendBody(from, good), wallet_public_key: stranger.keys.publicKey.toString('hex') }, /does not go to the wallet of wallet_public_key/],
      ['signed by another key', sendBody(from, await signed(from, answer, { keys: stranger.keys })), /signature is not valid/],
      ['tampered after signing', sendBody(from, await signed(from, answer, { tamper: flipValidUntilBit })), /signature is not valid/],
      ['signed for external delivery', sendBody(from, await signed(from, answer, { authType: 'external' })), /signed for internal delivery/],
      ['expired', sendBody(from, await signed(from, answer, { validUntil: now() - 1 })), /expired/],
      ['a later seqno', sendBody(from, await signed(from, answer, { seqno: 1, withInit: true })), /seqno is not the wallet's current seqno/],
      ['undeployed without initial state', sendBody(from, await signed(from, answer, { withInit: false })), /not deployed/],
      ['without the commission', sendBody(from, await signed(from, answer, { messages: fewerCommission })), /does not match an estimate/],
    ];
    // Taken after all the cases have been built and signed, so that only the send calls below
    // could change the count.
    const before = relayTransactions();
    for (const [name, body, message] of cases) {
      const answered = await call('POST', '/v2/gasless/send', body);
      assert.equal(answered.status, 400, name);
      assert.match(answered.body.error as string, message, name);
    }
    assert.equal(relayTransactions(), before, 'nothing was delivered');
    assert.equal(await jettons(from.wallet.address), 5_000_000n);

    const delivered = await call('POST', '/v2/gasless/send', sendBody(from, good));
    assert.equal(delivered.status, 200, JSON.stringify(delivered.body));
    const afterSend = relayTransactions();
    // The very same bytes as the delivered request, which the relay recognises before it looks at
    // the seqno.
    const replay = await call('POST', '/v2/gasless/send', sendBody(from, good));
    assert.equal(replay.status, 400);
    assert.match(replay.body.error as string, /already been relayed/);
    // The same messages signed again at the old seqno are refused by the seqno; an estimate is used once.
    const again = await call('POST', '/v2/gasless/send', sendBody(from, await signed(from, answer, { seqno: 0, validUntil: now() + 100 })));
    assert.match(again.body.error as string, /seqno is not the wallet's current seqno/);
    // signed now reads the wallet's new seqno by itself, so seqno, signature and validity are all
    // correct and only the used estimate is left to refuse.
    const reused = await call('POST', '/v2/gasless/send', sendBody(from, await signed(from, answer)));
    assert.match(reused.body.error as string, /does not match an estimate/);
    assert.equal(relayTransactions(), afterSend);
    // The recipient was paid exactly once, despite the three further attempts.
    assert.equal(await jettons(recipient(2)), 1_000_000n);
  });

  test('estimates: only jetton transfers of the gas jetton that return their excess to the relay, and only what the balance covers', async () => {
    const from = await client(4, 2_000_000n);
    const to = recipient(4);
    const master = Address.parse(devnet.dolkMaster).toRawString();
    const base = `/v2/gasless/estimate/${master}`;
    // Goes to the right jetton wallet with an accepted amount of TON, so only its body is wrong.
    const plain = internal({ to: from.jettonWallet, value: toNano('0.05'), body: generateUniqueMessageBody() });
    // Carries a proper transfer body but is addressed to the recipient instead of the sender's
    // jetton wallet.
    const elsewhere = internal({ to, value: toNano('0.05'), body: transfer(from, to, 1n).body });
    // Attaches 1 TON, where the transfer accepted in the earlier test carried 0.05 TON.
    const costly = internal({ to: from.jettonWallet, value: toNano(1), body: transfer(from, to, 1n).body });
    // The path is part of each row because two cases spoil the jetton master in it. The last three
    // walk the edge of the 2,000,000 balance: 2,000,001 is one unit too much, 2,000,000 leaves
    // nothing for the commission, and 1,999,999 leaves a single unit, less than any commission in
    // whole thousands.
    const cases: [string, string, Record<string, unknown>, RegExp][] = [
      ['a jetton the relay does not take', `/v2/gasless/estimate/${devnet.chain.treasury.address.toRawString()}`, estimateBody(from, [transfer(from, to, 1n)]), /does not take this jetton/],
      ['a master that is no address', '/v2/gasless/estimate/nothing', estimateBody(from, [transfer(from, to, 1n)]), /must be a TON address/],
      ['wallet address of another key', base, { ...estimateBody(from, [transfer(from, to, 1n)]), wallet_address: to.toRawString() }, /not the wallet of wallet_public_key/],
      ['no messages', base, estimateBody(from, []), /messages must list 1 to 4 messages/],
      ['five messages', base, estimateBody(from, Array.from({ length: 5 }, () => transfer(from, to, 1n))), /messages must list 1 to 4 messages/],
      ['excess to the wallet itself', base, estimateBody(from, [transfer(from, to, 1n, from.wallet.address)]), /must return its excess to the relay_address/],
      ['not a jetton transfer', base, estimateBody(from, [plain]), /is not a jetton transfer/],
      ['to another contract', base, estimateBody(from, [elsewhere]), /own jetton wallet of the gas jetton/],
      ['too much TON attached', base, estimateBody(from, [costly]), /more TON than the relay pays for/],
      ['more than the balance', base, estimateBody(from, [transfer(from, to, 2_000_001n)]), new RegExp(INSUFFICIENT_JETTON_BALANCE)],
      ['the whole balance, nothing left for the commission', base, estimateBody(from, [transfer(from, to, 2_000_000n)]), new RegExp(INSUFFICIENT_JETTON_BALANCE)],
      ['the balance less a commission too small', base, estimateBody(from, [transfer(from, to, 1_999_999n)]), new RegExp(INSUFFICIENT_JETTON_BALANCE)],
    ];
    for (const [name, path, body, message] of cases) {
      const answered = await call('POST', path, body);
      assert.equal(answered.status, 400, name);
      assert.match(answered.body.error as string, message, name);
    }
    // A wallet that never held the jetton has nothing to pay with.
    const empty = await client(5, 0n);
    // This jetton wallet was never deployed, and the relay must report that as a lack of balance,
    // not as a failed get method.
    const none = await call('POST', base, estimateBody(empty, [transfer(empty, to, 1n)]));
    assert.match(none.body.error as string, new RegExp(INSUFFICIENT_JETTON_BALANCE));
  });
});
