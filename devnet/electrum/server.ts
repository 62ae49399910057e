// Electrum-protocol simulator (not a Bitcoin node): newline-delimited JSON-RPC over TCP and
// WebSocket on 127.0.0.1, backed by the in-memory chain, plus an HTTP surface with the
// mempool-style fee endpoint and the controls tests and the devnet use (mine, faucet, fees).
import type { EventEmitter } from 'node:events';
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';
import { Decimal } from 'decimal.js';
import { WebSocketServer, type WebSocket } from 'ws';
import { answerPreflight, closeServer, corsHeaders, createAsyncServer, isFromWebPage, lateAnswers, listenOnLoopback, readBody, refuseWebPage, sendJson as sendJsonWith } from '../http';
import { SimChain, type RecommendedFees } from './chain';
import { dispatch, RpcError, tipHeader } from './rpc';
import { addressScript } from './scripts';

const HOST = '127.0.0.1';
/**
 * 8 MiB. It limits an unfinished line over TCP, counted in characters, and a whole message over
 * WebSocket, counted in bytes.
 */
const MAX_LINE = 8 * 1024 * 1024;
const MAX_CONTROL_BODY = 64 * 1024;

/** Switches that make the server misbehave on purpose, for tests. */
export interface ElectrumFaults {
  /** Never answer server.version (the connection stays open). */
  ignoreVersion: boolean;
  /** Every answer is sent this many milliseconds late. */
  delayMs: number;
  /** A request of this method ("*" for any) closes its connection without an answer. */
  dropOn: string | null;
  /** Connections are closed as soon as they are accepted. */
  dropOnConnect: boolean;
  /** blockchain.transaction.get fails for these txids, as if the server could not find them. */
  hiddenTransactions: Set<string>;
  /** A request of one of these methods is answered with this text, sent as it is, instead of its answer. */
  rawAnswers: Map<string, string>;
}

export interface ElectrumSimulatorOptions {
  /** 0 (the default) picks free ports. */
  tcpPort?: number;
  wsPort?: number;
  httpPort?: number;
  /** Blocks mined to the faucet at start (default 101). */
  premine?: number;
  /** Initial blockchain.estimatefee answer in BTC/kB (default: none, answered as -1). */
  feeEstimate?: number | null;
  /**
   * Mines a block this many milliseconds after a transaction enters the mempool, so
   * payments confirm by themselves (the running app's devnet). Absent: blocks only come when asked.
   */
  autoMineDelayMs?: number;
}

export interface RequestLogEntry {
  method: string;
  /**
   * The session id of the connection, counted from 1 in order of acceptance.
   */
  connection: number;
  at: number;
}

export interface ElectrumSimulator {
  host: string;
  tcpPort: number;
  wsPort: number;
  httpPort: number;
  /** ws://127.0.0.1:port */
  wsUrl: string;
  /** Base URL of the fee endpoint and the control surface, http://127.0.0.1:port */
  httpUrl: string;
  chain: SimChain;
  faults: ElectrumFaults;
  /** Every request received, in order (method and connection number). */
  requests: RequestLogEntry[];
  /** The delay of automatic mining, when it is on. */
  autoMineDelayMs?: number;
  /** Mines blocks (coinbase to the address, else to the faucet); returns the new height. */
  mine(blocks?: number, address?: string): number;
  /** Pays an address from the faucet (unconfirmed until a block is mined); returns the txid. */
  faucet(address: string, value: bigint | number): string;
  /** Sets blockchain.estimatefee's answer in BTC/kB; null answers -1. */
  setFeeEstimate(btcPerKb: number | null): void;
  /** Closes every open client connection; returns how many were closed. */
  dropConnections(): number;
  /** Client connections open now. */
  openConnections(): number;
  /** Client connections accepted since start. */
  acceptedConnections(): number;
  /**
   * Can be called more than once; later calls get the promise of the first shutdown.
   */
  stop(): Promise<void>;
}

interface JsonRpcRequest {
  id?: string | number | null;
  method?: unknown;
  params?: unknown;
}

interface Session {
  id: number;
  send(text: string): void;
  close(): void;
  closed: boolean;
  /** The tip height last told to a header subscriber; null when not subscribed. */
  headersAt: number | null;
  /** Subscribed script hashes with the status last told. */
  statuses: Map<string, string | null>;
}

