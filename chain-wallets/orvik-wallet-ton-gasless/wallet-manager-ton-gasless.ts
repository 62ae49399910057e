// Gasless TON wallet manager: one gasless account per relative path (0'/0/<index> by default) over
// the "ton" settings, with the TON wallet's keys and fee rates.
import { WalletManager, type FeeRates, type Seed } from '../kit';
import { getTonFeeRates } from '../orvik-wallet-ton';
import type { TonGaslessConfig } from './wallet-account-read-only-ton-gasless';
import { WalletAccountTonGasless } from './wallet-account-ton-gasless';

export class WalletManagerTonGasless extends WalletManager<WalletAccountTonGasless, TonGaslessConfig> {
  constructor(seed: Seed | undefined, config: TonGaslessConfig | undefined) {
    if (config === null || typeof config !== 'object') throw new Error('The gasless TON wallet needs the "ton" settings.');
    super(seed, config);
  }

  protected async _createAccount(path: string): Promise<WalletAccountTonGasless> {
    return new WalletAccountTonGasless(await this._getSeedBytes(), path, this._config);
  }

  getFeeRates(): Promise<FeeRates> {
    return getTonFeeRates(this._config.tonApiClient);
  }
}
