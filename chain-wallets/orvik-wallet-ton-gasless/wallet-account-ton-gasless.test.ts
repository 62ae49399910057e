/*
 * Runs gasless TON accounts against an emulated chain and its relay, and checks that the recorded
 * relay requests, the reported fees and the balances on the chain agree. `account` gives each
 * account its own recording client, through which a transfer asks for the relay config, then an
 * estimate, then the send; a test can rewrite the estimate on its way back. Balances are read
 * through a separate RPC client. All tests share one chain, so they use different account indexes
 * and recipient bytes. The second group points accounts at a dead port to show that refusals come
 * before a request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Address, Cell, loadMessage, type Transaction } from '@ton/core';
import { TonClient, WalletContractV5R1 } from '@ton/ton';
import { mnemonicToSeedSync } from '@scure/bip39';
import { INSUFFICIENT_JETTON_BALANCE, gaslessRelay, startTonDevnet, type TonDevnet } from '../../devnet/ton';
import { OrvikManager } from '../orvik-manager';
import { ACCOUNT_ABSTRACTION_MANAGERS } from '../managers';
import { requireConfirmed } from '../kit';
import { TonApiClient, WalletManagerTon, buildJettonTransferBody, generateUniqueMessageBody, getJettonBalance, type TonApiRequestOptions, type TonWalletConfig } from '../orvik-wallet-ton';
import {
  ESTIMATE_MISMATCH,
  PAYMASTER_TOKEN_NOT_CONFIGURED,
  QUOTE_SEND_TRANSACTION_NOT_SUPPORTED,
  SEND_TRANSACTION_NOT_SUPPORTED,
  TON_API_NOT_CONFIGURED,
  TRANSFER_MAX_FEE_EXCEEDED,
  WalletAccountTonGasless,
  WalletManagerTonGasless,
  readJettonTransfer,
} from './index';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * The address of `PHRASE` at path 0'/0/0, written out as a literal so that a change in key
 * derivation or wallet version fails the tests.
 */
const ADDRESS = 'UQDirP22rbgIZLzppawr2lJt42Xf3P9uJJtnbK-CnlqgiQFL';
// Seed bytes once: the BIP-39 stretch is slow and the tests make many accounts.
const SEED = mnemonicToSeedSync('legal winner thank year wave sausage worth useful legal winner thank yellow');

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: Record<string, unknown>;
}

/**
 * The path is passed along so that a rewrite can alter one kind of answer and return the others as
 * they came.
 */
type Rewrite = (path: string, answer: Record<string, unknown>) => Record<string, unknown>;

/** The real TON API client, noting every request and, for some tests, rewriting an answer. */
class RecordingTonApiClient extends TonApiClient {
  /**
   * Kept in the order the calls were made and not cleared between transfers, so an index such as
   * `sends()[1]` counts from the creation of the client.
   */
  readonly calls: Call[] = [];
  /**
   * Read after each POST answer arrives, so a test can set, swap or clear it between transfers on
   * the same account. Null hands the answer on unchanged.
   */
  rewrite: Rewrite | null = null;

  override async get<T>(path: string): Promise<T> {
    this.calls.push({ method: 'GET', path });
    return super.get<T>(path);
  }

  override async post<T>(path: string, body: unknown, options?: TonApiRequestOptions): Promise<T> {
    // Noted before the request goes out, so a send that fails or is refused by the relay still
    // counts as one.
    this.calls.push({ method: 'POST', path, body: body as Record<string, unknown> });
    // The relay receives the genuine request and gives a genuine answer; the rewrite touches that
    // answer on its way back, as a dishonest relay would.
    const answer = await super.post<Record<string, unknown>>(path, body, options);
    return (this.rewrite ? this.rewrite(path, answer) : answer) as T;
  }

  /**
   * Matches the exact path. An empty list is how the tests prove that a refused transfer did not
   * reach the relay.
   */
  sends(): Call[] {
    return this.calls.filter((call) => call.path === '/v2/gasless/send');
  }
}

let devnet: TonDevnet;
let reader: TonClient;
let relay: Address;

