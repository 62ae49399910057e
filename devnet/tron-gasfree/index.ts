// Devnet Tron gasfree provider (with the Tron node reads of its ledger).
export { DEVNET_GASFREE_CHAIN_ID, startTronGasfree } from './server';
export type { GasfreeRequestLog, GasfreeToken, GasfreeTransferRecord, GasfreeWalletSettings, TronGasfreeDevnet, TronGasfreeOptions } from './server';
