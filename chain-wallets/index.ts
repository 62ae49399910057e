// Chain wallet engine: what runs inside the wallet-manager worklet (base kit, per-chain managers and the router).
export {};
