// Shared wallet value types: networks and assets, which asset lives where, the wallet record and
// the address, balance and transfer maps, base units and the token contract table. Orders matter:
// start-up and the screens walk these tables in the order written here.
import { buildSettings } from '../app-config/build-settings';

export enum NetworkType {
  SEGWIT = 'bitcoin',
  LIGHTNING = 'lightning',
  ETHEREUM = 'ethereum',
  SOLANA = 'solana',
  TRON = 'tron',
  TON = 'ton',
  POLYGON = 'polygon',
  ARBITRUM = 'arbitrum',
}

export enum AssetTicker {
  BTC = 'btc',
  DOLK = 'dolk',
  GOLK = 'golk',
}

/** Asset to the ordered set of networks it lives on (each entry maps the network to itself). */
export type AssetNetworkTable = {
  readonly [asset in AssetTicker]: Readonly<Partial<Record<NetworkType, NetworkType>>>;
};

const ASSET_NETWORKS: AssetNetworkTable = {
  [AssetTicker.BTC]: { [NetworkType.SEGWIT]: NetworkType.SEGWIT },
  [AssetTicker.DOLK]: {
    [NetworkType.ETHEREUM]: NetworkType.ETHEREUM,
    [NetworkType.POLYGON]: NetworkType.POLYGON,
    [NetworkType.ARBITRUM]: NetworkType.ARBITRUM,
    [NetworkType.TON]: NetworkType.TON,
  },
  [AssetTicker.GOLK]: { [NetworkType.ETHEREUM]: NetworkType.ETHEREUM },
};

/** Drives address resolution. */
export const AssetAddressMap: AssetNetworkTable = ASSET_NETWORKS;
/** Drives the indexer queries; same content as AssetAddressMap. */
export const AssetBalanceMap: AssetNetworkTable = ASSET_NETWORKS;

/** Stored as JSON under "orvik_wallet_data"; fields in this order. */
export interface WalletRecord {
  /** "wallet_" and the creation time in milliseconds. */
  id: string;
  name: string;
  enabledAssets: AssetTicker[];
}

/** Network value to its address, or null where resolving failed. */
export type AddressMap = Partial<Record<NetworkType, string | null>>;

export interface BalanceEntry {
  /** Whole tokens. */
  balance: number;
  asset: string;
}

/** Key "<network>_<asset>" (for example ethereum_dolk) to the balance; keys in the indexer's order. */
export type BalanceMap = Record<string, BalanceEntry>;

export interface BalanceListItem {
  networkType: string;
  denomination: string;
  /** The balance as the shortest decimal text that reads back to the same number, or "NaN". */
  value: string;
}

export interface TransferRecord {
  transactionHash: string;
  from: string;
  /** Whole tokens, as text. */
  amount: string;
  token: string;
  blockchain: string;
  /** Sort key of transfer lists, newest first. */
  timestamp: number;
  /** Every other field the indexer sends is kept, unread. */
  [field: string]: unknown;
}

/** Same keys as the balance map, to the indexer's transfers of that pair. */
export type TransferMap = Record<string, TransferRecord[]>;

/** Base units per whole token: satoshis for bitcoin, 10^6 for the tokens and anything else. */
export const BASE_UNITS_PER_TOKEN: Readonly<Record<string, number>> = {
  [AssetTicker.BTC]: 100_000_000,
  [AssetTicker.DOLK]: 1_000_000,
  [AssetTicker.GOLK]: 1_000_000,
};

/** Only the exact value "btc" has 10^8; any other value, "BTC" included, has 10^6. */
export function getDenominationValue(asset: string): number {
  return Object.prototype.hasOwnProperty.call(BASE_UNITS_PER_TOKEN, asset) ? BASE_UNITS_PER_TOKEN[asset] : 1_000_000;
}

export type TokenContractNetwork = NetworkType.ETHEREUM | NetworkType.POLYGON | NetworkType.ARBITRUM | NetworkType.TON;

/**
 * Asset to network to the token's contract (EVM address, or TON jetton master address), the
 * transferred and the fee token of every smart-account or gasless quote and send. The addresses
 * are build settings; "btc" has no row.
 */
export const SMART_CONTRACT_BALANCE_ADDRESSES: Readonly<
  Record<AssetTicker.DOLK | AssetTicker.GOLK, Readonly<Record<TokenContractNetwork, string>>>
> = {
  [AssetTicker.DOLK]: {
    [NetworkType.ETHEREUM]: buildSettings.tokens.dolk.ethereum,
    [NetworkType.POLYGON]: buildSettings.tokens.dolk.polygon,
    [NetworkType.ARBITRUM]: buildSettings.tokens.dolk.arbitrum,
    [NetworkType.TON]: buildSettings.tokens.dolk.ton,
  },
  [AssetTicker.GOLK]: {
    [NetworkType.ETHEREUM]: buildSettings.tokens.golk.ethereum,
    [NetworkType.POLYGON]: buildSettings.tokens.golk.polygon,
    [NetworkType.ARBITRUM]: buildSettings.tokens.golk.arbitrum,
    [NetworkType.TON]: buildSettings.tokens.golk.ton,
  },
};
