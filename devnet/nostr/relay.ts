// Devnet Nostr relay on 127.0.0.1: NIP-01 over WebSocket on @nostr-relay/core (which checks every
// event's id and signature), with an in-memory event store, a NIP-11 information document over
// HTTP, and fault switches (refuse every note, or never answer one) so tests see how clients cope.
import { EventRepository, LogLevel, type Event, type EventRepositoryUpsertResult, type Filter } from '@nostr-relay/common';
import { NostrRelay } from '@nostr-relay/core';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { matchFilter, type Filter as TagFilter } from 'nostr-tools/filter';
import { WebSocketServer, type WebSocket } from 'ws';
import { answerPreflight, closeServer, corsHeaders, createAsyncServer, listenOnLoopback, sendJson, sendText } from '../http';
import { runAlone } from '../run-alone';

/**
 * Applies to well-formed EVENT messages on every connection. Malformed ones still get their usual
 * refusal and REQ and CLOSE work as normal. The fault acts before the relay core, so ids and
 * signatures aren't checked while it is on.
 */
export type NostrRelayFault =
  /** Every EVENT is answered OK false with the message, and not stored. */
  | { kind: 'reject'; message?: string }
  /** Every EVENT is swallowed: no OK, not stored. */
  | { kind: 'silent' };

export interface NostrRelayOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
}

export interface NostrRelayInstance {
  /** The relay's WebSocket URL, e.g. ws://127.0.0.1:41234 */
  url: string;
  port: number;
  /** Stored events, oldest first (a copy). */
  events(): Event[];
  /**
   * Takes effect from the next message on, for connections already open too; null lifts the fault.
   */
  setFault(fault: NostrRelayFault | null): void;
  /** Drops every stored event. */
  clear(): void;
  /** WebSocket connections open now. */
  connectionCount(): number;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
/**
 * 131072 bytes. The WebSocket server closes a connection that sends a larger message, so no NOTICE
 * is sent for it.
 */
const MAX_MESSAGE_BYTES = 128 * 1024;
const MAX_RESULTS = 500;
/**
 * Lowercase only, as NIP-01 writes hex; an uppercase id or key counts as malformed.
 */
const HEX64 = /^[0-9a-f]{64}$/;
const HEX128 = /^[0-9a-f]{128}$/;

/**
 * One event is kept per author and kind: kinds 0, 3 and 10000 to 19999.
 */
const isReplaceable = (kind: number): boolean => kind === 0 || kind === 3 || (kind >= 10000 && kind < 20000);
const isAddressable = (kind: number): boolean => kind >= 30000 && kind < 40000;
/**
 * An event without a "d" tag and one whose "d" tag has no value give the same result, so they
 * compete for the same slot.
 */
const dTag = (event: Event): string => event.tags.find((tag) => tag[0] === 'd')?.[1] ?? '';
/**
 * Later created_at first; on a tie the smaller id comes first, as NIP-01 settles it. Only equal
 * ids compare as 0, so the order doesn't depend on arrival.
 */
const newestFirst = (a: Event, b: Event): number => b.created_at - a.created_at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Events kept in memory, with NIP-01 replaceable and addressable events and NIP-09 deletions. */
export class MemoryEventStore extends EventRepository {
  private readonly byId = new Map<string, Event>();

  isSearchSupported(): boolean {
    return false;
  }

  /**
   * Runs without awaiting, so two events for the same slot can't interleave between the check and
   * the write.
   */
  upsert(event: Event): EventRepositoryUpsertResult {
    // Must come before the slot logic: a resent replaceable event compares as 0 with itself, so it
    // would be deleted, stored again and reported as new.
    if (this.byId.has(event.id)) return { isDuplicate: true };
    const sameSlot = (other: Event): boolean =>
      other.pubkey === event.pubkey &&
      other.kind === event.kind &&
      (isReplaceable(event.kind) || (isAddressable(event.kind) && dTag(other) === dTag(event)));
    if (isReplaceable(event.kind) || isAddressable(event.kind)) {
      // A negative comparison means the stored event ranks first. With 100 stored and 90 coming
      // in, it gives 90 - 100 = -10, so the incoming event is dropped; the other way round the
      // stored one is deleted below.
      const older = [...this.byId.values()].filter(sameSlot);
      // A newer version already stored wins; the incoming one is then a duplicate.
      if (older.some((other) => newestFirst(other, event) < 0)) return { isDuplicate: true };
      for (const other of older) this.byId.delete(other.id);
    }
    this.byId.set(event.id, event);
    return { isDuplicate: false };
  }

