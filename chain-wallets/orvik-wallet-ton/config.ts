// The "ton" settings the TON accounts read, and the clients made from them.
// Straight from the client's module: the package index would also bundle every other contract it ships.
import { TonClient } from '@ton/ton/dist/client/TonClient';
import type { AmountLike } from '../kit';
import type { ServiceSettings } from './service-settings';
import { TonApiClient } from './ton-api-client';

export interface TonWalletConfig {
  /** TON JSON-RPC ("/api/v2/jsonRPC"): balances, get methods, fee estimates, sends, transactions. */
  tonClient?: TonClient | ServiceSettings;
  /** TON API service: blockchain config (fee rates) and the gasless relay. */
  tonApiClient?: TonApiClient | ServiceSettings;
  /** Base URL of the TON indexer (API v3), for receipts. */
  tonIndexerUrl?: string;
  /** Fee cap of a jetton transfer, in nanotons. */
  transferMaxFee?: AmountLike;
  paymasterToken?: { address: string };
  [key: string]: unknown;
}

export function resolveTonClient(setting: TonWalletConfig['tonClient']): TonClient | undefined {
  if (!setting) return undefined;
  if (setting instanceof TonClient) return setting;
  return new TonClient({ endpoint: setting.url, apiKey: setting.secretKey });
}

export function resolveTonApiClient(setting: TonWalletConfig['tonApiClient']): TonApiClient | undefined {
  if (!setting) return undefined;
  if (setting instanceof TonApiClient) return setting;
  return new TonApiClient({ url: setting.url, secretKey: setting.secretKey });
}
