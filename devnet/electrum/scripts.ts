// Output-script helpers of the simulator: kinds of standard scripts, the relay dust threshold and
// the Electrum script hash. Addresses of every network map onto the same scripts, so the simulated
// chain itself is network-agnostic.
import * as ecc from '@bitcoinerlab/secp256k1';
import * as bitcoin from 'bitcoinjs-lib';
import { bytesToHex } from '@noble/hashes/utils.js';

bitcoin.initEccLib(ecc);

export type ScriptKind = 'p2pkh' | 'p2sh' | 'p2wpkh' | 'p2wsh' | 'p2tr' | 'witness_unknown' | 'nulldata' | 'nonstandard';

export function scriptKind(script: Uint8Array): ScriptKind {
  const n = script.length;
  if (n === 25 && script[0] === 0x76 && script[1] === 0xa9 && script[2] === 0x14 && script[23] === 0x88 && script[24] === 0xac) return 'p2pkh';
  if (n === 23 && script[0] === 0xa9 && script[1] === 0x14 && script[22] === 0x87) return 'p2sh';
  if (n === 22 && script[0] === 0x00 && script[1] === 0x14) return 'p2wpkh';
  if (n === 34 && script[0] === 0x00 && script[1] === 0x20) return 'p2wsh';
  if (n === 34 && script[0] === 0x51 && script[1] === 0x20) return 'p2tr';
  if (n >= 4 && n <= 42 && script[0] >= 0x51 && script[0] <= 0x60 && script[1] === n - 2) return 'witness_unknown';
  if (n >= 1 && script[0] === 0x6a) return 'nulldata';
  return 'nonstandard';
}

function compactSizeLength(n: number): number {
  if (n < 0xfd) return 1;
  if (n <= 0xffff) return 3;
  return n <= 0xffffffff ? 5 : 9;
}

/**
 * The smallest value an output of this script may carry under the usual relay policy (a dust relay
 * fee of 3 sat/vB over the output plus the input that would spend it): 546 for P2PKH, 294 for
 * P2WPKH, 330 for P2TR. Data-carrier outputs are never dust.
 */
export function dustThreshold(script: Uint8Array): bigint {
  const kind = scriptKind(script);
  if (kind === 'nulldata') return 0n;
  const outputSize = 8 + compactSizeLength(script.length) + script.length;
  const witness = kind === 'p2wpkh' || kind === 'p2wsh' || kind === 'p2tr' || kind === 'witness_unknown';
  // Outpoint, script length, sequence, and the unlocking data (witness data weighs a quarter).
  const spendSize = 32 + 4 + 1 + (witness ? Math.floor(107 / 4) : 107) + 4;
  return BigInt((outputSize + spendSize) * 3);
}

/** Electrum's key for a script: SHA-256 of the script, bytes reversed, as lower-case hex. */
export function scriptHash(script: Uint8Array): string {
  return bytesToHex(bitcoin.crypto.sha256(script).reverse());
}

const NETWORKS = [bitcoin.networks.bitcoin, bitcoin.networks.testnet, bitcoin.networks.regtest];

/** The output script of an address of any of the three networks, or null when it is none. */
export function addressScript(address: string): Uint8Array | null {
  for (const network of NETWORKS) {
    try {
      return bitcoin.address.toOutputScript(address, network);
    } catch {
      // try the next network
    }
  }
  return null;
}
