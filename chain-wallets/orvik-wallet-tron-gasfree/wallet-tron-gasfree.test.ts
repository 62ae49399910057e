/*
 * Runs the gasfree wallet against one local devnet that plays both the gasfree provider and the
 * Tron node. Each test takes accounts of its own index, so owners, nonces and balances stay apart
 * although the devnet is shared. Most checks note the length of the provider's request log, act
 * through the wallet, then compare the requests logged since with what should have been sent.
 * Submitted transfers wait until a test calls `mine()`, which lets it look at the state before and
 * after execution. Tests that change devnet-wide state, such as a fault or a chain parameter, put
 * it back in a `finally`.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { mnemonicToSeedSync } from '@scure/bip39';
import { hashTypedData, recoverAddress, type Hex } from 'viem';
import { getChainsConfig, normalizeChainsConfig } from '../../app-config/chains-config';
import { buildSettings } from '../../app-config/build-settings';
import { startTronGasfree, type GasfreeRequestLog, type TronGasfreeDevnet } from '../../devnet/tron-gasfree';
import { TronNetworkClient, WalletAccountTron, decodeTronAddress, isSubmittedNotConfirmed } from '../kit';
import { OrvikManager } from '../orvik-manager';
import { MAX_FEE_EXCEEDED, PERMIT_TYPES, WalletAccountTronGasfree, WalletManagerTronGasfree, signProviderRequest, typedDataAddress } from '.';
import type { TronGasfreeConfig } from '.';
import { NONCE_TAKEN, PREVIOUS_TRANSFER_PENDING } from './constants';

const PHRASE = 'test test test test test test test test test test test junk';
// The phrase's seed bytes, stretched once: accounts made from them skip the slow phrase step.
const SEED = mnemonicToSeedSync(PHRASE);
/**
 * Both fees are in the token's smallest units and have to match what the devnet charges. A first
 * transfer therefore costs 1,000,000 + 2,000,000 = 3,000,000, and a later one 1,000,000.
 */
const TRANSFER_FEE = 1_000_000n;
const ACTIVATE_FEE = 2_000_000n;
// The fee a caller accepts for a first transfer: the quote it showed.
const ACCEPT = { acceptedFee: TRANSFER_FEE + ACTIVATE_FEE };
// Behind a gateway path: the signed path must leave the base URL out.
const BASE_PATH = '/gateway/tron';

/**
 * Assigned in `before`, so these two can be read inside tests and helpers but not while the
 * `describe` bodies are being collected.
 */
let provider: TronGasfreeDevnet;
let settings: TronGasfreeConfig;
/**
 * Counts up across the whole run and is not reset between tests. Reusing an index would bring back
 * an owner whose nonce and activation an earlier test has already changed, and the checks for
 * nonce 0 or the activation fee would fail.
 */
let nextIndex = 0;
const managers: WalletManagerTronGasfree[] = [];

before(async () => {
  provider = await startTronGasfree({ basePath: BASE_PATH });
  // A short lookup of submitted permits: refused submits end their bounded wait quickly.
  settings = { blockchain: 'tron', ...provider.walletSettings(), confirmationTimeoutMs: 300 };
});

// Managers go first, then the devnet. The `?.` covers a failed start in `before`, where `provider`
// was not assigned and a plain call would hide the real error behind a second one.
after(async () => {
  for (const manager of managers) manager.dispose();
  await provider?.stop();
});

/** A fresh account of its own index (so its provider record is its own), with the given settings. */
async function freshAccount(overrides: Partial<TronGasfreeConfig> = {}): Promise<WalletAccountTronGasfree> {
  // The overrides are spread last, so an explicit `undefined` in them replaces a configured value.
  // The missing-setting cases at the end depend on that.
  const manager = new WalletManagerTronGasfree(PHRASE, { ...settings, ...overrides });
  managers.push(manager);
  return manager.getAccount(nextIndex++);
}

/**
 * Bracket access compiles even where the member is not public. The owner address comes from the
 * keys alone: it can be read from an account with no provider settings, and reading it adds
 * nothing to the request log.
 */
const ownerOf = (account: WalletAccountTronGasfree): Promise<string> => account.toReadOnlyAccount().then((readOnly) => readOnly['_ownerAccountAddress']);

/** A funded gasfree account: its gasfree address holds `amount` of the provider's token. */
async function fundedAccount(amount: bigint): Promise<WalletAccountTronGasfree> {
  // `getAddress` asks the provider once and the account keeps the answer. A test that sets its
  // mark before calling this helper will find that address request in its log; one that sets it
  // afterwards will not.
  const account = await freshAccount();
  provider.fund(await account.getAddress(), provider.dolk, amount);
  return account;
}

