// The send details screen's rules as plain functions: reading the route's display texts as
// numbers, filtering the typed amount, the inline amount check, the dollar conversion, "Use Max",
// the fee box text, the checks before a send and the result sheet's lines.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { Decimal } from 'decimal.js';
import { formatAmount, formatTokenAmount, formatUSDValue, getDisplaySymbol } from '../../utils/formatters';
import { readDecimal } from '../../utils/portfolio';
import type { FeeResult } from '../../utils/send-utils';

export type EntryMode = 'token' | 'fiat';

/** The balance on the chosen network: `tokenBalance` without its commas. */
export const readBalanceNumber = (tokenBalance: string): number => readDecimal(tokenBalance.replace(/,/g, ''));
/** The dollar balance: `tokenBalanceUSD` without "$" and commas; reading stops before " USD". */
export const readUsdBalanceNumber = (tokenBalanceUSD: string): number => readDecimal(tokenBalanceUSD.replace(/[$,]/g, ''));
/** The typed amount without its commas; NaN when it holds no number ("" or "."). */
export const readAmountNumber = (amount: string): number => readDecimal(amount.replace(/,/g, ''));

/** The amount field's text after an edit: digits and one decimal point (a first "," counts as one). */
export function filterAmountText(typed: string): string {
  const kept = typed.replace(/[^0-9.,]/g, '').replace(',', '.');
  const pieces = kept.split('.');
  return pieces.length >= 2 ? `${pieces[0]}.${pieces[1]}` : pieces[0];
}

export interface AmountContext {
  mode: EntryMode;
  tokenSymbol: string;
  tokenBalance: string;
  tokenBalanceUSD: string;
  /**
   * The wallet state's balance of the token on the network, when it holds one: the checks and
   * "Use Max" use it, as the route's texts are rounded for display (1.239 shows as 1.24).
   */
  exactBalance?: number;
  /** Fraction digits of the token's base unit (8 for bitcoin, 6 for the tokens), for the exact maximum's text. */
  decimals?: number;
  /** US dollars per token; with an exact balance it gives the exact dollar balance. */
  tokenPrice?: number;
}

const hasExact = (context: Pick<AmountContext, 'exactBalance'>): context is { exactBalance: number } =>
  typeof context.exactBalance === 'number' && Number.isFinite(context.exactBalance) && context.exactBalance >= 0;

/** The token balance the checks use: exact when the wallet state has it, else the route's text. */
export function balanceNumber(context: Pick<AmountContext, 'tokenBalance' | 'exactBalance'>): number {
  return hasExact(context) ? context.exactBalance : readBalanceNumber(context.tokenBalance);
}

/** The dollar balance the checks use: the exact balance at the price when both are known, else the route's text. */
export function usdBalanceNumber(context: Pick<AmountContext, 'tokenBalanceUSD' | 'exactBalance' | 'tokenPrice'>): number {
  const price = context.tokenPrice ?? 0;
  return hasExact(context) && price > 0 ? new Decimal(context.exactBalance).times(price).toNumber() : readUsdBalanceNumber(context.tokenBalanceUSD);
}

/** The inline line under the amount, or undefined. A text without a number passes (Send then refuses it). */
export function validateAmount(text: string, context: AmountContext): string | undefined {
  const amount = readAmountNumber(text);
  if (text === '' || amount <= 0) return undefined;
  if (context.mode === 'token') {
    const balance = balanceNumber(context);
    if (!(amount > balance)) return undefined;
    // The exact maximum, so that it is not a rounded figure the check itself refuses.
    const shown = hasExact(context)
      ? `${formatAmount(balance, { minimumFractionDigits: 0, maximumFractionDigits: context.decimals ?? 8 })} ${getDisplaySymbol(context.tokenSymbol)}`
      : formatTokenAmount(balance, context.tokenSymbol);
    return `Maximum: ${shown}`;
  }
  const usd = usdBalanceNumber(context);
  if (!(amount > usd)) return undefined;
  const exactUsd = hasExact(context) && (context.tokenPrice ?? 0) > 0;
  return `Maximum: ${exactUsd ? formatUSDValue(new Decimal(usd).toDecimalPlaces(2, Decimal.ROUND_DOWN).toNumber()) : context.tokenBalanceUSD}`;
}

/**
 * The amount in tokens: the typed number; in fiat mode while there is a price, the dollars over the
 * price, rounded (halves up) to `decimals` fraction digits when given: the token's base unit, so
 * the figure the screen shows is the one the wallet signs.
 */
