// The planner's entry: sort the coins by what they bring after their own input fee, then try a
// selection without change, then an accumulating one.
import { validateDust, validateFeeRate, validateOutputWithValues } from './checks';
import { DUST_RELAY_FEE_RATE } from './constants';
import { orderByKeyDescending } from './order';
import { addUntilReachChecked, avoidChangeChecked, weighCoins, type CoinWeights } from './strategies';
import type { CoinSelectionOptions, CoinSelectionResult, OutputWithValue } from './types';

export function selectCoins<Coin extends OutputWithValue>(options: CoinSelectionOptions<Coin>): CoinSelectionResult<Coin> | undefined {
  const { utxos, targets, remainder, feeRate } = options;
  const dustRelayFeeRate = options.dustRelayFeeRate ?? DUST_RELAY_FEE_RATE;
  validateOutputWithValues(utxos);
  if (targets) {
    validateOutputWithValues(targets);
    validateDust(targets);
  }
  validateFeeRate(feeRate);
  validateFeeRate(dustRelayFeeRate);
  // Both strategies need targets.
  if (!targets) throw new Error('Empty group');

  const n = utxos.length;
  const weights = weighCoins(utxos);
  let segwit = false;
  for (let i = 0; i < n && !segwit; i++) segwit = weights.segwit[i] === 1;
  // Transferred value: what a coin brings after the fee of its own input, not rounded.
  const transferred = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    transferred[i] = utxos[i].value - (feeRate * (segwit ? weights.withWitness[i] : weights.legacy[i])) / 4;
  }
  // Highest first; equal values keep their given order.
  const order = orderByKeyDescending(transferred);
  const sorted = new Array<Coin>(n);
  for (let k = 0; k < n; k++) sorted[k] = utxos[order[k]];
  const sortedWeights: CoinWeights = { segwit: new Uint8Array(n), withWitness: new Float64Array(n), legacy: new Float64Array(n) };
  for (let k = 0; k < n; k++) {
    const i = order[k];
    sortedWeights.segwit[k] = weights.segwit[i];
    sortedWeights.withWitness[k] = weights.withWitness[i];
    sortedWeights.legacy[k] = weights.legacy[i];
  }

  const prepared = { utxos: sorted, targets, remainder, feeRate, dustRelayFeeRate, weights: sortedWeights };
  const result = avoidChangeChecked(prepared) ?? addUntilReachChecked(prepared);
  if (!result) return undefined;
  return {
    utxos: result.utxos.length === n ? utxos : result.utxos,
    targets: result.targets.length === targets.length ? targets : result.targets,
    fee: result.fee,
    vsize: result.vsize,
  };
}
