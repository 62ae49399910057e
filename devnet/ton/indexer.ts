// The TON indexer (API v3) over the devnet chain: transactions found by the hash of a message body.
// The transaction that sent the message is listed before the one that received it.
import { beginCell, storeMessage, type Cell, type Message } from '@ton/core';
import type { MessageMatch, TonDevnetChain } from './chain';
import { HttpError, type DevnetRoutes } from './http';

/**
 * Reads a 32-byte hash given as hex, base64 or base64url. An absent or empty parameter gives
 * undefined, so the caller decides whether the hash is required.
 */
function hashQuery(query: URLSearchParams, name: string): Buffer | undefined {
  const text = query.get(name);
  if (text === null || text === '') return undefined;
  // Hex has to be tried first: 64 hex digits are also valid base64, and would decode to 48 bytes
  // and be refused below.
  if (/^[0-9a-fA-F]{64}$/.test(text)) return Buffer.from(text, 'hex');
  const bytes = Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  // Decoding skips characters outside the alphabet instead of throwing, so the length is what
  // catches bad text: `xyz` decodes to 2 bytes and gets a 422.
  if (bytes.length !== 32) throw new HttpError(422, `Invalid hash: ${name}`);
  return bytes;
}

function intQuery(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const text = query.get(name);
  if (text === null || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new HttpError(422, `Invalid parameter: ${name}`);
  // Too large a value is lowered, not refused: with a `max` of 256, 1000 becomes 256, while -1 and
  // 1.5 have already thrown.
  return Math.min(value, max);
}

function raw(address: { toRawString(): string }): string {
  return address.toRawString().toUpperCase();
}

function opcode(body: Cell): string | null {
  const slice = body.beginParse();
  // A text comment starts with 32 zero bits and gives `0x00000000` thanks to the padding; a body
  // shorter than 32 bits gives null.
  return slice.remainingBits >= 32 ? `0x${slice.loadUint(32).toString(16).padStart(8, '0')}` : null;
}

/**
 * Fields that a message kind doesn't carry are null: an external-in message has no source, value
 * or logical time, and an external-out one no destination.
 */
function messageJson(message: Message): Record<string, unknown> {
  const info = message.info;
  return {
    hash: beginCell().store(storeMessage(message)).endCell().hash().toString('base64'),
    source: info.type === 'external-in' ? null : raw(info.src),
    destination: info.type === 'external-out' ? null : raw(info.dest),
    value: info.type === 'internal' ? info.value.coins.toString() : null,
    fwd_fee: info.type === 'internal' ? info.forwardFee.toString() : null,
    created_lt: info.type === 'external-in' ? null : info.createdLt.toString(),
    bounce: info.type === 'internal' ? info.bounce : null,
    bounced: info.type === 'internal' ? info.bounced : null,
    opcode: opcode(message.body),
    message_content: { hash: message.body.hash().toString('base64'), body: message.body.toBoc().toString('base64') },
  };
}

/**
 * Bigints are written as decimal strings because JSON can't hold them.
 */
function transactionJson({ entry }: MessageMatch): Record<string, unknown> {
  const tx = entry.transaction;
  return {
    account: raw(entry.account),
    hash: entry.hash.toString('base64'),
    lt: entry.lt.toString(),
    now: entry.now,
    mc_block_seqno: entry.blockSeqno,
    orig_status: tx.oldStatus,
    end_status: tx.endStatus,
    total_fees: tx.totalFees.coins.toString(),
    in_msg: tx.inMessage ? messageJson(tx.inMessage) : null,
    out_msgs: [...tx.outMessages.values()].map(messageJson),
  };
}

export function addIndexerRoutes(routes: DevnetRoutes, chain: TonDevnetChain): void {
  routes.add('GET', '/api/v3/transactionsByMessage', ({ query }) => {
    const bodyHash = hashQuery(query, 'body_hash');
    if (!bodyHash) throw new HttpError(422, 'body_hash is required');
    const direction = query.get('direction');
    if (direction !== null && direction !== '' && direction !== 'in' && direction !== 'out') {
      throw new HttpError(422, 'Invalid parameter: direction');
    }
    const limit = intQuery(query, 'limit', 10, 256);
    const offset = intQuery(query, 'offset', 0, Number.MAX_SAFE_INTEGER);
    // The filter runs before the slice, so `offset` and `limit` count only matches of the asked
    // direction. Null and an empty string both keep the two directions.
    const matches = chain.transactionsByMessageBody(bodyHash).filter((match) => !direction || match.direction === direction);
    return { status: 200, body: { transactions: matches.slice(offset, offset + limit).map(transactionJson), address_book: {} } };
  });
}
