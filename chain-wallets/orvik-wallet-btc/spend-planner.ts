// Spend planning: which of the account's coins pay one payment from its own address, the fee, and
// the change. The texts that carry the marker reach the send screen whole (the wallet service only
// shortens unmarked insufficient-balance failures of quotes), so their wording is fixed.
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { bitcoin, type Network } from './bitcoin-lib';
import { addUntilReach, selectCoins, type OutputWithValue } from './coin-selection';
import { checkFeeRateBound } from './fee-rate';
import { createOpReturnScript } from './op-return';
import { addressDescriptor, dataOutputDescriptor, type OutputDescriptor } from './output-descriptor';

export const MIN_TX_FEE_SATS = 141n;
export const MAX_INPUTS = 200;
export const MAX_MEMO_BYTES = 75;

const MARK = '🚀🚀🚀';
const TAPROOT_PREFIXES = ['bc1p', 'tb1p', 'bcrt1p'];

/** Memo payments go to Taproot recipients only; checked before any server request. */
export function checkTaprootRecipient(to: unknown): void {
  const lower = String(to ?? '').toLowerCase();
  if (!TAPROOT_PREFIXES.some((prefix) => lower.startsWith(prefix))) {
    throw new Error(
      'Recipient address must be a Taproot (P2TR) address. Taproot addresses start with bc1p (mainnet), tb1p (testnet), or bcrt1p (regtest).',
    );
  }
}

/** An unspent output as Electrum lists it. */
export interface UnspentRecord {
  tx_hash: string;
  tx_pos: number;
  value: number;
  height: number;
}

/** A chosen coin: the Electrum record with the value and script the builder needs. */
export interface PlannedUtxo extends UnspentRecord {
  vout: { value: bigint; scriptPubKey: { hex: string } };
}

export interface SpendPlan {
  utxos: PlannedUtxo[];
  fee: bigint;
  changeValue: bigint;
}

export interface MaxSpendable {
  amount: bigint;
  fee: bigint;
  changeValue: bigint;
}

/** What planning reads from the account and its server. */
export interface PlannerContext {
  network: Network;
  dustLimit: bigint;
  /** The Electrum script hash of the account's own address. */
  scriptHash(): string;
  listUnspent(scriptHash: string): Promise<readonly UnspentRecord[] | null | undefined>;
  /** Diagnostics only. */
  getBalance(scriptHash: string): Promise<unknown>;
  /** Diagnostics only. */
  getHistory(scriptHash: string): Promise<unknown>;
  toBigInt(value: unknown): bigint;
  log(...args: unknown[]): void;
}

export interface PlanRequest {
  fromAddress: string;
  toAddress: string;
  amount: unknown;
  feeRate: unknown;
  /**
   * Earlier transactions of the account not yet known to land: the plan spends at least one coin of
   * each (so at most one of them and the new one can land) and none of their outputs.
   */
  conflictWith?: readonly Unconfirmed[];
}

/** An earlier transaction of the account that may still land: its txid and the coins it spends. */
export interface Unconfirmed {
  txid: string;
  coins: readonly PlannedUtxo[];
}

/** The text of a payment that cannot be made to replace an earlier one still unconfirmed. */
export const EARLIER_PAYMENT_UNCONFIRMED = 'An earlier payment of this account is not yet confirmed, and this payment cannot be made to replace it. Wait until it is confirmed.';

interface Candidate extends OutputWithValue {
  record: UnspentRecord;
}

/** Satoshis as bitcoin with exactly 8 fraction digits, computed on integers. */
export function satsToBtcText(sats: bigint): string {
  const negative = sats < 0n;
  const abs = negative ? -sats : sats;
  const text = `${abs / 100000000n}.${(abs % 100000000n).toString().padStart(8, '0')}`;
  return negative ? `-${text}` : text;
}

interface Prepared {
  amount: bigint;
  rate: bigint;
  scriptHex: string;
  own: ReturnType<typeof addressDescriptor>;
  recipient: ReturnType<typeof addressDescriptor>;
}

function prepare(ctx: PlannerContext, request: PlanRequest, afterDustCheck?: () => void): Prepared {
  const amount = ctx.toBigInt(request.amount);
  let rate = ctx.toBigInt(request.feeRate);
  if (rate < 1n) rate = 1n;
  checkFeeRateBound(rate);
  if (amount <= ctx.dustLimit) throw new Error(`The amount must be bigger than the dust limit (= ${ctx.dustLimit}).`);
  afterDustCheck?.();
  // Invalid addresses fail here, before any server request.
  const scriptHex = bytesToHex(bitcoin.address.toOutputScript(request.fromAddress, ctx.network));
  const own = addressDescriptor(request.fromAddress, ctx.network);
  let recipient: OutputDescriptor;
  try {
    recipient = addressDescriptor(request.toAddress, ctx.network);
  } catch {
    // The library's words ("… has no matching Script") tell a user nothing.
    throw new Error(`Recipient address is not a valid Bitcoin address on this network: ${String(request.toAddress)}`);
  }
  return { amount, rate, scriptHex, own, recipient };
}

