// Builds and signs a planned payment as a PSBT: one input per planned coin, outputs in the order
// recipient, extra outputs (memo scripts of value 0, or payments), change; Taproot inputs signed
// with the BIP-341 tweaked key, the others through the master key's hierarchical signing. The
// signed size is then checked against the planned fee, and the payment rebuilt once when short.
import { bytesToHex } from '@noble/hashes/utils.js';
import { zeroize } from '../kit';
import type { AmountLike } from '../kit';
import type { Bip32Node } from './bip32-node';
import { bitcoin, ecc, type Network } from './bitcoin-lib';
import type { HDSigner, Signer } from 'bitcoinjs-lib';
import { MAX_FEE_RATE } from './coin-selection/constants';
import { checkFeeRateBound } from './fee-rate';
import type { Bip } from './keys';

/** The keys of the account that signs an input. */
export interface SigningKeys {
  network: Network;
  scriptType: string;
  bip: Bip;
  /** Full derivation path of the account key, such as m/86'/0'/0'/0/0. */
  path: string;
  masterNode: Bip32Node | null;
  account: Bip32Node | null;
  /** 32-byte x-only internal key of a Taproot account. */
  internalPubkey: Uint8Array | undefined;
}

export interface BuildUtxo {
  tx_hash: string;
  tx_pos: number;
  value: number | bigint;
  vout: { value: bigint; scriptPubKey: { hex: string } };
}

export type AdditionalOutput = { script: Uint8Array | string; value: AmountLike } | { address: string; value: AmountLike };

export interface BuildRequest {
  utxos: readonly BuildUtxo[];
  to: string;
  value: AmountLike;
  fee: AmountLike;
  feeRate: AmountLike;
  changeValue: AmountLike;
  additionalOutputs?: readonly AdditionalOutput[];
  /**
   * The recipient's amount must stay as asked (a record output, which the next update finds by its
   * value): a size shortfall without change fails instead of shrinking it.
   */
  keepAmount?: boolean;
}

export interface BuildResult {
  txid: string;
  hex: string;
  /** What the transaction pays: its inputs minus its outputs. */
  fee: bigint;
  vsize: number;
}

export interface BuildContext {
  /** The keys of the account that builds. */
  ownKeys(): SigningKeys;
  /** The keys of input `index` (every input is the account's own, except where a caller says otherwise). */
  keysFor(index: number): SigningKeys;
  /** The account's own address, where change goes. */
  changeAddress: string;
  network: Network;
  dustLimit: bigint;
  toBigInt(value: unknown): bigint;
  /** Raw hex of a previous transaction, for the value and script of an ECDSA-signed input. */
  fetchRawTransaction(txid: string): Promise<string>;
  /** The failure text for a disposed signer of an input (the account's own text when none is given). */
  disposedMessage?: (index: number) => string | undefined;
}

/** A previous transaction whose id is not the one asked for; the txid asked for is appended. */
export const PREVIOUS_TRANSACTION_MISMATCH = 'The server answered with another transaction than the one asked for: ';
/** A planned coin whose value or script is not what its own transaction shows; the outpoint is appended. */
export const COIN_MISMATCH = "The server's record of a coin does not match its transaction; the payment was not signed: ";

/** A raw previous transaction, checked to be the one of `txid`. */
export function checkedPreviousTransaction(txid: string, hex: string): { bytes: Uint8Array; tx: bitcoin.Transaction } {
  let bytes: Uint8Array;
  let tx: bitcoin.Transaction;
  try {
    bytes = hexToBytes(hex.trim());
    tx = bitcoin.Transaction.fromBuffer(bytes);
  } catch {
    throw new Error(`${PREVIOUS_TRANSACTION_MISMATCH}${txid}`);
  }
  if (tx.getId() !== txid.toLowerCase()) throw new Error(`${PREVIOUS_TRANSACTION_MISMATCH}${txid}`);
  return { bytes, tx };
}

