// The stack of the create and import flows, every screen behind the setup guard. Leaving it drops
// every phrase a flow still holds.
import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { colors } from '../../app-config/display-tables';
import { clearAllSetupFlows } from './setup-flow-store';
import { SetupGuard } from './SetupGuard';

export function WalletSetupLayout() {
  useEffect(() => () => clearAllSetupFlows(), []);
  return (
    <Stack
      screenOptions={{ headerShown: false, animation: 'slide_from_right', contentStyle: { backgroundColor: colors.background } }}
      screenLayout={({ route, children }) => <SetupGuard route={route}>{children}</SetupGuard>}
    >
      <Stack.Screen name="name-wallet" />
      <Stack.Screen name="secure-wallet" />
      <Stack.Screen name="confirm-phrase" />
      <Stack.Screen name="import-wallet" />
      <Stack.Screen name="import-name-wallet" />
      <Stack.Screen name="complete" options={{ animation: 'fade' }} />
    </Stack>
  );
}
