/*
 * Checks coin selection in two ways: against tables and cases whose sizes and fees are worked out
 * by hand, and against slow reference versions of the same strategies. The references weigh the
 * whole transaction anew for each candidate coin, so they follow the fee definition directly and
 * carry no running totals. Fixed descriptors, one per output kind, feed the hand-made cases and a
 * seeded generator. The generator's cases go through both implementations, and coins, targets,
 * fee, size and error text have to match. The references share the size, dust and validation
 * helpers with the code under test, so those helpers are pinned by the tables instead.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bitcoin } from '../bitcoin-lib';
import { addressDescriptor, dataOutputDescriptor, OutputDescriptor, type OutputKind } from '../output-descriptor';
import {
  addUntilReach,
  avoidChange,
  DUST_RELAY_FEE_RATE,
  dustThreshold,
  isDust,
  isSegwitTx,
  maxFunds,
  selectCoins,
  validateDust,
  validatedFeeAndVsize,
  validateFeeRate,
  validateOutputWithValues,
  vsize,
  type CoinSelectionOptions,
  type CoinSelectionResult,
  type OutputWithValue,
} from './index';

// Reference: a selection that re-weighs the whole chosen set for every candidate, written line by
// line from the definition; the linear implementation is held to it below.

type Result<C extends OutputWithValue> = CoinSelectionResult<C> | undefined;

const outs = (list: readonly OutputWithValue[]) => list.map((x) => x.output);
const sum = (list: readonly OutputWithValue[]) => list.reduce((a, x) => a + x.value, 0);

/**
 * The order decides which message comes out when several options are bad. An undefined target list
 * already fails in the second check with "Empty group", so the fallback to an empty list serves
 * the type checker.
 */
function checks<C extends OutputWithValue>(o: CoinSelectionOptions<C>): void {
  validateOutputWithValues(o.utxos);
  validateOutputWithValues(o.targets);
  validateDust(o.targets ?? []);
  validateFeeRate(o.feeRate);
  validateFeeRate(o.dustRelayFeeRate ?? DUST_RELAY_FEE_RATE);
}

/**
 * Looks for a set that needs no change output. Coins are tried in the order given, and one that
 * would leave change worth keeping is passed over while the search goes on with the coins after
 * it.
 */
function referenceAvoidChange<C extends OutputWithValue>(o: CoinSelectionOptions<C>): Result<C> {
  checks(o);
  const targets = o.targets!;
  const rate = o.dustRelayFeeRate ?? DUST_RELAY_FEE_RATE;
  const T = sum(targets);
  let chosen: C[] = [];
  for (const c of o.utxos) {
    const S = sum(chosen);
    // Priced with the remainder as an extra output, because the question is what change would be
    // left if there were one. For one Taproot input and one Taproot target at 1 sat/vB this is
    // 155, against 112 without change.
    const feeChange = Math.ceil(vsize(outs([c, ...chosen]), [o.remainder, ...outs(targets)]) * o.feeRate);
    const leftover = S + c.value - (T + feeChange);
    const feeNoChange = Math.ceil(vsize(outs([c, ...chosen]), outs(targets)) * o.feeRate);
    // The cost of a coin is the difference of two rounded fees, so it depends on what is already
    // chosen. The first segwit input also pays for the marker and flag.
    const contribution = feeNoChange - Math.ceil(vsize(outs(chosen), outs(targets)) * o.feeRate);
    if (contribution < 0) throw new Error('candidateFeeContribution < 0');
    // A negative leftover counts as dust too, so coins that do not yet reach the target pass this
    // test and accumulate. The value comparison is strict: a coin that just pays for its own input
    // is left out.
    if (c.value > contribution && isDust(o.remainder, leftover, rate)) {
      if (S + c.value >= T + feeNoChange) {
        // The completing coin goes in front of the earlier ones. If every coin is used, the
        // caller's own array is returned, so identity and order are kept.
        const set = chosen.length + 1 === o.utxos.length ? o.utxos : [c, ...chosen];
        // The last argument is the most that can be folded into the fee: the dust threshold plus
        // the saved cost of the change output. With Taproot at 1 sat/vB that is 303 + 155 - 112 =
        // 346. A 10300 coin paying 10000 folds 300 - 112 = 188 of it.
        return { utxos: set, targets, ...validatedFeeAndVsize(set, targets, o.feeRate, dustThreshold(o.remainder, rate) + feeChange - feeNoChange) };
      }
      // Added at the end, so coins taken earlier stay in the order they were taken.
      chosen = [...chosen, c];
    }
  }
  return undefined;
}

