// The settings of the gasfree wallet (the chains config's "tron" entry). None has a default: the
// provider's endpoint, API key and secret and the permit's domain come from the configuration.
import type { TronNetworkClientLike } from '../kit';

export interface TronGasfreeConfig {
  /** Tron node endpoint URL, or a network client (fee rates, balances, receipts). */
  provider?: string | TronNetworkClientLike;
  /** Base URL of the gasfree provider's web API. */
  gasFreeProvider?: string;
  gasFreeApiKey?: string;
  /** Key of the HMAC-SHA256 request signatures; never sent, logged or shown. */
  gasFreeApiSecret?: string;
  /** Tron address put in the `serviceProvider` field of every permit. */
  serviceProvider?: string;
  /** Tron address of the permit's typed-data domain. */
  verifyingContract?: string;
  /** Chain id of the permit's typed-data domain. */
  chainId?: number;
  /** How long a provider request may take to be answered. */
  sendTimeoutMs?: number;
  /** How long a submitted permit, or an earlier transfer still waiting, is looked up in the provider's records. */
  confirmationTimeoutMs?: number;
  [key: string]: unknown;
}

type TextSetting = 'gasFreeProvider' | 'gasFreeApiKey' | 'gasFreeApiSecret' | 'serviceProvider' | 'verifyingContract';

/** A text setting the operation cannot do without; the error names the key, never its value. */
export function requireText(config: TronGasfreeConfig, key: TextSetting): string {
  const value = config[key];
  if (typeof value !== 'string' || value === '') throw new Error(`The tron gasfree setting "${key}" is not configured.`);
  return value;
}

export function requireChainId(config: TronGasfreeConfig): number {
  const value = config.chainId;
  if (value === undefined || value === null) throw new Error('The tron gasfree setting "chainId" is not configured.');
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new Error('The tron gasfree setting "chainId" must be a whole number.');
  return value;
}
