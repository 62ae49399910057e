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
 * How far a send's fee may rise over the quote the user saw before the send is refused, on every
 * network: the fee is priced again at the moment of the send (gas price, relay commission, fee
 * rate), so it can differ a little from the quote, but never by more than this.
 */
export const FEE_CAP_MARGIN_PERCENT = 20;

// The highest fee in base units a send may pay for a quote in whole tokens: quote plus margin, cut down.
function highestFeeForQuote(quotedFee: number, unitsPerToken: number): Decimal {
  if (typeof quotedFee !== 'number' || !Number.isFinite(quotedFee) || quotedFee < 0) throw new Error(INVALID_AMOUNT);
  return new Exact(String(quotedFee))
    .times(unitsPerToken)
    .times(100 + FEE_CAP_MARGIN_PERCENT)
    .dividedBy(100)
    .toDecimalPlaces(0, Decimal.ROUND_FLOOR);
}

/**
 * The `transferMaxFee` of a TON send from the fee quoted to the user (whole tokens): the highest fee
 * allowed plus one, as the TON accounts refuse a commission at or above their cap.
 */
export function tonFeeCapFromQuote(quotedFee: number): string {
  return highestFeeForQuote(quotedFee, TOKEN_BASE_UNITS).plus(1).toFixed(0);
}

/**
 * The `transferMaxFee` of an EVM smart-account send from the fee quoted to the user (whole tokens):
 * the highest fee allowed itself, as the smart account refuses only a fee above its cap.
 */
export function evmFeeCapFromQuote(quotedFee: number): string {
  return highestFeeForQuote(quotedFee, TOKEN_BASE_UNITS).toFixed(0);
}

/**
 * The `maxFee` of a bitcoin payment in satoshis from the fee quoted to the user (whole bitcoin): the
 * highest fee allowed itself, as the Bitcoin account refuses only a built fee above it.
 */
export function bitcoinMaxFeeFromQuote(quotedFee: number): string {
  return highestFeeForQuote(quotedFee, SATOSHIS_PER_BITCOIN).toFixed(0);
}
