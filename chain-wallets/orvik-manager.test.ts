/*
 * Tests the router that picks a wallet manager by chain and kind, plain or account-abstraction,
 * and forwards commands to its accounts. Most tests use a registry of fake managers built on the
 * real base class, so account caching and disposal are real while addresses and fees are canned. A
 * shared recorder notes which managers were made and disposed, which lets a test prove that a
 * refusal came before any manager existed. A few tests use the default registry instead, to check
 * a real address, a missing seed and the wiping of a real key.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { encodeFunctionData, parseAbi } from 'viem';
import type { ChainSettings, WalletManagerConstructor } from './blockchain';
import { WalletManager } from './kit/wallet-manager';
import { WalletManagerEvm } from './kit/wallet-manager-evm';
import type { FeeRates, Seed } from './kit/types';
import { ACCOUNT_ABSTRACTION_MANAGERS, PLAIN_MANAGERS } from './managers';
import { Blockchain, OrvikManager, type ManagerRegistry } from './orvik-manager';

const PHRASE = 'test test test test test test test test test test test junk';

// A chain account that records what it was asked; Bitcoin-like ones also have the memo operations.
class FakeAccount {
  disposed = false;
  calls: { operation: string; args: unknown[] }[] = [];
  constructor(
    readonly path: string,
    readonly seed: Seed | undefined,
    readonly kind: string,
  ) {}
  /**
   * The kind and path in the result show which manager made the account and for which index, as in
   * plain-tron:0'/0/0.
   */
  async getAddress(): Promise<string> {
    return `${this.kind}:${this.path}`;
  }
  async getTokenBalance(token: string): Promise<bigint> {
    this.calls.push({ operation: 'getTokenBalance', args: [token] });
    return 42n;
  }
  async quoteTransfer(options: unknown, config: unknown): Promise<unknown> {
    // Keeps the received objects themselves, so a test can tell a pass-through from a copy.
    this.calls.push({ operation: 'quoteTransfer', args: [options, config] });
    return { fee: 7n };
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Has the memo quote but not quoteSendTransactionTX or sendTransactionWithMemo, and those two gaps
 * are what the test of unsupported account operations relies on.
 */
class FakeBitcoinAccount extends FakeAccount {
  async quoteSendTransactionWithMemo(options: unknown): Promise<unknown> {
    this.calls.push({ operation: 'quoteSendTransactionWithMemo', args: [options] });
    return { fee: 141n };
  }
}

interface Recorder {
  made: { kind: string; seed: Seed | undefined; config: ChainSettings | undefined }[];
  disposed: string[];
  /**
   * How many of the next manager constructions must throw; each failure counts it down by one.
   */
  failures: number;
}

function fakeManager(kind: string, recorder: Recorder, AccountClass: typeof FakeAccount = FakeAccount): WalletManagerConstructor {
  return class extends WalletManager<FakeAccount> {
    constructor(seed: Seed | undefined, config: ChainSettings | undefined) {
      // Comes before super and before the recording, so a failed construction leaves no entry in
      // made.
      if (recorder.failures > 0) {
        recorder.failures -= 1;
        throw new Error(`cannot make ${kind}`);
      }
      super(seed, config);
      recorder.made.push({ kind, seed, config });
    }
    protected async _createAccount(path: string): Promise<FakeAccount> {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return new AccountClass(path, this._seed, kind);
    }
    async getFeeRates(): Promise<FeeRates> {
      return { normal: 1n, fast: 2n };
    }
    /**
     * Notes the kind first and then runs the real disposal, so the recorder shows the order of
     * managers while the accounts are still disposed.
     */
    override dispose(): void {
      recorder.disposed.push(kind);
      super.dispose();
    }
  };
}

function fakeRouter(seed: ConstructorParameters<typeof OrvikManager>[0] = PHRASE, config: ConstructorParameters<typeof OrvikManager>[1] = {}) {
  const recorder: Recorder = { made: [], disposed: [], failures: 0 };
  const plain: Record<string, WalletManagerConstructor> = {};
  const accountAbstraction: Record<string, WalletManagerConstructor> = {};
  // Every chain gets an account-abstraction manager here, even bitcoin and solana. The router's
  // refusal for those two therefore cannot come from a gap in the registry it was given.
  for (const chain of Object.values(Blockchain)) {
    plain[chain] = fakeManager(`plain-${chain}`, recorder, chain === 'bitcoin' ? FakeBitcoinAccount : FakeAccount);
    accountAbstraction[chain] = fakeManager(`aa-${chain}`, recorder);
  }
  const registry: ManagerRegistry = { plain, accountAbstraction };
  return { router: new OrvikManager(seed, config, registry), recorder };
}

describe('router errors', () => {
  test('refusals carry their exact texts and are raised before any manager is made', async () => {
    const { router, recorder } = fakeRouter();
    // The order of checks shows in the made-up chain: lightning gives "Unsupported blockchain" on
    // a plain call, the account-abstraction text on an abstracted call, and the Bitcoin-only text
    // on a memo call.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['unknown chain', () => router.getAddress('lightning', 0), 'Unsupported blockchain: lightning.'],
      ['unknown chain fee rates', () => router.getFeeRates('base'), 'Unsupported blockchain: base.'],
      ['bitcoin has no smart account', () => router.getAbstractedAddress('bitcoin', 0), 'Account abstraction unsupported for blockchain: bitcoin.'],
      ['solana receipt', () => router.getTransactionReceipt('solana', 0, '0x00'), 'Account abstraction unsupported for blockchain: solana.'],
      ['unknown chain transfer', () => router.abstractedAccountTransfer('lightning', 0, {}, {}), 'Account abstraction unsupported for blockchain: lightning.'],
      ['memo send on ethereum', () => router.sendTransactionWithMemo('ethereum', 0, {}), 'sendTransactionWithMemo is only supported for Bitcoin blockchain. Received: ethereum'],
      ['memo send on ton', () => router.sendTransactionWithMemo('ton', 0, {}), 'sendTransactionWithMemo is only supported for Bitcoin blockchain. Received: ton'],
      ['raw quote on polygon', () => router.quoteSendTransactionTX('polygon', 0, {}), 'quoteSendTransactionTX is only supported for Bitcoin blockchain. Received: polygon'],
      ['memo quote on tron', () => router.quoteSendTransactionWithMemo('tron', 0, {}), 'quoteSendTransactionWithMemo is only supported for Bitcoin blockchain. Received: tron'],
      ['raw memo quote on solana', () => router.quoteSendTransactionWithMemoTX('solana', 0, {}), 'quoteSendTransactionWithMemoTX is only supported for Bitcoin blockchain. Received: solana'],
      ['raw memo quote on a made-up chain', () => router.quoteSendTransactionWithMemoTX('lightning', 0, {}), 'quoteSendTransactionWithMemoTX is only supported for Bitcoin blockchain. Received: lightning'],
    ];
    for (const [name, run, message] of cases) {
      await assert.rejects(run(), { message }, name);
    }
    // The fakes record themselves on construction, so an empty list proves that the names were
    // checked first.
    assert.deepEqual(recorder.made, []);
  });

  test('a Bitcoin account without the operation is refused by name', async () => {
    const { router } = fakeRouter();
    // The chain check passes for bitcoin, so this refusal depends on the account lacking the
    // method and needs the account to be made first.
    await assert.rejects(router.quoteSendTransactionTX('bitcoin', 0, {}), { message: 'quoteSendTransactionTX is not supported by this account' });
    await assert.rejects(router.sendTransactionWithMemo('bitcoin', 0, {}), { message: 'sendTransactionWithMemo is not supported by this account' });
  });

  test('a manager whose constructor throws fails clearly and is not cached', async () => {
    const Unavailable = class {
      constructor() {
        throw new Error('WalletManagerBtc is not available in this build.');
      }
    } as unknown as WalletManagerConstructor;
    const router = new OrvikManager(PHRASE, {}, { plain: { bitcoin: Unavailable }, accountAbstraction: {} });
    // The second round must meet the constructor's own error again, not something left behind by
    // the first.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await assert.rejects(router.getAddress('bitcoin'), { message: 'WalletManagerBtc is not available in this build.' });
    }
  });
});

