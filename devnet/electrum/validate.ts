// Checks a transaction the way a relaying node's policy would, for the input kinds the wallet
// spends (P2PKH, P2WPKH and key-path P2TR): every signature is verified with library code over the
// library's signature hashes. Script interpretation beyond these templates is not simulated.
import * as bitcoin from 'bitcoinjs-lib';
import { schnorr, secp256k1 } from '@noble/curves/secp256k1.js';
import { equalBytes } from '@noble/curves/utils.js';
import { dustThreshold, scriptKind } from './scripts';

export interface PrevOut {
  script: Uint8Array;
  value: bigint;
}

/** A refusal, with the reason text a node would report. */
export class TxRejected extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'TxRejected';
  }
}

/**
 * 21,000,000 coins of 100,000,000 satoshis each, so 2,100,000,000,000,000 satoshis.
 */
const MAX_MONEY = 21_000_000n * 100_000_000n;
const MAX_STANDARD_WEIGHT = 400_000;
/**
 * 0x00 is the default type; 0x01 to 0x03 are ALL, NONE and SINGLE, and 0x81 to 0x83 are the same
 * with ANYONECANPAY. 0x80 alone is not a valid type.
 */
const TAPROOT_HASH_TYPES = new Set([0x00, 0x01, 0x02, 0x03, 0x81, 0x82, 0x83]);

/**
 * It always throws, but TypeScript doesn't end control flow at a call to an arrow constant without
 * its own type annotation. That is why some callers write "return scriptFail(...)" or keep a
 * fallback such as "chunks ?? []".
 */
const fail = (reason: string): never => {
  throw new TxRejected(reason);
};
const scriptFail = (detail: string): never => fail(`mandatory-script-verify-flag-failed (${detail})`);

/** Output-side policy: values in range, standard scripts, no dust. */
export function checkOutputs(tx: bitcoin.Transaction): bigint {
  let total = 0n;
  for (const out of tx.outs) {
    if (out.value < 0n) fail('bad-txns-vout-negative');
    if (out.value > MAX_MONEY) fail('bad-txns-vout-toolarge');
    total += out.value;
    // The sum is checked after each output, so single values within range still can't add up to
    // more than the limit. The returned total is in the form checkFee takes as outputTotal.
    if (total > MAX_MONEY) fail('bad-txns-txouttotal-toolarge');
    if (scriptKind(out.script) === 'nonstandard') fail('scriptpubkey');
    if (out.value < dustThreshold(out.script)) fail('dust');
  }
  return total;
}

function decodeEcdsaSignature(encoded: Uint8Array): { signature: Uint8Array; hashType: number } {
  // An empty signature is handled before decoding, which would throw on it and report a DER error
  // instead of a failed signature check.
  if (encoded.length === 0) return scriptFail('Signature must be zero for failed CHECK(MULTI)SIG operation');
  try {
    // Decoding splits off the last byte as the hash type and turns the DER part into 64 bytes, R
    // then S, the compact form that verifyEcdsa parses.
    return bitcoin.script.signature.decode(encoded);
  } catch {
    return scriptFail('Non-canonical DER signature');
  }
}

/**
 * The digest comes through a callback because it depends on the hash type, which is known only
 * once the signature is decoded. This lets P2PKH and P2WPKH share the function with their
 * different hash algorithms.
 */
function verifyEcdsa(encoded: Uint8Array, publicKey: Uint8Array, digestOf: (hashType: number) => Uint8Array): void {
  const { signature, hashType } = decodeEcdsaSignature(encoded);
  let parsed: ReturnType<typeof secp256k1.Signature.fromBytes>;
  try {
    parsed = secp256k1.Signature.fromBytes(signature, 'compact');
  } catch {
    return scriptFail('Non-canonical DER signature');
  }
  // High S is refused here with its own reason. The verification below therefore runs with lowS:
  // false, and its failure means only that the signature doesn't match.
  if (parsed.hasHighS()) scriptFail('Non-canonical signature: S value is unnecessarily high');
  let valid = false;
  try {
    // A key with a proper prefix can still be no point on the curve. The library throws then, and
    // the catch treats it as a failed signature.
    valid = secp256k1.verify(signature, digestOf(hashType), publicKey, { prehash: false, lowS: false });
  } catch {
    valid = false;
  }
  if (!valid) scriptFail('Signature must be zero for failed CHECK(MULTI)SIG operation');
}

function isPublicKeyEncoding(key: Uint8Array): boolean {
  return (key.length === 33 && (key[0] === 0x02 || key[0] === 0x03)) || (key.length === 65 && key[0] === 0x04);
}

function checkP2pkh(tx: bitcoin.Transaction, index: number, prev: PrevOut): void {
  const input = tx.ins[index];
  if (input.witness.length > 0) scriptFail('Witness provided for non-witness script');
  const chunks = bitcoin.script.decompile(input.script);
  if (chunks === null || !bitcoin.script.isPushOnly(chunks)) scriptFail('Only push operators allowed in signatures');
  const pushes = (chunks ?? []).filter((chunk): chunk is Uint8Array => chunk instanceof Uint8Array);
  if (pushes.length !== 2 || chunks?.length !== 2) scriptFail('Script evaluated without error but finished with a false/empty top stack element');
  const [signature, publicKey] = pushes;
  // A P2PKH script is three bytes (OP_DUP, OP_HASH160, push of 20), the 20-byte key hash at
  // offsets 3 to 22, then two opcodes.
  if (!equalBytes(bitcoin.crypto.hash160(publicKey), prev.script.subarray(3, 23))) scriptFail('Script failed an OP_EQUALVERIFY operation');
  if (!isPublicKeyEncoding(publicKey)) scriptFail('Public key is neither compressed or uncompressed');
  verifyEcdsa(signature, publicKey, (hashType) => tx.hashForSignature(index, prev.script, hashType));
}

