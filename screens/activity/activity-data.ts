// The activity screen's items: every transfer the wallet state holds, newest first, each valued at
// the pricing service's current rate, in the form the kit's transaction list takes.
import { FiatCurrency } from '../../services/pricing-service';
import type { TransactionEntry } from '../../ui-kit/TransactionItem';
import { formatTokenAmount, formatUSDValue } from '../../utils/formatters';
import { getAssetLabel, getOwnAddresses, getTransferDirection, readDecimal, sortTransfersNewestFirst, usdValueOf, valueAll, type FiatValuer } from '../../utils/portfolio';
import type { AddressMap, TransferRecord } from '../../wallet-core/types';

export async function getTransactionsWithFiatValues(
  list: readonly TransferRecord[] | null | undefined,
  addresses: AddressMap | null | undefined,
  valueOf: FiatValuer = usdValueOf,
): Promise<TransactionEntry[]> {
  if (!list) return [];
  const own = getOwnAddresses(addresses);
  return valueAll(sortTransfersNewestFirst(list), async (transfer, index) => {
    const amount = readDecimal(transfer.amount);
    const value = await valueOf(amount, transfer.token, FiatCurrency.USD);
    return {
      // One transaction can carry several transfers: the position keeps their ids apart.
      id: `${transfer.transactionHash}-${index}`,
      type: getTransferDirection(transfer.from, own),
      token: getAssetLabel(transfer.token),
      amount: formatTokenAmount(amount, transfer.token),
      fiatAmount: formatUSDValue(value, false),
      fiatCurrency: FiatCurrency.USD,
      network: transfer.blockchain,
    };
  });
}
