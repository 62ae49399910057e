// Leaves a flow for good: the stack that holds the target route is emptied down to its first
// screen, which the target then replaces, so the target is the only screen and Back cannot return
// into the flow. Immediate, not behind the navigation lock: it ends the flow's last screen.
import { useNavigation, useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

interface NavigatorLike {
  getState(): { key: string; routeNames: string[]; routes: unknown[] };
  getParent(): NavigatorLike | undefined;
  dispatch(action: { type: string; target?: string }): void;
}

const firstSegment = (path: string): string => path.replace(/^\/+/, '').split(/[/?#]/)[0] ?? '';

export function useResetNavigation(): (path: string) => void {
  const navigation = useNavigation() as unknown as NavigatorLike;
  const router = useRouter();
  return useCallback(
    (path: string) => {
      const name = firstSegment(path);
      let stack: NavigatorLike | undefined = navigation;
      while (stack && !stack.getState().routeNames.includes(name)) stack = stack.getParent();
      const state = stack?.getState();
      if (stack && state && state.routes.length > 1) stack.dispatch({ type: 'POP_TO_TOP', target: state.key });
      router.replace(path as Href);
    },
    [navigation, router],
  );
}
