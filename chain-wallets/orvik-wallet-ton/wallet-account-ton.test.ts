/*
 * The accounts run here against a local devnet started once for the whole file, and a second
 * client reads the chain independently to confirm what they report. The tests share that chain and
 * one seed, and stay apart by using a different account index each, so balances and seqnos do not
 * mix. Typically a test funds an account, quotes, sends, and then compares fees, balances and
 * transactions. The last group needs no devnet: it covers accounts without services and the gas
 * price arithmetic.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Address, type Cell, type Transaction } from '@ton/core';
import { TonClient, WalletContractV5R1 } from '@ton/ton';
import { mnemonicToSeedSync } from '@scure/bip39';
import { startTonDevnet, type TonDevnet } from '../../devnet/ton';
import type { TonWalletConfig } from './config';
import { feeRateFromGasPrice, gasPriceFromConfig } from './wallet-manager-ton';
import { WalletAccountReadOnlyTon, WalletAccountTon, WalletManagerTon } from './index';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const TON = 1_000_000_000n;
// Seed bytes once: the script BIP-39 stretch is slow and every test makes several accounts.
const SEED = mnemonicToSeedSync(PHRASE);

type EstimateArgs = Parameters<TonClient['estimateExternalMessageFee']>[1];

/** The real client, noting the fee estimates it is asked for. */
class RecordingTonClient extends TonClient {
  /**
   * Kept in call order, so index 0 is the first quote and `at(-1)` the estimate of the latest
   * operation.
   */
  readonly estimates: EstimateArgs[] = [];
  override estimateExternalMessageFee(address: Address, args: EstimateArgs) {
    this.estimates.push(args);
    return super.estimateExternalMessageFee(address, args);
  }
}

let devnet: TonDevnet;
let config: TonWalletConfig;
let reader: TonClient;

before(async () => {
  devnet = await startTonDevnet();
  // One clock for the whole file, so a quote and the send after it pay the same storage fee.
  devnet.chain.blockchain.now = Math.floor(Date.now() / 1000);
  config = { tonClient: { url: devnet.rpcUrl }, tonApiClient: { url: devnet.apiUrl }, tonIndexerUrl: devnet.indexerUrl };
  reader = new TonClient({ endpoint: devnet.rpcUrl });
});

after(async () => {
  await devnet.stop();
});

/**
 * The index picks the wallet: two calls with the same index give two objects over one on-chain
 * account, which lets a test change only the settings. `extra` is spread last and so overrides the
 * shared config. The faucet is called only when an amount is given and not zero.
 */
async function account(index: number, funds: { ton?: bigint; dolk?: bigint } = {}, extra: TonWalletConfig = {}): Promise<WalletAccountTon> {
  const created = new WalletAccountTon(SEED, `0'/0/${index}`, { ...config, ...extra });
  if (funds.ton || funds.dolk) await devnet.faucet(await created.getAddress(), funds);
  return created;
}

/** A never-used wallet address to send to, non-bounceable so TON sent there stays. */
function recipientAddress(byte: number): string {
  return WalletContractV5R1.create({ publicKey: Buffer.alloc(32, byte) }).address.toString({ bounceable: false });
}

/**
 * The newest transaction comes first, so destructuring the first element gives the latest one.
 */
async function walletTransactions(address: string): Promise<Transaction[]> {
  return reader.getTransactions(Address.parse(address), { limit: 20 });
}

function sameCell(a: Cell | null | undefined, b: Cell): boolean {
  return a !== null && a !== undefined && a.equals(b);
}

