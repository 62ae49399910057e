// Devnet TON services over the emulator: start one server for tests (port 0) or for the app
// (DEVNET_PORTS.ton), fund wallets through its faucet, extend it with plugins.
export { startTonDevnet } from './server';
export type { TonDevnet, TonDevnetOptions } from './server';
export type { TonDevnetContext, TonDevnetPlugin } from './plugin';
export type { FaucetAmounts } from './faucet';
export { TonDevnetChain } from './chain';
export type { AccountInfo, DevnetJetton, IndexedTransaction, MessageMatch, SourceFees } from './chain';
export { DevnetRoutes, HttpError } from './http';
export type { DevnetRequest, DevnetResponse, RouteHandler } from './http';
export { DOLK_JETTON, TREASURY_SEED } from './jetton';
export { INSUFFICIENT_JETTON_BALANCE, gaslessRelay } from './gasless-relay';
export type { GaslessRelayOptions } from './gasless-relay';