describe('managers and accounts', () => {
  test('concurrent commands share one manager per chain and kind, and one account per index', async () => {
    const { router, recorder } = fakeRouter();
    // All five start before any manager or account exists, so sharing has to work for pending work
    // as well as for finished results.
    const [a, b, c, d, e] = await Promise.all([
      router.getAbstractedAccount('ethereum', 0),
      router.getAbstractedAccount('ethereum'),
      router.getAbstractedAccountByPath('ethereum', "0'/0/0"),
      router.getAccount('ethereum', 0),
      router.getAbstractedAccount('polygon', 0),
    ]);
    assert.equal(a, b);
    assert.equal(a, c);
    assert.notEqual(a, d);
    assert.notEqual(a, e);
    // Five requests make three managers, since the first three share aa-ethereum. The list is
    // sorted because the order of construction is not part of the check.
    assert.deepEqual(recorder.made.map((m) => m.kind).sort(), ['aa-ethereum', 'aa-polygon', 'plain-ethereum']);
    assert.equal(await router.getAbstractedAddress('ethereum', 0), "aa-ethereum:0'/0/0");
  });

  test('getAddress on bitcoin asked twice, with and without an index, uses one account', async () => {
    const { router } = fakeRouter();
    const first = await router.getAccount('bitcoin', 0);
    assert.equal(await router.getAddress('bitcoin', 0), "plain-bitcoin:0'/0/0");
    assert.equal(await router.getAddress('bitcoin'), "plain-bitcoin:0'/0/0");
    // Leaving out the index means index 0, and the same object comes back, not just an equal
    // address.
    assert.equal(await router.getAccount('bitcoin'), first);
  });

  test('a failed manager creation is not cached: the next command tries again', async () => {
    const { router, recorder } = fakeRouter();
    recorder.failures = 1;
    await assert.rejects(router.getAddress('tron', 0), { message: 'cannot make plain-tron' });
    assert.equal(await router.getAddress('tron', 0), "plain-tron:0'/0/0");
    // One entry only: the failed construction recorded nothing, and the retry made the manager
    // that is listed.
    assert.deepEqual(recorder.made.map((m) => m.kind), ['plain-tron']);
  });

  test('each manager gets its chain seed and its chain settings', async () => {
    const config = { ethereum: { blockchain: 'ethereum', chainId: 1 } };
    const bytes = new Uint8Array(64).fill(3);
    // A seed may be a map by chain, holding phrases or raw bytes. Tron is missing from it, so its
    // manager below is made with an undefined seed and no settings.
    const { router, recorder } = fakeRouter({ ethereum: 'eth phrase', solana: bytes }, config);
    await router.getAccount('ethereum');
    await router.getAccount('solana');
    await router.getAccount('tron');
    assert.deepEqual(recorder.made, [
      { kind: 'plain-ethereum', seed: 'eth phrase', config: config.ethereum },
      { kind: 'plain-solana', seed: bytes, config: undefined },
      { kind: 'plain-tron', seed: undefined, config: undefined },
    ]);
  });

  test('a seed map without the chain makes its manager with no seed; its first account fails', async () => {
    // Uses the real EVM manager, which reads its seed only when an account needs the bytes.
    // Construction therefore succeeds, and the error comes from the first account.
    const router = new OrvikManager({ solana: PHRASE }, {});
    await assert.rejects(router.getAddress('ethereum', 0), { message: 'The wallet has no seed.' });
  });

  test('forwards pass options and config as received and return the result unchanged', async () => {
    const { router } = fakeRouter(PHRASE, { polygon: { paymasterToken: { address: '0xToken' } } });
    const options = { recipient: '0xabc', token: '0xdef', amount: '1000' };
    const config = { paymasterToken: { address: '0xdef' } };
    assert.deepEqual(await router.abstractedAccountQuoteTransfer('polygon', 0, options, config), { fee: 7n });
    assert.equal(await router.getAbstractedAddressPaymasterTokenBalance('polygon', 0), 42n);
    const account = (await router.getAbstractedAccount('polygon', 0)) as FakeAccount;
    // Strict equality on objects compares identity, so a copy with the same fields would fail
    // here.
    assert.equal(account.calls[0].args[0], options);
    assert.equal(account.calls[0].args[1], config);
    // Second in the list because the quote above ran on the same cached account. The token is
    // 0xToken from the chain settings, not the 0xdef passed with the quote.
    assert.deepEqual(account.calls[1], { operation: 'getTokenBalance', args: ['0xToken'] });

    const memoOptions = { to: 'bc1q', value: '1000', memo: 'Tavro', confirmationTarget: 1 };
    assert.deepEqual(await router.quoteSendTransactionWithMemo('bitcoin', 0, memoOptions), { fee: 141n });
    const bitcoin = (await router.getAccount('bitcoin', 0)) as FakeAccount;
    assert.equal(bitcoin.calls[0].args[0], memoOptions);
  });

  test('the paymaster token balance needs a paymaster token in the chain settings', async () => {
    // The chain does have settings, but without a paymasterToken, so the refusal is about that
    // field and not about a missing entry.
    const { router } = fakeRouter(PHRASE, { arbitrum: { blockchain: 'arbitrum' } });
    await assert.rejects(router.getAbstractedAddressPaymasterTokenBalance('arbitrum', 0), /No paymaster token is configured for blockchain: arbitrum\./);
  });

  test('the default registry makes the kit EVM wallet for the three EVM chains', async () => {
    assert.equal(PLAIN_MANAGERS.ethereum, WalletManagerEvm);
    assert.equal(PLAIN_MANAGERS.arbitrum, WalletManagerEvm);
    assert.equal(PLAIN_MANAGERS.polygon, WalletManagerEvm);
    // Object.keys follows the order of declaration, so reordering the registry's entries would
    // fail this check too.
    assert.deepEqual(Object.keys(ACCOUNT_ABSTRACTION_MANAGERS), ['ethereum', 'arbitrum', 'polygon', 'ton', 'tron']);
    const router = new OrvikManager(PHRASE, {});
    // The well-known first Ethereum address of this phrase, so the whole way from phrase through
    // m/44'/60'/0'/0/0 to the checksummed address is covered.
    assert.equal(await router.getAddress('ethereum', 0), '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266');
  });
});

