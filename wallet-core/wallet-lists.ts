// The list forms of the balance and transfer maps that the screens render.
import type { BalanceListItem, BalanceMap, TransferMap, TransferRecord } from './types';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** One item per map entry, in key order; a balance that is not a number (a cached null) reads "NaN". */
export function getBalancesFromBalanceMap(map: BalanceMap | null | undefined): BalanceListItem[] {
  if (!isRecord(map)) return [];
  return Object.entries(map).map(([key, entry]) => {
    const balance: unknown = isRecord(entry) ? entry.balance : undefined;
    const asset: unknown = isRecord(entry) ? entry.asset : undefined;
    return {
      networkType: key.split('_')[0],
      denomination: typeof asset === 'string' ? asset : String(asset),
      value: typeof balance === 'number' ? String(balance) : 'NaN',
    };
  });
}

/** Every list of the map joined, in key order, each list in its own order. */
export function getTransactionsFromTransactionMap(map: TransferMap | null | undefined): TransferRecord[] {
  if (!isRecord(map)) return [];
  return Object.values(map).flatMap((list) => (Array.isArray(list) ? list : []));
}