// The coins of earlier unconfirmed transactions count too: the server may show them as spent.
async function readCoins(ctx: PlannerContext, request: PlanRequest): Promise<{ coins: readonly UnspentRecord[]; scriptHash: string }> {
  const { fromAddress } = request;
  const scriptHash = ctx.scriptHash();
  const coins = (await ctx.listUnspent(scriptHash)) ?? [];
  if (coins.length === 0 && !request.conflictWith?.some((earlier) => earlier.coins.length > 0)) {
    const [balance, history] = await Promise.allSettled([ctx.getBalance(scriptHash), ctx.getHistory(scriptHash)]);
    ctx.log('no unspent outputs; balance', balance.status === 'fulfilled' ? balance.value : balance.reason, 'history', history.status === 'fulfilled' ? history.value : history.reason);
    throw new Error(`${MARK} LOCAL PACKAGE ACTIVE - No unspent outputs available for address ${fromAddress} (scriptHash: ${scriptHash}). ${MARK}`);
  }
  return { coins, scriptHash };
}

const outpoint = (coin: UnspentRecord): string => `${coin.tx_hash}:${coin.tx_pos}`;

/**
 * Selects for the payment and, for a memo payment, its data output of value 0 with its real size.
 * With earlier transactions still unconfirmed, their outputs are left alone and the selection
 * must take one coin of each (the largest, as the one most likely to pay for its input): when the
 * usual selection does not, those coins are taken first and the rest added until the payment is
 * paid. A selection that still leaves one out is refused.
 */
function select(prepared: Prepared, listed: readonly UnspentRecord[], conflictWith: readonly Unconfirmed[] = [], memoOutput?: OutputDescriptor) {
  const pending = new Set(conflictWith.map((earlier) => earlier.txid));
  const coins = listed.filter((coin) => !pending.has(coin.tx_hash));
  const required = conflictWith.map((earlier) => [...earlier.coins].sort((a, b) => Number(b.vout.value - a.vout.value))[0]).filter((coin) => coin !== undefined);
  const have = new Set(coins.map(outpoint));
  for (const coin of required) {
    if (have.has(outpoint(coin))) continue;
    have.add(outpoint(coin));
    coins.push({ tx_hash: coin.tx_hash, tx_pos: coin.tx_pos, value: Number(coin.vout.value), height: coin.height });
  }
  const candidates: Candidate[] = coins.map((record) => ({ output: prepared.own, value: record.value, record }));
  const targets = [{ output: prepared.recipient, value: Number(prepared.amount) }];
  if (memoOutput) targets.push({ output: memoOutput, value: 0 });
  const options = { utxos: candidates, targets, remainder: prepared.own, feeRate: Number(prepared.rate) };
  const result = selectCoins(options);
  if (required.length === 0 || result === undefined) return result;
  const conflicts = (chosen: readonly Candidate[]) => {
    const spent = new Set(chosen.map(({ record }) => outpoint(record)));
    return conflictWith.every((earlier) => earlier.coins.some((coin) => spent.has(outpoint(coin))));
  };
  if (conflicts(result.utxos)) return result;
  const wanted = new Set(required.map(outpoint));
  const first = candidates.filter(({ record }) => wanted.has(outpoint(record)));
  const rest = candidates.filter(({ record }) => !wanted.has(outpoint(record))).sort((a, b) => b.value - a.value);
  const forced = addUntilReach({ ...options, utxos: [...first, ...rest] });
  if (forced === undefined || !conflicts(forced.utxos)) throw new Error(EARLIER_PAYMENT_UNCONFIRMED);
  return forced;
}

function finish(
  ctx: PlannerContext,
  prepared: Prepared,
  chosen: readonly Candidate[],
  fee: bigint,
  afterFeesFailure: string,
): SpendPlan {
  const utxos: PlannedUtxo[] = chosen.map(({ record }) => ({
    ...record,
    vout: { value: BigInt(record.value), scriptPubKey: { hex: prepared.scriptHex } },
  }));
  const sum = utxos.reduce((total, utxo) => total + utxo.vout.value, 0n);
  const change = sum - fee - prepared.amount;
  if (change < 0n) throw new Error(afterFeesFailure);
  // Change at or below the dust limit goes to the miners.
  const plan = change <= ctx.dustLimit ? { utxos, fee: fee + change, changeValue: 0n } : { utxos, fee, changeValue: change };
  ctx.log('plan', { inputs: utxos.length, fee: plan.fee.toString(), change: plan.changeValue.toString() });
  return plan;
}

export async function planSpend(ctx: PlannerContext, request: PlanRequest): Promise<SpendPlan> {
  const prepared = prepare(ctx, request);
  const { coins } = await readCoins(ctx, request);
  const total = coins.reduce((sum, coin) => sum + BigInt(coin.value), 0n);
  const result = select(prepared, coins, request.conflictWith);
  if (!result) throw new Error(`${MARK} LOCAL PACKAGE ACTIVE - Insufficient balance to send the transaction. Details: ${insufficientDetails(prepared, total, coins.length)} ${MARK}`);
  if (result.utxos.length > MAX_INPUTS) throw new Error('Exceeded maximum allowed inputs for transaction.');
  const fee = maxBig(BigInt(result.fee ?? 0), MIN_TX_FEE_SATS);
  return finish(ctx, prepared, result.utxos, fee, `${MARK} LOCAL PACKAGE ACTIVE - Insufficient balance after fees. ${MARK}`);
}

