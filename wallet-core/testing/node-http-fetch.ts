// For jest: React Native's test setup replaces fetch with its mocked networking, so component
// tests that talk to a devnet service over loopback put this small fetch over node:http in its
// place. Plain http only, text bodies, headers sent in the order given, abort signals honoured.
import { request } from 'node:http';

interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal | null;
}

export interface NodeHttpResponse {
  ok: boolean;
  status: number;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export function nodeHttpFetch(input: string | URL, init: FetchInit = {}): Promise<NodeHttpResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(String(input));
    if (url.protocol !== 'http:') {
      reject(new TypeError(`Only http URLs are supported here: ${url.protocol}`));
      return;
    }
    const abortError = () => Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });
    if (init.signal?.aborted) {
      reject(abortError());
      return;
    }
    const req = request(url.href, { method: init.method ?? 'GET', headers: init.headers ?? {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({ ok: status >= 200 && status < 300, status, text: async () => text, json: async () => JSON.parse(text) as unknown });
      });
    });
    const onAbort = () => {
      req.destroy();
      reject(abortError());
    };
    init.signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (error) => reject(new TypeError(`fetch failed: ${error.message}`)));
    req.on('close', () => init.signal?.removeEventListener('abort', onAbort));
    req.end(init.body);
  });
}
