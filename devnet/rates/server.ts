// Devnet stand-in for the exchange's public rate API (version 2), on 127.0.0.1 only:
//   POST /v2/calc/fx      {ccy1, ccy2}                          -> [rate]
//   GET  /v2/tickers/hist ?symbols=tBTCUSD&limit&start&end       -> hourly rows, newest first
// Answers CORS for the browser build. Fault switches (error, slow answer, malformed answer) let
// tests see how the app copes; they can be flipped in-process or over POST /__devnet/fault.
import type { ServerResponse } from 'node:http';
import { DEVNET_PORTS } from '../../app-config/build-settings';
import {
  answerPreflight,
  closeServer,
  corsHeaders,
  createAsyncServer,
  isFromWebPage,
  lateAnswers,
  listenOnLoopback,
  parseJsonOrUndefined,
  readBody,
  refuseWebPage,
  sendJson as sendJsonWith,
  sendText,
} from '../http';
import { runAlone } from '../run-alone';

export type RatesFault =
  | { kind: 'error'; status?: number }
  | { kind: 'slow'; delayMs?: number }
  | { kind: 'malformed'; body?: string };

export interface RatesOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** US-dollar value of one unit of each currency code; merged over the defaults. */
  usdRates?: Record<string, number>;
}

export interface RatesRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

export interface RatesInstance {
  /** Server origin, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The API's address the app is configured with (origin and "/v2"). */
  baseUrl: string;
  port: number;
  /** Every API request received (control requests excluded), oldest first. */
  requests: RatesRequest[];
  setFault(fault: RatesFault | null): void;
  setUsdRate(code: string, usd: number): void;
  stop(): Promise<void>;
}

export const DEFAULT_USD_RATES: Readonly<Record<string, number>> = Object.freeze({
  USD: 1,
  DOLK: 1,
  BTC: 65432.1,
  GOLK: 2345.67,
});

const HOUR_MS = 3600000;
const MAX_BODY_BYTES = 64 * 1024;
const MAX_HISTORY_ROWS = 250;
const DEFAULT_SLOW_MS = 60000;

const CORS_HEADERS = corsHeaders('GET, POST, OPTIONS', 'Content-Type, Accept');

const send = (res: ServerResponse, status: number, body: string): void => sendText(res, status, body, CORS_HEADERS);
const sendJson = (res: ServerResponse, status: number, value: unknown): void => sendJsonWith(res, status, value, CORS_HEADERS);

// A gentle deterministic wave around the base rate, so history has shape but tests can predict it.
function priceAt(base: number, ts: number): number {
  const wave = Math.sin(ts / HOUR_MS / 7) * 0.02;
  return Math.round(base * (1 + wave) * 100) / 100;
}

/** Splits "tBTCUSD" into BTC and USD against the known codes. */
function splitSymbol(symbol: string, known: Map<string, number>): [string, string] | null {
  if (!symbol.startsWith('t')) return null;
  const pair = symbol.slice(1).toUpperCase();
  for (const code of known.keys()) {
    if (pair.startsWith(code) && known.has(pair.slice(code.length))) return [code, pair.slice(code.length)];
  }
  return null;
}

export function historyRows(symbol: string, base: number, start: number, end: number, limit: number): unknown[][] {
  const rows: unknown[][] = [];
  for (let ts = Math.floor(end / HOUR_MS) * HOUR_MS; ts >= start && rows.length < limit; ts -= HOUR_MS) {
    const price = priceAt(base, ts);
    // Element 1 is the bid, element 3 the price the app reads, element 12 the time in milliseconds.
    rows.push([symbol, Math.round(price * 0.9995 * 100) / 100, null, price, null, null, null, null, null, null, null, null, ts]);
  }
  return rows;
}

