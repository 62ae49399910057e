// Encryption of the seed material: a 32-byte key from the passkey and the 16-byte salt through
// scrypt (memory-hard), then XChaCha20-Poly1305 under a fresh random 24-byte nonce. An encrypted
// text is the hex of: version byte 0x01, nonce, ciphertext with its 16-byte tag. The version byte
// fixes the parameters below and is bound to the ciphertext as associated data.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { scrypt } from '@noble/hashes/scrypt.js';
import { SecretManagerError } from './errors';
import { hexToBytes } from './hex';

/** Chosen so that one decrypt takes 100-400 ms on a current machine (scripts/bench-secret-manager.ts). */
export const KDF_PARAMS = { N: 2 ** 15, r: 8, p: 1, dkLen: 32 } as const;
export const FORMAT_VERSION = 1;
const NONCE_BYTES = 24;
const TAG_BYTES = 16;
const HEADER = new Uint8Array([FORMAT_VERSION]);

export function parseSalt(text: string): Uint8Array {
  if (!/^[0-9a-fA-F]{32}$/.test(text)) throw new SecretManagerError('The salt must be 16 bytes as 32 hex digits');
  return hexToBytes(text, 'The salt');
}

export function deriveKey(passkey: string, salt: Uint8Array): Uint8Array {
  return scrypt(new TextEncoder().encode(passkey), salt, KDF_PARAMS);
}

export function encryptWithKey(key: Uint8Array, plain: Uint8Array): Uint8Array {
  const nonce = new Uint8Array(NONCE_BYTES);
  globalThis.crypto.getRandomValues(nonce);
  const sealed = xchacha20poly1305(key, nonce, HEADER).encrypt(plain);
  const out = new Uint8Array(1 + NONCE_BYTES + sealed.length);
  out[0] = FORMAT_VERSION;
  out.set(nonce, 1);
  out.set(sealed, 1 + NONCE_BYTES);
  return out;
}

/** Decrypts an encrypted hex text; a wrong passkey or salt, or changed data, fails the tag check. */
export function decryptWithPasskey(passkey: string, salt: Uint8Array, encryptedHex: string): Uint8Array {
  const data = hexToBytes(encryptedHex, 'The encrypted data');
  if (data.length < 1 + NONCE_BYTES + TAG_BYTES) throw new SecretManagerError('The encrypted data is too short');
  if (data[0] !== FORMAT_VERSION) throw new SecretManagerError('Unsupported encrypted data version');
  const key = deriveKey(passkey, salt);
  try {
    return xchacha20poly1305(key, data.subarray(1, 1 + NONCE_BYTES), HEADER).decrypt(data.subarray(1 + NONCE_BYTES));
  } catch {
    throw new SecretManagerError('Decryption failed: wrong passkey or salt, or damaged data');
  } finally {
    key.fill(0);
  }
}
