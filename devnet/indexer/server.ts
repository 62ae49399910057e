// Devnet stand-in for the indexer web service, on 127.0.0.1 only:
//   POST /api/<version>/batch/token-balances   [{blockchain, token, address}]         -> [{tokenBalance}]
//   POST /api/<version>/batch/token-transfers  [{blockchain, token, address, limit}]  -> [{transfers}]
// Both need the configured x-api-key (403 otherwise) and answer CORS for the browser build. Each
// item is answered from the chain that holds it, through that network's reader (chain-reader.ts),
// so balances move when funds move. Tests that need fixed data give it in-process, in a fixture
// file, or over the control endpoints POST /__devnet/load | balance | transfer | clear | fault:
// a balance given for an item, or transfers given for it, answer that item in place of its chain.
// A fixture file is read again whenever it changes, so a test can write it once it knows the
// wallet's addresses. Fault switches let tests see how the app copes with an unhealthy indexer.
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEVNET_PORTS, buildSettings } from '../../app-config/build-settings';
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
import type { ChainReader } from './chain-reader';
import type { IndexerBalance, IndexerData, IndexerTransfer } from './records';

export type IndexerFault =
  /** Every API request fails with this status. */
  | { kind: 'status'; status: number }
  /** Requests are held and never answered (until the server stops). */
  | { kind: 'hang' }
  /** Answers are sent this many milliseconds late. */
  | { kind: 'delay'; delayMs: number }
  /** Requests get this body with status 200 (for example text that is not JSON). */
  | { kind: 'body'; body: string }
  /** Answers keep only their first `keep` elements. */
  | { kind: 'truncate'; keep: number };

export interface IndexerRequest {
  method: string;
  path: string;
  /** Header names as they arrived on the wire, in order. */
  headerNames: string[];
  headers: Record<string, string>;
  bodyText: string;
  body: unknown;
}

export interface IndexerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The key every API request must carry in x-api-key (default: the app's build setting). */
  apiKey?: string;
  /** The API version in the paths (default "v1"). */
  version?: string;
  /** Initial data. */
  data?: IndexerData;
  /**
   * A JSON file of IndexerData, read at start when it exists and again before an answer whenever
   * it has changed (write it whole, for example to a temporary name and then renamed into place).
   */
  fixtureFile?: string;
  /** The chains to read, by network name; an item of a network without one has only given data. */
  readers?: Record<string, ChainReader>;
}

export interface IndexerInstance {
  /** Server origin, e.g. http://127.0.0.1:41234: the app's indexer URL. */
  url: string;
  port: number;
  /** Every API request received (preflights and control requests excluded), oldest first. */
  requests: IndexerRequest[];
  /** Replaces all data. */
  load(data: IndexerData): void;
  /** Sets one balance (whole tokens as text). */
  setBalance(balance: IndexerBalance): void;
  addTransfer(transfer: IndexerTransfer): void;
  clear(): void;
  setFault(fault: IndexerFault | null): void;
  /** Replaces the chain readers (for example once the chains' own ports are known). */
  readFrom(readers: Record<string, ChainReader>): void;
  stop(): Promise<void>;
}

const MAX_BODY_BYTES = 256 * 1024;
const MAX_ITEMS = 500;
export const MAX_TRANSFER_LIMIT = 100;

const CORS_HEADERS = corsHeaders('POST, OPTIONS', 'accept, x-api-key, content-type');

const send = (res: ServerResponse, status: number, body: string): void => sendText(res, status, body, CORS_HEADERS);
const sendJson = (res: ServerResponse, status: number, value: unknown): void => sendJsonWith(res, status, value, CORS_HEADERS);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

// EVM addresses are case-insensitive hex; every other address form is compared as written.
const addressKey = (address: string): string => (/^0x[0-9a-fA-F]{40}$/.test(address) ? address.toLowerCase() : address);
const balanceKey = (blockchain: string, token: string, address: string): string => `${blockchain}|${token}|${addressKey(address)}`;

interface Item {
  blockchain: string;
  token: string;
  address: string;
  limit: number;
}

/** The request's items, or an error text for a body that is not a list of items. */
function readItems(body: unknown, withLimit: boolean): Item[] | string {
  if (!Array.isArray(body)) return 'The body must be a JSON array of items';
  if (body.length > MAX_ITEMS) return `At most ${MAX_ITEMS} items per request`;
  const items: Item[] = [];
  for (const entry of body) {
    if (!isRecord(entry) || !isText(entry.blockchain) || !isText(entry.token) || !isText(entry.address)) {
      return 'Every item needs blockchain, token and address';
    }
    let limit = MAX_TRANSFER_LIMIT;
    if (withLimit && entry.limit !== undefined) {
      if (typeof entry.limit !== 'number' || !Number.isInteger(entry.limit) || entry.limit < 1) return 'limit must be a positive integer';
      limit = Math.min(entry.limit, MAX_TRANSFER_LIMIT);
    }
    items.push({ blockchain: entry.blockchain, token: entry.token, address: entry.address, limit });
  }
  return items;
}

