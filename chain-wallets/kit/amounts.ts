import type { AmountLike } from './types';

/** A whole, non-negative amount of base units, from decimal text, a safe integer or a bigint. */
export function toBaseUnits(amount: AmountLike | undefined, what = 'amount'): bigint {
  if (typeof amount === 'bigint' && amount >= 0n) return amount;
  if (typeof amount === 'number' && Number.isSafeInteger(amount) && amount >= 0) return BigInt(amount);
  if (typeof amount === 'string' && /^\d+$/.test(amount.trim())) return BigInt(amount.trim());
  throw new Error(`Invalid ${what}: ${String(amount)}`);
}
