// The chat identity's key derivation, loaded when a key pair is first derived: from the module the
// app's start-up names (the deferred part of the app, screens/load-deferred.ts), else its own
// module. The web build takes load-nostr-key-derivation.web.ts, which has no module of its own to
// fall back on.
export type NostrKeyDerivation = typeof import('./nostr-key-derivation');

let provided: (() => Promise<NostrKeyDerivation>) | null = null;

/** Names where the derivation is loaded from; start-up calls it once. */
export function provideNostrKeyDerivation(load: () => Promise<NostrKeyDerivation>): void {
  provided = load;
}

export function loadNostrKeyDerivation(): Promise<NostrKeyDerivation> {
  return provided ? provided() : import('./nostr-key-derivation');
}
