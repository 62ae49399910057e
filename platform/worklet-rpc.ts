// Request/response over a worklet's IPC channel: numbered requests, several in flight at once,
// every response paired with its request, and events from the worklet to the app.
//
// In a worklet entry (for example chain-wallets/worklet.ts):
//
//   import { createWorkletServer } from '../platform/worklet-rpc';
//
//   const server = createWorkletServer();
//   server.handle('getAddress', async (payload) => {   // payload: a JSON value or a Uint8Array
//     const { network } = payload as { network: string };
//     return { address: await lookUp(network) };         // a JSON value, a Uint8Array or nothing
//   });
//   server.emit('log', { level: 'info', message: 'wallet started' });  // an event for the app
//   server.listen();  // set-up done: requests that arrived earlier are answered now, in order
//
// Call listen() also when set-up fails (let the handlers report the failure), or requests wait.
//
// A handler that throws fails the app's request with an Error whose message is the thrown error's
// message, unchanged. A request for a command with no handler fails with "Unknown worklet command: "
// and the name. Payloads are either one Uint8Array or a JSON value; bigint values inside JSON cross
// as decimal text (a Uint8Array inside a JSON value is refused: send bytes as the whole payload or
// as hex). Never put secrets in event payloads: the app may log them.
//
// In the app: `const client = new WorkletClient(worklet.ipc)`, then `await client.request(name,
// payload)` and `client.on('log', handler)`. When the worklet stops, every pending request fails.

type WirePayload = { t: 'bytes'; b: Uint8Array } | { t: 'json'; j?: string };

interface RequestMessage {
  rpc: 1;
  kind: 'request';
  id: number;
  command: string;
  payload: WirePayload;
}

type ResponseMessage =
  | { rpc: 1; kind: 'response'; id: number; ok: true; payload: WirePayload }
  | { rpc: 1; kind: 'response'; id: number; ok: false; error: string };

interface EventMessage {
  rpc: 1;
  kind: 'event';
  name: string;
  payload: WirePayload;
}

type RpcMessage = RequestMessage | ResponseMessage | EventMessage | { rpc: 1; kind: 'hello' };

function isRpcMessage(value: unknown): value is RpcMessage {
  return typeof value === 'object' && value !== null && (value as { rpc?: unknown }).rpc === 1;
}

export function encodePayload(value: unknown): WirePayload {
  if (value instanceof Uint8Array) return { t: 'bytes', b: new Uint8Array(value) };
  if (value === undefined) return { t: 'json' };
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === 'bigint') return item.toString();
    if (item instanceof Uint8Array) throw new Error('A Uint8Array can only be the whole payload of a worklet message');
    return item;
  });
  return text === undefined ? { t: 'json' } : { t: 'json', j: text };
}

