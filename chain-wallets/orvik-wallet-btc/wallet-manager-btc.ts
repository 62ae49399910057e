// The Bitcoin wallet manager: makes and caches the signing accounts of a seed, and reads
// recommended fee rates from a mempool-style explorer.
import { buildSettings } from '../../app-config/build-settings';
import { WalletManager } from '../kit';
import type { FeeRates, Seed } from '../kit';
import type { BtcConfig } from './keys';
import { WalletAccountBtc } from './wallet-account-btc';

const FEE_REQUEST_TIMEOUT_MS = 15_000;

export interface WalletManagerBtcOptions {
  /** Base URL of the fee explorer; the build setting by default. */
  mempoolUrl?: string;
}

export class WalletManagerBtc extends WalletManager<WalletAccountBtc, BtcConfig> {
  private readonly _mempoolUrl: string;

  constructor(seed: Seed | undefined, config: BtcConfig = {}, options: WalletManagerBtcOptions = {}) {
    super(seed, config ?? {});
    this._mempoolUrl = options.mempoolUrl ?? buildSettings.mempoolUrl;
  }

  // The account reads the manager's seed bytes (stretched once) without keeping or zeroing them.
  protected async _createAccount(path: string): Promise<WalletAccountBtc> {
    return new WalletAccountBtc(await this._getSeedBytes(), path, this._config);
  }

  /** `normal` is the hour fee and `fast` the fastest fee of the explorer's recommendation, sat/vB. */
  async getFeeRates(): Promise<FeeRates> {
    const url = `${this._mempoolUrl.replace(/\/+$/, '')}/api/v1/fees/recommended`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), FEE_REQUEST_TIMEOUT_MS);
    let answer: unknown;
    try {
      const response = await fetch(url, { signal: controller.signal });
      if (!response.ok) throw new Error(`The fee request failed with status ${response.status}.`);
      answer = await response.json();
    } catch (error) {
      if (controller.signal.aborted) throw new Error('The fee request timed out.');
      throw error;
    } finally {
      clearTimeout(timer);
    }
    const { hourFee, fastestFee } = (answer ?? {}) as { hourFee?: unknown; fastestFee?: unknown };
    if (!Number.isInteger(hourFee) || !Number.isInteger(fastestFee)) throw new Error('The fee answer has no integer hourFee and fastestFee.');
    return { normal: BigInt(hourFee as number), fast: BigInt(fastestFee as number) };
  }
}
