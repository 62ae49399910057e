/*
 * Checks the spend planner against worked satoshi amounts, with no server involved. Each test
 * builds a fake planner context from a list of coin values, runs a planning function on it and
 * compares the fee, change and chosen coins, or the exact error text. The fake notes its server
 * queries in a list, which lets tests prove which requests were made or that none was. Addresses
 * come from fixed bytes and rates are given per test, so a different result points to changed
 * size, dust or selection rules.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bitcoin } from './bitcoin-lib';
import { selectCoins } from './coin-selection';
import { addressDescriptor } from './output-descriptor';
import { maxSpendable, planSpend, planSpendWithMemo, satsToBtcText, type PlannerContext, type UnspentRecord } from './spend-planner';

const network = bitcoin.networks.bitcoin;
/**
 * A Taproot payment tweaks this key, so it must be the x coordinate of a real curve point. The
 * 20-byte hashes below can be any bytes, since nothing is signed here.
 */
const G_X = Uint8Array.from(Buffer.from('79be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798', 'hex'));
const OWN_TR = bitcoin.payments.p2tr({ internalPubkey: G_X, network }).address!;
const OWN_WPKH = bitcoin.payments.p2wpkh({ hash: new Uint8Array(20).fill(3), network }).address!;
const TO_TR = bitcoin.payments.p2tr({ internalPubkey: Buffer.from('c6047f9441ed7d6d3045406e95c07cd85c778e4b8cef3ca7abac09b95c709ee5', 'hex'), network }).address!;
const TO_PKH = bitcoin.payments.p2pkh({ hash: new Uint8Array(20).fill(1), network }).address!;

/**
 * Bigints pass unchanged, empty text counts as zero, and the rest goes through Number and is
 * rounded to a whole satoshi. Text is therefore exact only up to 2^53 − 1, far above the amounts
 * used here.
 */
const toBigInt = (value: unknown): bigint => (typeof value === 'bigint' ? value : BigInt(Math.round(Number(value === '' ? 0 : value))));

interface Fake extends PlannerContext {
  calls: string[];
}
function context(values: number[], options: { dustLimit?: bigint; failDiagnostics?: boolean } = {}): Fake {
  // Each coin gets its own txid, the index in hex padded to 64 digits, so no two coins share an
  // outpoint. The first coin has a txid of 64 zeros and height 100, values the record test relies
  // on.
  const coins: UnspentRecord[] = values.map((value, i) => ({ tx_hash: i.toString(16).padStart(64, '0'), tx_pos: i % 3, value, height: 100 + i }));
  const calls: string[] = [];
  return {
    calls,
    network,
    dustLimit: options.dustLimit ?? 330n,
    // A fixed text, not derived from the address; it reappears in the error for an account without
    // coins.
    scriptHash: () => 'ab'.repeat(32),
    listUnspent: async () => {
      calls.push('listunspent');
      return coins;
    },
    getBalance: async () => {
      // Noted before the possible failure, so a query that fails still counts as made.
      calls.push('get_balance');
      if (options.failDiagnostics) throw new Error('down');
      return { confirmed: 0, unconfirmed: 0 };
    },
    getHistory: async () => {
      calls.push('get_history');
      if (options.failDiagnostics) throw new Error('down');
      return [];
    },
    toBigInt,
    log: () => undefined,
  };
}
/**
 * Shorthand for a payment from the Taproot account at 1 sat/vB; each call gets a new context, so
 * plans cannot influence each other.
 */
const plan = (values: number[], amount: unknown, feeRate: unknown = 1, to = TO_TR) => planSpend(context(values), { fromAddress: OWN_TR, toAddress: to, amount, feeRate });

