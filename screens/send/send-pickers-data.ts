// Rows of the send flow's two pickers: every enabled token with its total over all networks and its
// dollar value (a token that cannot be valued counts as worth 0 and keeps its row), and every
// network of the chosen token with its balance there (one failed valuation fails the whole list).
import type { ImageSourcePropType } from 'react-native';
import { getAssetConfig, getNetworkConfig, type NetworkDisplayConfig } from '../../app-config/display-tables';
import { FiatCurrency } from '../../services/pricing-service';
import { formatAmount, formatTokenAmount, getDisplaySymbol } from '../../utils/formatters';
import { readDecimal, sumBalancesByToken, usdValueOf, valueAll, type FiatValuer } from '../../utils/portfolio';
import type { BalanceListItem } from '../../wallet-core/types';

/** One row of the token picker (the kit's token item). */
export interface SendTokenRow {
  id: string;
  symbol: string;
  name: string;
  icon: ImageSourcePropType;
  color: string;
  /** The total over all networks, as `formatTokenAmount` without symbol. */
  balance: string;
  /** Its dollar value with two digits, followed by " USD". */
  balanceUSD: string;
  hasBalance: boolean;
}

/** One row of the network picker: the network's display entry plus its balance of the token. */
export interface SendNetworkRow extends NetworkDisplayConfig {
  balance: string;
  balanceFiat: string;
  fiatCurrency: FiatCurrency;
  token: string;
}

/** A display text read as a number: "$" and "," removed, then its leading number (NaN when none). */
export function readDisplayNumber(text: string | null | undefined): number {
  return readDecimal((text ?? '').replace(/[$,]/g, ''));
}

// A value that cannot be read counts as worth nothing.
const usdOfRow = (row: Pick<SendTokenRow, 'balanceUSD'>): number => {
  const value = readDisplayNumber(row.balanceUSD);
  return Number.isNaN(value) ? 0 : value;
};

/**
 * Worth more first; rows worth 0 go last, in name order. The values are read back from the
 * two-digit texts, so anything below half a cent counts as 0. Equal values return 0, which the
 * stable sort turns into the enabled-asset order.
 */
export function compareTokensByUsdValue(a: Pick<SendTokenRow, 'balanceUSD' | 'name'>, b: Pick<SendTokenRow, 'balanceUSD' | 'name'>): number {
  const va = usdOfRow(a);
  const vb = usdOfRow(b);
  if (va === 0 && vb === 0) return a.name.localeCompare(b.name);
  if (va === 0) return 1;
  if (vb === 0) return -1;
  return va === vb ? 0 : va > vb ? -1 : 1;
}

/** The token picker's rows, sorted; never fails. */
export async function calculateTokensWithFiatValues(
  list: readonly BalanceListItem[] | null | undefined,
  enabledAssets: readonly string[] | null | undefined,
  valueOf: FiatValuer = usdValueOf,
): Promise<SendTokenRow[]> {
  if (!list || !enabledAssets) return [];
  const sums = new Map(sumBalancesByToken(list).map(({ denomination, balance }) => [denomination, balance]));
  const rows: SendTokenRow[] = [];
  // One asset after the other.
  for (const id of enabledAssets) {
    const config = getAssetConfig(id);
    if (!config) continue;
    const sum = sums.get(id);
    const total = typeof sum === 'number' && !Number.isNaN(sum) ? sum : 0;
    let usd = 0;
    try {
      usd = await valueOf(total, id, FiatCurrency.USD);
    } catch (error) {
      console.error(`Error calculating fiat value for ${id}:`, error);
    }
    rows.push({
      id,
      symbol: getDisplaySymbol(id),
      name: config.name,
      icon: config.icon,
      color: config.color,
      balance: formatTokenAmount(total, id, false),
      balanceUSD: `${formatAmount(usd)} USD`,
      hasBalance: total > 0,
    });
  }
  return [...rows].sort(compareTokensByUsdValue);
}

/** The network picker's rows in the token's network order; a failed valuation fails the call. */
export async function calculateNetworks(
  tokenId: string,
  list: readonly BalanceListItem[] | null | undefined,
  valueOf: FiatValuer = usdValueOf,
): Promise<SendNetworkRow[]> {
  const config = getAssetConfig(tokenId);
  if (!config) return [];
  const networks = config.supportedNetworks.flatMap((network) => {
    const display = getNetworkConfig(network);
    return display ? [display] : [];
  });
  return valueAll(networks, async (display) => {
    const entry = list?.find((item) => item.networkType === display.id && item.denomination === tokenId);
    const value = entry ? readDecimal(entry.value) : 0;
    // A balance the indexer could not give counts as none.
    const balance = Number.isNaN(value) ? 0 : value;
    const usd = await valueOf(balance, tokenId, FiatCurrency.USD);
    return {
      ...display,
      balance: formatTokenAmount(balance, tokenId, false),
      balanceFiat: formatAmount(usd),
      fiatCurrency: FiatCurrency.USD,
      token: getDisplaySymbol(tokenId),
    };
  });
}

/** A network row whose balance text, commas removed, reads as exactly 0 cannot be chosen. */
export function isNetworkRowEnabled(row: Pick<SendNetworkRow, 'balance'>): boolean {
  return readDecimal(row.balance.replace(/,/g, '')) !== 0;
}
