// The TON JSON-RPC (API v2) over the devnet chain: the methods a wallet uses, answered in the exact
// shapes an unmodified TonClient validates (it rejects anything else as a malformed response).
import { Address, Cell, beginCell, storeStateInit, type Message, type StateInit, type TupleItem } from '@ton/core';
import type { IndexedTransaction, TonDevnetChain } from './chain';
import type { DevnetRequest, DevnetResponse } from './http';

type Params = Record<string, unknown>;
type Method = (chain: TonDevnetChain, params: Params) => Promise<unknown>;

/**
 * Parameter helpers and methods throw this to choose the `code` of the JSON-RPC error body.
 * handleJsonRpc catches it there, and an error of another class is reported with code 500.
 */
class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Fills the hash fields this module has no value for, while they still decode to 32 bytes: the
 * block's root and file hashes, and the last transaction of a get-method result.
 */
const ZERO_HASH = Buffer.alloc(32).toString('base64');

function param(params: Params, name: string): unknown {
  return params[name];
}

/**
 * Undefined, null and the empty string all count as absent, so a client may send an unused
 * optional parameter as "". Numbers become text, which makes a limit of 10 and one of "10" read
 * the same.
 */
function textParam(params: Params, name: string, optional = false): string | undefined {
  const value = param(params, name);
  if (value === undefined || value === null || value === '') {
    if (optional) return undefined;
    throw new RpcError(422, `Missing parameter: ${name}`);
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw new RpcError(422, `Invalid parameter: ${name}`);
  return String(value);
}

function addressParam(params: Params, name = 'address'): Address {
  // The cast holds because a required parameter that is absent throws instead of returning
  // undefined.
  const text = textParam(params, name) as string;
  try {
    return Address.parse(text);
  } catch {
    throw new RpcError(416, `Incorrect address: ${name}`);
  }
}

/**
 * The overloads let callers of a required cell skip the undefined check; only a literal `true`
 * brings undefined into the result type.
 */
function cellParam(params: Params, name: string, optional: true): Cell | undefined;
function cellParam(params: Params, name: string, optional?: false): Cell;
function cellParam(params: Params, name: string, optional = false): Cell | undefined {
  const text = textParam(params, name, optional);
  if (text === undefined) return undefined;
  try {
    return Cell.fromBase64(text);
  } catch {
    throw new RpcError(422, `Invalid bag of cells: ${name}`);
  }
}

/** A transaction hash as the clients send it: hex (v2 clients convert to it) or base64. */
function hashParam(params: Params, name: string): Buffer | undefined {
  const text = textParam(params, name, true);
  if (text === undefined) return undefined;
  // Hex has to be tested first, since 64 hex digits are also legal base64. Decoded that way they
  // would give 48 bytes and fail the length check below.
  if (/^[0-9a-fA-F]{64}$/.test(text)) return Buffer.from(text, 'hex');
  const bytes = Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  // Buffer.from skips characters outside the base64 alphabet instead of throwing, so the length is
  // what exposes malformed text.
  if (bytes.length !== 32) throw new RpcError(422, `Invalid hash: ${name}`);
  return bytes;
}

function ltParam(params: Params, name: string): bigint | undefined {
  const text = textParam(params, name, true);
  if (text === undefined) return undefined;
  // BigInt alone would also accept forms such as "0x10", and would throw a plain SyntaxError on
  // letters, which would be reported as code 500. A value of "0" passes and gives 0n, which is
  // distinct from an absent parameter.
  if (!/^\d+$/.test(text)) throw new RpcError(422, `Invalid logical time: ${name}`);
  return BigInt(text);
}

/**
 * Only the seqno follows the chain. The rest names the masterchain and its full shard, -2^63,
 * written as text because a JavaScript number cannot be relied on for 64-bit values.
 */
function blockId(chain: TonDevnetChain): Record<string, unknown> {
  return {
    '@type': 'ton.blockIdExt',
    workchain: -1,
    shard: '-9223372036854775808',
    seqno: chain.blockSeqno,
    root_hash: ZERO_HASH,
    file_hash: ZERO_HASH,
  };
}

function friendly(address: Address): string {
  return address.toString({ urlSafe: true, bounceable: true });
}

function bocBase64(cell: Cell): string {
  return cell.toBoc().toString('base64');
}

function stateInitBase64(init: StateInit | null | undefined): string {
  if (!init) return '';
  return bocBase64(beginCell().store(storeStateInit(init)).endCell());
}

/**
 * An inbound external message has no source account or creation time, and an outbound one has no
 * destination account, so those fields get "" or "0". Amounts are decimal strings because
 * JSON.stringify throws on a bigint.
 */
function messageJson(message: Message): Record<string, unknown> {
  const info = message.info;
  return {
    '@type': 'raw.message',
    source: info.type === 'external-in' ? '' : friendly(info.src),
    destination: info.type === 'external-out' ? '' : friendly(info.dest),
    value: info.type === 'internal' ? info.value.coins.toString() : '0',
    fwd_fee: info.type === 'internal' ? info.forwardFee.toString() : '0',
    ihr_fee: info.type === 'internal' ? info.ihrFee.toString() : '0',
    created_lt: info.type === 'external-in' ? '0' : info.createdLt.toString(),
    body_hash: message.body.hash().toString('base64'),
    msg_data: { '@type': 'msg.dataRaw', body: bocBase64(message.body), init_state: stateInitBase64(message.init) },
  };
}

export function transactionJson(entry: IndexedTransaction): Record<string, unknown> {
  const tx = entry.transaction;
  const description = tx.description;
  // Storage fees are read from generic transactions only; for other kinds the whole fee lands in
  // other_fee. With a total of 5000 and storage of 200, other_fee is 4800.
  const storageFee = description.type === 'generic' ? (description.storagePhase?.storageFeesCollected ?? 0n) : 0n;
  // The address comes from the index entry, because the transaction's own `address` is just the
  // hash part as a bigint, without a workchain.
  const json: Record<string, unknown> = {
    '@type': 'raw.transaction',
    address: { '@type': 'accountAddress', account_address: friendly(entry.account) },
    utime: entry.now,
    data: bocBase64(tx.raw),
    transaction_id: { '@type': 'internal.transactionId', lt: entry.lt.toString(), hash: entry.hash.toString('base64') },
    fee: tx.totalFees.coins.toString(),
    storage_fee: storageFee.toString(),
    other_fee: (tx.totalFees.coins - storageFee).toString(),
    out_msgs: [...tx.outMessages.values()].map(messageJson),
  };
  // The client accepts a missing in_msg but not a null one.
  if (tx.inMessage) json.in_msg = messageJson(tx.inMessage);
  return json;
}

/** Get-method arguments: ["num", "123" | "0x7b"] and ["tvm.Slice" | "tvm.Cell" | "tvm.Builder", base64 BOC]. */
function parseStack(value: unknown): TupleItem[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new RpcError(422, 'Invalid parameter: stack');
  return value.map((item): TupleItem => {
    if (!Array.isArray(item) || item.length < 2 || typeof item[0] !== 'string') throw new RpcError(422, 'Invalid stack entry');
    const [type, raw] = item as [string, unknown];
    // A value may come bare or wrapped as { bytes }. The wrapped form is what stackItem writes for
    // cells, so a cell, slice or builder from one result can be passed as an argument to the next
    // call.
    const bytes = typeof raw === 'object' && raw !== null && 'bytes' in raw ? (raw as { bytes: unknown }).bytes : raw;
    try {
      switch (type) {
        case 'num':
        case 'number':
        case 'int': {
          const text = String(bytes);
          // BigInt reads "0x7b" but throws on "-0x7b", so the sign is taken off first: "-0x7b"
          // becomes -BigInt("0x7b"), which is -123n.
          return { type: 'int', value: text.startsWith('-') ? -BigInt(text.slice(1)) : BigInt(text) };
        }
        case 'tvm.Slice':
        case 'slice':
          return { type: 'slice', cell: Cell.fromBase64(String(bytes)) };
        case 'tvm.Cell':
        case 'cell':
          return { type: 'cell', cell: Cell.fromBase64(String(bytes)) };
        case 'tvm.Builder':
        case 'builder':
          return { type: 'builder', cell: Cell.fromBase64(String(bytes)) };
      }
    } catch {
      throw new RpcError(422, `Invalid stack entry: ${type}`);
    }
    // Reached only when no case matched. It sits outside the try, otherwise the catch would
    // replace its text with the one for undecodable values.
    throw new RpcError(422, `Unsupported stack entry: ${type}`);
  });
}

/**
 * The sign goes before the prefix: -123n gives "-0x7b", where plain toString(16) after "0x" would
 * give "0x-7b". parseStack reads this form back.
 */
function hexNumber(value: bigint): string {
  return value < 0n ? `-0x${(-value).toString(16)}` : `0x${value.toString(16)}`;
}

/**
 * Encodes the elements inside a tuple, calling itself for nested tuples. The form differs from the
 * top level's: 123n is "123" here but "0x7b" in stackItem.
 */
function stackEntry(item: TupleItem): Record<string, unknown> {
  switch (item.type) {
    case 'int':
      return { '@type': 'tvm.stackEntryNumber', number: { '@type': 'tvm.numberDecimal', number: item.value.toString() } };
    case 'cell':
      return { '@type': 'tvm.stackEntryCell', cell: { '@type': 'tvm.cell', bytes: bocBase64(item.cell) } };
    case 'slice':
    case 'builder':
      return { '@type': 'tvm.stackEntrySlice', slice: { '@type': 'tvm.slice', bytes: bocBase64(item.cell) } };
    case 'tuple':
      return { '@type': 'tvm.stackEntryTuple', tuple: { '@type': 'tvm.tuple', elements: item.items.map(stackEntry) } };
    // Null and NaN have no entry of their own in this encoding and come out as an empty tuple.
    default:
      return { '@type': 'tvm.stackEntryTuple', tuple: { '@type': 'tvm.tuple', elements: [] } };
  }
}

function stackItem(item: TupleItem): unknown[] {
  switch (item.type) {
    case 'int':
      return ['num', hexNumber(item.value)];
    case 'cell':
      return ['cell', { bytes: bocBase64(item.cell) }];
    case 'slice':
      return ['slice', { bytes: bocBase64(item.cell) }];
    case 'builder':
      return ['builder', { bytes: bocBase64(item.cell) }];
    case 'null':
      return ['null'];
    case 'tuple':
      return ['tuple', { '@type': 'tvm.tuple', elements: item.items.map(stackEntry) }];
    // NaN ends up here, so a client cannot tell it from null.
    default:
      return ['null'];
  }
}

/**
 * The keys are the method names clients send, so renaming one changes the protocol. Each method
 * reads its own parameters and returns the bare result; handleJsonRpc adds the envelope and turns
 * throws into error bodies.
 */
const METHODS: Record<string, Method> = {
  async getAddressInformation(chain, params) {
    const info = await chain.account(addressParam(params));
    return {
      '@type': 'raw.fullAccountState',
      balance: info.balance.toString(),
      extra_currencies: [],
      code: info.code ? bocBase64(info.code) : '',
      data: info.data ? bocBase64(info.data) : '',
      last_transaction_id: {
        '@type': 'internal.transactionId',
        lt: info.lastTransactionLt.toString(),
        hash: info.lastTransactionHash.toString('base64'),
      },
      frozen_hash: '',
      // The time of the chain's state, as a node reports it: the emulator's clock when it is set.
      sync_utime: chain.blockchain.now ?? Math.floor(Date.now() / 1000),
      block_id: blockId(chain),
      state: info.status,
    };
  },

  async getAddressBalance(chain, params) {
    return (await chain.account(addressParam(params))).balance.toString();
  },

  async runGetMethod(chain, params) {
    const method = param(params, 'method');
    if (typeof method !== 'string' && typeof method !== 'number') throw new RpcError(422, 'Missing parameter: method');
    const outcome = await chain.runGetMethod(addressParam(params), method, parseStack(param(params, 'stack')));
    // A non-zero exit code is passed on as part of a successful result, leaving the client to
    // judge it. Gas is converted to a number because a bigint cannot be serialized.
    return {
      '@type': 'smc.runResult',
      gas_used: Number(outcome.gasUsed),
      exit_code: outcome.exitCode,
      stack: outcome.stack.map(stackItem),
      block_id: blockId(chain),
      last_transaction_id: { '@type': 'internal.transactionId', lt: '0', hash: ZERO_HASH },
    };
  },

  async estimateFee(chain, params) {
    const address = addressParam(params);
    const body = cellParam(params, 'body');
    const code = cellParam(params, 'init_code', true);
    const data = cellParam(params, 'init_data', true);
    const ignore = param(params, 'ignore_chksig');
    // Either half of the initial state is enough to pass one on, with the other left undefined.
    // The flag counts as set only for true or "true"; a 1 leaves signature checking on.
    const fees = await chain.estimateExternal(address, body, code || data ? { code, data } : null, ignore === true || ignore === 'true');
    return {
      '@type': 'query.fees',
      source_fees: {
        '@type': 'fees',
        in_fwd_fee: Number(fees.inFwdFee),
        storage_fee: Number(fees.storageFee),
        gas_fee: Number(fees.gasFee),
        fwd_fee: Number(fees.fwdFee),
      },
      destination_fees: [],
    };
  },

  async sendBoc(chain, params) {
    const text = textParam(params, 'boc') as string;
    // Nothing checks the decoded bytes here. If the chain rejects the call, the error reaches the
    // client through handleJsonRpc, and "ok" is returned only once the call resolves.
    await chain.sendBoc(Buffer.from(text, 'base64'));
    return { '@type': 'ok' };
  },

  async getTransactions(chain, params) {
    const limitText = textParam(params, 'limit', true);
    const limit = limitText === undefined ? 10 : Number(limitText);
    // Zero, negative, fractional and non-numeric limits are refused, while a large one is quietly
    // cut: 250 returns at most 100 entries.
    if (!Number.isInteger(limit) || limit < 1) throw new RpcError(422, 'Invalid parameter: limit');
    const entries = chain.transactions(addressParam(params), {
      limit: Math.min(limit, 100),
      lt: ltParam(params, 'lt'),
      hash: hashParam(params, 'hash'),
      toLt: ltParam(params, 'to_lt'),
    });
    return entries.map(transactionJson);
  },
};

export async function handleJsonRpc(chain: TonDevnetChain, request: DevnetRequest): Promise<DevnetResponse> {
  const call = (request.body ?? {}) as { id?: unknown; method?: unknown; params?: unknown };
  const id = call.id ?? null;
  // The own-property check keeps names such as "constructor" or "toString" from resolving to
  // functions inherited from Object.prototype.
  const method = typeof call.method === 'string' && Object.hasOwn(METHODS, call.method) ? METHODS[call.method] : undefined;
  // Errors travel as ok:false with HTTP 200, so the client reports the service's own text.
  if (!method) return { status: 200, body: { ok: false, error: 'Method not found', code: 404, id, jsonrpc: '2.0' } };
  try {
    // Params that are missing or not an object become an empty set, so the client gets an error
    // naming the parameter it left out instead of a property-access failure.
    const params = typeof call.params === 'object' && call.params !== null ? (call.params as Params) : {};
    const result = await method(chain, params);
    return { status: 200, body: { ok: true, result, id, jsonrpc: '2.0' } };
  } catch (error) {
    const code = error instanceof RpcError ? error.code : 500;
    return { status: 200, body: { ok: false, error: error instanceof Error ? error.message : String(error), code, id, jsonrpc: '2.0' } };
  }
}