export function convertToTokenAmount(text: string, mode: EntryMode, tokenPrice: number, decimals?: number): number {
  const amount = readAmountNumber(text);
  if (mode !== 'fiat' || !(tokenPrice > 0)) return amount;
  if (decimals === undefined || !Number.isFinite(amount)) return amount / tokenPrice;
  return new Decimal(amount).dividedBy(tokenPrice).toDecimalPlaces(decimals, Decimal.ROUND_HALF_UP).toNumber();
}

/** A token amount to its base unit (`decimals` fraction digits, none dropped) and the display symbol. */
export function exactTokenText(tokens: number, decimals: number, tokenSymbol: string): string {
  return `${formatAmount(Number.isFinite(tokens) ? tokens : 0, { minimumFractionDigits: 0, maximumFractionDigits: decimals })} ${getDisplaySymbol(tokenSymbol)}`;
}

/**
 * The line under the amount field in fiat mode: the token amount the dollars will send ("≈ " and
 * the amount); none in token mode, without a positive amount or without a price.
 */
export function tokenAmountLine(text: string, mode: EntryMode, tokenPrice: number, decimals: number, tokenSymbol: string): string | undefined {
  if (mode !== 'fiat' || !(tokenPrice > 0) || !(readAmountNumber(text) > 0)) return undefined;
  return `≈ ${exactTokenText(convertToTokenAmount(text, mode, tokenPrice, decimals), decimals, tokenSymbol)}`;
}

const finiteOrZero = (value: number): number => (Number.isFinite(value) ? value : 0);

export interface MaxAmount {
  amount: string;
  /** The fee was taken off, so the user is told. */
  reducedByFee: boolean;
}

/**
 * The "Use Max" amount. Token mode: the balance less the known fee, as the shortest text of the
 * number; fiat mode: the dollar balance less the fee's value, cut (never rounded up) to cents. The
 * subtraction is decimal, so 0.3 less 0.1 is 0.2; neither ever goes below 0.
 */
export function maxAmount(
  mode: EntryMode,
  context: Pick<AmountContext, 'tokenBalance' | 'tokenBalanceUSD' | 'exactBalance'>,
  fee: number | undefined,
  tokenPrice: number,
): MaxAmount {
  const hasFee = typeof fee === 'number' && Number.isFinite(fee);
  if (mode === 'token') {
    let max = new Decimal(finiteOrZero(balanceNumber(context)));
    if (hasFee) max = Decimal.max(0, max.minus(new Decimal(fee)));
    return { amount: String(max.toNumber()), reducedByFee: hasFee };
  }
  let max = new Decimal(finiteOrZero(usdBalanceNumber({ ...context, tokenPrice })));
  if (hasFee && tokenPrice > 0) max = Decimal.max(0, max.minus(new Decimal(fee).times(new Decimal(tokenPrice))));
  return { amount: max.toFixed(2, Decimal.ROUND_DOWN), reducedByFee: false };
}

export const isBitcoin = (tokenId: string): boolean => tokenId.toLowerCase() === 'btc';

const hasPositiveAmount = (text: string): boolean => text !== '' && readAmountNumber(text) > 0;

/** Whether a bitcoin fee quote can be asked for: a typed amount above 0. */
export const canQuoteBitcoin = hasPositiveAmount;

export interface FeeBoxLines {
  text: string;
  /** The fee's dollar line, "≈ " and its value, when a fee shows. */
  usd?: string;
}

/** The fee box: the first rule that applies. */
export function feeBoxText(args: { calculating: boolean; fee: FeeResult; tokenId: string; amount: string; tokenSymbol: string; tokenPrice: number }): FeeBoxLines {
  const { calculating, fee, tokenId, amount, tokenSymbol, tokenPrice } = args;
  if (calculating) return { text: 'Calculating...' };
  if (fee.error) return { text: fee.error };
  if (!isBitcoin(tokenId) || (amount !== '' && !(readAmountNumber(amount) <= 0))) {
    if (typeof fee.fee === 'number') return { text: formatTokenAmount(fee.fee, tokenSymbol), usd: `≈ ${formatUSDValue(fee.fee * tokenPrice)}` };
    return { text: 'Loading fee estimate...' };
  }
  return { text: 'Insert amount for gas fee estimation' };
}

export const PRICE_UNAVAILABLE = 'The token price is not available. Enter the amount in token units.';

const EVM_NETWORKS = ['ethereum', 'polygon', 'arbitrum'];
const BITCOIN_NETWORK = 'bitcoin';
export const NOT_AN_EVM_ADDRESS = 'Recipient address must be an EVM address: 0x followed by 40 hexadecimal digits.';
export const BAD_EVM_CHECKSUM = 'Recipient address has an invalid checksum. Check it for a typo.';

