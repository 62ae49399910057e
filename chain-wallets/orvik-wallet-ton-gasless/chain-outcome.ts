// Where a signed gasless request stands, read from the chain by what the wallet signed itself: the
// seqno it was signed at, its validity time, the request cell and the jetton transfer in it. A
// relay's answer says nothing here: it may claim a delivery it never made, deliver with too little
// TON for the wallet to run, or deliver and then answer an error.
import { Cell, type Address, type Transaction } from '@ton/core';
import type { TonClient } from '@ton/ton/dist/client/TonClient';
import { readJettonTransfer } from './relay-messages';

export const GASLESS_REQUEST_EXPIRED = 'The gasless relay did not deliver the transfer before its signed request expired; nothing was sent.';
export const GASLESS_SEQNO_TAKEN = 'Another transfer of this wallet was delivered in place of this one; this transfer was not sent.';
export const GASLESS_TRANSFER_NOT_PAID = 'The gasless relay delivered the transfer without the TON it needs; the transfer was not sent.';
export const GASLESS_TRANSFER_FAILED = 'The token transfer failed on chain; the tokens were not sent.';

/** Ops of the wallet's signed requests: for internal delivery ("sint") and as an external message ("sign"). */
const SIGNED_INTERNAL_OP = 0x73696e74;
const SIGNED_EXTERNAL_OP = 0x7369676e;
const PAGE = 16;
/** Transactions searched per account and look-up; a wallet rarely has more in the time of one send. */
const MAX_PAGES = 8;

/** What the wallet signed and handed to the relay. */
export interface SignedGaslessRequest {
  seqno: number;
  /** Chain time (seconds) from which the wallet no longer takes the request. */
  validUntil: number;
  /** The signed request: the body of the relay's message to the wallet. */
  request: Cell;
  /** The wallet's last transaction before signing: the request can only run after it. */
  sinceLt: bigint | null;
}

export interface GaslessTransfer {
  wallet: Address;
  /** The own jetton wallet the transfer goes to. */
  jettonWallet: Address;
  /** Body hash of the jetton transfer (the send's hash), lower-case hex. */
  hash: string;
}

export type ChainOutcome = { sent: true; fee: bigint } | { sent: false; reason: string };

/** The seqno in a v5r1 wallet's data (after the signature-allowed bit); 0 before it is deployed. */
function walletSeqno(state: Awaited<ReturnType<TonClient['getContractState']>>): number {
  if (state.state !== 'active' || !state.data) return 0;
  const data = Cell.fromBoc(state.data)[0].beginParse();
  data.skip(1);
  return data.loadUint(32);
}

/** Whether a transaction ran its inbound message without failing (its state changes stand). */
function ran(transaction: Transaction): boolean {
  const description = transaction.description;
  if (description.type !== 'generic' || description.aborted) return false;
  if (description.computePhase.type !== 'vm' || !description.computePhase.success) return false;
  return !description.actionPhase || description.actionPhase.success;
}

/** The seqno of a wallet request carried by a transaction's inbound message, or null. */
function requestSeqno(transaction: Transaction): number | null {
  const body = transaction.inMessage?.body;
  if (!body) return null;
  try {
    const slice = body.beginParse();
    const op = slice.loadUint(32);
    if (op !== SIGNED_INTERNAL_OP && op !== SIGNED_EXTERNAL_OP) return null;
    slice.skip(32 + 32);
    return slice.loadUint(32);
  } catch {
    return null;
  }
}

/** The newest transaction of an account after `sinceLt` that matches, or undefined when none (yet). */
async function findTransaction(client: TonClient, account: Address, sinceLt: bigint | null, match: (transaction: Transaction) => boolean): Promise<Transaction | undefined> {
  let cursor: { lt: string; hash: string } | undefined;
  for (let page = 0; page < MAX_PAGES; page++) {
    const transactions = await client.getTransactions(account, {
      limit: PAGE,
      ...(cursor ? { lt: cursor.lt, hash: cursor.hash, inclusive: false } : {}),
      ...(sinceLt !== null ? { to_lt: sinceLt.toString() } : {}),
    });
    for (const transaction of transactions) {
      if (sinceLt !== null && transaction.lt <= sinceLt) return undefined;
      if (match(transaction)) return transaction;
    }
    if (transactions.length < PAGE) return undefined;
    const last = transactions[transactions.length - 1];
    cursor = { lt: last.lt.toString(), hash: last.hash().toString('base64') };
  }
  return undefined;
}

/**
 * Where the request stands: undefined while the chain cannot tell yet (the wallet is still at the
 * request's seqno and the request is still valid, or the transactions that settle it are not seen
 * yet). Sent when the transaction that used the seqno ran this request, sent its jetton transfer
 * and the own jetton wallet carried the transfer out; the fee is the commission that transaction
 * sent to the relay. Failed when the request can no longer land: its validity passed on the chain's
 * clock, or its seqno went to another request, or it ran without sending the transfer or the
 * transfer bounced.
 */
export async function outcomeOnChain(client: TonClient, transfer: GaslessTransfer, signed: SignedGaslessRequest): Promise<ChainOutcome | undefined> {
  // One answer for both: the seqno and the time of the same state of the chain.
  const state = await client.getContractState(transfer.wallet);
  if (walletSeqno(state) <= signed.seqno) {
    const now = state.timestampt;
    return typeof now === 'number' && Number.isFinite(now) && now >= signed.validUntil ? { sent: false, reason: GASLESS_REQUEST_EXPIRED } : undefined;
  }
  const used = await findTransaction(client, transfer.wallet, signed.sinceLt, (transaction) => ran(transaction) && requestSeqno(transaction) === signed.seqno);
  if (!used) return undefined;
  if (!used.inMessage?.body.hash().equals(signed.request.hash())) return { sent: false, reason: GASLESS_SEQNO_TAKEN };
  const outs = [...used.outMessages.values()];
  if (!outs.some((out) => out.body.hash().toString('hex') === transfer.hash)) return { sent: false, reason: GASLESS_TRANSFER_NOT_PAID };
  const carried = await findTransaction(client, transfer.jettonWallet, used.lt, (transaction) => {
    const info = transaction.inMessage?.info;
    return info?.type === 'internal' && info.src.equals(transfer.wallet) && transaction.inMessage?.body.hash().toString('hex') === transfer.hash;
  });
  if (!carried) return undefined;
  if (!ran(carried)) return { sent: false, reason: GASLESS_TRANSFER_FAILED };
  let fee = 0n;
  for (const out of outs) {
    if (out.body.hash().toString('hex') !== transfer.hash) fee += readJettonTransfer(out.body)?.amount ?? 0n;
  }
  return { sent: true, fee };
}
