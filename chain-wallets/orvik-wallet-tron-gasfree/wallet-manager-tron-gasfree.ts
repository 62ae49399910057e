// The gasfree Tron wallet: gasfree accounts at m/44'/195'/0'/0/index, and fee rates from the Tron
// network's chain parameters.
import { WalletManager, tronClientFor } from '../kit';
import type { FeeRates, Seed, TronNetworkClientLike } from '../kit';
import type { TronGasfreeConfig } from './config';
import { NO_NETWORK_CLIENT } from './constants';
import { WalletAccountTronGasfree } from './wallet-account-tron-gasfree';

export class WalletManagerTronGasfree extends WalletManager<WalletAccountTronGasfree, TronGasfreeConfig> {
  /** Present only when the settings name a `provider`. */
  protected _tronClient: TronNetworkClientLike | undefined;

  constructor(seed: Seed | undefined, config?: TronGasfreeConfig) {
    super(seed, config ?? {});
    this._tronClient = tronClientFor(this._config.provider);
  }

  protected async _createAccount(path: string): Promise<WalletAccountTronGasfree> {
    return new WalletAccountTronGasfree(await this._getSeedBytes(), path, this._config);
  }

  /** `normal` is the chain's transaction fee × 1.1 (halves up), `fast` twice it. */
  async getFeeRates(): Promise<FeeRates> {
    if (this._tronClient === undefined) throw new Error(NO_NETWORK_CLIENT);
    const parameters = await this._tronClient.getChainParameters();
    const entry = parameters.find((parameter) => parameter.key === 'getTransactionFee');
    const value = entry?.value;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new Error('The Tron network did not report its transaction fee.');
    const fee = BigInt(value);
    return { normal: (fee * 11n + 5n) / 10n, fast: fee * 2n };
  }
}
