// The simulator's in-memory chain: blocks of transactions, the coin set, a mempool, and a faucet
// wallet that funds addresses with real signed transactions. Each block has a regtest-valid
// header chained from the regtest genesis (merkle root of its transactions, regtest difficulty),
// so a real Electrum client can follow the headers and check merkle proofs; there are no
// reorganisations, and coinbase outputs are spendable at once.
import * as bitcoin from 'bitcoinjs-lib';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { addressScript, dustThreshold, scriptHash } from './scripts';
import { checkFee, checkOutputs, checkSignatures, TxRejected, type PrevOut } from './validate';

const COIN = 100_000_000n;
/**
 * The subsidy never halves, whatever the height.
 */
const SUBSIDY = 50n * COIN;
const FAUCET_FEE_RATE = 2n;
/**
 * The previous transaction hash of a coinbase input, which spends no real output.
 */
const ZERO_HASH = new Uint8Array(32);

/** The regtest genesis block's header: every regtest client starts its header chain from it. */
export const REGTEST_GENESIS_HEADER =
  '0100000000000000000000000000000000000000000000000000000000000000000000003ba3edfd7a7b12b27ac72c3e67768f617fc81bc3888a51323a9fb8aa4b1e5e4adae5494dffff7f2002000000';
const REGTEST_BITS = 0x207fffff;
const BLOCK_VERSION = 0x20000000;

const sha256d = (data: Uint8Array): Uint8Array => sha256(sha256(data));
/** A hash in the byte order Electrum and block explorers show (reversed). */
const displayHex = (hash: Uint8Array): string => bytesToHex(Uint8Array.from(hash).reverse());
const internalHash = (hex: string): Uint8Array => Uint8Array.from(hexToBytes(hex)).reverse();

// The merkle tree's levels over the block's transaction ids (internal byte order), leaves first.
function merkleLevels(txids: string[]): Uint8Array[][] {
  const levels: Uint8Array[][] = [txids.map(internalHash)];
  while (levels[levels.length - 1].length > 1) {
    const level = levels[levels.length - 1];
    const next: Uint8Array[] = [];
    for (let i = 0; i < level.length; i += 2) {
      const right = level[i + 1] ?? level[i];
      const pair = new Uint8Array(64);
      pair.set(level[i], 0);
      pair.set(right, 32);
      next.push(sha256d(pair));
    }
    levels.push(next);
  }
  return levels;
}

// A header whose hash meets the regtest target (about every second nonce does).
function mineHeader(prevHash: Uint8Array, merkleRoot: Uint8Array, time: number): Uint8Array {
  const header = new Uint8Array(80);
  const view = new DataView(header.buffer);
  view.setUint32(0, BLOCK_VERSION, true);
  header.set(prevHash, 4);
  header.set(merkleRoot, 36);
  view.setUint32(68, time, true);
  view.setUint32(72, REGTEST_BITS, true);
  for (let nonce = 0; ; nonce++) {
    view.setUint32(76, nonce, true);
    // Target 0x7fffff << 232: the hash, read as a little-endian number, has its top byte below 0x80.
    if (sha256d(header)[31] < 0x7f) return header;
  }
}

/** The place of a transaction in its block, as blockchain.transaction.get_merkle gives it. */
export interface MerkleProof {
  block_height: number;
  merkle: string[];
  pos: number;
}
interface TxRecord {
  txid: string;
  hex: string;
  tx: bitcoin.Transaction;
  /** Block height, or 0 while in the mempool. */
  height: number;
  /** Inputs minus outputs; null for a coinbase. */
  fee: bigint | null;
  prevouts: PrevOut[];
  /** Seconds since the epoch: the block's time once mined, the arrival time while in the mempool. */
  time: number;
}

interface Coin {
  txid: string;
  vout: number;
  script: Uint8Array;
  value: bigint;
  /**
   * Txid of the spender, set as soon as that transaction enters the mempool. Spent coins stay in
   * the map so that conflicts and balances can still be worked out.
   */
  spentBy: string | null;
}

