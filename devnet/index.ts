// Devnet: local stand-ins for every outside service, listening on 127.0.0.1 only, for development
// and tests. Each service can be started alone on an ephemeral port, or all together for the app.
export { ANVIL_MNEMONIC, resolveAnvilBinary, startAnvil } from './evm/anvil';
export type { AnvilInstance, AnvilOptions } from './evm/anvil';
export { DEFAULT_USD_RATES, startRates } from './rates/server';
export type { RatesFault, RatesInstance, RatesOptions } from './rates/server';
export { startDevnetElectrum, startElectrumSimulator } from './electrum';
export type { ElectrumFaults, ElectrumSimulator, ElectrumSimulatorOptions } from './electrum';
export { startEvmStack, EVM_CHAINS, EVM_CHAIN_NAMES } from './evm/stack';
export type { EvmStack, EvmStackChain, EvmStackOptions, EvmChainName } from './evm/stack';
export { ALL_DEVNET_SERVICES, AUTO_MINE_DELAY_MS, RUNNING_APP_DEVNET, startDevnet } from './start-all';
export type { Devnet, DevnetOptions, DevnetServiceName } from './start-all';
export { startIndexer } from './indexer';
export type { IndexerBalance, IndexerData, IndexerFault, IndexerInstance, IndexerOptions, IndexerTransfer } from './indexer';
export { DEVNET_GASFREE_CHAIN_ID, startTronGasfree } from './tron-gasfree';
export type { GasfreeRequestLog, GasfreeToken, GasfreeTransferRecord, GasfreeWalletSettings, TronGasfreeDevnet, TronGasfreeOptions } from './tron-gasfree';
export { MemoryEventStore, startNostrRelay } from './nostr';
export type { NostrRelayFault, NostrRelayInstance, NostrRelayOptions } from './nostr';
