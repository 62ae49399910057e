// The setup screens never touch a stored wallet. While a wallet record exists, a setup screen that
// is opened (by Back, a typed address or a reload) leads to "/" before it is made, so no phrase is
// made or shown and no seed material is written. The one exception is the screen of the flow that
// made the record: the completion screen and the import's name screen of a flow still in memory.
// A screen that was already made before the record appeared (the flow's earlier screens under the
// completion screen) is kept while it is hidden and leaves as soon as it is shown again.
import { useFocusEffect, useIsFocused, useRouter } from 'expo-router';
import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../app-config/display-tables';
import { useWallet } from '../wallet-state';
import { hasSetupFlow } from './setup-flow-store';

/** The setup routes that end a flow by making the wallet record. */
const FINISHING_ROUTES: readonly string[] = ['complete', 'import-name-wallet'];

interface SetupRoute {
  name: string;
  params?: object;
}

const flowOf = (route: SetupRoute): string | undefined => {
  const flow = (route.params as { flow?: unknown } | undefined)?.flow;
  return typeof flow === 'string' ? flow : undefined;
};

/** Whether the route belongs to the live flow that made the stored wallet record. */
export function ownsStoredWallet(route: SetupRoute): boolean {
  return FINISHING_ROUTES.includes(route.name) && hasSetupFlow(flowOf(route));
}

function Blank(): ReactElement {
  return <View style={styles.blank} testID="setup-guard-waiting" />;
}

// Leads to "/" on the next turn, unless the screen is gone by then: a navigation already under
// way (the history moving past this entry) wins over the redirect.
function LeadToStart(): ReactElement {
  const router = useRouter();
  useFocusEffect(
    useCallback(() => {
      const timer = setTimeout(() => router.replace('/'), 0);
      return () => clearTimeout(timer);
    }, [router]),
  );
  return <Blank />;
}

function GuardedRoute({ route, children }: { route: SetupRoute; children: ReactNode }): ReactElement {
  const { wallet } = useWallet();
  const focused = useIsFocused();
  const blocked = wallet !== null && !ownsStoredWallet(route);
  // Decided once, when the screen would first be made.
  const [admitted] = useState(!blocked);
  if (blocked && focused) return <LeadToStart />;
  return admitted ? <>{children}</> : <Blank />;
}

export function SetupGuard({ route, children }: { route: SetupRoute; children: ReactNode }): ReactElement {
  const { isInitialized } = useWallet();
  // The stored record is known once the wallet state is initialised; nothing is made before.
  if (!isInitialized) return <Blank />;
  return <GuardedRoute route={route}>{children}</GuardedRoute>;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
});
