// A small client of the TON API service. A failed request becomes an error carrying the service's
// own error text; the API key travels only in the Authorization header.
import type { ServiceSettings } from './service-settings';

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

/**
 * The request may have reached the service but no answer came (the connection failed, the time ran
 * out or a gateway gave up waiting): what the service did is unknown.
 */
export class TonApiNoAnswerError extends Error {}

/** The connection was refused: the request never reached the service. */
export class TonApiUnreachableError extends Error {}

export interface TonApiRequestOptions {
  /** Give up waiting for the answer after this many ms (a TonApiNoAnswerError); none by default. */
  timeoutMs?: number;
}

const GATEWAY_TIMEOUT = 504;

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

  post<T>(path: string, body: unknown, options: TonApiRequestOptions = {}): Promise<T> {
    return this.request<T>('POST', path, body, options);
  }

  /** GET /v2/blockchain/config/raw. */
  getRawConfig(): Promise<RawConfigAnswer> {
    return this.get<RawConfigAnswer>('/v2/blockchain/config/raw');
  }

  private async request<T>(method: 'GET' | 'POST', path: string, body?: unknown, options: TonApiRequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.#secretKey) headers.Authorization = `Bearer ${this.#secretKey}`;
    const controller = new AbortController();
    const timer = options.timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), options.timeoutMs);
    let response: Response;
    let text: string;
    try {
      response = await fetch(joinUrl(this.url, path), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      text = await response.text();
    } catch (error) {
      // A refused connection never carried the request: that is a plain failure.
      if ((error as { cause?: { code?: unknown } } | null)?.cause?.code === 'ECONNREFUSED') throw new TonApiUnreachableError(`The TON API service cannot be reached: ${(error as Error).message}.`);
      const reason = controller.signal.aborted ? `no answer within ${options.timeoutMs} ms` : error instanceof Error ? error.message : String(error);
      throw new TonApiNoAnswerError(`The TON API service did not answer: ${reason}.`);
    } finally {
      clearTimeout(timer);
    }
    if (response.status === GATEWAY_TIMEOUT) throw new TonApiNoAnswerError('The TON API service did not answer: gateway timeout.');
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!response.ok) {
      const error = (parsed as { error?: unknown } | undefined)?.error;
      throw new Error(typeof error === 'string' && error !== '' ? error : `TON API request failed with status ${response.status}.`);
    }
    if (parsed === undefined) throw new Error('TON API answered with invalid JSON.');
    return parsed as T;
  }
}
