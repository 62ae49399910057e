// HTTP pieces the devnet services share: bounded body reading, JSON answers, CORS for the browser
// build, late answers that a stop cancels, and listening on loopback with a stop that does not wait
// for held answers or keep-alive connections.
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { Server as NetServer } from 'node:net';

export class BodyTooLargeError extends Error {}

/** The request body; past maxBytes it fails with BodyTooLargeError and the request is dropped. */
export async function readBody(request: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) throw new BodyTooLargeError('request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The parsed JSON of a body, or undefined for an empty or malformed one. */
export function parseJsonOrUndefined(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Sends a text body with its length (JSON unless another content type is given). */
export function sendText(response: ServerResponse, status: number, body: string, headers: OutgoingHttpHeaders = {}, contentType = 'application/json'): void {
  response.writeHead(status, { ...headers, 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  response.end(body);
}

export function sendJson(response: ServerResponse, status: number, value: unknown, headers: OutgoingHttpHeaders = {}): void {
  sendText(response, status, JSON.stringify(value), headers);
}

/** CORS headers that let the browser build, served from any origin, call a devnet service. */
export function corsHeaders(methods: string, allowedHeaders: string): Readonly<Record<string, string>> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': methods,
    'Access-Control-Allow-Headers': allowedHeaders,
    'Access-Control-Max-Age': '600',
  };
}

/**
 * Answers a CORS preflight. It grants no private-network access: the app reaches the devnet from a
 * loopback origin of its own, and a page from the network must not reach loopback at all.
 */
export function answerPreflight(response: ServerResponse, cors: Readonly<Record<string, string>>): void {
  response.writeHead(204, cors);
  response.end();
}

/**
 * Whether a request comes from a web page: browsers put an Origin on every cross-origin request
 * (and on every POST) and a Sec-Fetch-Site on every request; the faucet, the tests and curl send
 * neither. The devnet's controls (balances, faucets, mining, chain state) take no request from a
 * page: any page open while the devnet runs could otherwise use them, as a POST of plain text
 * needs no preflight and runs before CORS has a say.
 */
export function isFromWebPage(request: IncomingMessage): boolean {
  return request.headers.origin !== undefined || request.headers['sec-fetch-site'] !== undefined;
}

export const WEB_PAGE_REFUSED = 'Devnet controls take no requests from web pages';

/** The answer to a web page's request for a devnet control; nothing has been done. */
export function refuseWebPage(response: ServerResponse): void {
  sendJson(response, 403, { error: WEB_PAGE_REFUSED });
}

/** Timers of answers sent late, all cancelled at once when the service stops. */
export function lateAnswers(): { later(ms: number, answer: () => void): void; cancel(): void } {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(ms, answer) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        answer();
      }, ms);
      timers.add(timer);
    },
    cancel() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

/** A server for an async handler; one that fails before answering has `onFailure` answer for it. */
export function createAsyncServer(handle: (request: IncomingMessage, response: ServerResponse) => Promise<void>, onFailure: (response: ServerResponse) => void): Server {
  return createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) onFailure(response);
    });
  });
}

/** Listens on 127.0.0.1 (port 0 picks a free one) and gives the port. */
export function listenOnLoopback(server: NetServer, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as { port: number }).port);
    });
  });
}

/** Closes the server and every connection it holds, answered or not. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
