// The indexer's view of TON jettons, read over the TON JSON-RPC: the owner's jetton wallet (from
// the master's get_wallet_address), its balance (get_wallet_data) and the transfers its successful
// transactions carry. A gasless send pays the relay its commission in the same jetton from the same
// wallet transaction: that payment is the send's `fee`, not a transfer of its own.
import { Address, beginCell, type Slice, type Transaction } from '@ton/core';
import { TonClient } from '@ton/ton';
import type { IndexerTransfer } from './records';
import { newestFirst, unitsToText, type ChainReader } from './chain-reader';

const JETTON_TRANSFER = 0x0f8a7ea5;
const JETTON_INTERNAL_TRANSFER = 0x178d4519;
/** Messages of one wallet transaction have consecutive logical times; a request holds at most four. */
const SAME_REQUEST_LT_SPAN = 4n;
const PAGE = 50;
const MAX_PAGES = 20;

export interface TonReaderOptions {
  rpcUrl: string;
  /** The TON API service, whose gasless config names the relay that takes commissions. */
  apiUrl?: string;
  /** Token id to its jetton master and decimals. */
  jettons: Record<string, { master: string; decimals: number }>;
}

interface Moved {
  direction: 'in' | 'out';
  /** The other owner. */
  counterparty: Address | null;
  units: bigint;
  /** The logical time the carrying message was created at. */
  createdLt: bigint;
  tx: Transaction;
}

const friendly = (address: Address): string => address.toString({ urlSafe: true, bounceable: false });

function succeeded(tx: Transaction): boolean {
  const d = tx.description;
  if (d.type !== 'generic' || d.aborted) return false;
  if (d.computePhase.type !== 'vm' || !d.computePhase.success) return false;
  const info = tx.inMessage?.info;
  return info?.type === 'internal' && !info.bounced;
}

function loadAddress(slice: Slice): Address | null {
  try {
    return slice.loadMaybeAddress();
  } catch {
    return null;
  }
}

/** The jetton amount a successful wallet transaction moved in or out, or null when it moved none. */
function movedBy(tx: Transaction): Moved | null {
  if (!succeeded(tx) || !tx.inMessage || tx.inMessage.info.type !== 'internal') return null;
  const createdLt = tx.inMessage.info.createdLt;
  try {
    const body = tx.inMessage.body.beginParse();
    if (body.remainingBits < 32 + 64) return null;
    const op = body.loadUint(32);
    if (op !== JETTON_TRANSFER && op !== JETTON_INTERNAL_TRANSFER) return null;
    body.skip(64);
    const units = body.loadCoins();
    const counterparty = loadAddress(body);
    return { direction: op === JETTON_TRANSFER ? 'out' : 'in', counterparty, units, createdLt, tx };
  } catch {
    return null;
  }
}

export function tonReader(options: TonReaderOptions): ChainReader {
  const client = new TonClient({ endpoint: options.rpcUrl, timeout: 10_000 });
  const wallets = new Map<string, Promise<Address>>();
  let relay: Promise<Address | null> | null = null;

  const jettonOf = (token: string): { master: Address; decimals: number } => {
    const jetton = options.jettons[token];
    if (!jetton) throw new Error(`No ${token} jetton on ton`);
    return { master: Address.parse(jetton.master), decimals: jetton.decimals };
  };
  const walletOf = (master: Address, owner: Address): Promise<Address> => {
    const key = `${master.toRawString()}|${owner.toRawString()}`;
    let known = wallets.get(key);
    if (!known) {
      known = client.runMethod(master, 'get_wallet_address', [{ type: 'slice', cell: beginCell().storeAddress(owner).endCell() }]).then(({ stack }) => stack.readAddress());
      known.catch(() => wallets.delete(key));
      wallets.set(key, known);
    }
    return known;
  };
  // The relay is asked once; a failed ask is tried again at the next read.
  const relayAddress = (): Promise<Address | null> => {
    if (!options.apiUrl) return Promise.resolve(null);
    relay ??= fetch(`${options.apiUrl}/v2/gasless/config`, { signal: AbortSignal.timeout(10_000) })
      .then(async (response) => (response.ok ? Address.parse(String(((await response.json()) as { relay_address?: unknown }).relay_address)) : null))
      .catch(() => null)
      .then((found) => {
        if (found === null) relay = null;
        return found;
      });
    return relay;
  };
  const ownerOf = (address: string): Address | null => {
    try {
      return Address.parse(address);
    } catch {
      return null;
    }
  };
  const transactionsOf = async (wallet: Address, wanted: number): Promise<Transaction[]> => {
    const state = await client.getContractState(wallet);
    if (state.state !== 'active') return [];
    const found: Transaction[] = [];
    let from: { lt: string; hash: string } | undefined;
    for (let page = 0; page < MAX_PAGES; page++) {
      const batch = await client.getTransactions(wallet, { limit: PAGE, ...(from ? { lt: from.lt, hash: from.hash, inclusive: false } : {}) });
      found.push(...batch);
      if (batch.length < PAGE || found.filter((tx) => movedBy(tx) !== null).length >= wanted) break;
      const last = batch[batch.length - 1];
      from = { lt: last.lt.toString(), hash: last.hash().toString('base64') };
    }
    return found;
  };

  return {
    tokens: Object.keys(options.jettons),
    async balance(token, address) {
      const owner = ownerOf(address);
      if (!owner) return '0';
      const { master, decimals } = jettonOf(token);
      const wallet = await walletOf(master, owner);
      const state = await client.getContractState(wallet);
      if (state.state !== 'active') return '0';
      const { stack } = await client.runMethod(wallet, 'get_wallet_data');
      return unitsToText(stack.readBigNumber(), decimals);
    },
    async transfers(token, address, limit) {
      const owner = ownerOf(address);
      if (!owner) return [];
      const { master, decimals } = jettonOf(token);
      const [wallet, relayOwner] = await Promise.all([walletOf(master, owner), relayAddress()]);
      // Oldest first, as the chain ran them.
      const moves = (await transactionsOf(wallet, limit + 1)).map(movedBy).filter((move): move is Moved => move !== null).reverse();
      const isFee = (move: Moved): boolean => relayOwner !== null && move.direction === 'out' && move.counterparty?.equals(relayOwner) === true;
      const sends = moves.filter((move) => move.direction === 'out' && !isFee(move));
      // Each commission goes on the send of the same wallet request: the nearest message before or after it.
      const feeOf = new Map<Moved, bigint>();
      const listed = moves.filter((move) => {
        if (!isFee(move)) return true;
        const distance = (send: Moved): bigint => (send.createdLt > move.createdLt ? send.createdLt - move.createdLt : move.createdLt - send.createdLt);
        const send = sends.filter((candidate) => distance(candidate) <= SAME_REQUEST_LT_SPAN && !feeOf.has(candidate)).sort((a, b) => (distance(a) < distance(b) ? -1 : 1))[0];
        if (!send) return true;
        feeOf.set(send, move.units);
        return false;
      });
      const records = listed.slice(-limit).map((move, position) => {
        const other = move.counterparty ? friendly(move.counterparty) : '';
        const record: IndexerTransfer = {
          transactionHash: move.tx.hash().toString('hex'),
          from: move.direction === 'out' ? address : other,
          to: move.direction === 'out' ? other : address,
          amount: unitsToText(move.units, decimals),
          token,
          blockchain: 'ton',
          timestamp: move.tx.now,
        };
        const fee = feeOf.get(move);
        if (fee !== undefined) record.fee = unitsToText(fee, decimals);
        return { record, position };
      });
      return newestFirst(records);
    },
  };
}
