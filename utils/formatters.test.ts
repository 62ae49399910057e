/*
 * Pins the exact texts of the four formatters, so a change in rounding, grouping or shortening
 * shows up as a different string. Most cases are rows handed to `table`, which spreads a row's
 * arguments into the formatter and compares the result with the row's last element. The calls
 * outside `table` cover omitted flags, one fixed ticker over many amounts, and a result fed back
 * in. The formatters keep no state between calls, so rows and tests may stand in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { formatAmount, formatTokenAmount, formatUSDValue, getDisplaySymbol } from './formatters';

/**
 * Arguments first, expected text last; the variadic tuple lets the compiler check a row against
 * the parameters of the function under test.
 */
type Row<A extends unknown[]> = [...A, string];

function table<A extends unknown[]>(fn: (...args: A) => string, rows: Row<A>[]): void {
  for (const row of rows) {
    const args = row.slice(0, -1) as A;
    const expected = row[row.length - 1];
    // An options object prints as [object Object] here, so the amount is what identifies a failing
    // `formatAmount` row.
    assert.equal(fn(...args), expected, `${fn.name}(${args.map((a) => String(a)).join(', ')})`);
  }
}

describe('formatAmount', () => {
  // Grouping works on the rounded digits: 999.995 becomes 1000.00, then 1,000.00. The sign is read
  // before rounding, so -0.001 keeps its minus, while -0 is not below zero and gets none. Trailing
  // zeros are cut and then padded back to the minimum, so 1.5 with a minimum of 4 ends as 1.5000.
  test('en-US text with the digit range', () => {
    table(formatAmount, [
      [1234567.891, {}, '1,234,567.89'],
      [0.5, { minimumFractionDigits: 0, maximumFractionDigits: 4 }, '0.5'],
      [0.1, {}, '0.10'],
      [0, {}, '0.00'],
      [-0, {}, '0.00'],
      [1000, { minimumFractionDigits: 0, maximumFractionDigits: 0 }, '1,000'],
      [999.995, {}, '1,000.00'],
      [-1234.5, {}, '-1,234.50'],
      [-0.001, {}, '-0.00'],
      [12.3456, { minimumFractionDigits: 3, maximumFractionDigits: 3 }, '12.346'],
      [1.5, { minimumFractionDigits: 4, maximumFractionDigits: 6 }, '1.5000'],
    ]);
  });

  // The double nearest to 1.005 lies slightly below it, so rounding the binary value would give
  // 1.00. Negative ties mirror positive ones because the absolute value is rounded and the sign
  // put back afterwards.
  test('ties go away from zero, decided on the shortest decimal form', () => {
    table(formatAmount, [
      [0.125, {}, '0.13'],
      [-0.125, {}, '-0.13'],
      [2.5, { maximumFractionDigits: 0, minimumFractionDigits: 0 }, '3'],
      [-2.5, { maximumFractionDigits: 0, minimumFractionDigits: 0 }, '-3'],
      [1.005, {}, '1.01'],
      [0.285, {}, '0.29'],
    ]);
  });

  // The length counts commas and the point. 123456789012345.67 takes 22 characters with two
  // fraction digits and 21 with one, so it ends with none, at 19. 999999999999999.9 rounds to a
  // whole part of 21 characters, which no dropped digit can shorten, hence 1e+15.
  test('tiny values are written out; a figure longer than a row holds is shortened', () => {
    table(formatAmount, [
      [1.5e-7, { minimumFractionDigits: 0, maximumFractionDigits: 8 }, '0.00000015'],
      [1e-7, {}, '0.00'],
      [Number.MIN_VALUE, { minimumFractionDigits: 0, maximumFractionDigits: 20 }, '0'],
      // Up to 20 characters stay whole; beyond, fraction digits go first, then an exponent form.
      [999999999999999.9, { minimumFractionDigits: 0, maximumFractionDigits: 0 }, '1e+15'],
      [99999999999999.9, { minimumFractionDigits: 0, maximumFractionDigits: 0 }, '100,000,000,000,000'],
      [123456789012345.67, {}, '123,456,789,012,346'],
      [12345678.87654321, { minimumFractionDigits: 0, maximumFractionDigits: 8 }, '12,345,678.87654321'],
      [1234567890.1234567, { minimumFractionDigits: 0, maximumFractionDigits: 10 }, '1,234,567,890.123457'],
      [Number.MAX_SAFE_INTEGER, { minimumFractionDigits: 0 }, '9.01e+15'],
      [1e21, {}, '1e+21'],
      [-1.2345e21, {}, '-1.23e+21'],
      [1e308, {}, '1e+308'],
      [Number.MAX_VALUE, {}, '1.8e+308'],
    ]);
  });

  // A digit option that is not finite falls back to 2, and others are clamped to 0 through 100: -3
  // becomes 0, and 1e9 becomes 100. Text such as '12' is not parsed; whatever is not of type
  // number gives NaN.
  test('not-a-number, infinities and unusable digit options never throw', () => {
    table(formatAmount, [
      [NaN, {}, 'NaN'],
      [Infinity, {}, '∞'],
      [-Infinity, {}, '-∞'],
      [undefined as unknown as number, {}, 'NaN'],
      ['12' as unknown as number, {}, 'NaN'],
      // A minimum above the maximum widens the maximum instead of failing as Intl would.
      [1.23456, { minimumFractionDigits: 4 }, '1.2346'],
      [1.5, { minimumFractionDigits: -3, maximumFractionDigits: NaN }, '1.5'],
      [1.5, { maximumFractionDigits: 1e9 }, '1.50'],
    ]);
  });
});

