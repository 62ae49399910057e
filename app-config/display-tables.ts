// Display tables: the app palette, the network table and the asset table. Screens read them by
// key and copy fields into their own rows; nothing changes them at run time.
import type { ImageSourcePropType } from 'react-native';
// The wallet types module itself, not wallet-core's entry: these tables are leaves that node code
// and the UI read without pulling in the worklet bundles.
import { AssetTicker, NetworkType } from '../wallet-core/types';
import { assetLogos, networkLogos } from './logos';

/** The app's dark palette; screens pick colours by name. */
export const colors = Object.freeze({
  background: '#121212',
  primary: '#4A90E2',
  text: '#fff',
  textSecondary: '#999',
  textTertiary: '#666',
  textDisabled: '#555',
  card: '#1E1E1E',
  cardDark: '#2C2C2C',
  border: '#333',
  borderDark: '#2A2A2A',
  borderLight: '#1E1E1E',
  success: '#4CAF50',
  danger: '#FF3B30',
  warning: '#FF9500',
  error: '#FF6B6B',
  overlay: 'rgba(0, 0, 0, 0.7)',
  warningBackground: 'rgba(255, 149, 0, 0.1)',
  warningBorder: 'rgba(255, 149, 0, 0.3)',
  dangerBackground: 'rgba(255, 59, 48, 0.1)',
  dangerBorder: 'rgba(255, 59, 48, 0.3)',
  tintedBackground: 'rgba(30, 144, 255, 0.1)',
  black: '#000',
  white: '#fff',
} as const);

export type AppColors = typeof colors;

export type GasLevel = 'High' | 'Normal' | 'Low';

const GAS_COLORS: Record<GasLevel, string> = { High: '#FF3B30', Normal: '#FF9500', Low: '#34C759' };

export interface NetworkDisplayConfig {
  id: NetworkType;
  name: string;
  gasLevel: GasLevel;
  gasColor: string;
  /** An image resource, or a short text that the pickers draw instead. */
  icon: ImageSourcePropType | string;
  color: string;
}

const network = (id: NetworkType, name: string, gasLevel: GasLevel, color: string): Readonly<NetworkDisplayConfig> =>
  Object.freeze({ id, name, gasLevel, gasColor: GAS_COLORS[gasLevel], icon: networkLogos[id], color });

/** One row per network name; the Bitcoin row sits under "bitcoin", the value of SEGWIT. */
export const networkConfigs: Readonly<Record<NetworkType, Readonly<NetworkDisplayConfig>>> = Object.freeze({
  [NetworkType.ETHEREUM]: network(NetworkType.ETHEREUM, 'Ethereum', 'High', '#627EEA'),
  [NetworkType.POLYGON]: network(NetworkType.POLYGON, 'Polygon', 'Low', '#8247E5'),
  [NetworkType.ARBITRUM]: network(NetworkType.ARBITRUM, 'Arbitrum', 'Normal', '#28A0F0'),
  [NetworkType.TON]: network(NetworkType.TON, 'TON', 'Low', '#0088CC'),
  [NetworkType.TRON]: network(NetworkType.TRON, 'Tron', 'Low', '#FF060A'),
  [NetworkType.SOLANA]: network(NetworkType.SOLANA, 'Solana', 'Low', '#9945FF'),
  [NetworkType.SEGWIT]: network(NetworkType.SEGWIT, 'Bitcoin', 'Normal', '#F7931A'),
  [NetworkType.LIGHTNING]: network(NetworkType.LIGHTNING, 'Lightning', 'Low', '#F7CA3E'),
});

export interface AssetDisplayConfig {
  name: string;
  symbol: string;
  icon: ImageSourcePropType;
  color: string;
  /** Networks the asset is sent and received on, in the order the pickers list them. */
  supportedNetworks: readonly NetworkType[];
}

const asset = (id: AssetTicker, name: string, symbol: string, supportedNetworks: readonly NetworkType[]): Readonly<AssetDisplayConfig> =>
  Object.freeze({ name, symbol, icon: assetLogos[id], color: '#ffffff', supportedNetworks: Object.freeze([...supportedNetworks]) });

/** Only these assets can appear on a screen: one without a row is skipped. */
export const assetConfig: Readonly<Record<AssetTicker, Readonly<AssetDisplayConfig>>> = Object.freeze({
  [AssetTicker.BTC]: asset(AssetTicker.BTC, 'Bitcoin', 'BTC', [NetworkType.SEGWIT]),
  [AssetTicker.DOLK]: asset(AssetTicker.DOLK, 'DOL-K', 'DOL-K', [NetworkType.ETHEREUM, NetworkType.POLYGON, NetworkType.ARBITRUM, NetworkType.TON]),
  [AssetTicker.GOLK]: asset(AssetTicker.GOLK, 'GOL-K', 'GOL-K', [NetworkType.ETHEREUM]),
});

/** The network table's entry for a network name, or undefined for a name outside the table. */
export function getNetworkConfig(id: string): Readonly<NetworkDisplayConfig> | undefined {
  return Object.prototype.hasOwnProperty.call(networkConfigs, id) ? networkConfigs[id as NetworkType] : undefined;
}

/** The asset table's entry for an asset id, or undefined: screens skip assets without one. */
export function getAssetConfig(id: string): Readonly<AssetDisplayConfig> | undefined {
  return Object.prototype.hasOwnProperty.call(assetConfig, id) ? assetConfig[id as AssetTicker] : undefined;
}