describe('TON account against the devnet TON server', () => {
  test('balances: 0 before funding (also for a jetton wallet never deployed), then what arrived', async () => {
    const fresh = await account(0);
    assert.equal(await fresh.getBalance(), 0n);
    assert.equal(await fresh.getTokenBalance(devnet.dolkMaster), 0n);
    // A jetton master that does not exist reads as 0 as well.
    assert.equal(await fresh.getTokenBalance(recipientAddress(99)), 0n);
    await devnet.faucet(await fresh.getAddress(), { ton: 3n * TON, dolk: 5_000_000n });
    assert.equal(await fresh.getBalance(), 3n * TON);
    assert.equal(await fresh.getTokenBalance(devnet.dolkMaster), 5_000_000n);
    // Any other get-method failure passes through: the treasury is no jetton master.
    await assert.rejects(fresh.getTokenBalance(devnet.chain.treasury.address.toString()), /exit_code: 11/);
  });

  test('the first TON send carries the initial state, later ones do not; estimates follow the deployment', async () => {
    // Passed in as the account's client, so its estimates are recorded; the read-only copy made
    // below works through the same client.
    const client = new RecordingTonClient({ endpoint: devnet.rpcUrl });
    const sender = await account(1, { ton: 2n * TON }, { tonClient: client });
    const address = await sender.getAddress();
    const to = recipientAddress(1);

    const readOnly = await sender.toReadOnlyAccount();
    assert.equal(await readOnly.getAddress(), address);
    const quote = await readOnly.quoteSendTransaction({ to, value: '100000000' });
    assert.ok(quote.fee > 0n);
    const [readOnlyEstimate] = client.estimates;
    assert.equal(readOnlyEstimate.ignoreSignature, true, 'a zero-key quote must skip the signature check');
    // The wallet is not deployed yet, so the estimate has to bring its code and data; without them
    // there would be no contract to run the request.
    assert.ok(sameCell(readOnlyEstimate.initCode, sender._wallet.init.code) && sameCell(readOnlyEstimate.initData, sender._wallet.init.data));

    const first = await sender.sendTransaction({ to, value: '100000000' });
    assert.match(first.hash, /^[0-9a-f]{64}$/);
    // Equal fees rely on the fixed clock and on both requests having the same size: the random
    // comment differs, but a UUID is always 36 characters long.
    assert.equal(first.fee, quote.fee);
    const sendEstimate = client.estimates.at(-1) as EstimateArgs;
    assert.equal(sendEstimate.ignoreSignature, false);
    assert.ok(sendEstimate.initCode && sendEstimate.initData);
    assert.equal(await reader.getBalance(Address.parse(to)), 100_000_000n);
    const [deploy] = await walletTransactions(address);
    assert.equal(deploy.inMessage?.info.type, 'external-in');
    assert.ok(deploy.inMessage?.init?.code?.equals(sender._wallet.init.code), 'the first send deploys the wallet');
    // The faucet only left TON at the address; it is the initial state in the first external
    // message that makes the account active.
    assert.equal((await reader.getContractState(Address.parse(address))).state, 'active');

    const second = await sender.sendTransaction({ to, value: '50000000', bounceable: false });
    assert.notEqual(second.hash, first.hash);
    const laterEstimate = client.estimates.at(-1) as EstimateArgs;
    assert.equal(laterEstimate.initCode, null);
    assert.equal(laterEstimate.initData, null);
    const [later] = await walletTransactions(address);
    // A missing initial state may read as undefined or null; both are folded into null.
    assert.equal(later.inMessage?.init ?? null, null);
    // Both sends arrived: 100,000,000 + 50,000,000 nanoton.
    assert.equal(await reader.getBalance(Address.parse(to)), 150_000_000n);
    // Strictly less than 1.85 TON, since the fees of both sends came off as well.
    assert.ok((await sender.getBalance()) < 2n * TON - 150_000_000n);
  });

  test('a jetton transfer runs through the jetton wallets; its receipt is the own wallet transaction', async () => {
    const sender = await account(2, { ton: 2n * TON, dolk: 5_000_000n });
    const to = recipientAddress(2);
    const quote = await sender.quoteTransfer({ token: devnet.dolkMaster, recipient: to, amount: '1000' });
    assert.ok(quote.fee > 0n);

    const result = await sender.transfer({ token: devnet.dolkMaster, recipient: to, amount: '2500000' });
    assert.match(result.hash, /^[0-9a-f]{64}$/);
    // 5,000,000 less 2,500,000. The quote for 1,000 above moved nothing, or the balance would be
    // lower.
    assert.equal(await sender.getTokenBalance(devnet.dolkMaster), 2_500_000n);
    // A key of 32 bytes of value 2 is the one behind `recipientAddress(2)`, so this account reads
    // the recipient's balance.
    assert.equal(await new WalletAccountReadOnlyTon(Buffer.alloc(32, 2), config).getTokenBalance(devnet.dolkMaster), 2_500_000n);

    const receipt = await sender.getTransactionReceipt(result.hash);
    assert.ok(receipt);
    // The newest own transaction takes the excess back; the receipt is the one that sent the transfer.
    const own = (await walletTransactions(await sender.getAddress())).find((tx) => tx.inMessage?.info.type === 'external-in');
    // The wallet has one external message so far, its only send, so the search above cannot match
    // another transfer.
    assert.ok(own);
    assert.equal(receipt.hash().toString('hex'), own.hash().toString('hex'));
    const out = receipt.outMessages.get(0);
    assert.ok(out && out.info.type === 'internal');
    // Narrows the type for the compiler; the assertion above has already failed for any other kind
    // of message.
    if (out?.info.type !== 'internal') return;
    const jettonWallet = await sender._getJettonWalletAddress(devnet.dolkMaster);
    assert.ok(out.info.dest.equals(jettonWallet));
    // The 0.05 TON attached for the jetton wallets to work with, not the jetton amount, which is
    // inside the body.
    assert.equal(out.info.value.coins, 50_000_000n);
    assert.equal(out.info.bounce, true);
    // The reported hash is the body hash of the message the wallet sends out, not that of the
    // external request. This is the value the indexer is searched by.
    assert.equal(out.body.hash().toString('hex'), result.hash);
    const body = out.body.beginParse();
    // Skips the 32-bit op and the 64-bit query id to reach the amount.
    body.skip(32 + 64);
    assert.equal(body.loadCoins(), 2_500_000n);
    assert.ok(body.loadAddress().equals(Address.parse(to)));
    assert.ok(body.loadAddress().equals(sender._wallet.address), 'the excess returns to the own wallet');
  });

  test('fee cap: a fee equal to the cap is refused and nothing is sent; one nanoton below the cap is sent', async () => {
    const funded = await account(3, { ton: 2n * TON, dolk: 3_000_000n });
    const to = recipientAddress(3);
    const { fee } = await funded.quoteTransfer({ token: devnet.dolkMaster, recipient: to, amount: '1000000' });
    const before = await walletTransactions(await funded.getAddress());

    // The same index gives the same wallet, so only the cap differs from `funded`. The cap is
    // exclusive: with a fee of F, a cap of F refuses and a cap of F + 1 lets the transfer through.
    const capped = await account(3, {}, { transferMaxFee: fee });
    await assert.rejects(capped.transfer({ token: devnet.dolkMaster, recipient: to, amount: '1000000' }), {
      message: 'Exceeded maximum fee cost for transfer operations.',
    });
    // An unchanged transaction count shows that the refusal came before the broadcast, not after a
    // failed transfer.
    assert.equal((await walletTransactions(await funded.getAddress())).length, before.length);
    assert.equal(await funded.getTokenBalance(devnet.dolkMaster), 3_000_000n);

    // The cap is given as decimal text here and as a bigint above, so both forms are covered.
    const roomy = await account(3, {}, { transferMaxFee: String(fee + 1n) });
    const sent = await roomy.transfer({ token: devnet.dolkMaster, recipient: to, amount: '1000000' });
    // The refused attempt left the seqno and the balances alone, so the earlier quote still holds
    // exactly.
    assert.equal(sent.fee, fee);
    // 3,000,000 less a single 1,000,000: only the second attempt moved jettons.
    assert.equal(await funded.getTokenBalance(devnet.dolkMaster), 2_000_000n);
  });

  test('receipts: the own transaction for a known message hash, null for an unknown one', async () => {
    const sender = await account(4, { ton: TON });
    const sent = await sender.sendTransaction({ to: recipientAddress(4), value: '1000' });
    const receipt = await sender.getTransactionReceipt(sent.hash);
    assert.ok(receipt);
    // Ties the receipt to the send: the wallet's first outgoing message has the very body whose
    // hash was reported.
    assert.equal(receipt.outMessages.get(0)?.body.hash().toString('hex'), sent.hash);
    assert.equal(await sender.getTransactionReceipt('00'.repeat(32)), null);
  });

  test('a disposed account refuses to sign: its sends and transfers fail before anything is sent', async () => {
    const sender = await account(5, { ton: TON, dolk: 1_000_000n });
    const address = await sender.getAddress();
    // Counted before disposal, as the baseline for the check that no request reached the chain.
    const before = (await walletTransactions(address)).length;
    sender.dispose();
    const to = recipientAddress(5);
    await assert.rejects(sender.sendTransaction({ to, value: '1000' }), { message: 'The account has been disposed.' });
    await assert.rejects(sender.transfer({ token: devnet.dolkMaster, recipient: to, amount: '1000' }), {
      message: 'The account has been disposed.',
    });
    assert.equal((await walletTransactions(address)).length, before);
    // Reading still works: the public key and the address stay.
    assert.equal(await sender.getBalance(), TON);
  });

  test('fee rates: the basechain gas price of the TON API config per gas unit', async () => {
    const manager = new WalletManagerTon(PHRASE, config);
    assert.deepEqual(await manager.getFeeRates(), { normal: 400n, fast: 400n });
    // A manager can be made without any services; the missing setting shows only when the fee
    // rates are asked for.
    await assert.rejects(new WalletManagerTon(PHRASE).getFeeRates(), { message: 'The TON API service is not configured.' });
  });
});

