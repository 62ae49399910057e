// Output descriptors of single addresses ("addr(" + address + ")") and of raw data-carrier scripts
// ("raw(" + hex + ")", an OP_RETURN output): what kind of output an address pays to, whether
// spending it needs a witness, and the BIP-141 weights of an input spending it and of an output
// paying it. Coin selection and the spend planner weigh transactions with these before any
// signature exists, so inputs are weighed with the largest signatures the account makes (its
// ECDSA signatures have a low R); dust is judged with the largest any spender may make.
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { bitcoin, type Network } from './bitcoin-lib';

export type OutputKind = 'P2PKH' | 'P2SH' | 'P2WPKH' | 'P2WSH' | 'P2TR' | 'OP_RETURN';

/** A signature that will sit in an input, when it is known (only its length matters here). */
export interface PartialSignature {
  signature: Uint8Array;
}

/** The largest low-R, low-S DER signature (70 bytes) and its sighash byte: the account grinds for a low R. */
export const ECDSA_SIGNATURE_PLACEHOLDER_SIZE = 71;
/** The largest low-S DER signature any spender may make (71 bytes) and its sighash byte: what dust is judged by. */
export const ECDSA_SIGNATURE_LARGEST_SIZE = 72;
/** A BIP-340 signature with an explicit sighash byte. */
export const SCHNORR_SIGNATURE_PLACEHOLDER_SIZE = 65;
const COMPRESSED_PUBKEY_SIZE = 33;
// Outpoint (32 + 4) and sequence (4).
const INPUT_BASE_SIZE = 40;
// The redeem script of a P2SH-P2WPKH input: 0x00 0x14 and a 20-byte key hash.
const P2SH_P2WPKH_REDEEM_SCRIPT_SIZE = 22;

export function compactSizeLength(n: number): number {
  if (n < 0xfd) return 1;
  if (n <= 0xffff) return 3;
  if (n <= 0xffffffff) return 5;
  return 9;
}

/** A length-prefixed byte string (a script push in a witness, or a script with its length). */
function sliceSize(length: number): number {
  return compactSizeLength(length) + length;
}

function classify(script: Uint8Array): OutputKind | undefined {
  const n = script.length;
  if (n === 25 && script[0] === 0x76 && script[1] === 0xa9 && script[2] === 0x14 && script[23] === 0x88 && script[24] === 0xac) return 'P2PKH';
  if (n === 23 && script[0] === 0xa9 && script[1] === 0x14 && script[22] === 0x87) return 'P2SH';
  if (n === 22 && script[0] === 0x00 && script[1] === 0x14) return 'P2WPKH';
  if (n === 34 && script[0] === 0x00 && script[1] === 0x20) return 'P2WSH';
  if (n === 34 && script[0] === 0x51 && script[1] === 0x20) return 'P2TR';
  if (n >= 1 && script[0] === 0x6a) return 'OP_RETURN';
  return undefined;
}

function signatureLength(kind: OutputKind, signatures: readonly PartialSignature[] | undefined, anySpender = false): number {
  if (signatures === undefined) {
    if (kind === 'P2TR') return SCHNORR_SIGNATURE_PLACEHOLDER_SIZE;
    return anySpender ? ECDSA_SIGNATURE_LARGEST_SIZE : ECDSA_SIGNATURE_PLACEHOLDER_SIZE;
  }
  if (signatures.length !== 1) throw new Error(`Expected one signature for a ${kind} input, got ${signatures.length}`);
  return signatures[0].signature.length;
}

export class OutputDescriptor {
  readonly expression: string;
  /** The address paid, or null for a raw data-carrier script. */
  readonly address: string | null;
  readonly network: Network;
  /** The output script the address pays to. */
  readonly script: Uint8Array;
  /** The output kind, or undefined for a script this module cannot classify (future witness versions). */
  readonly kind: OutputKind | undefined;
  private readonly _outputWeight: number;
  // Placeholder-signature input weights in a segwit and a non-segwit transaction, worked out once;
  // NaN where that spend cannot be weighed.
  private readonly _inputWeightSegwitTx: number;
  private readonly _inputWeightLegacyTx: number;

