/*
 * Checks the read-only account in two groups. The first needs no server: it compares script
 * hashes, network and dust choices, number conversion and fee rounding with fixed tables. The
 * second opens accounts on a regtest Electrum simulator and follows balances, receipts and fee
 * estimates as coins arrive and blocks are mined. Both reach protected members through a small
 * subclass, and most accounts are built inside a console capture so that warnings can be asserted.
 * Clients opened in the second group are closed before the simulator stops.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { bech32, bech32m } from '@scure/base';
import { startElectrumSimulator, type ElectrumSimulator } from '../../devnet/electrum';
import { TestKey } from '../../devnet/electrum/test-keys';
import { feeRateFromEstimate } from './fee-rate';
import { BTC_NETWORKS, type BtcNetworkName } from './network';
import { WalletAccountReadOnlyBtc, type BtcWalletConfig } from './wallet-account-read-only-btc';

// First receive addresses of the "abandon ... about" phrase in the BIP-84 and BIP-86 vectors.
const BIP84_ADDRESS = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const BIP86_ADDRESS = 'bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr';
/**
 * The witness program of BIP86_ADDRESS, which is the already tweaked output key; the script hash
 * test first confirms that the address decodes to it.
 */
const BIP86_OUTPUT_KEY = 'a60869f0dbcf1dc659c9cecbaf8050135ea9e8cdc487053f1dc6880949dc684c';
const P2PKH_ADDRESS = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH';
const P2SH_ADDRESS = '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy';
const TESTNET_P2WPKH = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';

/**
 * Opens protected state of the account to the assertions and adds no behaviour of its own.
 */
class Probe extends WalletAccountReadOnlyBtc {
  get network() {
    return this._network;
  }
  get dustLimit() {
    return this._dustLimit;
  }
  get client() {
    return this._electrumClient;
  }
  feeRate(target?: number) {
    return this._getFeeRateFromEstimate(target);
  }
}

// Console lines of a block, with the console restored afterwards.
function captureConsole<T>(run: () => T): { result: T; warnings: string[] } {
  const warnings: string[] = [];
  const { warn, log } = console;
  console.warn = (...args: unknown[]) => warnings.push(args.join(' '));
  // Log lines are dropped, so only warnings come back to the caller.
  console.log = () => undefined;
  try {
    // run is called synchronously. If it returns a promise, the console is restored as soon as the
    // promise exists, so whatever is printed after its first await is not captured.
    return { result: run(), warnings };
  } finally {
    console.warn = warn;
    console.log = log;
  }
}

/**
 * The Electrum form of a script hash: SHA-256 of the output script, bytes reversed, as hex. It is
 * computed here with node:crypto so that the account's result is compared with an independent one.
 */
const electrumHash = (scriptHex: string): string => createHash('sha256').update(Buffer.from(scriptHex, 'hex')).digest().reverse().toString('hex');

