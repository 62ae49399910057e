// The Electrum methods the simulator answers (protocol 1.4), over its in-memory chain.
import { REGTEST_GENESIS_HEADER, type SimChain } from './chain';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { TxRejected } from './validate';

export const SERVER_SOFTWARE = 'Tavro devnet Electrum simulator 0.1';
/**
 * The one version spoken: server.features reports it as both minimum and maximum, and
 * negotiateVersion tests each client's range against it.
 */
export const PROTOCOL_VERSION = '1.4';

/** A JSON-RPC error answer; codes follow the Electrum servers' conventions. */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The two small positive codes report requests or lookups that fail, while the two negative ones
 * are JSON-RPC's own reserved codes for an unknown method and malformed parameters.
 */
const BAD_REQUEST = 1;
const DAEMON_ERROR = 2;
const METHOD_NOT_FOUND = -32601;
const INVALID_PARAMS = -32602;

/**
 * Thirty-two bytes in hex, in either case. Code that looks something up with a matched value
 * lower-cases it first.
 */
const HEX64 = /^[0-9a-fA-F]{64}$/;

function stringParam(params: unknown[], index: number, name: string): string {
  const value = params[index];
  if (typeof value !== 'string') throw new RpcError(INVALID_PARAMS, `${name} must be a string`);
  return value;
}

/**
 * Lower-cases the hash because scriptHash in scripts.ts produces lower-case hex, so an upper-case
 * request still names the same script.
 */
function scriptHashParam(params: unknown[]): string {
  const value = params[0];
  if (typeof value !== 'string' || !HEX64.test(value)) throw new RpcError(BAD_REQUEST, `${String(value)} is not a valid script hash`);
  return value.toLowerCase();
}