export const DISPOSED_MESSAGE = 'Wallet account has been disposed or not properly initialized. Cannot build transaction.';
/** The failure of a two-account build whose prior account (the signer of input 0) has no keys. */
export const PRIOR_DISPOSED_MESSAGE = 'Prior account has been disposed or not properly initialized. Cannot build transaction.';
// The transaction library's guard against absurd fees (it refuses to extract a transaction whose
// fee reaches this many sat/vB). Rates are bounded before planning; the signed size falls below
// the planned one, dust change goes to the fee and record updates plan with a fixed size model, so
// a transaction at the bound pays somewhat more per vbyte than the bound: the guard sits well above.
const PSBT_MAX_FEE_RATE = 2 * MAX_FEE_RATE;

function hexToBytes(hex: string): Uint8Array {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(hex)) throw new Error('Invalid hex');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/**
 * The BIP-341 key-path signer of a Taproot account: the internal key tweaked by the hash of itself
 * (no script tree). Every copy of the secret it makes is kept so that `wipe` can zero it.
 */
export class TaprootKeySigner implements Signer {
  readonly publicKey: Uint8Array;
  private _secrets: Uint8Array[] = [];
  private _tweaked: Uint8Array | null;

  constructor(keys: SigningKeys) {
    const internalKey = keys.internalPubkey!;
    const account = keys.account!;
    const output = bitcoin.payments.p2tr({ internalPubkey: internalKey, network: keys.network }).output!;
    const expected = output.slice(2, 34);
    const tweak = bitcoin.crypto.taggedHash('TapTweak', internalKey);
    const tweakedPoint = ecc.xOnlyPointAddTweak(internalKey, tweak);
    if (!tweakedPoint) throw new Error('tapTweak calculation failed verification: the tweaked internal key is not a valid point.');
    if (bytesToHex(tweakedPoint.xOnlyPubkey) !== bytesToHex(expected)) {
      throw new Error(
        `tapTweak calculation mismatch: calculated=${bytesToHex(tweakedPoint.xOnlyPubkey)}, expected=${bytesToHex(expected)}. This indicates an issue with the tapTweak hash calculation.`,
      );
    }
    try {
      // (n − d) mod n where the point has an odd y: x-only keys stand for the even-y point.
      let d = this._keep(Uint8Array.from(account.privateKey!));
      if (account.publicKey[0] === 0x03) d = this._keep(ecc.privateNegate(d));
      const added = ecc.privateAdd(d, tweak);
      if (!added) throw new Error('Failed to tweak private key');
      let tweaked = this._keep(added);
      if (ecc.pointFromScalar(tweaked, true)![0] === 0x03) tweaked = this._keep(ecc.privateNegate(tweaked));
      this._tweaked = tweaked;
    } catch (error) {
      this.wipe();
      throw error;
    }
    this.publicKey = expected;
  }

  private _keep(secret: Uint8Array): Uint8Array {
    this._secrets.push(secret);
    return secret;
  }

  sign(): Uint8Array {
    throw new Error('A Taproot key-path input takes a Schnorr signature');
  }

  signSchnorr(hash: Uint8Array): Uint8Array {
    if (!this._tweaked) throw new Error(DISPOSED_MESSAGE);
    return ecc.signSchnorr(hash, this._tweaked);
  }

  wipe(): void {
    zeroize(...this._secrets);
    this._secrets = [];
    this._tweaked = null;
  }
}

/**
 * ECDSA of a digest with a low R (r below 2^255), as widely deployed wallets sign: the DER form of
 * such a signature is at most 70 bytes, at most 71 with its sighash byte, so a transaction's size
 * does not depend on its signatures' luck. The nonce is RFC 6979's; from the second attempt on,
 * the attempt counter (little-endian, in 32 bytes) is its extra data, so each attempt is
 * deterministic. Half of all first attempts already have a low R.
 */
export function signEcdsaLowR(hash: Uint8Array, key: Uint8Array): Uint8Array {
  let signature = ecc.sign(hash, key);
  const extra = new Uint8Array(32);
  const view = new DataView(extra.buffer);
  // The compact form starts with r, big-endian: a first byte below 0x80 is an r below 2^255.
  for (let counter = 1; signature[0] >= 0x80; counter++) {
    view.setUint32(0, counter, true);
    signature = ecc.sign(hash, key, extra);
  }
  return signature;
}

