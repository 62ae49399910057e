import { Stack } from 'expo-router';
import { SetupGuard } from '../wallet-setup/SetupGuard';

// Onboarding is the first setup screen: while a wallet is stored it leads to "/" like the others,
// so Back through the history never offers to create or import over it.
export function OnboardingLayout() {
  return (
    <Stack screenLayout={({ route, children }) => <SetupGuard route={route}>{children}</SetupGuard>}>
      <Stack.Screen name="index" options={{ headerShown: false, animation: 'none' }} />
    </Stack>
  );
}
