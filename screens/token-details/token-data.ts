// One asset of the wallet: its total over the networks, the price of one unit and a row per network
// that holds a balance, plus the parameters the send details screen is opened with for a row.
import { getAssetConfig, getNetworkConfig, type AssetDisplayConfig } from '../../app-config/display-tables';
import { FiatCurrency } from '../../services/pricing-service';
import { formatAmount, getDisplaySymbol } from '../../utils/formatters';
import { numberToParam, readDecimal, usdValueOf, valueAll, type FiatValuer } from '../../utils/portfolio';
import type { AddressMap, BalanceListItem } from '../../wallet-core/types';

export interface NetworkBalanceRow {
  network: string;
  balance: number;
  usdValue: number;
  /** The wallet's address on the network, or "" when it has none. */
  address: string;
}

export interface TokenData {
  symbol: string;
  name: string;
  icon: AssetDisplayConfig['icon'] | string;
  color: string;
  totalBalance: number;
  totalUSDValue: number;
  /** Only networks with a balance above 0, in the balance list's order. */
  networkBalances: NetworkBalanceRow[];
  priceUSD: number;
}

/** What the send details screen is opened with; every value is a text. */
export interface SendDetailsParams {
  [name: string]: string;
  networkName: string;
  networkId: string;
  tokenBalance: string;
  tokenBalanceUSD: string;
  tokenId: string;
  tokenName: string;
  tokenSymbol: string;
}

/** The token id of a route parameter given in any case ("BTC", "btc"); "" when absent. */
export function tokenIdOf(param: string | string[] | undefined): string {
  const text = Array.isArray(param) ? param[0] : param;
  return typeof text === 'string' ? text.toLowerCase() : '';
}

/**
 * The token's record, or null when there is no balance list, no token id or no asset entry for it.
 * A failed valuation fails the call, so the screen keeps the record it had.
 */
export async function calculateTokenData(
  list: readonly BalanceListItem[] | null | undefined,
  tokenId: string,
  addresses: AddressMap | null | undefined,
  valueOf: FiatValuer = usdValueOf,
): Promise<TokenData | null> {
  const config = tokenId ? getAssetConfig(tokenId) : undefined;
  if (!list || !config) return null;
  const entries = list.filter((entry) => entry.denomination === tokenId);
  let totalBalance = 0;
  for (const entry of entries) totalBalance += readDecimal(entry.value);
  const rows = await valueAll(entries, async (entry) => {
    const balance = readDecimal(entry.value);
    const address = addresses?.[entry.networkType as keyof AddressMap];
    return {
      network: entry.networkType,
      balance,
      usdValue: await valueOf(balance, tokenId, FiatCurrency.USD),
      address: typeof address === 'string' ? address : '',
    };
  });
  const [priceUSD, totalUSDValue] = await valueAll([1, totalBalance], (amount) => valueOf(amount, tokenId, FiatCurrency.USD));
  return {
    symbol: getDisplaySymbol(tokenId),
    name: config.name,
    icon: config.icon,
    color: config.color,
    totalBalance,
    totalUSDValue,
    networkBalances: rows.filter((row) => row.balance > 0),
    priceUSD,
  };
}

/** The send details parameters for a network row, or null when the record has no row for it. */
export function buildSendParams(tokenData: TokenData | null | undefined, tokenId: string, network: string | undefined): SendDetailsParams | null {
  if (!tokenData || !network) return null;
  const row = tokenData.networkBalances.find((candidate) => candidate.network === network);
  if (!row) return null;
  return {
    networkName: getNetworkConfig(network)?.name ?? network,
    networkId: network,
    tokenBalance: numberToParam(row.balance),
    tokenBalanceUSD: `${formatAmount(row.usdValue)} USD`,
    tokenId: tokenId.toLowerCase(),
    tokenName: tokenData.symbol,
    tokenSymbol: tokenData.symbol,
  };
}

/** An address shortened to its first 6 characters, "..." and its last 4; "No address" when empty. */
export function shortenAddress(address: string): string {
  return address ? `${address.slice(0, 6)}...${address.slice(-4)}` : 'No address';
}
