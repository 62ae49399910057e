// A Bitcoin account known by its address alone: its network, its own Electrum connection, its
// confirmed balance and receipts. The signing account builds on it.
import { bytesToHex } from '@noble/hashes/utils.js';
import { buildSettings } from '../../app-config/build-settings';
import { NotImplementedError, WalletAccountReadOnly } from '../kit';
import type { QuoteResult, TransactionOptions } from '../kit';
import {
  checkTaprootRecipient,
  maxSpendable,
  planSpend,
  planSpendWithMemo,
  type MaxSpendable,
  type PlannerContext,
  type PlanRequest,
  type SpendPlan,
} from './spend-planner';
import { toBigInt } from './amounts';
import { bitcoin, type Network } from './bitcoin-lib';
import { installConsoleBridge, isWorkletContext } from './console-bridge';
import { ElectrumClient } from './electrum-client';
import { feeRateFromEstimate } from './fee-rate';
import { BTC_NETWORKS, btcNetworkName, dustLimitOf, isBtcNetworkName, isMainnetLikeAddress, isTestnetLikeAddress } from './network';
import { readTransfers, type BtcTransfer, type GetTransfersOptions } from './transfers';

// Loading this module inside the wallet-manager worklet tags the worklet's console lines.
if (isWorkletContext()) installConsoleBridge();

/** The bitcoin entry of the chains config, as the accounts read it. */
export interface BtcWalletConfig {
  network?: string;
  host?: string;
  port?: number;
  protocol?: string;
  bip?: number;
  script_type?: string;
  [key: string]: unknown;
}

/** Payment options of quotes and sends: amounts in satoshis, the fee rate in sat/vB. */
export interface BtcQuoteOptions extends TransactionOptions {
  feeRate?: unknown;
  confirmationTarget?: number;
}

