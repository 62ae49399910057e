/*
 * Checks updates that move a 1007 satoshi record output from holder to holder, with data bytes in
 * an OP_RETURN output and a second account paying the fee. The tests share one simulated chain and
 * fund their own accounts on it. Control usually runs from a faucet payment that creates the
 * record, through an update or a quote of one, to reading the resulting transaction back and
 * checking its inputs, outputs and fee. To continue a chain, the hash of one update becomes the
 * `priorTx` of the next, and its new holder becomes the `priorAcct`. The first tests need no chain
 * and check the data script and the size model alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SUBMITTED_NOT_CONFIRMED } from '../kit';
import { bitcoin } from './bitcoin-lib';
import { fundedAccounts } from './fixtures/funded-accounts';
import { createOpReturnScriptFromHex, recordUpdateVsize } from './record-chain';
import { TaprootKeySigner } from './transaction-builder';
import type { WalletAccountBtc } from './wallet-account-btc';

const network = bitcoin.networks.bitcoin;
/**
 * Created once for the whole run, so blocks and the request log accumulate from test to test.
 * Tests that count broadcasts therefore compare with a count taken earlier, not with zero.
 */
const chain = fundedAccounts();
const { funded, transaction } = chain;

/** The first record transaction: a payment of 1007 satoshis to the holder. */
async function genesis(holder: WalletAccountBtc): Promise<string> {
  const txid = chain.sim.faucet(await holder.getAddress(), 1007n);
  chain.sim.mine(1);
  return txid;
}

/**
 * A transaction input stores the previous hash in the reverse of the byte order used for a txid.
 * `Buffer.from` copies the bytes first; `reverse` works in place and would otherwise alter the
 * transaction being examined.
 */
const outpoint = (input: bitcoin.Transaction['ins'][number]) => `${Buffer.from(input.hash).reverse().toString('hex')}:${input.index}`;
const hexOf = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const addressOf = (script: Uint8Array) => bitcoin.address.fromOutputScript(script, network);

/** Inputs minus outputs of a transaction whose inputs are on the simulated chain. */
function paidFee(tx: bitcoin.Transaction): bigint {
  // An input carries no value of its own, so each amount is looked up in the output it spends. The
  // sums start from `0n` because the values are bigints, which cannot be added to plain numbers.
  const inputs = tx.ins.reduce((sum, input) => sum + transaction(Buffer.from(input.hash).reverse().toString('hex')).outs[input.index].value, 0n);
  return inputs - tx.outs.reduce((sum, out) => sum + out.value, 0n);
}

/**
 * The server's first listed coin. It predicts the funding input only for an account that has a
 * single coin, as the payers of the three-update chain do.
 */
const firstCoin = async (account: WalletAccountBtc) => (await account['_electrumClient'].listUnspent(account._getScriptHash()))[0];

describe('record output script', () => {
  test('OP_RETURN, OP_1, the length and the data bytes; refusals of bad hex and more than 75 bytes', () => {
    // In the expected scripts `6a` is OP_RETURN, `51` is OP_1, and the next byte is the data
    // length: 75 bytes give `4b`, no data gives `00`. Mixed-case input comes out in lower case.
    const cases: [string, string][] = [
      ['', '6a5100'],
      ['cafe', '6a5102cafe'],
      ['CaFe01', '6a5103cafe01'],
      ['ab'.repeat(75), `6a514b${'ab'.repeat(75)}`],
    ];
    for (const [hex, script] of cases) assert.equal(hexOf(createOpReturnScriptFromHex(hex)), script, hex);
    // An odd number of digits, a `0x` prefix, inner spaces and a missing value share one message.
    // 76 bytes is the first length refused: 75 is the longest push whose opcode is simply its
    // length.
    const refusals: [unknown, string][] = [
      ['zz', 'Hex data must be a valid hexadecimal string'],
      ['0x00', 'Hex data must be a valid hexadecimal string'],
      ['abc', 'Hex data must be a valid hexadecimal string'],
      ['ca fe', 'Hex data must be a valid hexadecimal string'],
      [undefined, 'Hex data must be a valid hexadecimal string'],
      ['ab'.repeat(76), 'OP_RETURN data cannot exceed 75 bytes'],
    ];
    for (const [hex, message] of refusals) assert.throws(() => createOpReturnScriptFromHex(hex), { message }, String(hex));
  });

  test('the size model: 240 vbytes for native SegWit v0 own addresses, 256 for every other', () => {
    // Upper case and the testnet prefix still count as native SegWit v0. The regtest `bcrt1q`
    // address gets 256 although it is also witness version 0, so the smaller size goes with the
    // `bc1q` and `tb1q` forms.
    const cases: [string, bigint][] = [
      ['bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', 240n],
      ['TB1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KXPJZSX', 240n],
      ['bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr', 256n],
      ['1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA', 256n],
      ['bcrt1qw508d6qejxtdg4y5r3zarvary0c5xw7kygt080', 256n],
    ];
    for (const [address, vsize] of cases) assert.equal(recordUpdateVsize(address), vsize, address);
  });
});

