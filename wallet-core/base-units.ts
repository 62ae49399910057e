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

/**
 * How far the TON relay's commission may rise over the quote the user saw before a send is refused:
 * the relay prices gas at the moment, so a later estimate can differ a little from the quote.
 */
export const TON_FEE_CAP_MARGIN_PERCENT = 20;

/**
 * The `transferMaxFee` of a TON send from the fee quoted to the user (whole tokens): the quote plus
 * the margin, in base units, plus one (the account refuses a commission at or above the cap).
 */
export function tonFeeCapFromQuote(quotedFee: number): string {
  const quoted = new Exact(String(quotedFee)).times(TOKEN_BASE_UNITS);
  if (!quoted.isFinite() || quoted.isNegative()) throw new Error(INVALID_AMOUNT);
  return quoted
    .times(100 + TON_FEE_CAP_MARGIN_PERCENT)
    .dividedBy(100)
    .toDecimalPlaces(0, Decimal.ROUND_FLOOR)
    .plus(1)
    .toFixed(0);
}