function checkBalance(value: unknown): IndexerBalance {
  if (!isRecord(value) || !isText(value.blockchain) || !isText(value.token) || !isText(value.address) || typeof value.amount !== 'string') {
    throw new Error('A balance needs blockchain, token, address and amount (text)');
  }
  return { blockchain: value.blockchain, token: value.token, address: value.address, amount: value.amount };
}

function checkTransfer(value: unknown): IndexerTransfer {
  if (
    !isRecord(value) ||
    !isText(value.transactionHash) ||
    !isText(value.from) ||
    typeof value.to !== 'string' ||
    typeof value.amount !== 'string' ||
    !isText(value.token) ||
    !isText(value.blockchain) ||
    typeof value.timestamp !== 'number'
  ) {
    throw new Error('A transfer needs transactionHash, from, to, amount (text), token, blockchain and timestamp (number)');
  }
  return { ...value } as IndexerTransfer;
}

function checkData(value: unknown): IndexerData {
  if (!isRecord(value)) throw new Error('Indexer data must be an object with balances and transfers');
  const balances = value.balances ?? [];
  const transfers = value.transfers ?? [];
  if (!Array.isArray(balances) || !Array.isArray(transfers)) throw new Error('balances and transfers must be lists');
  return { balances: balances.map(checkBalance), transfers: transfers.map(checkTransfer) };
}

function checkFault(value: unknown): IndexerFault | null {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) throw new Error('Unknown fault');
  const kind = value.kind;
  if (kind === 'hang') return { kind };
  if (kind === 'delay' && typeof value.delayMs === 'number' && value.delayMs >= 0) return { kind, delayMs: value.delayMs };
  if (kind === 'status' && typeof value.status === 'number' && value.status >= 100 && value.status <= 599) return { kind, status: value.status };
  if (kind === 'body' && typeof value.body === 'string') return { kind, body: value.body };
  if (kind === 'truncate' && typeof value.keep === 'number') return { kind, keep: value.keep };
  throw new Error('Unknown fault');
}