describe('record-chain updates accepted by the devnet Electrum server', () => {
  test('a chain of three updates, each spending the previous record output to the next holder with its data', async () => {
    // Holders of both kinds; the 75-byte record makes the signed update larger than the size model.
    const [a, b, c, d] = [await funded('P2TR'), await funded('P2TR'), await funded('P2WPKH'), await funded('P2TR')];
    const funder = await funded('P2TR', [50000]);
    const segwitFunder = await funded('P2WPKH', [40000]);
    // No fee rate is given, so these fees are the model at 2 sat/vB: 256 * 2 = 512 and 240 * 2 =
    // 480. The payer's address decides the size, not the holder's: the last step has a P2WPKH
    // payer, hence 480.
    const steps: { from: WalletAccountBtc; to: WalletAccountBtc; payer: WalletAccountBtc; hex: string; modelFee: bigint }[] = [
      { from: a, to: b, payer: funder, hex: 'cafe01', modelFee: 512n },
      { from: b, to: c, payer: funder, hex: '5a'.repeat(75), modelFee: 512n },
      { from: c, to: d, payer: segwitFunder, hex: '', modelFee: 480n },
    ];
    let priorTx = await genesis(a);
    for (const [i, { from, to, payer, hex, modelFee }] of steps.entries()) {
      // Must be read before the update, which spends this coin. In the second step the funder's
      // coin is the change left by the first.
      const coin = await firstCoin(payer);
      const sent = await payer.updateTransactionWithHex({ to: await to.getAddress(), hex, priorTx, priorAcct: from });
      assert.ok(chain.sim.chain.mempoolTxids.includes(sent.hash), `update ${i} accepted`);
      const tx = transaction(sent.hash);
      const prior = transaction(priorTx);
      // The record is recognised by its value, so the faucet transaction may hold it at any index.
      const recordIndex = prior.outs.findIndex((out) => out.value === 1007n);
      // The order of inputs is fixed: the record first, the funding coin second. The signature
      // checks further down rely on the same order.
      assert.deepEqual(tx.ins.map(outpoint), [`${priorTx}:${recordIndex}`, `${coin.tx_hash}:${coin.tx_pos}`], `update ${i} inputs`);
      assert.equal(addressOf(tx.outs[0].script), await to.getAddress());
      assert.equal(tx.outs[0].value, 1007n);
      // The length byte is half the number of hex digits, padded to two: 3 bytes give `03`, 75
      // give `4b` and empty data gives `00`.
      assert.equal(hexOf(tx.outs[1].script), `6a51${(hex.length / 2).toString(16).padStart(2, '0')}${hex}`);
      assert.equal(tx.outs[1].value, 0n);
      assert.equal(addressOf(tx.outs[2].script), await payer.getAddress());
      assert.equal(sent.fee, paidFee(tx));
      // The model's fee unless the signed size needed more (75 data bytes do), paid out of the change.
      assert.ok(sent.fee >= modelFee && sent.fee >= BigInt(tx.virtualSize()) * 2n, `update ${i} fee ${sent.fee}`);
      // The record's value enters and leaves unchanged, so the payer bears the whole fee. With a
      // fee of 512 the first step leaves 50000 - 512 = 49488.
      assert.equal(tx.outs[2].value, 1007n + BigInt(coin.value) - 1007n - sent.fee);
      chain.sim.mine(1);
      priorTx = sent.hash;
    }
    // Only the last holder is left with the record; the earlier ones received nothing else, so
    // their balances return to zero.
    assert.equal(await d.getBalance(), 1007n);
    for (const holder of [a, b, c]) assert.equal(await holder.getBalance(), 0n);
  });

  test('the TX quote is the signed update, not broadcast; a Taproot payer at 2 sat/vB plans 512 and needs 1519', async () => {
    const holder = await funded('P2TR');
    const payer = await funded('P2TR', [10000]);
    const priorTx = await genesis(holder);
    const broadcasts = chain.sim.requests.filter((r) => r.method === 'blockchain.transaction.broadcast').length;
    // Every tweaked key the two accounts' signers made is zeroed once the update is signed.
    const signers = new Set<TaprootKeySigner>();
    // Holds references to the signers' own arrays, not copies, so zeroing them in place later
    // shows up here.
    const secrets: Uint8Array[] = [];
    const signSchnorr = TaprootKeySigner.prototype.signSchnorr;
    // A plain `function`, because `this` has to be the signer whose method was called. The secrets
    // are collected at a signer's first signature, while it is still in use, and the real method
    // then does the signing.
    TaprootKeySigner.prototype.signSchnorr = function (this: TaprootKeySigner, hash: Uint8Array) {
      if (!signers.has(this)) secrets.push(...(this as unknown as { _secrets: Uint8Array[] })._secrets);
      signers.add(this);
      return signSchnorr.call(this, hash);
    };
    let hex: string;
    try {
      hex = await payer.quoteUpdateTransactionWithHexTX({ to: await holder.getAddress(), hex: 'ff', priorTx, priorAcct: holder });
    } finally {
      // The patch sits on the prototype and so affects other signers too; `finally` removes it
      // even when the quote rejects.
      TaprootKeySigner.prototype.signSchnorr = signSchnorr;
    }
    assert.equal(signers.size, 2);
    // The length check matters because `every` is true for an empty list, so without it the test
    // would pass with no key captured.
    assert.ok(secrets.length >= 2 && secrets.every((secret) => secret.every((byte) => byte === 0)));
    // Wiping must stop at the tweaked keys. The accounts' own private keys have to survive, and
    // the holder signs again below.
    assert.ok(holder.keyPair.privateKey!.some((byte) => byte !== 0) && payer.keyPair.privateKey!.some((byte) => byte !== 0));
    const tx = bitcoin.Transaction.fromHex(hex);
    // The change is 1007 + 10000 - 1007 - 512 = 9488.
    assert.deepEqual(
      tx.outs.map((out) => out.value),
      [1007n, 0n, 1007n + 10000n - 1007n - 512n],
    );
    assert.equal(chain.sim.requests.filter((r) => r.method === 'blockchain.transaction.broadcast').length, broadcasts);
    assert.equal(await payer.getBalance(), 10000n);

    // A funding coin of exactly the need: the change is the record value again, so the update has two
    // outputs of 1007 satoshis, and the next update spends the one of the lower index.
    const exact = await funded('P2TR', [1519]);
    const next = await funded('P2TR');
    // The same `priorTx` can be used again because the quote above was never broadcast and the
    // record is still unspent.
    const sent = await exact.updateTransactionWithHex({ to: await next.getAddress(), hex: 'aa', priorTx, priorAcct: holder });
    assert.deepEqual(
      transaction(sent.hash).outs.map((out) => out.value),
      [1007n, 0n, 1007n],
    );
    chain.sim.mine(1);
    const payer2 = await funded('P2TR', [20000]);
    // `exact` does own a 1007 satoshi output of this transaction, its change at index 2. The
    // lookup settles on index 0, which belongs to `next`, so naming `exact` as the prior account
    // is refused.
    await assert.rejects(payer2.quoteUpdateTransactionWithHexTX({ to: await holder.getAddress(), hex: '', priorTx: sent.hash, priorAcct: exact }), {
      message: 'Prior transaction UTXO script does not match priorAcct address. Cannot sign this input.',
    });
    const onward = await payer2.updateTransactionWithHex({ to: await holder.getAddress(), hex: '', priorTx: sent.hash, priorAcct: next });
    assert.equal(outpoint(transaction(onward.hash).ins[0]), `${sent.hash}:0`);
  });

  test('a given value pays the new record output; the funding coin is the first big enough, else the largest', async () => {
    const holder = await funded('P2TR');
    const payer = await funded('P2TR', [1000, 3000, 9000, 5000]);
    // Expected choices are worked out from the order in which the server lists the coins, since
    // "first big enough" depends on it.
    const listed = await payer['_electrumClient'].listUnspent(payer._getScriptHash());
    const priorTx = await genesis(holder);
    const to = await holder.getAddress();
    // At 2 sat/vB the plan adds 512. A value of 2500 needs 3012, so the coin of 3000 just misses.
    // 8487.5 is rounded to 8488 and needs 9000, which the largest coin meets exactly. 9100 needs
    // 9612: no coin reaches it, but 9000 plus the record's 1007 makes 10007.
    const cases: [string | undefined, number][] = [
      // need = value + 512
      [undefined, listed.findIndex((coin) => coin.value >= 1519)],
      ['2500', listed.findIndex((coin) => coin.value >= 3012)],
      ['8487.5', listed.findIndex((coin) => coin.value >= 9000)],
      // None is big enough: the largest, which with the record input still pays value and fee.
      ['9100', listed.findIndex((coin) => coin.value === 9000)],
    ];
    for (const [value, expected] of cases) {
      // Quotes leave the coins unspent, so `listed` stays valid from one case to the next.
      const tx = bitcoin.Transaction.fromHex(await payer.quoteUpdateTransactionWithHexTX({ to, hex: '01', priorTx, priorAcct: holder, value, feeRate: 2 }));
      assert.equal(outpoint(tx.ins[1]), `${listed[expected].tx_hash}:${listed[expected].tx_pos}`, `value ${value}`);
      assert.equal(tx.outs[0].value, value === undefined ? 1007n : BigInt(Math.round(Number(value))), `value ${value}`);
    }
  });

  test('a change of a few satoshis is paid out as its own output (which the server then refuses as dust)', async () => {
    const holder = await funded('P2TR');
    // 1007 + 517 - 1007 - 512 leaves a change of 5 satoshis.
    const payer = await funded('P2TR', [517], { confirmationTimeoutMs: 300 });
    const priorTx = await genesis(holder);
    const options = { to: await holder.getAddress(), hex: '00', priorTx, priorAcct: holder };
    const tx = bitcoin.Transaction.fromHex(await payer.quoteUpdateTransactionWithHexTX(options));
    assert.deepEqual(
      tx.outs.map((out) => out.value),
      [1007n, 0n, 5n],
    );
    // A refusal is the server's word only: the update is not reported sent, nor failed.
    const outcome = await payer.updateTransactionWithHex(options);
    assert.equal((outcome as { status?: string }).status, SUBMITTED_NOT_CONFIRMED);
    // The result carries a hash although the chain does not hold the transaction, so callers have
    // to look at the status as well.
    assert.equal(chain.sim.chain.rawTransaction(outcome.hash), null);
  });

  test('a long record: the signed size exceeds the model, the change pays the difference and the record keeps 1007', async () => {
    // Taproot inputs only: their signatures have one length, so the rebuilt update has the first one's size.
    const holder = await funded('P2TR');
    const payer = await funded('P2TR', [10000]);
    const priorTx = await genesis(holder);
    const sent = await payer.updateTransactionWithHex({ to: await payer.getAddress(), hex: '77'.repeat(75), priorTx, priorAcct: holder });
    const tx = transaction(sent.hash);
    assert.ok(BigInt(tx.virtualSize()) > 256n);
    // Once the signed size exceeds the model, the fee is exactly the signed size times the rate,
    // with no margin on top.
    assert.equal(sent.fee, BigInt(tx.virtualSize()) * 2n);
    assert.deepEqual(
      tx.outs.map((out) => out.value),
      [1007n, 0n, 10000n - sent.fee],
    );

    // Without change there is nothing to pay the difference from: refused rather than shrink the
    // record. A SegWit v0 payer plans 240 vB; the signed update without change is 266 vB.
    const noChange = await funded('P2WPKH', [480]);
    const priorTx2 = await genesis(holder);
    const broadcasts = chain.sim.requests.filter((r) => r.method === 'blockchain.transaction.broadcast').length;
    await assert.rejects(noChange.updateTransactionWithHex({ to: await payer.getAddress(), hex: '77'.repeat(75), priorTx: priorTx2, priorAcct: holder }), {
      message: `Insufficient balance to fund transaction. Need at least ${1007 + 266 * 2} sats.`,
    });
    // The signed size is checked before anything is sent, so the refusal leaves no broadcast
    // behind.
    assert.equal(chain.sim.requests.filter((r) => r.method === 'blockchain.transaction.broadcast').length, broadcasts);
  });
});

