// Read-only gasless TON account: the v5r1 wallet of the TON account, whose jetton transfers a relay
// of the TON API service delivers and pays for, taking its commission in a jetton.
import { Address, type MessageRelaxed } from '@ton/core';
import {
  WalletAccountReadOnly,
  toBaseUnits,
  type QuoteResult,
  type TransactionOptions,
  type TransferConfig,
  type TransferOptions,
} from '../kit';
import {
  WalletAccountReadOnlyTon,
  buildJettonTransferBody,
  buildJettonTransferMessage,
  resolveTonApiClient,
  type TonApiClient,
  type TonWalletConfig,
} from '../orvik-wallet-ton';
import { estimateGaslessTransfer, getRelayAddress, type GaslessEstimate } from './gasless-api';

export const QUOTE_SEND_TRANSACTION_NOT_SUPPORTED = "Method 'quoteSendTransaction(tx)' not supported on ton gasless.";
export const TON_API_NOT_CONFIGURED = 'The TON API service is not configured.';
export const PAYMASTER_TOKEN_NOT_CONFIGURED = 'The paymaster token is not configured.';

/** The account's settings, or a per-call set that takes the place of its paymaster token and fee cap. */
export type TonGaslessConfig = TonWalletConfig;

export function paymasterTokenOf(config: TransferConfig | TonGaslessConfig): string {
  const address = config.paymasterToken?.address;
  if (typeof address !== 'string' || address === '') throw new Error(PAYMASTER_TOKEN_NOT_CONFIGURED);
  return address;
}

export class WalletAccountReadOnlyTonGasless extends WalletAccountReadOnly {
  protected _config: TonGaslessConfig;
  readonly _tonReadOnlyAccount: WalletAccountReadOnlyTon;
  readonly _tonApiClient: TonApiClient | undefined;
  protected readonly _publicKey: Buffer;

  constructor(publicKey: Uint8Array | string, config: TonGaslessConfig) {
    const tonReadOnlyAccount = new WalletAccountReadOnlyTon(publicKey, config);
    super();
    this._tonReadOnlyAccount = tonReadOnlyAccount;
    this._publicKey = tonReadOnlyAccount._wallet.publicKey;
    this._config = config;
    this._tonApiClient = resolveTonApiClient(config.tonApiClient);
  }

  /** The TON account's address: its v5r1 wallet, non-bounceable. */
  override getAddress(): Promise<string> {
    return this._tonReadOnlyAccount.getAddress();
  }

  getBalance(): Promise<bigint> {
    return this._tonReadOnlyAccount.getBalance();
  }

  getTokenBalance(tokenAddress: string): Promise<bigint> {
    return this._tonReadOnlyAccount.getTokenBalance(tokenAddress);
  }

  getPaymasterTokenBalance(): Promise<bigint> {
    try {
      return this.getTokenBalance(paymasterTokenOf(this._config));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  getTransactionReceipt(hash: string): Promise<unknown> {
    return this._tonReadOnlyAccount.getTransactionReceipt(hash);
  }

  async quoteSendTransaction(_options?: TransactionOptions): Promise<QuoteResult> {
    throw new Error(QUOTE_SEND_TRANSACTION_NOT_SUPPORTED);
  }

  /** The relay's commission for the transfer, in base units of the paymaster token. */
  async quoteTransfer(options: TransferOptions, config?: TransferConfig): Promise<QuoteResult> {
    const paymasterToken = paymasterTokenOf(config ?? this._config);
    const message = await this._getGaslessTokenTransferMessage(options, 'quote transfer operations');
    const estimate = await this._getGaslessTokenTransferRawParams(message, { paymasterToken: { address: paymasterToken } });
    return { fee: estimate.commission };
  }

  protected _requireApiClient(): TonApiClient {
    if (!this._tonApiClient) throw new Error(TON_API_NOT_CONFIGURED);
    return this._tonApiClient;
  }

  /**
   * The jetton transfer from the own jetton wallet, 0.05 TON attached, whose excess goes back to the
   * relay that paid it (its address is asked for every message).
   */
  protected async _getGaslessTokenTransferMessage({ token, recipient, amount }: TransferOptions, operation: string): Promise<MessageRelaxed> {
    const destination = Address.parse(recipient);
    const baseUnits = toBaseUnits(amount, 'amount');
    if (!this._tonReadOnlyAccount._tonClient) throw new Error(`The wallet must be connected to ton center to ${operation}.`);
    const relay = await getRelayAddress(this._requireApiClient());
    const jettonWallet = await this._tonReadOnlyAccount._getJettonWalletAddress(token);
    const forwardPayload = this._tonReadOnlyAccount._generateUniqueMessageBody();
    const body = buildJettonTransferBody({ amount: baseUnits, destination, responseDestination: relay, forwardPayload });
    return buildJettonTransferMessage(jettonWallet, body);
  }

  protected _getGaslessTokenTransferRawParams(message: MessageRelaxed, { paymasterToken }: { paymasterToken: { address: string } }): Promise<GaslessEstimate> {
    return estimateGaslessTransfer(this._requireApiClient(), paymasterToken.address, this._tonReadOnlyAccount._wallet.address, this._publicKey, message);
  }
}