/**
 * Takes each coin that pays for its own input until the targets and the fee without change are
 * covered, and only then decides about change. Unlike the strategy above, it does not pass over a
 * coin for leaving too much.
 */
function referenceAddUntilReach<C extends OutputWithValue>(o: CoinSelectionOptions<C>): Result<C> {
  checks(o);
  const targets = o.targets!;
  const rate = o.dustRelayFeeRate ?? DUST_RELAY_FEE_RATE;
  const T = sum(targets);
  let chosen: C[] = [];
  for (const c of o.utxos) {
    const S = sum(chosen);
    const feeBefore = Math.ceil(vsize(outs(chosen), outs(targets)) * o.feeRate);
    const feeNoChange = Math.ceil(vsize(outs([c, ...chosen]), outs(targets)) * o.feeRate);
    const contribution = feeNoChange - feeBefore;
    if (contribution < 0) throw new Error('candidateFeeContribution < 0');
    if (c.value > contribution) {
      if (S + c.value >= T + feeNoChange) {
        const feeChange = Math.ceil(vsize(outs([c, ...chosen]), [o.remainder, ...outs(targets)]) * o.feeRate);
        // Can be negative, since the stop condition covers just the smaller fee. A 10120 coin
        // paying 10000 at 1 sat/vB meets 10112 but gives 10120 - 10155 = -35. That counts as dust,
        // so no change output is made and the fee is 120.
        const change = S + c.value - (T + feeChange);
        const folded = isDust(o.remainder, change, rate);
        const finalTargets = folded ? targets : [...targets, { output: o.remainder, value: change }];
        const set = chosen.length + 1 === o.utxos.length ? o.utxos : [c, ...chosen];
        // With a change output the fee is exactly the required one, so nothing is allowed as
        // folded dust.
        return { utxos: set, targets: finalTargets, ...validatedFeeAndVsize(set, finalTargets, o.feeRate, folded ? dustThreshold(o.remainder, rate) + feeChange - feeNoChange : 0) };
      }
      chosen = [...chosen, c];
    }
  }
  return undefined;
}

/**
 * Sorts the coins by what they are worth after paying for their input, tries for a set without
 * change and falls back to one with change. Missing targets pass the checks here and fail inside
 * the first strategy, so a bad fee rate is reported before them.
 */
function referenceSelectCoins<C extends OutputWithValue>(o: CoinSelectionOptions<C>): Result<C> {
  validateOutputWithValues(o.utxos);
  if (o.targets) {
    validateOutputWithValues(o.targets);
    validateDust(o.targets);
  }
  validateFeeRate(o.feeRate);
  validateFeeRate(o.dustRelayFeeRate ?? DUST_RELAY_FEE_RATE);
  // Judged over all offered coins, before it is known which are chosen. It matters for P2PKH
  // inputs, which weigh one unit more in a segwit transaction for their empty witness.
  const segwit = isSegwitTx(outs(o.utxos));
  // Weight divided by 4 gives virtual bytes, left unrounded here. A Taproot coin of 6000 at 1
  // sat/vB counts as 6000 - 231 / 4 = 5942.25.
  const transferred = (c: C) => c.value - (o.feeRate * c.output.inputWeight(segwit)) / 4;
  // Sorts a copy, so the caller's list keeps its order. The sort is stable, which leaves coins of
  // equal worth in the order given.
  const sorted = [...o.utxos].sort((a, b) => transferred(b) - transferred(a));
  const next = { ...o, utxos: sorted };
  const result = referenceAvoidChange(next) ?? referenceAddUntilReach(next);
  if (!result) return undefined;
  // The strategies saw the sorted list, so a full selection comes back in sorted order and is
  // swapped for the caller's array here. An unchanged target count means no change was added, and
  // the caller's targets are returned.
  return {
    utxos: result.utxos.length === o.utxos.length ? o.utxos : result.utxos,
    targets: result.targets.length === o.targets!.length ? o.targets! : result.targets,
    fee: result.fee,
    vsize: result.vsize,
  };
}

/**
 * Spends every coin that pays for its own input and gives the remainder output whatever the
 * targets and the fee leave. Targets may be missing or empty here, unlike in the other strategies.
 */