export async function planSpendWithMemo(ctx: PlannerContext, request: PlanRequest & { memo: string }): Promise<SpendPlan> {
  let memoOutput: OutputDescriptor | undefined;
  const prepared = prepare(ctx, request, () => {
    const bytes = utf8ToBytes(String(request.memo ?? ''));
    if (bytes.length > MAX_MEMO_BYTES) throw new Error('Memo cannot exceed 75 bytes when UTF-8 encoded.');
    memoOutput = dataOutputDescriptor(createOpReturnScript(String(request.memo ?? '')), ctx.network);
  });
  const { coins } = await readCoins(ctx, request);
  // The memo output is a target of the selection, so the chosen coins pay for its size too.
  const result = select(prepared, coins, request.conflictWith, memoOutput);
  if (!result) throw new Error(`${MARK} LOCAL PACKAGE ACTIVE - Insufficient balance to send the transaction. ${MARK}`);
  if (result.utxos.length > MAX_INPUTS) throw new Error('Exceeded maximum allowed inputs for transaction.');
  const fee = maxBig(BigInt(result.fee ?? 0), MIN_TX_FEE_SATS);
  return finish(ctx, prepared, result.utxos, fee, 'Insufficient balance after fees (including OP_RETURN output).');
}

/** The rough figures that explain an insufficient balance; keys in a fixed order. */
function insufficientDetails(prepared: Prepared, total: bigint, count: number): string {
  const { amount, rate } = prepared;
  // coins needed = ceil(amount ÷ (total ÷ count)), 1 when that gives 0 or no number.
  let coinsNeeded = total > 0n ? (amount * BigInt(count) + total - 1n) / total : 0n;
  if (coinsNeeded <= 0n) coinsNeeded = 1n;
  const estimatedVSize = 10n + coinsNeeded * 68n + 62n;
  const estimatedFee = rate * estimatedVSize;
  const estimatedTotal = amount + estimatedFee;
  const shortfall = estimatedTotal - total;
  return JSON.stringify({
    totalBalance: total.toString(),
    totalBalanceBTC: satsToBtcText(total),
    requestedAmount: amount.toString(),
    requestedAmountBTC: satsToBtcText(amount),
    feeRate: rate.toString(),
    estimatedVSize: Number(estimatedVSize),
    estimatedFeeFromSize: Number(estimatedFee),
    estimatedFeeFromSizeBTC: satsToBtcText(estimatedFee),
    estimatedTotalRequired: Number(estimatedTotal),
    estimatedTotalRequiredBTC: satsToBtcText(estimatedTotal),
    estimatedMinFee: (rate * MIN_TX_FEE_SATS).toString(),
    shortfall: Number(shortfall),
    shortfallBTC: satsToBtcText(shortfall),
  });
}

function maxBig(a: bigint, b: bigint): bigint {
  return a > b ? a : b;
}

/** What the estimate answer allows at most: a simpler size model than planning (68 vB per P2WPKH input, 148 otherwise). */
export async function maxSpendable(
  ctx: Pick<PlannerContext, 'scriptHash' | 'listUnspent' | 'dustLimit'>,
  address: string,
  estimateBtcPerKb: number,
): Promise<MaxSpendable> {
  const zero = { amount: 0n, fee: 0n, changeValue: 0n };
  const rate = Math.max(estimateBtcPerKb * 100000, 1);
  const coins = await ctx.listUnspent(ctx.scriptHash());
  if (!coins || coins.length === 0) return zero;
  const lower = address.toLowerCase();
  const inputSize = lower.startsWith('bc1q') || lower.startsWith('tb1q') || lower.startsWith('bcrt1q') ? 68 : 148;
  const inputFee = Math.ceil(inputSize * rate);
  let usable = coins.filter((coin) => coin.value > inputFee);
  if (usable.length === 0) return zero;
  if (usable.length > MAX_INPUTS) usable = [...usable].sort((a, b) => b.value - a.value).slice(0, MAX_INPUTS);
  const total = usable.reduce((sum, coin) => sum + BigInt(coin.value), 0n);
  const n = usable.length;
  const dust = ctx.dustLimit;
  const withChangeFee = maxBig(BigInt(Math.ceil((11 + n * inputSize + 68) * rate)), MIN_TX_FEE_SATS);
  const withChange = total - withChangeFee - dust;
  if (withChange > dust) return { amount: withChange, fee: withChangeFee, changeValue: dust };
  const noChangeFee = maxBig(BigInt(Math.ceil((11 + n * inputSize + 34) * rate)), MIN_TX_FEE_SATS);
  const noChange = total - noChangeFee;
  if (noChange <= dust) return zero;
  return { amount: noChange, fee: noChangeFee, changeValue: 0n };
}
