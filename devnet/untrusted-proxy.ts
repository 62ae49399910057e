// A service the wallet must not trust, for tests: an HTTP proxy on 127.0.0.1 in front of a real
// devnet service that forwards every request and lets the test alter any one answer, make one up,
// forward a request and never answer it, or cut the connection. Tests put it between the wallet
// and a relay, bundler or provider to show what the wallet does when that peer lies or goes silent.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { closeServer, createAsyncServer, listenOnLoopback, readBody } from './http';

const MAX_BODY_BYTES = 8 * 1024 * 1024;

export interface ProxiedRequest {
  method: string;
  /** Path and query, as requested. */
  path: string;
  headers: Record<string, string>;
  body: Buffer;
}

export interface ProxiedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Forwards a request (by default the one received) to the real service and gives its answer. */
export type Forward = (request?: ProxiedRequest) => Promise<ProxiedAnswer>;

/**
 * What the proxy does with one request: an answer to give (the real one, altered or made up),
 * "silent" to leave the request unanswered (the connection stays open until the proxy stops) or
 * "cut" to close the connection without an answer.
 */
export type ProxyBehaviour = (request: ProxiedRequest, forward: Forward) => Promise<ProxiedAnswer | 'silent' | 'cut'>;

export interface UntrustedProxy {
  url: string;
  /** Every request received, in order. */
  requests: ProxiedRequest[];
  /** Replaces the behaviour; null forwards everything unchanged. */
  behave(behaviour: ProxyBehaviour | null): void;
  stop(): Promise<void>;
}

const HOP_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive']);

function headersOf(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (!HOP_HEADERS.has(name) && typeof value === 'string') headers[name] = value;
  }
  return headers;
}

export function jsonAnswer(status: number, value: unknown): ProxiedAnswer {
  return { status, headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify(value)) };
}

export function jsonOf<T = unknown>(message: { body: Buffer }): T {
  return JSON.parse(message.body.toString('utf8')) as T;
}

export async function startUntrustedProxy(targetUrl: string, initial: ProxyBehaviour | null = null): Promise<UntrustedProxy> {
  const target = targetUrl.replace(/\/+$/, '');
  let behaviour = initial;
  const requests: ProxiedRequest[] = [];

  const forward = async (request: ProxiedRequest): Promise<ProxiedAnswer> => {
    const response = await fetch(`${target}${request.path}`, {
      method: request.method,
      headers: request.headers,
      body: request.method === "GET" || request.method === "HEAD" ? undefined : new Uint8Array(request.body),
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      if (!HOP_HEADERS.has(name) && name !== 'content-encoding') headers[name] = value;
    });
    return { status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) };
  };

  const handle = async (incoming: IncomingMessage, response: ServerResponse): Promise<void> => {
    const request: ProxiedRequest = {
      method: incoming.method ?? 'GET',
      path: incoming.url ?? '/',
      headers: headersOf(incoming),
      body: await readBody(incoming, MAX_BODY_BYTES),
    };
    requests.push(request);
    const current = behaviour;
    const answer = current ? await current(request, (changed) => forward(changed ?? request)) : await forward(request);
    if (answer === 'silent') return;
    if (answer === 'cut') {
      response.socket?.destroy();
      return;
    }
    response.writeHead(answer.status, { ...answer.headers, 'content-length': String(answer.body.length) });
    response.end(answer.body);
  };

  const server = createAsyncServer(handle, (response) => {
    response.writeHead(502, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ error: 'The proxy could not reach the service' }));
  });
  const port = await listenOnLoopback(server, 0);
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    behave: (next) => {
      behaviour = next;
    },
    stop: () => closeServer(server),
  };
}
