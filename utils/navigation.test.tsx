/*
 * Runs the navigation hook and the header's Back button against an in-memory router and judges
 * each step by the route names left in the stack. Rendered screens put their navigation wrapper
 * into `navs`; a test calls it inside `act`, moves the fake clock with `advance`, then reads
 * `stack`. `navs` is shared and not emptied between tests, so a screen has to be rendered in the
 * current test before its entry is used.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Header } from './header';
import { useDebouncedNavigation, type DebouncedNavigation } from './use-debounced-navigation';

// Each screen exposes its own navigation wrapper, so a test can drive it at exact times.
const navs: Record<string, DebouncedNavigation> = {};
function Probe({ name, withHeader = false, loading }: { name: string; withHeader?: boolean; loading?: boolean }) {
  const navigation = useDebouncedNavigation();
  // Without a dependency list the effect runs after every render, so `navs` holds the wrapper from
  // the screen's latest render.
  useEffect(() => {
    navs[name] = navigation;
  });
  return (
    <View>
      {withHeader ? <Header title={`Screen ${name}`} isLoading={loading} /> : null}
      <Text>{name}</Text>
    </View>
  );
}

/**
 * Only b carries a header, so the header queries find a single Back button wherever b is in the
 * stack once.
 */
const routes = {
  _layout: () => <Stack />,
  index: () => <Probe name="index" />,
  a: () => <Probe name="a" />,
  b: () => <Probe name="b" withHeader />,
  c: () => <Probe name="c" />,
};

type RouterResult = ReturnType<typeof renderRouter>;
/**
 * The Stack's routes sit one level down, in the state nested in the router's first route. They are
 * listed from the bottom up, so the last name is the screen on show; without a nested state the
 * list is empty.
 */
function stack(result: RouterResult): string[] {
  const root = result.getRouterState()?.routes[0]?.state as { routes: { name: string }[] } | undefined;
  return root?.routes.map((route) => route.name) ?? [];
}

