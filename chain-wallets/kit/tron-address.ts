// Tron addresses: the last 20 bytes of keccak-256 of the uncompressed public key, prefixed with 0x41
// and written in base58check (double SHA-256 checksum).
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';

const base58check = createBase58check(sha256);
export const TRON_ADDRESS_PREFIX = 0x41;

/** The Tron address of a secp256k1 public key (compressed or uncompressed). */
export function tronAddressFromPublicKey(publicKey: Uint8Array): string {
  const uncompressed = secp256k1.Point.fromBytes(publicKey).toBytes(false);
  const hash = keccak_256(uncompressed.subarray(1));
  const payload = new Uint8Array(21);
  payload[0] = TRON_ADDRESS_PREFIX;
  payload.set(hash.subarray(12), 1);
  return base58check.encode(payload);
}

/** The 21 bytes (0x41 and the 20-byte account id) of a base58check Tron address. */
export function decodeTronAddress(address: string): Uint8Array {
  let payload: Uint8Array;
  try {
    payload = base58check.decode(address);
  } catch {
    throw new Error(`Invalid Tron address: ${address}`);
  }
  if (payload.length !== 21 || payload[0] !== TRON_ADDRESS_PREFIX) throw new Error(`Invalid Tron address: ${address}`);
  return payload;
}

export function isTronAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  try {
    decodeTronAddress(address);
    return true;
  } catch {
    return false;
  }
}
