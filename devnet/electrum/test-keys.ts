// Throw-away keys for tests: one P2PKH, P2WPKH or key-path P2TR key with its address, and a signer
// that spends its coins through the transaction library's PSBT, so tests can drive the
// simulator with the same kinds of spends the wallet makes.
import * as ecc from '@bitcoinerlab/secp256k1';
import * as bitcoin from 'bitcoinjs-lib';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hexToBytes } from '@noble/hashes/utils.js';

// The library refuses to build Taproot payments until an elliptic-curve backend is registered, so
// this runs at module load, before a TestKey can be constructed.
bitcoin.initEccLib(ecc);

export type TestKeyKind = 'p2pkh' | 'p2wpkh' | 'p2tr';

export interface SpendInput {
  txid: string;
  vout: number;
  value: bigint;
  /** The full previous transaction, needed for P2PKH inputs. */
  prevTxHex?: string;
}

export type SpendOutput = { address: string; value: bigint } | { script: Uint8Array; value: bigint };

export class TestKey {
  readonly publicKey: Uint8Array;
  readonly script: Uint8Array;

  constructor(
    readonly kind: TestKeyKind,
    private readonly privateKey: Uint8Array = secp256k1.utils.randomSecretKey(),
  ) {
    // Compressed form: a prefix byte, 0x02 for even Y or 0x03 for odd Y, then the 32-byte X. The
    // Taproot code relies on this layout when it drops the first byte with subarray(1).
    this.publicKey = secp256k1.getPublicKey(privateKey, true);
    // For P2TR the library tweaks the internal key itself, with no script tree. The signer has to
    // repeat exactly that tweak or its signatures won't match this script.
    const payment =
      kind === 'p2pkh'
        ? bitcoin.payments.p2pkh({ pubkey: this.publicKey })
        : kind === 'p2wpkh'
          ? bitcoin.payments.p2wpkh({ pubkey: this.publicKey })
          : bitcoin.payments.p2tr({ internalPubkey: this.publicKey.subarray(1) });
    if (!payment.output) throw new Error('no output script');
    this.script = payment.output;
  }

  address(network: bitcoin.Network = bitcoin.networks.regtest): string {
    return bitcoin.address.fromOutputScript(this.script, network);
  }

  /** A signed transaction spending the inputs (all this key's) to the outputs. */
  spend(inputs: SpendInput[], outputs: SpendOutput[], network: bitcoin.Network = bitcoin.networks.regtest): bitcoin.Transaction {
    const psbt = new bitcoin.Psbt({ network });
    for (const input of inputs) {
      const base = { hash: input.txid, index: input.vout };
      if (this.kind === 'p2pkh') {
        if (!input.prevTxHex) throw new Error('P2PKH inputs need the previous transaction');
        // A legacy signature hash doesn't commit to the amount, so the PSBT reads the spent output
        // from the whole previous transaction, and input.value goes unused here.
        psbt.addInput({ ...base, nonWitnessUtxo: hexToBytes(input.prevTxHex) });
      } else if (this.kind === 'p2wpkh') {
        psbt.addInput({ ...base, witnessUtxo: { script: this.script, value: input.value } });
      } else {
        // Without tapInternalKey the PSBT derives no key-path hash, and the input can't be signed.
        psbt.addInput({ ...base, witnessUtxo: { script: this.script, value: input.value }, tapInternalKey: this.publicKey.subarray(1) });
      }
    }
    for (const output of outputs) {
      if ('address' in output) psbt.addOutput({ address: output.address, value: output.value });
      else psbt.addOutput({ script: output.script, value: output.value });
    }
    psbt.signAllInputs(this.signer());
    psbt.finalizeAllInputs();
    // Passing true turns off the library's maximum fee rate check, so a test may build a
    // transaction with an extreme fee.
    return psbt.extractTransaction(true);
  }

  private signer(): bitcoin.Signer {
    if (this.kind !== 'p2tr') {
      return {
        publicKey: this.publicKey,
        // The PSBT passes a finished digest; prehash: false keeps noble from hashing it again.
        sign: (hash) => secp256k1.sign(hash, this.privateKey, { prehash: false, lowS: true }),
      };
    }
    const internal = this.publicKey.subarray(1);
    const tweak = bitcoin.crypto.taggedHash('TapTweak', internal);
    // An X-only key stands for the point with even Y. With prefix 0x03 the private key d belongs
    // to the odd point, so it is replaced by n - d before the tweak is added; otherwise the
    // signature would fit another key.
    const base = this.publicKey[0] === 0x03 ? ecc.privateNegate(this.privateKey) : this.privateKey;
    const tweaked = ecc.privateAdd(base, tweak);
    const point = ecc.xOnlyPointAddTweak(internal, tweak);
    if (!tweaked || !point) throw new Error('tweak failed');
    return {
      publicKey: Uint8Array.of(0x02, ...point.xOnlyPubkey),
      sign: () => {
        throw new Error('key-path Taproot signs with Schnorr only');
      },
      signSchnorr: (hash) => ecc.signSchnorr(hash, tweaked),
    };
  }
}
