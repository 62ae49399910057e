// The root of the screen tree: keeps the splash screen up, builds the wallet configuration once,
// mounts the theme, the wallet state, the navigation stack (every screen behind the access gate),
// the toaster and the alert host, and runs the start-up steps.
import { DarkTheme, Stack, ThemeProvider as NavigationThemeProvider, type Theme as NavigationTheme } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../app-config/display-tables';
import { AlertHost } from '../../platform/alerts';
import { ToastHost } from '../../platform/toast';
// The Nostr key integration is loaded for its own start-up effects.
import '../../services/nostr-key-storage';
import { ThemeProvider } from '../../ui-kit/theme';
import { WalletProvider } from '../../wallet-core/wallet-provider';
import { AccessGate } from './AccessGate';
import { AppContent } from './AppContent';
import { loadDeferred } from '../load-deferred';
import { GestureRoot } from './gesture-root';
import { runInitAppOnce, startupSeedSync } from './startup';
import { buildWalletConfig } from './wallet-config';

// The splash screen stays up until start-up hides it.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

const navigationTheme: NavigationTheme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: colors.background, card: colors.background },
};

const BRAND = { primaryColor: colors.primary };

export function RootLayout() {
  // Built once: a new object would configure and start the wallet service again.
  const [config] = useState(buildWalletConfig);

  // Children's effects run first (the Nostr timer, the start route's pricing, the wallet state's
  // start); this one runs last.
  useEffect(() => runInitAppOnce(), []);
  // The rest of the app loads once the first frame is up: while the wallet service starts (its
  // start includes a fixed wait) the processor is free, and the network carries only the worklets.
  // A failure is left to the screen that needs it.
  useEffect(() => {
    loadDeferred().catch(() => undefined);
  }, []);

  return (
    <GestureRoot style={styles.fill}>
      <ThemeProvider defaultMode="dark" brandConfig={BRAND}>
        <WalletProvider config={config} seedSync={startupSeedSync}>
          <AppContent />
          <NavigationThemeProvider value={navigationTheme}>
            <View style={styles.background}>
              <Stack
                screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
                screenLayout={({ route, children }) => <AccessGate routeName={route.name} params={route.params}>{children}</AccessGate>}
              />
              <StatusBar style="light" />
            </View>
          </NavigationThemeProvider>
        </WalletProvider>
        <ToastHost offset={90} />
        <AlertHost />
      </ThemeProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  background: { flex: 1, backgroundColor: colors.background },
});
