// The smart account's owner as a viem account that signs with key bytes this module holds (so they
// can be zeroed on dispose), or, for a read-only account, one that knows only the owner's address.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hashMessage, hashTypedData, hexToBytes, serializeSignature, type Address, type Hex, type LocalAccount } from 'viem';
import { publicKeyToAddress, toAccount } from 'viem/accounts';
import { zeroize } from './secure';

export class EvmOwnerKey {
  readonly address: Address;
  private _privateKey: Uint8Array | null;
  private _publicKey: Uint8Array | null;

  /** Takes ownership of the key bytes (zeroed by dispose). */
  constructor(privateKey: Uint8Array, publicKey: Uint8Array) {
    this._privateKey = privateKey;
    this._publicKey = publicKey;
    this.address = publicKeyToAddress(bytesToHex(secp256k1.getPublicKey(privateKey, false)));
  }

  get privateKey(): Uint8Array | null {
    return this._privateKey;
  }

  get publicKey(): Uint8Array | null {
    return this._publicKey;
  }

  /** 65-byte signature (r, s, v = 27 + recovery id, low s) of a 32-byte digest. */
  signDigest(digest: Hex): Hex {
    if (this._privateKey === null) throw new Error('The account has been disposed.');
    const recovered = secp256k1.sign(hexToBytes(digest), this._privateKey, { prehash: false, format: 'recovered' });
    return serializeSignature({ yParity: recovered[0], r: bytesToHex(recovered.subarray(1, 33)), s: bytesToHex(recovered.subarray(33, 65)) });
  }

  toViemAccount(): LocalAccount {
    return toAccount({
      address: this.address,
      signMessage: async ({ message }) => this.signDigest(hashMessage(message)),
      signTypedData: async (typedData) => this.signDigest(hashTypedData(typedData)),
      signTransaction: async () => {
        throw new Error('The smart-account owner does not sign transactions.');
      },
    });
  }

  dispose(): void {
    zeroize(this._privateKey);
    this._privateKey = null;
    this._publicKey = null;
  }
}

/** An owner that cannot sign: enough to estimate user operations with stub signatures. */
export function addressOnlyOwner(address: Address): LocalAccount {
  const refuse = async (): Promise<never> => {
    throw new Error('A read-only account cannot sign.');
  };
  return toAccount({ address, signMessage: refuse, signTypedData: refuse, signTransaction: refuse });
}
