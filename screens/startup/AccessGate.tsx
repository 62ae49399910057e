// The one access check of the app's routes. A route that shows or uses the wallet (its balances,
// addresses, keys or Nostr identity) opens only when no wallet is stored or the stored one is
// unlocked; a locked wallet's route replaces itself with "/authorize" before its screen is made, so
// nothing on it reads storage, asks the worklets or opens a relay connection. The root stack wraps
// every screen in it. Until the stored record has been read the gated screen is not made either:
// a page opened straight on such a route must not take a wallet that is still loading for none.
import { Redirect } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';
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

export function AccessGate({ routeName, children }: { routeName: string; children: ReactNode }): ReactElement {
  const { wallet, isInitialized, isUnlocked } = useWallet();
  if (!isGatedRoute(routeName)) return <>{children}</>;
  if (!isInitialized) return <View style={styles.blank} testID="access-gate-waiting" />;
  if (wallet && !isUnlocked) return <Redirect href="/authorize" />;
  return <>{children}</>;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
});
