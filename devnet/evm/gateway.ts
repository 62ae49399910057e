// The devnet's EVM front doors, each on 127.0.0.1 with CORS for the browser build:
// - the bundler gateway: POST /public/v3/<chain> goes to that chain's alto bundler, except the
//   paymaster methods, which the token paymaster service answers (the app's paymaster URL is its
//   bundler URL);
// - one JSON-RPC front per chain node, which accepts the path the app's settings carry ("/rpc",
//   "/matic") as well as "/" (anvil itself answers only "/").
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  BodyTooLargeError,
  callsNodeControl,
  closeServer,
  forward,
  isFromWebPage,
  JsonRpcError,
  listenOnLoopback,
  readBody,
  rpcError,
  sendJson,
  setCors,
  type JsonRpcRequest,
  type JsonRpcResponse,
  WEB_PAGE_REFUSED,
} from './http-json-rpc';
import { isPaymasterMethod, type PaymasterService } from './paymaster-service';

export interface GatewayRoute {
  bundlerUrl: string;
  paymaster: PaymasterService;
}

export interface RunningServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

function serve(handler: Handler): Server {
  return createServer((request, response) => {
    setCors(request, response);
    if (request.method === 'OPTIONS') {
      response.writeHead(204);
      response.end();
      return;
    }
    if (request.method !== 'POST') {
      sendJson(response, 405, rpcError(null, -32600, 'Only POST is supported'));
      return;
    }
    handler(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof BodyTooLargeError) sendJson(response, 413, rpcError(null, -32600, 'Request too large'));
      else sendJson(response, 502, rpcError(null, -32603, `Upstream unavailable: ${(error as Error).message}`));
    });
  });
}

async function answerOne(route: GatewayRoute, request: JsonRpcRequest): Promise<JsonRpcResponse> {
  if (request === null || typeof request !== 'object' || typeof request.method !== 'string') return rpcError(null, -32600, 'Invalid request');
  if (isPaymasterMethod(request.method)) {
    try {
      return { jsonrpc: '2.0', id: request.id ?? null, result: await route.paymaster.handle(request.method, request.params) };
    } catch (error) {
      if (error instanceof JsonRpcError) return rpcError(request.id, error.code, error.message);
      return rpcError(request.id, -32603, (error as Error).message);
    }
  }
  const upstream = await forward(route.bundlerUrl, JSON.stringify(request));
  return JSON.parse(upstream.body.toString('utf8')) as JsonRpcResponse;
}

export const BUNDLER_PATH_PREFIX = '/public/v3/';

/** The bundler and paymaster gateway; routes maps a chain name to its bundler and paymaster. */
export async function startBundlerGateway(routes: Record<string, GatewayRoute>, port = 0): Promise<RunningServer> {
  const server = serve(async (request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    const name = path.startsWith(BUNDLER_PATH_PREFIX) ? path.slice(BUNDLER_PATH_PREFIX.length).replace(/\/$/, '') : '';
    const route = Object.prototype.hasOwnProperty.call(routes, name) ? routes[name] : undefined;
    if (!route) {
      sendJson(response, 404, rpcError(null, -32601, `No bundler at ${path}`));
      return;
    }
    const body = await readBody(request);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      sendJson(response, 200, rpcError(null, -32700, 'Parse error'));
      return;
    }
    // Plain bundler calls go through byte for byte, so alto's answers reach the client unchanged.
    if (!Array.isArray(parsed) && !isPaymasterMethod((parsed as JsonRpcRequest | null)?.method)) {
      const upstream = await forward(route.bundlerUrl, body);
      response.writeHead(upstream.status, { 'content-type': 'application/json' });
      response.end(upstream.body);
      return;
    }
    const answer = Array.isArray(parsed)
      ? await Promise.all(parsed.map((item) => answerOne(route, item as JsonRpcRequest)))
      : await answerOne(route, parsed as JsonRpcRequest);
    sendJson(response, 200, answer);
  });
  const bound = await listenOnLoopback(server, port);
  return { url: `http://127.0.0.1:${bound}`, port: bound, stop: () => closeServer(server) };
}

/** A JSON-RPC front for one node that answers at "/" and at the given path. */
export async function startRpcFront(nodeUrl: string, path: string, port = 0): Promise<RunningServer> {
  const accepted = new Set(['/', path === '' ? '/' : path, `${path}/`]);
  const server = serve(async (request, response) => {
    const requestPath = (request.url ?? '/').split('?')[0];
    if (!accepted.has(requestPath)) {
      sendJson(response, 404, rpcError(null, -32601, `No JSON-RPC endpoint at ${requestPath}`));
      return;
    }
    const body = await readBody(request);
    // A web page reads the chain like the app does, but changes nothing behind the chain's back.
    if (isFromWebPage(request) && callsNodeControl(body)) {
      sendJson(response, 403, rpcError(null, -32601, WEB_PAGE_REFUSED));
      return;
    }
    const upstream = await forward(nodeUrl, body);
    response.writeHead(upstream.status, { 'content-type': 'application/json' });
    response.end(upstream.body);
  });
  const bound = await listenOnLoopback(server, port);
  return { url: `http://127.0.0.1:${bound}${path}`, port: bound, stop: () => closeServer(server) };
}
