// Small HTTP pieces shared by the devnet's EVM front doors: CORS for the browser build, a body bound
// and JSON-RPC envelopes, beside the devnet's common HTTP pieces.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders, readBody as readBodyUpTo } from '../http';

export { BodyTooLargeError, closeServer, isFromWebPage, listenOnLoopback, sendJson, WEB_PAGE_REFUSED } from '../http';

const MAX_BODY_BYTES = 1 << 20;

export interface JsonRpcRequest {
  jsonrpc?: string;
  id?: string | number | null;
  method?: unknown;
  params?: unknown;
}

export interface JsonRpcResponse {
  jsonrpc: '2.0';
  id: string | number | null;
  result?: unknown;
  error?: { code: number; message: string; data?: unknown };
}

/** A failure that goes back to the caller as a JSON-RPC error with this code and message. */
export class JsonRpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The devnet's CORS headers on every answer, allowing whatever headers the browser asks to send. */
export function setCors(request: IncomingMessage, response: ServerResponse): void {
  const cors = corsHeaders('POST, OPTIONS', request.headers['access-control-request-headers'] ?? 'content-type');
  for (const [name, value] of Object.entries(cors)) response.setHeader(name, value);
}

/** The node's own controls (balances, code, storage, mining, snapshots), beside the standard methods. */
export function isNodeControlMethod(method: unknown): boolean {
  return typeof method === 'string' && /^(anvil|evm|hardhat)_/.test(method);
}

/**
 * Whether a JSON-RPC body (one call or a batch) asks for a node control; a body that is not JSON
 * counts as one, so that nothing a front cannot read is handed on for a web page.
 */
export function callsNodeControl(body: Buffer): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return true;
  }
  const calls = Array.isArray(parsed) ? parsed : [parsed];
  return calls.some((call) => call === null || typeof call !== 'object' || isNodeControlMethod((call as JsonRpcRequest).method));
}

export function readBody(request: IncomingMessage): Promise<Buffer> {
  return readBodyUpTo(request, MAX_BODY_BYTES);
}

export function rpcError(id: JsonRpcRequest['id'], code: number, message: string): JsonRpcResponse {
  return { jsonrpc: '2.0', id: id ?? null, error: { code, message } };
}

/** A parameterless JSON-RPC call for readiness probes: the answer's body, or null when no answer came in time. */
export async function probeJsonRpc(url: string, method: string): Promise<{ result?: unknown } | null> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params: [] }),
      signal: AbortSignal.timeout(2000),
    });
    return response.ok ? ((await response.json()) as { result?: unknown }) : null;
  } catch {
    return null;
  }
}

/** Forwards a raw JSON-RPC body to an upstream endpoint and returns its status and body as they are. */
export async function forward(url: string, body: Buffer | string): Promise<{ status: number; body: Buffer }> {
  const payload = typeof body === 'string' ? body : body.toString('utf8');
  const upstream = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: payload });
  return { status: upstream.status, body: Buffer.from(await upstream.arrayBuffer()) };
}
