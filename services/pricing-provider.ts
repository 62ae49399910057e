// Caching front of one price client: each pair's rate is kept for a while after it is fetched.
import type { HistoricalPriceOptions, HistoricalPricePoint, PricingClient } from './pricing-client';

const DEFAULT_CACHE_MS = 3600000;

export interface PricingProviderOptions {
  client: PricingClient;
  /** How long a fetched rate stays valid; one hour when absent or 0. */
  priceCacheDurationMs?: number;
}

export interface CachedPrice {
  lastPriceValue: number;
  lastPriceTimestamp: number;
}

export class PricingProvider {
  readonly client: PricingClient;
  readonly priceCacheDurationMs: number;
  readonly priceCacheStore = new Map<string, CachedPrice>();

  constructor({ client, priceCacheDurationMs }: PricingProviderOptions) {
    this.client = client;
    this.priceCacheDurationMs = priceCacheDurationMs || DEFAULT_CACHE_MS;
  }

  /** The pair key is case-free: "btc" in "usd" and "BTC" in "USD" are both BTCUSD. */
  static pairKey(from: string, to: string): string {
    return `${from.toUpperCase()}${to.toUpperCase()}`;
  }

  async getLastPrice(from: string, to: string): Promise<number> {
    const now = Date.now();
    const key = PricingProvider.pairKey(from, to);
    const cached = this.priceCacheStore.get(key);
    if (cached && cached.lastPriceTimestamp !== 0 && now - cached.lastPriceTimestamp < this.priceCacheDurationMs) {
      return cached.lastPriceValue;
    }
    const value = await this.client.getCurrentPrice(from, to);
    this.priceCacheStore.set(key, { lastPriceValue: value, lastPriceTimestamp: now });
    return value;
  }

  getHistoricalPrice(options: HistoricalPriceOptions): Promise<HistoricalPricePoint[]> {
    return this.client.getHistoricalPrice(options);
  }
}
