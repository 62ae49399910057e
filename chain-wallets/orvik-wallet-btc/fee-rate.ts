// Fee rate from the Electrum server's estimate: BTC per kB to whole sat/vB, at least 1, with
// halves going up. Decimal arithmetic keeps estimates such as 0.000035 exact (4, not 3).
import { Decimal } from 'decimal.js';

const SAT_PER_VB_PER_BTC_PER_KB = 100_000;

export function feeRateFromEstimate(btcPerKb: number): bigint {
  if (!Number.isFinite(btcPerKb)) throw new Error('The Electrum server gave no valid fee estimate.');
  const rate = new Decimal(btcPerKb).times(SAT_PER_VB_PER_BTC_PER_KB);
  const floored = rate.lessThan(1) ? new Decimal(1) : rate;
  return BigInt(floored.toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toFixed(0));
}
