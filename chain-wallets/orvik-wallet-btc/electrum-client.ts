// The Bitcoin accounts' Electrum client: a connection set up on first use (socket, then the version
// exchange) that concurrent callers share and that is bounded in time, a keep-alive ping when idle,
// and at most two automatic reconnects per outage: the count starts afresh with every connection
// that is set up. After an outage that spent them, each request tries one fresh connection.
import { unrefTimer } from '../../platform/electrum-transport';
import { ElectrumSocketClient } from '../../platform/electrum-socket-client';

export interface ElectrumPersistencePolicy {
  /** ms from a dropped connection to the automatic reconnect. */
  retryPeriod?: number;
  /** Automatic reconnects of one outage (left, once the client runs). */
  maxRetry?: number;
  /** Keep-alive period in ms. */
  pingPeriod?: number;
  /** Called when a connection closes with no reconnects left. */
  callback?: (() => void) | null;
}

export interface ElectrumClientOptions {
  /** Bound of every request in ms (default 30000). */
  requestTimeoutMs?: number;
}

export interface ElectrumBalance {
  confirmed: number;
  unconfirmed: number;
}

export interface ElectrumUnspent {
  tx_hash: string;
  tx_pos: number;
  value: number;
  height: number;
}

export interface ElectrumHistoryEntry {
  tx_hash: string;
  /** Above 0: the block; 0 or below: unconfirmed. */
  height: number;
  fee?: number;
}

export const ELECTRUM_CLIENT_NAME = '@briselhq/orvik-wallet-btc';
export const ELECTRUM_PROTOCOL_VERSION = '1.4';
export const ELECTRUM_SETUP_TIMEOUT_MS = 15_000;

const LOG_TAG = '[electrum-client]';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A broadcast that never left the wallet: no connection could be set up, or it was closed before the request was written. */
export class BroadcastNotSentError extends Error {}

export class ElectrumClient extends ElectrumSocketClient {
  readonly _electrumConfig = { client: ELECTRUM_CLIENT_NAME, version: ELECTRUM_PROTOCOL_VERSION };
  readonly _persistencePolicy: { retryPeriod: number; maxRetry: number; pingPeriod: number; callback: (() => void) | null };
  /** The pending or finished connection set-up, or null. */
  _ready: Promise<void> | null = null;

  // Off after close(): no keep-alive and no automatic reconnect from then on.
  private _persistent = true;
  // The automatic reconnects each outage may use; maxRetry counts down from this and is restored
  // by every connection that is set up.
  private readonly _retriesPerOutage: number;
  // Whether the open connection finished its set-up (only such a connection can "drop").
  private _connectionReady = false;
  // Requests waiting while automatic reconnects are under way.
  private _waiting: Deferred | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _keepAliveTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastRequestAt = 0;

  constructor(port: number, host: string, protocol: string, policy: ElectrumPersistencePolicy = {}, options: ElectrumClientOptions = {}) {
    super(port, host, protocol);
    this._persistencePolicy = {
      retryPeriod: policy.retryPeriod ?? 1000,
      maxRetry: policy.maxRetry ?? 2,
      pingPeriod: policy.pingPeriod ?? 120_000,
      callback: policy.callback ?? null,
    };
    this._retriesPerOutage = this._persistencePolicy.maxRetry;
    if (options.requestTimeoutMs !== undefined) this._requestTimeoutMs = options.requestTimeoutMs;
  }

  /** Sets the connection up once, shared by every caller until it fails; bounded by `timeout` ms. */
  _ensure(timeout: number = ELECTRUM_SETUP_TIMEOUT_MS): Promise<void> {
    if (this._ready) return this._ready;
    const setup = this._setup();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const race = new Promise<void>((resolve, reject) => {
      timer = unrefTimer(setTimeout(() => reject(new Error('Electrum client initialization time out.')), timeout));
      setup.then(resolve, reject);
    }).finally(() => clearTimeout(timer));
    this._ready = race;
    race.catch(() => {
      if (this._ready !== race) return;
      this._ready = null;
      // A set-up still waiting for its socket or version answer is abandoned.
      this._disconnect();
    });
    return race;
  }

  /** Replaces the socket with a new one; requests wait for its set-up (no time-out besides the requests' own). */
  reconnect(): Promise<void> {
    const waiting = this._cancelRetry();
    this._stopKeepAlive();
    const setup = this._setup();
    this._ready = setup;
    setup.catch(() => {
      if (this._ready === setup) this._ready = null;
    });
    // Requests that waited for an automatic reconnect follow this one instead.
    waiting?.promise.catch(() => undefined);
    setup.then(() => waiting?.resolve(), (error: unknown) => waiting?.reject(error instanceof Error ? error : new Error(message(error))));
    return setup;
  }

  /** Closes the socket, stops the keep-alive and turns automatic reconnects off for good. */
  close(): void {
    this._persistent = false;
    const waiting = this._cancelRetry();
    this._stopKeepAlive();
    this._ready = null;
    this._disconnect();
    waiting?.reject(new Error('Electrum client closed.'));
  }

  serverPing(): Promise<unknown> {
    return this._call('server.ping', []);
  }

  /** The server's fee estimate in BTC/kB for a confirmation target (-1 when it has none). */
  async estimateFee(confirmationTarget = 1): Promise<number> {
    const answer = await this._call('blockchain.estimatefee', [confirmationTarget]);
    if (typeof answer !== 'number' || !Number.isFinite(answer)) throw new Error('The Electrum server gave no valid fee estimate.');
    return answer;
  }

