// Electrum transport: newline-delimited JSON-RPC over one socket, TCP under Node (also inside a
// worklet running under worker_threads) and WebSocket in a browser worker. It pairs answers with
// requests by id, reassembles lines split across chunks, turns server errors into Error(message),
// bounds every request with a time-out and fails whatever is pending the moment the socket closes.
// A server that breaks the protocol (a line over the size limit, a line that is not JSON, an
// answer to no request of ours) is dropped at once, its pending requests failed with the reason.
import type * as NodeNet from 'node:net';

export type ElectrumProtocol = 'tcp' | 'ws' | 'wss';

export interface ElectrumSocket {
  write(text: string): void;
  close(): void;
}

export interface ElectrumSocketHandlers {
  /** Text (a WebSocket frame) or raw bytes of UTF-8 (a TCP chunk, which may end inside a character). */
  onData(data: string | Uint8Array): void;
  onClose(): void;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** Characters: a line longer than this is no answer of ours; the connection is dropped rather than buffered. */
export const MAX_LINE_LENGTH = 32 * 1024 * 1024;
// Ids of requests given up on (timed out) whose late answers are dropped quietly; the oldest go first.
const MAX_ABANDONED_IDS = 1024;

const dropped = (reason: string): Error => new Error(`Electrum server sent ${reason}; the connection was dropped.`);

type Timer = ReturnType<typeof setTimeout>;

/** Lets a timer not keep the event loop alive where the runtime supports it. */
export function unrefTimer(timer: Timer): Timer {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

function nodeNet(): typeof NodeNet {
  // Inside a worklet under worker_threads the host prelude hands out Node's require; plain Node
  // modules (tests, scripts) have their own.
  const host = globalThis as { __nodeRequire?: (id: string) => unknown };
  if (typeof host.__nodeRequire === 'function') return host.__nodeRequire('node:net') as typeof NodeNet;
  if (typeof module !== 'undefined' && typeof module.require === 'function') return module.require('node:net') as typeof NodeNet;
  throw new Error('TCP sockets are not available here: use the "ws" or "wss" Electrum protocol.');
}

export function normaliseProtocol(protocol: string): ElectrumProtocol {
  const value = protocol.toLowerCase();
  if (value === 'tcp' || value === 'ws' || value === 'wss') return value;
  throw new Error(`Unsupported Electrum protocol: ${protocol}`);
}

function openTcp(host: string, port: number, handlers: ElectrumSocketHandlers, timeoutMs: number): Promise<ElectrumSocket> {
  const net = nodeNet();
  return new Promise((resolve, reject) => {
    let open = false;
    const socket = net.connect({ host, port });
    const timer = unrefTimer(
      setTimeout(() => {
        socket.destroy();
        reject(new Error(`Electrum connection to ${host}:${port} timed out.`));
      }, timeoutMs),
    );
    // Bytes, not text: lines are cut at the newline byte and decoded whole, and a partial line held
    // as bytes lives outside the script heap, so a long one costs the collector nothing to move.
    socket.setNoDelay(true);
    socket.once('connect', () => {
      clearTimeout(timer);
      open = true;
      resolve({
        write: (text) => {
          socket.write(text);
        },
        close: () => {
          socket.destroy();
        },
      });
    });
    socket.on('data', (chunk: Uint8Array) => handlers.onData(chunk));
    socket.on('error', (error) => {
      if (!open) {
        clearTimeout(timer);
        reject(new Error(error.message));
      }
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (open) handlers.onClose();
      else reject(new Error(`Electrum connection to ${host}:${port} closed.`));
    });
  });
}

function openWebSocket(protocol: 'ws' | 'wss', host: string, port: number, handlers: ElectrumSocketHandlers, timeoutMs: number): Promise<ElectrumSocket> {
  const WebSocketImpl = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  if (typeof WebSocketImpl !== 'function') throw new Error('WebSocket is not available here: use the "tcp" Electrum protocol.');
  const authority = host.includes(':') && !host.startsWith('[') ? `[${host}]:${port}` : `${host}:${port}`;
  return new Promise((resolve, reject) => {
    let open = false;
    let closed = false;
    const ws = new WebSocketImpl(`${protocol}://${authority}`);
    ws.binaryType = 'arraybuffer';
    const decoder = new TextDecoder();
    const timer = unrefTimer(
      setTimeout(() => {
        ws.close();
        reject(new Error(`Electrum connection to ${authority} timed out.`));
      }, timeoutMs),
    );
    ws.onopen = () => {
      clearTimeout(timer);
      open = true;
      resolve({
        write: (text) => ws.send(text),
        close: () => {
          if (closed) return;
          closed = true;
          ws.close();
          handlers.onClose();
        },
      });
    };
    ws.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      const text = typeof data === 'string' ? data : data instanceof ArrayBuffer ? decoder.decode(data) : String(data);
      // A frame is a whole message: end it with a newline so the line reader takes it at once.
      handlers.onData(text.endsWith('\n') ? text : `${text}\n`);
    };
    ws.onerror = () => {
      if (!open) {
        clearTimeout(timer);
        reject(new Error(`Electrum connection to ${authority} failed.`));
      }
    };
    ws.onclose = () => {
      clearTimeout(timer);
      if (!open) {
        reject(new Error(`Electrum connection to ${authority} failed.`));
        return;
      }
      if (closed) return;
      closed = true;
      handlers.onClose();
    };
  });
}

/** Opens a socket of the given protocol; handlers get text chunks and one close notice. */
export function openElectrumSocket(protocol: string, host: string, port: number, handlers: ElectrumSocketHandlers, timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS): Promise<ElectrumSocket> {
  let kind: ElectrumProtocol;
  try {
    kind = normaliseProtocol(protocol);
  } catch (error) {
    return Promise.reject(error);
  }
  try {
    return kind === 'tcp' ? openTcp(host, port, handlers, timeoutMs) : openWebSocket(kind, host, port, handlers, timeoutMs);
  } catch (error) {
    return Promise.reject(error);
  }
}

const NEWLINE = 0x0a;
const utf8 = new TextDecoder();

/**
 * Splits a stream into lines, keeping a partial last line until its end arrives. The stream is
 * text, or bytes of UTF-8 (a newline byte never sits inside a character, so whole lines decode
 * cleanly). Only the new chunk is searched for a line end and the partial line is kept in pieces,
 * so the work is linear in what is received; a line that grows beyond the limit fails before it is
 * buffered.
 */
export class LineReader {
  private pieces: (string | Uint8Array)[] = [];
  private pending = 0;
  /** Characters (or bytes) searched for a line end so far. */
  scanned = 0;