/** The most a pushed ECDSA signature (low R, low S, DER, sighash byte) can take. */
export const MAX_ECDSA_SIGNATURE_BYTES = 71;

/**
 * The master key as the PSBT's hierarchical signer. Derived keys are made once per path and wiped
 * with the signer; a key the account already holds for its path (`known`) is used as it is, and
 * stays the account's.
 */
export class MasterKeySigner implements HDSigner {
  readonly publicKey: Uint8Array;
  readonly fingerprint: Uint8Array;
  private readonly _derived: Map<string, MasterKeySigner>;
  private readonly _owned: Bip32Node[];
  private readonly _known: ReadonlyMap<string, Bip32Node>;

  constructor(
    private readonly _node: Bip32Node,
    shared?: { derived: Map<string, MasterKeySigner>; owned: Bip32Node[]; known?: ReadonlyMap<string, Bip32Node> },
  ) {
    this.publicKey = _node.publicKey;
    this.fingerprint = _node.fingerprint;
    this._derived = shared?.derived ?? new Map();
    this._owned = shared?.owned ?? [];
    this._known = shared?.known ?? new Map();
  }

  derivePath(path: string): MasterKeySigner {
    const cached = this._derived.get(path);
    if (cached) return cached;
    const shared = { derived: this._derived, owned: this._owned, known: this._known };
    const known = this._known.get(path);
    let child: Bip32Node;
    if (known) child = known;
    else {
      child = this._node.derivePath(path);
      this._owned.push(child);
    }
    const signer = new MasterKeySigner(child, shared);
    this._derived.set(path, signer);
    return signer;
  }

  sign(hash: Uint8Array): Uint8Array {
    const key = this._node.privateKey;
    if (!key) throw new Error(DISPOSED_MESSAGE);
    return signEcdsaLowR(hash, key);
  }

  wipe(): void {
    for (const node of this._owned) node.wipe();
    this._owned.length = 0;
    this._derived.clear();
  }
}

interface Built {
  tx: bitcoin.Transaction;
  vsize: number;
  /**
   * The virtual size with every ECDSA signature counted at its largest (71 bytes): what any
   * signing of the same inputs and outputs takes at most, so a rebuild never outgrows it.
   */
  boundedVsize: number;
  fee: bigint;
}

/** The weight an input's ECDSA signature falls short of the largest one: 1 per byte in a witness, 4 in a scriptSig. */
function ecdsaShortfallWeight(input: bitcoin.Transaction['ins'][number], keys: SigningKeys): number {
  if (keys.scriptType === 'P2TR') return 0;
  if (keys.bip === 84) return MAX_ECDSA_SIGNATURE_BYTES - input.witness[0].length;
  const signature = bitcoin.script.decompile(input.script)?.[0];
  return signature instanceof Uint8Array ? 4 * (MAX_ECDSA_SIGNATURE_BYTES - signature.length) : 0;
}

class Builder {
  private readonly _previous = new Map<string, Promise<{ bytes: Uint8Array; tx: bitcoin.Transaction }>>();
  private _verified: Promise<void> | null = null;

  constructor(
    private readonly ctx: BuildContext,
    private readonly request: BuildRequest,
  ) {}

  private _checkKeys(keys: SigningKeys, index: number): void {
    if (!keys.masterNode || !keys.account || keys.masterNode.isWiped || keys.account.isWiped) {
      throw new Error((index >= 0 && this.ctx.disposedMessage?.(index)) || DISPOSED_MESSAGE);
    }
    if (keys.scriptType === 'P2TR' && !(keys.internalPubkey instanceof Uint8Array && keys.internalPubkey.length === 32)) {
      throw new Error('P2TR wallet not properly initialized. Internal public key is missing or invalid. Expected 32-byte Buffer.');
    }
  }

