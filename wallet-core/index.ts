// Wallet core: shared wallet types, worklet registry and clients, secret-manager schema, seed vault,
// wallet service and wallet state. The one public entry of the folder.
export * from './types';
export * from './worklet-api';
export * from './secret-manager-client';
export * from './wallet-manager-client';
export * from './secret-manager-schema';
export * from './orvik-salt';
export * from './orvik-secret-manager-storage';
export * from './seed-vault';
export * from './seed-sync';
export * from './base-units';
export * from './quote-errors';
export * from './indexer-client';
export * from './orvik-service';
export * from './wallet-lists';
export * from './wallet-state';
export * from './wallet-provider';
