// Balances and transfer histories from the indexer web service: one batch request per kind for
// every network of every enabled asset that has an address. The answers are outside input: an
// entry that does not have the expected shape is skipped, never trusted.
import { AssetBalanceMap, type AddressMap, type BalanceMap, type TransferMap, type TransferRecord } from './types';

export interface IndexerSettings {
  url: string;
  version: string;
  /** Sent only in the x-api-key header; never logged and never part of an error text. */
  apiKey: string;
}

export interface BalanceRequestItem {
  blockchain: string;
  token: string;
  address: string;
}

export interface TransferRequestItem extends BalanceRequestItem {
  limit: number;
}

export const TRANSFER_LIMIT = 100;
/** A stalled indexer fails the request after this long instead of leaving the wallet waiting. */
export const INDEXER_TIMEOUT_MS = 15000;

type Fetch = typeof fetch;

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The networks of an asset, in table order; none for an asset the table does not know. */
function networksOf(asset: string): string[] {
  return hasOwn(AssetBalanceMap, asset) ? Object.keys(AssetBalanceMap[asset as keyof typeof AssetBalanceMap]) : [];
}

function addressOn(addressMap: AddressMap, network: string): string | null {
  const address = hasOwn(addressMap, network) ? (addressMap as Record<string, unknown>)[network] : undefined;
  return nonEmptyText(address) ? address : null;
}

/** One item per (asset, network) pair with an address: assets in the given order, networks in table order. */
export function buildBalanceItems(assets: readonly string[], addressMap: AddressMap): BalanceRequestItem[] {
  const items: BalanceRequestItem[] = [];
  for (const asset of assets) {
    for (const network of networksOf(asset)) {
      const address = addressOn(addressMap, network);
      if (address !== null) items.push({ blockchain: network, token: asset, address });
    }
  }
  return items;
}

// A whole text that is one decimal number: digits with an optional fraction and exponent, nothing
// around it. A text that only starts with a number ("12abc"), a hexadecimal one ("0x10") or one
// with blanks is no amount: read loosely it would become some other balance than the one sent.
const DECIMAL_TEXT = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An amount given as a number, or as a text that is exactly a decimal number; NaN for anything else. */
export function readDecimalAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && DECIMAL_TEXT.test(value) ? Number(value) : Number.NaN;
}

/**
 * The balance map of an answer: keys and order come from the answer; unusable entries are skipped,
 * among them a balance that is not a finite amount of 0 or more (an indexer's claim that no screen
 * can show or sum). Those are logged once per answer, by pair and without the address.
 */
export function parseBalanceAnswer(answer: unknown): BalanceMap {
  if (!isRecord(answer) && !Array.isArray(answer)) throw new Error('Failed to fetch balances: the answer is not a list of balances');
  const map: BalanceMap = {};
  const unusable: string[] = [];
  for (const entry of Array.isArray(answer) ? answer : Object.values(answer)) {
    const tokenBalance = isRecord(entry) ? entry.tokenBalance : undefined;
    if (!isRecord(tokenBalance) || !nonEmptyText(tokenBalance.blockchain) || !nonEmptyText(tokenBalance.token)) continue;
    const key = `${tokenBalance.blockchain}_${tokenBalance.token}`;
    // A key that would reach the object's prototype is not a balance.
    if (key === '__proto__') continue;
    const balance = readDecimalAmount(tokenBalance.amount);
    if (!(Number.isFinite(balance) && balance >= 0)) {
      unusable.push(key.slice(0, 64));
      continue;
    }
    map[key] = { balance, asset: tokenBalance.token };
  }
  if (unusable.length > 0) console.warn('[indexer] skipped balances that are not finite amounts of 0 or more:', unusable.join(', '));
  return map;
}

/** The newest `limit` transfers, newest first; a list within the limit stays as it came. */
function newest(transfers: TransferRecord[], limit: number): TransferRecord[] {
  if (transfers.length <= limit) return transfers;
  return transfers
    .map((transfer, index) => ({ transfer, index }))
    .sort((a, b) => b.transfer.timestamp - a.transfer.timestamp || a.index - b.index)
    .slice(0, limit)
    .map(({ transfer }) => transfer);
}

// The fields the screens read must have their types; other fields are kept as they came.
function isTransferRecord(value: unknown): value is TransferRecord {
  return (
    isRecord(value) &&
    typeof value.transactionHash === 'string' &&
    typeof value.from === 'string' &&
    typeof value.amount === 'string' &&
    typeof value.token === 'string' &&
    typeof value.blockchain === 'string' &&
    typeof value.timestamp === 'number' &&
    Number.isFinite(value.timestamp)
  );
}

export interface TransferPlan {
  items: TransferRequestItem[];
  /** The map key of each item, by position. */
  keys: string[];
  /** Every pair of the enabled assets, each with an empty list. */
  empty: TransferMap;
}

export function planTransfers(assets: readonly string[], addressMap: AddressMap): TransferPlan {
  const items: TransferRequestItem[] = [];
  const keys: string[] = [];
  const empty: TransferMap = {};
  for (const asset of assets) {
    for (const network of networksOf(asset)) {
      const key = `${network}_${asset}`;
      empty[key] = [];
      const address = addressOn(addressMap, network);
      if (address === null) continue;
      items.push({ blockchain: network, token: asset, address, limit: TRANSFER_LIMIT });
      keys.push(key);
    }
  }
  return { items, keys, empty };
}

/**
 * Fills the plan's map from the answer's elements, by position; extra elements are ignored, and a
 * list longer than the item asked for is cut to its newest records. Records the screens cannot
 * read are skipped and logged once per answer, by pair and count, without their contents.
 */
export function parseTransferAnswer(answer: unknown, plan: TransferPlan): TransferMap {
  if (!Array.isArray(answer)) throw new Error('Failed to fetch transactions: the answer is not a list of transfers');
  const map: TransferMap = { ...plan.empty };
  const unusable: string[] = [];
  plan.keys.forEach((key, index) => {
    const element: unknown = answer[index];
    const transfers = isRecord(element) ? element.transfers : undefined;
    if (!Array.isArray(transfers)) {
      map[key] = [];
      return;
    }
    const usable = transfers.filter(isTransferRecord);
    if (usable.length < transfers.length) unusable.push(`${key} (${transfers.length - usable.length})`);
    map[key] = newest(usable, plan.items[index].limit);
  });
  // A record the screens cannot read is left out of the activity, but not silently.
  if (unusable.length > 0) console.warn('[indexer] skipped transfers that lack a field the activity reads:', unusable.join(', '));
  return map;
}

/** POSTs the items and gives the parsed JSON answer; `what` names the failure ("balances"). */
export async function postIndexer(
  settings: IndexerSettings,
  path: string,
  items: unknown[],
  what: string,
  options: { fetch?: Fetch; timeoutMs?: number } = {},
): Promise<unknown> {
  const timeoutMs = options.timeoutMs ?? INDEXER_TIMEOUT_MS;
  const doFetch: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await doFetch(`${settings.url}/api/${settings.version}${path}`, {
      method: 'POST',
      headers: { accept: 'application/json', 'x-api-key': settings.apiKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(items),
      signal: controller.signal,
    });
    if (!response.ok) throw new Error(`Failed to fetch ${what}: ${response.status}`);
    const text = await response.text();
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (timedOut) throw new Error(`Failed to fetch ${what}: the indexer did not answer within ${timeoutMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
