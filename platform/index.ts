// The app's own layers over platform services: worklet runtime, key store, key-value store, device identifier.
export {};
