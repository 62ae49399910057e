// A token on a network as the wallet itself holds it, found by the two ids of a route. The screens
// that show an address or a balance take every label and figure from here, never from their
// route: a route can come from a link, and a link's texts are anyone's.
import { getAssetConfig, getNetworkConfig } from '../app-config/display-tables';
import { getDisplaySymbol } from '../utils/formatters';
import type { AddressMap, BalanceMap, WalletRecord } from '../wallet-core/types';

export interface HeldAsset {
  /** The asset id, lower case ("btc", "dolk", "golk"). */
  tokenId: string;
  /** The network id, as the `NetworkType` value ("bitcoin", "polygon"). */
  networkId: string;
  /** The asset's name from the asset table ("Bitcoin", "DOL-K"). */
  tokenName: string;
  /** Its display symbol ("BTC", "DOL-K"). */
  tokenSymbol: string;
  /** The network's display name ("Bitcoin", "Polygon"). */
  networkName: string;
  /** The wallet's own address there; absent while the wallet state holds none. */
  address?: string;
  /** The wallet state's balance there, in whole tokens; 0 while it holds none. */
  balance: number;
}

export interface HeldAssetSources {
  wallet: Pick<WalletRecord, 'enabledAssets'> | null | undefined;
  addresses?: AddressMap | null;
  balances?: { map: BalanceMap } | null;
}

/**
 * The token of `tokenId` on the network of `networkId`, or null when the wallet does not hold that
 * pair: no wallet record, a token that is not among its enabled assets or has no asset entry, or a
 * network the token does not live on.
 */
export function findHeldAsset(state: HeldAssetSources, tokenIdParam: string, networkId: string): HeldAsset | null {
  const tokenId = tokenIdParam.toLowerCase();
  const enabled: readonly string[] = state.wallet?.enabledAssets ?? [];
  const asset = getAssetConfig(tokenId);
  const network = getNetworkConfig(networkId);
  if (!asset || !network || !enabled.includes(tokenId)) return null;
  if (!(asset.supportedNetworks as readonly string[]).includes(networkId)) return null;
  const address = state.addresses?.[network.id];
  const balance = state.balances?.map[`${networkId}_${tokenId}`]?.balance;
  const held: HeldAsset = {
    tokenId,
    networkId,
    tokenName: asset.name,
    tokenSymbol: getDisplaySymbol(tokenId),
    networkName: network.name,
    balance: typeof balance === 'number' && Number.isFinite(balance) && balance >= 0 ? balance : 0,
  };
  if (typeof address === 'string' && address !== '') held.address = address;
  return held;
}