export function decodePayload(payload: WirePayload): unknown {
  if (payload.t === 'bytes') return payload.b instanceof Uint8Array ? payload.b : new Uint8Array(payload.b);
  return payload.j === undefined ? undefined : JSON.parse(payload.j);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

// ---------------------------------------------------------------------------------------------
// App side

/** The app's end of the IPC channel (see WorkletChannel in ./types). */
export interface ClientChannel {
  postMessage(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
  onClose(listener: (reason: string) => void): () => void;
  setKeepAlive?(active: boolean): void;
}

interface Pending {
  command: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export class WorkletClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();
  private closedReason: string | null = null;
  private readonly detach: (() => void)[];

  constructor(private readonly channel: ClientChannel) {
    this.detach = [channel.onMessage((message) => this.receive(message)), channel.onClose((reason) => this.close(reason))];
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  request<T = unknown>(command: string, payload?: unknown): Promise<T> {
    if (this.closedReason !== null) {
      return Promise.reject(new Error(`${this.closedReason}: request "${command}" not sent`));
    }
    let wire: WirePayload;
    try {
      wire = encodePayload(payload);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(errorText(error)));
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { command, resolve: resolve as (value: unknown) => void, reject });
      if (this.pending.size === 1) this.channel.setKeepAlive?.(true);
      try {
        this.channel.postMessage({ rpc: 1, kind: 'request', id, command, payload: wire } satisfies RequestMessage);
      } catch (error) {
        this.settle(id);
        reject(error instanceof Error ? error : new Error(errorText(error)));
      }
    });
  }

  /** Listens to an event the worklet emits; returns the removal. */
  on(name: string, handler: (payload: unknown) => void): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Stops pairing responses; pending requests fail with the reason. */
  close(reason = 'Worklet client closed'): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const undo of this.detach) undo();
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.channel.setKeepAlive?.(false);
    for (const entry of pending) entry.reject(new Error(`${reason} before answering "${entry.command}"`));
  }

  private settle(id: number): Pending | undefined {
    const entry = this.pending.get(id);
    if (!entry) return undefined;
    this.pending.delete(id);
    if (this.pending.size === 0) this.channel.setKeepAlive?.(false);
    return entry;
  }

  private receive(message: unknown): void {
    if (!isRpcMessage(message)) return;
    if (message.kind === 'response') {
      const entry = this.settle(message.id);
      if (!entry) return;
      if (!message.ok) {
        entry.reject(new Error(message.error));
        return;
      }
      try {
        entry.resolve(decodePayload(message.payload));
      } catch (error) {
        entry.reject(new Error(`Unreadable answer to "${entry.command}": ${errorText(error)}`));
      }
    } else if (message.kind === 'event') {
      const handlers = this.handlers.get(message.name);
      if (!handlers || handlers.size === 0) return;
      let payload: unknown;
      try {
        payload = decodePayload(message.payload);
      } catch {
        console.error(`Unreadable worklet event "${message.name}"`);
        return;
      }
      for (const handler of [...handlers]) {
        try {
          handler(payload);
        } catch (error) {
          console.error(`Worklet event handler for "${message.name}" failed:`, error);
        }
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Worklet side

/** The part of a worker's global scope the server needs. */
export interface WorkerScopeLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type CommandHandler = (payload: unknown) => unknown;

export interface WorkletServer {
  /** Registers the handler of a command (one per name; a later one replaces it). */
  handle(command: string, handler: CommandHandler): void;
  /** Sends an event to the app. */
  emit(name: string, payload?: unknown): void;
  /** Ends set-up: queued requests are answered in arrival order, later ones at once. */
  listen(): void;
}

declare const self: WorkerScopeLike;

export function createWorkletServer(scope: WorkerScopeLike = self): WorkletServer {
  const handlers = new Map<string, CommandHandler>();
  let listening = false;
  let queued: RequestMessage[] = [];

  const respond = (message: ResponseMessage): void => {
    try {
      scope.postMessage(message);
    } catch (error) {
      // An answer that cannot be cloned still answers: the app must not wait forever.
      scope.postMessage({ rpc: 1, kind: 'response', id: message.id, ok: false, error: errorText(error) } satisfies ResponseMessage);
    }
  };

  const dispatch = (request: RequestMessage): void => {
    const handler = handlers.get(request.command);
    if (!handler) {
      respond({ rpc: 1, kind: 'response', id: request.id, ok: false, error: `Unknown worklet command: ${request.command}` });
      return;
    }
    Promise.resolve()
      .then(() => handler(decodePayload(request.payload)))
      .then(
        (result) => respond({ rpc: 1, kind: 'response', id: request.id, ok: true, payload: encodePayload(result) }),
        (error: unknown) => respond({ rpc: 1, kind: 'response', id: request.id, ok: false, error: errorText(error) }),
      )
      .catch((error: unknown) => respond({ rpc: 1, kind: 'response', id: request.id, ok: false, error: errorText(error) }));
  };

  // First words of the worklet: the runtime then knows the bundle loaded.
  scope.postMessage({ rpc: 1, kind: 'hello' });

  scope.addEventListener('message', (event) => {
    const message = event.data;
    if (!isRpcMessage(message) || message.kind !== 'request') return;
    if (listening) dispatch(message);
    else queued.push(message);
  });

  return {
    handle(command, handler) {
      handlers.set(command, handler);
    },
    emit(name, payload) {
      scope.postMessage({ rpc: 1, kind: 'event', name, payload: encodePayload(payload) } satisfies EventMessage);
    },
    listen() {
      if (listening) return;
      listening = true;
      const waiting = queued;
      queued = [];
      for (const request of waiting) dispatch(request);
    },
  };
}
