// On the web the key derivation (with the curve code it brings) is part of the deferred script of
// the app, which keeps it out of the entry the first screen waits for; start-up names it
// (screens/load-deferred.ts). One deferred script, not a script of its own: two lazily loaded
// scripts that share modules would make the bundler move the shared ones into a script the page
// loads up front.
export type NostrKeyDerivation = typeof import('./nostr-key-derivation');

let provided: (() => Promise<NostrKeyDerivation>) | null = null;

/** Names where the derivation is loaded from; start-up calls it once. */
export function provideNostrKeyDerivation(load: () => Promise<NostrKeyDerivation>): void {
  provided = load;
}

export function loadNostrKeyDerivation(): Promise<NostrKeyDerivation> {
  return provided ? provided() : Promise.reject(new Error('The Nostr key derivation is not available before the app has started'));
}
