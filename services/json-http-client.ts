// A small JSON-over-HTTP client with a base address and a bounded time-out, so a stalled server
// fails the request instead of leaving its caller waiting for ever.

export interface JsonHttpClientOptions {
  baseUrl: string;
  /** The whole request, answer body included, must finish within this many milliseconds. */
  timeoutMs: number;
  fetch?: typeof fetch;
}

export type QueryValue = string | number;

export class JsonHttpClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(options: JsonHttpClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  get(path: string, query: Record<string, QueryValue> = {}): Promise<unknown> {
    const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)])).toString();
    return this.request(`${path}${search ? `?${search}` : ''}`, { method: 'GET', headers: { Accept: 'application/json' } });
  }

  post(path: string, body: unknown): Promise<unknown> {
    return this.request(path, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  private async request(path: string, init: RequestInit): Promise<unknown> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await this.fetchImpl(`${this.baseUrl}${path}`, { ...init, signal: controller.signal });
      const text = await response.text();
      if (!response.ok) throw new Error(`Request failed with status ${response.status}`);
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new Error('Response is not valid JSON');
      }
    } catch (error) {
      if (timedOut) throw new Error(`Request timed out after ${this.timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
