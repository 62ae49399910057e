// Chains configuration: how the wallet-manager worklet's accounts reach each blockchain. Every
// endpoint and address comes from the build settings, so a plain build talks to the devnet.
import { NetworkType } from '../wallet-core/types';
import { buildSettings, type BuildSettings } from './build-settings';
import { networkConfigs } from './display-tables';

export interface EvmChainConfig {
  chainId: number;
  blockchain: string;
  provider: string;
  bundlerUrl: string;
  paymasterUrl: string;
  paymasterAddress: string;
  entrypointAddress: string;
  transferMaxFee: number;
  swapMaxFee: number;
  bridgeMaxFee: number;
  paymasterToken: { address: string };
  safeModulesVersion?: string;
  /** The smart-account contracts; one set for the three chains, so the account address is the same on each. */
  safeContracts: BuildSettings['safeContracts'];
}

export interface TonChainConfig {
  blockchain: string;
  tonApiClient: { url: string };
  tonClient: { url: string };
  /** TON indexer (API v3) base URL: receipts of sent messages. */
  tonIndexerUrl: string;
  paymasterToken: { address: string };
  transferMaxFee: number;
}

export interface BitcoinChainConfig {
  blockchain: string;
  network: string;
  host: string;
  port: number;
  protocol: string;
  bip: number;
  script_type: string;
}

export interface BareChainConfig {
  blockchain: string;
}

export interface ChainsConfig {
  ethereum: EvmChainConfig;
  arbitrum: EvmChainConfig;
  polygon: EvmChainConfig;
  ton: TonChainConfig;
  bitcoin: BitcoinChainConfig;
  solana: BareChainConfig;
  lightning: BareChainConfig;
  tron: BareChainConfig;
}

/** One chain's settings as the worklet reads them; every entry names its chain. */
export interface ChainConfigEntry {
  blockchain: string;
  [field: string]: unknown;
}

/** The normalised map, keyed by chain name; the lookup over it answers any key. */
export type ChainsConfigMap = Record<string, ChainConfigEntry>;

// Fee caps in base units of the fee token (5000000 is five dollar tokens).
const EVM_MAX_FEE = 5000000;
const TON_TRANSFER_MAX_FEE = 1000000000;

const withPath = (base: string, path: string): string => `${base.replace(/\/+$/, '')}${path}`;

function evmChain(settings: BuildSettings, blockchain: 'ethereum' | 'arbitrum' | 'polygon', chainId: number, provider: string): EvmChainConfig {
  const bundlerUrl = withPath(settings.bundlerUrl, `/public/v3/${blockchain}`);
  return {
    chainId,
    blockchain,
    provider,
    bundlerUrl,
    paymasterUrl: bundlerUrl,
    paymasterAddress: settings.paymasterAddress,
    entrypointAddress: settings.entrypointAddress,
    transferMaxFee: EVM_MAX_FEE,
    swapMaxFee: EVM_MAX_FEE,
    bridgeMaxFee: EVM_MAX_FEE,
    paymasterToken: { address: settings.tokens.dolk[blockchain] },
    safeContracts: { ...settings.safeContracts },
  };
}

/** A new chains config on every call, keyed in the order the worklet expects. */
export function getChainsConfig(settings: BuildSettings = buildSettings): ChainsConfig {
  return {
    ethereum: evmChain(settings, 'ethereum', 1, settings.ethereumRpcUrl),
    arbitrum: evmChain(settings, 'arbitrum', 42161, settings.arbitrumRpcUrl),
    polygon: { ...evmChain(settings, 'polygon', 137, settings.polygonRpcUrl), safeModulesVersion: '0.3.0' },
    ton: {
      blockchain: 'ton',
      tonApiClient: { url: settings.tonApiUrl },
      tonClient: { url: settings.tonRpcUrl },
      tonIndexerUrl: settings.tonIndexerUrl,
      paymasterToken: { address: settings.tokens.dolk.ton },
      transferMaxFee: TON_TRANSFER_MAX_FEE,
    },
    bitcoin: {
      blockchain: 'bitcoin',
      network: 'bitcoin',
      host: settings.electrumHost,
      port: settings.electrumPort,
      // A browser build speaks WebSocket to the Electrum server, node speaks TCP.
      protocol: settings.electrumProtocol,
      bip: 86,
      script_type: 'P2TR',
    },
    solana: { blockchain: 'solana' },
    lightning: { blockchain: 'lightning' },
    tron: { blockchain: 'tron' },
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const hasOwn = (record: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(record, key);

const hasBlockchain = (entry: Record<string, unknown>): boolean => typeof entry.blockchain === 'string' && entry.blockchain !== '';

/**
 * Makes every entry a record that names its chain, then gives each network name without an entry
 * the entry its display table points at (or a bare one).
 */
export function normalizeChainsConfig(
  config: object = getChainsConfig(),
  displayTable: Readonly<Record<string, { id: string }>> = networkConfigs,
): ChainsConfigMap {
  const normalized: ChainsConfigMap = {};
  for (const [key, value] of Object.entries(config)) {
    if (!isRecord(value)) normalized[key] = { blockchain: key };
    else if (hasBlockchain(value)) normalized[key] = value as ChainConfigEntry;
    else normalized[key] = { ...value, blockchain: key };
  }
  for (const name of Object.values(NetworkType)) {
    if (hasOwn(normalized, name)) continue;
    const id = hasOwn(displayTable, name) ? displayTable[name].id : undefined;
    normalized[name] = id !== undefined && hasOwn(normalized, id) ? normalized[id] : { blockchain: name };
  }
  return normalized;
}

/**
 * The wallet configuration's `chains`: reads like the normalised map (keys, spreading, JSON text)
 * but answers any chain key, giving {blockchain: key} for one without an entry, which is not stored.
 */
export function createChainsConfigLookup(normalized: ChainsConfigMap): ChainsConfigMap {
  return new Proxy(normalized, {
    get(target, key, receiver) {
      // Symbols and the object's own machinery (toString, constructor, ...) keep their meaning,
      // so printing, spreading and serialising the lookup behave as for a plain record.
      if (typeof key === 'symbol' || key === 'toJSON' || (!hasOwn(target, key) && key in target)) {
        return Reflect.get(target, key, receiver);
      }
      if (!hasOwn(target, key)) return { blockchain: key };
      const entry: unknown = target[key];
      if (isRecord(entry) && !hasBlockchain(entry)) return { ...entry, blockchain: key };
      return entry;
    },
  });
}

/** The lookup that start-up puts into the wallet configuration, over a fresh chains config. */
export function buildChainsConfigLookup(): ChainsConfigMap {
  return createChainsConfigLookup(normalizeChainsConfig());
}
