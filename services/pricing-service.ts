// US-dollar values of the wallet's assets. The bitcoin and gold rates are fetched once per run
// (again after a failed attempt); the dollar token counts as exactly one dollar. Valuations are
// exact decimal products.
import { Decimal } from 'decimal.js';
import type { PricingClient } from './pricing-client';
import { PricingProvider } from './pricing-provider';
import { QuillmarPricingClient } from './quillmar-pricing-client';

export enum FiatCurrency {
  USD = 'USD',
}

export type ExchangeRateTable = Record<string, Record<string, number>>;

const PRICE_CACHE_MS = 3600000;
// Enough digits to hold the product of two doubles exactly before it is read back as a number.
const Exact = Decimal.clone({ precision: 64 });

export interface PricingServiceOptions {
  /** Makes the client the first `initialize` puts behind the provider; the exchange's client by default. */
  createClient?: () => PricingClient;
}

export class PricingService {
  private static instance: PricingService | undefined;

  provider: PricingProvider | null = null;
  isInitialized = false;
  fiatExchangeRateCache: ExchangeRateTable | undefined;
  private readonly createClient: () => PricingClient;
  private initializing: Promise<void> | null = null;

  constructor(options: PricingServiceOptions = {}) {
    this.createClient = options.createClient ?? (() => new QuillmarPricingClient());
  }

  static getInstance(): PricingService {
    if (!PricingService.instance) PricingService.instance = new PricingService();
    return PricingService.instance;
  }

  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    // Callers that come while an attempt runs share it instead of asking for the rates again.
    this.initializing ??= this.load().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async load(): Promise<void> {
    if (!this.provider) this.provider = new PricingProvider({ client: this.createClient(), priceCacheDurationMs: PRICE_CACHE_MS });
    try {
      this.fiatExchangeRateCache = await this.fetchRates(this.provider);
      this.isInitialized = true;
    } catch (error) {
      console.error('Failed to initialize pricing service:', error);
      throw error;
    }
  }

  async refreshExchangeRates(): Promise<void> {
    if (!this.provider) throw new Error('Pricing service not initialized');
    try {
      this.fiatExchangeRateCache = await this.fetchRates(this.provider);
      this.isInitialized = true;
    } catch (error) {
      console.error('Failed to refresh exchange rates:', error);
      throw error;
    }
  }

  /** The value of `amount` whole tokens of `ticker` in `currency`. */
  getFiatValue(amount: number, ticker: string, currency: FiatCurrency | string): number {
    if (!this.isInitialized || !this.fiatExchangeRateCache) {
      throw new Error('Pricing service not initialized. Call initialize() first.');
    }
    const rate = this.getExchangeRate(ticker, currency);
    if (rate === undefined) throw new Error(`No exchange rate for ${ticker} in ${currency}`);
    if (typeof amount !== 'number') return NaN;
    return new Exact(amount).times(rate).toNumber();
  }

  getExchangeRate(ticker: string, currency: FiatCurrency | string): number | undefined {
    const table = this.fiatExchangeRateCache;
    if (!table || !Object.prototype.hasOwnProperty.call(table, currency)) return undefined;
    const rates = table[currency];
    return Object.prototype.hasOwnProperty.call(rates, ticker) ? rates[ticker] : undefined;
  }

  isReady(): boolean {
    return this.isInitialized;
  }

  private async fetchRates(provider: PricingProvider): Promise<ExchangeRateTable> {
    const btc = await provider.getLastPrice('btc', FiatCurrency.USD);
    const golk = await provider.getLastPrice('golk', FiatCurrency.USD);
    return { [FiatCurrency.USD]: { btc, dolk: 1, golk } };
  }
}

export const pricingService = PricingService.getInstance();