describe('WalletAccountReadOnlyBtc without a server', () => {
  test('script hashes of the BIP-84 and BIP-86 test addresses', () => {
    // The first word is the witness version and not part of the program. The remaining 5-bit words
    // are regrouped into bytes, 20 of them for P2WPKH.
    const program = Buffer.from(bech32.fromWords(bech32.decode(BIP84_ADDRESS).words.slice(1))).toString('hex');
    assert.equal(Buffer.from(bech32m.fromWords(bech32m.decode(BIP86_ADDRESS).words.slice(1))).toString('hex'), BIP86_OUTPUT_KEY);
    const cases = [
      { address: BIP84_ADDRESS, script: `0014${program}` },
      { address: BIP86_ADDRESS, script: `5120${BIP86_OUTPUT_KEY}` },
    ];
    // The script prefixes are the witness version opcode and the push length: 0014 is version 0
    // with 20 bytes, 5120 is version 1 with 32 bytes.
    for (const { address, script } of cases) {
      const { result: account } = captureConsole(() => new Probe(address));
      assert.equal(account._getScriptHash(), electrumHash(script), address);
      assert.match(account._getScriptHash(), /^[0-9a-f]{64}$/);
    }
  });

  test('network resolution and dust limits', () => {
    // The address outranks the setting when the two disagree between mainnet and testnet, and a
    // warning says so. A tb1 address under regtest is kept without a warning at this stage.
    // Lower-case bech32 rows give 294 for P2WPKH and 330 for P2TR, and the base58 rows give 546.
    // The bcrt1p row is filler after its prefix, so it exercises the prefix alone.
    const cases: { address: string; config: BtcWalletConfig; network: BtcNetworkName; dust: bigint; warns: RegExp | null }[] = [
      { address: BIP86_ADDRESS, config: {}, network: 'bitcoin', dust: 330n, warns: null },
      { address: BIP84_ADDRESS, config: { network: 'bitcoin' }, network: 'bitcoin', dust: 294n, warns: null },
      { address: P2PKH_ADDRESS, config: {}, network: 'bitcoin', dust: 546n, warns: null },
      { address: P2SH_ADDRESS, config: {}, network: 'bitcoin', dust: 546n, warns: null },
      { address: TESTNET_P2WPKH, config: { network: 'bitcoin' }, network: 'testnet', dust: 294n, warns: /testnet/ },
      { address: BIP84_ADDRESS, config: { network: 'testnet' }, network: 'bitcoin', dust: 294n, warns: /mainnet/ },
      { address: BIP84_ADDRESS.toUpperCase(), config: { network: 'testnet' }, network: 'bitcoin', dust: 546n, warns: /mainnet/ },
      { address: BIP86_ADDRESS, config: { network: 'signet' }, network: 'bitcoin', dust: 330n, warns: /bitcoin, testnet and regtest/ },
      { address: TESTNET_P2WPKH, config: { network: 'regtest' }, network: 'regtest', dust: 294n, warns: null },
      { address: 'bcrt1p' + 'q'.repeat(58), config: { network: 'regtest' }, network: 'regtest', dust: 330n, warns: null },
    ];
    for (const { address, config, network, dust, warns } of cases) {
      const { result: account, warnings } = captureConsole(() => new Probe(address, config));
      const label = `${address} ${JSON.stringify(config)}`;
      // Compares by identity: the account must hold the shared network object itself, not an equal
      // copy.
      assert.equal(account.network, BTC_NETWORKS[network], label);
      assert.equal(account.dustLimit, dust, label);
      // One matching warning is enough where one is expected; elsewhere the list must be empty, so
      // a needless warning fails too.
      if (warns) assert.ok(warnings.some((w) => warns.test(w)), `${label}: ${warnings.join(' | ')}`);
      else assert.deepEqual(warnings, [], label);
    }
  });

  test('the script hash switches a mismatched network once and for good', () => {
    // A testnet address under regtest settings: the constructor keeps regtest, the script hash moves to testnet.
    const { result: account, warnings } = captureConsole(() => {
      const probe = new Probe(TESTNET_P2WPKH, { network: 'regtest' });
      // Called for its side effect: computing the script hash is what moves the account to
      // testnet, and the assertions below read the network after that.
      probe._getScriptHash();
      return probe;
    });
    assert.equal(account.network, BTC_NETWORKS.testnet);
    assert.ok(warnings.some((w) => /using testnet/.test(w)));
    // An address of no known prefix keeps the first error.
    const { result: regtestOnly } = captureConsole(() => new Probe('bcrt1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080', { network: 'testnet' }));
    assert.throws(() => regtestOnly._getScriptHash(), /has an invalid prefix|has no matching Script|Invalid/);
  });

  test('_toBigInt', () => {
    const { result: account } = captureConsole(() => new Probe(BIP86_ADDRESS));
    // Halves round towards positive infinity, as in Math.round: 2.5 gives 3 and -2.5 gives -2. The
    // 23-digit string is beyond what a number holds exactly, so a route through Number would lose
    // its last digits.
    const cases: [unknown, bigint][] = [
      [7n, 7n],
      [2.5, 3n],
      [-2.5, -2n],
      [2.4999, 2n],
      ['2.5', 3n],
      ['1e3', 1000n],
      ['1.5e1', 15n],
      ['', 0n],
      ['  42 ', 42n],
      ['12345678901234567890123', 12345678901234567890123n],
      [0, 0n],
    ];
    for (const [value, expected] of cases) assert.equal(account._toBigInt(value), expected, String(value));
    // Several of these would pass through plain Number(): '0x10' would become 16 and null would
    // become 0. They must be refused instead of becoming an amount.
    for (const bad of ['x', '0x10', '1,5', Number.NaN, Number.POSITIVE_INFINITY, 'Infinity', null, undefined, {}]) {
      assert.throws(() => account._toBigInt(bad), /is not a number/, String(bad));
    }
  });

  test('fee rate from the estimate: whole sat/vB, at least 1, halves up, exact decimals', () => {
    // Estimates are in BTC per 1000 vbytes, so sat/vB is the estimate times 100000: 0.00012 gives
    // 12, and 0.000035 gives 3.5, rounded to 4. Electrum servers answer -1 when they have no
    // estimate, which falls to the minimum of 1. Halves such as 14.5 can land just below in binary
    // floating point, which is why they are listed.
    const cases: [number, bigint][] = [
      [-1, 1n],
      [0, 1n],
      [0.000004, 1n],
      [0.00001, 1n],
      [0.00012, 12n],
      [0.000125, 13n],
      [0.000035, 4n],
      [0.000145, 15n],
      [0.00100049, 100n],
    ];
    for (const [estimate, rate] of cases) assert.equal(feeRateFromEstimate(estimate), rate, String(estimate));
  });

  test('operations bitcoin has not, with their fixed messages', async () => {
    const { result: account } = captureConsole(() => new Probe(BIP86_ADDRESS));
    await assert.rejects(account.getTokenBalance('0xabc'), { message: "The 'getTokenBalance' method is not supported on the bitcoin blockchain." });
    await assert.rejects(account.quoteTransfer({}), { message: "The 'quoteTransfer' method is not supported on the bitcoin blockchain." });
    // One case for each way to miss the format: 63 characters, 64 characters that are not hex,
    // empty, and 66 characters.
    for (const hash of ['ab'.repeat(31) + 'a', 'zz'.repeat(32), '', 'ab'.repeat(33)]) {
      await assert.rejects(account.getTransactionReceipt(hash), {
        message: "The 'getTransactionReceipt(hash)' method requires a valid transaction hash to fetch the receipt.",
      });
    }
    account.client.close();
  });
});

