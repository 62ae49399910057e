// Fee rates: the one bound every payment and record update is held to, and the rate from the
// Electrum server's estimate (BTC per kB to whole sat/vB, at least 1, with halves going up; decimal
// arithmetic keeps estimates such as 0.000035 exact, 4 and not 3).
import { Decimal } from 'decimal.js';
import { MAX_FEE_RATE } from './coin-selection/constants';

/**
 * Refuses a fee rate above the bound before anything is planned or built. The bound is coin
 * selection's own, so every rate selection accepts is one the account sends at.
 */
export function checkFeeRateBound(rate: bigint): void {
  if (rate > BigInt(MAX_FEE_RATE)) throw new Error(`Fee rate ${rate} sat/vB is above the highest this wallet pays (${MAX_FEE_RATE} sat/vB).`);
}

const SAT_PER_VB_PER_BTC_PER_KB = 100_000;

export function feeRateFromEstimate(btcPerKb: number): bigint {
  if (!Number.isFinite(btcPerKb)) throw new Error('The Electrum server gave no valid fee estimate.');
  const rate = new Decimal(btcPerKb).times(SAT_PER_VB_PER_BTC_PER_KB);
  const floored = rate.lessThan(1) ? new Decimal(1) : rate;
  return BigInt(floored.toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toFixed(0));
}
