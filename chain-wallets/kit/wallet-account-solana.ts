// Plain Solana accounts: ed25519 keys through SLIP-0010 at m/44'/501'/<relative path> (every level
// hardened) and the base58 address. Signing and network operations are not offered yet.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { NotImplementedError } from './errors';
import { deriveEd25519PrivateKey } from './hd-keys';
import { zeroize } from './secure';
import type { IWalletAccount, IWalletAccountReadOnly, KeyPair, QuoteResult, Seed, TransactionResult } from './types';
import { WalletAccountReadOnly } from './wallet-account-read-only';

export type SolanaSettings = Record<string, unknown>;

export const SOLANA_BIP44_PREFIX = "m/44'/501'";

/**
 * Builds the error without throwing it, so the throw stays visible in each method that uses it.
 */
const notOnSolana = (operation: string): NotImplementedError =>
  new NotImplementedError(operation, `Method '${operation}' is not implemented on solana.`);

export class WalletAccountReadOnlySolana extends WalletAccountReadOnly implements IWalletAccountReadOnly {
  protected _config: SolanaSettings;

  constructor(address: string | undefined, config?: SolanaSettings) {
    super(address);
    // A missing config becomes an empty object, so code reading a setting need not test for
    // undefined first.
    this._config = config ?? {};
  }

  async getBalance(): Promise<bigint> {
    // Because the method is async, this reaches the caller as a rejected promise, not as a
    // synchronous throw.
    throw notOnSolana('getBalance');
  }

  async getTokenBalance(): Promise<bigint> {
    throw notOnSolana('getTokenBalance');
  }

  async quoteSendTransaction(): Promise<QuoteResult> {
    throw notOnSolana('quoteSendTransaction');
  }

  async quoteTransfer(): Promise<QuoteResult> {
    throw notOnSolana('quoteTransfer');
  }

  async getTransactionReceipt(): Promise<unknown> {
    throw notOnSolana('getTransactionReceipt');
  }
}

export class WalletAccountSolana extends WalletAccountReadOnlySolana implements IWalletAccount {
  readonly path: string;
  readonly index: number;
  private _privateKey: Uint8Array | null;
  private _publicKey: Uint8Array | null;

  /** @param path relative derivation path below m/44'/501', every level hardened, e.g. 0'/0' */
  constructor(seed: Seed | undefined, path: string, config?: SolanaSettings) {
    // Path, key and address are worked out before super, since the base constructor takes the
    // finished address; nothing here may touch this until super has returned.
    const fullPath = `${SOLANA_BIP44_PREFIX}/${path}`;
    const privateKey = deriveEd25519PrivateKey(seed, fullPath);
    const publicKey = ed25519.getPublicKey(privateKey);
    super(base58.encode(publicKey), config);
    this.path = fullPath;
    // The index is the first level of the relative path without its hardening mark: 3'/0' gives 3.
    // The Tron account takes the last level instead.
    this.index = Number(path.split('/')[0].replace("'", ''));
    this._privateKey = privateKey;
    this._publicKey = publicKey;
  }

  get keyPair(): KeyPair {
    // Hands out the account's own arrays, not copies, so a holder of privateKey shares the buffer
    // that dispose passes to zeroize. After dispose both fields are null.
    return { privateKey: this._privateKey, publicKey: this._publicKey };
  }

  async sign(): Promise<string> {
    throw notOnSolana('sign');
  }

  async verify(): Promise<boolean> {
    throw notOnSolana('verify');
  }

  async sendTransaction(): Promise<TransactionResult> {
    throw notOnSolana('sendTransaction');
  }

  async transfer(): Promise<TransactionResult> {
    throw notOnSolana('transfer');
  }

  async toReadOnlyAccount(): Promise<IWalletAccountReadOnly> {
    // The new account gets the address and the same config object, but no key. It can still be
    // made after dispose, which leaves the address in place.
    return new WalletAccountReadOnlySolana(await this.getAddress(), this._config);
  }

  dispose(): void {
    // The buffer has to go to zeroize before the reference is dropped, as nothing here could reach
    // its bytes afterwards. The public key is no secret and is just released.
    zeroize(this._privateKey);
    this._privateKey = null;
    this._publicKey = null;
  }
}