describe('record-chain updates over every input kind', () => {
  /** The signature of an input: the first witness item, or the first push of a legacy scriptSig. */
  const signatureOf = (input: bitcoin.Transaction['ins'][number]): Uint8Array =>
    input.witness.length > 0 ? input.witness[0] : (bitcoin.script.decompile(input.script)![0] as Uint8Array);

  test('100 updates with P2PKH, P2WPKH and P2TR holders and payers, 0 to 75 data bytes, 1 to 3 sat/vB, all accepted', async () => {
    const kinds = ['P2PKH', 'P2WPKH', 'P2TR'] as const;
    const holders = await Promise.all(kinds.map((kind) => funded(kind)));
    // A payer is used for at most 34 of the 100 updates, so 40 coins are enough even without
    // spending change.
    const payers = await Promise.all(kinds.map((kind) => funded(kind, Array.from({ length: 40 }, () => 10000))));
    let priorTx = await genesis(holders[0]);
    const ecdsaLengths = new Set<number>();
    for (let i = 0; i < 100; i++) {
      // The record goes round the three holders, and the receiver of one update is the sender of
      // the next. The payer changes every three updates, so nine in a row cover all nine pairings
      // of holder and payer.
      const from = holders[i % 3];
      const to = holders[(i + 1) % 3];
      const payer = payers[Math.floor(i / 3) % 3];
      // 7 and 76 have no common factor, so the first 76 updates reach each length from 0 to 75
      // once.
      const dataLength = (i * 7) % 76;
      const hex = Buffer.from(Array.from({ length: dataLength }, (_, k) => (i * 31 + k * 17) % 256)).toString('hex');
      // The rate holds for nine updates, one full round of pairings, so 27 updates try each
      // pairing at each rate.
      const feeRate = 1 + (Math.floor(i / 9) % 3);
      const label = `update ${i}: ${from.scriptType}/${payer.scriptType} holder/payer, ${dataLength} bytes, ${feeRate} sat/vB`;
      // The label is added to a rejection because the bare message would not tell which of the 100
      // updates failed.
      const sent = await payer.updateTransactionWithHex({ to: await to.getAddress(), hex, priorTx, priorAcct: from, feeRate }).catch((error: Error) => {
        throw new Error(`${label}: ${error.message}`);
      });
      const tx = transaction(sent.hash);
      assert.equal(sent.fee, paidFee(tx), label);
      assert.ok(sent.fee >= BigInt(tx.virtualSize() * feeRate), label);
      [from, payer].forEach((account, index) => {
        const length = signatureOf(tx.ins[index]).length;
        // A Schnorr signature is 64 bytes when the default hash type is used; any other type would
        // append a byte.
        if (account.scriptType === 'P2TR') assert.equal(length, 64, label);
        else {
          ecdsaLengths.add(length);
          // With r and s of 32 bytes each, DER encoding takes 70 bytes and the hash type one more.
          // A high r or s needs a leading zero byte and would give 72, making the size less
          // predictable.
          assert.ok(length <= 71, `${label}: an ECDSA signature of ${length} bytes`);
        }
      });
      chain.sim.mine(1);
      priorTx = sent.hash;
    }
    // Shows that the limit of 71 is really reached, and that ECDSA inputs were among those
    // measured.
    assert.ok(ecdsaLengths.has(71));
  });
});

