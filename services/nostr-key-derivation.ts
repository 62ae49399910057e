// The chat identity's key pair from the recovery phrase: the BIP-39 seed (empty passphrase), the
// BIP-32 secp256k1 key at m/44'/1237'/0' (three hardened levels, nothing below them) and its NIP-19
// texts. Any text yields a seed: the phrase is not checked against the word list, so an identity
// never depends on how strictly an earlier version read its phrase. Seed, nodes and key bytes are
// zeroed once used.
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { NostrPrivateKeySigner } from './nostr-signer';

/** Documented path of the derivation below. */
export const NOSTR_DERIVATION_PATH = "m/44'/1237'/0'";
const HARDENED = 0x80000000;
const PATH_INDEXES = [44, 1237, 0].map((index) => index + HARDENED);
export const NO_PRIVATE_KEY = 'Failed to derive private key from seed phrase';
export const NO_NOSTR_ENCODING = 'Failed to generate nsec/npub from private key';

const BIP39_ITERATIONS = 2048;

interface SubtleLike {
  importKey(format: 'raw', key: Uint8Array, algorithm: 'PBKDF2', extractable: false, usages: ['deriveBits']): Promise<unknown>;
  deriveBits(algorithm: { name: 'PBKDF2'; hash: 'SHA-512'; salt: Uint8Array; iterations: number }, key: unknown, length: number): Promise<ArrayBuffer>;
}

/**
 * The 64-byte BIP-39 seed of any text with the empty passphrase (PBKDF2-HMAC-SHA512 over the NFKD
 * text, salt "mnemonic", 2048 rounds). WebCrypto where the platform has it (the script version
 * takes several hundred milliseconds in a browser). The caller zeroes the result.
 */
export async function bip39Seed(phrase: string): Promise<Uint8Array> {
  const password = new TextEncoder().encode(phrase.normalize('NFKD'));
  const salt = new TextEncoder().encode('mnemonic');
  try {
    const subtle = (globalThis as { crypto?: { subtle?: SubtleLike } }).crypto?.subtle;
    if (subtle) {
      try {
        const key = await subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
        return new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt, iterations: BIP39_ITERATIONS }, key, 512));
      } catch {
        // A WebCrypto without PBKDF2 (or without SHA-512 for it): the script version below.
      }
    }
    return await pbkdf2Async(sha512, password, salt, { c: BIP39_ITERATIONS, dkLen: 64 });
  } finally {
    password.fill(0);
  }
}

/** The extended key at m/44'/1237'/0' of the phrase; the caller wipes it. */
export async function deriveNostrAccountNode(phrase: string): Promise<HDKey> {
  const seed = await bip39Seed(phrase);
  let node: HDKey;
  try {
    node = HDKey.fromMasterSeed(seed);
  } finally {
    seed.fill(0);
  }
  // One level at a time, so every parent's private key can be wiped.
  for (const index of PATH_INDEXES) {
    const parent = node;
    try {
      node = parent.deriveChild(index);
    } finally {
      parent.wipePrivateData();
    }
  }
  return node;
}

export interface DerivedNostrKeys {
  nsec: string;
  npub: string;
}

/** The key pair of the phrase as its NIP-19 texts. */
export async function deriveNostrKeys(phrase: string): Promise<DerivedNostrKeys> {
  const node = await deriveNostrAccountNode(phrase);
  try {
    // The library hands out a copy of the key: zeroed below.
    const privateKey = node.privateKey;
    if (!privateKey) throw new Error(NO_PRIVATE_KEY);
    let signer: NostrPrivateKeySigner;
    try {
      // The signer takes the key as 64 lower-case hex digits.
      signer = NostrPrivateKeySigner.fromText(bytesToHex(privateKey));
    } finally {
      privateKey.fill(0);
    }
    try {
      const nsec = signer.nsec;
      const npub = signer.npub;
      if (!nsec || !npub) throw new Error(NO_NOSTR_ENCODING);
      return { nsec, npub };
    } finally {
      signer.dispose();
    }
  } finally {
    node.wipePrivateData();
  }
}
