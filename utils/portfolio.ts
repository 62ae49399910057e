// Portfolio helpers shared by every screen that lists the wallet's holdings or transfers: per-token
// totals over the networks, their dollar values, newest-first transfer order and sent-or-received.
// Plain functions over the wallet state's lists, so node tests and every screen use the same rules.
import { getAssetConfig } from '../app-config/display-tables';
import { FiatCurrency, pricingService } from '../services/pricing-service';
import type { AddressMap, BalanceListItem, TransferRecord } from '../wallet-core/types';

export type TransferDirection = 'sent' | 'received';

/** Values an amount of an asset in a currency; the pricing service's `getFiatValue` in the app. */
export type FiatValuer = (amount: number, ticker: string, currency: FiatCurrency) => number | Promise<number>;

/** The app's valuer: the pricing service at its current rates (fails while it has none). */
export const usdValueOf: FiatValuer = (amount, ticker, currency) => pricingService.getFiatValue(amount, ticker, currency);

export interface TokenTotal {
  /** The asset id as the balance list gives it ("btc", "dolk", "golk"). */
  denomination: string;
  /** Whole tokens summed over every network of the token. */
  balance: number;
}

/**
 * Reads a decimal number from the start of a text (sign, fraction and exponent allowed); a text
 * without one gives NaN. Numbers pass through, so a balance or amount that arrives as a number
 * reads the same.
 */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  return Number.parseFloat(value);
}

/**
 * Sums each token's balance list entries (their `value` texts read as numbers) with plain double
 * additions. Tokens keep the order in which the list first names them.
 */
export function sumBalancesByToken(list: readonly BalanceListItem[] | null | undefined): TokenTotal[] {
  const totals = new Map<string, number>();
  for (const entry of list ?? []) {
    totals.set(entry.denomination, (totals.get(entry.denomination) ?? 0) + readDecimal(entry.value));
  }
  return [...totals].map(([denomination, balance]) => ({ denomination, balance }));
}

/** Values every item at once and waits for all; one failed valuation fails the whole call. */
export async function valueAll<T, R>(items: readonly T[], value: (item: T, index: number) => R | Promise<R>): Promise<R[]> {
  return Promise.all(items.map(async (item, index) => value(item, index)));
}

/** The label of a transfer's token: the asset's name, or the token in upper case when the app has no entry for it. */
export function getAssetLabel(token: unknown): string {
  const id = typeof token === 'string' ? token : '';
  return getAssetConfig(id)?.name ?? id.toUpperCase();
}

/** The wallet's present addresses, lower-cased; none without a map. */
export function getOwnAddresses(addresses: AddressMap | null | undefined): string[] {
  if (!addresses) return [];
  const own: string[] = [];
  for (const address of Object.values(addresses)) {
    if (typeof address === 'string' && address !== '') own.push(address.toLowerCase());
  }
  return own;
}

/** "sent" when the transfer's sender is one of the wallet's addresses (ignoring case), else "received". */
export function getTransferDirection(from: unknown, ownAddresses: readonly string[]): TransferDirection {
  if (typeof from !== 'string' || from === '') return 'received';
  return ownAddresses.includes(from.toLowerCase()) ? 'sent' : 'received';
}

// A timestamp that is not a number sorts as the oldest, so the comparison stays consistent.
const sortKey = (timestamp: unknown): number => {
  const value = typeof timestamp === 'number' ? timestamp : Number(timestamp);
  return Number.isNaN(value) ? -Infinity : value;
};

/** A new list ordered by `timestamp`, newest first; equal timestamps keep their list order. */
export function sortTransfersNewestFirst<T extends Pick<TransferRecord, 'timestamp'>>(list: readonly T[] | null | undefined): T[] {
  return [...(list ?? [])].sort((a, b) => {
    const ka = sortKey(a.timestamp);
    const kb = sortKey(b.timestamp);
    return ka === kb ? 0 : ka > kb ? -1 : 1;
  });
}

// A missing or unreadable value counts as 0.
const valueKey = (value: number | null | undefined): number => (typeof value === 'number' && !Number.isNaN(value) ? value : 0);

/** A new list ordered by a dollar value, highest first; rows of equal value keep their order. */
export function sortByValueDesc<T>(rows: readonly T[], valueOf: (row: T) => number | null | undefined): T[] {
  return [...rows].sort((a, b) => {
    const va = valueKey(valueOf(a));
    const vb = valueKey(valueOf(b));
    return va === vb ? 0 : va > vb ? -1 : 1;
  });
}

/** The sum of the rows' dollar values, a missing value counting as 0. */
export function sumValues<T>(rows: readonly T[], valueOf: (row: T) => number | null | undefined): number {
  return rows.reduce((total, row) => total + valueKey(valueOf(row)), 0);
}

/**
 * A number as route parameters carry it: the shortest decimal text that reads back as the same
 * number (exponent form below 1e-6 and from 1e21, as JavaScript writes numbers).
 */
export function numberToParam(value: number): string {
  return String(value);
}
