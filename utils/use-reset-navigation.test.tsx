/*
 * Mounts a small route tree in expo-router's test renderer, walks into the setup flow and resets
 * out of it. The screen at the flow's end hands its reset function to the test through a shared
 * object, so the hook runs with the navigation of a nested stack.
 */
import { expect, test } from '@jest/globals';
import { Stack, router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { useResetNavigation } from './use-reset-navigation';

const handle: { reset: (path: string) => void } = { reset: () => undefined };
function Complete() {
  const reset = useResetNavigation();
  useEffect(() => {
    handle.reset = reset;
  });
  return <Text>complete</Text>;
}

const routes = {
  _layout: () => <Stack />,
  index: () => <Text>index</Text>,
  wallet: () => <Text>wallet home</Text>,
  'onboarding/_layout': () => <Stack />,
  'onboarding/index': () => <Text>onboarding</Text>,
  'wallet-setup/_layout': () => <Stack />,
  'wallet-setup/name-wallet': () => <Text>name</Text>,
  'wallet-setup/complete': Complete,
};

/**
 * Reads the root stack's route names: the outermost state has one route for the root layout, and
 * the stack's own state is nested in it.
 */
const rootRoutes = (result: ReturnType<typeof renderRouter>) =>
  (result.getRouterState()?.routes[0]?.state as { routes: { name: string }[] }).routes.map((route) => route.name);

test.each([
  { from: '/onboarding', before: ['onboarding', 'wallet-setup'] },
  { from: '/wallet', before: ['wallet', 'wallet-setup'] },
  { from: '/wallet-setup/name-wallet', before: ['wallet-setup'] },
])('from $from through the setup screens the target ends up alone on the stack', ({ from, before }) => {
  const result = renderRouter(routes, { initialUrl: from });
  if (from !== '/wallet-setup/name-wallet') act(() => router.push('/wallet-setup/name-wallet'));
  act(() => router.push('/wallet-setup/complete'));
  expect(rootRoutes(result)).toEqual(before);
  // The nested stack has no wallet route, so the hook climbs to the root stack. With two routes
  // there it pops first; with one it only replaces.
  act(() => handle.reset('/wallet'));
  expect(rootRoutes(result)).toEqual(['wallet']);
  expect(result.getPathname()).toBe('/wallet');
  expect(screen.getByText('wallet home')).toBeTruthy();
  expect(router.canGoBack()).toBe(false);
});
