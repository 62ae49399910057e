// The devnet Nostr relay: NIP-01 over WebSocket with an in-memory event store.
export { MemoryEventStore, startNostrRelay } from './relay';
export type { NostrRelayFault, NostrRelayInstance, NostrRelayOptions } from './relay';
