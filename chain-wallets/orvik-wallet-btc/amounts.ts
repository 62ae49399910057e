// Satoshi amounts arrive as big integers, numbers or decimal text (also in exponent form); they
// are taken to the nearest integer with halves going up.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

export function toBigInt(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  let number: number;
  if (typeof value === 'number') {
    number = value;
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0n;
    // Whole numbers are taken exactly, also beyond the range a float holds without loss.
    if (INTEGER.test(text)) return BigInt(text);
    number = DECIMAL.test(text) ? Number(text) : Number.NaN;
  } else {
    number = Number.NaN;
  }
  if (!Number.isFinite(number)) throw new Error(`Invalid amount: ${JSON.stringify(String(value))} is not a number.`);
  // Math.round takes halves towards +infinity: 2.5 -> 3, -2.5 -> -2.
  return BigInt(Math.round(number));
}
