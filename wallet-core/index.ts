// Wallet core: shared wallet types, worklet registry and clients, secret-manager schema, seed vault, wallet service and wallet state.
export {};
