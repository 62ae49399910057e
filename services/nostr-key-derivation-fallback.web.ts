// On the web the key derivation (with the curve code it brings) is part of the deferred script of
// the app, which start-up names; there is no fallback. One deferred script, not a script of its
// own: two lazily loaded scripts that share modules would make the bundler move the shared ones
// into a script the page loads up front.
export type NostrKeyDerivation = typeof import('./nostr-key-derivation');

export const fallbackNostrKeyDerivation = (): Promise<NostrKeyDerivation> =>
  Promise.reject(new Error('The Nostr key derivation is not available before the app has started'));
