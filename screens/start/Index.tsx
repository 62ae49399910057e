// The start route: starts the pricing service, waits for the wallet state's start, then sends the
// user to onboarding, to the chat or to the unlock screen.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../../app-config/display-tables';
import { pricingService } from '../../services/pricing-service';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { useWallet } from '../wallet-state';

export function Index() {
  const { wallet, isInitialized, isUnlocked } = useWallet();
  const { replace } = useDebouncedNavigation();
  const [pricingEnded, setPricingEnded] = useState(false);

  // Pricing ends either way: a failure is logged and `finally` still sets `pricingEnded`, so a
  // failing price service cannot hold the user on the spinner. `shown` keeps a late answer from
  // setting state once the route has left the tree.
  useEffect(() => {
    let shown = true;
    pricingService
      .initialize()
      .catch((error: unknown) => console.error('Failed to initialize pricing service:', error))
      .finally(() => {
        if (shown) setPricingEnded(true);
      });
    return () => {
      shown = false;
    };
  }, []);

  const ready = isInitialized && pricingEnded;
  // A stored but locked wallet gives "/authorize"; without a wallet `isUnlocked` is not looked at.
  // Before `ready` the value may be wrong, since a wallet still loading looks like none, so the
  // effect below holds the navigation back until then.
  const target = !wallet ? '/onboarding' : isUnlocked ? '/chat' : '/authorize';

  useEffect(() => {
    if (ready) replace(target);
  }, [ready, target, replace]);

  return (
    <View style={styles.container} testID="start-route">
      {ready ? null : <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" testID="start-loading" />}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