describe('formatTokenAmount', () => {
  // The digit limit is the absolute base-10 logarithm rounded up, held between 2 and 20. For
  // 0.00012345 that is 3.9, so 4 digits and 0.0001; for 1234.56789 it is 3.1, so again 4. At 1e-25
  // the cap of 20 leaves just 0. The text for 1.23e-19 is 21 characters long yet stays whole,
  // since only figures of 1 or more are shortened.
  test('fraction digits grow with the magnitude (symbol flag off)', () => {
    const rows: [number, string][] = [
      [0, '0.00'],
      [1, '1'],
      [0.5, '0.5'],
      [0.123456, '0.12'],
      [100, '100'],
      [100.5, '100.5'],
      [1.999, '2'],
      [0.001, '0.001'],
      [0.00012345, '0.0001'],
      [0.0000001, '0.0000001'],
      [1000, '1,000'],
      [1234.5, '1,234.5'],
      [12345678.123456, '12,345,678.123456'],
      [-0.005, '-0.005'],
      [-1234.56789, '-1,234.5679'],
      [1e-25, '0'],
      [1.23e-19, '0.0000000000000000001'],
      [1e25, '1e+25'],
      [1e308, '1e+308'],
      [NaN, 'NaN'],
      [Infinity, '∞'],
      [-Infinity, '-∞'],
    ];
    for (const [amount, expected] of rows) assert.equal(formatTokenAmount(amount, 'btc', false), expected, String(amount));
  });

  test('the symbol follows while the flag is on, for ids and display symbols alike', () => {
    table(formatTokenAmount, [
      [0, 'btc', true, '0.00 BTC'],
      [0.5, 'dolk', true, '0.5 DOL-K'],
      [2.25, 'DOL-K', true, '2.25 DOL-K'],
      [NaN, 'golk', true, 'NaN GOL-K'],
      [0.00012345, 'btc', false, '0.0001'],
    ]);
    // Leaves the flag out to check that the symbol is shown by default.
    assert.equal(formatTokenAmount(3, 'golk'), '3 GOL-K');
  });
});

describe('formatUSDValue', () => {
  // The one-cent limit is tested on the raw value, before rounding: 0.005 and 0.009 would both
  // round to 0.01 but still give the floor text. Zero is handled ahead of that test, and NaN
  // passes it because comparisons with NaN are false.
  test('two digits, a floor text below one cent, and the unit', () => {
    table(formatUSDValue, [
      [0, true, '0.00 USD'],
      [0.004, true, '< 0.01 USD'],
      [0.009, true, '< 0.01 USD'],
      [-3, true, '< 0.01 USD'],
      [-Infinity, true, '< 0.01 USD'],
      [0.01, true, '0.01 USD'],
      [0.005, true, '< 0.01 USD'],
      [1234.5, true, '1,234.50 USD'],
      [1234.5, false, '1,234.50'],
      [1e21, false, '1e+21'],
      [1e308, true, '1e+308 USD'],
      [NaN, true, 'NaN USD'],
      [Infinity, true, '∞ USD'],
    ]);
    assert.equal(formatUSDValue(0.5), '0.50 USD');
  });
});

describe('getDisplaySymbol', () => {
  // 'constructor' is a property name that plain objects inherit, so its row checks that the lookup
  // matches asset entries alone.
  test('asset ids map to display symbols; display symbols and other texts stay', () => {
    table(getDisplaySymbol, [
      ['btc', 'BTC'],
      ['dolk', 'DOL-K'],
      ['golk', 'GOL-K'],
      ['BTC', 'BTC'],
      ['DOL-K', 'DOL-K'],
      ['GOL-K', 'GOL-K'],
      ['DOLK', 'DOLK'],
      ['', ''],
      ['constructor', 'constructor'],
      [undefined as unknown as string, ''],
    ]);
    // Converting twice must change nothing, so a caller need not know whether it holds an id or a
    // symbol.
    assert.equal(getDisplaySymbol(getDisplaySymbol('golk')), 'GOL-K');
  });
});