describe('TON account without services', () => {
  test('every chain operation says what it needs', async () => {
    // No config at all: the keys and the address need no service, so the constructor succeeds and
    // each operation fails by itself.
    const offline = new WalletAccountTon(SEED, "0'/0/0");
    const to = recipientAddress(7);
    const token = recipientAddress(8);
    // Each operation must name its own purpose, so its check has to come before the shared steps:
    // a transfer that got as far as building the request would report the "send transactions" text
    // instead. The receipt names the indexer because that setting is checked before the client.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['getBalance', () => offline.getBalance(), 'The wallet must be connected to ton center to get balances.'],
      ['getTokenBalance', () => offline.getTokenBalance(token), 'The wallet must be connected to ton center to get token balances.'],
      ['quoteSendTransaction', () => offline.quoteSendTransaction({ to, value: 1 }), 'The wallet must be connected to ton center to quote send transaction operations.'],
      ['quoteTransfer', () => offline.quoteTransfer({ token, recipient: to, amount: 1 }), 'The wallet must be connected to ton center to quote transfer operations.'],
      ['sendTransaction', () => offline.sendTransaction({ to, value: 1 }), 'The wallet must be connected to ton center to send transactions.'],
      ['transfer', () => offline.transfer({ token, recipient: to, amount: 1 }), 'The wallet must be connected to ton center to transfer tokens.'],
      ['getTransactionReceipt', () => offline.getTransactionReceipt('00'.repeat(32)), 'The TON indexer service is not configured.'],
    ];
    for (const [name, run, message] of cases) await assert.rejects(run(), { message }, name);
  });

  test('gas prices per 65536 gas units round half up; a config without one is refused', () => {
    // Each pair is a price per 65,536 gas units and the expected rate per unit. 98,304 / 65,536 is
    // exactly 1.5 and gives 2, while 98,303 falls just short and gives 1. Likewise 32,768 is
    // exactly one half and gives 1, and 32,767 gives 0.
    const cases: [bigint, bigint][] = [
      [26214400n, 400n],
      [98304n, 2n],
      [98303n, 1n],
      [32768n, 1n],
      [32767n, 0n],
    ];
    for (const [price, rate] of cases) assert.equal(feeRateFromGasPrice(price), rate, String(price));
    // Takes an unknown price so that the same nesting can carry valid and malformed values; the
    // `as never` casts below get them past the declared answer type.
    const answer = (price: unknown) => ({ config: { config_param21: { gas_limits_prices: { gas_flat_pfx: { other: { gas_prices_ext: { gas_price: price } } } } } } });
    assert.equal(gasPriceFromConfig(answer(26214400) as never), 26214400n);
    assert.throws(() => gasPriceFromConfig({}), { message: 'The TON API service gave no gas price.' });
    // A fractional price is refused with the same error as a missing one, not cut down to 1.
    assert.throws(() => gasPriceFromConfig(answer('1.5') as never), { message: 'The TON API service gave no gas price.' });
  });
});