export interface HistoryEntry {
  tx_hash: string;
  height: number;
  fee?: number;
}

export interface UnspentEntry {
  tx_hash: string;
  tx_pos: number;
  value: number;
  height: number;
}

const outpoint = (txid: string, vout: number): string => `${txid}:${vout}`;
/**
 * Txids are written in the reverse of the byte order used inside transactions. reverse() works in
 * place, so it runs on a copy to leave the input intact.
 */
const txidOfInput = (input: bitcoin.TxInput): string => bytesToHex(Uint8Array.from(input.hash).reverse());

/** Fee recommendations in sat/vB, as a mempool explorer gives them. */
export interface RecommendedFees {
  fastestFee: number;
  halfHourFee: number;
  hourFee: number;
  economyFee: number;
  minimumFee: number;
}

/** A transaction as a verbose blockchain.transaction.get reports it (no block hash: there are no headers). */
export interface VerboseTransaction {
  txid: string;
  hex: string;
  /** 0 while in the mempool. */
  confirmations: number;
  /** Arrival time while in the mempool, then the block's time. */
  time: number;
  /** The block's time; absent while in the mempool. */
  blocktime?: number;
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

export class SimChain {
  /** Called after a transaction enters the mempool (the server mines on it when asked to). */
  onMempoolAdd: (() => void) | null = null;
  /** blockchain.estimatefee's answer in BTC/kB; null makes it answer -1. */
  feeEstimate: number | null = null;
  /** Explicit fee recommendations; when null they follow the estimate. */
  recommendedFees: RecommendedFees | null = null;

  private readonly txs = new Map<string, TxRecord>();
  private readonly coins = new Map<string, Coin>();
  private readonly historyIndex = new Map<string, string[]>();
  private mempool: string[] = [];
  private tip = 0;
  /** Block headers by height, the regtest genesis first. */
  private readonly headers: Uint8Array[] = [hexToBytes(REGTEST_GENESIS_HEADER)];
  /** Transaction ids of each block by height (the genesis coinbase is not spendable and not kept). */
  private readonly blockTxids: string[][] = [[]];
  /** Called after the mempool or the chain changed: subscribers are told of new headers and statuses. */
  onUpdate: (() => void) | null = null;
  private readonly faucetKey: Uint8Array;
  private readonly faucetPubkey: Uint8Array;
  readonly faucetScript: Uint8Array;

  constructor(options: { premine?: number } = {}) {
    this.faucetKey = secp256k1.utils.randomSecretKey();
    this.faucetPubkey = secp256k1.getPublicKey(this.faucetKey, true);
    const script = bitcoin.payments.p2wpkh({ pubkey: this.faucetPubkey }).output;
    if (!script) throw new Error('faucet script');
    this.faucetScript = script;
    // Must follow the faucet script, which the blocks pay. The default of 101 blocks gives the
    // faucet 101 coins of 50 BTC, 5,050 BTC in all.
    this.mine(options.premine ?? 101, this.faucetScript);
  }

  get height(): number {
    return this.tip;
  }

  get mempoolTxids(): string[] {
    return [...this.mempool];
  }

  /** Accepts a raw transaction into the mempool after every policy and signature check. */
  accept(hex: string): string {
    let tx: bitcoin.Transaction;
    try {
      if (!/^([0-9a-fA-F]{2})+$/.test(hex)) throw new Error('not hex');
      tx = bitcoin.Transaction.fromHex(hex);
    } catch {
      throw new TxRejected('TX decode failed');
    }
    const txid = tx.getId();
    const known = this.txs.get(txid);
    if (known) {
      if (known.height === 0) return txid;
      throw new TxRejected('Transaction already in block chain');
    }
    if (tx.ins.length === 0) throw new TxRejected('bad-txns-vin-empty');
    if (tx.outs.length === 0) throw new TxRejected('bad-txns-vout-empty');
    if (tx.isCoinbase()) throw new TxRejected('coinbase');
    const outputTotal = checkOutputs(tx);
    const seen = new Set<string>();
    const prevouts: PrevOut[] = [];
    let inputTotal = 0n;
    for (const input of tx.ins) {
      const key = outpoint(txidOfInput(input), input.index);
      if (seen.has(key)) throw new TxRejected('bad-txns-inputs-duplicate');
      seen.add(key);
      const coin = this.coins.get(key);
      if (!coin) throw new TxRejected('bad-txns-inputs-missingorspent');
      if (coin.spentBy !== null) {
        throw new TxRejected(this.txs.get(coin.spentBy)?.height === 0 ? 'txn-mempool-conflict' : 'bad-txns-inputs-missingorspent');
      }
      prevouts.push({ script: coin.script, value: coin.value });
      inputTotal += coin.value;
    }
    const { fee } = checkFee(tx, inputTotal, outputTotal);
    checkSignatures(tx, prevouts);
    this.add({ txid, hex: tx.toHex(), tx, height: 0, fee, prevouts, time: nowSeconds() });
    this.mempool.push(txid);
    this.onMempoolAdd?.();
    this.onUpdate?.();
    return txid;
  }

