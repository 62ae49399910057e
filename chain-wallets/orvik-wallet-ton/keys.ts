// TON account keys: SLIP-0010 ed25519 along m/44'/607'/... with every level hardened, and the
// 64-byte secret key (ed25519 seed followed by the public key) that the wallet contract signs with.
import { ed25519 } from '@noble/curves/ed25519.js';
import { checkRelativePath, deriveEd25519PrivateKey, zeroize, type Seed } from '../kit';
import { TON_PATH_PREFIX } from './constants';

export interface TonKeyPair {
  publicKey: Buffer;
  /** ed25519 seed (32 bytes) followed by the public key (32 bytes). */
  secretKey: Buffer;
}

/**
 * The full path of a relative one, every level marked hardened: ed25519 has no other kind, so
 * "0'/0/0" derives as 0'/0'/0' below m/44'/607'.
 */
export function tonFullPath(relativePath: string): string {
  const levels = checkRelativePath(relativePath)
    .split('/')
    .map((level) => (level.endsWith("'") ? level : `${level}'`));
  return TON_PATH_PREFIX + levels.join('/');
}

/** Derives the key pair of a relative path from a recovery phrase or seed bytes. */
export function deriveTonKeyPair(seed: Seed | undefined, relativePath: string): TonKeyPair {
  const key = deriveEd25519PrivateKey(seed, tonFullPath(relativePath));
  try {
    const publicKey = Buffer.from(ed25519.getPublicKey(key));
    const secretKey = Buffer.alloc(64);
    secretKey.set(key, 0);
    secretKey.set(publicKey, 32);
    return { publicKey, secretKey };
  } finally {
    zeroize(key);
  }
}