function referenceMaxFunds<C extends OutputWithValue>(o: CoinSelectionOptions<C>): Result<C> {
  const targets = o.targets ?? [];
  validateOutputWithValues(o.utxos);
  if (targets.length > 0) validateOutputWithValues(targets);
  validateDust(targets);
  validateFeeRate(o.feeRate);
  const rate = o.dustRelayFeeRate ?? DUST_RELAY_FEE_RATE;
  validateFeeRate(rate);
  const outputs = [...outs(targets), o.remainder];
  const T = sum(targets);
  const feeAll = Math.ceil(o.feeRate * vsize(outs(o.utxos), outputs));
  // Each coin's cost is measured against the full set, so dropping one coin does not affect the
  // verdict on another. Coins are told apart by object identity, not by value.
  const kept = o.utxos.filter((c) => {
    const others = o.utxos.filter((x) => x !== c);
    const contribution = feeAll - Math.ceil(o.feeRate * vsize(outs(others), outputs));
    if (contribution < 0) throw new Error('feeContribution < 0');
    return c.value > contribution;
  });
  // Weighed again, because the dropped coins no longer count towards the size.
  const fee = Math.ceil(o.feeRate * vsize(outs(kept), outputs));
  const rest = sum(kept) - T - fee;
  // A negative rest is dust as well, so this also covers coins that cannot pay the targets and the
  // fee.
  if (isDust(o.remainder, rest, rate)) return undefined;
  const set = kept.length === o.utxos.length ? o.utxos : kept;
  const finalTargets = [...targets, { output: o.remainder, value: rest }];
  return { utxos: set, targets: finalTargets, ...validatedFeeAndVsize(set, finalTargets, o.feeRate) };
}

// Fixtures: one mainnet address of each kind.
const G_X = Uint8Array.from(Buffer.from('79be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798', 'hex'));
/**
 * The hash kinds accept arbitrary bytes, and different fill values keep the addresses distinct.
 * Taproot needs a valid x-only curve key, hence the fixed coordinate. A data output has no address
 * and is left out of the type.
 */
const ADDRESSES: Record<Exclude<OutputKind, 'OP_RETURN'>, string> = {
  P2PKH: bitcoin.payments.p2pkh({ hash: new Uint8Array(20).fill(1) }).address!,
  P2SH: bitcoin.payments.p2sh({ hash: new Uint8Array(20).fill(2) }).address!,
  P2WPKH: bitcoin.payments.p2wpkh({ hash: new Uint8Array(20).fill(3) }).address!,
  P2WSH: bitcoin.payments.p2wsh({ hash: new Uint8Array(32).fill(4) }).address!,
  P2TR: bitcoin.payments.p2tr({ pubkey: G_X }).address!,
};
/**
 * One shared descriptor per kind, so results can be compared with these same objects.
 */
const D: Record<OutputKind, OutputDescriptor> = {
  P2PKH: addressDescriptor(ADDRESSES.P2PKH),
  P2SH: addressDescriptor(ADDRESSES.P2SH),
  P2WPKH: addressDescriptor(ADDRESSES.P2WPKH),
  P2WSH: addressDescriptor(ADDRESSES.P2WSH),
  P2TR: addressDescriptor(ADDRESSES.P2TR),
  // A memo "hi": OP_RETURN and one push of two bytes.
  OP_RETURN: dataOutputDescriptor(Uint8Array.of(0x6a, 0x02, 0x68, 0x69)),
};

/**
 * The id plays no part in selection; it lets the tests tell coins of equal value and kind apart.
 */
interface Coin extends OutputWithValue {
  id: string;
}
const coin = (id: string, value: number, kind: OutputKind = 'P2TR'): Coin => ({ id, value, output: D[kind] });
const target = (value: number, kind: OutputKind = 'P2TR'): OutputWithValue => ({ value, output: D[kind] });
/**
 * Keeps the order of the result, so comparisons with it check order as well as membership.
 */
const ids = (result: CoinSelectionResult<Coin> | undefined) => result?.utxos.map((c) => c.id);