describe('dispose', () => {
  test('disposes plain then account-abstraction managers, zeroes keys and refuses later operations', async () => {
    const { router, recorder } = fakeRouter();
    const plain = (await router.getAccount('ethereum', 0)) as FakeAccount;
    await router.getAbstractedAccount('ton', 0);
    await router.getAccount('solana', 0);
    router.dispose();
    // The ton manager was made before the solana one but comes last: plain managers are disposed
    // first, whatever the order of creation.
    assert.deepEqual(recorder.disposed, ['plain-ethereum', 'plain-solana', 'aa-ton']);
    assert.equal(plain.disposed, true);
    await assert.rejects(router.getAddress('ethereum', 0), { message: 'The wallet manager has been disposed.' });
    await assert.rejects(router.getAbstractedAddress('ton', 0), { message: 'The wallet manager has been disposed.' });
    // Name checks still come first.
    await assert.rejects(router.getAddress('lightning', 0), { message: 'Unsupported blockchain: lightning.' });

    const real = new OrvikManager(PHRASE, {});
    const account = (await real.getAccount('ethereum', 0)) as { keyPair: { privateKey: Uint8Array | null } };
    // Keeps its own reference, because the account drops its field on dispose. The bytes must be
    // zeroed and the field must become null, and both are checked.
    const key = account.keyPair.privateKey as Uint8Array;
    real.dispose();
    assert.ok(key.every((byte) => byte === 0));
    assert.equal(account.keyPair.privateKey, null);
  });

  test('dispose on a router that never made a manager only clears its fields', () => {
    const { router, recorder } = fakeRouter();
    router.dispose();
    // A second call must neither throw nor reach a manager.
    router.dispose();
    assert.deepEqual(recorder.disposed, []);
  });
});

