import { createBundlerClient } from 'viem/account-abstraction';
import { http } from 'viem';
import { userOperationSettingsOf, type EvmErc4337Settings } from './evm-erc-4337-settings';
import { bundlerGasPrices } from './smart-account-operations';
import type { FeeRates } from './types';
import { WalletAccountEvmErc4337 } from './wallet-account-evm-erc-4337';
import { WalletManager } from './wallet-manager';

/**
 * The smart-account wallet of an EVM chain (ethereum, arbitrum, polygon): ERC-4337 accounts owned by
 * the keys at m/44'/60'/0'/0/index, with fees paid in a token through the paymaster.
 */
export class WalletManagerEvmErc4337 extends WalletManager<WalletAccountEvmErc4337, EvmErc4337Settings> {
  protected async _createAccount(path: string): Promise<WalletAccountEvmErc4337> {
    return new WalletAccountEvmErc4337(await this._getSeedBytes(), path, this._config);
  }

  /** The bundler's maxFeePerGas in wei: its standard price as normal, its fast price as fast. */
  async getFeeRates(): Promise<FeeRates> {
    const { bundlerUrl } = userOperationSettingsOf(this._config);
    const prices = await bundlerGasPrices(createBundlerClient({ transport: http(bundlerUrl, { retryCount: 0 }) }));
    return { normal: prices.standard.maxFeePerGas, fast: prices.fast.maxFeePerGas };
  }
}
