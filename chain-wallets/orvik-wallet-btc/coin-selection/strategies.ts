// Selection strategies. Each candidate is judged by the virtual size of the chosen set with and
// without it; instead of re-weighing the whole set per candidate, the set keeps running sums of its
// input weights (for a segwit and for a non-segwit transaction) and its counts, so one pass over the
// coins is linear. The sizes are the same integers a full recomputation gives: weights are whole
// numbers and their sums do not depend on order.
import { validateDust, validateFeeRate, validateOutputWithValues, validatedFeeAndVsize } from './checks';
import { DUST_RELAY_FEE_RATE } from './constants';
import { dustThreshold, isDust } from './dust';
import { baseWeight } from './size';
import type { CoinSelectionOptions, CoinSelectionResult, OutputWithValue } from './types';
import type { OutputDescriptor } from '../output-descriptor';

/** Input weights of coins, when the caller has already weighed them (selectCoins does, to sort). */
export interface CoinWeights {
  segwit: Uint8Array;
  /** Weight inside a segwit transaction. */
  withWitness: Float64Array;
  /** Weight inside a non-segwit transaction (0 for segwit coins, which never sit in one). */
  legacy: Float64Array;
}

export function weighCoins(coins: readonly OutputWithValue[]): CoinWeights {
  const n = coins.length;
  const weights: CoinWeights = { segwit: new Uint8Array(n), withWitness: new Float64Array(n), legacy: new Float64Array(n) };
  for (let i = 0; i < n; i++) weighInto(weights, i, coins[i].output);
  return weights;
}

function weighInto(weights: CoinWeights, i: number, output: OutputDescriptor): void {
  const segwit = output.isSegwit() === true;
  weights.segwit[i] = segwit ? 1 : 0;
  weights.withWitness[i] = output.inputWeight(true);
  weights.legacy[i] = segwit ? 0 : output.inputWeight(false);
}

/** Running totals of a set of inputs. */
class InputSet {
  count = 0;
  segwitCount = 0;
  withWitness = 0;
  legacy = 0;

  add(weights: CoinWeights, i: number): void {
    this.count += 1;
    this.segwitCount += weights.segwit[i];
    this.withWitness += weights.withWitness[i];
    this.legacy += weights.legacy[i];
  }

  /** vsize of this set plus coin i (or of this set alone when i < 0) with outputs of the given total weight. */
  vsizeWith(weights: CoinWeights, i: number, outputWeight: number, outputCount: number): number {
    const extra = i >= 0;
    const count = this.count + (extra ? 1 : 0);
    const segwit = this.segwitCount > 0 || (extra && weights.segwit[i] === 1);
    const inputs = segwit ? this.withWitness + (extra ? weights.withWitness[i] : 0) : this.legacy + (extra ? weights.legacy[i] : 0);
    return Math.ceil((inputs + outputWeight + baseWeight(count, outputCount, segwit)) / 4);
  }
}

interface Prepared<Coin extends OutputWithValue> {
  utxos: readonly Coin[];
  targets: readonly OutputWithValue[];
  remainder: OutputDescriptor;
  feeRate: number;
  dustRelayFeeRate: number;
  weights?: CoinWeights;
}

/** The checks every strategy starts with; targets are required. */
export function checkSelectionOptions<Coin extends OutputWithValue>(options: CoinSelectionOptions<Coin>): Prepared<Coin> {
  const { utxos, targets, remainder, feeRate } = options;
  const dustRelayFeeRate = options.dustRelayFeeRate ?? DUST_RELAY_FEE_RATE;
  validateOutputWithValues(utxos);
  validateOutputWithValues(targets);
  validateDust(targets as readonly OutputWithValue[]);
  validateFeeRate(feeRate);
  validateFeeRate(dustRelayFeeRate);
  return { utxos, targets: targets as readonly OutputWithValue[], remainder, feeRate, dustRelayFeeRate };
}

function sumValues(list: readonly OutputWithValue[]): number {
  let sum = 0;
  for (const item of list) sum += item.value;
  return sum;
}

function sumOutputWeights(list: readonly OutputWithValue[]): number {
  let sum = 0;
  for (const item of list) sum += item.output.outputWeight();
  return sum;
}

/** The completing coin first, then the coins taken before it in the order they were taken. */
function answerCoins<Coin extends OutputWithValue>(all: readonly Coin[], completing: Coin, chosen: Coin[]): readonly Coin[] {
  if (chosen.length + 1 === all.length) return all;
  return [completing, ...chosen];
}