describe('output weights', () => {
  test('weights, segwit answer and dust threshold of each address kind', () => {
    // [kind, segwit, output weight, input weight in a segwit tx, in a non-segwit tx, dust at 3 and at 1 sat/vB].
    // Own inputs carry low-R signatures (71 bytes with the sighash byte); dust is judged by the
    // largest signature any spender makes (72), so a P2PKH output's dust stays 546.
    const table: [OutputKind, boolean, number, number | null, number | null, number, number][] = [
      ['P2PKH', false, 4 * 34, 4 * 147 + 1, 4 * 147, 546, 182],
      ['P2SH', true, 4 * 32, 4 * 64 + 107, null, 369, 123],
      ['P2WPKH', true, 4 * 31, 4 * 41 + 107, null, 297, 99],
      ['P2WSH', true, 4 * 43, null, null, 333, 111],
      ['P2TR', true, 4 * 43, 4 * 41 + 67, null, 303, 101],
    ];
    // A null weight means that asking for it must throw. The P2WSH address does not reveal the
    // script that spends it, so its input weight is unknown, yet its dust threshold is still
    // defined.
    for (const [kind, segwit, outputWeight, inSegwit, inLegacy, dust3, dust1] of table) {
      const d = D[kind];
      assert.equal(d.kind, kind);
      assert.equal(d.isSegwit(), segwit, kind);
      assert.equal(d.outputWeight(), outputWeight, kind);
      if (inSegwit === null) assert.throws(() => d.inputWeight(true), /Input weight unknown/);
      else assert.equal(d.inputWeight(true), inSegwit, kind);
      if (inLegacy === null) assert.throws(() => d.inputWeight(false));
      else assert.equal(d.inputWeight(false), inLegacy, kind);
      // Called without a rate to pin the default of 3 sat/vB. Each threshold is three times the
      // one at 1 sat/vB, such as 303 and 101 for Taproot.
      assert.equal(dustThreshold(d), dust3, kind);
      assert.equal(dustThreshold(d, 1), dust1, kind);
    }
  });

  test('an unclassified output has no segwit answer, so its dust threshold fails', () => {
    // A 32-byte program of witness version 2 is a valid address of no known kind. Its output can
    // still be weighed from the script: 8 bytes of value, 1 of length and 34 of script.
    const future = addressDescriptor(bitcoin.address.toBech32(new Uint8Array(32).fill(7), 2, 'bc'));
    assert.equal(future.kind, undefined);
    assert.equal(future.isSegwit(), undefined);
    assert.equal(future.outputWeight(), 4 * 43);
    assert.throws(() => dustThreshold(future), { message: 'Unknown output type' });
  });

  test('a data carrier is never dust and is weighed by its script; raw descriptors are data carriers only', () => {
    const memo = D.OP_RETURN;
    assert.equal(memo.expression, 'raw(6a026869)');
    assert.equal(memo.address, null);
    assert.equal(memo.isUnspendable(), true);
    // Value, script length and script: 13 bytes, each weighing 4.
    assert.equal(memo.outputWeight(), 4 * (8 + 1 + 4));
    assert.equal(dustThreshold(memo), 0);
    assert.equal(isDust(memo, 0), false);
    assert.throws(() => memo.inputWeight(true), /Input weight unknown/);
    assert.throws(() => new OutputDescriptor(`raw(${Buffer.from(D.P2TR.script).toString('hex')})`), /Unsupported output descriptor/);
    // A payment and a memo of value 0: the coin pays both outputs' sizes.
    const result = selectCoins({ utxos: [coin('a', 10125)], targets: [target(10000), { output: memo, value: 0 }], remainder: D.P2TR, feeRate: 1 });
    // The payment alone takes 112 vB and the memo adds 13, so a 10125 coin covers 10000 and the
    // fee exactly. With one satoshi less, nothing is selected.
    assert.deepEqual([result?.fee, result?.vsize], [125, 125]);
    assert.equal(selectCoins({ utxos: [coin('a', 10124)], targets: [target(10000), { output: memo, value: 0 }], remainder: D.P2TR, feeRate: 1 }), undefined);
  });

  test('descriptors are made only for valid addresses of the network', () => {
    assert.throws(() => addressDescriptor(ADDRESSES.P2TR, bitcoin.networks.testnet), /invalid prefix/);
    assert.throws(() => addressDescriptor('not-an-address'), /has no matching Script/);
    assert.equal(addressDescriptor(ADDRESSES.P2WPKH).expression, `addr(${ADDRESSES.P2WPKH})`);
  });

  test('vsize follows BIP-141 serialization', () => {
    // [inputs, outputs, vbytes]
    const table: [OutputKind[], OutputKind[], number][] = [
      // 10 + 147 + 34: a legacy transaction carries no witness, marker or flag.
      [['P2PKH'], ['P2PKH'], 191],
      // (589 + 271 + 124 + 2 + 32 + 8) / 4: the P2PKH input carries an empty witness.
      [['P2PKH', 'P2WPKH'], ['P2WPKH'], 257],
      // Taproot key spend with a 65-byte placeholder signature, payment and change.
      [['P2TR'], ['P2TR', 'P2TR'], 155],
      [['P2SH'], ['P2PKH'], 136],
      [[], ['P2TR'], 53],
    ];
    for (const [inputs, outputs, expected] of table) {
      assert.equal(vsize(inputs.map((k) => D[k]), outputs.map((k) => D[k])), expected, `${inputs} -> ${outputs}`);
    }
    // 253 inputs need a three-byte count.
    const many = Array.from({ length: 253 }, () => D.P2TR);
    // The terms are the inputs, the output, marker and flag, version with locktime, the three-byte
    // input count and the one-byte output count, all in weight units.
    assert.equal(vsize(many, [D.P2TR]), Math.ceil((253 * 231 + 172 + 2 + 32 + 12 + 4) / 4));
  });

  test('vsize weighs given signatures and names a missing entry', () => {
    const sig = (length: number) => [{ signature: new Uint8Array(length) }];
    // A real 64-byte signature makes the input 230 units, one less than with the 65-byte
    // placeholder.
    assert.equal(vsize([D.P2TR], [D.P2TR], [sig(64)]), Math.ceil((230 + 172 + 42) / 4));
    assert.equal(vsize([D.P2WPKH, D.P2WPKH], [D.P2WPKH], [sig(71), sig(72)]), Math.ceil((271 + 272 + 124 + 42) / 4));
    // Once signatures are passed, every input needs an entry; the message gives the index of the
    // first input without one.
    assert.throws(() => vsize([D.P2TR, D.P2TR], [D.P2TR], [sig(64)]), { message: 'signaturesPerInput not defined for 1' });
  });

  test('isSegwitTx and isDust', () => {
    assert.equal(isSegwitTx([D.P2PKH, D.P2PKH]), false);
    // One segwit input is enough, and P2SH counts as segwit here.
    assert.equal(isSegwitTx([D.P2PKH, D.P2SH]), true);
    assert.equal(isSegwitTx([]), false);
    // [value, dust?]
    const table: [number, boolean][] = [[302, true], [303, false], [0, true], [-5, true], [1e6, false]];
    // The threshold itself is not dust: 302 is, 303 is not. Negative values count as dust, and the
    // strategies rely on that for sets that do not reach the target yet.
    for (const [value, dust] of table) assert.equal(isDust(D.P2TR, value), dust, String(value));
    assert.throws(() => isDust(D.P2TR, 1.5), { message: 'Invalid value 1.5' });
  });
});