export async function startRates(options: RatesOptions = {}): Promise<RatesInstance> {
  const usd = new Map<string, number>(Object.entries({ ...DEFAULT_USD_RATES, ...options.usdRates }));
  const requests: RatesRequest[] = [];
  let fault: RatesFault | null = null;
  const late = lateAnswers();

  // Applies the fault switch; answers and returns true when the fault takes over the request.
  function faulted(res: ServerResponse, answer: () => void): boolean {
    if (!fault) return false;
    if (fault.kind === 'error') sendJson(res, fault.status ?? 500, { error: 'Rate service unavailable' });
    else if (fault.kind === 'malformed') send(res, 200, fault.body ?? '{"rate": ');
    else late.later(fault.delayMs ?? DEFAULT_SLOW_MS, () => !res.destroyed && answer());
    return true;
  }

  function calcFx(res: ServerResponse, body: unknown): void {
    const { ccy1, ccy2 } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const from = typeof ccy1 === 'string' ? usd.get(ccy1.toUpperCase()) : undefined;
    const to = typeof ccy2 === 'string' ? usd.get(ccy2.toUpperCase()) : undefined;
    const answer = (): void => {
      if (from === undefined || to === undefined) sendJson(res, 400, { error: 'Unknown currency pair' });
      else sendJson(res, 200, [from / to]);
    };
    if (!faulted(res, answer)) answer();
  }

  function tickersHist(res: ServerResponse, query: Record<string, string>): void {
    const answer = (): void => {
      const pair = splitSymbol(query.symbols ?? '', usd);
      if (!pair) {
        sendJson(res, 200, []);
        return;
      }
      const end = query.end !== undefined ? Number(query.end) : Date.now();
      const start = query.start !== undefined ? Number(query.start) : end - MAX_HISTORY_ROWS * HOUR_MS;
      const limit = Math.min(MAX_HISTORY_ROWS, Math.max(1, Number(query.limit ?? 100) || 100));
      if (!Number.isFinite(start) || !Number.isFinite(end)) {
        sendJson(res, 400, { error: 'Invalid time range' });
        return;
      }
      const base = (usd.get(pair[0]) as number) / (usd.get(pair[1]) as number);
      sendJson(res, 200, historyRows(query.symbols, base, start, end, limit));
    };
    if (!faulted(res, answer)) answer();
  }

  async function control(res: ServerResponse, path: string, body: unknown): Promise<void> {
    if (path === '/__devnet/fault') {
      const kind = (body as { kind?: unknown } | null)?.kind;
      if (body === null || body === undefined) fault = null;
      else if (kind === 'error' || kind === 'slow' || kind === 'malformed') fault = body as RatesFault;
      else return sendJson(res, 400, { error: 'Unknown fault' });
      return sendJson(res, 200, { fault });
    }
    if (path === '/__devnet/rate') {
      const { code, usd: value } = (body ?? {}) as { code?: unknown; usd?: unknown };
      if (typeof code !== 'string' || typeof value !== 'number' || !(value > 0)) return sendJson(res, 400, { error: 'Invalid rate' });
      usd.set(code.toUpperCase(), value);
      return sendJson(res, 200, { code: code.toUpperCase(), usd: value });
    }
    sendJson(res, 404, { error: 'Not found' });
  }

  const server = createAsyncServer(
    async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const method = req.method ?? 'GET';
      if (method === 'OPTIONS') return answerPreflight(res, CORS_HEADERS);
      let text: string;
      try {
        text = method === 'POST' ? (await readBody(req, MAX_BODY_BYTES)).toString('utf8') : '';
      } catch {
        if (!res.destroyed) sendJson(res, 413, { error: 'Request too large' });
        return;
      }
      const body = parseJsonOrUndefined(text);
      const query = Object.fromEntries(url.searchParams.entries());
      if (url.pathname.startsWith('/__devnet/')) {
        if (isFromWebPage(req)) return refuseWebPage(res);
        if (method === 'POST') return control(res, url.pathname, body);
      }
      requests.push({ method, path: url.pathname, query, body });
      if (method === 'POST' && url.pathname === '/v2/calc/fx') return calcFx(res, body);
      if (method === 'GET' && url.pathname === '/v2/tickers/hist') return tickersHist(res, query);
      sendJson(res, 404, { error: 'Not found' });
    },
    (res) => sendJson(res, 500, { error: 'Internal error' }),
  );

  const port = await listenOnLoopback(server, options.port ?? 0);
  const url = `http://127.0.0.1:${port}`;
  let stopped: Promise<void> | undefined;
  return {
    url,
    baseUrl: `${url}/v2`,
    port,
    requests,
    setFault: (next) => {
      fault = next;
    },
    setUsdRate: (code, value) => {
      usd.set(code.toUpperCase(), value);
    },
    stop: () => {
      // Held (slow) answers and keep-alive connections would keep the close waiting.
      late.cancel();
      stopped ??= closeServer(server);
      return stopped;
    },
  };
}

if (require.main === module) runAlone(() => startRates({ port: DEVNET_PORTS.rates }), (rates) => `rates service at ${rates.baseUrl}`);
