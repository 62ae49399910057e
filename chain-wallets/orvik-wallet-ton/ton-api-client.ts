// A small client of the TON API service. A failed request becomes an error carrying the service's
// own error text; the API key travels only in the Authorization header.
import type { ServiceSettings } from './config';

export interface RawConfigAnswer {
  config?: {
    config_param21?: {
      gas_limits_prices?: { gas_flat_pfx?: { other?: { gas_prices_ext?: { gas_price?: number | string } } } };
    };
  };
}

/**
 * Trailing slashes of the base are dropped, so a base ending in "//" and the path "/v2/x" still
 * meet with one slash. The path must bring its own leading slash, as none is added.
 */
function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

export class TonApiClient {
  readonly url: string;
  readonly #secretKey: string | undefined;

  constructor(settings: ServiceSettings) {
    this.url = settings.url;
    this.#secretKey = settings.secretKey;
  }

  get<T>(path: string): Promise<T> {
    return this.request<T>('GET', path);
  }

  post<T>(path: string, body: unknown): Promise<T> {
    return this.request<T>('POST', path, body);
  }

  /** GET /v2/blockchain/config/raw. */
  getRawConfig(): Promise<RawConfigAnswer> {
    return this.get<RawConfigAnswer>('/v2/blockchain/config/raw');
  }

  private async request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.#secretKey) headers.Authorization = `Bearer ${this.#secretKey}`;
    const response = await fetch(joinUrl(this.url, path), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read as text before the status is looked at, because a failed answer may hold
    // the error text to report.
    const text = await response.text();
    let parsed: unknown;
    try {
      // An empty or non-JSON body becomes undefined instead of throwing here. A failed request
      // with an HTML page thus still reports its status, not a syntax error.
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!response.ok) {
      const error = (parsed as { error?: unknown } | undefined)?.error;
      throw new Error(typeof error === 'string' && error !== '' ? error : `TON API request failed with status ${response.status}.`);
    }
    // Reached only for a successful status: an empty body is refused too, so a caller never gets
    // undefined. The cast below checks nothing about the shape of the answer.
    if (parsed === undefined) throw new Error('TON API answered with invalid JSON.');
    return parsed as T;
  }
}
