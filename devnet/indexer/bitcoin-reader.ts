// The indexer's view of Bitcoin, read from an Electrum server over TCP: the balance of an address
// (confirmed and unconfirmed) and its payments in and out. A payment out is the value that left for
// other scripts (change and data outputs are not counted); a payment in is the value the address got.
import { connect, type Socket } from 'node:net';
import * as bitcoin from 'bitcoinjs-lib';
import { addressScript, scriptHash, scriptKind } from '../electrum/scripts';
import type { IndexerTransfer } from './records';
import { newestFirst, unitsToText, type ChainReader } from './chain-reader';

const REQUEST_TIMEOUT_MS = 10_000;

/** One newline-delimited JSON-RPC connection, opened on first use and again after it drops. */
class ElectrumLine {
  /**
   * Null means no connection: open sets it and fail clears it, so a dropped line is replaced by
   * the next request without any retry here.
   */
  private socket: Socket | null = null;
  /**
   * Text received after the last newline. TCP may cut a message anywhere, so the rest waits here
   * for the next chunk.
   */
  private buffer = '';
  /**
   * Not reset when the connection drops, so an id is used once in the life of this object.
   */
  private nextId = 1;
  /**
   * Requests awaiting an answer, by id. An entry leaves through answer or through fail, and both
   * clear its timer.
   */
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> }>();

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  request(method: string, params: unknown[]): Promise<unknown> {
    const socket = this.open();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // A timeout ends the whole connection, not just this request: fail rejects everything else
      // in flight too.
      const timer = setTimeout(() => this.fail(new Error(`Electrum ${method} got no answer within ${REQUEST_TIMEOUT_MS} ms`)), REQUEST_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      // Node queues writes made before the connection is up, so there is no wait for it.
      // JSON.stringify escapes newlines inside strings, so the raw one at the end can only mark
      // the end of the message.
      socket.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
    });
  }

  close(): void {
    this.fail(new Error('Electrum connection closed'));
  }

  private open(): Socket {
    if (this.socket) return this.socket;
    const socket = connect({ host: this.host, port: this.port });
    // With an encoding set, a multi-byte character split between two chunks is decoded whole.
    socket.setEncoding('utf8');
    socket.setNoDelay(true);
    // An idle connection does not keep the process running.
    socket.unref();
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      // One chunk may hold several lines or only part of one. For `A\nB\nC` the loop answers A and
      // B and leaves C in the buffer.
      for (let newline = this.buffer.indexOf('\n'); newline >= 0; newline = this.buffer.indexOf('\n')) {
        const line = this.buffer.slice(0, newline);
        // The buffer is cut before the line is answered: if the line is not JSON, fail empties the
        // buffer, and that must not be overwritten. The loop then finds no newline and ends.
        this.buffer = this.buffer.slice(newline + 1);
        this.answer(line);
      }
    });
    socket.on('error', (error) => this.fail(new Error(`Electrum server at ${this.host}:${this.port}: ${error.message}`)));
    socket.on('close', () => this.fail(new Error(`Electrum server at ${this.host}:${this.port} closed the connection`)));
    this.socket = socket;
    return socket;
  }

  private answer(line: string): void {
    let message: { id?: unknown; result?: unknown; error?: { message?: unknown } };
    try {
      message = JSON.parse(line) as typeof message;
    } catch {
      return this.fail(new Error('Electrum server sent a line that is not JSON'));
    }
    // Answers are matched by id, so they may come in any order. A message without a numeric id, or
    // with one nobody waits for, is ignored.
    const waiting = typeof message.id === 'number' ? this.pending.get(message.id) : undefined;
    if (!waiting) return;
    this.pending.delete(message.id as number);
    clearTimeout(waiting.timer);
    if (message.error) waiting.reject(new Error(`Electrum: ${String(message.error.message ?? 'error')}`));
    else waiting.resolve(message.result);
  }

  // Every request in flight fails and the next one opens a new connection.
  private fail(error: Error): void {
    this.socket?.destroy();
    this.socket = null;
    this.buffer = '';
    for (const waiting of this.pending.values()) {
      // A timer left running would call fail later and drop the connection opened after this one.
      clearTimeout(waiting.timer);
      waiting.reject(error);
    }
    this.pending.clear();
  }
}

interface VerboseTx {
  hex: string;
  time?: number;
  blocktime?: number;
}

