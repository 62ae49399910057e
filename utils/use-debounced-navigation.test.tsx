/*
 * Runs the navigation lock on a fake clock: the tests render the hook, send requests through it,
 * then read the router's recorded calls and the number of pending timers. A request inside the
 * lock must change neither, and moving the clock on by the delay must let the next one through.
 * The router's mocks are shared, so their calls are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';
import { useDebouncedNavigation } from './use-debounced-navigation';

// The lock's own timers, without a navigator's: the router is a recording stand-in here (the
// behaviour against the real stack is in navigation.test.tsx).
const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  dismissAll: jest.fn(),
  canDismiss: jest.fn(() => true),
  canGoBack: jest.fn(() => true),
};
// Jest hoists this call above the imports; mockRouter is read only when the hook renders, by which
// time it is set.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

beforeEach(() => {
  jest.useFakeTimers();
  // mockClear drops the recorded calls but keeps implementations, so canDismiss and canGoBack
  // still answer true.
  for (const fn of Object.values(mockRouter)) fn.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('navigation lock timers', () => {
  test('an accepted request holds one timer that frees the lock after the delay', () => {
    const { result } = renderHook(() => useDebouncedNavigation());
    act(() => result.current.push('/a'));
    expect(jest.getTimerCount()).toBe(1);
    act(() => result.current.push('/b'));
    expect(jest.getTimerCount()).toBe(1);
    act(() => jest.advanceTimersByTime(300));
    expect(jest.getTimerCount()).toBe(0);
    act(() => result.current.back());
    expect(mockRouter.push.mock.calls).toEqual([['/a']]);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  test('unmounting while locked cancels the pending timer', () => {
    const { result, unmount } = renderHook(() => useDebouncedNavigation());
    act(() => result.current.replace({ pathname: '/send/details', params: { amount: '1' } }));
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
    expect(mockRouter.replace.mock.calls).toEqual([[{ pathname: '/send/details', params: { amount: '1' } }]]);
  });

  test('a custom delay, and a navigator failure does not leave the lock stuck', () => {
    const { result } = renderHook(() => useDebouncedNavigation(1000));
    mockRouter.push.mockImplementationOnce(() => {
      throw new Error('navigator not ready');
    });
    // The lock and its timer are set before the router is called, so the throw leaves the 1000 ms
    // running: "/b" at 999 ms is dropped, "/c" at 1000 ms goes through.
    expect(() => result.current.push('/a')).toThrow('navigator not ready');
    act(() => jest.advanceTimersByTime(999));
    result.current.push('/b');
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    result.current.push('/c');
    expect(mockRouter.push.mock.calls.map(([href]) => href)).toEqual(['/a', '/c']);
  });

  test('dismissAll closes only when there is something to close', () => {
    const { result } = renderHook(() => useDebouncedNavigation());
    mockRouter.canDismiss.mockReturnValueOnce(false);
    act(() => result.current.dismissAll('/'));
    expect(mockRouter.dismissAll).not.toHaveBeenCalled();
    expect(mockRouter.replace.mock.calls).toEqual([['/']]);
    act(() => jest.advanceTimersByTime(300));
    // canDismiss answers true again after its single false; without a target, replace keeps its
    // one earlier call.
    act(() => result.current.dismissAll());
    expect(mockRouter.dismissAll).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  });
});