/**
 * `act` lets React apply any updates the timers cause before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// The fake clock is in place before a test renders, so the 300 ms lock can be stepped through
// exactly.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('useDebouncedNavigation', () => {
  test('a second request within 300 ms is dropped, a later one is carried out', () => {
    const result = renderRouter(routes, { initialUrl: '/' });
    act(() => navs.index.push('/a'));
    advance(100);
    act(() => navs.index.push('/b'));
    expect(stack(result)).toEqual(['index', 'a']);
    advance(199);
    // This is 299 ms after the first push, the last millisecond in which the lock must still hold.
    act(() => navs.index.push('/b'));
    expect(stack(result)).toEqual(['index', 'a']);
    advance(51); // 350 ms after the first
    // Also shows that dropped requests do not extend the lock: c comes only 51 ms after the last
    // refused push and still opens.
    act(() => navs.index.push('/c'));
    expect(stack(result)).toEqual(['index', 'a', 'c']);
  });

  test('each operation takes the lock: back and replace right after a push are dropped', () => {
    const result = renderRouter(routes, { initialUrl: '/' });
    // The clock stands still from here on, so the next three calls all meet the lock this push
    // took. Had any of them gone through, the stack would no longer be index and a.
    act(() => navs.index.push('/a'));
    act(() => navs.index.back());
    act(() => navs.index.replace('/c'));
    act(() => navs.index.dismissAll());
    expect(stack(result)).toEqual(['index', 'a']);
    // Another screen's lock is its own.
    act(() => navs.a.replace('/c'));
    expect(stack(result)).toEqual(['index', 'c']);
    expect(result.getPathname()).toBe('/c');
  });

  test('dismissAll leaves the first screen, or replaces it with the target', () => {
    const result = renderRouter(routes, { initialUrl: '/' });
    act(() => navs.index.push('/a'));
    act(() => navs.a.push('/c'));
    act(() => navs.c.dismissAll());
    expect(stack(result)).toEqual(['index']);
    // The index screen stayed mounted under the others, so its lock from the first push is still
    // held; without this wait its next push would be dropped.
    advance(300);
    act(() => navs.index.push('/a'));
    act(() => navs.a.push('/b'));
    act(() => navs.b.dismissAll('/c'));
    // The target takes the place of the first screen rather than being stacked on it, so index is
    // gone too.
    expect(stack(result)).toEqual(['c']);
    expect(result.getPathname()).toBe('/c');
    // Nothing to close: only the replace happens.
    advance(300);
    act(() => navs.c.dismissAll('/a'));
    expect(stack(result)).toEqual(['a']);
    advance(300);
    // With a single screen and no target there is nothing to close or replace, and the call must
    // leave the stack alone.
    act(() => navs.a.dismissAll());
    expect(stack(result)).toEqual(['a']);
  });
});

describe('Header', () => {
  test('shows Back and the title; the busy indicator comes and goes without moving the title', () => {
    // Holds the loading flag in state, so a press updates the same mounted header instead of
    // rendering a new one.
    function Toggle() {
      const [loading, setLoading] = useState(false);
      return (
        <View>
          <Header title="Settings" isLoading={loading} style={{ marginTop: 12 }} />
          <Pressable onPress={() => setLoading((value) => !value)} testID="toggle-button" />
        </View>
      );
    }
    renderRouter({ ...routes, index: Toggle }, { initialUrl: '/' });
    expect(screen.getByText('Back')).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent('Settings');
    expect(screen.queryByTestId('header-loading-indicator')).toBeNull();
    // The caller's margin and the header's own border must both survive the merging of the styles.
    expect(StyleSheet.flatten(screen.getByTestId('header').props.style)).toEqual(expect.objectContaining({ marginTop: 12, borderBottomWidth: 1 }));
    const titleBefore = StyleSheet.flatten(screen.getByTestId('header-title').props.style);

    fireEvent.press(screen.getByTestId('toggle-button'));
    const indicator = screen.getByTestId('header-loading-indicator');
    // The test renderer computes no layout, so a title that stays put is shown indirectly: the
    // indicator is positioned out of the flow, and the title's style is the same as before.
    expect(StyleSheet.flatten(indicator.props.style)).toEqual(expect.objectContaining({ position: 'absolute' }));
    expect(StyleSheet.flatten(screen.getByTestId('header-title').props.style)).toEqual(titleBefore);

    fireEvent.press(screen.getByTestId('toggle-button'));
    expect(screen.queryByTestId('header-loading-indicator')).toBeNull();
  });

  test('Back closes the screen once per 300 ms, on a lock apart from the screen', () => {
    const result = renderRouter(routes, { initialUrl: '/' });
    act(() => navs.index.push('/a'));
    act(() => navs.a.push('/b'));
    // Index and a each pushed once, on separate locks, so no wait is needed between the two.
    expect(stack(result)).toEqual(['index', 'a', 'b']);
    // The screen's own button and its header's Back within 300 ms: both are carried out.
    act(() => navs.b.push('/c'));
    // Screen b is now covered by c, so its header is hidden from queries unless asked for.
    fireEvent.press(screen.getByTestId('header-back-button', { includeHiddenElements: true }));
    // c was pushed by the screen's wrapper and popped by the header's. With one shared lock the
    // press would have been dropped and c would still be on top.
    expect(stack(result)).toEqual(['index', 'a', 'b']);
    // A double tap on Back pops one screen.
    fireEvent.press(screen.getByTestId('header-back-button'));
    expect(stack(result)).toEqual(['index', 'a', 'b']);
    advance(300);
    // The button is looked up once because the first press closes b, the only screen with a
    // header, and a second query would find nothing.
    const back = screen.getByTestId('header-back-button');
    fireEvent.press(back);
    fireEvent.press(back);
    expect(stack(result)).toEqual(['index', 'a']);
  });

  // Starting at /b puts b alone in the stack. Back must then replace it with the start route,
  // since a push would leave b underneath.
  test('a screen opened by its address, with nothing to go back to: Back leads to the start route', () => {
    const result = renderRouter(routes, { initialUrl: '/b' });
    expect(stack(result)).toEqual(['b']);
    fireEvent.press(screen.getByTestId('header-back-button'));
    expect(result.getPathname()).toBe('/');
    expect(stack(result)).toEqual(['index']);
  });
});