  // Fetched and checked once per transaction for both builds of a call.
  private _previousTransaction(txid: string): Promise<{ bytes: Uint8Array; tx: bitcoin.Transaction }> {
    let pending = this._previous.get(txid);
    if (!pending) {
      pending = this.ctx.fetchRawTransaction(txid).then((hex) => checkedPreviousTransaction(txid, hex));
      pending.catch(() => this._previous.delete(txid));
      this._previous.set(txid, pending);
    }
    return pending;
  }

  /**
   * ECDSA signatures commit to no amount a signer can check (legacy) or to the amount the signer is
   * told (SegWit v0): the value and script of every such input are taken from its own transaction,
   * and a plan made from other figures is refused before anything is signed. Taproot signatures
   * commit to every input's amount and script, so a misreported one only makes an invalid transaction.
   */
  private _verifyCoins(inputKeys: readonly SigningKeys[]): Promise<void> {
    this._verified ??= Promise.all(
      this.request.utxos.map(async (utxo, index) => {
        if (inputKeys[index].scriptType === 'P2TR') return;
        const { tx } = await this._previousTransaction(utxo.tx_hash);
        const out = tx.outs[utxo.tx_pos];
        if (!out || out.value !== BigInt(utxo.vout.value) || bytesToHex(out.script) !== utxo.vout.scriptPubKey.hex.toLowerCase()) {
          throw new Error(`${COIN_MISMATCH}${utxo.tx_hash}:${utxo.tx_pos}`);
        }
      }),
    ).then(() => undefined);
    return this._verified;
  }

  async build(amount: bigint, change: bigint): Promise<Built> {
    const { ctx, request } = this;
    this._checkKeys(ctx.ownKeys(), -1);
    const inputKeys = request.utxos.map((_, index) => ctx.keysFor(index));
    inputKeys.forEach((keys, index) => this._checkKeys(keys, index));
    await this._verifyCoins(inputKeys);

    const psbt = new bitcoin.Psbt({ network: ctx.network, maximumFeeRate: PSBT_MAX_FEE_RATE });
    // SegWit v0 inputs get their witness UTXO once all inputs are in: the library checks every
    // input already added on each addInput, and that check is slow for such inputs (quadratic in
    // their number otherwise).
    const witnessUtxos: { index: number; witnessUtxo: { script: Uint8Array; value: bigint } }[] = [];
    let inputTotal = 0n;
    for (let index = 0; index < request.utxos.length; index++) {
      const utxo = request.utxos[index];
      const keys = inputKeys[index];
      const value = utxo.vout.value;
      inputTotal += value;
      const witnessUtxo = { script: hexToBytes(utxo.vout.scriptPubKey.hex), value };
      const masterFingerprint = keys.masterNode!.fingerprint;
      if (keys.scriptType === 'P2TR') {
        psbt.addInput({
          hash: utxo.tx_hash,
          index: utxo.tx_pos,
          witnessUtxo,
          tapInternalKey: keys.internalPubkey,
          tapBip32Derivation: [{ masterFingerprint, path: keys.path, pubkey: keys.internalPubkey!, leafHashes: [] }],
        });
      } else if (keys.bip === 84) {
        psbt.addInput({
          hash: utxo.tx_hash,
          index: utxo.tx_pos,
          bip32Derivation: [{ masterFingerprint, path: keys.path, pubkey: keys.account!.publicKey }],
        });
        witnessUtxos.push({ index, witnessUtxo });
      } else {
        psbt.addInput({
          hash: utxo.tx_hash,
          index: utxo.tx_pos,
          nonWitnessUtxo: (await this._previousTransaction(utxo.tx_hash)).bytes,
          bip32Derivation: [{ masterFingerprint, path: keys.path, pubkey: keys.account!.publicKey }],
        });
      }
    }

    for (const { index, witnessUtxo } of witnessUtxos) psbt.updateInput(index, { witnessUtxo });

    psbt.addOutput({ address: request.to, value: amount });
    let outputTotal = amount;
    for (const extra of request.additionalOutputs ?? []) {
      if ('script' in extra && extra.script !== undefined) {
        if (ctx.toBigInt(extra.value) !== 0n) throw new Error('OP_RETURN outputs must have value 0');
        const script = typeof extra.script === 'string' ? hexToBytes(extra.script) : extra.script;
        psbt.addOutput({ script, value: 0n });
      } else if ('address' in extra && extra.address !== undefined) {
        const value = ctx.toBigInt(extra.value);
        psbt.addOutput({ address: extra.address, value });
        outputTotal += value;
      } else {
        throw new Error('Additional output must have either "script" or "address" property');
      }
    }
    if (change > 0n) {
      psbt.addOutput({ address: ctx.changeAddress, value: change });
      outputTotal += change;
    }

    this._sign(psbt, inputKeys);
    psbt.finalizeAllInputs();
    const tx = psbt.extractTransaction();
    const shortfall = tx.ins.reduce((sum, input, index) => sum + ecdsaShortfallWeight(input, inputKeys[index]), 0);
    return { tx, vsize: tx.virtualSize(), boundedVsize: Math.ceil((tx.weight() + shortfall) / 4), fee: inputTotal - outputTotal };
  }

