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

/** Fee at a rate for a transaction of the given weight. */
function feeOf(weight: number, feeRate: number): number {
  return Math.ceil(Math.ceil(weight / 4) * feeRate);
}

/**
 * The coins an accumulating strategy has taken, in order, with the running sums that size the
 * transaction with one candidate more. Coins the caller has not weighed are weighed one at a time as
 * the loop reaches them.
 */
class Accumulation<Coin extends OutputWithValue> {
  readonly chosen: Coin[] = [];
  /** Value of the chosen coins. */
  sum = 0;
  readonly targetValue: number;
  private readonly weights: CoinWeights;
  private readonly weighed: boolean;
  private readonly targetWeight: number;
  /** Weight of the targets and a change output to the remainder. */
  private readonly changeWeight: number;
  private segwitCount = 0;
  private withWitness = 0;
  private legacy = 0;
  /** Fee of the targets paid by the chosen coins alone, without change. */
  private feeBefore: number;
  // Fixed weights of a transaction with one input more than chosen, with and without change.
  private fixed: FixedWeights;
  // The candidate last considered: whether its transaction is segwit, and the weight of its inputs.
  private segwit = false;
  private inputs = 0;

  constructor(private readonly p: Prepared<Coin>) {
    const n = p.utxos.length;
    this.weighed = p.weights !== undefined;
    this.weights = p.weights ?? { segwit: new Uint8Array(n), withWitness: new Float64Array(n), legacy: new Float64Array(n) };
    this.targetValue = sumValues(p.targets);
    this.targetWeight = sumOutputWeights(p.targets);
    this.changeWeight = this.targetWeight + p.remainder.outputWeight();
    this.feeBefore = feeOf(this.targetWeight + baseWeight(0, p.targets.length, false), p.feeRate);
    this.fixed = new FixedWeights(1, p.targets.length);
  }

  /** Sizes the transaction with coin i added to the chosen ones; its fee without change. */
  consider(i: number): number {
    const w = this.weights;
    if (!this.weighed) weighInto(w, i, this.p.utxos[i].output);
    this.segwit = this.segwitCount > 0 || w.segwit[i] === 1;
    this.inputs = this.segwit ? this.withWitness + w.withWitness[i] : this.legacy + w.legacy[i];
    return feeOf(this.inputs + this.targetWeight + (this.segwit ? this.fixed.segwit : this.fixed.legacy), this.p.feeRate);
  }

  /** Fee of the considered transaction with a change output to the remainder. */
  feeWithChange(): number {
    return feeOf(this.inputs + this.changeWeight + (this.segwit ? this.fixed.withChangeSegwit : this.fixed.withChange), this.p.feeRate);
  }

  /** Whether the considered coin is worth more than the fee its input adds. */
  pays(value: number, feeNoChange: number): boolean {
    const contribution = feeNoChange - this.feeBefore;
    if (contribution < 0) throw new Error('candidateFeeContribution < 0');
    return value > contribution;
  }

  take(i: number, feeNoChange: number): void {
    const candidate = this.p.utxos[i];
    this.chosen.push(candidate);
    this.sum += candidate.value;
    this.segwitCount += this.weights.segwit[i];
    this.withWitness += this.weights.withWitness[i];
    this.legacy += this.weights.legacy[i];
    this.feeBefore = feeNoChange;
    this.fixed = this.fixed.next();
  }
}

export function avoidChangeChecked<Coin extends OutputWithValue>(p: Prepared<Coin>): CoinSelectionResult<Coin> | undefined {
  const { utxos, targets, remainder, feeRate } = p;
  const taken = new Accumulation(p);
  let dust: number | undefined;
  for (let i = 0; i < utxos.length; i++) {
    const candidate = utxos[i];
    const feeNoChange = taken.consider(i);
    if (!taken.pays(candidate.value, feeNoChange)) continue;
    const leftover = taken.sum + candidate.value - (taken.targetValue + taken.feeWithChange());
    if (!Number.isInteger(leftover)) throw new Error(`Invalid value ${leftover}`);
    if (dust === undefined) dust = dustThreshold(remainder, p.dustRelayFeeRate);
    if (leftover >= dust) continue;
    if (taken.sum + candidate.value >= taken.targetValue + feeNoChange) {
      const coins = answerCoins(utxos, candidate, taken.chosen);
      // What goes to the fee is the leftover plus what the change output would have cost.
      return { utxos: coins, targets, ...validatedFeeAndVsize(coins, targets, feeRate, dust + taken.feeWithChange() - feeNoChange) };
    }
    taken.take(i, feeNoChange);
  }
  return undefined;
}

export function addUntilReachChecked<Coin extends OutputWithValue>(p: Prepared<Coin>): CoinSelectionResult<Coin> | undefined {
  const { utxos, targets, remainder, feeRate } = p;
  const taken = new Accumulation(p);
  for (let i = 0; i < utxos.length; i++) {
    const candidate = utxos[i];
    const feeNoChange = taken.consider(i);
    if (!taken.pays(candidate.value, feeNoChange)) continue;
    if (taken.sum + candidate.value >= taken.targetValue + feeNoChange) {
      const feeWithChange = taken.feeWithChange();
      const change = taken.sum + candidate.value - (taken.targetValue + feeWithChange);
      const folded = isDust(remainder, change, p.dustRelayFeeRate);
      const finalTargets = folded ? targets : [...targets, { output: remainder, value: change }];
      const coins = answerCoins(utxos, candidate, taken.chosen);
      const foldable = folded ? dustThreshold(remainder, p.dustRelayFeeRate) + feeWithChange - feeNoChange : 0;
      return { utxos: coins, targets: finalTargets, ...validatedFeeAndVsize(coins, finalTargets, feeRate, foldable) };
    }
    taken.take(i, feeNoChange);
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
