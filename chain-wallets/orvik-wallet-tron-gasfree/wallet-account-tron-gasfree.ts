// The signing gasfree account: its owner is the plain Tron account of the same seed and path,
// which signs an EIP-712 permit for every transfer; the provider executes the transfer from the
// gasfree address and takes its fee in the token.
import { bytesToHex } from 'viem';
import { NotImplementedError, WalletAccountTron, decodeTronAddress, durationSetting, lookUp, submittedNotConfirmed, toBaseUnits, tronAddressFromPublicKey } from '../kit';
import type { IWalletAccount, KeyPair, Seed, SendOutcome, TransactionResult, TransferConfig, TransferOptions } from '../kit';
import { requireChainId, requireText, type TronGasfreeConfig } from './config';
import {
  ACCEPTED_FEE_EXCEEDED,
  ACCEPTED_FEE_REQUIRED,
  CONFIRMATION_POLL_MS,
  GASFREE_API_PREFIX,
  GASFREE_CONFIRMATION_TIMEOUT_MS,
  MAX_FEE_EXCEEDED,
  METHOD_NOT_SUPPORTED,
  NONCE_TAKEN,
  NONCE_UNEXPLAINED,
  PERMIT_EXPIRED,
  PERMIT_LIFETIME_SECONDS,
  PERMIT_VERSION,
  PREVIOUS_TRANSFER_PENDING,
} from './constants';
import { permitDigest, permitDomain, submitBody, type PermitDomain, type PermitMessage } from './permit';
import { previousTransfer, standingOf } from './permit-standing';
import { nowInSeconds } from './provider-request';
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

/** A connection the provider refused: the permit never left the wallet. */
function neverReached(error: unknown): boolean {
  return error instanceof TypeError && (error.cause as { code?: unknown } | undefined)?.code === 'ECONNREFUSED';
}

function ownerAddressOf(owner: WalletAccountTron): string {
  const publicKey = owner.keyPair.publicKey;
  if (publicKey === null) throw new Error('The owner account has no key.');
  return tronAddressFromPublicKey(publicKey);
}

export class WalletAccountTronGasfree extends WalletAccountReadOnlyTronGasfree implements IWalletAccount {
  protected _ownerAccount: WalletAccountTron;
  // Nonces this object saw taken by its own permits: the next nonce needs no further check.
  private _takenNonces = new Set<bigint>();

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
   * permit's `maxFee` only then, so it can never take more.
   *
   * Whatever the submit is answered, the outcome comes from the provider's records of the owner,
   * found by the permit's nonce and signature (the wallet's own): a record that carries the permit
   * is "sent", its `hash` that record's id and its `fee` the record's, never more than `maxFee`;
   * another permit of the owner at the same nonce, or the deadline passed without a record, is a
   * failure; otherwise, after the bounded wait, "submitted, not yet confirmed" with the permit's
   * EIP-712 digest as the hash.
   */
  async transfer(transfer: TransferOptions, options: GasfreeTransferOptions | TransferConfig = {}): Promise<SendOutcome> {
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

    const serviceProvider = requireText(this._config, 'serviceProvider');
    const domain = permitDomain(requireChainId(this._config), requireText(this._config, 'verifyingContract'));
    await this._checkNonce(record.nonce, domain);

    const now = nowInSeconds();
    const message: PermitMessage = {
      token,
      serviceProvider,
      user: this._ownerAccountAddress,
      receiver: recipient,
      value,
      maxFee: fee,
      deadline: BigInt(now + PERMIT_LIFETIME_SECONDS),
      version: PERMIT_VERSION,
      nonce: record.nonce,
    };
    const signature = this._signTypedData(domain, message);
    try {
      const response = await this._sendRequestToGasfreeProvider('POST', `${GASFREE_API_PREFIX}/gasfree/submit`, submitBody(message, signature));
      // Its id and fees are the provider's word: the records of the permit give them.
      await response.text();
    } catch (error) {
      if (neverReached(error)) throw error;
      console.warn('[wallet-account-tron-gasfree] The submit was not answered rightly; the permit is looked up:', error instanceof Error ? error.message : String(error));
    } finally {
      // The nonce may be taken now: a further transfer reads the record (and its nonce) again.
      this._recordStale = true;
    }
    return this._settle({ message, signature }, bytesToHex(permitDigest(domain, message)), domain);
  }

  private _confirmationTimeoutMs(): number {
    return durationSetting(this._config.confirmationTimeoutMs, GASFREE_CONFIRMATION_TIMEOUT_MS);
  }

  /**
   * A permit above nonce 0 is signed only when the nonce before it is explained: this object saw
   * its own permit taken there, or the records show a permit of the owner executed there. One
   * still waiting is waited for (bounded); none at all means the provider's nonce is not to be
   * believed, since a permit signed above the real one could be held and executed later.
   */
  private async _checkNonce(nonce: bigint, domain: PermitDomain): Promise<void> {
    if (nonce === 0n || this._takenNonces.has(nonce - 1n)) return;
    let last: { seen: 'executed' | 'waiting' | 'missing' } | { error: unknown } = { seen: 'missing' };
    await lookUp(
      async () => {
        try {
          last = { seen: previousTransfer(await this._getTransferRecords(), nonce, domain, this._ownerAccountAddress) };
        } catch (error) {
          last = { error };
          throw error;
        }
        return last.seen === 'executed' ? true : undefined;
      },
      this._confirmationTimeoutMs(),
      CONFIRMATION_POLL_MS,
    );
    const outcome = last as { seen: 'executed' | 'waiting' | 'missing' } | { error: unknown };
    if ('seen' in outcome && outcome.seen === 'executed') return;
    // Nothing was signed; the record is read again before the next attempt.
    this._recordStale = true;
    if ('error' in outcome) throw outcome.error;
    throw new Error(outcome.seen === 'waiting' ? PREVIOUS_TRANSFER_PENDING : NONCE_UNEXPLAINED);
  }

  private async _settle(submitted: { message: PermitMessage; signature: string }, digest: string, domain: PermitDomain): Promise<SendOutcome> {
    const standing = await lookUp(
      async () => standingOf(await this._getTransferRecords(), submitted, domain, nowInSeconds()),
      this._confirmationTimeoutMs(),
      CONFIRMATION_POLL_MS,
    );
    if (standing === undefined) return submittedNotConfirmed(digest);
    if (standing.kind === 'replaced') throw new Error(NONCE_TAKEN);
    if (standing.kind === 'expired') throw new Error(PERMIT_EXPIRED);
    this._takenNonces.add(submitted.message.nonce);
    const { fee } = standing.record;
    const { maxFee } = submitted.message;
    return { hash: standing.record.id, fee: fee !== null && fee <= maxFee ? fee : maxFee };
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