export async function startIndexer(options: IndexerOptions = {}): Promise<IndexerInstance> {
  const apiKey = options.apiKey ?? buildSettings.indexerApiKey;
  const version = options.version ?? 'v1';
  const prefix = `/api/${version}/batch/`;
  const balances = new Map<string, string>();
  let transfers: IndexerTransfer[] = [];
  const requests: IndexerRequest[] = [];
  let fault: IndexerFault | null = null;
  const late = lateAnswers();

  const load = (data: IndexerData): void => {
    const checked = checkData(data);
    balances.clear();
    for (const balance of checked.balances ?? []) balances.set(balanceKey(balance.blockchain, balance.token, balance.address), balance.amount);
    transfers = [...(checked.transfers ?? [])];
  };
  // The file's modification time and size when it was last loaded.
  let fixtureStamp: string | null = null;
  const fixtureFile = options.fixtureFile;
  const stampOf = (file: string): string | null => {
    try {
      const stat = statSync(file);
      return `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return null;
    }
  };
  const loadFixture = (file: string, stamp: string): void => {
    load(JSON.parse(readFileSync(file, 'utf8')) as IndexerData);
    fixtureStamp = stamp;
  };
  // A changed file replaces the data; one that cannot be read or checked leaves the data as it
  // was and is tried again at the next request.
  const refreshFixture = (): void => {
    if (!fixtureFile) return;
    const stamp = stampOf(fixtureFile);
    if (stamp === null || stamp === fixtureStamp) return;
    try {
      loadFixture(fixtureFile, stamp);
    } catch (error) {
      console.error(`[devnet indexer] fixture ${fixtureFile} not loaded: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  if (fixtureFile) {
    const stamp = stampOf(fixtureFile);
    if (stamp !== null) loadFixture(fixtureFile, stamp);
  }
  if (options.data) load(options.data);

  let readers: Record<string, ChainReader> = { ...(options.readers ?? {}) };
  const readerOf = (blockchain: string, token: string): ChainReader | undefined => {
    const reader = Object.hasOwn(readers, blockchain) ? readers[blockchain] : undefined;
    return reader?.tokens.includes(token) ? reader : undefined;
  };

  const balanceAnswer = (items: Item[]): Promise<unknown[]> =>
    Promise.all(
      items.map(async ({ blockchain, token, address }) => {
        const given = balances.get(balanceKey(blockchain, token, address));
        const amount = given ?? (await readerOf(blockchain, token)?.balance(token, address)) ?? '0';
        return { tokenBalance: { blockchain, token, address, amount } };
      }),
    );

  const transferAnswer = (items: Item[]): Promise<unknown[]> =>
    Promise.all(
      items.map(async ({ blockchain, token, address, limit }) => {
        const own = addressKey(address);
        const given = transfers
          .filter((t) => t.blockchain === blockchain && t.token === token && (addressKey(t.from) === own || addressKey(t.to) === own))
          .sort((a, b) => b.timestamp - a.timestamp)
          .slice(0, limit);
        const listed = given.length > 0 ? given : ((await readerOf(blockchain, token)?.transfers(token, address, limit)) ?? []);
        return { blockchain, token, address, transfers: listed };
      }),
    );

  async function api(req: IncomingMessage, res: ServerResponse, path: string, record: IndexerRequest): Promise<void> {
    const kind = path.slice(prefix.length);
    if (!path.startsWith(prefix) || (kind !== 'token-balances' && kind !== 'token-transfers')) return sendJson(res, 404, { error: 'Not found' });
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'Method not allowed' });
    // The key is compared, never echoed or logged.
    if (record.headers['x-api-key'] !== apiKey) return sendJson(res, 403, { error: 'Forbidden' });
    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'status') return sendJson(res, fault.status, { error: 'Indexer unavailable' });
    if (fault?.kind === 'body') return send(res, 200, fault.body);
    refreshFixture();
    const items = readItems(record.body, kind === 'token-transfers');
    if (typeof items === 'string') return sendJson(res, 400, { error: items });
    let answer: unknown[];
    try {
      answer = await (kind === 'token-balances' ? balanceAnswer(items) : transferAnswer(items));
    } catch (error) {
      // A chain that cannot be read fails the batch, as an indexer whose node is down does.
      const reason = error instanceof Error ? error.message : String(error);
      console.error(`[devnet indexer] chain read failed: ${reason}`);
      return sendJson(res, 502, { error: `Chain read failed: ${reason}` });
    }
    if (res.destroyed) return;
    if (fault?.kind === 'truncate') answer = answer.slice(0, Math.max(0, fault.keep));
    if (fault?.kind === 'delay') late.later(fault.delayMs, () => !res.destroyed && sendJson(res, 200, answer));
    else sendJson(res, 200, answer);
  }

  function control(res: ServerResponse, path: string, body: unknown): void {
    try {
      if (path === '/__devnet/load') load(body as IndexerData);
      else if (path === '/__devnet/balance') {
        const balance = checkBalance(body);
        balances.set(balanceKey(balance.blockchain, balance.token, balance.address), balance.amount);
      } else if (path === '/__devnet/transfer') transfers.push(checkTransfer(body));
      else if (path === '/__devnet/clear') load({});
      else if (path === '/__devnet/fault') fault = checkFault(body);
      else return sendJson(res, 404, { error: 'Not found' });
      sendJson(res, 200, { ok: true });
    } catch (error) {
      sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
  }

  const server = createAsyncServer(
    async (req, res) => {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      if (req.method === 'OPTIONS') return answerPreflight(res, CORS_HEADERS);
      let bodyText: string;
      try {
        bodyText = req.method === 'POST' ? (await readBody(req, MAX_BODY_BYTES)).toString('utf8') : '';
      } catch {
        if (!res.destroyed) sendJson(res, 413, { error: 'Request too large' });
        return;
      }
      const body = parseJsonOrUndefined(bodyText);
      if (path.startsWith('/__devnet/')) {
        if (isFromWebPage(req)) return refuseWebPage(res);
        if (req.method === 'POST') return control(res, path, body ?? null);
      }
      const headerNames = req.rawHeaders.filter((_, index) => index % 2 === 0);
      const headers = Object.fromEntries(Object.entries(req.headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : (value ?? '')]));
      const record: IndexerRequest = { method: req.method ?? 'GET', path, headerNames, headers, bodyText, body };
      requests.push(record);
      await api(req, res, path, record);
    },
    (res) => sendJson(res, 500, { error: 'Internal error' }),
  );

  const port = await listenOnLoopback(server, options.port ?? 0);
  let stopped: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    load,
    setBalance: (balance) => {
      const checked = checkBalance(balance);
      balances.set(balanceKey(checked.blockchain, checked.token, checked.address), checked.amount);
    },
    addTransfer: (transfer) => {
      transfers.push(checkTransfer(transfer));
    },
    clear: () => load({}),
    setFault: (next) => {
      fault = next;
    },
    readFrom: (next) => {
      for (const reader of Object.values(readers)) if (!Object.values(next).includes(reader)) reader.close?.();
      readers = { ...next };
    },
    stop: () => {
      // Held (hanging) answers and keep-alive connections would keep the close waiting.
      late.cancel();
      for (const reader of Object.values(readers)) reader.close?.();
      stopped ??= closeServer(server);
      return stopped;
    },
  };
}

// npx tsx devnet/indexer/server.ts [fixture.json]: reads the chains on the devnet's fixed ports.
if (require.main === module) {
  runAlone(
    async () => {
      // Loaded here only: the chain libraries stay out of what imports this module for its server.
      const { buildSettingsEndpoints, chainReaders } = await import('./readers');
      return startIndexer({ port: DEVNET_PORTS.indexer, fixtureFile: process.argv[2], readers: chainReaders(buildSettingsEndpoints()) });
    },
    (indexer) => `indexer at ${indexer.url}`,
  );
}
