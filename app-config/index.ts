// Configuration: chain, network, asset and colour tables, and the build settings.
export { buildSettings, DEVNET_PORTS } from './build-settings';
export type { BuildSettings } from './build-settings';
export { buildChainsConfigLookup, createChainsConfigLookup, getChainsConfig, normalizeChainsConfig } from './chains-config';
export type {
  BareChainConfig,
  BitcoinChainConfig,
  ChainConfigEntry,
  ChainsConfig,
  ChainsConfigMap,
  EvmChainConfig,
  TonChainConfig,
} from './chains-config';
export { assetConfig, colors, getAssetConfig, getNetworkConfig, networkConfigs } from './display-tables';
export type { AppColors, AssetDisplayConfig, GasLevel, NetworkDisplayConfig } from './display-tables';