/** A Tron address of its own for each label (an account of another branch of the same seed). */
async function recipientAddress(label: number): Promise<string> {
  // The path here is relative to the Tron prefix. Branch 9' keeps recipients apart from the
  // gasfree accounts, which live under 0', and the same label gives the same address again.
  const account = new WalletAccountTron(SEED, `9'/0/${label}`);
  try {
    // The `await` is needed: returning the bare promise would let the `finally` dispose the
    // account before the address is ready.
    return await account.getAddress();
  } finally {
    account.dispose();
  }
}

/**
 * `slice` copies, so requests made after the call do not show up in a list already taken.
 */
const logsSince = (mark: number): GasfreeRequestLog[] => provider.requests.slice(mark);
const nowSeconds = (): number => Math.floor(Date.now() / 1000);

describe('signed provider requests', () => {
  // Checks the exact sequence of requests for a quote, a transfer and a receipt, then recomputes
  // each signature with Node's own HMAC instead of the wallet's helper.
  test('every request carries a fresh timestamp and a signature over method, path and timestamp only', async () => {
    const mark = provider.requests.length;
    // Taken before the first request since the mark: making the account asks the provider already.
    const start = nowSeconds();
    const account = await fundedAccount(10_000_000n);
    // Quote and transfer each fetch the token list, hence the two identical entries expected
    // below. The address record is fetched once, when the account was funded.
    await account.quoteTransfer({ token: provider.dolk, recipient: await recipientAddress(1), amount: '1' });
    const sent = await account.transfer({ token: provider.dolk, recipient: await recipientAddress(1), amount: '1000' }, ACCEPT);
    await account.getTransactionReceipt(sent.hash);
    const end = nowSeconds();
    const logs = logsSince(mark);
    assert.deepEqual(
      logs.map((log) => `${log.method} ${log.path}`),
      [
        `GET /api/v1/address/${await ownerOf(account)}`,
        'GET /api/v1/config/token/all',
        'GET /api/v1/config/token/all',
        'POST /api/v1/gasfree/submit',
        // The outcome, the id and the fee come from the provider's record that carries the permit.
        `GET /api/v1/gasfree/address/${await ownerOf(account)}`,
        `GET /api/v1/gasfree/${sent.hash}`,
      ],
    );
    for (const log of logs) {
      assert.equal(log.status, 200, log.path);
      // Converting to a number and back has to give the same text, which rules out fractions,
      // padding or an empty header. The range check compares whole seconds, so the bounds are
      // inclusive.
      const timestamp = Number(log.headers.timestamp);
      assert.ok(timestamp >= start && timestamp <= end, `fresh timestamp ${log.headers.timestamp}`);
      assert.equal(log.headers.timestamp, String(timestamp));
      // Method, path and timestamp are joined with no separator and the body is not part of the
      // signed text. The digest is sent as base64.
      const expected = createHmac('sha256', buildSettings.tronGasfreeApiSecret).update(`${log.method}${log.path}${timestamp}`).digest('base64');
      assert.equal(log.headers.authorization, `ApiKey ${buildSettings.tronGasfreeApiKey}:${expected}`);
      assert.equal(log.headers['content-type'], 'application/json');
      assert.ok(!log.path.startsWith(BASE_PATH));
    }
    // A fixed example of the signed text: GET, then the path, then the timestamp, run together as
    // one string.
    assert.equal(signProviderRequest('secret', 'GET', '/api/v1/config/token/all', 1700000000), createHmac('sha256', 'secret').update('GET/api/v1/config/token/all1700000000').digest('base64'));
  });

  // Uses plain `fetch` so that headers the wallet would not produce can be sent. The first case is
  // the control: it shows that the helper signs correctly, so the refusals after it come from the
  // one thing each case changes.
  test('tampered, stale and unsigned requests are refused by the provider', async () => {
    const path = '/api/v1/config/token/all';
    const sign = (method: string, signedPath: string, ts: number, secret = buildSettings.tronGasfreeApiSecret) =>
      createHmac('sha256', secret).update(`${method}${signedPath}${ts}`).digest('base64');
    const key = buildSettings.tronGasfreeApiKey;
    const now = nowSeconds();
    // The time cases sign the very timestamp they send, so they fail on time and not on the
    // signature. The reverse case sends `now - 1` with a signature over `now`: one second is not
    // stale, so `InvalidSignature` is the expected reason. All cases share one `now`, and offsets
    // of 120 s leave room for the loop's own running time.
    const cases: { name: string; headers: Record<string, string>; status: number; reason: string | null }[] = [
      { name: 'a correct signature', headers: { Timestamp: `${now}`, Authorization: `ApiKey ${key}:${sign('GET', path, now)}` }, status: 200, reason: null },
      { name: 'signed with the base URL in the path', headers: { Timestamp: `${now}`, Authorization: `ApiKey ${key}:${sign('GET', BASE_PATH + path, now)}` }, status: 401, reason: 'InvalidSignature' },
      { name: 'signed for another path', headers: { Timestamp: `${now}`, Authorization: `ApiKey ${key}:${sign('GET', '/api/v1/gasfree/submit', now)}` }, status: 401, reason: 'InvalidSignature' },
      { name: 'signed for another method', headers: { Timestamp: `${now}`, Authorization: `ApiKey ${key}:${sign('POST', path, now)}` }, status: 401, reason: 'InvalidSignature' },
      { name: 'signed with another secret', headers: { Timestamp: `${now}`, Authorization: `ApiKey ${key}:${sign('GET', path, now, 'guess')}` }, status: 401, reason: 'InvalidSignature' },
      { name: 'a timestamp other than the signed one', headers: { Timestamp: `${now - 1}`, Authorization: `ApiKey ${key}:${sign('GET', path, now)}` }, status: 401, reason: 'InvalidSignature' },
      { name: 'an unknown API key', headers: { Timestamp: `${now}`, Authorization: `ApiKey someone-else:${sign('GET', path, now)}` }, status: 401, reason: 'Unauthorized' },
      { name: 'a stale timestamp', headers: { Timestamp: `${now - 120}`, Authorization: `ApiKey ${key}:${sign('GET', path, now - 120)}` }, status: 401, reason: 'TimestampExpired' },
      { name: 'a future timestamp', headers: { Timestamp: `${now + 120}`, Authorization: `ApiKey ${key}:${sign('GET', path, now + 120)}` }, status: 401, reason: 'TimestampExpired' },
      { name: 'a timestamp in milliseconds', headers: { Timestamp: `${now * 1000}`, Authorization: `ApiKey ${key}:${sign('GET', path, now * 1000)}` }, status: 401, reason: 'InvalidTimestamp' },
      { name: 'no timestamp', headers: { Authorization: `ApiKey ${key}:${sign('GET', path, now)}` }, status: 401, reason: 'InvalidTimestamp' },
      { name: 'no authorization', headers: { Timestamp: `${now}` }, status: 401, reason: 'Unauthorized' },
    ];
    for (const { name, headers, status, reason } of cases) {
      const response = await fetch(`${provider.apiUrl}${path}`, { headers });
      const answer = (await response.json()) as { reason: string | null };
      assert.equal(response.status, status, name);
      assert.equal(answer.reason, reason, name);
    }
  });

  test('a wallet with the wrong secret or key gets the provider error text, without the secret in it', async () => {
    const cases: [Partial<TronGasfreeConfig>, string][] = [
      [{ gasFreeApiSecret: 'not-the-secret' }, 'Gas free provider error (InvalidSignature): The request signature does not match.'],
      [{ gasFreeApiKey: 'not-the-key' }, 'Gas free provider error (Unauthorized): The API key is not known.'],
    ];
    // Making the account succeeds even with wrong credentials; the failure appears with the first
    // provider request, here `getAddress`.
    for (const [overrides, message] of cases) {
      const account = await freshAccount(overrides);
      await assert.rejects(account.getAddress(), (error: Error) => {
        assert.equal(error.message, message);
        // Looks for the real secret as well as the wrong one, because error texts may end up in
        // logs or on screen.
        assert.ok(!error.message.includes('not-the-secret') && !error.message.includes(buildSettings.tronGasfreeApiSecret));
        return true;
      });
    }
  });
});

