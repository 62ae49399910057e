// Plain Tron accounts: keys at m/44'/195'/<relative path>, the Tron address, secp256k1 signatures
// of digests in Tron's form, and balances and receipts read through the settings' `provider` (a
// Tron node endpoint or client). Sending from a plain account is not offered yet.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { NotImplementedError } from './errors';
import { checkRelativePath, deriveSecp256k1 } from './hd-keys';
import { zeroize } from './secure';
import { decodeTronAddress, tronAddressFromPublicKey } from './tron-address';
import { tronClientFor, type TronNetworkClientLike } from './tron-network-client';
import type {
  IWalletAccount,
  IWalletAccountReadOnly,
  KeyPair,
  QuoteResult,
  Seed,
  TransactionOptions,
  TransactionResult,
  TransferOptions,
} from './types';
import { WalletAccountReadOnly } from './wallet-account-read-only';

export type TronSettings = Record<string, unknown>;

export const TRON_BIP44_PREFIX = "m/44'/195'";

const notOnTron = (operation: string): NotImplementedError => new NotImplementedError(operation, `Method '${operation}' is not implemented on tron.`);

function digestBytes(digest: Uint8Array | string): Uint8Array {
  const bytes = typeof digest === 'string' ? hexBytes(digest) : digest;
  if (!(bytes instanceof Uint8Array) || bytes.length !== 32) throw new Error('A digest must be 32 bytes.');
  return bytes;
}

function hexBytes(text: string): Uint8Array {
  const hex = text.startsWith('0x') ? text.slice(2) : text;
  if (!/^([0-9a-fA-F]{2})*$/.test(hex)) throw new Error('Invalid hex text.');
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** Tron's message digest: keccak-256 of "\x19TRON Signed Message:\n", the UTF-8 length and the message. */
export function tronMessageDigest(message: string): Uint8Array {
  const body = new TextEncoder().encode(message);
  const prefix = new TextEncoder().encode(`\x19TRON Signed Message:\n${body.length}`);
  const data = new Uint8Array(prefix.length + body.length);
  data.set(prefix);
  data.set(body, prefix.length);
  return keccak_256(data);
}

/** The Tron address that signed a digest, from a 65-byte r||s||v signature (v 27/28 or 0/1). */
export function recoverTronSigner(digest: Uint8Array | string, signature: string): string {
  const bytes = hexBytes(signature);
  if (bytes.length !== 65) throw new Error('A signature must be 65 bytes.');
  const v = bytes[64] >= 27 ? bytes[64] - 27 : bytes[64];
  if (v !== 0 && v !== 1) throw new Error('Invalid signature recovery id.');
  const recovered = new Uint8Array(65);
  recovered[0] = v;
  recovered.set(bytes.subarray(0, 64), 1);
  const publicKey = secp256k1.recoverPublicKey(recovered, digestBytes(digest), { prehash: false });
  return tronAddressFromPublicKey(publicKey);
}

export class WalletAccountReadOnlyTron extends WalletAccountReadOnly implements IWalletAccountReadOnly {
  protected _config: TronSettings;
  private _clientOf: TronNetworkClientLike | undefined;

  constructor(address: string | undefined, config?: TronSettings) {
    if (address !== undefined) decodeTronAddress(address);
    super(address);
    this._config = config ?? {};
  }

  async getBalance(): Promise<bigint> {
    return this._client('get the balance').getBalance(await this.getAddress());
  }

  async getTokenBalance(token: string): Promise<bigint> {
    return this._client('get a token balance').getTokenBalance(await this.getAddress(), token);
  }

  async quoteSendTransaction(): Promise<QuoteResult> {
    throw notOnTron('quoteSendTransaction');
  }

  async quoteTransfer(): Promise<QuoteResult> {
    throw notOnTron('quoteTransfer');
  }

  /** The node's receipt of a transaction, or null while the chain does not know it. */
  async getTransactionReceipt(hash: string): Promise<Record<string, unknown> | null> {
    return this._client('get a transaction receipt').getTransactionInfo(hash);
  }

  protected _client(purpose: string): TronNetworkClientLike {
    this._clientOf ??= tronClientFor(this._config.provider);
    if (this._clientOf === undefined) throw new Error(`The wallet must be connected to the Tron network client to ${purpose}.`);
    return this._clientOf;
  }
}

export class WalletAccountTron extends WalletAccountReadOnlyTron implements IWalletAccount {
  readonly path: string;
  readonly index: number;
  private _privateKey: Uint8Array | null;
  private _publicKey: Uint8Array | null;

  /** @param path relative derivation path below m/44'/195', e.g. 0'/0/0 */
  constructor(seed: Seed | undefined, path: string, config?: TronSettings) {
    checkRelativePath(path);
    const key = deriveSecp256k1(seed, `${TRON_BIP44_PREFIX}/${path}`);
    super(tronAddressFromPublicKey(key.publicKey), config);
    this.path = `${TRON_BIP44_PREFIX}/${path}`;
    this.index = Number(path.split('/').pop()?.replace("'", ''));
    this._privateKey = key.privateKey;
    this._publicKey = key.publicKey;
  }

  get keyPair(): KeyPair {
    return { privateKey: this._privateKey, publicKey: this._publicKey };
  }

  /**
   * Signs a 32-byte digest with the low-s rule: "0x", r and s as 64 hex digits each, then the recovery
   * id + 27 as two hex digits (132 characters).
   */
  signDigest(digest: Uint8Array | string): string {
    if (this._privateKey === null) throw new Error('The account has been disposed.');
    const recovered = secp256k1.sign(digestBytes(digest), this._privateKey, { prehash: false, format: 'recovered' });
    return `0x${bytesToHex(recovered.subarray(1))}${(recovered[0] + 27).toString(16).padStart(2, '0')}`;
  }

  /** Signs a text message under Tron's message prefix. */
  async sign(message: string): Promise<string> {
    return this.signDigest(tronMessageDigest(message));
  }

  async verify(message: string, signature: string): Promise<boolean> {
    try {
      return recoverTronSigner(tronMessageDigest(message), signature) === (await this.getAddress());
    } catch {
      return false;
    }
  }

  async sendTransaction(_options: TransactionOptions): Promise<TransactionResult> {
    throw notOnTron('sendTransaction');
  }

  async transfer(_options: TransferOptions): Promise<TransactionResult> {
    throw notOnTron('transfer');
  }

  async toReadOnlyAccount(): Promise<IWalletAccountReadOnly> {
    return new WalletAccountReadOnlyTron(await this.getAddress(), this._config);
  }

  dispose(): void {
    zeroize(this._privateKey);
    this._privateKey = null;
    this._publicKey = null;
  }
}
