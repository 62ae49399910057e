// BIP-32 private derivation over secp256k1, written so that every secret byte it touches can be
// wiped: the HMAC outputs and their halves, the hardened-derivation data that embeds the parent
// key, and the intermediate nodes of a path. (Big-integer temporaries inside the curve library are
// out of reach; they are not kept.)
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { zeroize } from '../kit';
import { bitcoin, ecc } from './bitcoin-lib';

export const HARDENED_OFFSET = 0x80000000;
const MASTER_SECRET = utf8ToBytes('Bitcoin seed');

/** The key version record of master keys, used on every network. */
export const KEY_VERSIONS = { wif: 0x80, public: 0x0488b21e, private: 0x0488ade4 } as const;

export class Bip32Node {
  /** 32 bytes; null once wiped. */
  privateKey: Uint8Array | null;
  /** 32 bytes; zeros once wiped. */
  readonly chainCode: Uint8Array;
  /** 33-byte compressed public key. */
  readonly publicKey: Uint8Array;
  readonly depth: number;
  readonly index: number;
  readonly parentFingerprint: number;
  private _fingerprint: Uint8Array | undefined;

  /** Copies the key and chain code; the caller keeps (and wipes) its own buffers. */
  constructor(privateKey: Uint8Array, chainCode: Uint8Array, depth = 0, index = 0, parentFingerprint = 0) {
    if (privateKey.length !== 32 || !ecc.isPrivate(privateKey)) throw new Error('Invalid BIP-32 private key');
    if (chainCode.length !== 32) throw new Error('Invalid BIP-32 chain code');
    this.privateKey = Uint8Array.from(privateKey);
    this.chainCode = Uint8Array.from(chainCode);
    const publicKey = ecc.pointFromScalar(this.privateKey, true);
    if (!publicKey) throw new Error('Invalid BIP-32 private key');
    this.publicKey = publicKey;
    this.depth = depth;
    this.index = index;
    this.parentFingerprint = parentFingerprint;
  }

  /** The master node of a seed: HMAC-SHA512 keyed "Bitcoin seed"; the HMAC output and both halves are wiped. */
  static fromSeed(seed: Uint8Array): Bip32Node {
    const out = hmac(sha512, MASTER_SECRET, seed);
    const key = out.slice(0, 32);
    const chainCode = out.slice(32);
    try {
      return new Bip32Node(key, chainCode);
    } finally {
      zeroize(out, key, chainCode);
    }
  }

  /** First four bytes of HASH160 of the public key. */
  get fingerprint(): Uint8Array {
    this._fingerprint ??= bitcoin.crypto.hash160(this.publicKey).slice(0, 4);
    return this._fingerprint;
  }

  get isWiped(): boolean {
    return this.privateKey === null;
  }

  deriveChild(index: number): Bip32Node {
    const parentKey = this.privateKey;
    if (!parentKey) throw new Error('The key has been wiped');
    if (!Number.isInteger(index) || index < 0 || index > 0xffffffff) throw new Error('Invalid BIP-32 index');
    const hardened = index >= HARDENED_OFFSET;
    // Hardened: 0x00, the parent key, the index; normal: the parent public key, the index.
    const data = new Uint8Array(37);
    if (hardened) data.set(parentKey, 1);
    else data.set(this.publicKey, 0);
    new DataView(data.buffer).setUint32(33, index, false);
    const out = hmac(sha512, this.chainCode, data);
    const tweak = out.slice(0, 32);
    const chainCode = out.slice(32);
    let childKey: Uint8Array | null = null;
    try {
      // A tweak at or above the curve order, or a zero child key, moves on to the next index.
      if (ecc.isPrivate(tweak) || tweak.every((b) => b === 0)) childKey = ecc.privateAdd(parentKey, tweak);
      if (!childKey || !ecc.isPrivate(childKey)) {
        if (index === 0xffffffff || index === HARDENED_OFFSET - 1) throw new Error('Invalid BIP-32 index');
        return this.deriveChild(index + 1);
      }
      return new Bip32Node(childKey, chainCode, this.depth + 1, index, readUint32(this.fingerprint));
    } finally {
      zeroize(data, out, tweak, chainCode, childKey);
    }
  }

  /** Derives a path such as m/86'/0'/0'/0/0 (or a relative one such as 0'/0/0); intermediate nodes are wiped. */
  derivePath(path: string): Bip32Node {
    const parts = path.replace(/^m\/?/, '').split('/').filter((part) => part !== '');
    let node: Bip32Node = this;
    for (const part of parts) {
      const match = /^(\d+)(['h]?)$/.exec(part);
      if (!match) throw new Error(`Invalid derivation path: ${path}`);
      const number = Number(match[1]);
      if (number >= HARDENED_OFFSET) throw new Error(`Invalid derivation path: ${path}`);
      const child = node.deriveChild(match[2] ? number + HARDENED_OFFSET : number);
      if (node !== this) node.wipe();
      node = child;
    }
    return node === this ? this.clone() : node;
  }

  clone(): Bip32Node {
    if (!this.privateKey) throw new Error('The key has been wiped');
    return new Bip32Node(this.privateKey, this.chainCode, this.depth, this.index, this.parentFingerprint);
  }

  /** Overwrites the private key and chain code with zeros and drops the key. */
  wipe(): void {
    zeroize(this.privateKey, this.chainCode);
    this.privateKey = null;
  }
}

function readUint32(bytes: Uint8Array): number {
  return new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, false);
}
