// Transfer history of an account from its Electrum history: every output that pays the account
// from outside ("incoming") or pays someone else from the account ("outgoing"); change is never
// listed. History entries are read in batches, transaction fetches are capped and cached per call.
import { bitcoin } from './bitcoin-lib';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { ElectrumHistoryEntry } from './electrum-client';

export type TransferDirection = 'incoming' | 'outgoing';

/**
 * `limit` (default 10) counts records after the direction filter; `skip` (default 0) counts
 * history entries, whether or not they yield a record. Both are rounded down, and negative values
 * become 0.
 */
export interface GetTransfersOptions {
  direction?: 'all' | TransferDirection;
  limit?: number;
  skip?: number;
}

export interface BtcTransfer {
  txid: string;
  /** Above 0: confirmed in that block; 0 or below: unconfirmed. */
  height: number;
  value: bigint;
  vout: number;
  direction: TransferDirection;
  /** Null when the output script has no address form (a data output). */
  recipient: string | null;
  /** Inputs minus outputs, or null when the inputs' values are not all known (or it is a coinbase). */
  fee: bigint | null;
  /** The account's own address. */
  address: string;
}

/**
 * `scriptHash` selects the history and `script` decides which inputs and outputs are the account's
 * own, so both must describe the same output script; `address` is only copied into the records.
 */
export interface TransferHistorySource {
  client: {
    getHistory(scriptHash: string): Promise<ElectrumHistoryEntry[]>;
    getTransaction(txid: string): Promise<string>;
  };
  scriptHash: string;
  address: string;
  /** The account's own output script. */
  script: Uint8Array;
  network: bitcoin.Network;
}

export const TRANSFER_BATCH_SIZE = 64;
export const TRANSFER_FETCHES_IN_FLIGHT = 8;
export const TRANSFER_CACHE_ENTRIES = 1000;

const TAG = '[wallet-account-btc]';
const COINBASE_TXID = '0'.repeat(64);

/** A least-recently-used map of bounded size. */
export class LruCache<K, V> {
  /**
   * A Map iterates in insertion order, so its first key is the least recently used one.
   */
  private readonly map = new Map<K, V>();

  constructor(private readonly capacity: number) {}

  get size(): number {
    return this.map.size;
  }

  has(key: K): boolean {
    return this.map.has(key);
  }

  get(key: K): V | undefined {
    if (!this.map.has(key)) return undefined;
    const value = this.map.get(key) as V;
    this.map.delete(key);
    this.map.set(key, value);
    return value;
  }

  set(key: K, value: V): void {
    // Setting an existing key would keep its old place in the Map; deleting it first moves it to
    // the newest end.
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.capacity) {
      const oldest = this.map.keys().next();
      if (oldest.done) break;
      this.map.delete(oldest.value);
    }
  }
}

/** Runs at most `limit` tasks at once, the rest in arrival order. */
export class TaskLimiter {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.queue.push(resolve));
    this.active += 1;
    try {
      return await task();
    } finally {
      // Runs after a failure too, so a rejected task still frees its place and wakes the longest
      // waiter.
      this.active -= 1;
      this.queue.shift()?.();
    }
  }
}

interface PrevOut {
  script: Uint8Array;
  value: bigint;
}

/**
 * A coinbase input has no earlier output but counts as read; 'unknown' marks a gap that rules out
 * the fee and, without a known own input, the whole entry.
 */
type InputSource = PrevOut | 'coinbase' | 'unknown';

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((byte, i) => byte === b[i]);
const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * A failed history request rejects the call, while a transaction that cannot be read is logged and
 * yields no records.
 */