describe('helpers that touch no manager', () => {
  test('isValidSeedPhrase checks the English word list and the checksum', () => {
    // The failures cover separate causes: twelve listed words with a wrong checksum, a word
    // outside the list (junkk), eleven words instead of twelve, empty text, and values that are
    // not strings.
    const cases: [unknown, boolean][] = [
      [PHRASE, true],
      ['abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about', true],
      ['abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon', false],
      ['test test test test test test test test test test test test', false],
      ['test test test test test test test test test test test junkk', false],
      ['test test test test test test test test test test junk', false],
      ['', false],
      [null, false],
      [12, false],
    ];
    for (const [text, valid] of cases) assert.equal(OrvikManager.isValidSeedPhrase(text), valid, String(text));
  });

  test('getApproveTransaction encodes ERC-20 approve(spender, amount) as viem does', async () => {
    const { router, recorder } = fakeRouter();
    const token = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
    const recipient = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
    const abi = parseAbi(['function approve(address spender, uint256 amount)']);
    // Covers a decimal string, a bigint, a plain number and zero, and ends with 2^256 - 1, the
    // largest amount a uint256 can hold.
    for (const amount of ['1000', 5000000n, 0, '115792089237316195423570985008687907853269984665640564039457584007913129639935']) {
      const tx = await router.getApproveTransaction({ token, recipient, amount });
      assert.deepEqual(tx, { to: token, value: 0n, data: encodeFunctionData({ abi, functionName: 'approve', args: [recipient, BigInt(amount)] }) });
    }
    const tx = await router.getApproveTransaction({ token, recipient, amount: '1000' });
    // The same call data spelled out: the 4-byte approve selector, the address padded with 24 zero
    // digits to 32 bytes, and 1000 as 3e8 padded to 64 digits.
    assert.equal(tx.data, `0x095ea7b3${'0'.repeat(24)}${recipient.slice(2).toLowerCase()}${(1000).toString(16).padStart(64, '0')}`);
    // Negative, fractional and non-numeric amounts are refused, because uint256 holds only whole
    // numbers from zero up.
    for (const amount of ['-1', '1.5', 'ten']) {
      await assert.rejects(router.getApproveTransaction({ token, recipient, amount }), /Invalid amount/);
    }
    // Encoding needs no key or chain, so no manager may be made for it.
    assert.deepEqual(recorder.made, []);
  });
});
