import { evmRequest } from './evm-errors';
import type { FeeRates } from './types';
import { WalletAccountEvm, evmClientFor, type EvmSettings } from './wallet-account-evm';
import { WalletManager } from './wallet-manager';

/** Plain EVM wallet (ethereum, arbitrum, polygon): accounts at m/44'/60'/0'/0/index. */
export class WalletManagerEvm extends WalletManager<WalletAccountEvm, EvmSettings> {
  protected async _createAccount(path: string): Promise<WalletAccountEvm> {
    return new WalletAccountEvm(await this._getSeedBytes(), path, this._config);
  }

  /** Gas prices in wei: normal is the node's price plus a tenth (rounded half up), fast twice it. */
  async getFeeRates(): Promise<FeeRates> {
    const client = evmClientFor(this._config);
    const gasPrice = await evmRequest(() => client.getGasPrice());
    return { normal: (gasPrice * 11n + 5n) / 10n, fast: gasPrice * 2n };
  }
}
