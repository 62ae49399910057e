// The one access check of the app's routes. A route that shows or uses the wallet (its balances,
// addresses, keys or Nostr identity) opens only when no wallet is stored or the stored one is
// unlocked; a locked wallet's route replaces itself with "/authorize" before its screen is made, so
// nothing on it reads storage, asks the worklets or opens a relay connection. The root stack wraps
// every screen in it. Until the stored record has been read the gated screen is not made either:
// a page opened straight on such a route must not take a wallet that is still loading for none.
import { Redirect } from 'expo-router';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../app-config/display-tables';
import { useWallet } from '../wallet-state';

/** Root-stack routes that show or use the wallet. */
export const GATED_ROUTES: readonly string[] = ['wallet', 'assets', 'activity', 'token-details', 'settings', 'chat', 'scan-qr'];
/** Route folders whose every route is gated. */
export const GATED_ROUTE_FOLDERS: readonly string[] = ['send/', 'receive/'];

export function isGatedRoute(routeName: string): boolean {
  return GATED_ROUTES.includes(routeName) || GATED_ROUTE_FOLDERS.some((folder) => routeName.startsWith(folder));
}

// The route a locked wallet was turned away from, for the unlock to lead back to: a page reloaded
// on a wallet route (or reached again through the browser's history, which loads the page anew)
// then shows that route, so Back and Forward keep moving between the entries the user visited.
let returnRoute: { pathname: string; params?: Record<string, string | string[]> } | null = null;

function keepReturnRoute(route: NonNullable<typeof returnRoute>): void {
  returnRoute = route;
}

/** The route the gate turned away from since the last call, once; nothing when none. */
export function takeReturnRoute(): typeof returnRoute {
  const route = returnRoute;
  returnRoute = null;
  return route;
}

const textParams = (params: object | undefined): Record<string, string | string[]> | undefined => {
  if (!params) return undefined;
  const kept = Object.entries(params).filter((entry): entry is [string, string | string[]] => typeof entry[1] === 'string' || Array.isArray(entry[1]));
  return kept.length > 0 ? Object.fromEntries(kept) : undefined;
};

export function AccessGate({ routeName, params, children }: { routeName: string; params?: object; children: ReactNode }): ReactElement {
  const { wallet, isInitialized, isUnlocked } = useWallet();
  if (!isGatedRoute(routeName)) return <>{children}</>;
  if (!isInitialized) return <View style={styles.blank} testID="access-gate-waiting" />;
  if (wallet && !isUnlocked) return <TurnAway routeName={routeName} params={params} />;
  return <>{children}</>;
}

// The redirect to the unlock, keeping the route it turned away from. The effect runs in the same
// commit as the redirect's own, before the unlock screen is made.
function TurnAway({ routeName, params }: { routeName: string; params?: object }): ReactElement {
  useEffect(() => {
    keepReturnRoute({ pathname: `/${routeName}`, params: textParams(params) });
  }, [routeName, params]);
  return <Redirect href="/authorize" />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
});