describe('spend planning', () => {
  test('dust limit of the amount', async () => {
    await assert.rejects(plan([50000], 330), { message: 'The amount must be bigger than the dust limit (= 330).' });
    const p = await plan([50000], 331);
    // Nothing may be lost: amount, fee and change must add up to the coin.
    assert.equal(p.fee + p.changeValue + 331n, 50000n);
  });

  test('a half satoshi in decimal text rounds up', async () => {
    // Math.round in the fake's toBigInt makes 10001 of 10000.5, so 39,999 are left for fee and
    // change.
    const p = await plan([50000], '10000.5');
    assert.equal(p.fee + p.changeValue, 50000n - 10001n);
  });

  test('the plan carries the Electrum records with the value and script added', async () => {
    const p = await plan([20000], 10000);
    assert.equal(p.utxos.length, 1);
    const [utxo] = p.utxos;
    assert.equal(utxo.tx_hash, '0'.repeat(64));
    // The record's own value stays a number as the server sent it, while vout.value is the same
    // amount as a bigint.
    assert.equal(utxo.value, 20000);
    assert.equal(utxo.height, 100);
    assert.deepEqual(utxo.vout, { value: 20000n, scriptPubKey: { hex: Buffer.from(bitcoin.address.toOutputScript(OWN_TR, network)).toString('hex') } });
    // One Taproot input, payment and change at 1 sat/vB: 155 vB.
    assert.deepEqual([p.fee, p.changeValue], [155n, 20000n - 10000n - 155n]);
  });

  test('change at the dust limit or below goes to the fee; above it stays change', async () => {
    // [coin, amount, fee, change]: the selection plans 155 sat with change.
    const table: [number, number, bigint, bigint][] = [
      [10000 + 155 + 330, 10000, 155n + 330n, 0n],
      [10000 + 155 + 331, 10000, 155n, 331n],
    ];
    for (const [coin, amount, fee, change] of table) {
      const p = await planSpend(context([coin]), { fromAddress: OWN_TR, toAddress: TO_TR, amount, feeRate: 1 });
      assert.deepEqual([p.fee, p.changeValue], [fee, change], `coin ${coin}`);
    }
  });

  // Both coins satisfy the selection, which needs 112 vB without a memo and 123 with an empty one.
  // They leave 120 and 130 for the fee, so raising it to 141 falls 21 and 11 short. This is why
  // the message differs from that of a failed selection.
  test('a selection fee below 141 is raised, and coins that cannot pay it fail with each planner\'s text', async () => {
    // A single coin without change at 1 sat/vB: the selection's fee is 120.
    await assert.rejects(plan([10120], 10000), { message: '🚀🚀🚀 LOCAL PACKAGE ACTIVE - Insufficient balance after fees. 🚀🚀🚀' });
    // With an empty memo the selection weighs 11 vB more (fee 130 here): still short of 141.
    await assert.rejects(planSpendWithMemo(context([10130]), { fromAddress: OWN_TR, toAddress: TO_TR, amount: 10000, feeRate: 1, memo: '' }), {
      message: 'Insufficient balance after fees (including OP_RETURN output).',
    });
  });

  test('an amount below the recipient kind\'s dust threshold fails in coin selection', async () => {
    // 400 passes the planner's own limit of 330, but a P2PKH output counts as dust below 546, so
    // the refusal comes from the later step.
    await assert.rejects(plan([50000], 400, 1, TO_PKH), { message: 'Target #0 is dusty' });
  });

  test('at most 200 inputs', async () => {
    const values = Array.from({ length: 250 }, () => 1000);
    const own = addressDescriptor(OWN_TR, network);
    const to = addressDescriptor(TO_TR, network);
    // Runs the selection directly with the same coins and rate as the planner test, so the
    // boundary is measured rather than written down. A selection that finds no solution counts as
    // 0 coins.
    const coinsFor = (amount: number) =>
      selectCoins({ utxos: values.map((value) => ({ output: own, value })), targets: [{ output: to, value: amount }], remainder: own, feeRate: 1 })?.utxos.length ?? 0;
    // The search has to start below the boundary. Steps of 100 reach the first amount that needs
    // 200 coins, then steps of 1 climb to the last amount 200 coins can still pay; one satoshi
    // more needs 201.
    let amount = 150000;
    while (coinsFor(amount) < 200) amount += 100;
    while (coinsFor(amount + 1) === 200) amount += 1;
    assert.equal((await plan(values, amount)).utxos.length, 200);
    assert.equal(coinsFor(amount + 1), 201);
    await assert.rejects(plan(values, amount + 1), { message: 'Exceeded maximum allowed inputs for transaction.' });
  });

  test('insufficient balance carries the details, keys in order, BTC values with 8 decimals', async () => {
    // Both handlers go into one then call, so the failure raised when a plan succeeds is not
    // caught by the second handler and mistaken for the expected error.
    const error = await plan([3000, 2000], 10000, 2).then(
      () => assert.fail('planned'),
      (e: Error) => e,
    );
    const prefix = '🚀🚀🚀 LOCAL PACKAGE ACTIVE - Insufficient balance to send the transaction. Details: ';
    assert.ok(error.message.startsWith(prefix) && error.message.endsWith(' 🚀🚀🚀'), error.message);
    // The raw text is compared rather than the parsed object, so key order and the choice between
    // text and number for each value count too. The minimum fee is 141 × 2 = 282, and the
    // shortfall is 10,688 − 5,000 = 5,688.
    const json = error.message.slice(prefix.length, -' 🚀🚀🚀'.length);
    // 4 coins needed (10000 ÷ 2500), 10 + 4 × 68 + 62 = 344 vB at 2 sat/vB.
    assert.equal(
      json,
      JSON.stringify({
        totalBalance: '5000',
        totalBalanceBTC: '0.00005000',
        requestedAmount: '10000',
        requestedAmountBTC: '0.00010000',
        feeRate: '2',
        estimatedVSize: 344,
        estimatedFeeFromSize: 688,
        estimatedFeeFromSizeBTC: '0.00000688',
        estimatedTotalRequired: 10688,
        estimatedTotalRequiredBTC: '0.00010688',
        estimatedMinFee: '282',
        shortfall: 5688,
        shortfallBTC: '0.00005688',
      }),
    );
    await assert.rejects(planSpendWithMemo(context([3000, 2000]), { fromAddress: OWN_TR, toAddress: TO_TR, amount: 10000, feeRate: 2, memo: 'x' }), {
      message: '🚀🚀🚀 LOCAL PACKAGE ACTIVE - Insufficient balance to send the transaction. 🚀🚀🚀',
    });
  });

  test('no coins: the two diagnostic queries run (their failures ignored), then the marked text', async () => {
    for (const failDiagnostics of [false, true]) {
      const ctx = context([], { failDiagnostics });
      await assert.rejects(planSpend(ctx, { fromAddress: OWN_TR, toAddress: TO_TR, amount: 1000, feeRate: 1 }), {
        message: `🚀🚀🚀 LOCAL PACKAGE ACTIVE - No unspent outputs available for address ${OWN_TR} (scriptHash: ${'ab'.repeat(32)}). 🚀🚀🚀`,
      });
      // Sorted because the order in which the queries start is not part of the check; a copy is
      // sorted to leave the log as it was.
      assert.deepEqual([...ctx.calls].sort(), ['get_balance', 'get_history', 'listunspent']);
    }
  });

  test('an invalid recipient fails before any server request, in the account\'s words', async () => {
    const ctx = context([50000]);
    // A testnet address on the main network, and an EVM address (with a wrong checksum).
    for (const toAddress of ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD']) {
      const message = `Recipient address is not a valid Bitcoin address on this network: ${toAddress}`;
      await assert.rejects(planSpend(ctx, { fromAddress: OWN_TR, toAddress, amount: 1000, feeRate: 1 }), { message });
      await assert.rejects(planSpendWithMemo(ctx, { fromAddress: OWN_TR, toAddress, amount: 1000, feeRate: 1, memo: 'Tavro' }), { message });
    }
    // The same context served all four attempts, so an empty log covers both planners and both
    // addresses.
    assert.deepEqual(ctx.calls, []);
  });

  test('the memo adds exactly the size of its output to the fee', async () => {
    const base = await plan([50000], 10000, 3);
    // [memo, extra vbytes]: 8-byte value, script length, OP_RETURN, push length and the memo.
    const table: [string, bigint][] = [
      ['', 11n],
      ['Tavro', 16n],
      ['a'.repeat(75), 86n],
      ['é'.repeat(37) + 'a', 86n],
    ];
    for (const [memo, extra] of table) {
      const p = await planSpendWithMemo(context([50000]), { fromAddress: OWN_TR, toAddress: TO_TR, amount: 10000, feeRate: 3, memo });
      assert.equal(p.fee, base.fee + extra * 3n, memo);
      // The extra fee is taken from the change, so the two still add up to 40,000.
      assert.equal(p.fee + p.changeValue, base.fee + base.changeValue);
    }
    // Without change the selection's leftover goes to the fee. [coin, fee or failure]: one input,
    // the payment and the memo output need 112 + 16 vB at 1 sat/vB; the whole fee is at least 141.
    const noChange: [number, bigint | string][] = [
      [10300, 300n],
      [10157, 157n],
      [10141, 141n],
      [10140, 'Insufficient balance after fees (including OP_RETURN output).'],
      [10127, '🚀🚀🚀 LOCAL PACKAGE ACTIVE - Insufficient balance to send the transaction. 🚀🚀🚀'],
    ];
    for (const [coin, expected] of noChange) {
      const run = planSpendWithMemo(context([coin]), { fromAddress: OWN_TR, toAddress: TO_TR, amount: 10000, feeRate: 1, memo: 'Tavro' });
      if (typeof expected === 'string') await assert.rejects(run, { message: expected });
      else assert.deepEqual(await run.then((p) => [p.fee, p.changeValue]), [expected, 0n], String(coin));
    }
    // 38 characters of two bytes each make 76 bytes, one over the limit, which shows that bytes
    // are counted and not characters.
    await assert.rejects(planSpendWithMemo(context([50000]), { fromAddress: OWN_TR, toAddress: TO_TR, amount: 10000, feeRate: 3, memo: 'é'.repeat(38) }), {
      message: 'Memo cannot exceed 75 bytes when UTF-8 encoded.',
    });
    // The dust check comes first.
    await assert.rejects(planSpendWithMemo(context([50000]), { fromAddress: OWN_TR, toAddress: TO_TR, amount: 1, feeRate: 3, memo: 'é'.repeat(38) }), /dust limit/);
  });

  test('BTC texts', () => {
    // The negative row matters because bigint division turns −5688 / 100,000,000 into 0, which has
    // no sign, so the minus has to be written separately.
    const table: [bigint, string][] = [[0n, '0.00000000'], [1n, '0.00000001'], [123456789n, '1.23456789'], [-5688n, '-0.00005688'], [2100000000000000n, '21000000.00000000']];
    for (const [sats, text] of table) assert.equal(satsToBtcText(sats), text);
  });
});

