/*
 * Stack for the onboarding route, whose index appears without header or animation.
 */
import { Stack } from 'expo-router';

export function OnboardingLayout() {
  return (
    <Stack>
      <Stack.Screen name="index" options={{ headerShown: false, animation: 'none' }} />
    </Stack>
  );
}