  constructor(
    private readonly onLine: (line: string) => void,
    private readonly maxLineLength = MAX_LINE_LENGTH,
  ) {}

  /** Feeds a chunk; fails when a line grows beyond the limit (the partial line is then dropped). */
  push(chunk: string | Uint8Array): void {
    let start = 0;
    for (;;) {
      const newline = typeof chunk === 'string' ? chunk.indexOf('\n', start) : chunk.indexOf(NEWLINE, start);
      const end = newline < 0 ? chunk.length : newline;
      this.scanned += (newline < 0 ? end : end + 1) - start;
      if (this.pending + (end - start) > this.maxLineLength) {
        this.pieces = [];
        this.pending = 0;
        throw dropped(`a line over the size limit of ${this.maxLineLength / 1024 / 1024} MiB`);
      }
      if (newline < 0) break;
      const tail = chunk.slice(start, newline);
      const line = this.pieces.length === 0 ? textOf([tail]) : textOf([...this.pieces, tail]);
      this.pieces = [];
      this.pending = 0;
      start = newline + 1;
      const trimmed = line.trim();
      if (trimmed !== '') this.onLine(trimmed);
    }
    if (start < chunk.length) {
      this.pieces.push(chunk.slice(start));
      this.pending += chunk.length - start;
    }
  }
}

function textOf(pieces: readonly (string | Uint8Array)[]): string {
  if (pieces.every((piece) => typeof piece === 'string')) return pieces.join('');
  const bytes = pieces as readonly Uint8Array[];
  if (bytes.length === 1) return utf8.decode(bytes[0]);
  const whole = new Uint8Array(bytes.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of bytes) {
    whole.set(piece, at);
    at += piece.length;
  }
  return utf8.decode(whole);
}

interface Pending {
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: Timer;
}

interface RpcMessage {
  id?: unknown;
  result?: unknown;
  error?: unknown;
}

/** The server answered the request with an error: unlike a lost answer, its outcome is known. */
export class ElectrumServerError extends Error {}

function serverError(error: unknown): Error {
  if (typeof error === 'string') return new ElectrumServerError(error);
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return new ElectrumServerError((error as { message: string }).message);
  }
  return new ElectrumServerError(JSON.stringify(error));
}

