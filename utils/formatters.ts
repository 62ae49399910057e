// Amount and symbol texts for every wallet screen, in the en-US number style. These never fail:
// any number, negative or not a number, gives a text.
//
// The rounding is done on the number's shortest decimal form (so 1.005 at two digits gives 1.01),
// with ties away from zero, in our own code rather than Intl: the result is the same on every
// JavaScript engine, and digit ranges that Intl would reject cannot throw.
import { Decimal } from 'decimal.js';
import { getAssetConfig } from '../app-config/display-tables';

export interface FormatAmountOptions {
  minimumFractionDigits?: number;
  maximumFractionDigits?: number;
}

const MAX_TOKEN_FRACTION_DIGITS = 20;
// Beyond this, fraction digits add nothing a screen could show.
const MAX_FRACTION_DIGITS = 100;

function digits(value: number | undefined, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(MAX_FRACTION_DIGITS, Math.max(0, Math.floor(value)));
}

const groupThousands = (integer: string): string => integer.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/**
 * Characters a figure of 1 or more may take: a row holds no more. A longer one gives up fraction
 * digits first and, when its whole part alone is too long, is written with an exponent (three
 * significant digits, as 1.23e+21), so no amount an indexer reports is drawn beyond its row.
 */
export const MAX_FIGURE_LENGTH = 20;

function enUsText(abs: number, min: number, max: number): string {
  const fixed = new Decimal(abs).toFixed(max, Decimal.ROUND_HALF_UP);
  const [integer, fraction = ''] = fixed.split('.');
  let kept = fraction.replace(/0+$/, '');
  if (kept.length < min) kept = kept.padEnd(min, '0');
  return `${groupThousands(integer)}${kept.length > 0 ? `.${kept}` : ''}`;
}

function exponentText(abs: number): string {
  const [mantissa, exponent] = abs.toExponential(2).split('e');
  return `${mantissa.replace(/\.?0+$/, '')}e${exponent}`;
}

/** A number in the en-US style with between `minimumFractionDigits` and `maximumFractionDigits` fraction digits (2 and 2 by default). */
export function formatAmount(value: number, options: FormatAmountOptions = {}): string {
  const min = digits(options.minimumFractionDigits, 2);
  const max = Math.max(min, digits(options.maximumFractionDigits, 2));
  if (typeof value !== 'number' || Number.isNaN(value)) return 'NaN';
  const sign = value < 0 ? '-' : '';
  if (!Number.isFinite(value)) return `${sign}∞`;
  const abs = Math.abs(value);
  let text = enUsText(abs, min, max);
  if (text.length > MAX_FIGURE_LENGTH && abs >= 1) {
    const whole = enUsText(abs, 0, 0);
    if (whole.length > MAX_FIGURE_LENGTH) return `${sign}${exponentText(abs)}`;
    // Rounding to fewer digits never makes the whole part longer than rounding to none.
    for (let fractionDigits = max - 1; fractionDigits >= 0 && text.length > MAX_FIGURE_LENGTH; fractionDigits--) {
      text = enUsText(abs, Math.min(min, fractionDigits), fractionDigits);
    }
  }
  return `${sign}${text}`;
}

/** The display symbol of an asset id ("dolk" gives "DOL-K"); a display symbol, or anything else, comes back unchanged. */
export function getDisplaySymbol(ticker: string): string {
  if (typeof ticker !== 'string') return '';
  return getAssetConfig(ticker)?.symbol ?? ticker;
}

/** A token amount whose fraction digits grow with its magnitude, followed by the display symbol while `showSymbol` is on. */
export function formatTokenAmount(amount: number, ticker: string, showSymbol = true): string {
  const symbol = getDisplaySymbol(ticker);
  let text: string;
  if (amount === 0) {
    text = '0.00';
  } else {
    const finite = typeof amount === 'number' && Number.isFinite(amount);
    const magnitude = finite ? Math.ceil(Math.abs(Math.log10(Math.abs(amount)))) : 2;
    const maximumFractionDigits = Math.min(MAX_TOKEN_FRACTION_DIGITS, Math.max(2, magnitude));
    text = formatAmount(amount, { minimumFractionDigits: 0, maximumFractionDigits });
  }
  return showSymbol ? `${text} ${symbol}` : text;
}

/** A US-dollar value with two fraction digits, "< 0.01" for anything below a cent, followed by " USD" while `showUnit` is on. */
export function formatUSDValue(value: number, showUnit = true): string {
  let text: string;
  if (value === 0) text = '0.00';
  else if (value < 0.01) text = '< 0.01';
  else text = formatAmount(value);
  return showUnit ? `${text} USD` : text;
}
