// TON wallet manager: one signing account per relative path (0'/0/<index> by default), fee rates
// from the basechain gas price of the TON API service's blockchain config.
import { WalletManager, type FeeRates, type Seed } from '../kit';
import { resolveTonApiClient, type TonWalletConfig } from './config';
import type { RawConfigAnswer } from './ton-api-client';
import { WalletAccountTon } from './wallet-account-ton';

/** Gas prices in the config are in 1/65536 nanoton per gas unit. */
const GAS_PRICE_SCALE = 65536n;

export function gasPriceFromConfig(answer: RawConfigAnswer): bigint {
  const price = answer.config?.config_param21?.gas_limits_prices?.gas_flat_pfx?.other?.gas_prices_ext?.gas_price;
  if ((typeof price !== 'number' && typeof price !== 'string') || !/^\d+$/.test(String(price))) {
    throw new Error('The TON API service gave no gas price.');
  }
  return BigInt(price);
}

/** Nanotons per gas unit, rounded half up. */
export function feeRateFromGasPrice(gasPrice: bigint): bigint {
  return (gasPrice + GAS_PRICE_SCALE / 2n) / GAS_PRICE_SCALE;
}

/** Fee rates of the TON wallets: both are the basechain gas price per gas unit, rounded half up. */
export async function getTonFeeRates(setting: TonWalletConfig['tonApiClient']): Promise<FeeRates> {
  const api = resolveTonApiClient(setting);
  if (!api) throw new Error('The TON API service is not configured.');
  const normal = feeRateFromGasPrice(gasPriceFromConfig(await api.getRawConfig()));
  return { normal, fast: normal };
}

export class WalletManagerTon extends WalletManager<WalletAccountTon, TonWalletConfig> {
  constructor(seed: Seed | undefined, config: TonWalletConfig = {}) {
    super(seed, config ?? {});
  }

  protected async _createAccount(path: string): Promise<WalletAccountTon> {
    // The manager's seed bytes (made once, wiped on dispose) spare each account the phrase stretch.
    return new WalletAccountTon(await this._getSeedBytes(), path, this._config);
  }

  /** Both rates are the basechain gas price in nanotons per gas unit, rounded half up. */
  getFeeRates(): Promise<FeeRates> {
    return getTonFeeRates(this._config.tonApiClient);
  }
}