describe('gasfree account', () => {
  test('getAddress is the provider\'s gasfree address, asked once per account object', async () => {
    const account = await freshAccount();
    const owner = await ownerOf(account);
    const mark = provider.requests.length;
    // Two calls started together must share one pending request, and the third must reuse the
    // stored answer. Storing only the finished address would send two requests here.
    const addresses = await Promise.all([account.getAddress(), account.getAddress()]);
    addresses.push(await account.getAddress());
    assert.deepEqual(addresses, new Array(3).fill(provider.gasFreeAddressOf(owner)));
    assert.notEqual(addresses[0], owner);
    assert.equal(logsSince(mark).length, 1);
    // Another account object of the same owner asks for itself.
    const readOnly = await account.toReadOnlyAccount();
    assert.equal(await readOnly.getAddress(), addresses[0]);
    assert.equal(logsSince(mark).length, 2);
  });

  test('the owner is the plain Tron account of the same seed and path', async () => {
    const account = await freshAccount();
    // The plain account takes its path without the `m/44'/195'/` prefix, so the prefix is cut from
    // the full path the gasfree account reports.
    const plain = new WalletAccountTron(SEED, account.path.replace("m/44'/195'/", ''));
    assert.equal(await ownerOf(account), await plain.getAddress());
    assert.equal(account.index, plain.index);
    assert.deepEqual(account.keyPair.publicKey, plain.keyPair.publicKey);
    const signed = await account.sign('gasfree');
    assert.equal(signed, await plain.sign('gasfree'));
    assert.equal(await account.verify('gasfree', signed), true);
    plain.dispose();
  });

  test('quotes: the transfer fee, plus the activation fee until the gasfree address is active', async () => {
    const account = await fundedAccount(20_000_000n);
    const to = await recipientAddress(2);
    const cases: [string, string, bigint][] = [
      [to, '1', TRANSFER_FEE + ACTIVATE_FEE],
      [await recipientAddress(3), '5000000', TRANSFER_FEE + ACTIVATE_FEE],
    ];
    // The fee depends on neither the recipient nor the amount: amounts of 1 and 5,000,000 both
    // quote 3,000,000.
    for (const [recipient, amount, fee] of cases) assert.deepEqual(await account.quoteTransfer({ token: provider.dolk, recipient, amount }), { fee });
    await account.transfer({ token: provider.dolk, recipient: to, amount: '1000' }, ACCEPT);
    // Execution of the first transfer activates the gasfree address. From then on the quote drops
    // from 3,000,000 to 1,000,000.
    provider.mine();
    assert.deepEqual(await account.quoteTransfer({ token: provider.dolk, recipient: to, amount: '1' }), { fee: TRANSFER_FEE });
    // `to` is a well-formed Tron address that is no token, so it gets past address validation and
    // fails on the provider's token list.
    await assert.rejects(account.quoteTransfer({ token: to, recipient: to, amount: '1' }), { message: `The token ${to} is not supported by the gas free provider.` });
  });

  // Follows one transfer from quote to receipt, and checks the submitted permit field by field
  // before anything is executed.
  test('a transfer: the permit signed by the owner, the provider\'s fee, then balances and a receipt once executed', async () => {
    const account = await fundedAccount(10_000_000n);
    const gasFreeAddress = await account.getAddress();
    const owner = await ownerOf(account);
    const to = await recipientAddress(4);
    const { fee: quoted } = await account.quoteTransfer({ token: provider.dolk, recipient: to, amount: '2500000' });
    const mark = provider.requests.length;
    const start = nowSeconds();
    const sent = await account.transfer({ token: provider.dolk, recipient: to, amount: '2500000' }, { acceptedFee: quoted });
    const end = nowSeconds();
    // The last key of `provider.transfers` is the transfer just submitted, and the hash returned
    // to the caller is that provider id, not a chain transaction hash.
    assert.deepEqual(sent, { hash: [...provider.transfers.keys()].pop(), fee: TRANSFER_FEE + ACTIVATE_FEE });

    const submit = logsSince(mark).find((log) => log.path === '/api/v1/gasfree/submit');
    assert.ok(submit);
    const body = submit.body as Record<string, string | number>;
    // Comparing the key arrays fixes the order of the fields as well as their names.
    assert.deepEqual(Object.keys(body), ['token', 'serviceProvider', 'user', 'receiver', 'value', 'maxFee', 'deadline', 'version', 'nonce', 'sig']);
    // `deadline` and `sig` differ on every run, so they are blanked here and checked separately.
    // Both objects must still list them as `undefined`, since strict comparison treats a missing
    // key as a difference.
    assert.deepEqual(
      { ...body, deadline: undefined, sig: undefined },
      { token: provider.dolk, serviceProvider: provider.serviceProvider, user: owner, receiver: to, value: '2500000', maxFee: String(quoted), deadline: undefined, version: 1, nonce: 0, sig: undefined },
    );
    const deadline = Number(body.deadline);
    // The signing moment lies somewhere between `start` and `end`, so the deadline may be anywhere
    // from `start + 300` to `end + 300`.
    assert.ok(deadline >= start + 300 && deadline <= end + 300, `deadline ${deadline} is 300 s after signing`);
    const sig = String(body.sig);
    // 130 hex digits are 65 bytes: 32 for r, 32 for s and one recovery byte. The provider's format
    // has no `0x` prefix, which is why one is added before recovery below.
    assert.match(sig, /^[0-9a-f]{130}$/);
    assert.match(sig, /(1b|1c)$/);
    // Digits 64 to 127 hold s. For any valid s the curve also accepts n − s, so requiring the
    // lower half leaves a single accepted form of each signature.
    assert.ok(BigInt(`0x${sig.slice(64, 128)}`) <= secp256k1.Point.CURVE().n / 2n, 'low s');
    // Recovered independently of the wallet's signing code, from viem's typed-data hash.
    const digest = hashTypedData({
      domain: { name: 'GasFreeController', version: 'V1.0.0', chainId: provider.chainId, verifyingContract: typedDataAddress(provider.verifyingContract) },
      types: PERMIT_TYPES,
      primaryType: 'PermitTransfer',
      message: {
        token: typedDataAddress(provider.dolk),
        serviceProvider: typedDataAddress(provider.serviceProvider),
        user: typedDataAddress(owner),
        receiver: typedDataAddress(to),
        value: 2_500_000n,
        maxFee: quoted,
        deadline: BigInt(deadline),
        version: 1n,
        nonce: 0n,
      },
    });
    const signer = await recoverAddress({ hash: digest, signature: `0x${sig}` as Hex });
    // viem returns a mixed-case checksum address, while `typedDataAddress` gives lower case, so
    // the recovered signer is lowered before comparing.
    assert.equal(signer.toLowerCase(), typedDataAddress(owner));
    // Decoding a Tron address gives a network prefix byte followed by the 20 address bytes. Typed
    // data uses those 20 alone, so the first byte is dropped.
    assert.equal(`0x${Buffer.from(decodeTronAddress(owner).subarray(1)).toString('hex')}`, typedDataAddress(owner));

    // Not executed yet: no chain transaction, no receipt.
    assert.equal(await account.getTransactionReceipt(sent.hash), null);
    // Only the first mined hash is taken, so no earlier test may leave a transfer waiting ahead of
    // this one. The receipt check below fails if it does.
    const [txnHash] = provider.mine();
    const receipt = (await account.getTransactionReceipt(sent.hash)) as Record<string, unknown>;
    assert.equal(receipt.id, txnHash);
    assert.deepEqual(receipt.receipt, { result: 'SUCCESS', energy_usage_total: 29650 });
    assert.equal(provider.tokenBalance(to, provider.dolk), 2_500_000n);
    // The service provider collects fees from the other tests too, so its balance can only be
    // bounded from below.
    assert.equal(provider.tokenBalance(provider.serviceProvider, provider.dolk) >= sent.fee, true);
    // 10,000,000 − 2,500,000 − 3,000,000 leaves 4,500,000. The wallet's reading is checked here
    // and the devnet's own figure on the next line.
    assert.equal(await account.getTokenBalance(provider.dolk), 10_000_000n - 2_500_000n - sent.fee);
    assert.equal(provider.tokenBalance(gasFreeAddress, provider.dolk), 10_000_000n - 2_500_000n - sent.fee);
  });

  test('further transfers of one account object sign the next nonce', async () => {
    const account = await fundedAccount(50_000_000n);
    const to = await recipientAddress(5);
    const mark = provider.requests.length;
    // The first two transfers go out before a block is mined, so the account must count its own
    // submitted transfer to reach nonce 1. The third follows the block.
    const first = await account.transfer({ token: provider.dolk, recipient: to, amount: '1000' }, ACCEPT);
    const second = await account.transfer({ token: provider.dolk, recipient: to, amount: '2000' }, ACCEPT);
    provider.mine();
    const third = await account.transfer({ token: provider.dolk, recipient: to, amount: '3000' }, ACCEPT);
    const nonces = logsSince(mark)
      .filter((log) => log.path === '/api/v1/gasfree/submit')
      .map((log) => (log.body as { nonce: number }).nonce);
    assert.deepEqual(nonces, [0, 1, 2]);
    // The activation is paid once; the quote after the first block no longer carries it.
    assert.deepEqual([first.fee, second.fee, third.fee], [TRANSFER_FEE + ACTIVATE_FEE, TRANSFER_FEE, TRANSFER_FEE]);
    const submits = logsSince(mark).filter((log) => log.path === '/api/v1/gasfree/submit');
    // `maxFee` is the ceiling signed from the quote, not the fee charged. The second transfer was
    // quoted before the activation was mined, so it signs 3,000,000 although only 1,000,000 is
    // charged.
    assert.deepEqual(submits.map((log) => (log.body as { maxFee: string }).maxFee), [String(TRANSFER_FEE + ACTIVATE_FEE), String(TRANSFER_FEE + ACTIVATE_FEE), String(TRANSFER_FEE)]);
  });

  // The cap is exclusive: with a fee of 3,000,000, a cap of 3,000,000 is refused and 3,000,001
  // passes.
  test('transferMaxFee: a quoted fee at the cap is refused before anything is submitted; only the call options set it', async () => {
    const account = await fundedAccount(100_000_000n);
    const to = await recipientAddress(6);
    const fee = TRANSFER_FEE + ACTIVATE_FEE;
    const cases: [string, Record<string, unknown> | undefined, boolean][] = [
      ['cap equal to the fee', { transferMaxFee: fee }, false],
      ['cap equal to the fee, as decimal text', { transferMaxFee: String(fee) }, false],
      ['cap below the fee', { transferMaxFee: 1 }, false],
      ['cap one above the fee', { transferMaxFee: fee + 1n }, true],
    ];
    for (const [name, options, accepted] of cases) {
      const mark = provider.requests.length;
      const run = account.transfer({ token: provider.dolk, recipient: to, amount: '1000' }, options);
      if (accepted) await run;
      else await assert.rejects(run, { message: MAX_FEE_EXCEEDED }, name);
      // Checks both directions: a refused transfer must leave no submit in the log, and the
      // accepted one must have sent it.
      assert.equal(logsSince(mark).some((log) => log.path === '/api/v1/gasfree/submit'), accepted, name);
    }
    // A cap of 1 in the wallet settings would block any fee if it were read. The transfer goes
    // through, which shows that only the call's own options count.
    const capped = await freshAccount({ transferMaxFee: 1 });
    provider.fund(await capped.getAddress(), provider.dolk, 10_000_000n);
    await capped.transfer({ token: provider.dolk, recipient: to, amount: '1000' }, ACCEPT);
  });

  test('a refused submit is a claim: "submitted, not yet confirmed" under the permit digest, and the retry signs the same nonce', async () => {
    const to = await recipientAddress(7);
    const transfer = { token: provider.dolk, recipient: to, amount: '1000' };
    const unfunded = await freshAccount();
    // The provider's reasons (an empty gasfree address, a domain or service provider of another
    // provider) come after the permit reached it: its records are what the wallet goes by.
    const cases: [string, () => Promise<WalletAccountTronGasfree>][] = [
      ['an empty gasfree address', async () => unfunded],
      ['another service provider', () => fundedWith({ serviceProvider: to })],
      ['another chain id in the domain', () => fundedWith({ chainId: provider.chainId + 1 })],
      ['another verifying contract', () => fundedWith({ verifyingContract: to })],
    ];
    for (const [name, make] of cases) {
      const account = await make();
      const mark = provider.requests.length;
      // The provider's refusal does not reject this promise. The caller gets an outcome to test
      // with `isSubmittedNotConfirmed`, so a `try/catch` alone would miss it.
      const outcome = await account.transfer(transfer, ACCEPT);
      const submit = logsSince(mark).find((log) => log.path === '/api/v1/gasfree/submit');
      assert.equal(submit?.status, 400, name);
      assert.equal(isSubmittedNotConfirmed(outcome), true, name);
      // Without a provider id, the hash is the permit's 32-byte digest with a `0x` prefix. The fee
      // is `null` because no record says what was charged.
      assert.match(outcome.hash, /^0x[0-9a-f]{64}$/, name);
      assert.equal(outcome.fee, null, name);
      assert.equal((provider.requests.at(-1)?.path ?? '').startsWith('/api/v1/gasfree/address/'), true, `${name}: looked up in the records`);
    }
    // Nothing took nonce 0: the funded retry of the same object reads the record again and signs nonce 0 (one of the two can land).
    provider.fund(await unfunded.getAddress(), provider.dolk, 10_000_000n);
    const mark = provider.requests.length;
    const retried = await unfunded.transfer(transfer, ACCEPT);
    assert.equal(isSubmittedNotConfirmed(retried), false);
    // The owner address is cut from the paths so that the sequence can be compared as fixed text.
    // Requests without a body have an `undefined` nonce. The leading address request is the point:
    // after an unconfirmed submit the account reads its record again.
    assert.deepEqual(
      logsSince(mark).map((log) => [log.path.replace(/address\/.*/, 'address'), (log.body as { nonce?: number } | undefined)?.nonce]),
      [
        ['/api/v1/address', undefined],
        ['/api/v1/config/token/all', undefined],
        ['/api/v1/gasfree/submit', 0],
        ['/api/v1/gasfree/address', undefined],
      ],
    );

    // Two account objects of one owner: the second keeps the record it read, whose nonce the first then spends.
    const first = await fundedAccount(10_000_000n);
    await first.transfer(transfer, ACCEPT);
    const twin = new WalletAccountTronGasfree(SEED, first.path.replace("m/44'/195'/", ''), settings);
    // The first transfer spent nonce 0, so the twin stores a record with nonce 1. The transfer on
    // the next line then spends nonce 1 behind its back.
    await twin.getAddress();
    await first.transfer(transfer, ACCEPT);
    // The twin's permit below uses amount 1500 instead of 1000. Two permits signed within the same
    // second share a deadline, so equal amounts could make them identical and hide the clash.
    provider.mine();
    // The twin signs another permit at the nonce it kept; the provider's records show the first's there.
    await assert.rejects(twin.transfer({ ...transfer, amount: '1500' }, ACCEPT), { message: NONCE_TAKEN });
    // The next nonce after a transfer the twin did not see sent, still waiting: nothing is signed.
    await first.transfer(transfer, ACCEPT);
    const before = provider.requests.length;
    await assert.rejects(twin.transfer(transfer, ACCEPT), { message: PREVIOUS_TRANSFER_PENDING });
    assert.equal(logsSince(before).some((log) => log.path === '/api/v1/gasfree/submit'), false);
    // The twin was built directly and no manager owns it, so the `after` hook would not dispose
    // it.
    twin.dispose();

    await assert.rejects(first.getTransactionReceipt('no-such-transfer'), { message: 'Gas free provider error (TransferNotFound): No transfer has this id.' });
  });

  test('answers that are not JSON, and network failures, pass through unchanged', async () => {
    const account = await freshAccount();
    // The fault affects every account on the shared devnet until it is cleared. The HTML body
    // fails JSON parsing, and that `SyntaxError` reaches the caller instead of an error built from
    // the 502 status.
    provider.setFault({ status: 502, body: '<html>bad gateway</html>' });
    try {
      await assert.rejects(account.getAddress(), SyntaxError);
    } finally {
      provider.setFault(null);
    }
    // Nothing is expected to listen on this port, so `fetch` itself rejects with a `TypeError`
    // before there is any answer to parse.
    const offline = await freshAccount({ gasFreeProvider: 'http://127.0.0.1:1' });
    await assert.rejects(offline.getAddress(), (error: Error) => error instanceof TypeError);
  });

  test('operations the gasfree account does not offer, invalid input before any request, and dispose', async () => {
    const account = await freshAccount();
    const readOnly = await account.toReadOnlyAccount();
    await assert.rejects(account.quoteSendTransaction({ to: 'T', value: 1 }), { message: "Method 'quoteSendTransaction(tx)' not supported on tron gasfree." });
    await assert.rejects(readOnly.quoteSendTransaction({ to: 'T', value: 1 }), { message: "Method 'quoteSendTransaction(tx)' not supported on tron gasfree." });
    await assert.rejects(account.sendTransaction({ to: 'T', value: 1 }), { message: "Method 'sendTransaction(tx)' not supported on tron gasfree." });
    const to = await recipientAddress(8);
    // Set after the account and recipient exist, so an empty log below proves that address and
    // amount are validated before the provider is contacted.
    const mark = provider.requests.length;
    const invalid: [Record<string, unknown>, string][] = [
      [{ token: provider.dolk, recipient: '0x1234', amount: '1' }, 'Invalid Tron address: 0x1234'],
      [{ token: 'TNotAToken', recipient: to, amount: '1' }, 'Invalid Tron address: TNotAToken'],
      [{ token: provider.dolk, recipient: to, amount: '-5' }, 'Invalid amount: -5'],
      [{ token: provider.dolk, recipient: to, amount: '1.5' }, 'Invalid amount: 1.5'],
    ];
    for (const [options, message] of invalid) await assert.rejects(account.transfer(options as never), { message });
    assert.equal(logsSince(mark).length, 0);

    // Keeps a reference to the key bytes from before `dispose`. The check passes only if the same
    // buffer is overwritten with zeros; dropping the reference to it would not be enough.
    const key = account.keyPair.privateKey as Uint8Array;
    account.dispose();
    assert.ok(key.every((byte) => byte === 0));
    await assert.rejects(account.transfer({ token: provider.dolk, recipient: to, amount: '1' }), { message: 'The account has been disposed.' });
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it. The overrides they pass
 * affect only the permit, so `getAddress` still succeeds and the wrong value shows up at submit.
 */
async function fundedWith(overrides: Partial<TronGasfreeConfig>): Promise<WalletAccountTronGasfree> {
  const account = await freshAccount(overrides);
  provider.fund(await account.getAddress(), provider.dolk, 10_000_000n);
  return account;
}

describe('gasfree manager and the Tron network', () => {
  test('fee rates: the transaction fee × 1.1 with halves up, and twice it', async () => {
    // Traced through the integer formula: 1005 × 11 + 5 = 11060, divided by 10 is 1106; 3 gives 38
    // / 10, cut to 3; 5 gives 60 / 10 = 6, the half rounded up.
    const cases: [number, bigint, bigint][] = [
      [1000, 1100n, 2000n],
      [1005, 1106n, 2010n],
      [3, 3n, 6n],
      [5, 6n, 10n],
      [0, 0n, 0n],
    ];
    try {
      for (const [fee, normal, fast] of cases) {
        provider.setChainParameter('getTransactionFee', fee);
        // `provider` may be a node URL or a ready client, and both must give the same rates.
        for (const client of [provider.url, new TronNetworkClient(provider.url)]) {
          const manager = new WalletManagerTronGasfree(PHRASE, { provider: client });
          assert.deepEqual(await manager.getFeeRates(), { normal, fast }, `fee ${fee}`);
        }
      }
    } finally {
      // Puts back the value the devnet-wide parameter is expected to have, even when an assertion
      // above throws.
      provider.setChainParameter('getTransactionFee', 1000);
    }
    await assert.rejects(new WalletManagerTronGasfree(PHRASE, { ...settings, provider: undefined }).getFeeRates(), {
      message: 'The wallet must be connected to the Tron network client to get fee rates.',
    });
  });

  test('balances of the gasfree address come from the Tron node', async () => {
    const account = await freshAccount();
    const gasFreeAddress = await account.getAddress();
    assert.equal(await account.getBalance(), 0n);
    // The TRX and token amounts differ on purpose: a method that read the other balance would
    // return a visibly wrong number.
    provider.fundTrx(gasFreeAddress, 1_234_567n);
    provider.fund(gasFreeAddress, provider.dolk, 765_432n);
    assert.equal(await account.getBalance(), 1_234_567n);
    assert.equal(await account.getTokenBalance(provider.dolk), 765_432n);
    // The address is valid but holds no token contract, so the node's revert message is passed on
    // as an error instead of being read as a zero balance.
    await assert.rejects(account.getTokenBalance(await recipientAddress(9)), /The token balance call failed: REVERT opcode executed\./);
  });

  // Key derivation needs only the seed, so the account and its owner address work with an empty
  // configuration. Settings are checked when an operation first needs them.
  test('the app\'s "tron" entry holds no settings: accounts are made, provider calls fail naming the missing setting', async () => {
    const appEntry = normalizeChainsConfig(getChainsConfig()).tron;
    assert.deepEqual(appEntry, { blockchain: 'tron' });
    const manager = new WalletManagerTronGasfree(PHRASE, appEntry);
    managers.push(manager);
    const account = await manager.getAccount(0);
    assert.match(await ownerOf(account), /^T/);
    const missing = 'The tron gasfree setting "gasFreeProvider" is not configured.';
    await assert.rejects(account.getAddress(), { message: missing });
    // The token's address serves as recipient merely because it is well formed; the call has to
    // stop at the missing setting.
    await assert.rejects(account.quoteTransfer({ token: provider.dolk, recipient: provider.dolk, amount: '1' }), { message: missing });
    await assert.rejects(manager.getFeeRates(), { message: 'The wallet must be connected to the Tron network client to get fee rates.' });

    // Through the router, as the worklet would reach it.
    const router = new OrvikManager(PHRASE, normalizeChainsConfig(getChainsConfig()));
    try {
      await assert.rejects(router.getAbstractedAddress('tron', 0), { message: missing });
    } finally {
      router.dispose();
    }

    // The wallet starts from complete settings and loses one key per row, so each message must
    // name exactly the key that was removed. `transfer` is used because it needs all five.
    const table: [keyof TronGasfreeConfig, string][] = [
      ['gasFreeApiKey', 'The tron gasfree setting "gasFreeApiKey" is not configured.'],
      ['gasFreeApiSecret', 'The tron gasfree setting "gasFreeApiSecret" is not configured.'],
      ['serviceProvider', 'The tron gasfree setting "serviceProvider" is not configured.'],
      ['verifyingContract', 'The tron gasfree setting "verifyingContract" is not configured.'],
      ['chainId', 'The tron gasfree setting "chainId" is not configured.'],
    ];
    for (const [key, message] of table) {
      const partial = await freshAccount({ [key]: undefined });
      await assert.rejects(partial.transfer({ token: provider.dolk, recipient: await recipientAddress(10), amount: '1' }, ACCEPT), (error: Error) => {
        assert.equal(error.message, message, String(key));
        assert.ok(!error.message.includes(buildSettings.tronGasfreeApiSecret));
        return true;
      });
    }
  });
});
