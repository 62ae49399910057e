// Signing TON account: keys of m/44'/607'/<path>, native sends and jetton transfers from its v5r1 wallet.
import type { Message, MessageRelaxed } from '@ton/core';
import { sign, signVerify } from '@ton/crypto';
import {
  toBaseUnits,
  zeroize,
  type IWalletAccount,
  type KeyPair,
  type Seed,
  type TransactionOptions,
  type TransactionResult,
  type TransferOptions,
} from '../kit';
import type { TonWalletConfig } from './config';
import { TON_PATH_PREFIX } from './constants';
import { deriveTonKeyPair, type TonKeyPair } from './keys';
import { getMessageHash } from './messages';
import { WalletAccountReadOnlyTon } from './wallet-account-read-only-ton';

/**
 * Both send paths follow one order: build the message, wrap it in a transfer, estimate the fee,
 * then send that same transfer. The two overrides at the end supply the key and the estimate mode
 * for this signing variant.
 */
export class WalletAccountTon extends WalletAccountReadOnlyTon implements IWalletAccount {
  private readonly _path: string;
  private readonly _publicKey: Buffer;
  private _keyPair: TonKeyPair | null;

  constructor(seed: Seed | undefined, path: string, config: TonWalletConfig = {}) {
    const keyPair = deriveTonKeyPair(seed, path);
    super(keyPair.publicKey, config);
    this._path = TON_PATH_PREFIX + path;
    // Kept apart from the pair, so verify and toReadOnlyAccount still work after dispose has
    // dropped the secret.
    this._publicKey = keyPair.publicKey;
    this._keyPair = keyPair;
  }

  get index(): number {
    // Takes the last path segment: "0'/0/5" gives 5. parseInt stops at a hardening mark, so a
    // final "5'" also gives 5.
    return Number.parseInt(this._path.slice(this._path.lastIndexOf('/') + 1), 10);
  }

  get path(): string {
    return this._path;
  }

  /** The public key and the 64-byte secret key (null once the account is disposed). */
  get keyPair(): KeyPair {
    // Hands out the very buffer used for signing, so dispose blanks it for whoever still holds it.
    return { publicKey: this._publicKey, privateKey: this._keyPair?.secretKey ?? null };
  }

  /** Hex ed25519 signature of the message's UTF-8 bytes. */
  async sign(message: string): Promise<string> {
    return sign(Buffer.from(message, 'utf8'), this._secretKey()).toString('hex');
  }

  async verify(message: string, signature: string): Promise<boolean> {
    // 64 signature bytes are 128 hex digits. Buffer.from would silently cut the text at the first
    // bad digit, so malformed input is answered with false here.
    if (!/^[0-9a-fA-F]{128}$/.test(signature)) return false;
    return signVerify(Buffer.from(message, 'utf8'), Buffer.from(signature, 'hex'), this._publicKey);
  }

  async sendTransaction(options: TransactionOptions): Promise<TransactionResult> {
    if (!this._contract) throw new Error('The wallet must be connected to ton center to send transactions.');
    const message = this._getTransactionMessage(options);
    const transfer = await this._getTransfer(message);
    // Estimated before sending, so the returned fee is a forecast, not the amount finally charged.
    const fee = await this._getTransferFee(transfer);
    await this._contract.send(transfer);
    // Hash of the message built above, not of the signed transfer around it.
    return { hash: this._getMessageHash(message), fee };
  }

  async transfer(options: TransferOptions): Promise<TransactionResult> {
    if (!this._contract) throw new Error('The wallet must be connected to ton center to transfer tokens.');
    const message = await this._getTokenTransferMessage(options);
    const transfer = await this._getTransfer(message);
    const fee = await this._getTransferFee(transfer);
    const maxFee = this._config.transferMaxFee;
    // The cap itself is refused: with 1000000000 set, a fee of 999999999 passes and 1000000000
    // throws. Unset or null means no cap. The throw comes before send, so nothing is broadcast.
    if (maxFee !== undefined && maxFee !== null && fee >= toBaseUnits(maxFee, 'transferMaxFee')) {
      throw new Error('Exceeded maximum fee cost for transfer operations.');
    }
    await this._contract.send(transfer);
    return { hash: this._getMessageHash(message), fee };
  }

  async toReadOnlyAccount(): Promise<WalletAccountReadOnlyTon> {
    return new WalletAccountReadOnlyTon(this._publicKey, this._config);
  }

  /** Wipes the secret key; the account can no longer sign, so its sends and transfers fail. */
  dispose(): void {
    // Wipe first, while the buffer is still reachable; a second call finds null and skips this.
    if (this._keyPair) zeroize(this._keyPair.secretKey);
    this._keyPair = null;
  }

  _getMessageHash(message: Message | MessageRelaxed): string {
    return getMessageHash(message);
  }

  protected override _secretKey(): Buffer {
    if (!this._keyPair) throw new Error('The account has been disposed.');
    return this._keyPair.secretKey;
  }

  /** Requests of this account carry a real signature: the estimate checks it as the chain will. */
  protected override _ignoreSignature(): boolean {
    return false;
  }
}