describe('coin selection checks', () => {
  // A valid selection in which each row spoils one thing. The overrides are spread last, so an
  // explicit undefined replaces the default targets instead of leaving them in place.
  const base = (over: Partial<CoinSelectionOptions<Coin>>): CoinSelectionOptions<Coin> => ({
    utxos: [coin('a', 50000)],
    targets: [target(10000)],
    remainder: D.P2TR,
    feeRate: 1,
    ...over,
  });
  test('failures name the offending value', () => {
    // [options, message]
    const table: [Partial<CoinSelectionOptions<Coin>>, string][] = [
      [{ utxos: [] }, 'Empty group'],
      [{ targets: [] }, 'Empty group'],
      [{ targets: undefined }, 'Empty group'],
      [{ feeRate: 0.5 }, 'Fee rate 0.5 not supported'],
      [{ feeRate: 10001 }, 'Fee rate 10001 not supported'],
      [{ feeRate: Number.NaN }, 'Fee rate NaN not supported'],
      [{ dustRelayFeeRate: 0 }, 'Fee rate 0 not supported'],
      [{ utxos: [coin('a', 1.5)] }, 'Input value 1.5 not supported'],
      [{ utxos: [coin('a', -1)] }, 'Input value -1 not supported'],
      [{ utxos: [coin('a', 100000000000001)] }, 'Input value 100000000000001 not supported'],
      [{ targets: [target(10000), target(1.5)] }, 'Input value 1.5 not supported'],
      [{ targets: [target(10000), target(302)] }, 'Target #1 is dusty'],
      // Targets are held to 3 sat/vB even when change uses another dust rate.
      [{ targets: [target(545, 'P2PKH')], dustRelayFeeRate: 1 }, 'Target #0 is dusty'],
    ];
    for (const [over, message] of table) {
      // All three entry points must refuse with the same text, since the two strategies can also
      // be called directly.
      for (const select of [selectCoins, avoidChange, addUntilReach]) {
        assert.throws(() => select(base(over)), { message }, `${select.name} ${message}`);
      }
    }
    // The coin check comes before the fee-rate check.
    assert.throws(() => selectCoins(base({ utxos: [], feeRate: 0 })), { message: 'Empty group' });
  });

  test('the limits themselves are accepted', () => {
    for (const feeRate of [1, 10000]) {
      assert.doesNotThrow(() => selectCoins(base({ feeRate, utxos: [coin('a', 100000000000000)] })));
    }
    assert.equal(selectCoins(base({ utxos: [coin('a', 100000000000000)] }))?.utxos.length, 1);
  });

  test('validatedFeeAndVsize refuses a fee below the size and an effective rate above the cap', () => {
    const coins = [coin('a', 10200)];
    assert.deepEqual(validatedFeeAndVsize(coins, [target(10000)], 1), { fee: 200, vsize: 112 });
    assert.throws(() => validatedFeeAndVsize(coins, [target(10000)], 2), { message: 'Final fee 200 lower than required 224' });
    // The fee of 1990000 over 112 vB is about 17768 sat/vB. No folded dust is declared, so the
    // whole excess counts against the cap.
    assert.throws(() => validatedFeeAndVsize([coin('a', 2000000)], [target(10000)], 1), {
      message: `Fee rate ${1990000 / 112} not supported`,
    });
    // At the highest rate a leftover given to the fee is no excess, up to what the strategy may fold.
    const top = [coin('a', 10000 + 1120000 + 250)];
    // The required fee is 1120000 and the excess 250. An allowance of 303 absorbs it all and
    // leaves a rate of exactly 10000; an allowance of 200 leaves 50 over and breaks the cap.
    assert.deepEqual(validatedFeeAndVsize(top, [target(10000)], 10000, 303), { fee: 1120250, vsize: 112 });
    assert.throws(() => validatedFeeAndVsize(top, [target(10000)], 10000, 200), { message: `Fee rate ${1120050 / 112} not supported` });
    assert.deepEqual(selectCoins({ utxos: top, targets: [target(10000)], remainder: D.P2TR, feeRate: 10000 })?.fee, 1120250);
  });

  test('below the highest rate, a leftover smaller than a change output costs goes to the fee, not to a refusal', () => {
    // Each leaves more than the dust threshold over the fee without change, but less than the
    // change output would cost at that rate: the effective rate is above 10,000 sat/vB.
    const cases: [OutputKind, number, number, number[]][] = [
      ['P2TR', 8386, 109276, [1261469]],
      ['P2WPKH', 8883, 23779, [1557488, 1336414]],
      ['P2PKH', 9503, 26154, [384034, 2119092, 1840038]],
    ];
    for (const [kind, feeRate, amount, values] of cases) {
      const utxos = values.map((value, i) => coin(String(i), value, kind));
      const result = selectCoins({ utxos, targets: [target(amount)], remainder: D[kind], feeRate });
      assert.ok(result, kind);
      assert.equal(result.targets.length, 1, kind);
      // In the Taproot case the fee is 1261469 - 109276 = 1152193. Change would need 8386 * 155 =
      // 1299830, so the coin goes out without it, at about 10287 sat/vB for 112 vB.
      assert.ok(result.fee / result.vsize > 10000, kind);
    }
  });
});