  async getBalance(scriptHash: string): Promise<ElectrumBalance> {
    const answer = await this._call('blockchain.scripthash.get_balance', [scriptHash]);
    if (typeof answer !== 'object' || answer === null) throw new Error('The Electrum server gave no valid balance.');
    return answer as ElectrumBalance;
  }

  async listUnspent(scriptHash: string): Promise<ElectrumUnspent[]> {
    return this._list('blockchain.scripthash.listunspent', scriptHash) as Promise<ElectrumUnspent[]>;
  }

  async getHistory(scriptHash: string): Promise<ElectrumHistoryEntry[]> {
    return this._list('blockchain.scripthash.get_history', scriptHash) as Promise<ElectrumHistoryEntry[]>;
  }

  /** A transaction as raw hex. */
  async getTransaction(txid: string): Promise<string> {
    const answer = await this._call('blockchain.transaction.get', [txid, false]);
    if (typeof answer !== 'string') throw new Error('The Electrum server gave no raw transaction.');
    return answer;
  }

  /**
   * Broadcasts a raw transaction; the server's answer (normally the txid) is returned as given.
   * Fails with BroadcastNotSentError when the request was never written.
   */
  async broadcastTransaction(hex: string): Promise<unknown> {
    try {
      await this._ensure();
    } catch (error) {
      throw new BroadcastNotSentError(message(error));
    }
    if (!this.connected) throw new BroadcastNotSentError('Electrum connection is closed.');
    this._lastRequestAt = Date.now();
    try {
      // Written at once, in this turn: nothing can close the connection in between.
      return await this._request('blockchain.transaction.broadcast', [hex]);
    } finally {
      this._armKeepAlive();
    }
  }

  /** Any request, after the set-up; keeps the keep-alive informed. */
  protected async _call(method: string, params: unknown[]): Promise<unknown> {
    await this._ensure();
    this._lastRequestAt = Date.now();
    try {
      return await this._request(method, params);
    } finally {
      this._armKeepAlive();
    }
  }

  protected override _onConnectionClosed(): void {
    const wasReady = this._connectionReady;
    this._connectionReady = false;
    this._stopKeepAlive();
    // A socket that closes during its own set-up fails that set-up; its caller decides what follows.
    if (!wasReady) return;
    if (!this._persistent) {
      this._ready = null;
      return;
    }
    this._scheduleRetry(new Error('Electrum connection lost.'));
  }

  private async _list(method: string, scriptHash: string): Promise<unknown[]> {
    const answer = await this._call(method, [scriptHash]);
    if (!Array.isArray(answer)) throw new Error(`The Electrum server gave no valid answer to ${method}.`);
    return answer;
  }

  private async _setup(): Promise<void> {
    this._connectionReady = false;
    const connection = await this._connect();
    try {
      await connection.request('server.version', [this._electrumConfig.client, this._electrumConfig.version]);
    } catch (error) {
      if (this._connection === connection) this._disconnect();
      throw error;
    }
    if (this._connection !== connection || connection.closed) throw new Error('Electrum connection closed during set-up.');
    this._connectionReady = true;
    // The outage, if there was one, is over: a later drop gets every reconnect again.
    this._persistencePolicy.maxRetry = this._retriesPerOutage;
    this._armKeepAlive();
  }

  // After a drop: wait retryPeriod, then reconnect while reconnects are left; requests wait meanwhile.
  private _scheduleRetry(error: Error): void {
    const policy = this._persistencePolicy;
    if (policy.maxRetry <= 0) {
      const waiting = this._waiting;
      this._waiting = null;
      // The outage spent its reconnects: the next request sets a connection up afresh (with the
      // set-up's time-out) rather than failing on a closed one.
      if (!waiting || this._ready === waiting.promise) this._ready = null;
      waiting?.reject(error);
      try {
        policy.callback?.();
      } catch (callbackError) {
        console.warn(LOG_TAG, 'Connection-lost callback failed:', message(callbackError));
      }
      return;
    }
    if (!this._waiting) {
      this._waiting = deferred();
      this._ready = this._waiting.promise;
    }
    const waiting = this._waiting;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (!this._persistent || this._ready !== waiting.promise) return;
      policy.maxRetry -= 1;
      this._setup().then(
        () => {
          if (this._waiting !== waiting) return;
          this._waiting = null;
          this._ready = Promise.resolve();
          waiting.resolve();
        },
        (setupError: unknown) => {
          if (this._waiting !== waiting || this._ready !== waiting.promise) return;
          this._scheduleRetry(setupError instanceof Error ? setupError : new Error(message(setupError)));
        },
      );
    }, policy.retryPeriod);
  }

  // Stops a pending automatic reconnect and hands back the requests that waited for it.
  private _cancelRetry(): Deferred | null {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    const waiting = this._waiting;
    this._waiting = null;
    return waiting;
  }

  private _armKeepAlive(delay: number = this._persistencePolicy.pingPeriod): void {
    if (!this._persistent || !this._connectionReady || !this.connected) return;
    this._stopKeepAlive();
    const period = this._persistencePolicy.pingPeriod;
    this._keepAliveTimer = unrefTimer(
      setTimeout(() => {
        this._keepAliveTimer = null;
        if (!this._persistent || !this.connected) return;
        const idle = Date.now() - this._lastRequestAt;
        // Timers may fire a little early against the wall clock: wait out the rest of the period.
        if (idle < period) {
          this._armKeepAlive(Math.max(1, period - idle));
          return;
        }
        this.serverPing().catch((error: unknown) => console.warn(LOG_TAG, 'Keep-alive ping failed:', message(error)));
      }, delay),
    );
  }

  private _stopKeepAlive(): void {
    if (this._keepAliveTimer !== null) clearTimeout(this._keepAliveTimer);
    this._keepAliveTimer = null;
  }
}
