// Amount conversions between the screens' whole tokens and the base units the chain accounts take:
// exact decimal arithmetic, so 0.1 bitcoin is exactly 10000000 satoshis.
import { Decimal } from 'decimal.js';
import { AssetTicker, BASE_UNITS_PER_TOKEN } from './types';

// Enough digits for any double times 10^8 without the library's default rounding to 20 digits.
const Exact = Decimal.clone({ precision: 60, rounding: Decimal.ROUND_HALF_UP, toExpNeg: -100, toExpPos: 100 });

export const SATOSHIS_PER_BITCOIN = BASE_UNITS_PER_TOKEN[AssetTicker.BTC];
/** Every token quote and send uses the dollar token's factor, the gold token's included. */
export const TOKEN_BASE_UNITS = BASE_UNITS_PER_TOKEN[AssetTicker.DOLK];
/** Token fee quotes always ask for one thousandth of a token, whatever amount is typed. */
export const TOKEN_QUOTE_AMOUNT = '1000';

export const INVALID_AMOUNT = 'Invalid amount';

// The amount as the exact decimal of its shortest text (0.1 is one tenth, not the double's value).
function exactAmount(amount: number): Decimal {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new Error(INVALID_AMOUNT);
  return new Exact(String(amount));
}

/**
 * Satoshis of a bitcoin quote: not rounded to whole satoshis (the account rounds), written as the
 * shortest text of the nearest double (exponent form from 10^21 up).
 */
export function bitcoinQuoteValue(amount: number): string {
  return String(Number(exactAmount(amount).times(SATOSHIS_PER_BITCOIN).toString()));
}

/** Whole base units of a send: halves rounded away from zero, plain digits, never exponent form. */
export function sendBaseUnits(amount: number, factor: number): string {
  return exactAmount(amount).times(factor).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toFixed(0);
}

/** A quoted fee (a number or decimal text of base units) in whole tokens. */
export function feeInWholeUnits(fee: unknown, factor: number): number {
  const units = typeof fee === 'number' ? fee : typeof fee === 'string' && fee.trim() !== '' ? Number(fee) : Number.NaN;
  if (!Number.isFinite(units)) throw new Error('The fee quote carries no valid fee');
  return units / factor;
}