describe('coin selection strategies', () => {
  const options = (utxos: Coin[], targets = [target(10000)], feeRate = 1): CoinSelectionOptions<Coin> => ({
    utxos,
    targets,
    remainder: D.P2TR,
    feeRate,
  });

  test('a coin leaving less than the change dust threshold is taken without change, the leftover in the fee', () => {
    // One P2TR input and output: 112 vB; with change 155 vB, leaving 10300 - 10155 = 145 < 303.
    const o = options([coin('a', 10300)]);
    const result = avoidChange(o);
    assert.deepEqual(ids(result), ['a']);
    // Strict identity: without change the caller's own target array comes back.
    assert.equal(result!.targets, o.targets);
    assert.equal(result!.fee, 300);
    assert.equal(result!.vsize, 112);
    assert.deepEqual(selectCoins(o), { utxos: o.utxos, targets: o.targets, fee: 300, vsize: 112 });
  });

  test('a coin leaving change above dust is skipped by avoidChange and taken with change by addUntilReach', () => {
    const o = options([coin('a', 20000)]);
    // The coin would leave 20000 - 10155 = 9845, far above dust, and there is no other coin to
    // try.
    assert.equal(avoidChange(o), undefined);
    const result = selectCoins(o)!;
    assert.equal(result.utxos, o.utxos);
    // Adding change must build a new list and leave the caller's targets untouched.
    assert.notEqual(result.targets, o.targets);
    assert.equal(result.targets.length, 2);
    assert.equal(result.targets[0], o.targets![0]);
    assert.deepEqual(result.targets[1], { output: D.P2TR, value: 9845 });
    assert.equal(result.fee, 155);
    assert.equal(result.vsize, 155);
    assert.deepEqual(addUntilReach(o), { utxos: o.utxos, targets: result.targets, fee: 155, vsize: 155 });
  });

  test('when every coin is needed the caller gets its own list in its own order', () => {
    const utxos = [coin('a', 6000), coin('c', 5000)];
    const result = selectCoins(options(utxos))!;
    assert.equal(result.utxos, utxos);
    // Without the rule for full selections, the completing coin would come first and this would
    // read c, a.
    assert.deepEqual(ids(addUntilReach(options(utxos))), ['a', 'c']);
  });

  test('the completing coin comes first, then the earlier ones in the order taken; equal coins keep their order', () => {
    const utxos = [coin('c', 1000), coin('a', 6000), coin('b', 6000)];
    const result = selectCoins(options(utxos))!;
    // a is taken first (it sorts before the equal b), b completes the set.
    assert.deepEqual(ids(result), ['b', 'a']);
    // Two Taproot inputs with payment and change take 212 vB, so 1788 is left as change. The
    // strategy without change fails first: a and b together leave too much, and a with c falls
    // short.
    assert.deepEqual(result.targets[1], { output: D.P2TR, value: 12000 - 10212 });
    const swapped = [coin('c', 1000), coin('b', 6000), coin('a', 6000)];
    assert.deepEqual(ids(selectCoins(options(swapped))), ['a', 'b']);
  });

  test('a coin worth no more than the fee its input adds is never chosen', () => {
    // At 10 sat/vB a first Taproot input raises the fee from 530 to 1120: 590.
    const poor = Array.from({ length: 100 }, (_, i) => coin(`p${i}`, 590));
    // Every coin is refused against an empty set, so the cost stays at 590 for all of them,
    // however many there are.
    assert.equal(selectCoins(options(poor, [target(1000)], 10)), undefined);
    // One satoshi more and the coins pay for themselves (about 13.5 sat each after the first).
    const enough = Array.from({ length: 200 }, (_, i) => coin(`p${i}`, 591));
    // 114 coins bring 67374 and need 1000 + 66370 = 67370. With 113 it would be 66783 against
    // 66800.
    assert.equal(selectCoins(options(enough, [target(1000)], 10))?.utxos.length, 114);
    const mixed = [coin('poor', 590), coin('rich', 20000)];
    assert.deepEqual(ids(selectCoins(options(mixed, [target(1000)], 10))), ['rich']);
  });

  test('not enough funds gives nothing', () => {
    assert.equal(selectCoins(options([coin('a', 5000), coin('b', 5000)])), undefined);
  });

  test('maxFunds sends everything beyond the targets to the remainder', () => {
    const utxos = [coin('a', 20000), coin('b', 30000, 'P2WPKH'), coin('poor', 100)];
    const result = maxFunds({ utxos, targets: [target(10000)], remainder: D.P2WPKH, feeRate: 2 })!;
    // At 2 sat/vB the 100-satoshi coin would raise the fee from 420 to 536, more than it brings,
    // so it is dropped.
    assert.deepEqual(ids(result), ['a', 'b']);
    // Inputs 231 + 271, outputs 172 + 124, base 42: 840 wu = 210 vB.
    assert.equal(result.vsize, 210);
    assert.equal(result.fee, 420);
    assert.deepEqual(result.targets[1], { output: D.P2WPKH, value: 50000 - 10000 - 420 });
    // Without targets everything goes to the remainder; a dusty rest gives nothing.
    assert.equal(maxFunds({ utxos, remainder: D.P2TR, feeRate: 1 })!.targets.length, 1);
    // One input and one output cost 112, which leaves 288, below the threshold of 303.
    assert.equal(maxFunds({ utxos: [coin('a', 400)], remainder: D.P2TR, feeRate: 1 }), undefined);
  });
});