/** Weight of version, lock time, counts and marker for a number of inputs, with the targets alone or with change. */
class FixedWeights {
  readonly legacy: number;
  readonly segwit: number;
  readonly withChange: number;
  readonly withChangeSegwit: number;

  constructor(
    readonly inputCount: number,
    readonly targetCount: number,
  ) {
    this.legacy = baseWeight(inputCount, targetCount, false);
    this.segwit = baseWeight(inputCount, targetCount, true);
    this.withChange = baseWeight(inputCount, targetCount + 1, false);
    this.withChangeSegwit = baseWeight(inputCount, targetCount + 1, true);
  }

  next(): FixedWeights {
    return new FixedWeights(this.inputCount + 1, this.targetCount);
  }
}

/** Weighs coins the caller has not weighed yet, one at a time as the loop reaches them. */
function weightsFor<Coin extends OutputWithValue>(p: Prepared<Coin>): { weights: CoinWeights; weighed: boolean } {
  if (p.weights) return { weights: p.weights, weighed: true };
  const n = p.utxos.length;
  return { weights: { segwit: new Uint8Array(n), withWitness: new Float64Array(n), legacy: new Float64Array(n) }, weighed: false };
}

export function avoidChangeChecked<Coin extends OutputWithValue>(p: Prepared<Coin>): CoinSelectionResult<Coin> | undefined {
  const { utxos, targets, remainder, feeRate } = p;
  const { weights, weighed } = weightsFor(p);
  const { segwit: segwitOf, withWitness: withWitnessOf, legacy: legacyOf } = weights;
  const targetValue = sumValues(targets);
  const targetWeight = sumOutputWeights(targets);
  const targetCount = targets.length;
  const changeWeight = targetWeight + remainder.outputWeight();
  let dust: number | undefined;
  const chosen: Coin[] = [];
  let chosenSum = 0;
  let segwitCount = 0;
  let withWitness = 0;
  let legacy = 0;
  let feeBefore = Math.ceil(Math.ceil((targetWeight + baseWeight(0, targetCount, false)) / 4) * feeRate);
  // Fixed weights of a transaction with one input more than chosen, with and without change.
  let fixed = new FixedWeights(1, targetCount);
  for (let i = 0; i < utxos.length; i++) {
    const candidate = utxos[i];
    if (!weighed) weighInto(weights, i, candidate.output);
    const segwit = segwitCount > 0 || segwitOf[i] === 1;
    const inputs = segwit ? withWitness + withWitnessOf[i] : legacy + legacyOf[i];
    const feeChange = Math.ceil(Math.ceil((inputs + changeWeight + (segwit ? fixed.withChangeSegwit : fixed.withChange)) / 4) * feeRate);
    const leftover = chosenSum + candidate.value - (targetValue + feeChange);
    const feeNoChange = Math.ceil(Math.ceil((inputs + targetWeight + (segwit ? fixed.segwit : fixed.legacy)) / 4) * feeRate);
    const contribution = feeNoChange - feeBefore;
    if (contribution < 0) throw new Error('candidateFeeContribution < 0');
    if (candidate.value <= contribution) continue;
    if (!Number.isInteger(leftover)) throw new Error(`Invalid value ${leftover}`);
    if (dust === undefined) dust = dustThreshold(remainder, p.dustRelayFeeRate);
    if (leftover >= dust) continue;
    if (chosenSum + candidate.value >= targetValue + feeNoChange) {
      const coins = answerCoins(utxos, candidate, chosen);
      return { utxos: coins, targets, ...validatedFeeAndVsize(coins, targets, feeRate) };
    }
    chosen.push(candidate);
    chosenSum += candidate.value;
    segwitCount += segwitOf[i];
    withWitness += withWitnessOf[i];
    legacy += legacyOf[i];
    feeBefore = feeNoChange;
    fixed = fixed.next();
  }
  return undefined;
}

