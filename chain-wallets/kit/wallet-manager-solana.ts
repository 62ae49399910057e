/*
 * Makes Solana accounts from the shared seed bytes, leaving caching, pending requests and disposal
 * to the base class; fee rates are refused.
 */
import { NotImplementedError } from './errors';
import type { FeeRates } from './types';
import { WalletAccountSolana, type SolanaSettings } from './wallet-account-solana';
import { WalletManager } from './wallet-manager';

/** Plain Solana wallet: accounts at m/44'/501'/index'/0'. */
export class WalletManagerSolana extends WalletManager<WalletAccountSolana, SolanaSettings> {
  /**
   * The index goes into the hardened first step, so index 2 becomes 2'/0'. A bad index gives a
   * rejected promise, not a synchronous throw.
   */
  override getAccount(index: number = 0): Promise<WalletAccountSolana> {
    try {
      return this.getAccountByPath(`${this._checkIndex(index)}'/0'`);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  protected async _createAccount(path: string): Promise<WalletAccountSolana> {
    return new WalletAccountSolana(await this._getSeedBytes(), path, this._config);
  }

  async getFeeRates(): Promise<FeeRates> {
    throw new NotImplementedError('getFeeRates', "Method 'getFeeRates' is not implemented on solana.");
  }
}
