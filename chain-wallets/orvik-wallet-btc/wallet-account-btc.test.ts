/*
 * Checks WalletAccountBtc and WalletManagerBtc with node:test. The first group starts no server:
 * it derives accounts from one fixed seed and compares their paths, addresses, signatures and memo
 * scripts with known values, then checks that dispose clears the key buffers. Accounts built
 * through the account helper go into a shared list that a final hook empties of keys and
 * connections. The second group starts an Electrum simulator before its tests and stops it
 * afterwards; its fee test reads rates over the simulator's HTTP address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { base64 } from '@scure/base';
import { mnemonicToSeedSync } from '@scure/bip39';
import { startElectrumSimulator, type ElectrumSimulator } from '../../devnet/electrum';
import type { Seed } from '../kit';
import type { BtcConfig } from './keys';
import { WalletAccountBtc } from './wallet-account-btc';
import { WalletAccountReadOnlyBtc } from './wallet-account-read-only-btc';
import { WalletManagerBtc } from './wallet-manager-btc';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// The phrase's seed, made once for the accounts of the table tests (the phrase's own key stretching is
// slow); accounts made from the phrase itself are below.
const SEED = mnemonicToSeedSync(PHRASE);
const APP_SETTINGS: BtcConfig = { network: 'bitcoin', bip: 86, script_type: 'P2TR' };

// Accounts made here are disposed at the end, which also closes their Electrum connections.
const made: { dispose(): void }[] = [];
const account = (config: BtcConfig, path = "0'/0/0") => {
  // The config is spread last, so a table row can override the local host and port. SEED is one
  // buffer shared by these accounts, so construction must leave it intact.
  const made1 = new WalletAccountBtc(SEED, path, { host: '127.0.0.1', port: 9, ...config });
  made.push(made1);
  return made1;
};
after(() => made.forEach((a) => a.dispose()));

describe('signing account keys and settings', () => {
  test('settings decide bip, script type, path and address kind', async () => {
    // [settings, bip, script type, path, address prefix]
    const table: [BtcConfig, number, string, string, RegExp][] = [
      [{}, 84, 'P2WPKH', "m/84'/1'/0'/0/0", /^bc1q/],
      [{ script_type: 'P2TR' }, 86, 'P2TR', "m/86'/1'/0'/0/0", /^bc1p/],
      [{ bip: 86, network: 'bitcoin' }, 86, 'P2TR', "m/86'/0'/0'/0/0", /^bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr$/],
      [{ bip: 84, network: 'bitcoin' }, 84, 'P2WPKH', "m/84'/0'/0'/0/0", /^bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu$/],
      [{ bip: 44, network: 'bitcoin' }, 44, 'P2PKH', "m/44'/0'/0'/0/0", /^1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA$/],
      [{ bip: 44, script_type: 'P2WPKH', network: 'bitcoin' }, 44, 'P2WPKH', "m/44'/0'/0'/0/0", /^1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA$/],
      [{ bip: 84, network: 'regtest' }, 84, 'P2WPKH', "m/84'/1'/0'/0/0", /^bcrt1q/],
    ];
    for (const [config, bip, scriptType, path, address] of table) {
      const a = account(config);
      assert.equal(a.scriptType, scriptType, JSON.stringify(config));
      assert.equal(a.path, path, JSON.stringify(config));
      assert.match(await a.getAddress(), address, JSON.stringify(config));
      assert.equal(a.index, 0);
      // 33 bytes is a compressed public key: one parity byte and the 32-byte x coordinate.
      assert.equal(a.keyPair.publicKey?.length, 33);
      assert.equal(a.keyPair.privateKey?.length, 32);
      // The bip column is checked only through the purpose step of the path, such as 84' in
      // m/84'/0'/0'/0/0.
      void bip;
    }
  });

  test('refused settings and phrases', () => {
    // [settings, phrase, message]
    const table: [BtcConfig, Seed, string][] = [
      [{ bip: 86, script_type: 'P2WPKH' }, SEED, 'BIP 86 requires script_type to be "P2TR".'],
      [{ bip: 84, script_type: 'P2TR' }, SEED, 'script_type "P2TR" requires bip to be 86.'],
      [{ bip: 49 }, SEED, 'Invalid bip specification. Supported bips: 44, 84, 86.'],
      [{ bip: 49 }, 'abandon abandon', 'The seed phrase is invalid.'],
    ];
    // The last row is wrong twice, in its bip and in its phrase. The phrase error wins because
    // derive reads the seed before it resolves the key settings, so swapping those two steps would
    // fail here.
    for (const [config, phrase, message] of table) {
      // A constructor that throws hands back no account, so there is nothing to add to the dispose
      // list.
      assert.throws(() => new WalletAccountBtc(phrase, "0'/0/0", config), { message }, message);
    }
  });

  // The header byte is a base plus a recovery id from 0 to 3, hence 31 to 34 for compressed P2PKH
  // and 39 to 42 for P2WPKH. BIP 86 shares the P2PKH range because sign picks the P2WPKH flag for
  // BIP 84 alone.
  test('sign and verify round trips, with the header byte of each kind', async () => {
    // [settings, lowest header, highest header]
    const table: [BtcConfig, number, number][] = [
      [{ bip: 44, network: 'bitcoin' }, 31, 34],
      [{ bip: 84, network: 'bitcoin' }, 39, 42],
      [{ bip: 86, network: 'bitcoin' }, 31, 34],
    ];
    for (const [config, low, high] of table) {
      const a = account(config);
      // The messages cover the length edge cases: empty, text whose UTF-8 form is longer than its
      // character count, and 300 characters, which is past the 252 that a one-byte length prefix
      // can hold.
      for (const message of ['', 'Tavro', 'ünïcødé ✓', 'x'.repeat(300)]) {
        const signature = await a.sign(message);
        const header = base64.decode(signature)[0];
        assert.ok(header >= low && header <= high, `${config.bip}: header ${header}`);
        assert.equal(await a.verify(message, signature), true, `${config.bip} ${message}`);
        assert.equal(await a.verify(`${message}!`, signature), false);
      }
      // Another account's signature does not verify here.
      const other = account(config, "0'/0/1");
      // The message is identical and only the key differs (address index 1 instead of 0), so the
      // rejection must come from matching the signature to the address.
      assert.equal(await a.verify('Tavro', await other.sign('Tavro')), false);
    }
  });

  test('memo scripts, transfer refusal and the read-only copy', async () => {
    const a = account(APP_SETTINGS);
    // An empty memo still yields a script: OP_RETURN (0x6a) followed by a zero-length push (0x00).
    assert.deepEqual([...a.createOpReturnScript('')], [0x6a, 0x00]);
    // 75 bytes is the longest push that a single length byte can express: 1 opcode + 1 length + 75
    // data = 77. One byte more is refused on the next line.
    assert.equal(a.createOpReturnScript('a'.repeat(75)).length, 77);
    assert.throws(() => a.createOpReturnScript('a'.repeat(76)), { message: 'OP_RETURN data cannot exceed 75 bytes' });
    await assert.rejects(a.transfer({ recipient: 'x', token: 'y', amount: 1 }), { message: "The 'transfer' method is not supported on the bitcoin blockchain." });
    const readOnly = await a.toReadOnlyAccount();
    // The read-only copy has an Electrum client of its own, which disposing of the signing account
    // does not close, so it is registered separately.
    made.push({ dispose: () => readOnly['_electrumClient'].close() });
    assert.ok(readOnly instanceof WalletAccountReadOnlyBtc && !(readOnly instanceof WalletAccountBtc));
    assert.equal(await readOnly.getAddress(), await a.getAddress());
    assert.notEqual(readOnly['_electrumClient'], a['_electrumClient']);
  });

  test('dispose zeroes every key buffer the account held and signing is refused', async () => {
    const a = new WalletAccountBtc(PHRASE, "0'/0/0", { ...APP_SETTINGS, host: '127.0.0.1', port: 9 });
    // References to the live nodes are taken now because dispose sets both fields to null. Keeping
    // the buffers themselves lets the test see that they were overwritten and not merely dropped.
    const account = a['_account']!;
    const master = a['_masterNode']!;
    const held = [account.privateKey!, account.chainCode, master.privateKey!, master.chainCode];
    // Without this check, buffers that were zero from the start would make the test pass for
    // nothing.
    assert.ok(held.every((bytes) => bytes.some((b) => b !== 0)));
    const publicKey = a.keyPair.publicKey;
    a.dispose();
    assert.ok(held.every((bytes) => bytes.every((b) => b === 0)));
    assert.equal(a.keyPair.privateKey, null);
    // The public key outlives dispose because the constructor keeps its own copy of it.
    assert.deepEqual(a.keyPair.publicKey, publicKey);
    await assert.rejects(a.sign('Tavro'), /disposed/);
    // The plan has no inputs at all, so the refusal has to come from the missing keys and not from
    // a failed input signature.
    await assert.rejects(
      a._getRawTransaction({ utxos: [], fee: 0n, changeValue: 0n, to: await a.getAddress(), value: 1000n, feeRate: 1n }),
      { message: 'Wallet account has been disposed or not properly initialized. Cannot build transaction.' },
    );
  });
});

describe('Bitcoin manager', () => {
  let sim: ElectrumSimulator;
  before(async () => {
    sim = await startElectrumSimulator();
  });
  // The optional call covers a simulator that failed to start, where sim is still undefined.
  after(async () => sim?.stop());

  test('accounts by index and path are made once and cached; an invalid phrase caches nothing', async () => {
    const manager = new WalletManagerBtc(PHRASE, APP_SETTINGS);
    // Both calls are in flight together and name the same key, since index 3 stands for the path
    // 0'/0/3. Getting one object back shows that overlapping requests share an account too.
    const [a, b] = await Promise.all([manager.getAccount(3), manager.getAccountByPath("0'/0/3")]);
    assert.equal(a, b);
    assert.equal(a.path, "m/86'/0'/0'/0/3");
    assert.equal(a.index, 3);
    assert.equal(await (await manager.getAccount()).getAddress(), 'bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr');
    manager.dispose();
    // Disposing of the manager disposes of the accounts it handed out, so a caller must not sign
    // with them afterwards.
    assert.equal(a.keyPair.privateKey, null);

    const bad = new WalletManagerBtc('abandon abandon', APP_SETTINGS);
    await assert.rejects(bad.getAccount(0), { message: 'The seed phrase is invalid.' });
    // The second call must fail in the same way: a failed attempt may not leave an entry behind
    // that a later call would return.
    await assert.rejects(bad.getAccount(0), { message: 'The seed phrase is invalid.' });
  });

  test('fee rates from the devnet fee endpoint', async () => {
    sim.setFeeEstimate(0.00012);
    const manager = new WalletManagerBtc(PHRASE, APP_SETTINGS, { mempoolUrl: sim.httpUrl });
    const answer = (await (await fetch(`${sim.httpUrl}/api/v1/fees/recommended`)).json()) as { hourFee: number; fastestFee: number };
    // The expected rates are read from the endpoint itself, so the test pins the mapping (hourFee
    // to normal, fastestFee to fast, both as bigint) and not particular numbers.
    assert.deepEqual(await manager.getFeeRates(), { normal: BigInt(answer.hourFee), fast: BigInt(answer.fastestFee) });
    assert.equal(typeof (await manager.getFeeRates()).fast, 'bigint');
    const missing = new WalletManagerBtc(PHRASE, APP_SETTINGS, { mempoolUrl: `${sim.httpUrl}/nothing` });
    await assert.rejects(missing.getFeeRates(), /status 404/);
  });
});
