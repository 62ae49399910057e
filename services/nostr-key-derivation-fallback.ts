// The key derivation's own module, for a run whose start-up named no other place (node, tests).
export type NostrKeyDerivation = typeof import('./nostr-key-derivation');

export const fallbackNostrKeyDerivation = (): Promise<NostrKeyDerivation> => import('./nostr-key-derivation');
