// What the receive screens show, from the wallet state and the display tables alone: the token
// entries of the token picker, its search, and the network entries with the wallet's own address on
// each network. Nothing here asks the worklets or the indexer.
import type { ImageSourcePropType } from 'react-native';
import { getAssetConfig, getNetworkConfig, type NetworkDisplayConfig } from '../../app-config/display-tables';
import { getDisplaySymbol } from '../../utils/formatters';
import type { AddressMap } from '../../wallet-core/types';

/** The line under a network's name in the receive network picker. */
export const NETWORK_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  ethereum: 'ERC20',
  polygon: 'Polygon Network',
  arbitrum: 'Arbitrum One',
  ton: 'TON Network',
  bitcoin: 'Native Bitcoin Network',
  lightning: 'Lightning Network',
});

export interface ReceiveTokenEntry {
  id: string;
  symbol: string;
  name: string;
  icon: ImageSourcePropType;
  color: string;
}

export interface ReceiveNetworkEntry extends NetworkDisplayConfig {
  address?: string;
  hasAddress: boolean;
  description?: string;
}

/** A route parameter as one text: the first of repeated values, absent when not given. */
export function textParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** One entry per enabled asset that the asset table knows, in the record's order. */
export function buildReceiveTokens(enabledAssets: readonly string[] | undefined): ReceiveTokenEntry[] {
  const entries: ReceiveTokenEntry[] = [];
  for (const id of enabledAssets ?? []) {
    const config = getAssetConfig(id);
    if (!config) continue;
    entries.push({ id, symbol: getDisplaySymbol(id), name: config.name, icon: config.icon, color: config.color });
  }
  return entries;
}

/** Entries whose name or symbol holds the search text, case ignored; all of them for an empty text. */
export function filterReceiveTokens(entries: readonly ReceiveTokenEntry[], search: string): ReceiveTokenEntry[] {
  if (search === '') return [...entries];
  const needle = search.toLowerCase();
  return entries.filter((entry) => entry.name.toLowerCase().includes(needle) || entry.symbol.toLowerCase().includes(needle));
}

/** The entries that the recent names refer to, in the names' order; a name without a token is skipped. */
export function recentEntries(names: readonly string[], entries: readonly ReceiveTokenEntry[]): ReceiveTokenEntry[] {
  const found: ReceiveTokenEntry[] = [];
  for (const name of names) {
    const entry = entries.find((candidate) => candidate.name === name);
    if (entry) found.push(entry);
  }
  return found;
}

/** One entry per network the token lives on, in the asset table's order, each with the wallet's address there. */
export function buildReceiveNetworks(tokenId: string | undefined, addresses: AddressMap | undefined): ReceiveNetworkEntry[] {
  const config = tokenId === undefined ? undefined : getAssetConfig(tokenId);
  if (!config) return [];
  const entries: ReceiveNetworkEntry[] = [];
  for (const networkId of config.supportedNetworks) {
    const network = getNetworkConfig(networkId);
    if (!network) continue;
    const address = addresses?.[networkId] ?? undefined;
    const entry: ReceiveNetworkEntry = { ...network, hasAddress: typeof address === 'string' && address.length > 0 };
    if (address !== undefined) entry.address = address;
    const description = NETWORK_DESCRIPTIONS[networkId];
    if (description !== undefined) entry.description = description;
    entries.push(entry);
  }
  return entries;
}

/**
 * The text cut in its middle to at most `maxChars` characters, its start and end kept around an
 * ellipsis, so that both ends of an address stay readable.
 */
export function shortenMiddle(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  if (maxChars < 3) return '…';
  const kept = maxChars - 1;
  const head = Math.ceil(kept / 2);
  return `${text.slice(0, head)}…${text.slice(text.length - (kept - head))}`;
}
