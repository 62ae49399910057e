// The provider's answers as the wallet reads them, checked before use: the gasfree address is
// where the user's funds live, and fees and nonces go into signed permits.
import { isTronAddress } from '../kit';
import type { PermitMessage } from './permit';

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

/** One transfer of the owner's list, with the permit the provider says it executes. */
export interface GasFreeTransferRecord {
  id: string;
  state: string;
  permit: PermitMessage;
  /** The permit's signature: hex, lower case, without "0x". */
  signature: string;
  /** Its transfer and activation fees, when readable. */
  fee: bigint | null;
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


const HEX_SIGNATURE = /^(0x)?[0-9a-fA-F]{130}$/;

/** A signature as the records carry it: lower-case hex without "0x". */
export const normalSignature = (signature: string): string => signature.toLowerCase().replace(/^0x/, '');

function transferRecord(entry: unknown): GasFreeTransferRecord | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const data = entry as Record<string, unknown>;
  const addresses = [data.tokenAddress, data.serviceProvider, data.accountAddress, data.targetAddress];
  if (typeof data.id !== 'string' || data.id === '' || typeof data.state !== 'string' || !addresses.every(isTronAddress)) return null;
  if (typeof data.sig !== 'string' || !HEX_SIGNATURE.test(data.sig)) return null;
  try {
    return {
      id: data.id,
      state: data.state,
      permit: {
        token: data.tokenAddress as string,
        serviceProvider: data.serviceProvider as string,
        user: data.accountAddress as string,
        receiver: data.targetAddress as string,
        value: providerAmount(data.amount, 'amount'),
        maxFee: providerAmount(data.maxFee, 'maximum fee'),
        deadline: providerAmount(data.deadline, 'deadline'),
        version: providerAmount(data.version, 'version'),
        nonce: providerAmount(data.nonce, 'nonce'),
      },
      signature: normalSignature(data.sig),
      fee: recordFee(data),
    };
  } catch {
    return null;
  }
}

/** The owner's transfers; an entry that cannot be read as a permit is left out (it proves nothing). */
export function parseTransferRecords(data: Record<string, unknown>): GasFreeTransferRecord[] {
  if (!Array.isArray(data.transfers)) throw invalid('transfer list');
  return data.transfers.map(transferRecord).filter((record): record is GasFreeTransferRecord => record !== null);
}
