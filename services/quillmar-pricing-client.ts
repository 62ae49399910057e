// Client of the exchange's public rate API (version 2): current rates and paged history.
import { buildSettings } from '../app-config/build-settings';
import { JsonHttpClient } from './json-http-client';
import { PricingClient, type HistoricalPriceOptions, type HistoricalPricePoint } from './pricing-client';

const ONE_HOUR_MS = 3600000;
// The rate server gets this long to answer before the request fails.
export const PRICING_REQUEST_TIMEOUT_MS = 12000;

export interface QuillmarPricingClientOptions {
  /** The API's address, "/v2" included; the build setting by default. */
  baseUrl?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

function pageRows(answer: unknown): HistoricalPricePoint[] {
  if (!Array.isArray(answer)) throw new Error('Invalid price history response');
  return answer.map((row: unknown) => {
    if (!Array.isArray(row) || typeof row[3] !== 'number' || typeof row[12] !== 'number') {
      throw new Error('Invalid price history response');
    }
    return { price: row[3], ts: row[12] };
  });
}

export class QuillmarPricingClient extends PricingClient {
  /** The oldest start a history request may ask for: 365 days. */
  readonly HISTORICAL_DATA_AGE = 31536000000;
  /** The most points a history request returns, and the page size asked of the server. */
  readonly MAX_HISTORICAL_ENTRIES = 100;
  readonly client: JsonHttpClient;

  constructor(options: QuillmarPricingClientOptions = {}) {
    super();
    this.client = new JsonHttpClient({
      baseUrl: options.baseUrl ?? buildSettings.ratesUrl,
      timeoutMs: options.timeoutMs ?? PRICING_REQUEST_TIMEOUT_MS,
      fetch: options.fetch,
    });
  }

  async getCurrentPrice(from: string, to: string): Promise<number> {
    const answer = await this.client.post('/calc/fx', { ccy1: from.toUpperCase(), ccy2: to.toUpperCase() });
    const rate: unknown = Array.isArray(answer) ? answer[0] : undefined;
    // Only a real positive rate may value anything: zero, negatives and non-numbers are refused.
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) throw new Error('Invalid exchange rate response');
    return rate;
  }

  async getHistoricalPrice({ from, to, start, end }: HistoricalPriceOptions): Promise<HistoricalPricePoint[]> {
    if (start !== undefined && Date.now() - start > this.HISTORICAL_DATA_AGE) {
      throw new Error('Start date should be within last 365 days');
    }
    const points: HistoricalPricePoint[] = [];
    if (start === undefined || end === undefined) return points;
    let pageEnd = end;
    while (Math.abs(pageEnd - start) > ONE_HOUR_MS) {
      const rows = pageRows(
        await this.client.get('/tickers/hist', { symbols: `t${from}${to}`, limit: this.MAX_HISTORICAL_ENTRIES, start, end: pageEnd }),
      );
      if (rows.length === 0) break;
      points.push(...rows);
      const last = rows[rows.length - 1].ts;
      // Rows come newest first; a page that does not reach further back ends the paging.
      if (!(last < pageEnd)) break;
      pageEnd = last;
    }
    return this._cappedToMaxResults(points);
  }

  /** Halves the list (keeping the first, third, fifth... point) until it fits: 250 points become 125, then 63. */
  _cappedToMaxResults(points: HistoricalPricePoint[]): HistoricalPricePoint[] {
    let list = points;
    while (list.length > this.MAX_HISTORICAL_ENTRIES) list = list.filter((_, index) => index % 2 === 0);
    return list;
  }
}