describe('linear selection agrees with the definition', () => {
  // A small deterministic generator, so a failure can be replayed from its seed.
  function rng(seed: number): () => number {
    // The state is kept as an unsigned 32-bit number, and dividing by 2^32 gives values from 0 up
    // to but not including 1.
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  // P2WSH is missing because its input weight is unknown and weighing such a coin throws. It may
  // still be a target.
  const spendable: OutputKind[] = ['P2PKH', 'P2SH', 'P2WPKH', 'P2TR'];
  const all: OutputKind[] = ['P2PKH', 'P2SH', 'P2WPKH', 'P2WSH', 'P2TR'];

  // The case depends on the seed and on the order of the random draws. Adding, removing or moving
  // a draw changes what every seed stands for.
  function randomCase(seed: number): CoinSelectionOptions<Coin> {
    const r = rng(seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)];
    const between = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
    const legacyOnly = r() < 0.15;
    // Every fiftieth seed gets 250 to 300 coins, to reach sizes where the input count grows from
    // one byte to three at 253.
    const count = seed % 50 === 0 ? between(250, 300) : between(1, 40);
    const scale = pick([1000, 10000, 100000, 10000000]);
    const utxos = Array.from({ length: count }, (_, i) => {
      // About a fifth of the coins are small, from 0 to 2000, so that some cost more than they
      // bring at the higher rates.
      const value = r() < 0.2 ? between(0, 2000) : between(1, 50) * scale + between(0, 999);
      return coin(`c${i}`, value, legacyOnly ? 'P2PKH' : pick(spendable));
    });
    // Equal values exercise the tie rule.
    if (count > 3 && r() < 0.3) utxos[count - 1] = { ...utxos[0], id: `c${count - 1}` };
    const total = utxos.reduce((a, c) => a + c.value, 0);
    // At least 600 keeps every target above the largest dust threshold, 546. Up to three targets
    // of up to 60% of the total each can exceed the funds, which produces cases without a result.
    const targets = Array.from({ length: between(1, 3) }, () => target(Math.max(600, Math.floor(total * r() * 0.6)), pick(all)));
    return {
      utxos,
      targets,
      remainder: D[pick(spendable)],
      feeRate: pick([1, 1, 2, 5, 1.5, 12.25, 40, 150]),
      dustRelayFeeRate: pick([undefined, 1, 3, 10]),
    };
  }

  // Turns a run into a plain value, so an error is compared by its message just like a result, and
  // undefined stays undefined.
  function outcome<C extends OutputWithValue>(run: () => Result<C>): unknown {
    try {
      const result = run();
      return result && { ...result, utxos: [...result.utxos], targets: [...result.targets] };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }

  test('selectCoins, avoidChange, addUntilReach and maxFunds on a few thousand random coin sets', () => {
    const tally = { selected: 0, withChange: 0, none: 0 };
    for (let seed = 1; seed <= 3000; seed++) {
      const o = randomCase(seed);
      // Run once on its own because the tally below needs the result as well; an error thrown here
      // ends the test.
      const fast = selectCoins(o);
      assert.deepEqual(outcome(() => fast), outcome(() => referenceSelectCoins(o)), `selectCoins seed ${seed}`);
      if (fast === undefined) tally.none++;
      else if (fast.targets.length > o.targets!.length) tally.withChange++;
      else tally.selected++;
      // Every third seed also runs the single strategies, on the coins in generated order and not
      // sorted by worth.
      if (seed % 3 === 0) {
        assert.deepEqual(outcome(() => avoidChange(o)), outcome(() => referenceAvoidChange(o)), `avoidChange seed ${seed}`);
        assert.deepEqual(outcome(() => addUntilReach(o)), outcome(() => referenceAddUntilReach(o)), `addUntilReach seed ${seed}`);
        assert.deepEqual(outcome(() => maxFunds(o)), outcome(() => referenceMaxFunds(o)), `maxFunds seed ${seed}`);
      }
    }
    // The generator must reach every outcome for the comparison to mean something.
    assert.ok(tally.selected > 100 && tally.withChange > 100 && tally.none > 100, JSON.stringify(tally));
  });
});
