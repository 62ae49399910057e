// Record-chain updates: each update spends the 1007-satoshi record output of the previous record
// transaction (signed by the account that holds it), pays a new record output to the next holder,
// carries the record's data in an OP_RETURN output, and is funded by one coin of the updating
// account, whose change (the previous record's satoshis included) comes back to it.
import { bytesToHex } from '@noble/hashes/utils.js';
import { bitcoin, type Network } from './bitcoin-lib';
import { checkFeeRateBound } from './fee-rate';
import type { PlannedUtxo, UnspentRecord } from './spend-planner';
import { checkedPreviousTransaction } from './transaction-builder';

/** Satoshis of a record output; an update looks for exactly this value in the previous transaction. */
export const RECORD_OUTPUT_VALUE = 1007n;
export const MAX_RECORD_DATA_BYTES = 75;

const HEX_DIGITS = /^[0-9a-fA-F]*$/;

/**
 * The record output script: OP_RETURN, OP_1, then one push of the data (at most 75 bytes, so the
 * length byte is itself the push opcode). The text must be whole bytes of hex digits (either case).
 */
export function createOpReturnScriptFromHex(hex: unknown): Uint8Array {
  // An odd digit count has no whole last byte: refused rather than guessed.
  if (typeof hex !== 'string' || !HEX_DIGITS.test(hex) || hex.length % 2 !== 0) throw new Error('Hex data must be a valid hexadecimal string');
  const length = hex.length / 2;
  if (length > MAX_RECORD_DATA_BYTES) throw new Error('OP_RETURN data cannot exceed 75 bytes');
  const script = new Uint8Array(3 + length);
  script[0] = 0x6a;
  script[1] = 0x51;
  script[2] = length;
  for (let i = 0; i < length; i++) script[3 + i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return script;
}

/** Virtual size the fee of an update (two inputs, three outputs) is planned with, by the own address. */
export function recordUpdateVsize(ownAddress: string): bigint {
  const lower = ownAddress.toLowerCase();
  const segwitV0 = lower.startsWith('bc1q') || lower.startsWith('tb1q');
  const [input, output] = segwitV0 ? [68n, 31n] : [58n, 43n];
  return 11n + 2n * input + 3n * output;
}

export interface RecordUpdateOptions {
  /** Address of the new record output. */
  to: string;
  /** The record data as hex text, at most 75 bytes. */
  hex: string;
  /** Txid of the previous record transaction. */
  priorTx: string;
  /** The signing account that holds the previous record output. */
  priorAcct?: unknown;
  /** Satoshis of the new record output; 1007 when absent. */
  value?: unknown;
  feeRate?: unknown;
  confirmationTarget?: number;
  /** The most the update may pay in fees, in satoshis; above it the update is refused before broadcast. */
  maxFee?: unknown;
}

/** What the planner needs of the updating account, its server and the prior account. */
export interface RecordUpdateContext<Prior> {
  network: Network;
  ownAddress(): Promise<string>;
  ownScriptHex(): string;
  toBigInt(value: unknown): bigint;
  resolveFeeRate(feeRate: unknown, confirmationTarget: unknown): Promise<unknown>;
  getTransaction(txid: string): Promise<string>;
  listUnspent(): Promise<readonly UnspentRecord[] | null | undefined>;
  /** The prior account's network and address, or null when the value is not a signing account. */
  describePrior(prior: unknown): Promise<{ account: Prior; network: Network; address: string } | null>;
}

export interface RecordUpdatePlan<Prior> {
  /** The previous record output, then the funding coin. */
  utxos: PlannedUtxo[];
  to: string;
  value: bigint;
  fee: bigint;
  feeRate: bigint;
  changeValue: bigint;
  recordScript: Uint8Array;
  priorAcct: Prior;
}

const insufficient = (need: bigint): Error => new Error(`Insufficient balance to fund transaction. Need at least ${need} sats.`);

/** Plans an update in the order its checks are specified; the previous transaction and the coins are read first. */
export async function planRecordUpdate<Prior>(ctx: RecordUpdateContext<Prior>, options: RecordUpdateOptions): Promise<RecordUpdatePlan<Prior>> {
  const value = options?.value === undefined || options?.value === null ? RECORD_OUTPUT_VALUE : ctx.toBigInt(options.value);
  const ownAddress = await ctx.ownAddress();
  let feeRate = ctx.toBigInt(await ctx.resolveFeeRate(options.feeRate, options.confirmationTarget ?? 1));
  if (feeRate < 1n) feeRate = 1n;
  checkFeeRateBound(feeRate);

  const priorTx = options.priorTx;
  // The record output is found by what the server sends: it must be the transaction asked for.
  const previous = checkedPreviousTransaction(String(priorTx), await ctx.getTransaction(priorTx)).tx;
  // The first output of the record value, by index, whatever value the new record output gets.
  const recordIndex = previous.outs.findIndex((out) => out.value === RECORD_OUTPUT_VALUE);
  if (recordIndex < 0) throw new Error(`No output with value 1007 sats found in transaction ${priorTx}`);
  const recordScript = previous.outs[recordIndex].script;

  const coins = (await ctx.listUnspent()) ?? [];
  if (coins.length === 0) throw new Error(`No unspent outputs available for address ${ownAddress}`);

  if (options.priorAcct === undefined || options.priorAcct === null) throw new Error('priorAcct parameter is required to sign the prior transaction UTXO');
  const prior = await ctx.describePrior(options.priorAcct);
  if (prior === null) throw new Error('priorAcct must be a Bitcoin signing account');
  if (prior.network !== ctx.network) throw new Error('priorAcct network must match the current account network');
  const priorScript = bitcoin.address.toOutputScript(prior.address, ctx.network);
  if (bytesToHex(priorScript) !== bytesToHex(recordScript)) {
    throw new Error('Prior transaction UTXO script does not match priorAcct address. Cannot sign this input.');
  }

  const dataScript = createOpReturnScriptFromHex(options.hex);
  const fee = recordUpdateVsize(ownAddress) * feeRate;
  const need = value + fee;

  // The previous record output is never its own funding (it is input 0 already).
  const candidates = coins.filter((coin) => !(coin.tx_hash === priorTx && coin.tx_pos === recordIndex));
  if (candidates.length === 0) throw insufficient(need);
  const funding =
    candidates.find((coin) => ctx.toBigInt(coin.value) >= need) ??
    candidates.reduce((largest, coin) => (ctx.toBigInt(coin.value) > ctx.toBigInt(largest.value) ? coin : largest));
  const fundingValue = ctx.toBigInt(funding.value);

  const change = RECORD_OUTPUT_VALUE + fundingValue - value - fee;
  // Both inputs together must pay the new record output and the fee.
  if (change < 0n) throw insufficient(need);

  const utxos: PlannedUtxo[] = [
    {
      tx_hash: priorTx,
      tx_pos: recordIndex,
      value: Number(RECORD_OUTPUT_VALUE),
      height: 0,
      vout: { value: RECORD_OUTPUT_VALUE, scriptPubKey: { hex: bytesToHex(recordScript) } },
    },
    { ...funding, vout: { value: fundingValue, scriptPubKey: { hex: ctx.ownScriptHex() } } },
  ];
  return { utxos, to: options.to, value, fee, feeRate, changeValue: change, recordScript: dataScript, priorAcct: prior.account };
}