export async function readTransfers(source: TransferHistorySource, options: GetTransfersOptions = {}): Promise<BtcTransfer[]> {
  const direction = options.direction ?? 'all';
  const limit = Math.max(0, Math.floor(options.limit ?? 10));
  const skip = Math.max(0, Math.floor(options.skip ?? 0));
  const history = await source.client.getHistory(source.scriptHash);

  // Holds promises rather than finished transactions, so that parallel requests for one txid share
  // a single fetch.
  const transactions = new LruCache<string, Promise<bitcoin.Transaction>>(TRANSFER_CACHE_ENTRIES);
  const previousOutputs = new LruCache<string, PrevOut | null>(TRANSFER_CACHE_ENTRIES);
  const limiter = new TaskLimiter(TRANSFER_FETCHES_IN_FLIGHT);

  const fetchTransaction = (txid: string): Promise<bitcoin.Transaction> => {
    const cached = transactions.get(txid);
    if (cached) return cached;
    const fetched = limiter
      .run(() => source.client.getTransaction(txid))
      .then((hex) => {
        const tx = bitcoin.Transaction.fromHex(hex);
        if (tx.getId() !== txid) throw new Error(`The server answered another transaction for ${txid}.`);
        return tx;
      });
    // Prevents an unhandled rejection if nobody awaits the cached promise; callers still get the
    // error from `fetched`. While a failure stays cached, it is not retried.
    fetched.catch(() => undefined);
    transactions.set(txid, fetched);
    return fetched;
  };

  const inputSource = async (input: bitcoin.TxInput): Promise<InputSource> => {
    // Input hashes hold the txid bytes in reverse. `reverse` works in place, so it runs on a copy
    // to leave the transaction intact.
    const prevTxid = bytesToHex(Uint8Array.from(input.hash).reverse());
    if (prevTxid === COINBASE_TXID) return 'coinbase';
    const key = `${prevTxid}:${input.index}`;
    if (previousOutputs.has(key)) return previousOutputs.get(key) ?? 'unknown';
    let found: PrevOut | null = null;
    try {
      const output = (await fetchTransaction(prevTxid)).outs[input.index];
      if (output) found = { script: output.script, value: output.value };
      else console.warn(TAG, `Previous transaction ${prevTxid} has no output ${input.index}.`);
    } catch (error) {
      console.warn(TAG, `Could not fetch previous transaction ${prevTxid}:`, message(error));
    }
    // Failures are stored as null; the `has` check above tells them from outputs not looked up
    // yet.
    previousOutputs.set(key, found);
    return found ?? 'unknown';
  };

  const recipientOf = (script: Uint8Array): string | null => {
    try {
      return bitcoin.address.fromOutputScript(script, source.network);
    } catch {
      console.warn(TAG, `Output script ${bytesToHex(script)} has no address.`);
      return null;
    }
  };

  const entryRecords = async (entry: ElectrumHistoryEntry): Promise<BtcTransfer[]> => {
    let tx: bitcoin.Transaction;
    try {
      tx = await fetchTransaction(entry.tx_hash);
    } catch (error) {
      console.warn(TAG, `Could not fetch transaction ${entry.tx_hash}:`, message(error));
      return [];
    }
    const inputs = await Promise.all(tx.ins.map(inputSource));
    const known = inputs.filter((input): input is PrevOut => typeof input === 'object');
    const incomplete = inputs.includes('unknown');
    // One known input from the account's script makes the whole transaction its spending, even if
    // other inputs are unknown.
    const hasOwnInput = known.some((prev) => sameBytes(prev.script, source.script));
    if (incomplete && !hasOwnInput) {
      // Whether the account paid into this transaction cannot be told: list nothing rather than guess.
      console.warn(TAG, `Skipping ${entry.tx_hash}: its inputs could not all be read.`);
      return [];
    }
    const inputsTotal = known.reduce((sum, prev) => sum + prev.value, 0n);
    const outputsTotal = tx.outs.reduce((sum, out) => sum + out.value, 0n);
    // Inputs of 100000 and outputs of 30000, 0 and 69000 give 1000, and each record of the
    // transaction carries that whole fee. A coinbase has no known inputs, so its total of 0 gives
    // null.
    const fee = !incomplete && inputsTotal > 0n ? inputsTotal - outputsTotal : null;
    const records: BtcTransfer[] = [];
    tx.outs.forEach((out, vout) => {
      const own = sameBytes(out.script, source.script);
      // An own output next to an own input is change, and a foreign output without an own input
      // does not concern the account; both give null and are dropped.
      const kind: TransferDirection | null = own && !hasOwnInput ? 'incoming' : !own && hasOwnInput ? 'outgoing' : null;
      if (kind === null || (direction !== 'all' && direction !== kind)) return;
      records.push({
        txid: entry.tx_hash,
        height: entry.height,
        value: out.value,
        vout,
        direction: kind,
        recipient: recipientOf(out.script),
        fee,
        address: source.address,
      });
    });
    return records;
  };

  const result: BtcTransfer[] = [];
  // The limit is checked between batches, so limit 10 can still read 64 entries and their parents.
  // With limit 0 the loop never starts.
  for (let start = skip; start < history.length && result.length < limit; start += TRANSFER_BATCH_SIZE) {
    const batch = history.slice(start, start + TRANSFER_BATCH_SIZE);
    // Promise.all keeps history order whatever order the fetches end in, and the catch confines an
    // unexpected error to its own entry.
    const perEntry = await Promise.all(
      batch.map((entry) =>
        entryRecords(entry).catch((error: unknown) => {
          console.warn(TAG, `Could not read transaction ${entry.tx_hash}:`, message(error));
          return [];
        }),
      ),
    );
    for (const records of perEntry) {
      for (const record of records) {
        if (result.length >= limit) break;
        result.push(record);
      }
      if (result.length >= limit) break;
    }
  }
  return result;
}
