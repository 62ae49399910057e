// The platform's Electrum client: one connection at a time to one server, replaced on reconnect.
// Policies (set-up, keep-alive, automatic reconnect) belong to the subclasses.
import { DEFAULT_REQUEST_TIMEOUT_MS, ElectrumConnection } from './electrum-transport';

export class ElectrumSocketClient {
  readonly port: number;
  readonly host: string;
  /** "tcp", "ws" or "wss"; anything else fails when a connection is opened, not before. */
  readonly protocol: string;
  /** Bound of each request and of opening a socket, in ms. */
  protected _requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;
  protected _connection: ElectrumConnection | null = null;
  private _attempt = 0;

  constructor(port: number, host: string, protocol: string) {
    this.port = port;
    this.host = host;
    this.protocol = protocol;
  }

  /** True while a socket is open. */
  get connected(): boolean {
    return this._connection !== null && !this._connection.closed;
  }

  /** Opens a new socket in place of the current one (which is closed without notice). */
  protected async _connect(): Promise<ElectrumConnection> {
    this._disconnect();
    const attempt = ++this._attempt;
    const connection = await ElectrumConnection.open({
      protocol: this.protocol,
      host: this.host,
      port: this.port,
      requestTimeoutMs: this._requestTimeoutMs,
      onClose: () => {
        if (this._connection !== connection) return;
        this._connection = null;
        this._onConnectionClosed();
      },
    });
    if (attempt !== this._attempt) {
      // A newer connect or a disconnect came while this socket was opening.
      connection.close();
      throw new Error('Electrum connection was replaced while opening.');
    }
    this._connection = connection;
    return connection;
  }

  protected _request(method: string, params: unknown[] = []): Promise<unknown> {
    const connection = this._connection;
    if (connection === null || connection.closed) return Promise.reject(new Error('Electrum connection is closed.'));
    return connection.request(method, params);
  }

  /** Closes the current socket on purpose: no close notice follows. */
  protected _disconnect(): void {
    this._attempt++;
    const connection = this._connection;
    this._connection = null;
    connection?.close();
  }

  /** Called when the open socket closes without `_disconnect` (a drop). */
  protected _onConnectionClosed(): void {}
}
