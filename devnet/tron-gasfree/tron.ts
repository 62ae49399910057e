// Tron addresses and permit signatures as the devnet provider checks them, written here on their
// own (not shared with the wallet) so the provider is an independent peer: base58check addresses
// of 0x41 and a 20-byte account id, and the EIP-712 digest of a transfer permit built by hand.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { createBase58check } from '@scure/base';

const base58check = createBase58check(sha256);

/** The 20-byte account id of a base58 Tron address, or null when the text is none. */
export function accountId(address: unknown): Uint8Array | null {
  if (typeof address !== 'string') return null;
  try {
    const payload = base58check.decode(address);
    return payload.length === 21 && payload[0] === 0x41 ? payload.subarray(1) : null;
  } catch {
    return null;
  }
}

export function tronAddress(id: Uint8Array): string {
  return base58check.encode(concatBytes(Uint8Array.of(0x41), id));
}

/** A fixed devnet address derived from a label (no key is known for it). */
export const labelAddress = (label: string): string => tronAddress(keccak_256(utf8ToBytes(label)).subarray(12));

const word = (value: bigint): Uint8Array => hexToBytes(value.toString(16).padStart(64, '0'));
const addressWord = (id: Uint8Array): Uint8Array => concatBytes(new Uint8Array(12), id);

const DOMAIN_TYPE = keccak_256(utf8ToBytes('EIP712Domain(string name,string version,uint256 chainId,address verifyingContract)'));
const PERMIT_TYPE = keccak_256(
  utf8ToBytes(
    'PermitTransfer(address token,address serviceProvider,address user,address receiver,uint256 value,uint256 maxFee,uint256 deadline,uint256 version,uint256 nonce)',
  ),
);

export interface CheckedPermit {
  token: Uint8Array;
  serviceProvider: Uint8Array;
  user: Uint8Array;
  receiver: Uint8Array;
  value: bigint;
  maxFee: bigint;
  deadline: bigint;
  version: bigint;
  nonce: bigint;
}

export function permitDigest(chainId: number, controller: Uint8Array, permit: CheckedPermit): Uint8Array {
  const domain = keccak_256(
    concatBytes(DOMAIN_TYPE, keccak_256(utf8ToBytes('GasFreeController')), keccak_256(utf8ToBytes('V1.0.0')), word(BigInt(chainId)), addressWord(controller)),
  );
  const struct = keccak_256(
    concatBytes(
      PERMIT_TYPE,
      addressWord(permit.token),
      addressWord(permit.serviceProvider),
      addressWord(permit.user),
      addressWord(permit.receiver),
      word(permit.value),
      word(permit.maxFee),
      word(permit.deadline),
      word(permit.version),
      word(permit.nonce),
    ),
  );
  return keccak_256(concatBytes(Uint8Array.of(0x19, 0x01), domain, struct));
}

const HALF_ORDER = secp256k1.Point.CURVE().n / 2n;

/**
 * The account id that made a 65-byte r‖s‖v signature (v 27 or 28, s in the low half) of a
 * digest, or null when the signature is malformed.
 */
export function recoverSigner(digest: Uint8Array, signatureHex: string): Uint8Array | null {
  if (!/^[0-9a-fA-F]{130}$/.test(signatureHex)) return null;
  const bytes = hexToBytes(signatureHex.toLowerCase());
  const v = bytes[64];
  if (v !== 27 && v !== 28) return null;
  if (BigInt(`0x${bytesToHex(bytes.subarray(32, 64))}`) > HALF_ORDER) return null;
  try {
    const publicKey = secp256k1.recoverPublicKey(concatBytes(Uint8Array.of(v - 27), bytes.subarray(0, 64)), digest, { prehash: false });
    const uncompressed = secp256k1.Point.fromBytes(publicKey).toBytes(false);
    return keccak_256(uncompressed.subarray(1)).subarray(12);
  } catch {
    return null;
  }
}
