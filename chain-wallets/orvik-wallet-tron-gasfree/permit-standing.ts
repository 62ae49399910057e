// What the provider's records say about a permit, read only through what the wallet can check
// itself: its own permit is known by its nonce and its signature, any other by the owner's
// signature over the fields the record gives. An id or a state the provider made up proves nothing.
import { recoverTronSigner } from '../kit';
import { permitDigest, type PermitDomain, type PermitMessage } from './permit';
import { normalSignature, type GasFreeTransferRecord } from './provider-records';

export const EXECUTED_STATE = 'SUCCEED';

/** What became of a submitted permit: undefined while the records cannot tell. */
export type PermitStanding =
  /** A record carries this very permit. */
  | { kind: 'taken'; record: GasFreeTransferRecord }
  /** Another permit the owner signed holds its nonce: this one can never be executed. */
  | { kind: 'replaced' }
  /** No record carries it and its deadline has passed: it can never be executed. */
  | { kind: 'expired' }
  | undefined;

/** Whether the record's signature is the owner's over the permit the record describes. */
export function signedByOwner(record: GasFreeTransferRecord, domain: PermitDomain, owner: string): boolean {
  if (record.permit.user !== owner) return false;
  try {
    return recoverTronSigner(permitDigest(domain, record.permit), record.signature) === owner;
  } catch {
    return false;
  }
}

export function standingOf(
  records: GasFreeTransferRecord[],
  submitted: { message: PermitMessage; signature: string },
  domain: PermitDomain,
  nowSeconds: number,
): PermitStanding {
  const { message } = submitted;
  const signature = normalSignature(submitted.signature);
  const atNonce = records.filter((record) => record.permit.nonce === message.nonce);
  const own = atNonce.find((record) => record.signature === signature);
  if (own) return { kind: 'taken', record: own };
  if (atNonce.some((record) => signedByOwner(record, domain, message.user))) return { kind: 'replaced' };
  if (BigInt(nowSeconds) >= message.deadline) return { kind: 'expired' };
  return undefined;
}

/**
 * What the records show at the nonce below the one about to be signed: a permit of the owner that
 * was executed, one still waiting, or none (then nothing explains the nonce the provider gave).
 */
export function previousTransfer(records: GasFreeTransferRecord[], nonce: bigint, domain: PermitDomain, owner: string): 'executed' | 'waiting' | 'missing' {
  const signed = records.filter((record) => record.permit.nonce === nonce - 1n && signedByOwner(record, domain, owner));
  if (signed.length === 0) return 'missing';
  return signed.some((record) => record.state === EXECUTED_STATE) ? 'executed' : 'waiting';
}
