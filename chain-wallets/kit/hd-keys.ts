// Key derivation shared by the kit's chain accounts: BIP-39 seed, BIP-32 over secp256k1 and SLIP-0010
// over ed25519. Every intermediate secret (seed, parent keys, chain codes) is zeroed once used.
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { zeroize } from './secure';
import type { Seed } from './types';

/** The 64-byte BIP-39 seed of a phrase, or a copy of seed bytes; the caller zeroes it. */
export function seedBytesOf(seed: Seed | undefined): Uint8Array {
  if (seed === undefined || seed === null) throw new Error('The wallet has no seed.');
  if (seed instanceof Uint8Array) {
    if (seed.length < 16 || seed.length > 64) throw new Error('The seed is invalid.');
    // A real copy: Buffer's slice is a view, and the caller's bytes must survive the zeroing.
    return new Uint8Array(seed);
  }
  if (typeof seed !== 'string' || !validateMnemonic(seed, wordlist)) throw new Error('The seed phrase is invalid.');
  return mnemonicToSeedSync(seed);
}

interface SubtleLike {
  importKey(format: 'raw', key: Uint8Array, algorithm: 'PBKDF2', extractable: false, usages: ['deriveBits']): Promise<unknown>;
  deriveBits(algorithm: { name: 'PBKDF2'; hash: 'SHA-512'; salt: Uint8Array; iterations: number }, key: unknown, length: number): Promise<ArrayBuffer>;
}

/**
 * The BIP-39 seed of a phrase (or a copy of seed bytes), computed with the platform's WebCrypto
 * PBKDF2 where there is one: the pure-script PBKDF2 takes about 400 ms, WebCrypto a few. The caller
 * zeroes the result.
 */
export async function seedBytesOfAsync(seed: Seed | undefined): Promise<Uint8Array> {
  if (typeof seed !== 'string') return seedBytesOf(seed);
  if (!validateMnemonic(seed, wordlist)) throw new Error('The seed phrase is invalid.');
  const subtle = (globalThis as { crypto?: { subtle?: SubtleLike } }).crypto?.subtle;
  if (subtle === undefined) return seedBytesOf(seed);
  const password = new TextEncoder().encode(seed.normalize('NFKD'));
  try {
    const key = await subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt: new TextEncoder().encode('mnemonic'), iterations: 2048 }, key, 512);
    return new Uint8Array(bits);
  } finally {
    zeroize(password);
  }
}

/** A relative derivation path such as 0'/0/5: components of decimal digits, hardened with '. */
export function checkRelativePath(path: string): string {
  if (typeof path !== 'string' || !/^\d+'?(\/\d+'?)*$/.test(path)) throw new Error(`Invalid derivation path: ${String(path)}`);
  for (const part of path.split('/')) {
    if (Number(part.replace("'", '')) >= 2 ** 31) throw new Error(`Invalid derivation path: ${path}`);
  }
  return path;
}

export interface DerivedKey {
  privateKey: Uint8Array;
  /** Compressed (33 bytes) for secp256k1, 32 bytes for ed25519. */
  publicKey: Uint8Array;
}

/** BIP-32 secp256k1 key at a full path (m/...). */
export function deriveSecp256k1(seed: Seed | undefined, fullPath: string): DerivedKey {
  const seedBytes = seedBytesOf(seed);
  const master = HDKey.fromMasterSeed(seedBytes);
  zeroize(seedBytes);
  const child = master.derive(fullPath);
  master.wipePrivateData();
  if (child.privateKey === null || child.publicKey === null) throw new Error('The key could not be derived.');
  const key = { privateKey: child.privateKey.slice(), publicKey: child.publicKey.slice() };
  child.wipePrivateData();
  return key;
}

const ED25519_SEED_KEY = new TextEncoder().encode('ed25519 seed');

/**
 * SLIP-0010 ed25519 private key at a full path (every component hardened, as ed25519 requires).
 * Returns the 32-byte private key; the caller makes the public key and zeroes the private one.
 */
export function deriveEd25519PrivateKey(seed: Seed | undefined, fullPath: string): Uint8Array {
  const parts = fullPath.split('/');
  if (parts[0] !== 'm') throw new Error(`Invalid derivation path: ${fullPath}`);
  const indexes = parts.slice(1).map((part) => {
    if (!/^\d+'$/.test(part) || Number(part.slice(0, -1)) >= 2 ** 31) throw new Error(`Invalid derivation path: ${fullPath}`);
    return Number(part.slice(0, -1)) + 2 ** 31;
  });
  const seedBytes = seedBytesOf(seed);
  let node = hmac(sha512, ED25519_SEED_KEY, seedBytes);
  zeroize(seedBytes);
  for (const index of indexes) {
    const data = new Uint8Array(37);
    data.set(node.subarray(0, 32), 1);
    new DataView(data.buffer).setUint32(33, index, false);
    const next = hmac(sha512, node.subarray(32), data);
    zeroize(node, data);
    node = next;
  }
  const privateKey = node.slice(0, 32);
  zeroize(node);
  return privateKey;
}
