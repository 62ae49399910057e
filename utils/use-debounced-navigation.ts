// Every navigation of a screen goes through this wrapper: after an accepted request the screen's
// lock is held for `delay` ms and any request inside it is dropped, so a double tap never opens a
// screen twice or pops two screens. Each use of the hook (a screen, its Header) has its own lock.
import { useRouter, type Href } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';

export const NAVIGATION_LOCK_MS = 300;

export interface DebouncedNavigation {
  /** Opens the target on top of the stack. */
  push: (href: Href) => void;
  /** Replaces the current screen with the target. */
  replace: (href: Href) => void;
  /** Replaces the current screen with `base` and opens the target on top of it, as one request. */
  replaceAndPush: (base: Href, href: Href) => void;
  /** Closes the current screen; with nothing to go back to, replaces it with "/". */
  back: () => void;
  /** Closes every screen above the first one, then replaces that one with the target when given. */
  dismissAll: (href?: Href) => void;
  /**
   * Closes every screen above the nearest screen of the target's route, which stays as it was;
   * with none below, replaces the current screen with the target. A finished flow leaves nothing
   * of itself in the stack, and no second copy of the screen it returns to.
   */
  dismissTo: (href: Href) => void;
}

export function useDebouncedNavigation(delay: number = NAVIGATION_LOCK_MS): DebouncedNavigation {
  const router = useRouter();
  const locked = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return useMemo(() => {
    const guarded = (action: () => void): void => {
      if (locked.current) return;
      locked.current = true;
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        locked.current = false;
      }, delay);
      timers.current.add(timer);
      action();
    };
    return {
      push: (href) => guarded(() => router.push(href)),
      replace: (href) => guarded(() => router.replace(href)),
      replaceAndPush: (base, href) =>
        guarded(() => {
          router.replace(base);
          router.push(href);
        }),
      // A screen opened by its address has nothing below it: its Back leads to the start route.
      back: () => guarded(() => (router.canGoBack() ? router.back() : router.replace('/'))),
      dismissAll: (href) =>
        guarded(() => {
          // With only the first screen left there is nothing to close.
          if (router.canDismiss()) router.dismissAll();
          if (href !== undefined) router.replace(href);
        }),
      dismissTo: (href) => guarded(() => router.dismissTo(href)),
    };
  }, [router, delay]);
}