const TAG = '[wallet-account-read-only-btc]';
const TX_HASH = /^[0-9a-fA-F]{64}$/;

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class WalletAccountReadOnlyBtc extends WalletAccountReadOnly {
  protected _config: BtcWalletConfig;
  protected _network: Network;
  protected _electrumClient: ElectrumClient;
  protected _dustLimit: bigint;

  constructor(address: string, config: BtcWalletConfig = {}) {
    super(address);
    this._config = config ?? {};
    const configured = this._config.network;
    if (configured !== undefined && !isBtcNetworkName(configured)) {
      console.warn(TAG, `Unknown network "${String(configured)}"; valid networks are bitcoin, testnet and regtest. Using bitcoin.`);
    }
    this._network = isBtcNetworkName(configured) ? BTC_NETWORKS[configured] : BTC_NETWORKS.bitcoin;
    if (isTestnetLikeAddress(address) && this._network === BTC_NETWORKS.bitcoin) {
      console.warn(TAG, `Address ${address} looks like a testnet address; using testnet.`);
      this._network = BTC_NETWORKS.testnet;
    } else if (isMainnetLikeAddress(address) && this._network === BTC_NETWORKS.testnet) {
      console.warn(TAG, `Address ${address} looks like a mainnet address; using bitcoin.`);
      this._network = BTC_NETWORKS.bitcoin;
    }
    const host = this._config.host ?? buildSettings.electrumHost;
    const port = this._config.port ?? buildSettings.electrumPort;
    const protocol = this._config.protocol ?? buildSettings.electrumProtocol;
    this._electrumClient = new ElectrumClient(port, host, protocol, { retryPeriod: 1000, maxRetry: 2, pingPeriod: 120_000, callback: null });
    this._dustLimit = dustLimitOf(address);
    console.log(TAG, `address ${address}, network ${btcNetworkName(this._network)}, Electrum ${protocol}://${host}:${port}`);
  }

  async getBalance(): Promise<bigint> {
    const scriptHash = this._getScriptHash();
    console.log(TAG, `getBalance: script hash ${scriptHash}`);
    try {
      const balance = await this._electrumClient.getBalance(scriptHash);
      console.log(TAG, `getBalance: confirmed ${balance.confirmed}, unconfirmed ${balance.unconfirmed}`);
      return this._toBigInt(balance.confirmed ?? 0);
    } catch (error) {
      console.error(TAG, 'getBalance failed:', message(error));
      throw error;
    }
  }

  async getTokenBalance(_token: string): Promise<bigint> {
    throw new NotImplementedError('getTokenBalance', "The 'getTokenBalance' method is not supported on the bitcoin blockchain.");
  }

  /** The fee in satoshis of a payment to `to`, planned from the account's coins as a send would. */
  async quoteSendTransaction(options: BtcQuoteOptions): Promise<QuoteResult> {
    const address = await this.getAddress();
    const feeRate = await this._resolveFeeRate(options?.feeRate, options?.confirmationTarget);
    const plan = await this._planSpend({ fromAddress: address, toAddress: options.to, amount: options.value, feeRate });
    return { fee: plan.fee };
  }

  /** The same for a payment with a memo output; only Taproot recipients are accepted. */
  async quoteSendTransactionWithMemo(options: BtcQuoteOptions & { memo: string }): Promise<QuoteResult> {
    checkTaprootRecipient(options?.to);
    const feeRate = await this._resolveFeeRate(options.feeRate, options.confirmationTarget);
    const plan = await this._planSpendWithMemo({ fromAddress: await this.getAddress(), toAddress: options.to, amount: options.value, memo: options.memo, feeRate });
    return { fee: plan.fee };
  }

  async quoteTransfer(_options: unknown): Promise<QuoteResult> {
    throw new NotImplementedError('quoteTransfer', "The 'quoteTransfer' method is not supported on the bitcoin blockchain.");
  }

  /** The parsed transaction once it is confirmed in the own history; null before. */
  async getTransactionReceipt(hash: string): Promise<bitcoin.Transaction | null> {
    if (typeof hash !== 'string' || !TX_HASH.test(hash)) {
      throw new Error("The 'getTransactionReceipt(hash)' method requires a valid transaction hash to fetch the receipt.");
    }
    const history = await this._electrumClient.getHistory(this._getScriptHash());
    const entry = history.find((item) => item.tx_hash === hash);
    if (!entry || typeof entry.height !== 'number' || entry.height <= 0) return null;
    return bitcoin.Transaction.fromHex(await this._electrumClient.getTransaction(hash));
  }

  /** The largest payment the coins allow, by a simpler size model than planning. */
  async getMaxSpendable(): Promise<MaxSpendable> {
    const address = await this.getAddress();
    const estimate = await this._electrumClient.estimateFee(1);
    return maxSpendable(this._plannerContext(), address, estimate);
  }

  /** The Electrum script hash of the own address (64 lower-case hex digits). */
  _getScriptHash(): string {
    return bytesToHex(bitcoin.crypto.sha256(this._getOutputScript()).reverse());
  }

  _toBigInt(value: unknown): bigint {
    return toBigInt(value);
  }

  _planSpend(request: PlanRequest): Promise<SpendPlan> {
    return planSpend(this._plannerContext(), request);
  }

  _planSpendWithMemo(request: PlanRequest & { memo: string }): Promise<SpendPlan> {
    return planSpendWithMemo(this._plannerContext(), request);
  }

  /** A fee rate the caller gives (and not zero) as it is; otherwise the server's estimate. */
  protected async _resolveFeeRate(feeRate: unknown, confirmationTarget: unknown = 1): Promise<unknown> {
    if (feeRate !== undefined && feeRate !== null && Number(feeRate) !== 0) return feeRate;
    return this._getFeeRateFromEstimate(typeof confirmationTarget === 'number' ? confirmationTarget : 1);
  }

  protected _plannerContext(): PlannerContext {
    const client = this._electrumClient;
    return {
      network: this._network,
      dustLimit: this._dustLimit,
      scriptHash: () => this._getScriptHash(),
      listUnspent: (scriptHash) => client.listUnspent(scriptHash),
      getBalance: (scriptHash) => client.getBalance(scriptHash),
      getHistory: (scriptHash) => client.getHistory(scriptHash),
      toBigInt: (value) => this._toBigInt(value),
      log: (...args) => console.log(TAG, ...args),
    };
  }

  /**
   * The own address's output script under `_network`. When the address does not fit that network
   * and its prefix names the other one, the account switches to that network for good.
   */
  protected _getOutputScript(): Uint8Array {
    const address = this._address as string;
    try {
      return bitcoin.address.toOutputScript(address, this._network);
    } catch (error) {
      if (isTestnetLikeAddress(address)) this._network = BTC_NETWORKS.testnet;
      else if (isMainnetLikeAddress(address)) this._network = BTC_NETWORKS.bitcoin;
      else throw error;
      console.warn(TAG, `Address ${address} does not fit the network; using ${btcNetworkName(this._network)}.`);
      return bitcoin.address.toOutputScript(address, this._network);
    }
  }

  /** Fee rate in whole sat/vB (at least 1) from the server's estimate for a confirmation target. */
  protected async _getFeeRateFromEstimate(confirmationTarget = 1): Promise<bigint> {
    return feeRateFromEstimate(await this._electrumClient.estimateFee(confirmationTarget));
  }

  /** The account's transfers from its Electrum history (the signing account offers this as `getTransfers`). */
  protected async _getTransfers(options: GetTransfersOptions = {}): Promise<BtcTransfer[]> {
    const scriptHash = this._getScriptHash();
    return readTransfers(
      {
        client: this._electrumClient,
        scriptHash,
        address: this._address as string,
        script: this._getOutputScript(),
        network: this._network,
      },
      options,
    );
  }
}
