// The app's own layers over platform services: worklet runtime and request client, key-value
// store, device identifier. The key store has its own entry (./key-store), reachable only from the
// modules that own secrets.
export type { Worklet, WorkletChannel, WorkletRuntime, KeyValueStore, DeviceIdProvider, KeyStoreOptions } from './types';
export { PROMPT_CANCELLED_MESSAGE } from './types';
export { WorkletClient, createWorkletServer } from './worklet-rpc';
export type { WorkletServer, CommandHandler } from './worklet-rpc';