  find(filter: Filter): Event[] {
    // A missing or negative limit becomes 500 and 2000 is cut to 500, while 0 is kept and returns
    // nothing.
    const limit = Math.min(typeof filter.limit === 'number' && filter.limit >= 0 ? filter.limit : MAX_RESULTS, MAX_RESULTS);
    // Sorting comes before slicing, so a limit keeps the newest matches and not the first ones
    // stored.
    return [...this.byId.values()].filter((event) => matchFilter(filter as TagFilter, event)).sort(newestFirst).slice(0, limit);
  }

  async deleteByDeletionRequest(request: Event): Promise<void> {
    // Removes an event only when its author also signed the request. An unknown id gives
    // undefined, which never equals the request's pubkey, so it is skipped.
    for (const [, id] of request.tags.filter((tag) => tag[0] === 'e')) {
      if (this.byId.get(id)?.pubkey === request.pubkey) this.byId.delete(id);
    }
  }

  async destroy(): Promise<void> {
    this.byId.clear();
  }

  all(): Event[] {
    // The array is new on each call, but the events in it are the stored objects, so callers
    // shouldn't change them.
    return [...this.byId.values()].sort((a, b) => -newestFirst(a, b));
  }

  clear(): void {
    this.byId.clear();
  }
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** Whether a value has the shape of a signed NIP-01 event (the relay checks id and signature). */
function isEventShape(value: unknown): value is Event {
  if (typeof value !== 'object' || value === null) return false;
  const event = value as Record<string, unknown>;
  // The typeof checks come before the patterns because a RegExp test turns its argument into a
  // string first. Kinds end at 65535, so 70000 fails here.
  return (
    typeof event.id === 'string' &&
    HEX64.test(event.id) &&
    typeof event.pubkey === 'string' &&
    HEX64.test(event.pubkey) &&
    typeof event.sig === 'string' &&
    HEX128.test(event.sig) &&
    Number.isSafeInteger(event.created_at) &&
    (event.created_at as number) >= 0 &&
    Number.isInteger(event.kind) &&
    (event.kind as number) >= 0 &&
    (event.kind as number) <= 65535 &&
    typeof event.content === 'string' &&
    Array.isArray(event.tags) &&
    event.tags.every(isStringList)
  );
}

const FILTER_LISTS = ['ids', 'authors'];

/**
 * Checks only the fields it knows; other keys pass, and so does an empty filter. This keeps a
 * value such as kinds: "one" from reaching the matching code, which expects lists.
 */
function isFilterShape(value: unknown): value is Filter {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    if (FILTER_LISTS.includes(key) || key.startsWith('#')) {
      if (!isStringList(field)) return false;
    } else if (key === 'kinds') {
      if (!Array.isArray(field) || !field.every((kind) => Number.isInteger(kind))) return false;
    } else if (key === 'since' || key === 'until' || key === 'limit') {
      if (!Number.isInteger(field)) return false;
    } else if (key === 'search') {
      if (typeof field !== 'string') return false;
    }
  }
  return true;
}

/**
 * On failure, `reply` is the complete message to send back to the client.
 */
type Check = { ok: true } | { ok: false; reply: unknown[] };

/** Checks a client message before the relay core sees it. */
function checkMessage(message: unknown): Check {
  if (!Array.isArray(message) || typeof message[0] !== 'string') return { ok: false, reply: ['NOTICE', 'invalid: message must be a JSON array'] };
  const [type, ...rest] = message as [string, ...unknown[]];
  if (type === 'EVENT') {
    if (rest.length === 1 && isEventShape(rest[0])) return { ok: true };
    // A refusal can be an OK only if there is an id to name, so any string id is echoed, even a
    // badly formed one. Without one the client gets a NOTICE.
    const id = typeof (rest[0] as { id?: unknown } | undefined)?.id === 'string' ? (rest[0] as { id: string }).id : '';
    return { ok: false, reply: id ? ['OK', id, false, 'invalid: malformed event'] : ['NOTICE', 'invalid: malformed event'] };
  }
  if (type === 'REQ') {
    const [subscriptionId, ...filters] = rest;
    // NOTICE, not CLOSED, because there is no valid subscription id to put in the answer.
    if (typeof subscriptionId !== 'string' || subscriptionId === '' || subscriptionId.length > 64) return { ok: false, reply: ['NOTICE', 'invalid: bad subscription id'] };
    if (filters.length === 0 || !filters.every(isFilterShape)) return { ok: false, reply: ['CLOSED', subscriptionId, 'invalid: malformed filter'] };
    return { ok: true };
  }
  if (type === 'CLOSE') {
    return typeof rest[0] === 'string' ? { ok: true } : { ok: false, reply: ['NOTICE', 'invalid: bad subscription id'] };
  }
  return { ok: false, reply: ['NOTICE', `invalid: unknown message type`] };
}

const quietLogger = {
  setLogLevel: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: (message: string) => console.error(`[devnet nostr] ${message}`),
};

export async function startNostrRelay(options: NostrRelayOptions = {}): Promise<NostrRelayInstance> {
  const store = new MemoryEventStore();
  // No result caches: a test reads what it just published.
  const relay = new NostrRelay(store, { logger: quietLogger, logLevel: LogLevel.ERROR, filterResultCacheTtl: 0, eventHandlingResultCacheTtl: 0 });
  // Shared by all connections and read again for each message, which is why `setFault` works at
  // once.
  let fault: NostrRelayFault | null = null;
  const cors = corsHeaders('GET, OPTIONS', 'Accept, Content-Type');

  const httpServer = createAsyncServer(
    async (request: IncomingMessage, response: ServerResponse) => {
      if (request.method === 'OPTIONS') return answerPreflight(response, cors);
      if (request.method !== 'GET') return sendJson(response, 405, { error: 'method not allowed' }, cors);
      if ((request.headers.accept ?? '').includes('application/nostr+json')) {
        sendText(response, 200, JSON.stringify({ name: 'devnet relay', description: 'Local Nostr relay for development and tests', supported_nips: [1, 9, 11] }), cors, 'application/nostr+json');
        return;
      }
      sendText(response, 200, 'Nostr relay (devnet): connect over WebSocket\n', cors, 'text/plain');
    },
    (response) => sendJson(response, 500, { error: 'internal error' }),
  );
  // Shares the HTTP server, so the information document and the WebSocket endpoint answer on the
  // same port.
  const wsServer = new WebSocketServer({ server: httpServer, maxPayload: MAX_MESSAGE_BYTES });
  const sockets = new Set<WebSocket>();

  wsServer.on('connection', (ws: WebSocket) => {
    sockets.add(ws);
    // Registers the socket with the relay core before the message listener below can pass it
    // anything.
    relay.handleConnection(ws);
    const reply = (message: unknown[]) => {
      // Replies may come after an asynchronous step, by which time the client can be gone; they
      // are then dropped.
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    // An "error" event without a listener would be thrown and could end the process. The close
    // handler does the cleanup.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      sockets.delete(ws);
      relay.handleDisconnect(ws);
    });
    ws.on('message', (data, isBinary) => {
      let message: unknown;
      try {
        message = JSON.parse(isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString());
      } catch {
        return reply(['NOTICE', 'invalid: message is not JSON']);
      }
      const check = checkMessage(message);
      if (!check.ok) return reply(check.reply);
      // For REQ and CLOSE the second element is a subscription id, so `event` may be used only
      // once the type is known to be EVENT.
      const [type, event] = message as [string, Event];
      if (type === 'EVENT' && fault) {
        if (fault.kind === 'reject') reply(['OK', event.id, false, fault.message ?? 'blocked: the devnet relay refuses notes']);
        return;
      }
      // The message isn't awaited, so a failure is caught here and becomes a NOTICE, not an
      // unhandled rejection.
      relay.handleMessage(ws, message as Parameters<NostrRelay['handleMessage']>[1]).catch((error: unknown) => {
        reply(['NOTICE', `error: ${error instanceof Error ? error.message : 'unknown'}`]);
      });
    });
  });

  const port = await listenOnLoopback(httpServer, options.port ?? 0);
  let stopped: Promise<void> | undefined;
  return {
    url: `ws://${HOST}:${port}`,
    port,
    events: () => store.all(),
    setFault: (next) => {
      fault = next;
    },
    clear: () => store.clear(),
    connectionCount: () => sockets.size,
    stop: () => {
      // Repeated calls share one shutdown and get the same promise.
      stopped ??= (async () => {
        // Open sockets would hold up both closes below, so they are cut without a closing
        // handshake. The relay core goes last, when no connection can use it.
        for (const ws of sockets) ws.terminate();
        await new Promise<void>((resolve) => wsServer.close(() => resolve()));
        await closeServer(httpServer);
        await relay.destroy();
      })();
      return stopped;
    },
  };
}

// Runs only when started directly, not on import. Without PORT it takes a free port.
if (require.main === module) runAlone(() => startNostrRelay({ port: Number(process.env.PORT ?? 0) }), (relay) => `devnet Nostr relay at ${relay.url}`);
