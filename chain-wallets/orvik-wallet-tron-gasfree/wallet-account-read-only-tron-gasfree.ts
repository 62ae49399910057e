// A gasfree account known by its owner's Tron address: its gasfree address and fees come from the
// provider, its balances and receipts from the Tron network through a plain read-only account.
import { NotImplementedError, WalletAccountReadOnly, WalletAccountReadOnlyTron, decodeTronAddress } from '../kit';
import type { QuoteResult, TransferOptions } from '../kit';
import type { TronGasfreeConfig } from './config';
import { GASFREE_API_PREFIX, METHOD_NOT_SUPPORTED } from './constants';
import { findTokenFees, parseAccountRecord, parseTransferRecords, type GasFreeAccountRecord, type GasFreeTransferRecord } from './provider-records';
import { readProviderData, sendRequestToGasfreeProvider, type ProviderMethod } from './provider-request';

export class WalletAccountReadOnlyTronGasfree extends WalletAccountReadOnly {
  protected _config: TronGasfreeConfig;
  protected _ownerAccountAddress: string;
  protected _gasFreeAccount: GasFreeAccountRecord | undefined;
  // The first fetch of the record, shared by requests that arrive while it runs.
  private _pendingRecord: Promise<GasFreeAccountRecord> | undefined;
  // Set once a transfer has used the kept nonce: the next transfer or quote reads the record again.
  protected _recordStale = false;

  constructor(ownerAddress: string, config?: TronGasfreeConfig) {
    decodeTronAddress(ownerAddress);
    super(undefined);
    this._config = config ?? {};
    this._ownerAccountAddress = ownerAddress;
  }

  /** The gasfree address, from the provider's account record (asked once per account object). */
  async getAddress(): Promise<string> {
    return (await this._getGasfreeAccount()).gasFreeAddress;
  }

  async getBalance(): Promise<bigint> {
    return new WalletAccountReadOnlyTron(await this.getAddress(), this._config).getBalance();
  }

  async getTokenBalance(tokenAddress: string): Promise<bigint> {
    return new WalletAccountReadOnlyTron(await this.getAddress(), this._config).getTokenBalance(tokenAddress);
  }

  async quoteSendTransaction(_options?: unknown): Promise<QuoteResult> {
    throw new NotImplementedError('quoteSendTransaction', METHOD_NOT_SUPPORTED.quoteSendTransaction);
  }

  /**
   * The provider's fee in token base units: the token's transfer fee, plus its activation fee while
   * the gasfree address is not active yet. Recipient and amount do not change it.
   */
  async quoteTransfer(options: TransferOptions): Promise<QuoteResult> {
    const record = await this._getCurrentGasfreeAccount();
    const response = await this._sendRequestToGasfreeProvider('GET', `${GASFREE_API_PREFIX}/config/token/all`);
    const fees = findTokenFees(await readProviderData(response), options?.token);
    return { fee: fees.transferFee + (record.active ? 0n : fees.activateFee) };
  }

  /** The Tron receipt of the chain transaction behind a provider transfer id; null before it runs. */
  async getTransactionReceipt(id: string): Promise<unknown> {
    if (typeof id !== 'string' || id === '') throw new Error('A gas free transfer id is required.');
    const response = await this._sendRequestToGasfreeProvider('GET', `${GASFREE_API_PREFIX}/gasfree/${encodeURIComponent(id)}`);
    const txnHash = (await readProviderData(response)).txnHash;
    if (txnHash === undefined || txnHash === null || txnHash === '') return null;
    if (typeof txnHash !== 'string') throw new Error('The gas free provider answered with an invalid transaction hash.');
    return new WalletAccountReadOnlyTron(await this.getAddress(), this._config).getTransactionReceipt(txnHash);
  }

  _sendRequestToGasfreeProvider(method: ProviderMethod, path: string, body?: unknown): Promise<Response> {
    return sendRequestToGasfreeProvider(this._config, method, path, body);
  }

  /** The provider's list of the owner's transfers, each with the permit it executes. */
  protected async _getTransferRecords(): Promise<GasFreeTransferRecord[]> {
    const response = await this._sendRequestToGasfreeProvider('GET', `${GASFREE_API_PREFIX}/gasfree/address/${this._ownerAccountAddress}`);
    return parseTransferRecords(await readProviderData(response));
  }

  /** The provider's account record of the owner: fetched on first need, then kept. */
  async _getGasfreeAccount(): Promise<GasFreeAccountRecord> {
    if (this._gasFreeAccount !== undefined) return this._gasFreeAccount;
    return this._fetchGasfreeAccount();
  }

  /** The kept record, read again first when a transfer has used its nonce since. */
  protected async _getCurrentGasfreeAccount(): Promise<GasFreeAccountRecord> {
    return this._recordStale ? this._fetchGasfreeAccount() : this._getGasfreeAccount();
  }

  private _fetchGasfreeAccount(): Promise<GasFreeAccountRecord> {
    this._pendingRecord ??= (async () => {
      try {
        const response = await this._sendRequestToGasfreeProvider('GET', `${GASFREE_API_PREFIX}/address/${this._ownerAccountAddress}`);
        const record = parseAccountRecord(await readProviderData(response));
        this._gasFreeAccount = record;
        this._recordStale = false;
        return record;
      } finally {
        this._pendingRecord = undefined;
      }
    })();
    return this._pendingRecord;
  }
}