  constructor(expression: string, network: Network = bitcoin.networks.bitcoin) {
    const address = /^addr\((.+)\)$/.exec(expression);
    const raw = /^raw\(((?:[0-9a-f]{2})*)\)$/.exec(expression);
    if (!address && !raw) throw new Error(`Unsupported output descriptor: ${expression}`);
    this.expression = expression;
    this.address = address ? address[1] : null;
    this.network = network;
    this.script = address ? bitcoin.address.toOutputScript(address[1], network) : hexToBytes(raw![1]);
    this.kind = classify(this.script);
    // Only data carriers are written raw: anything else would be an output no input weight fits.
    if (raw && this.kind !== 'OP_RETURN') throw new Error(`Unsupported output descriptor: ${expression}`);
    this._outputWeight = 4 * (8 + sliceSize(this.script.length));
    this._inputWeightSegwitTx = this._placeholderWeight(true);
    this._inputWeightLegacyTx = this._placeholderWeight(false);
  }

  /** Whether spending this output needs a witness; undefined when the kind is unknown. P2SH is taken as P2SH-P2WPKH. */
  isSegwit(): boolean | undefined {
    if (this.kind === undefined || this.kind === 'OP_RETURN') return undefined;
    return this.kind !== 'P2PKH';
  }

  /**
   * Weight units of an input spending this output inside a transaction that is (or is not) segwit.
   * In a segwit transaction every input serializes a witness, an empty one (one byte) for P2PKH.
   * Throws for kinds whose spending script an address does not reveal (P2WSH, unknown kinds).
   */
  inputWeight(isSegwitTx: boolean, signatures?: readonly PartialSignature[]): number {
    if (signatures === undefined) {
      const cached = isSegwitTx ? this._inputWeightSegwitTx : this._inputWeightLegacyTx;
      if (!Number.isNaN(cached)) return cached;
    }
    return this._weighInput(isSegwitTx, signatures);
  }

  /**
   * The same for a spend by anyone, with the largest signatures any wallet makes: the cost that
   * decides whether an output is dust (relay rules judge outputs, not who spends them).
   */
  anySpenderInputWeight(isSegwitTx: boolean): number {
    return this._weighInput(isSegwitTx, undefined, true);
  }

  private _placeholderWeight(isSegwitTx: boolean): number {
    try {
      return this._weighInput(isSegwitTx, undefined);
    } catch {
      return Number.NaN;
    }
  }

  private _weighInput(isSegwitTx: boolean, signatures: readonly PartialSignature[] | undefined, anySpender = false): number {
    const kind = this.kind;
    const signatureSize = (k: OutputKind) => signatureLength(k, signatures, anySpender);
    if (kind === 'P2PKH') {
      const scriptSig = sliceSize(signatureSize(kind)) + sliceSize(COMPRESSED_PUBKEY_SIZE);
      return 4 * (INPUT_BASE_SIZE + sliceSize(scriptSig)) + (isSegwitTx ? 1 : 0);
    }
    if (kind !== 'P2WPKH' && kind !== 'P2SH' && kind !== 'P2TR') {
      throw new Error(`Input weight unknown for ${this.expression}`);
    }
    if (!isSegwitTx) throw new Error('A transaction spending a segwit output is a segwit transaction');
    if (kind === 'P2TR') {
      return 4 * (INPUT_BASE_SIZE + sliceSize(0)) + 1 + sliceSize(signatureSize(kind));
    }
    const witness = 1 + sliceSize(signatureSize(kind)) + sliceSize(COMPRESSED_PUBKEY_SIZE);
    const scriptSig = kind === 'P2SH' ? sliceSize(P2SH_P2WPKH_REDEEM_SCRIPT_SIZE) : 0;
    return 4 * (INPUT_BASE_SIZE + sliceSize(scriptSig)) + witness;
  }

  /** A data carrier: no input can ever spend it, so it is never dust. */
  isUnspendable(): boolean {
    return this.kind === 'OP_RETURN';
  }

  /** Weight units of an output paying this address: 4 × (8-byte value, script length, script). */
  outputWeight(): number {
    return this._outputWeight;
  }
}

/** The descriptor "raw(" + hex + ")" of a data-carrier (OP_RETURN) output script. */
export function dataOutputDescriptor(script: Uint8Array, network?: Network): OutputDescriptor {
  return new OutputDescriptor(`raw(${bytesToHex(script)})`, network);
}

/** The descriptor "addr(" + address + ")" on a network; an address invalid there fails with the library's error. */
export function addressDescriptor(address: string, network?: Network): OutputDescriptor {
  return new OutputDescriptor(`addr(${address})`, network);
}