function isVerboseTx(value: unknown): value is VerboseTx {
  return typeof value === 'object' && value !== null && typeof (value as VerboseTx).hex === 'string';
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((byte, i) => byte === b[i]);
/**
 * The transaction stores the hash in the reverse of the byte order txids are written in. `reverse`
 * works in place, so it runs on a copy to leave the parsed input intact.
 */
const txidOfInput = (input: bitcoin.TxInput): string => Buffer.from(input.hash).reverse().toString('hex');

/**
 * Gives an empty string for a script that has no address form, such as a data output.
 */
function addressOf(script: Uint8Array, network: bitcoin.Network): string {
  try {
    return bitcoin.address.fromOutputScript(script, network);
  } catch {
    return '';
  }
}

export interface BitcoinReaderOptions {
  host: string;
  port: number;
  /** The network addresses are written for (bitcoin by default). */
  network?: bitcoin.Network;
}

export function bitcoinReader(options: BitcoinReaderOptions): ChainReader {
  const line = new ElectrumLine(options.host, options.port);
  const network = options.network ?? bitcoin.networks.bitcoin;
  // Confirmed transactions never change; mempool ones get their block time later, so only raw parents are kept.
  const rawParents = new Map<string, bitcoin.Transaction>();

  // Fetches a transaction whose outputs are being spent. Inputs carry no amount or script, so both
  // must come from here.
  const parent = async (txid: string): Promise<bitcoin.Transaction> => {
    let tx = rawParents.get(txid);
    if (!tx) {
      const hex = await line.request('blockchain.transaction.get', [txid]);
      if (typeof hex !== 'string') throw new Error(`Electrum sent no raw transaction for ${txid}`);
      tx = bitcoin.Transaction.fromHex(hex);
      rawParents.set(txid, tx);
    }
    return tx;
  };

  const record = async (txid: string, address: string, own: Uint8Array): Promise<IndexerTransfer> => {
    const verbose = await line.request('blockchain.transaction.get', [txid, true]);
    if (!isVerboseTx(verbose)) throw new Error(`Electrum sent no transaction for ${txid}`);
    const tx = bitcoin.Transaction.fromHex(verbose.hex);
    // A coinbase input refers to no earlier transaction, so nothing is fetched for it. Promise.all
    // keeps the order of the inputs, which the sender lookup below needs.
    const prevouts = tx.isCoinbase() ? [] : await Promise.all(tx.ins.map(async (input) => (await parent(txidOfInput(input))).outs[input.index]));
    const spent = prevouts.filter((out) => out && sameBytes(out.script, own)).reduce((sum, out) => sum + out.value, 0n);
    // A transaction without any block time counts as happening now, which sorts it with the
    // newest.
    const timestamp = verbose.blocktime ?? verbose.time ?? Math.floor(Date.now() / 1000);
    const base = { transactionHash: txid, token: 'btc', blockchain: 'bitcoin', timestamp };
    // Spending any output of the address makes this a payment out, even if change comes back. With
    // an input of 1,000,000 sat and outputs of 300,000 to another script and 695,000 to its own,
    // the amount is 0.003 and the fee 5,000 sat, "0.00005".
    if (spent > 0n) {
      const away = tx.outs.filter((out) => !sameBytes(out.script, own) && scriptKind(out.script) !== 'nulldata');
      const paid = away.reduce((sum, out) => sum + out.value, 0n);
      const fee = prevouts.reduce((sum, out) => sum + (out?.value ?? 0n), 0n) - tx.outs.reduce((sum, out) => sum + out.value, 0n);
      // With several recipients the amount is their sum, while `to` names the first. If nothing
      // left for another script, `to` is the address itself and the amount is "0".
      return { ...base, from: address, to: away[0] ? addressOf(away[0].script, network) : address, amount: unitsToText(paid, 8), fee: unitsToText(fee, 8) };
    }
    // Several outputs to the address in one transaction add up to one record. It has no `fee`,
    // since the address did not pay it.
    const received = tx.outs.filter((out) => sameBytes(out.script, own)).reduce((sum, out) => sum + out.value, 0n);
    const sender = prevouts[0] ? addressOf(prevouts[0].script, network) : '';
    return { ...base, from: sender === '' ? 'coinbase' : sender, to: address, amount: unitsToText(received, 8) };
  };

  return {
    tokens: ['btc'],
    async balance(_token, address) {
      const script = addressScript(address);
      if (script === null) return '0';
      const answer = (await line.request('blockchain.scripthash.get_balance', [scriptHash(script)])) as { confirmed?: unknown; unconfirmed?: unknown };
      if (typeof answer?.confirmed !== 'number' || typeof answer.unconfirmed !== 'number') throw new Error('Electrum sent a malformed balance');
      // The unconfirmed part is a change against the confirmed one and may be negative: 1,000,000
      // confirmed and -305,000 unconfirmed give 695,000 sat, "0.00695".
      return unitsToText(BigInt(answer.confirmed) + BigInt(answer.unconfirmed), 8);
    },
    async transfers(_token, address, limit) {
      const script = addressScript(address);
      if (script === null) return [];
      const history = await line.request('blockchain.scripthash.get_history', [scriptHash(script)]);
      if (!Array.isArray(history)) throw new Error('Electrum sent a malformed history');
      // The history runs oldest first (mempool last): the newest entries are at its end.
      const txids = history.map((entry) => String((entry as { tx_hash?: unknown }).tx_hash));
      // The list is cut before the records are built, because each record costs a request for its
      // transaction and more for its parents.
      const latest = [...new Set(txids)].slice(-limit);
      // The position in the history is kept because transactions of one block share a timestamp,
      // and newestFirst then puts the later position first. One record that fails rejects the
      // whole list.
      const records = await Promise.all(latest.map(async (txid, position) => ({ record: await record(txid, address, script), position })));
      return newestFirst(records);
    },
    close: () => line.close(),
  };
}
