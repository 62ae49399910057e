// Electrum transport: newline-delimited JSON-RPC over one socket, TCP under Node (also inside a
// worklet running under worker_threads) and WebSocket in a browser worker. It pairs answers with
// requests by id, reassembles lines split across chunks, turns server errors into Error(message),
// bounds every request with a time-out and fails whatever is pending the moment the socket closes.
import type * as NodeNet from 'node:net';

export type ElectrumProtocol = 'tcp' | 'ws' | 'wss';

export interface ElectrumSocket {
  write(text: string): void;
  close(): void;
}

export interface ElectrumSocketHandlers {
  onData(text: string): void;
  onClose(): void;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
// A line longer than this is no answer of ours; the connection is dropped rather than buffered.
const MAX_LINE_LENGTH = 32 * 1024 * 1024;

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
    socket.setEncoding('utf8');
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
    socket.on('data', (chunk: string) => handlers.onData(chunk));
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

/** Splits a stream of text into lines, keeping a partial last line until its end arrives. */
export class LineReader {
  private buffer = '';

  constructor(private readonly onLine: (line: string) => void) {}

  /** Feeds a chunk; fails when a line grows beyond any sane answer. */
  push(chunk: string): void {
    this.buffer += chunk;
    let newline = this.buffer.indexOf('\n');
    while (newline >= 0) {
      const line = this.buffer.slice(0, newline).trim();
      this.buffer = this.buffer.slice(newline + 1);
      if (line !== '') this.onLine(line);
      newline = this.buffer.indexOf('\n');
    }
    if (this.buffer.length > MAX_LINE_LENGTH) {
      this.buffer = '';
      throw new Error('Electrum answer too long.');
    }
  }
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
    if (this.closedFlag) return;
    const socket = this.socket;
    this.onSocketClosed();
    socket?.close();
  }

  private onData(text: string): void {
    try {
      this.reader.push(text);
    } catch {
      this.close();
    }
  }

  private onLine(line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    for (const item of Array.isArray(message) ? message : [message]) this.settle(item as RpcMessage);
  }

  private settle(message: RpcMessage): void {
    if (typeof message !== 'object' || message === null || typeof message.id !== 'number') return;
    const entry = this.pending.get(message.id);
    if (!entry) return;
    this.pending.delete(message.id);
    clearTimeout(entry.timer);
    if (message.error !== undefined && message.error !== null) entry.reject(serverError(message.error));
    else entry.resolve(message.result);
  }

  private onSocketClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.socket = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) {
      clearTimeout(entry.timer);
      entry.reject(new Error(`Electrum connection closed before the answer to ${entry.method}.`));
    }
    this.options.onClose?.();
  }
}
