// The price-client contract that the pricing provider fronts.

export interface HistoricalPriceOptions {
  from: string;
  to: string;
  /** Milliseconds since the epoch. */
  start?: number;
  end?: number;
}

export interface HistoricalPricePoint {
  price: number;
  ts: number;
}

export class PricingClient {
  /** The current rate of one unit of `from` in the currency `to`. */
  async getCurrentPrice(_from: string, _to: string): Promise<number> {
    throw new Error('Not implemented');
  }

  async getHistoricalPrice(_options: HistoricalPriceOptions): Promise<HistoricalPricePoint[]> {
    throw new Error('Not implemented');
  }
}