function checkP2wpkh(tx: bitcoin.Transaction, index: number, prev: PrevOut): void {
  const input = tx.ins[index];
  if (input.script.length > 0) scriptFail('Witness requires empty scriptSig');
  if (input.witness.length !== 2) scriptFail('Witness program hash mismatch');
  const [signature, publicKey] = input.witness;
  // The script is a version byte, a length byte and the 20-byte key hash, so the program starts at
  // offset 2.
  const program = prev.script.subarray(2);
  if (!equalBytes(bitcoin.crypto.hash160(publicKey), program)) scriptFail('Witness program hash mismatch');
  if (publicKey.length !== 33 || (publicKey[0] !== 0x02 && publicKey[0] !== 0x03)) scriptFail('Using non-compressed keys in segwit');
  // The segwit v0 signature hash for P2WPKH uses the P2PKH script of the same key hash as its
  // script code. It also commits to prev.value, so a wrong amount makes a correct signature fail.
  const scriptCode = bitcoin.payments.p2pkh({ hash: program }).output;
  if (!scriptCode) return scriptFail('Witness program hash mismatch');
  verifyEcdsa(signature, publicKey, (hashType) => tx.hashForWitnessV0(index, scriptCode, prev.value, hashType));
}

function checkP2trKeyPath(tx: bitcoin.Transaction, index: number, prevouts: PrevOut[]): void {
  const input = tx.ins[index];
  if (input.script.length > 0) scriptFail('Witness requires empty scriptSig');
  const stack = input.witness;
  if (stack.length === 0) scriptFail('Witness program was passed an empty witness');
  // With two or more elements, a last one starting with 0x50 is an annex. It is tested before the
  // element count so that it gets its own reason.
  if (stack.length >= 2 && stack[stack.length - 1][0] === 0x50) fail('non-mandatory-script-verify-flag (annex is not accepted)');
  if (stack.length !== 1) fail('non-mandatory-script-verify-flag (the simulator accepts key-path Taproot spends only)');
  const encoded = stack[0];
  if (encoded.length !== 64 && encoded.length !== 65) scriptFail('Invalid Schnorr signature size');
  // A 64-byte signature implies type 0x00. A 65th byte names the type explicitly and may not be
  // 0x00, which would be a second encoding of the same signature.
  const hashType = encoded.length === 65 ? encoded[64] : 0x00;
  if ((encoded.length === 65 && hashType === 0x00) || !TAPROOT_HASH_TYPES.has(hashType)) scriptFail('Invalid Schnorr signature hash type');
  // SINGLE signs the output at the input's own index, so that output must exist. With two outputs,
  // input 1 passes and input 2 is refused; the mask catches 0x83 as well as 0x03.
  if ((hashType & 0x03) === 0x03 && index >= tx.outs.length) scriptFail('Invalid Schnorr signature hash type');
  // The Taproot hash covers the scripts and amounts of all spent outputs (with ANYONECANPAY just
  // this input's), so the whole list is needed, not only this input's entry.
  const digest = tx.hashForWitnessV1(
    index,
    prevouts.map((p) => p.script),
    prevouts.map((p) => p.value),
    hashType,
  );
  const outputKey = prevouts[index].script.subarray(2);
  let valid = false;
  try {
    valid = schnorr.verify(encoded.subarray(0, 64), digest, outputKey);
  } catch {
    valid = false;
  }
  if (!valid) scriptFail('Invalid Schnorr signature');
}

/** Verifies the unlocking data of every input against the output it spends. */
export function checkSignatures(tx: bitcoin.Transaction, prevouts: PrevOut[]): void {
  tx.ins.forEach((_, index) => {
    const prev = prevouts[index];
    switch (scriptKind(prev.script)) {
      case 'p2pkh':
        return checkP2pkh(tx, index, prev);
      case 'p2wpkh':
        return checkP2wpkh(tx, index, prev);
      case 'p2tr':
        return checkP2trKeyPath(tx, index, prevouts);
      default:
        return fail('non-mandatory-script-verify-flag (the simulator verifies P2PKH, P2WPKH and key-path P2TR inputs only)');
    }
  });
}

/** Fee and size policy: inputs cover outputs, weight within the standard limit, at least 1 sat/vB. */
export function checkFee(tx: bitcoin.Transaction, inputTotal: bigint, outputTotal: bigint): { fee: bigint; vsize: number } {
  if (tx.weight() > MAX_STANDARD_WEIGHT) fail('tx-size');
  // Checked before the subtraction, so the fee is never negative.
  if (inputTotal < outputTotal) fail('bad-txns-in-belowout');
  const fee = inputTotal - outputTotal;
  const vsize = tx.virtualSize();
  // At 1 sat/vB the fee must be at least the virtual size, which is the weight divided by 4,
  // rounded up. A weight of 561 gives 141 vB: a fee of 141 passes and 140 is refused.
  if (fee < BigInt(vsize)) fail(`min relay fee not met, ${fee} < ${vsize}`);
  return { fee, vsize };
}