before(async () => {
  devnet = await startTonDevnet({ plugins: [gaslessRelay()] });
  // One clock for the whole file, so a quote and the transfer after it cost the relay the same.
  devnet.chain.blockchain.now = Math.floor(Date.now() / 1000);
  reader = new TonClient({ endpoint: devnet.rpcUrl });
  // Asked of the relay itself rather than written down, and fetched directly so that it does not
  // show up in a recording client's calls.
  relay = Address.parse(((await (await fetch(`${devnet.url}/v2/gasless/config`)).json()) as { relay_address: string }).relay_address);
});

after(async () => {
  await devnet.stop();
});

/**
 * `extra` comes last, so a test can replace a setting whole or blank it out. The default cap of
 * 1,000,000,000 base units is far above the fees seen here and stays out of the way unless a test
 * lowers it.
 */
function settings(api: TonApiClient, extra: TonWalletConfig = {}): TonWalletConfig {
  return {
    tonClient: { url: devnet.rpcUrl },
    tonApiClient: api,
    tonIndexerUrl: devnet.indexerUrl,
    paymasterToken: { address: devnet.dolkMaster },
    transferMaxFee: 1_000_000_000,
    ...extra,
  };
}

/**
 * Each call makes a new recording client, so request counts belong to one account object. The same
 * index gives the same keys and address: passing `0n` skips the faucet and reopens a wallet funded
 * earlier, or leaves a new one empty.
 */
async function account(index: number, dolk: bigint, extra: TonWalletConfig = {}): Promise<{ account: WalletAccountTonGasless; api: RecordingTonApiClient }> {
  const api = new RecordingTonApiClient({ url: devnet.apiUrl });
  const created = new WalletAccountTonGasless(SEED, `0'/0/${index}`, settings(api, extra));
  if (dolk > 0n) await devnet.faucet(await created.getAddress(), { dolk });
  return { account: created, api };
}

/**
 * Each byte stands for another address, so a recipient that a test uses for the first time starts
 * from zero and its balance can be compared with an absolute amount.
 */
function recipient(byte: number): string {
  return WalletContractV5R1.create({ publicKey: Buffer.alloc(32, byte) }).address.toString({ bounceable: false });
}

const dolkOf = (owner: string | Address) => getJettonBalance(reader, devnet.dolkMaster, typeof owner === 'string' ? Address.parse(owner) : owner);

/** The external message a send handed to the relay. */
function sentMessage(call: Call) {
  // The request carries the message as a hex bag of cells; its first root is the external message.
  return loadMessage(Cell.fromBoc(Buffer.from(call.body?.boc as string, 'hex'))[0].beginParse());
}

