/*
 * Keeps an optional address and turns a missing one into a rejected promise in getAddress, while
 * balances, quotes and receipts stay abstract for each chain's subclass to supply.
 */
import type { IWalletAccountReadOnly, QuoteResult, TransactionOptions, TransferConfig, TransferOptions } from './types';

// Base of every read-only account: it knows its address and nothing secret.
export abstract class WalletAccountReadOnly implements IWalletAccountReadOnly {
  protected _address: string | undefined;

  constructor(address?: string) {
    this._address = address;
  }

  async getAddress(): Promise<string> {
    // The check waits until the address is asked for, so an account can be constructed without
    // one.
    if (this._address === undefined) throw new Error('The account has no address.');
    return this._address;
  }

  abstract getBalance(): Promise<bigint>;
  abstract getTokenBalance(token: string): Promise<bigint>;
  abstract quoteSendTransaction(options: TransactionOptions): Promise<QuoteResult>;
  abstract quoteTransfer(options: TransferOptions, config?: TransferConfig): Promise<QuoteResult>;
  abstract getTransactionReceipt(hash: string): Promise<unknown>;
}