describe('record-chain updates at the fee-rate bound', () => {
  test('an update at 10,000 sat/vB goes through although the size model overshoots the signed size; 10,001 is refused', async () => {
    const holder = await funded('P2TR');
    // The plan at the highest rate is 256 * 10000 = 2560000 satoshis, so the coin has to be far
    // larger than in the other tests.
    const payer = await funded('P2TR', [5000000]);
    const priorTx = await genesis(holder);
    const options = { to: await holder.getAddress(), hex: '', priorTx, priorAcct: holder };
    const broadcasts = () => chain.sim.requests.filter((r) => r.method === 'blockchain.transaction.broadcast').length;
    const before = broadcasts();
    await assert.rejects(payer.updateTransactionWithHex({ ...options, feeRate: 10001 }), { message: 'Fee rate 10001 sat/vB is above the highest this wallet pays (10000 sat/vB).' });
    assert.equal(broadcasts(), before);
    const sent = await payer.updateTransactionWithHex({ ...options, feeRate: 10000 });
    const tx = transaction(sent.hash);
    // 256 vB planned for a transaction of fewer: more than 10,000 sat per signed vbyte.
    assert.equal(sent.fee, 2560000n);
    // The limit applies to the requested rate. The fee divided by the signed size may exceed it,
    // and a check on that quotient would wrongly refuse this update.
    assert.ok(Number(sent.fee) / tx.virtualSize() > 10000);
    assert.equal(paidFee(tx), sent.fee);
  });
});

