// The words of the app's own route paths: a phrase word that is also one of these (a BIP-39 word
// like "wallet") cannot be told apart from the route in an address.
const ROUTES = [
  '/onboarding',
  '/wallet-setup/name-wallet',
  '/wallet-setup/secure-wallet',
  '/wallet-setup/confirm-phrase',
  '/wallet-setup/complete',
  '/wallet-setup/import-wallet',
  '/wallet-setup/import-name-wallet',
  '/authorize',
  '/wallet',
  '/chat',
  '/__harness/app-wallet.html',
];

export const ROUTE_WORDS: ReadonlySet<string> = new Set(
  ROUTES.flatMap((route) => route.match(/[a-z]+/g) ?? []).concat(['localhost', 'http', 'index', 'params', 'screen', 'name', 'key', 'state', 'stale', 'routes', 'type', 'stack']),
);