  /** Mines blocks; the first takes the whole mempool. Coinbases pay the script (the faucet by default). */
  mine(blocks = 1, payTo: Uint8Array = this.faucetScript): number {
    const time = nowSeconds();
    for (let i = 0; i < blocks; i++) {
      const height = this.tip + 1;
      const included = this.mempool;
      this.mempool = [];
      const fees = included.reduce((sum, txid) => sum + (this.txs.get(txid)?.fee ?? 0n), 0n);
      const coinbase = new bitcoin.Transaction();
      coinbase.version = 2;
      coinbase.addInput(ZERO_HASH, 0xffffffff, 0xffffffff, bitcoin.script.compile([bitcoin.script.number.encode(height), randomBytes(4)]));
      coinbase.addOutput(payTo, SUBSIDY + fees);
      this.add({ txid: coinbase.getId(), hex: coinbase.toHex(), tx: coinbase, height, fee: null, prevouts: [], time });
      for (const txid of included) {
        const record = this.txs.get(txid);
        if (record) {
          record.height = height;
          record.time = time;
        }
      }
      const txids = [coinbase.getId(), ...included];
      const levels = merkleLevels(txids);
      // Header times rise by at least a second a block, as a client expects of a chain.
      const previous = this.headers[height - 1];
      const headerTime = Math.max(time, new DataView(previous.buffer, previous.byteOffset).getUint32(68, true) + 1);
      this.headers.push(mineHeader(sha256d(previous), levels[levels.length - 1][0], headerTime));
      this.blockTxids.push(txids);
      this.tip = height;
    }
    this.onUpdate?.();
    return this.tip;
  }

  /** The header at a height as hex, or null beyond the tip. */
  header(height: number): string | null {
    const header = this.headers[height];
    return header ? bytesToHex(header) : null;
  }

  /** The merkle branch of a confirmed transaction in its block, or null when it is not in that block. */
  merkleProof(txid: string, height: number): MerkleProof | null {
    const txids = this.blockTxids[height];
    const pos = txids?.indexOf(txid) ?? -1;
    if (!txids || pos < 0) return null;
    const levels = merkleLevels(txids);
    const merkle: string[] = [];
    let index = pos;
    for (const level of levels.slice(0, -1)) {
      merkle.push(displayHex(level[index ^ 1] ?? level[index]));
      index >>= 1;
    }
    return { block_height: height, merkle, pos };
  }

  /** Electrum's status of a script hash: the hash of its history, or null when it has none. */
  status(hash: string): string | null {
    const history = this.history(hash);
    if (history.length === 0) return null;
    return bytesToHex(sha256(new TextEncoder().encode(history.map((entry) => `${entry.tx_hash}:${entry.height}:`).join(''))));
  }