describe('record-chain update failures', () => {
  test('the texts of each check, in the order of the checks', async () => {
    const holder = await funded('P2TR');
    const payer = await funded('P2TR', [20000]);
    const empty = await funded('P2TR');
    const testnetHolder = await funded('P2TR-testnet');
    const stranger = await funded('P2TR');
    // 1007 + 400 = 1407, short of the 1519 needed for value and fee.
    const poor = await funded('P2TR', [400]);
    const priorTx = await genesis(holder);
    // One satoshi more than a record, which shows that the value must match exactly.
    const noRecord = chain.sim.faucet(await holder.getAddress(), 1008n);
    chain.sim.mine(1);
    const to = await stranger.getAddress();
    const ok = { to, hex: 'beef', priorTx, priorAcct: holder };
    // Several cases carry more than one fault, such as a missing `priorAcct` together with bad
    // hex. The message then shows which check runs first, so reordering the checks fails here even
    // if each still works.
    const cases: [string, WalletAccountBtc, Record<string, unknown>, string | RegExp][] = [
      ['no record output', payer, { ...ok, priorTx: noRecord }, `No output with value 1007 sats found in transaction ${noRecord}`],
      ['a missing previous transaction', payer, { ...ok, priorTx: 'ab'.repeat(32) }, /No such mempool or blockchain transaction/],
      // The coins are read before the account and data checks run.
      ['no coins', empty, { ...ok, priorAcct: undefined, hex: 'zz' }, `No unspent outputs available for address ${await empty.getAddress()}`],
      ['no priorAcct', payer, { ...ok, priorAcct: undefined, hex: 'zz' }, 'priorAcct parameter is required to sign the prior transaction UTXO'],
      ['priorAcct on testnet', payer, { ...ok, priorAcct: testnetHolder, hex: 'zz' }, 'priorAcct network must match the current account network'],
      ['priorAcct not the holder', payer, { ...ok, priorAcct: stranger, hex: 'zz' }, 'Prior transaction UTXO script does not match priorAcct address. Cannot sign this input.'],
      ['bad hex', payer, { ...ok, hex: 'zz' }, 'Hex data must be a valid hexadecimal string'],
      ['76 data bytes', payer, { ...ok, hex: '00'.repeat(76) }, 'OP_RETURN data cannot exceed 75 bytes'],
      ['inputs short of value and fee', poor, ok, 'Insufficient balance to fund transaction. Need at least 1519 sats.'],
    ];
    for (const [name, account, options, message] of cases) {
      // Quoting and sending must fail alike. Both can run on the same coins and record because a
      // rejected call spends nothing.
      for (const run of [() => account.quoteUpdateTransactionWithHexTX(options as never), () => account.updateTransactionWithHex(options as never)]) {
        await assert.rejects(run(), typeof message === 'string' ? { message } : message, name);
      }
    }
  });

  test('a record held by the payer itself is not also its funding coin', async () => {
    const payer = await funded('P2TR');
    const priorTx = await genesis(payer);
    const options = { to: await payer.getAddress(), hex: '', priorTx, priorAcct: payer };
    // The payer's only coin is the record itself. Counted twice it would give 2014 satoshis and
    // seem to cover 1519, so this refusal proves it is left out of the funding coins.
    await assert.rejects(payer.quoteUpdateTransactionWithHexTX(options), { message: 'Insufficient balance to fund transaction. Need at least 1519 sats.' });
    chain.sim.faucet(await payer.getAddress(), 3000n);
    chain.sim.mine(1);
    const sent = await payer.updateTransactionWithHex(options);
    const tx = transaction(sent.hash);
    // Two distinct outpoints: the record and the new 3000 satoshi coin, not the same output listed
    // twice.
    assert.equal(new Set(tx.ins.map(outpoint)).size, 2);
    assert.equal(outpoint(tx.ins[0]), `${priorTx}:${transaction(priorTx).outs.findIndex((out) => out.value === 1007n)}`);
  });

  test('disposed accounts, and a broadcast that counts when the server holds the update, whatever it answers', async () => {
    const holder = await funded('P2TR');
    const payer = await funded('P2TR', [20000]);
    const priorTx = await genesis(holder);
    const options = { to: await payer.getAddress(), hex: '01', priorTx, priorAcct: holder };
    const client = payer['_electrumClient'];
    const original = client.broadcastTransaction.bind(client);
    // The update really reaches the server, but the answer is replaced by text that is no txid.
    // The hash and the success reported below therefore cannot come from that answer.
    client.broadcastTransaction = async (hex: string) => {
      await original(hex);
      return 'ok';
    };
    const sent = await payer.updateTransactionWithHex(options);
    client.broadcastTransaction = original;
    assert.ok(chain.sim.chain.mempoolTxids.includes(sent.hash));
    assert.equal(sent.fee, paidFee(transaction(sent.hash)));
    chain.sim.mine(1);

    const spare = await funded('P2TR');
    const spareTx = await genesis(spare);
    // Disposed only after receiving its record, since `genesis` has to ask the account for its
    // address.
    spare.dispose();
    await assert.rejects(payer.updateTransactionWithHex({ ...options, priorTx: spareTx, priorAcct: spare }), {
      message: 'Prior account has been disposed or not properly initialized. Cannot build transaction.',
    });
    // The payer is disposed last because the case above needs it working; the two messages tell
    // which account is unusable.
    payer.dispose();
    await assert.rejects(payer.updateTransactionWithHex(options), { message: 'Wallet account has been disposed or not properly initialized. Cannot build transaction.' });
  });
});
