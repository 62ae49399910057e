// The chat identity's key derivation, loaded when a key pair is first derived: from where the
// app's start-up names (the deferred part of the app, screens/load-deferred.ts), else from
// `fallbackNostrKeyDerivation` (its own module; the web build has none, see its .web.ts file).
import { fallbackNostrKeyDerivation, type NostrKeyDerivation } from './nostr-key-derivation-fallback';

export type { NostrKeyDerivation } from './nostr-key-derivation-fallback';

let provided: (() => Promise<NostrKeyDerivation>) | null = null;

/** Names where the derivation is loaded from; start-up calls it once. */
export function provideNostrKeyDerivation(load: () => Promise<NostrKeyDerivation>): void {
  provided = load;
}

export function loadNostrKeyDerivation(): Promise<NostrKeyDerivation> {
  return provided ? provided() : fallbackNostrKeyDerivation();
}
