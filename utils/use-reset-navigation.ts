// Leaves a flow for good: the stack that holds the target route is emptied down to its first
// screen, which the target then replaces, so the target is the only screen and Back cannot return
// into the flow. Immediate, not behind the navigation lock: it ends the flow's last screen.
//
// In a browser every screen of the flow also left an entry in the history, and a pop of the stack
// moves the history back by one entry only, so Back would still reach the flow. There the history
// is moved back to the oldest entry the app pushed (the first one may hold a state recorded before
// the app had settled, and bringing that back would start the app afresh), and the stack is reset
// to the target alone in the same turn, so the target takes that entry's place and no screen of
// the flow is shown again. Back then reaches only the entry before it (onboarding).
import { useNavigation, useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';
import { Platform } from 'react-native';

interface RouteStateLike {
  routes: { state?: RouteStateLike }[];
}

interface NavigatorLike {
  getState(): { key: string; routeNames: string[]; routes: { state?: RouteStateLike }[] };
  getParent(): NavigatorLike | undefined;
  dispatch(action: { type: string; target?: string; payload?: object }): void;
}

/** Longest wait for the history to move back (it normally moves within a frame). */
export const HISTORY_MOVE_TIMEOUT_MS = 500;

const firstSegment = (path: string): string => path.replace(/^\/+/, '').split(/[/?#]/)[0] ?? '';

/** The history entries a stack's screens stand for: one per screen, and a nested stack's own. */
export function historyEntries(state: RouteStateLike): number {
  return state.routes.reduce((sum, route) => sum + (route.state?.routes?.length ? historyEntries(route.state) : 1), 0);
}

export function useResetNavigation(): (path: string) => void {
  const navigation = useNavigation() as unknown as NavigatorLike;
  const router = useRouter();
  return useCallback(
    (path: string) => {
      const name = firstSegment(path);
      let stack: NavigatorLike | undefined = navigation;
      while (stack && !stack.getState().routeNames.includes(name)) stack = stack.getParent();
      const state = stack?.getState();
      const resetInApp = () => {
        if (stack && state && state.routes.length > 1) stack.dispatch({ type: 'POP_TO_TOP', target: state.key });
        router.replace(path as Href);
      };
      const back =
        stack && state && Platform.OS === 'web' && typeof window !== 'undefined' && path === `/${name}`
          ? Math.min(historyEntries(state) - 2, window.history.length - 2)
          : 0;
      if (!stack || !state || back <= 0) {
        resetInApp();
        return;
      }
      const target = stack;
      let settled = false;
      const settle = (then: () => void) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('popstate', onMoved);
        clearTimeout(timer);
        then();
      };
      // Runs after the app's own history listener, which brings back the state of the entry; the
      // reset lands in the same render. A new stack (no key given) is a fresh start to the history's
      // bookkeeping: it records the target in the entry the history stands on, without moving it.
      const onMoved = () => settle(() => target.dispatch({ type: 'RESET', target: state.key, payload: { index: 0, routes: [{ name }] } }));
      window.addEventListener('popstate', onMoved);
      const timer = setTimeout(() => settle(resetInApp), HISTORY_MOVE_TIMEOUT_MS);
      window.history.go(-back);
    },
    [navigation, router],
  );
}