describe('WalletAccountReadOnlyBtc against the simulator', () => {
  let sim: ElectrumSimulator;
  const accounts: Probe[] = [];
  const open = (address: string, config: BtcWalletConfig = {}) => {
    // The config is spread last, so a test can replace any connection setting, as the failed
    // balance test does with its port.
    const { result } = captureConsole(() => new Probe(address, { network: 'regtest', host: '127.0.0.1', port: sim.tcpPort, protocol: 'tcp', ...config }));
    accounts.push(result);
    return result;
  };

  before(async () => {
    sim = await startElectrumSimulator({ premine: 5 });
  });
  after(async () => {
    // Clients are closed before the server, so none is left connected when the simulator stops.
    for (const account of accounts) account.client.close();
    await sim.stop();
  });

  test('getBalance is the confirmed balance; unconfirmed funds do not count', async () => {
    const key = new TestKey('p2tr');
    const account = open(key.address());
    // The capture returns the pending promise as result, and the await applies to that promise
    // after the console is back.
    assert.equal(await captureConsole(() => account.getBalance()).result, 0n);
    sim.faucet(key.address(), 70_000n);
    assert.equal(await captureConsole(() => account.getBalance()).result, 0n);
    sim.mine(1);
    sim.faucet(key.address(), 5_000n);
    // The second payment arrives after the block and stays unconfirmed, so the answer is 70,000
    // and not 75,000.
    assert.equal(await captureConsole(() => account.getBalance()).result, 70_000n);
  });

  test('a receipt is null while unconfirmed or foreign, and the parsed transaction once mined', async () => {
    const key = new TestKey('p2wpkh');
    const account = open(key.address());
    const txid = sim.faucet(key.address(), 20_000n);
    assert.equal(await account.getTransactionReceipt(txid), null);
    // Paid to another key and mined in the same block as the own payment, so the null below cannot
    // be due to missing confirmations.
    const foreign = sim.faucet(new TestKey('p2tr').address(), 20_000n);
    sim.mine(1);
    assert.equal(await account.getTransactionReceipt(foreign), null, 'not in the own history');
    const receipt = await account.getTransactionReceipt(txid);
    assert.ok(receipt);
    assert.equal(receipt.getId(), txid);
    assert.equal(receipt.version, 2);
    assert.equal(receipt.outs[0].value, 20_000n);
    assert.deepEqual(Buffer.from(receipt.outs[0].script), Buffer.from(key.script));
    // The hash is matched exactly as the history writes it.
    assert.equal(await account.getTransactionReceipt(txid.toUpperCase()), null);
  });

  test('the fee rate follows the server estimate', async () => {
    const account = open(new TestKey('p2tr').address());
    // No estimate has been set yet, so the rate is the minimum of 1.
    assert.equal(await account.feeRate(), 1n);
    sim.setFeeEstimate(0.000035);
    assert.equal(await account.feeRate(3), 4n);
    // The simulator is shared by the group, so the estimate is cleared for the tests that follow.
    sim.setFeeEstimate(null);
  });

  test('a failed balance request is logged and rethrown', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once.
    const account = open(new TestKey('p2tr').address(), { port: 1 });
    const errors: string[] = [];
    // The console is replaced by hand here because captureConsole would restore it before the
    // request fails, and because it does not collect error lines.
    const { error, log } = console;
    console.error = (...args: unknown[]) => errors.push(args.join(' '));
    console.log = () => undefined;
    try {
      await assert.rejects(account.getBalance(), /ECONNREFUSED/);
    } finally {
      console.error = error;
      console.log = log;
    }
    assert.ok(errors.some((line) => line.includes('[wallet-account-read-only-btc]') && /ECONNREFUSED/.test(line)));
  });
});
