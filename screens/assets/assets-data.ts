// The assets screen's rows: every token of the wallet with its balance summed over its networks and
// its dollar value, most valuable first. Tokens with a zero balance keep their row.
import { getAssetConfig, type AssetDisplayConfig } from '../../app-config/display-tables';
import { FiatCurrency } from '../../services/pricing-service';
import { formatTokenAmount, getDisplaySymbol } from '../../utils/formatters';
import { sortByValueDesc, sumBalancesByToken, usdValueOf, valueAll, type FiatValuer } from '../../utils/portfolio';
import type { BalanceListItem } from '../../wallet-core/types';

export interface AssetRow {
  /** The asset id as the balance list gives it. */
  id: string;
  name: string;
  icon: AssetDisplayConfig['icon'] | string;
  color: string;
  symbol: string;
  /** The summed balance without the symbol. */
  amount: string;
  fiatValue: number;
  fiatCurrency: FiatCurrency;
}

export async function getAssetsWithFiatValue(
  list: readonly BalanceListItem[] | null | undefined,
  valueOf: FiatValuer = usdValueOf,
): Promise<AssetRow[]> {
  if (!list) return [];
  const known = sumBalancesByToken(list).flatMap((total) => {
    const config = getAssetConfig(total.denomination);
    return config ? [{ ...total, config }] : [];
  });
  const rows = await valueAll(known, async ({ denomination, balance, config }) => ({
    id: denomination,
    name: config.name,
    icon: config.icon,
    color: config.color,
    symbol: getDisplaySymbol(denomination),
    amount: formatTokenAmount(balance, denomination, false),
    fiatValue: await valueOf(balance, denomination, FiatCurrency.USD),
    fiatCurrency: FiatCurrency.USD,
  }));
  return sortByValueDesc(rows, (row) => row.fiatValue);
}