describe('gasless TON account against the devnet TON server and its relay', () => {
  test('a wallet with jettons and no TON sends: the recipient gets the amount, the relay the fee, the fee is what was taken', async () => {
    const { account: sender, api } = await account(1, 5_000_000n);
    const address = await sender.getAddress();
    const to = recipient(1);
    assert.equal(await sender.getBalance(), 0n);
    // The relay collects commissions from the other tests too, so its income is measured as a
    // difference.
    const relayBefore = await dolkOf(relay);

    // The per-call set takes the place of the account's cap as well as its paymaster token; as it
    // names no cap, none applies to this transfer.
    const first = requireConfirmed(await sender.transfer({ token: devnet.dolkMaster, recipient: to, amount: '1500000' }, { paymasterToken: { address: devnet.dolkMaster } }));
    assert.match(first.hash, /^[0-9a-f]{64}$/);
    assert.ok(first.fee > 0n);
    assert.equal(await dolkOf(to), 1_500_000n);
    assert.equal(await sender.getTokenBalance(devnet.dolkMaster), 5_000_000n - 1_500_000n - first.fee);
    assert.equal(await sender.getPaymasterTokenBalance(), 5_000_000n - 1_500_000n - first.fee);
    assert.equal((await dolkOf(relay)) - relayBefore, first.fee);

    // The requests: relay config, then the estimate for the raw jetton master, then the send.
    const estimateCall = api.calls.find((call) => call.path.startsWith('/v2/gasless/estimate/'));
    assert.equal(estimateCall?.path, `/v2/gasless/estimate/${Address.parse(devnet.dolkMaster).toRawString()}`);
    // Compares the order of the keys too, not just their presence.
    assert.deepEqual(Object.keys(estimateCall?.body ?? {}), ['wallet_address', 'wallet_public_key', 'messages']);
    assert.equal(estimateCall?.body?.wallet_address, Address.parse(address).toRawString());
    assert.equal(estimateCall?.body?.wallet_public_key, Buffer.from(sender.keyPair.publicKey as Uint8Array).toString('hex'));
    // The jetton address is cut from the estimate path so the list can be compared whole: one
    // config, one estimate and one send, with no request repeated.
    assert.deepEqual(
      api.calls.map((call) => call.path.replace(/estimate\/.*/, 'estimate/…')),
      ['/v2/gasless/config', '/v2/gasless/estimate/…', '/v2/gasless/send'],
    );
    // The first request deploys the wallet: its external message carries the initial state.
    const [firstSend] = api.sends();
    assert.ok(sentMessage(firstSend).init?.code?.equals(sender._tonAccount._wallet.init.code));

    // The hash is the jetton transfer's body hash; the receipt is the own transaction that sent it,
    // whose transfer returns its excess to the relay, not to the wallet.
    const receipt = (await sender.getTransactionReceipt(first.hash)) as Transaction | null;
    assert.ok(receipt);
    // The wallet's transaction also sends out the commission, so the transfer is picked out by its
    // body hash.
    const out = receipt.outMessages.values().find((message) => message.body.hash().toString('hex') === first.hash);
    assert.ok(out && out.info.type === 'internal');
    // The message goes to the sender's own jetton wallet. The recipient appears inside the body,
    // which is why the body is parsed next.
    assert.ok(out.info.type === 'internal' && out.info.dest.equals(await sender._tonReadOnlyAccount._getJettonWalletAddress(devnet.dolkMaster)));
    const body = readJettonTransfer(out.body);
    assert.equal(body?.amount, 1_500_000n);
    assert.ok(body?.destination.equals(Address.parse(to)));
    assert.ok(body?.responseDestination?.equals(relay));

    // Without a per-call set the account's own paymaster token and cap apply.
    const second = requireConfirmed(await sender.transfer({ token: devnet.dolkMaster, recipient: to, amount: '1000000' }));
    assert.notEqual(second.hash, first.hash);
    // `?? null` folds a missing and a null initial state into one value for the strict comparison.
    assert.equal(sentMessage(api.sends()[1]).init ?? null, null, 'a deployed wallet sends no initial state');
    assert.equal(await dolkOf(to), 2_500_000n);
    assert.equal(await sender.getTokenBalance(devnet.dolkMaster), 5_000_000n - 2_500_000n - first.fee - second.fee);

    // The relay refuses the same request a second time.
    const replay = await fetch(`${devnet.url}/v2/gasless/send`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(api.sends()[1].body) });
    assert.equal(replay.status, 400);
    assert.match(((await replay.json()) as { error: string }).error, /already been relayed/);
  });

  test('a quote asks the relay for the per-call paymaster token, and is the fee the transfer then pays', async () => {
    // The account's own paymaster token is not the relay's: the per-call one is what counts.
    const { account: sender, api } = await account(2, 3_000_000n, { paymasterToken: { address: devnet.chain.treasury.address.toString() } });
    const options = { token: devnet.dolkMaster, recipient: recipient(2), amount: '1000' };
    const { fee } = await sender.quoteTransfer(options, { paymasterToken: { address: devnet.dolkMaster } });
    assert.ok(fee > 0n && fee < 1_000_000n, `fee ${fee}`);
    // The list is filtered before the failing quote below, so it holds the one estimate of the
    // successful quote.
    const estimates = api.calls.filter((call) => call.path.startsWith('/v2/gasless/estimate/'));
    assert.deepEqual(estimates.map((call) => call.path), [`/v2/gasless/estimate/${Address.parse(devnet.dolkMaster).toRawString()}`]);
    // Without a per-call configuration the account's own token is asked for, which this relay refuses.
    await assert.rejects(sender.quoteTransfer(options), { message: 'The relay does not take this jetton as gas' });
    assert.equal(api.sends().length, 0, 'a quote sends nothing');

    const sent = await sender.transfer(options, { paymasterToken: { address: devnet.dolkMaster } });
    assert.equal(sent.fee, fee);
    assert.equal(await sender.getTokenBalance(devnet.dolkMaster), 3_000_000n - 1000n - fee);
  });

  test('fee cap: a commission equal to transferMaxFee is refused before sending; a per-call configuration without a cap sends', async () => {
    // The probe funds the wallet at index 3 and learns the commission, without sending.
    const { account: probe } = await account(3, 2_000_000n);
    const options = { token: devnet.dolkMaster, recipient: recipient(3), amount: '500000' };
    const { fee } = await probe.quoteTransfer(options);
    // The same wallet reopened with its cap set to exactly the quoted fee. With a fee of 5000 and
    // a cap of 5000 the transfer is refused, so the commission has to stay below the cap. Nothing
    // is added to the 2,000,000 funded through the probe.
    const { account: capped, api } = await account(3, 0n, { transferMaxFee: Number(fee) });
    await assert.rejects(capped.transfer(options), { message: TRANSFER_MAX_FEE_EXCEEDED });
    assert.equal(api.sends().length, 0);
    assert.equal(await capped.getTokenBalance(devnet.dolkMaster), 2_000_000n);

    // The per-call set has no `transferMaxFee` and replaces the account's, so the cap that refused
    // the same transfer above no longer applies.
    const sent = await capped.transfer(options, { paymasterToken: { address: devnet.dolkMaster } });
    assert.equal(sent.fee, fee);
    assert.equal(await capped.getTokenBalance(devnet.dolkMaster), 2_000_000n - 500_000n - fee);
  });

  test('a jetton balance short of the amount and the commission: the relay says so and nothing is sent', async () => {
    const { account: poor, api } = await account(4, 100_000n);
    // With 100,000 in the wallet, the first amount leaves nothing for the commission, the second
    // leaves 1 unit, and the third exceeds the balance by itself. The first two would pass a check
    // of the amount alone.
    for (const amount of ['100000', '99999', '5000000']) {
      const options = { token: devnet.dolkMaster, recipient: recipient(4), amount };
      await assert.rejects(poor.quoteTransfer(options), { message: INSUFFICIENT_JETTON_BALANCE }, amount);
      await assert.rejects(poor.transfer(options), { message: INSUFFICIENT_JETTON_BALANCE }, amount);
    }
    const { account: empty } = await account(5, 0n);
    await assert.rejects(empty.transfer({ token: devnet.dolkMaster, recipient: recipient(5), amount: '1' }), { message: INSUFFICIENT_JETTON_BALANCE });
    assert.equal(api.sends().length, 0);
    assert.equal(await poor.getTokenBalance(devnet.dolkMaster), 100_000n);
  });

  test('an estimate that asks to sign anything but the transfer and its commission is refused before signing', async () => {
    const { account: sender, api } = await account(6, 3_000_000n);
    const wallet = (await sender._tonReadOnlyAccount._getJettonWalletAddress(devnet.dolkMaster)).toRawString();
    type Answer = { commission: string; relay_address: string; messages: { address: string; amount: string; payload: string }[] };
    // A commission transfer of the relay's kind whose excess goes to `excessTo`.
    const commissionTo = (a: Answer, excessTo: Address, amount = 0n) => ({
      ...a.messages[1],
      payload: buildJettonTransferBody({ amount, destination: Address.parse(a.relay_address), responseDestination: excessTo, forwardPayload: generateUniqueMessageBody() }).toBoc().toString('hex'),
    });
    const thirdParty = Address.parse(recipient(60));
    // In a genuine answer `messages[0]` is the own transfer and `messages[1]` the commission. Each
    // case changes one aspect of it. In the first, a payload that takes 5000 would stand beside a
    // reported commission of 4000. In the case with the third address the reported commission is
    // set to 0 to match the payload, which leaves the excess address as the difference.
    const rewrites: [string, (answer: Answer) => Answer][] = [
      ['a commission above the fee reported', (a) => ({ ...a, commission: String(BigInt(a.commission) - 1000n) })],
      ['the own transfer missing', (a) => ({ ...a, messages: a.messages.slice(1) })],
      ['the own transfer twice', (a) => ({ ...a, messages: [a.messages[0], ...a.messages] })],
      ['more TON taken by the own transfer', (a) => ({ ...a, messages: [{ ...a.messages[0], amount: '60000000' }, ...a.messages.slice(1)] })],
      ['the commission sent elsewhere', (a) => ({ ...a, messages: [a.messages[0], { ...a.messages[1], payload: a.messages[0].payload }] })],
      ['a message to another contract', (a) => ({ ...a, messages: [...a.messages, { ...a.messages[1], address: Address.parse(recipient(6)).toRawString() }] })],
      ['more TON with the commission', (a) => ({ ...a, messages: [a.messages[0], { ...a.messages[1], amount: '50000001' }] })],
      ['an invalid amount', (a) => ({ ...a, messages: [a.messages[0], { ...a.messages[1], amount: '-1' }] })],
      ['the commission returning its excess to a third address', (a) => ({ ...a, commission: '0', messages: [a.messages[0], commissionTo(a, thirdParty)] })],
      ['a second commission transfer, even of nothing', (a) => ({ ...a, messages: [...a.messages, commissionTo(a, Address.parse(a.relay_address))] })],
      ['no commission transfer for a commission', (a) => ({ ...a, messages: [a.messages[0]] })],
    ];
    for (const [name, rewrite] of rewrites) {
      // Other answers, such as the one to a send, pass unchanged, so a transfer that slipped
      // through would really be delivered and show in the balance below.
      api.rewrite = (path, answer) => (path.startsWith('/v2/gasless/estimate/') ? (rewrite(answer as unknown as Answer) as unknown as Record<string, unknown>) : answer);
      await assert.rejects(sender.transfer({ token: devnet.dolkMaster, recipient: recipient(7), amount: '1000' }), (error: Error) => {
        // Either text counts as a refusal, since a malformed answer may be rejected while it is
        // read, before it is compared with the transfer. The case name is the assertion message,
        // so a failure tells which rewrite got through.
        assert.match(error.message, /^(The gasless relay's estimate does not match the transfer\.|The gasless relay gave an invalid answer\.)$/, name);
        return true;
      });
    }
    assert.equal(ESTIMATE_MISMATCH, "The gasless relay's estimate does not match the transfer.");
    assert.equal(api.sends().length, 0);
    assert.equal(await sender.getTokenBalance(devnet.dolkMaster), 3_000_000n);
    assert.ok(wallet.startsWith('0:'));
    api.rewrite = null;
    // The same transfer with the rewrite removed goes through, which shows that the altered
    // answers caused the refusals. The recipient's balance of exactly 1000 also shows that none of
    // the earlier attempts arrived.
    await sender.transfer({ token: devnet.dolkMaster, recipient: recipient(7), amount: '1000' });
    assert.equal(await dolkOf(recipient(7)), 1000n);
  });

  test('the manager: fee rates from the TON API config, accounts cached by path, the same keys and address as the TON wallet', async () => {
    const config = settings(new TonApiClient({ url: devnet.apiUrl }));
    const manager = new WalletManagerTonGasless(PHRASE, config);
    assert.deepEqual(await manager.getFeeRates(), { normal: 400n, fast: 400n });
    const first = await manager.getAccount(0);
    // A strict comparison of objects: the index and its path must lead to one cached account, not
    // to two with equal keys.
    assert.equal(first, await manager.getAccountByPath("0'/0/0"));
    assert.equal(await first.getAddress(), ADDRESS);
    assert.deepEqual([first.path, first.index], ["m/44'/607'/0'/0/0", 0]);
    // The plain TON manager gets no settings here; deriving keys, addresses and signatures needs
    // no service.
    const ton = await new WalletManagerTon(PHRASE).getAccount(3);
    const third = await manager.getAccount(3);
    assert.equal(await third.getAddress(), await ton.getAddress());
    assert.deepEqual(third.keyPair, ton.keyPair);
    const signature = await third.sign('gasless');
    // Ed25519 signatures are deterministic, so equal keys and an equal message give the same text
    // from both accounts.
    assert.equal(signature, await ton.sign('gasless'));
    assert.equal(await third.verify('gasless', signature), true);
    assert.equal(await (await third.toReadOnlyAccount()).getAddress(), await ton.getAddress());

    // The reference is taken before `dispose`, so the bytes the account held can be looked at
    // afterwards.
    const secret = first.keyPair.privateKey as Uint8Array;
    manager.dispose();
    assert.ok(secret.every((byte) => byte === 0), 'dispose wipes the secret key');
    await assert.rejects(first.transfer({ token: devnet.dolkMaster, recipient: recipient(8), amount: '1' }), { message: 'The account has been disposed.' });
    // The cache is emptied as well: asking for index 0 again makes a new account instead of
    // handing back the wiped one.
    assert.notEqual(await manager.getAccount(0), first);
  });
});

describe('gasless TON account: what it refuses without a network call', () => {
  test('native sends and quotes always fail with their texts; missing settings say what is missing', async () => {
    // Nothing listens there: a request would fail with a connection error, not these texts.
    const dead = 'http://127.0.0.1:1';
    // Every setting is filled in, so each case below can take away or replace one and get the
    // error for that one.
    const offline: TonWalletConfig = { tonClient: { url: dead }, tonApiClient: { url: dead }, tonIndexerUrl: dead, paymasterToken: { address: recipient(9) } };
    const sender = new WalletAccountTonGasless(SEED, "0'/0/0", offline);
    const readOnly = await sender.toReadOnlyAccount();
    const options = { token: recipient(9), recipient: recipient(10), amount: '1' };
    // The calls are wrapped in functions so that each starts when the loop reaches it; promises
    // created here would reject before anything awaited them. An empty per-call set fails although
    // the account has a paymaster token, because it replaces the account's. When quoting, the
    // amount is parsed first, then the RPC client is required, then the TON API client, all before
    // the relay is asked.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['sendTransaction', () => sender.sendTransaction({ to: recipient(10), value: 1 }), SEND_TRANSACTION_NOT_SUPPORTED],
      ['quoteSendTransaction', () => sender.quoteSendTransaction({ to: recipient(10), value: 1 }), QUOTE_SEND_TRANSACTION_NOT_SUPPORTED],
      ['read-only quoteSendTransaction', () => readOnly.quoteSendTransaction({ to: recipient(10), value: 1 }), QUOTE_SEND_TRANSACTION_NOT_SUPPORTED],
      ['per-call config without a paymaster token', () => sender.transfer(options, {}), PAYMASTER_TOKEN_NOT_CONFIGURED],
      ['quote without a paymaster token', () => sender.quoteTransfer(options, { paymasterToken: { address: '' } }), PAYMASTER_TOKEN_NOT_CONFIGURED],
      ['no TON API service', () => new WalletAccountTonGasless(SEED, "0'/0/0", { ...offline, tonApiClient: undefined }).quoteTransfer(options), TON_API_NOT_CONFIGURED],
      ['no JSON-RPC', () => new WalletAccountTonGasless(SEED, "0'/0/0", { ...offline, tonClient: undefined }).transfer(options), 'The wallet must be connected to ton center to transfer tokens.'],
      ['no JSON-RPC for a quote', () => new WalletAccountTonGasless(SEED, "0'/0/0", { ...offline, tonClient: undefined }).quoteTransfer(options), 'The wallet must be connected to ton center to quote transfer operations.'],
      ['an amount that is no whole number', () => sender.quoteTransfer({ ...options, amount: '1.5' }), 'Invalid amount: 1.5'],
    ];
    for (const [name, run, message] of cases) await assert.rejects(run(), { message }, name);
    // A constructor fails synchronously, hence `throws` and not `rejects`.
    assert.throws(() => new WalletManagerTonGasless(PHRASE, undefined as unknown as TonWalletConfig), { message: 'The gasless TON wallet needs the "ton" settings.' });
  });

  test('the router makes it as the account-abstraction manager of "ton"', async () => {
    assert.equal(ACCOUNT_ABSTRACTION_MANAGERS.ton, WalletManagerTonGasless);
    // The router gets no service settings for "ton": making the account and its address takes the
    // phrase alone, and must give the same address as the manager used directly.
    const router = new OrvikManager(PHRASE, { ton: { blockchain: 'ton' } });
    assert.equal(await router.getAbstractedAddress('ton', 0), ADDRESS);
    assert.ok((await router.getAbstractedAccount('ton', 0)) instanceof WalletAccountTonGasless);
    router.dispose();
  });
});
