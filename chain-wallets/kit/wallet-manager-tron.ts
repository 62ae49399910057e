/*
 * Makes Tron accounts from the shared seed bytes and takes the default 0'/0/index path, caching
 * and disposal from the base class; fee rates are refused with a not-implemented error.
 */
import { NotImplementedError } from './errors';
import type { FeeRates } from './types';
import { WalletAccountTron, type TronSettings } from './wallet-account-tron';
import { WalletManager } from './wallet-manager';

/** Plain Tron wallet: accounts at m/44'/195'/0'/0/index. */
export class WalletManagerTron extends WalletManager<WalletAccountTron, TronSettings> {
  protected async _createAccount(path: string): Promise<WalletAccountTron> {
    return new WalletAccountTron(await this._getSeedBytes(), path, this._config);
  }

  async getFeeRates(): Promise<FeeRates> {
    throw new NotImplementedError('getFeeRates', "Method 'getFeeRates' is not implemented on tron.");
  }
}