export interface ElectrumConnectionOptions {
  protocol: string;
  host: string;
  port: number;
  /** Bound of each request, and of opening the socket (default 30000 ms). */
  requestTimeoutMs?: number;
  /** Called once when the socket closes, whoever closed it. */
  onClose?: () => void;
}

/** JSON-RPC over one open socket. */
export class ElectrumConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly abandoned = new Set<number>();
  private readonly reader = new LineReader((line) => this.onLine(line));
  private socket: ElectrumSocket | null = null;
  private closedFlag = false;
  private readonly requestTimeoutMs: number;

  private constructor(private readonly options: ElectrumConnectionOptions) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  }

  static async open(options: ElectrumConnectionOptions): Promise<ElectrumConnection> {
    const connection = new ElectrumConnection(options);
    connection.socket = await openElectrumSocket(
      options.protocol,
      options.host,
      options.port,
      {
        onData: (text) => connection.onData(text),
        onClose: () => connection.onSocketClosed(),
      },
      connection.requestTimeoutMs,
    );
    return connection;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  request(method: string, params: unknown[] = []): Promise<unknown> {
    if (this.closedFlag || this.socket === null) return Promise.reject(new Error('Electrum connection is closed.'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = unrefTimer(
        setTimeout(() => {
          this.pending.delete(id);
          this.abandon(id);
          reject(new Error(`Electrum request ${method} timed out after ${this.requestTimeoutMs} ms.`));
        }, this.requestTimeoutMs),
      );
      this.pending.set(id, { method, resolve, reject, timer });
      try {
        this.socket?.write(`${JSON.stringify({ jsonrpc: '2.0', method, params, id })}\n`);
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  close(): void {
    this.closeWith(null);
  }

  /** Closes the socket; pending requests fail with the reason, or with the plain closed text. */
  private closeWith(reason: Error | null): void {
    if (this.closedFlag) return;
    const socket = this.socket;
    this.onSocketClosed(reason);
    socket?.close();
  }

  private onData(data: string | Uint8Array): void {
    try {
      this.reader.push(data);
    } catch (error) {
      this.closeWith(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private abandon(id: number): void {
    this.abandoned.add(id);
    if (this.abandoned.size > MAX_ABANDONED_IDS) this.abandoned.delete(this.abandoned.values().next().value as number);
  }

  private onLine(line: string): void {
    if (this.closedFlag) return;
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      throw dropped('an invalid answer (not JSON)');
    }
    for (const item of Array.isArray(message) ? message : [message]) this.settle(item);
  }

  private settle(message: unknown): void {
    if (typeof message !== 'object' || message === null || Array.isArray(message)) throw dropped('an invalid answer (not a JSON-RPC message)');
    const { id, method, result, error } = message as RpcMessage & { method?: unknown };
    // A notification (a method and no id) asks nothing of us: we subscribe to nothing, so it is ignored.
    if ((id === undefined || id === null) && typeof method === 'string') return;
    const entry = typeof id === 'number' ? this.pending.get(id) : undefined;
    if (!entry) {
      if (typeof id === 'number' && this.abandoned.delete(id)) return;
      throw dropped(`an invalid answer (to no pending request, id ${JSON.stringify(id) ?? 'none'})`);
    }
    this.pending.delete(id as number);
    clearTimeout(entry.timer);
    if (error !== undefined && error !== null) entry.reject(serverError(error));
    else entry.resolve(result);
  }

  private onSocketClosed(reason: Error | null = null): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.socket = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) {
      clearTimeout(entry.timer);
      entry.reject(reason ?? new Error(`Electrum connection closed before the answer to ${entry.method}.`));
    }
    this.options.onClose?.();
  }
}
