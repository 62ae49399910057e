// The wallet home's lists: one row per token that holds a balance, most valuable first, and the
// three newest transfers. Both are valued at the pricing service's current rates; a failed
// valuation fails the whole list, and the screen keeps what it had.
import { colors, getAssetConfig, type AssetDisplayConfig } from '../../app-config/display-tables';
import { FiatCurrency } from '../../services/pricing-service';
import { formatTokenAmount } from '../../utils/formatters';
import {
  getAssetLabel,
  getOwnAddresses,
  getTransferDirection,
  readDecimal,
  sortByValueDesc,
  sortTransfersNewestFirst,
  sumBalancesByToken,
  usdValueOf,
  valueAll,
  type FiatValuer,
  type TransferDirection,
} from '../../utils/portfolio';
import type { AddressMap, BalanceListItem, TransferRecord } from '../../wallet-core/types';

export interface AggregatedBalance {
  denomination: string;
  /** Whole tokens over all the token's networks. */
  balance: number;
  usdValue: number;
  config: Readonly<AssetDisplayConfig>;
}

export interface RecentTransfer {
  /** The row's position, 1 to 3. */
  id: number;
  type: TransferDirection;
  /** The label shown: the asset's name, or the transfer's token in upper case. */
  asset: string;
  token: string;
  /** The amount with the display symbol. */
  amount: string;
  icon: 'arrow-up-right' | 'arrow-down-left';
  iconColor: string;
  blockchain: string;
  hash: string;
  fiatAmount: number;
  currency: FiatCurrency;
}

export const RECENT_TRANSFER_COUNT = 3;

export async function getAggregatedBalances(
  list: readonly BalanceListItem[] | null | undefined,
  valueOf: FiatValuer = usdValueOf,
): Promise<AggregatedBalance[]> {
  const known = sumBalancesByToken(list).flatMap((total) => {
    const config = getAssetConfig(total.denomination);
    return config ? [{ ...total, config }] : [];
  });
  const rows = await valueAll(known, async (total) => ({
    denomination: total.denomination,
    balance: total.balance,
    usdValue: await valueOf(total.balance, total.denomination, FiatCurrency.USD),
    config: total.config,
  }));
  return sortByValueDesc(
    rows.filter((row) => row.balance > 0),
    (row) => row.usdValue,
  );
}

export async function getTransactions(
  list: readonly TransferRecord[] | null | undefined,
  addresses: AddressMap | null | undefined,
  valueOf: FiatValuer = usdValueOf,
): Promise<RecentTransfer[]> {
  const own = getOwnAddresses(addresses);
  const newest = sortTransfersNewestFirst(list).slice(0, RECENT_TRANSFER_COUNT);
  return valueAll(newest, async (transfer, index) => {
    const type = getTransferDirection(transfer.from, own);
    const amount = readDecimal(transfer.amount);
    return {
      id: index + 1,
      type,
      asset: getAssetLabel(transfer.token),
      token: transfer.token,
      amount: formatTokenAmount(amount, transfer.token),
      icon: type === 'sent' ? 'arrow-up-right' : 'arrow-down-left',
      iconColor: type === 'sent' ? colors.danger : colors.success,
      blockchain: transfer.blockchain,
      hash: transfer.transactionHash,
      fiatAmount: await valueOf(amount, transfer.token, FiatCurrency.USD),
      currency: FiatCurrency.USD,
    };
  });
}
