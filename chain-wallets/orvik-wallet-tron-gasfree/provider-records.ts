// The provider's answers as the wallet reads them, checked before use: the gasfree address is
// where the user's funds live, and fees and nonces go into signed permits.
import { isTronAddress } from '../kit';

export interface GasFreeAccountRecord {
  /** The user's gasfree address. */
  gasFreeAddress: string;
  /** The nonce of the next permit. */
  nonce: bigint;
  /** Whether the gasfree address has been activated. */
  active: boolean;
}

export interface GasFreeTokenFees {
  tokenAddress: string;
  transferFee: bigint;
  activateFee: bigint;
}

export interface GasFreeSubmitAnswer {
  id: string;
  estimatedTransferFee: bigint;
  estimatedActivateFee: bigint;
}

const invalid = (what: string): Error => new Error(`The gas free provider answered with an invalid ${what}.`);

/** A whole non-negative amount of base units, from a JSON number or decimal text. */
export function providerAmount(value: unknown, what: string): bigint {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return BigInt(value);
  throw invalid(what);
}

export function parseAccountRecord(data: Record<string, unknown>): GasFreeAccountRecord {
  if (!isTronAddress(data.gasFreeAddress)) throw invalid('gasfree address');
  if (typeof data.active !== 'boolean') throw invalid('activation state');
  return { gasFreeAddress: data.gasFreeAddress as string, nonce: providerAmount(data.nonce, 'nonce'), active: data.active };
}

/** The fees of the entry whose `tokenAddress` equals the token exactly. */
export function findTokenFees(data: Record<string, unknown>, token: string): GasFreeTokenFees {
  const tokens = Array.isArray(data.tokens) ? data.tokens : [];
  const entry: unknown = tokens.find((item: unknown) => typeof item === 'object' && item !== null && (item as { tokenAddress?: unknown }).tokenAddress === token);
  if (entry === undefined) throw new Error(`The token ${token} is not supported by the gas free provider.`);
  const { transferFee, activateFee } = entry as Record<string, unknown>;
  return { tokenAddress: token, transferFee: providerAmount(transferFee, 'transfer fee'), activateFee: providerAmount(activateFee, 'activation fee') };
}

/** The fee of a transfer record (its transfer and activation fees), or null when it carries none readable. */
export function recordFee(data: Record<string, unknown>): bigint | null {
  try {
    return providerAmount(data.estimatedTransferFee, 'transfer fee estimate') + providerAmount(data.estimatedActivateFee, 'activation fee estimate');
  } catch {
    return null;
  }
}

export function parseSubmitAnswer(data: Record<string, unknown>): GasFreeSubmitAnswer {
  if (typeof data.id !== 'string' || data.id === '') throw invalid('transfer id');
  return {
    id: data.id,
    estimatedTransferFee: providerAmount(data.estimatedTransferFee, 'transfer fee estimate'),
    estimatedActivateFee: providerAmount(data.estimatedActivateFee, 'activation fee estimate'),
  };
}