  /** Pays an address from the faucet with a signed transaction that waits in the mempool. */
  faucet(address: string, value: bigint): string {
    const target = addressScript(address);
    if (target === null) throw new Error(`Invalid address: ${address}`);
    if (value < dustThreshold(target)) throw new Error(`The amount ${value} is dust for this address.`);
    // Confirmed coins first, so faucet payments usually have only confirmed parents.
    const available = [...this.coins.values()]
      .filter((coin) => coin.spentBy === null && bytesEqual(coin.script, this.faucetScript))
      .sort((a, b) => {
        const ca = this.txs.get(a.txid)?.height === 0 ? 1 : 0;
        const cb = this.txs.get(b.txid)?.height === 0 ? 1 : 0;
        // Then larger coins first, to need fewer inputs. Bigints are compared because a sort
        // callback has to return a number.
        return ca - cb || (b.value > a.value ? 1 : b.value < a.value ? -1 : 0);
      });
    const chosen: Coin[] = [];
    let total = 0n;
    // Estimated virtual size times the rate, counting a change output even if none is made. One
    // input paying a 22-byte script: 11 + 68 + 9 + 22 + 31 = 141 vbytes, so 282 satoshis.
    const feeFor = (inputs: number): bigint => BigInt(Math.ceil(11 + 68 * inputs + 9 + target.length + 31)) * FAUCET_FEE_RATE;
    for (const coin of available) {
      chosen.push(coin);
      total += coin.value;
      // The target grows with each input, so it is worked out again for every coin added.
      if (total >= value + feeFor(chosen.length)) break;
    }
    const fee = feeFor(chosen.length);
    if (total < value + fee) throw new Error('The faucet has not enough coins: mine more blocks.');
    const tx = new bitcoin.Transaction();
    tx.version = 2;
    for (const coin of chosen) tx.addInput(Uint8Array.from(hexToBytes(coin.txid)).reverse(), coin.vout);
    tx.addOutput(target, value);
    const change = total - value - fee;
    // Change below the dust limit gets no output and goes to the fee instead, as accept would
    // otherwise meet a dust output.
    if (change >= dustThreshold(this.faucetScript)) tx.addOutput(this.faucetScript, change);
    // For a P2WPKH input, the segwit signature hash (BIP 143) takes the P2PKH script of the same
    // key as its script code.
    const scriptCode = bitcoin.payments.p2pkh({ pubkey: this.faucetPubkey }).output;
    if (!scriptCode) throw new Error('faucet script code');
    chosen.forEach((coin, index) => {
      // SIGHASH_ALL commits to all inputs and outputs, so signing has to wait until both lists are
      // final.
      const digest = tx.hashForWitnessV0(index, scriptCode, coin.value, bitcoin.Transaction.SIGHASH_ALL);
      // The digest is already the final hash, so the library must not hash it again.
      const signature = secp256k1.sign(digest, this.faucetKey, { prehash: false, lowS: true });
      tx.setWitness(index, [bitcoin.script.signature.encode(signature, bitcoin.Transaction.SIGHASH_ALL), this.faucetPubkey]);
    });
    return this.accept(tx.toHex());
  }

  rawTransaction(txid: string): string | null {
    return this.txs.get(txid)?.hex ?? null;
  }

  verboseTransaction(txid: string): VerboseTransaction | null {
    const record = this.txs.get(txid);
    if (!record) return null;
    if (record.height === 0) return { txid, hex: record.hex, confirmations: 0, time: record.time };
    return { txid, hex: record.hex, confirmations: this.tip - record.height + 1, time: record.time, blocktime: record.time };
  }

  /** Confirmed balance, and the mempool's net change to it. */
  balance(hash: string): { confirmed: number; unconfirmed: number } {
    let confirmed = 0n;
    let unconfirmed = 0n;
    for (const txid of this.historyIndex.get(hash) ?? []) {
      const record = this.txs.get(txid);
      if (!record) continue;
      const delta = this.deltaFor(record, hash);
      // A confirmed coin spent only in the mempool still counts as confirmed. If 100 came in and a
      // waiting transaction spends it with 69 back as change, confirmed is 100 and unconfirmed is
      // 69 − 100 = −31.
      if (record.height > 0) confirmed += delta.received - this.spentInBlocks(record, hash);
      else unconfirmed += delta.received - delta.spent;
    }
    return { confirmed: Number(confirmed), unconfirmed: Number(unconfirmed) };
  }

