// The Bitcoin transaction library with its curve set once: Taproot payments need the curve to check
// x-only keys, so every Bitcoin module takes the library from here.
import * as ecc from '@bitcoinerlab/secp256k1';
import * as bitcoin from 'bitcoinjs-lib';

bitcoin.initEccLib(ecc);

export { bitcoin, ecc };
export type { Network } from 'bitcoinjs-lib';
