// Checks shared by the selection strategies. Each fails with a fixed text naming the bad value.
import { MAX_FEE_RATE, MAX_VALUE, DUST_RELAY_FEE_RATE } from './constants';
import { isDust } from './dust';
import { vsize } from './size';
import type { OutputWithValue } from './types';

/**
 * A missing list and an empty one fail alike. Zero and MAX_VALUE itself are accepted; the cap
 * applies to each value, not to their sum.
 */
export function validateOutputWithValues(list: readonly OutputWithValue[] | undefined): void {
  if (!list || list.length === 0) throw new Error('Empty group');
  const max = MAX_VALUE;
  for (let i = 0; i < list.length; i++) {
    const value = list[i].value;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
      throw new Error(`Input value ${value} not supported`);
    }
  }
}

/**
 * Both ends are inclusive: 1 and MAX_FEE_RATE pass, while NaN and infinities fail.
 */
export function validateFeeRate(rate: number): void {
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < 1 || rate > MAX_FEE_RATE) {
    throw new Error(`Fee rate ${rate} not supported`);
  }
}

/** Targets are always held to the default dust relay rate, whatever rate the caller uses for change. */
export function validateDust(targets: readonly OutputWithValue[]): void {
  targets.forEach((target, index) => {
    if (isDust(target.output, target.value, DUST_RELAY_FEE_RATE)) throw new Error(`Target #${index} is dusty`);
  });
}

/**
 * The fee and size of a result. `foldedDust` is the most a strategy may have put into the fee from
 * a leftover too small for change (the leftover and the cost of the change output it saves): that
 * part is not held to the rate cap, so a selection at an accepted rate is not refused for what it
 * gives to the miners.
 */
export function validatedFeeAndVsize(
  utxos: readonly OutputWithValue[],
  targets: readonly OutputWithValue[],
  feeRate: number,
  foldedDust = 0,
): { fee: number; vsize: number } {
  const fee = utxos.reduce((sum, utxo) => sum + utxo.value, 0) - targets.reduce((sum, target) => sum + target.value, 0);
  const size = vsize(
    utxos.map((utxo) => utxo.output),
    targets.map((target) => target.output),
  );
  const required = Math.ceil(size * feeRate);
  if (fee < required) throw new Error(`Final fee ${fee} lower than required ${required}`);
  validateFeeRate((fee - Math.min(fee - required, foldedDust)) / size);
  return { fee, vsize: size };
}
