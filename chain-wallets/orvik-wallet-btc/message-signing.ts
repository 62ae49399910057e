// Bitcoin signed messages: a recoverable ECDSA signature over the double SHA-256 of the prefixed
// message, 65 bytes (header, r, s) in base64. The header byte says how the signer's key pays:
// 27 + recovery id, + 4 for a compressed key (P2PKH), + 8 for P2SH-P2WPKH, + 12 for P2WPKH.
import { base64 } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { bitcoin, ecc, type Network } from './bitcoin-lib';

export const MESSAGE_PREFIX = '\u0018Bitcoin Signed Message:\n';

export const HEADER_FLAG = { compressedP2pkh: 4, p2shP2wpkh: 8, p2wpkh: 12 } as const;
export type HeaderFlag = (typeof HEADER_FLAG)[keyof typeof HEADER_FLAG];

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function varInt(n: number): Uint8Array {
  if (n < 0xfd) return Uint8Array.of(n);
  if (n <= 0xffff) return Uint8Array.of(0xfd, n & 0xff, n >>> 8);
  const out = new Uint8Array(5);
  out[0] = 0xfe;
  new DataView(out.buffer).setUint32(1, n, true);
  return out;
}

/** Double SHA-256 of the prefix, the message's UTF-8 length as a variable-length integer and the message. */
export function messageHash(message: string, prefix: string = MESSAGE_PREFIX): Uint8Array {
  const bytes = utf8ToBytes(message);
  return sha256(sha256(concatBytes(utf8ToBytes(prefix), varInt(bytes.length), bytes)));
}

/** Deterministic (RFC 6979, no extra entropy) signature of a message, base64. */
export function signMessage(message: string, privateKey: Uint8Array, flag: HeaderFlag): string {
  const { signature, recoveryId } = ecc.signRecoverable(messageHash(message), privateKey);
  const out = new Uint8Array(65);
  out[0] = 27 + recoveryId + flag;
  out.set(signature, 1);
  return base64.encode(out);
}

interface DecodedAddress {
  kind: 'base58' | 'bech32';
  /** The hash of a base58 address, or the witness program of a bech32 one. */
  payload: Uint8Array;
  witnessVersion?: number;
}

function decodeAddress(address: string, network: Network): DecodedAddress {
  let base58: { hash: Uint8Array } | undefined;
  try {
    base58 = bitcoin.address.fromBase58Check(address);
  } catch {
    // not a base58 address
  }
  if (base58) return { kind: 'base58', payload: base58.hash };
  const { data, prefix, version } = bitcoin.address.fromBech32(address);
  if (prefix !== network.bech32) throw new Error(`${address} has an invalid prefix`);
  return { kind: 'bech32', payload: data, witnessVersion: version };
}

export interface VerifyOptions {
  network: Network;
  /**
   * The signer's own compressed public key, for a Taproot address: the signed-message scheme has no
   * Taproot form, and the account signs with its untweaked key, so the recovered key is compared
   * with that key instead of an address hash.
   */
  taprootPublicKey?: Uint8Array;
}

/**
 * Whether a base64 signature is a signed message of the address. A signature that decodes but does
 * not match gives false; one of the wrong length, with a header outside 27..42, or without the
 * compressed-key flag fails.
 */
export function verifyMessage(message: string, address: string, signature: string, options: VerifyOptions): boolean {
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(signature);
  } catch {
    throw new Error('Invalid signature encoding');
  }
  if (bytes.length !== 65) throw new Error('Invalid signature length');
  const header = bytes[0];
  if (header < 27 || header > 42) throw new Error('Invalid signature parameter');
  if (header < 31) throw new Error('Signature does not use a compressed public key');
  const flag = header >= 39 ? HEADER_FLAG.p2wpkh : header >= 35 ? HEADER_FLAG.p2shP2wpkh : HEADER_FLAG.compressedP2pkh;
  const recoveryId = ((header - 27) & 3) as 0 | 1 | 2 | 3;
  const publicKey = ecc.recover(messageHash(message), bytes.subarray(1), recoveryId, true);
  if (!publicKey) return false;
  const keyHash = bitcoin.crypto.hash160(publicKey);
  const decoded = decodeAddress(address, options.network);

  if (decoded.kind === 'bech32' && decoded.witnessVersion === 1) {
    return flag === HEADER_FLAG.compressedP2pkh && options.taprootPublicKey !== undefined && equalBytes(publicKey, options.taprootPublicKey);
  }
  const nestedHash = bitcoin.crypto.hash160(concatBytes(Uint8Array.of(0x00, 0x14), keyHash));
  const segwitProgram = decoded.kind === 'bech32' && decoded.witnessVersion === 0 && equalBytes(decoded.payload, keyHash);
  const base58KeyHash = decoded.kind === 'base58' && equalBytes(decoded.payload, keyHash);
  const base58Nested = decoded.kind === 'base58' && equalBytes(decoded.payload, nestedHash);
  if (flag === HEADER_FLAG.compressedP2pkh) return segwitProgram || base58KeyHash || base58Nested;
  if (flag === HEADER_FLAG.p2shP2wpkh) return base58Nested;
  return segwitProgram;
}
