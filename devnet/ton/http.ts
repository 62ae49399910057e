// A small HTTP route table for the devnet TON services: exact paths and path prefixes (for routes
// that carry an argument in the path), JSON in and out, CORS for the browser build.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerPreflight, BodyTooLargeError, corsHeaders, isFromWebPage, readBody, refuseWebPage, sendJson } from '../http';

export interface DevnetRequest {
  method: string;
  path: string;
  /** The rest of the path after a prefix route's prefix ("" for exact routes). */
  pathRest: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The parsed JSON body of a POST, or undefined. */
  body: unknown;
}

export interface DevnetResponse {
  status: number;
  body: unknown;
}

export type RouteHandler = (request: DevnetRequest) => Promise<DevnetResponse> | DevnetResponse;

interface Route {
  method: 'GET' | 'POST';
  path: string;
  prefix: boolean;
  handler: RouteHandler;
}

const MAX_BODY_BYTES = 1024 * 1024;
/** The devnet's own routes (faucet, deployment facts), for the faucet script and the tests only. */
const DEVNET_CONTROL_PREFIX = '/devnet/';

const CORS_HEADERS = corsHeaders('GET, POST, OPTIONS', 'Content-Type, Authorization, X-API-Key, X-Ton-Client-Version');

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class DevnetRoutes {
  private readonly routes: Route[] = [];

  /** Adds a route for one exact path. */
  add(method: 'GET' | 'POST', path: string, handler: RouteHandler): this {
    this.routes.push({ method, path, prefix: false, handler });
    return this;
  }

  /** Adds a route for every path that starts with `prefix` (the remainder is `pathRest`). */
  addPrefix(method: 'GET' | 'POST', prefix: string, handler: RouteHandler): this {
    this.routes.push({ method, path: prefix, prefix: true, handler });
    return this;
  }

  private find(method: string, path: string): { route: Route | undefined; pathKnown: boolean } {
    const matching = this.routes.filter((route) => (route.prefix ? path.startsWith(route.path) : path === route.path));
    return { route: matching.find((route) => route.method === method), pathKnown: matching.length > 0 };
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const method = request.method ?? 'GET';
    if (method === 'OPTIONS') return answerPreflight(response, CORS_HEADERS);
    if (url.pathname.startsWith(DEVNET_CONTROL_PREFIX) && isFromWebPage(request)) return refuseWebPage(response);
    try {
      const { route, pathKnown } = this.find(method, url.pathname);
      if (!route) throw new HttpError(pathKnown ? 405 : 404, pathKnown ? 'Method not allowed' : 'Not found');
      const body = method === 'POST' ? await readJson(request) : undefined;
      const result = await route.handler({
        method,
        path: url.pathname,
        pathRest: route.prefix ? url.pathname.slice(route.path.length) : '',
        query: url.searchParams,
        headers: request.headers,
        body,
      });
      send(response, result.status, result.body);
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 500;
      send(response, status, { error: error instanceof Error ? error.message : String(error) });
    }
  }
}

function send(response: ServerResponse, status: number, body: unknown): void {
  sendJson(response, status, body, CORS_HEADERS);
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  let text: string;
  try {
    text = (await readBody(request, MAX_BODY_BYTES)).toString('utf8');
  } catch (error) {
    throw error instanceof BodyTooLargeError ? new HttpError(413, 'Request body too large') : error;
  }
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
}
