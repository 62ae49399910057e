// Chain wallet engine: what runs inside the wallet-manager worklet (base kit, per-chain managers and
// the router), with the app's request client of that worklet beside the router.
export { Blockchain, OrvikManager } from './orvik-manager';
export type { ApproveTransaction, ManagerRegistry } from './orvik-manager';
export type { ChainSettings, ChainsConfig, ChainWalletManager, RouterSeed, WalletManagerConstructor } from './blockchain';
export { ACCOUNT_ABSTRACTION_MANAGERS, PLAIN_MANAGERS } from './managers';
export { createWalletManagerCommands } from './worklet-commands';
export { WALLET_MANAGER_COMMANDS, WalletManagerClient } from '../wallet-core/wallet-manager-client';
