// The signing gasfree account: its owner is the plain Tron account of the same seed and path,
// which signs an EIP-712 permit for every transfer; the provider executes the transfer from the
// gasfree address and takes its fee in the token.
import { NotImplementedError, WalletAccountTron, decodeTronAddress, toBaseUnits, tronAddressFromPublicKey } from '../kit';
import type { IWalletAccount, KeyPair, Seed, TransactionResult, TransferConfig, TransferOptions } from '../kit';
import { requireChainId, requireText, type TronGasfreeConfig } from './config';
import {
  ACCEPTED_FEE_EXCEEDED,
  ACCEPTED_FEE_REQUIRED,
  GASFREE_API_PREFIX,
  MAX_FEE_EXCEEDED,
  METHOD_NOT_SUPPORTED,
  PERMIT_LIFETIME_SECONDS,
  PERMIT_VERSION,
} from './constants';
import { permitDigest, permitDomain, submitBody, type PermitDomain, type PermitMessage } from './permit';
import { parseSubmitAnswer, recordFee } from './provider-records';
import { nowInSeconds, readProviderData } from './provider-request';
import { WalletAccountReadOnlyTronGasfree } from './wallet-account-read-only-tron-gasfree';

export interface GasfreeTransferOptions {
  /** Refuse the transfer when the quoted fee reaches this many token base units. */
  transferMaxFee?: unknown;
  /**
   * The fee, in token base units, the caller showed and the user accepted: the permit never lets
   * the provider take more, and a quote above it is refused before signing.
   */
  acceptedFee?: unknown;
}

function optionalUnits(value: unknown, what: string): bigint | undefined {
  return value === undefined || value === null ? undefined : toBaseUnits(value as bigint | number | string, what);
}

function ownerAddressOf(owner: WalletAccountTron): string {
  const publicKey = owner.keyPair.publicKey;
  if (publicKey === null) throw new Error('The owner account has no key.');
  return tronAddressFromPublicKey(publicKey);
}

export class WalletAccountTronGasfree extends WalletAccountReadOnlyTronGasfree implements IWalletAccount {
  protected _ownerAccount: WalletAccountTron;

  constructor(seed: Seed | undefined, path: string, config?: TronGasfreeConfig) {
    const owner = new WalletAccountTron(seed, path, config);
    try {
      super(ownerAddressOf(owner), config);
    } catch (error) {
      owner.dispose();
      throw error;
    }
    this._ownerAccount = owner;
  }

  get index(): number {
    return this._ownerAccount.index;
  }

  get path(): string {
    return this._ownerAccount.path;
  }

  get keyPair(): KeyPair {
    return this._ownerAccount.keyPair;
  }

  sign(message: string): Promise<string> {
    return this._ownerAccount.sign(message);
  }

  verify(message: string, signature: string): Promise<boolean> {
    return this._ownerAccount.verify(message, signature);
  }

  async sendTransaction(_options?: unknown): Promise<TransactionResult> {
    throw new NotImplementedError('sendTransaction', METHOD_NOT_SUPPORTED.sendTransaction);
  }

  /**
   * Signs a permit for the quoted fee and submits it. The fee must be within what the caller
   * accepted (`acceptedFee`, and below `transferMaxFee`): the provider's quote is signed into the
   * permit's `maxFee` only then, so it can never take more. The result's `hash` is the provider's
   * transfer id; its `fee` is the provider's record of the transfer, never more than the permit
   * allows, not the submit answer's word.
   */
  async transfer(transfer: TransferOptions, options: GasfreeTransferOptions | TransferConfig = {}): Promise<TransactionResult> {
    if (this._ownerAccount.keyPair.privateKey === null) throw new Error('The account has been disposed.');
    const { token, recipient } = transfer ?? {};
    decodeTronAddress(token);
    decodeTronAddress(recipient);
    const value = toBaseUnits(transfer.amount);
    const cap = optionalUnits(options?.transferMaxFee, 'transfer max fee');
    const accepted = optionalUnits(options?.acceptedFee, 'accepted fee');
    if (cap === undefined && accepted === undefined) throw new Error(ACCEPTED_FEE_REQUIRED);

    const record = await this._getCurrentGasfreeAccount();
    const { fee } = await this.quoteTransfer({ token, recipient, amount: transfer.amount });
    if (cap !== undefined && fee >= cap) throw new Error(MAX_FEE_EXCEEDED);
    if (accepted !== undefined && fee > accepted) throw new Error(ACCEPTED_FEE_EXCEEDED);

    const now = nowInSeconds();
    const message: PermitMessage = {
      token,
      serviceProvider: requireText(this._config, 'serviceProvider'),
      user: this._ownerAccountAddress,
      receiver: recipient,
      value,
      maxFee: fee,
      deadline: BigInt(now + PERMIT_LIFETIME_SECONDS),
      version: PERMIT_VERSION,
      nonce: record.nonce,
    };
    const domain = permitDomain(requireChainId(this._config), requireText(this._config, 'verifyingContract'));
    const signature = this._signTypedData(domain, message);
    const response = await this._sendRequestToGasfreeProvider('POST', `${GASFREE_API_PREFIX}/gasfree/submit`, submitBody(message, signature));
    // The provider has taken this nonce: a further transfer reads the record (and its nonce) again.
    this._recordStale = true;
    const answer = parseSubmitAnswer(await readProviderData(response));
    return { hash: answer.id, fee: await this._recordedFee(answer.id, message.maxFee) };
  }

  /**
   * The fee the provider's record of a transfer gives, bounded by the permit's `maxFee` (what the
   * provider can take at most); the bound itself when the record gives none or claims more.
   */
  private async _recordedFee(id: string, maxFee: bigint): Promise<bigint> {
    try {
      const response = await this._sendRequestToGasfreeProvider('GET', `${GASFREE_API_PREFIX}/gasfree/${encodeURIComponent(id)}`);
      const fee = recordFee(await readProviderData(response));
      return fee !== null && fee <= maxFee ? fee : maxFee;
    } catch (error) {
      console.warn('[wallet-account-tron-gasfree] The transfer record could not be read:', error instanceof Error ? error.message : String(error));
      return maxFee;
    }
  }

  /** "0x" + r + s + (recovery id + 27): the owner's low-s signature of the permit's EIP-712 digest. */
  _signTypedData(domain: PermitDomain, message: PermitMessage): string {
    return this._ownerAccount.signDigest(permitDigest(domain, message));
  }

  async toReadOnlyAccount(): Promise<WalletAccountReadOnlyTronGasfree> {
    return new WalletAccountReadOnlyTronGasfree(this._ownerAccountAddress, this._config);
  }

  dispose(): void {
    this._ownerAccount.dispose();
  }
}