export function addUntilReachChecked<Coin extends OutputWithValue>(p: Prepared<Coin>): CoinSelectionResult<Coin> | undefined {
  const { utxos, targets, remainder, feeRate } = p;
  const { weights, weighed } = weightsFor(p);
  const { segwit: segwitOf, withWitness: withWitnessOf, legacy: legacyOf } = weights;
  const targetValue = sumValues(targets);
  const targetWeight = sumOutputWeights(targets);
  const targetCount = targets.length;
  const chosen: Coin[] = [];
  let chosenSum = 0;
  let segwitCount = 0;
  let withWitness = 0;
  let legacy = 0;
  let feeBefore = Math.ceil(Math.ceil((targetWeight + baseWeight(0, targetCount, false)) / 4) * feeRate);
  let fixed = new FixedWeights(1, targetCount);
  for (let i = 0; i < utxos.length; i++) {
    const candidate = utxos[i];
    if (!weighed) weighInto(weights, i, candidate.output);
    const segwit = segwitCount > 0 || segwitOf[i] === 1;
    const inputs = segwit ? withWitness + withWitnessOf[i] : legacy + legacyOf[i];
    const feeNoChange = Math.ceil(Math.ceil((inputs + targetWeight + (segwit ? fixed.segwit : fixed.legacy)) / 4) * feeRate);
    const contribution = feeNoChange - feeBefore;
    if (contribution < 0) throw new Error('candidateFeeContribution < 0');
    if (candidate.value <= contribution) continue;
    if (chosenSum + candidate.value >= targetValue + feeNoChange) {
      const changeWeight = targetWeight + remainder.outputWeight();
      const feeChange = Math.ceil(Math.ceil((inputs + changeWeight + (segwit ? fixed.withChangeSegwit : fixed.withChange)) / 4) * feeRate);
      const change = chosenSum + candidate.value - (targetValue + feeChange);
      const finalTargets = isDust(remainder, change, p.dustRelayFeeRate) ? targets : [...targets, { output: remainder, value: change }];
      const coins = answerCoins(utxos, candidate, chosen);
      return { utxos: coins, targets: finalTargets, ...validatedFeeAndVsize(coins, finalTargets, feeRate) };
    }
    chosen.push(candidate);
    chosenSum += candidate.value;
    segwitCount += segwitOf[i];
    withWitness += withWitnessOf[i];
    legacy += legacyOf[i];
    feeBefore = feeNoChange;
    fixed = fixed.next();
  }
  return undefined;
}

/** A selection that needs no change output: any leftover below the change dust threshold goes to the fee. */
export function avoidChange<Coin extends OutputWithValue>(options: CoinSelectionOptions<Coin>): CoinSelectionResult<Coin> | undefined {
  return avoidChangeChecked(checkSelectionOptions(options));
}

/** Accumulates coins until the targets and fee are paid, adding change unless it would be dust. */
export function addUntilReach<Coin extends OutputWithValue>(options: CoinSelectionOptions<Coin>): CoinSelectionResult<Coin> | undefined {
  return addUntilReachChecked(checkSelectionOptions(options));
}

/** Spends every coin worth more than its fee contribution and sends what is left after the targets to the remainder. */
export function maxFunds<Coin extends OutputWithValue>(options: CoinSelectionOptions<Coin>): CoinSelectionResult<Coin> | undefined {
  const { utxos, remainder, feeRate } = options;
  const targets = options.targets ?? [];
  const dustRelayFeeRate = options.dustRelayFeeRate ?? DUST_RELAY_FEE_RATE;
  validateOutputWithValues(utxos);
  if (targets.length > 0) validateOutputWithValues(targets);
  validateDust(targets);
  validateFeeRate(feeRate);
  validateFeeRate(dustRelayFeeRate);

  const outputWeight = sumOutputWeights(targets) + remainder.outputWeight();
  const outputCount = targets.length + 1;
  const weights = weighCoins(utxos);
  const all = new InputSet();
  for (let i = 0; i < utxos.length; i++) all.add(weights, i);
  const feeAll = Math.ceil(feeRate * all.vsizeWith(weights, -1, outputWeight, outputCount));

  const kept: Coin[] = [];
  const keptSet = new InputSet();
  for (let i = 0; i < utxos.length; i++) {
    const others = new InputSet();
    others.count = all.count - 1;
    others.segwitCount = all.segwitCount - weights.segwit[i];
    others.withWitness = all.withWitness - weights.withWitness[i];
    others.legacy = all.legacy - weights.legacy[i];
    const contribution = feeAll - Math.ceil(feeRate * others.vsizeWith(weights, -1, outputWeight, outputCount));
    if (contribution < 0) throw new Error('feeContribution < 0');
    if (utxos[i].value > contribution) {
      kept.push(utxos[i]);
      keptSet.add(weights, i);
    }
  }

  const fee = Math.ceil(feeRate * keptSet.vsizeWith(weights, -1, outputWeight, outputCount));
  const rest = sumValues(kept) - sumValues(targets) - fee;
  if (isDust(remainder, rest, dustRelayFeeRate)) return undefined;
  const coins = kept.length === utxos.length ? utxos : kept;
  const finalTargets = [...targets, { output: remainder, value: rest }];
  return { utxos: coins, targets: finalTargets, ...validatedFeeAndVsize(coins, finalTargets, feeRate) };
}