/**
 * An EVM recipient's form; a mixed-case address must carry its EIP-55 checksum (the letter case
 * encodes a hash of the address, so one wrong character shows), while all lower or all upper case
 * carries none. Undefined when it passes.
 */
export function checkEvmRecipient(address: string): string | undefined {
  if (!/^0x[0-9a-fA-F]{40}$/.test(address)) return NOT_AN_EVM_ADDRESS;
  const digits = address.slice(2);
  if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return undefined;
  const hash = keccak_256(utf8ToBytes(digits.toLowerCase()));
  for (let i = 0; i < 40; i++) {
    const nibble = (hash[i >> 1] >> (i % 2 === 0 ? 4 : 0)) & 0x0f;
    const expected = nibble >= 8 ? digits[i].toUpperCase() : digits[i].toLowerCase();
    if (digits[i] !== expected) return BAD_EVM_CHECKSUM;
  }
  return undefined;
}

// The prefixes the Bitcoin account's planner pays (mainnet, testnet, regtest); any other form is
// refused there after a quote, so the form says it first.
const TAPROOT_PREFIXES = ['bc1p', 'tb1p', 'bcrt1p'];
export const NOT_A_TAPROOT_ADDRESS = 'This wallet sends bitcoin to Taproot addresses (bc1p…, or bcrt1p… on the devnet) only.';

/** A Bitcoin recipient's form, as the planner checks it. Undefined when it passes. */
export function checkBitcoinRecipient(address: string): string | undefined {
  const lower = address.toLowerCase();
  return TAPROOT_PREFIXES.some((prefix) => lower.startsWith(prefix)) ? undefined : NOT_A_TAPROOT_ADDRESS;
}

/** The recipient as it is checked and sent: without surrounding blanks and line breaks. */
export const trimRecipient = (recipient: string): string => recipient.trim();

/** The check before a send: the alert text, or undefined when the send may go. The recipient comes trimmed. */
export function validateForm(args: {
  recipient: string;
  amount: string;
  mode: EntryMode;
  tokenBalance: string;
  tokenPrice: number;
  networkId?: string;
  exactBalance?: number;
}): string | undefined {
  const { recipient, amount, mode, tokenPrice } = args;
  if (recipient === '') return 'Please enter a recipient address';
  if (args.networkId !== undefined && EVM_NETWORKS.includes(args.networkId)) {
    const problem = checkEvmRecipient(recipient);
    if (problem) return problem;
  }
  if (args.networkId === BITCOIN_NETWORK) {
    const problem = checkBitcoinRecipient(recipient);
    if (problem) return problem;
  }
  if (!hasPositiveAmount(amount)) return 'Please enter a valid amount';
  if (mode === 'token' && readAmountNumber(amount) > balanceNumber(args)) return 'Insufficient balance';
  // Without a price a dollar amount cannot be turned into tokens; sending the typed number as
  // tokens would send a different amount than the one the user meant.
  if (mode === 'fiat' && !(tokenPrice > 0)) return PRICE_UNAVAILABLE;
  return undefined;
}

/** The result sheet's fee: base units over the asset's units per token; none or 0 shows 0.00. */
export function sheetFee(fee: unknown, unitsPerToken: number, tokenSymbol: string): string {
  const units = typeof fee === 'number' ? fee : typeof fee === 'string' || typeof fee === 'bigint' ? Number(fee) : 0;
  return formatTokenAmount(Number.isFinite(units) && units !== 0 ? units / unitsPerToken : 0, tokenSymbol);
}

/** What a send sent, kept when it starts: the sheet shows it whatever the screen's price does after. */
export interface SentAmount {
  /** Whole tokens, as handed to the wallet service. */
  tokens: number;
  /** US dollars per token the dollar amount was converted at; null for an amount typed in tokens. */
  usdPrice: number | null;
}

/** The result sheet's amount: the tokens sent, to the token's base unit (0 for none). */
export function sheetAmount(sent: SentAmount, decimals: number, tokenSymbol: string): string {
  return exactTokenText(sent.tokens, decimals, tokenSymbol);
}

/** The result sheet's dollar value of an amount typed in dollars, at the price it was converted at. */
export function sheetValue(sent: SentAmount, tokenSymbol: string): string | undefined {
  if (sent.usdPrice === null || !Number.isFinite(sent.tokens)) return undefined;
  const value = new Decimal(sent.tokens).times(sent.usdPrice).toNumber();
  return `${formatUSDValue(value)} at ${formatUSDValue(sent.usdPrice)} per ${getDisplaySymbol(tokenSymbol)}`;
}