// Compares dotted version texts numerically ("1.4" < "1.4.2" < "1.10").
function compareVersions(a: string, b: string): number {
  // Expects parts already checked to be digits: a part that isn't a number would give NaN, which
  // passes neither the > 0 nor the < 0 test in the caller.
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0, so "1.4" equals "1.4.0". For "1.10" against "1.4.2" the second
    // parts give 10 - 4 = 6, which settles it before the third is read.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * Returns normally when min <= PROTOCOL_VERSION <= max and throws otherwise. A single string is a
 * range of one version: ["1.2", "1.4.2"] passes, but "1.4.2" alone fails because its minimum lies
 * above 1.4. An omitted version is accepted.
 */
function negotiateVersion(requested: unknown): void {
  let min: string;
  let max: string;
  if (requested === undefined) {
    min = max = PROTOCOL_VERSION;
  } else if (typeof requested === 'string') {
    min = max = requested;
  } else if (Array.isArray(requested) && requested.length === 2 && requested.every((v) => typeof v === 'string')) {
    [min, max] = requested as [string, string];
  } else {
    throw new RpcError(INVALID_PARAMS, 'invalid protocol version');
  }
  // Must run before the comparisons below, which rely on numeric parts.
  if (![min, max].every((v) => /^\d+(\.\d+)*$/.test(v))) throw new RpcError(INVALID_PARAMS, 'invalid protocol version');
  if (compareVersions(min, PROTOCOL_VERSION) > 0 || compareVersions(max, PROTOCOL_VERSION) < 0) {
    throw new RpcError(BAD_REQUEST, `unsupported protocol version: ${typeof requested === 'string' ? requested : `${min}-${max}`}`);
  }
}

// Most headers a blockchain.block.headers answer carries, as the usual servers cap it.
const MAX_HEADERS = 2016;
/**
 * A block hash is the double SHA-256 of the header, shown with its bytes reversed. It is computed
 * once, when the module loads.
 */
const GENESIS_HASH = bytesToHex(sha256(sha256(hexToBytes(REGTEST_GENESIS_HEADER))).reverse());

/**
 * Sets no upper limit; callers handle heights the chain doesn't have. It also checks the header
 * count, so a count of 0 is valid.
 */
function heightParam(params: unknown[], index: number, name: string): number {
  const value = params[index];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new RpcError(BAD_REQUEST, `${name} must be a non-negative integer`);
  return value;
}

// Checkpoint proofs are not offered: the regtest chain has no checkpoints a client would ask for.
function noCheckpoint(params: unknown[], index: number): void {
  const cp = params[index];
  if (cp !== undefined && cp !== 0) throw new RpcError(BAD_REQUEST, 'checkpoint proofs are not offered by the simulator');
}

/** The tip as blockchain.headers.subscribe answers and notifies it. */
export function tipHeader(chain: SimChain): { hex: string; height: number } {
  return { hex: chain.header(chain.height) ?? '', height: chain.height };
}

/**
 * Answers one request: the return value is the result, and a refusal is thrown as RpcError. The
 * subscribe methods only report the current state here and register nothing.
 */
export function dispatch(chain: SimChain, method: string, params: unknown[]): unknown {
  switch (method) {
    case 'server.version':
      if (params[0] !== undefined && typeof params[0] !== 'string') throw new RpcError(INVALID_PARAMS, 'client name must be a string');
      negotiateVersion(params[1]);
      return [SERVER_SOFTWARE, PROTOCOL_VERSION];
    case 'server.ping':
      return null;
    case 'server.banner':
      return `${SERVER_SOFTWARE}: a simulated regtest chain, not a node.`;
    case 'server.donation_address':
      return '';
    case 'server.peers.subscribe':
      return [];
    case 'server.features':
      return { genesis_hash: GENESIS_HASH, hosts: {}, protocol_min: PROTOCOL_VERSION, protocol_max: PROTOCOL_VERSION, server_version: SERVER_SOFTWARE, hash_function: 'sha256', pruning: null };
    case 'blockchain.relayfee':
      return 0.00001;
    case 'mempool.get_fee_histogram':
      return [];
    case 'blockchain.headers.subscribe':
      return tipHeader(chain);
    case 'blockchain.block.header': {
      const height = heightParam(params, 0, 'height');
      noCheckpoint(params, 1);
      const header = chain.header(height);
      if (header === null) throw new RpcError(BAD_REQUEST, `height ${height} out of range`);
      return header;
    }
    case 'blockchain.block.headers': {
      const start = heightParam(params, 0, 'start_height');
      // A larger count is cut down, not refused: 5000 becomes 2016, and the answer's max field
      // tells the client the limit.
      const count = Math.min(heightParam(params, 1, 'count'), MAX_HEADERS);
      noCheckpoint(params, 2);
      const headers: string[] = [];
      for (let height = start; height < start + count; height++) {
        const header = chain.header(height);
        // Running out of headers ends the list without an error, so count may be below what was
        // asked, even 0. The single-header method above throws instead.
        if (header === null) break;
        headers.push(header);
      }
      return { hex: headers.join(''), count: headers.length, max: MAX_HEADERS };
    }
    case 'blockchain.scripthash.subscribe':
      return chain.status(scriptHashParam(params));
    case 'blockchain.scripthash.unsubscribe':
      // Called only for its check: a malformed hash throws before the answer.
      scriptHashParam(params);
      return true;
    case 'blockchain.transaction.get_merkle': {
      const txid = stringParam(params, 0, 'tx_hash');
      if (!HEX64.test(txid)) throw new RpcError(BAD_REQUEST, `${txid} should be a transaction hash`);
      const height = heightParam(params, 1, 'height');
      const proof = chain.merkleProof(txid.toLowerCase(), height);
      if (proof === null) throw new RpcError(BAD_REQUEST, `tx ${txid} not in block at height ${height}`);
      return proof;
    }
    case 'blockchain.estimatefee': {
      const target = params[0];
      if (typeof target !== 'number' || !Number.isInteger(target) || target < 0) throw new RpcError(BAD_REQUEST, `${String(target)} should be a non-negative integer`);
      // The target is validated but doesn't affect the estimate. -1 is the protocol's answer when
      // no estimate is available.
      return chain.feeEstimate ?? -1;
    }
    case 'blockchain.scripthash.get_balance':
      return chain.balance(scriptHashParam(params));
    case 'blockchain.scripthash.get_history':
      return chain.history(scriptHashParam(params));
    case 'blockchain.scripthash.listunspent':
      return chain.unspent(scriptHashParam(params));
    case 'blockchain.transaction.get': {
      const txid = stringParam(params, 0, 'tx_hash');
      if (!HEX64.test(txid)) throw new RpcError(BAD_REQUEST, `${txid} should be a transaction hash`);
      const verbose = params[1];
      if (verbose !== undefined && typeof verbose !== 'boolean') throw new RpcError(INVALID_PARAMS, 'verbose must be a boolean');
      const found = verbose ? chain.verboseTransaction(txid.toLowerCase()) : chain.rawTransaction(txid.toLowerCase());
      // The id is well formed but unknown to the chain, hence the daemon code rather than
      // BAD_REQUEST.
      if (found === null) throw new RpcError(DAEMON_ERROR, 'daemon error: No such mempool or blockchain transaction');
      return found;
    }
    case 'blockchain.transaction.broadcast': {
      const raw = stringParam(params, 0, 'raw_tx');
      try {
        return chain.accept(raw);
      } catch (error) {
        if (error instanceof TxRejected) throw new RpcError(BAD_REQUEST, `the transaction was rejected by network rules.\n\n${error.reason}`);
        // Only TxRejected means the transaction was refused; any other error passes on unchanged,
        // so an internal failure isn't reported as a broken network rule.
        throw error;
      }
    }
    default:
      throw new RpcError(METHOD_NOT_FOUND, `unknown method "${method}"`);
  }
}