export function recommendedFromEstimate(estimate: number | null): RecommendedFees {
  // BTC/kB to sat/vB is times 100,000,000 and divided by 1,000, hence 100,000: 0.00012 gives 12.
  // Decimal avoids binary rounding errors near a half. The result is at least 1, which is also the
  // rate without an estimate.
  const rate = estimate === null ? 1 : Math.max(1, new Decimal(estimate).times(100000).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber());
  return { fastestFee: rate, halfHourFee: rate, hourFee: rate, economyFee: rate, minimumFee: 1 };
}

export async function startElectrumSimulator(options: ElectrumSimulatorOptions = {}): Promise<ElectrumSimulator> {
  const chain = new SimChain({ premine: options.premine });
  chain.feeEstimate = options.feeEstimate ?? null;
  const faults: ElectrumFaults = { ignoreVersion: false, delayMs: 0, dropOn: null, dropOnConnect: false, hiddenTransactions: new Set(), rawAnswers: new Map() };
  const requests: RequestLogEntry[] = [];
  const sessions = new Set<Session>();
  const late = lateAnswers();
  let accepted = 0;
  let autoMine: ReturnType<typeof setTimeout> | null = null;
  const autoMineDelay = options.autoMineDelayMs;
  if (autoMineDelay !== undefined) {
    chain.onMempoolAdd = () => {
      if (autoMine !== null) return;
      autoMine = setTimeout(() => {
        autoMine = null;
        if (chain.mempoolTxids.length > 0) chain.mine(1);
      }, autoMineDelay);
      autoMine.unref();
    };
  }

  // Subscribers hear of a new tip and of each subscribed script hash whose status changed.
  const notify = (): void => {
    for (const session of sessions) {
      if (session.closed) continue;
      if (session.headersAt !== null && session.headersAt !== chain.height) {
        session.headersAt = chain.height;
        answer(session, JSON.stringify({ jsonrpc: '2.0', method: 'blockchain.headers.subscribe', params: [tipHeader(chain)] }));
      }
      for (const [hash, told] of session.statuses) {
        const status = chain.status(hash);
        if (status === told) continue;
        session.statuses.set(hash, status);
        answer(session, JSON.stringify({ jsonrpc: '2.0', method: 'blockchain.scripthash.subscribe', params: [hash, status] }));
      }
    }
  };
  chain.onUpdate = notify;

  const answer = (session: Session, text: string): void => {
    if (faults.delayMs <= 0) session.send(text);
    else late.later(faults.delayMs, () => session.send(text));
  };

  // One request: its answer object, or null for none (a notification, or a fault that swallows it).
  const handleOne = (session: Session, request: unknown): object | null | 'drop' | { raw: string } => {
    if (typeof request !== 'object' || request === null || Array.isArray(request)) {
      return { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'invalid request' } };
    }
    const { id, method, params } = request as JsonRpcRequest;
    const hasId = id !== undefined;
    if (typeof method !== 'string') return { jsonrpc: '2.0', id: hasId ? id : null, error: { code: -32600, message: 'invalid request' } };
    if (requests.length < 100_000) requests.push({ method, connection: session.id, at: Date.now() });
    if (faults.dropOn === '*' || faults.dropOn === method) return 'drop';
    if (method === 'server.version' && faults.ignoreVersion) return null;
    const raw = faults.rawAnswers.get(method);
    if (raw !== undefined && hasId) return { raw };
    let result: unknown;
    let error: { code: number; message: string } | undefined;
    try {
      if (params !== undefined && !Array.isArray(params)) throw new RpcError(-32602, 'params must be an array');
      if (method === 'blockchain.transaction.get' && typeof (params as unknown[])?.[0] === 'string' && faults.hiddenTransactions.has(((params as unknown[])[0] as string).toLowerCase())) {
        throw new RpcError(2, 'daemon error: No such mempool or blockchain transaction');
      }
      const list = (params as unknown[] | undefined) ?? [];
      result = dispatch(chain, method, list);
      // Subscriptions are told of changes from here on (see notify).
      if (method === 'blockchain.headers.subscribe') session.headersAt = chain.height;
      if (method === 'blockchain.scripthash.subscribe') session.statuses.set((list[0] as string).toLowerCase(), result as string | null);
      if (method === 'blockchain.scripthash.unsubscribe') session.statuses.delete((list[0] as string).toLowerCase());
    } catch (e) {
      error = e instanceof RpcError ? { code: e.code, message: e.message } : { code: -32603, message: 'internal error' };
    }
    if (!hasId) return null;
    return error ? { jsonrpc: '2.0', id, error } : { jsonrpc: '2.0', id, result };
  };

  const handleMessage = (session: Session, text: string): void => {
    if (text.trim() === '') return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      answer(session, JSON.stringify({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'invalid JSON' } }));
      return;
    }
    if (Array.isArray(message)) {
      if (message.length === 0) {
        answer(session, JSON.stringify({ jsonrpc: '2.0', id: null, error: { code: -32600, message: 'empty batch' } }));
        return;
      }
      const answers: object[] = [];
      for (const item of message) {
        const result = handleOne(session, item);
        if (result === 'drop') {
          session.close();
          return;
        }
        if (result !== null) answers.push(result);
      }
      if (answers.length > 0) answer(session, JSON.stringify(answers));
      return;
    }
    const result = handleOne(session, message);
    if (result === 'drop') session.close();
    else if (result !== null && 'raw' in result) answer(session, result.raw);
    else if (result !== null) answer(session, JSON.stringify(result));
  };

  // A client connection over either transport; null when a fault drops it as soon as it is accepted.
  const accept = (connection: EventEmitter, write: (text: string) => void, destroy: () => void): Session | null => {
    const session: Session = {
      id: accepted + 1,
      closed: false,
      headersAt: null,
      statuses: new Map(),
      send: (text) => {
        if (!session.closed) write(text);
      },
      close: () => {
        session.closed = true;
        destroy();
      },
    };
    connection.on('error', () => undefined);
    connection.on('close', () => {
      session.closed = true;
      sessions.delete(session);
    });
    accepted += 1;
    if (faults.dropOnConnect) {
      session.close();
      return null;
    }
    sessions.add(session);
    return session;
  };

  const tcpServer: TcpServer = createTcpServer((socket: Socket) => {
    const session = accept(
      socket,
      (text) => socket.write(`${text}\n`),
      () => socket.destroy(),
    );
    if (session === null) return;
    socket.setEncoding('utf8');
    socket.setNoDelay(true);
    let buffer = '';
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let newline = buffer.indexOf('\n');
      while (newline >= 0 && !session.closed) {
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 1);
        handleMessage(session, line);
        newline = buffer.indexOf('\n');
      }
      if (buffer.length > MAX_LINE) session.close();
    });
  });

  const wsServer = new WebSocketServer({ host: HOST, port: options.wsPort ?? 0, maxPayload: MAX_LINE });
  wsServer.on('connection', (ws: WebSocket) => {
    const session = accept(
      ws,
      // One JSON message per frame, as Electrum servers do over WebSocket.
      (text) => ws.send(text),
      () => ws.terminate(),
    );
    if (session === null) return;
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString();
      // A frame may carry several newline-separated messages; the last needs no newline.
      for (const line of text.split('\n')) {
        if (session.closed) break;
        handleMessage(session, line);
      }
    });
  });

  const httpServer: HttpServer = createAsyncServer(
    (req, res) => handleHttp(req, res),
    (res) => sendJson(res, 500, { error: 'internal error' }),
  );

  const cors = corsHeaders('GET, OPTIONS', 'Content-Type');

  function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
    sendJsonWith(res, status, body, { 'Cache-Control': 'no-store', ...extra });
  }

  async function readControlBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    const text = (await readBody(req, MAX_CONTROL_BODY)).toString('utf8');
    if (text.trim() === '') return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error('body must be JSON');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('body must be a JSON object');
    return parsed as Record<string, unknown>;
  }

  async function handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === '/api/v1/fees/recommended') {
      if (req.method === 'OPTIONS') return answerPreflight(res, cors);
      if (req.method !== 'GET') return sendJson(res, 405, { error: 'method not allowed' }, cors);
      return sendJson(res, 200, chain.recommendedFees ?? recommendedFromEstimate(chain.feeEstimate), cors);
    }
    if (!path.startsWith('/control/')) return sendJson(res, 404, { error: 'not found' });
    if (isFromWebPage(req)) return refuseWebPage(res);
    if (path === '/control/state' && req.method === 'GET') {
      return sendJson(res, 200, { height: chain.height, mempool: chain.mempoolTxids, feeEstimate: chain.feeEstimate });
    }
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'method not allowed' });
    let body: Record<string, unknown>;
    try {
      body = await readControlBody(req);
    } catch (error) {
      return sendJson(res, 400, { error: (error as Error).message });
    }
    try {
      switch (path) {
        case '/control/mine': {
          const blocks = body.blocks ?? 1;
          if (typeof blocks !== 'number' || !Number.isInteger(blocks) || blocks < 1 || blocks > 10_000) throw new Error('blocks must be an integer from 1 to 10000');
          if (body.address !== undefined && typeof body.address !== 'string') throw new Error('address must be a string');
          return sendJson(res, 200, { height: simulator.mine(blocks, body.address as string | undefined) });
        }
        case '/control/faucet': {
          if (typeof body.address !== 'string') throw new Error('address must be a string');
          const value = body.value;
          if (!((typeof value === 'number' && Number.isSafeInteger(value)) || (typeof value === 'string' && /^\d+$/.test(value)))) throw new Error('value must be an integer number of satoshis');
          return sendJson(res, 200, { txid: simulator.faucet(body.address, BigInt(value)) });
        }
        case '/control/fee': {
          if ('estimate' in body) {
            const estimate = body.estimate;
            if (estimate !== null && (typeof estimate !== 'number' || !Number.isFinite(estimate))) throw new Error('estimate must be a number or null');
            chain.feeEstimate = estimate as number | null;
          }
          if ('recommended' in body) chain.recommendedFees = parseRecommended(body.recommended);
          return sendJson(res, 200, { estimate: chain.feeEstimate, recommended: chain.recommendedFees ?? recommendedFromEstimate(chain.feeEstimate) });
        }
        default:
          return sendJson(res, 404, { error: 'not found' });
      }
    } catch (error) {
      return sendJson(res, 400, { error: (error as Error).message });
    }
  }

  const [tcpPort, httpPort] = await Promise.all([
    listenOnLoopback(tcpServer, options.tcpPort ?? 0),
    listenOnLoopback(httpServer, options.httpPort ?? 0),
    new Promise<void>((resolve, reject) => {
      wsServer.once('listening', resolve);
      wsServer.once('error', reject);
    }),
  ]).catch(async (error: unknown) => {
    tcpServer.close();
    httpServer.close();
    wsServer.close();
    throw error;
  });
  const wsPort = (wsServer.address() as AddressInfo).port;
  let stopped: Promise<void> | null = null;

  const simulator: ElectrumSimulator = {
    host: HOST,
    tcpPort,
    wsPort,
    httpPort,
    wsUrl: `ws://${HOST}:${wsPort}`,
    httpUrl: `http://${HOST}:${httpPort}`,
    chain,
    faults,
    requests,
    autoMineDelayMs: autoMineDelay,
    mine(blocks = 1, address?: string) {
      if (address === undefined) return chain.mine(blocks);
      const script = addressScript(address);
      if (script === null) throw new Error(`Invalid address: ${address}`);
      return chain.mine(blocks, script);
    },
    faucet(address, value) {
      return chain.faucet(address, BigInt(value));
    },
    setFeeEstimate(btcPerKb) {
      chain.feeEstimate = btcPerKb;
    },
    dropConnections() {
      const open = [...sessions];
      for (const session of open) session.close();
      return open.length;
    },
    openConnections: () => sessions.size,
    acceptedConnections: () => accepted,
    stop() {
      stopped ??= (async () => {
        late.cancel();
        chain.onMempoolAdd = null;
        chain.onUpdate = null;
        if (autoMine !== null) clearTimeout(autoMine);
        for (const session of sessions) session.close();
        await Promise.all([
          new Promise<void>((resolve) => tcpServer.close(() => resolve())),
          closeServer(httpServer),
          new Promise<void>((resolve) => wsServer.close(() => resolve())),
        ]);
      })();
      return stopped;
    },
  };
  return simulator;
}

/**
 * Returns null to clear the recommendation, or an object with all five fields. A missing field is
 * an error and is not filled in, so the stored values are always complete.
 */
function parseRecommended(value: unknown): RecommendedFees | null {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('recommended must be an object or null');
  const fields = ['fastestFee', 'halfHourFee', 'hourFee', 'economyFee', 'minimumFee'] as const;
  const record = value as Record<string, unknown>;
  const result = {} as RecommendedFees;
  // Copies only the listed fields, so extra ones in the request are dropped. Zero and fractions
  // pass.
  for (const field of fields) {
    const v = record[field];
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new Error(`recommended.${field} must be a non-negative number`);
    result[field] = v;
  }
  return result;
}