describe('maximum spendable', () => {
  // The rate passed to maxSpendable is in BTC per 1000 vB: 0.00001 BTC is 1000 sat per 1000 vB, or
  // 1 sat/vB. The default limit of 294 is for the P2WPKH cases; the Taproot case passes 330.
  const ctx = (values: number[], dustLimit = 294n) => context(values, { dustLimit });
  test('the worked example: one P2WPKH coin of 10000 at 1 sat/vB', async () => {
    // The size is 11 + 68 for the input + 68 for two outputs = 147 vB, and 10,000 − 147 − 294 =
    // 9,559 can be sent while the change is kept at the dust limit.
    assert.deepEqual(await maxSpendable(ctx([10000]), OWN_WPKH, 0.00001), { amount: 9559n, fee: 147n, changeValue: 294n });
  });
  test('without change when change would not fit, and zeros when nothing is usable', async () => {
    // 700 - 147 - 294 = 259 is not above 294; without change the fee is 113 raised to 141.
    assert.deepEqual(await maxSpendable(ctx([700]), OWN_WPKH, 0.00001), { amount: 559n, fee: 141n, changeValue: 0n });
    assert.deepEqual(await maxSpendable(ctx([]), OWN_WPKH, 0.00001), { amount: 0n, fee: 0n, changeValue: 0n });
    // At 10 sat/vB a P2WPKH input costs 680: coins of 680 are not usable.
    assert.deepEqual(await maxSpendable(ctx([680, 680]), OWN_WPKH, 0.0001), { amount: 0n, fee: 0n, changeValue: 0n });
    // Even the least fee of 141 leaves 435 − 141 = 294, which is not above the dust limit, so
    // nothing can be sent.
    assert.deepEqual(await maxSpendable(ctx([435]), OWN_WPKH, -1), { amount: 0n, fee: 0n, changeValue: 0n });
  });
  test('Taproot counts 148 vbytes per input, and only the 200 largest of 250 usable coins are used', async () => {
    const values = Array.from({ length: 250 }, (_, i) => 1000 + i);
    const result = await maxSpendable(ctx(values, 330n), OWN_TR, 0.00001);
    // The values rise from 1000 to 1249, so dropping the first 50 leaves the 200 largest, 229,900
    // in total. Taking the first 200 in list order would give 219,900 and fail the check. With a
    // fee of 29,679 the amount is 199,891.
    const largest = values.slice(50).reduce((a, v) => a + v, 0);
    const fee = 11 + 200 * 148 + 68;
    assert.deepEqual(result, { amount: BigInt(largest - fee - 330), fee: BigInt(fee), changeValue: 330n });
  });
});