  /** Confirmed entries in block order (coinbase first), then the mempool in arrival order. */
  history(hash: string): HistoryEntry[] {
    const records = (this.historyIndex.get(hash) ?? []).flatMap((txid) => this.txs.get(txid) ?? []);
    // At height 7 the coinbase ranks 14 and the others 15. The sort is stable, so equal ranks, the
    // whole mempool among them, keep the order in which they were added.
    const rank = (r: TxRecord): number => (r.height === 0 ? Number.MAX_SAFE_INTEGER : r.height * 2 + (r.fee === null ? 0 : 1));
    records.sort((a, b) => rank(a) - rank(b));
    return records.map((record): HistoryEntry => {
      const txid = record.txid;
      if (record.height > 0) return { tx_hash: txid, height: record.height };
      // Unconfirmed: 0 when every parent is confirmed, -1 otherwise (Electrum's convention).
      const parentsConfirmed = record.tx.ins.every((input) => (this.txs.get(txidOfInput(input))?.height ?? 0) > 0);
      return { tx_hash: txid, height: parentsConfirmed ? 0 : -1, fee: Number(record.fee ?? 0n) };
    });
  }

  unspent(hash: string): UnspentEntry[] {
    const entries: UnspentEntry[] = [];
    for (const txid of this.historyIndex.get(hash) ?? []) {
      const record = this.txs.get(txid);
      if (!record) continue;
      record.tx.outs.forEach((out, vout) => {
        const coin = this.coins.get(outpoint(txid, vout));
        // Skips outputs without a coin, those spent even by a waiting transaction, and those that
        // pay another script. Unspent mempool outputs are listed, with height 0.
        if (!coin || coin.spentBy !== null || scriptHash(out.script) !== hash) return;
        entries.push({ tx_hash: txid, tx_pos: vout, value: Number(out.value), height: record.height });
      });
    }
    return entries;
  }

  private add(record: TxRecord): void {
    this.txs.set(record.txid, record);
    // A set, so that a transaction which both spends from and pays a script is indexed once; a
    // second entry would make balance count it twice.
    const touched = new Set<string>();
    record.tx.ins.forEach((input, index) => {
      // Only a coinbase has no prevouts, and its input names no coin to mark.
      if (record.prevouts.length === 0) return;
      const coin = this.coins.get(outpoint(txidOfInput(input), input.index));
      if (coin) coin.spentBy = record.txid;
      touched.add(scriptHash(record.prevouts[index].script));
    });
    record.tx.outs.forEach((out, vout) => {
      // 0x6a is OP_RETURN: such an output can never be spent, so it gets no coin, though its
      // script still enters the history index.
      if (out.script[0] !== 0x6a) {
        this.coins.set(outpoint(record.txid, vout), { txid: record.txid, vout, script: out.script, value: out.value, spentBy: null });
      }
      touched.add(scriptHash(out.script));
    });
    for (const hash of touched) {
      const list = this.historyIndex.get(hash);
      if (list) list.push(record.txid);
      else this.historyIndex.set(hash, [record.txid]);
    }
  }

  private deltaFor(record: TxRecord, hash: string): { received: bigint; spent: bigint } {
    let received = 0n;
    let spent = 0n;
    for (const out of record.tx.outs) if (scriptHash(out.script) === hash) received += out.value;
    for (const prev of record.prevouts) if (scriptHash(prev.script) === hash) spent += prev.value;
    return { received, spent };
  }

  // Value of this transaction's outputs to the script that later confirmed transactions spent.
  private spentInBlocks(record: TxRecord, hash: string): bigint {
    let spent = 0n;
    record.tx.outs.forEach((out, vout) => {
      if (scriptHash(out.script) !== hash) return;
      const coin = this.coins.get(outpoint(record.txid, vout));
      // A spender still in the mempool is left out here; its effect belongs to the unconfirmed
      // figure.
      const spender = coin?.spentBy ? this.txs.get(coin.spentBy) : undefined;
      if (spender && spender.height > 0) spent += out.value;
    });
    return spent;
  }
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