  private _sign(psbt: bitcoin.Psbt, inputKeys: SigningKeys[]): void {
    // By the account's key, not the keys object: callers may hand a new object per input, and the
    // tweak is the costly part of a Taproot signature.
    const taproot = new Map<Bip32Node, TaprootKeySigner>();
    const hd = new Map<Bip32Node, MasterKeySigner>();
    try {
      inputKeys.forEach((keys, index) => {
        if (keys.scriptType === 'P2TR') {
          const account = keys.account!;
          let signer = taproot.get(account);
          if (!signer) {
            signer = new TaprootKeySigner(keys);
            taproot.set(account, signer);
          }
          psbt.signInput(index, signer);
        } else {
          const master = keys.masterNode!;
          let signer = hd.get(master);
          if (!signer) {
            // The account's key is the master key derived along its path: no need to derive it again.
            signer = new MasterKeySigner(master, { derived: new Map(), owned: [], known: new Map([[keys.path, keys.account!]]) });
            hd.set(master, signer);
          }
          psbt.signInputHD(index, signer);
        }
      });
    } finally {
      for (const signer of taproot.values()) signer.wipe();
      for (const signer of hd.values()) signer.wipe();
    }
  }
}

/** Builds and signs; rebuilds once when the signed size needs more fee than planned. */
export async function buildTransaction(ctx: BuildContext, request: BuildRequest): Promise<BuildResult> {
  let rate = ctx.toBigInt(request.feeRate);
  if (rate < 1n) rate = 1n;
  checkFeeRateBound(rate);
  const amount = ctx.toBigInt(request.value);
  const change = ctx.toBigInt(request.changeValue);
  const plannedFee = ctx.toBigInt(request.fee);
  const builder = new Builder(ctx, request);

  // Sizes are judged with every ECDSA signature at its largest, as planning weighs them.
  const first = await builder.build(amount, change);
  const required = BigInt(first.boundedVsize) * rate;
  if (required <= plannedFee) return result(first);

  const diff = required - plannedFee;
  let second: Built;
  if (change > 0n) {
    const reduced = change - diff;
    second = await builder.build(amount, reduced <= ctx.dustLimit ? 0n : reduced);
  } else {
    if (request.keepAmount) throw new Error(`Insufficient balance to fund transaction. Need at least ${amount + required} sats.`);
    const reduced = amount - diff;
    if (reduced <= ctx.dustLimit) throw new Error(`The amount after fees must be bigger than the dust limit (= ${ctx.dustLimit}).`);
    second = await builder.build(reduced, 0n);
  }
  if (BigInt(second.boundedVsize) * rate > required) throw new Error('Fee shortfall after output rebalance.');
  return result(second);
}

function result(built: Built): BuildResult {
  return { txid: built.tx.getId(), hex: built.tx.toHex(), fee: built.fee, vsize: built.vsize };
}
