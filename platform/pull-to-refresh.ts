// The pull gesture of the browser's pull to refresh (refresh-control.web.tsx), kept apart from the
// DOM so it can be driven directly. A drag that starts with the scroll view at its top and goes
// down draws the content down by half the pointer's travel; let go past the threshold, it refreshes.
// Anything else (a drag upwards or sideways, a drag that starts scrolled down, a tap) is left to the
// browser.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** Pointer travel, in points, before a drag counts as a pull or as a scroll; less is a tap. */
export const PULL_SLOP = 8;
/** How far the content must be drawn down for a release to refresh; also the indicator's height. */
export const PULL_THRESHOLD = 64;
/** The content follows the pointer at half its travel, and no further than this. */
export const PULL_MAX = 128;
const RESISTANCE = 0.5;

export interface PullToRefreshOptions {
  /** False (or no `onRefresh`): the gesture is left to the browser altogether. */
  enabled: boolean;
  /** While a refresh runs, a new pull does not start another one. */
  refreshing: boolean;
  onRefresh?: () => void;
}

export interface PullToRefresh {
  /** How far the content is drawn down by the pointer, in points (0 when no pull is under way). */
  distance: number;
  /** A pull is under way: the pointer is down and has moved the content. */
  pulling: boolean;
  /** The pointer went down at (x, y); `atTop` tells whether the scroll view was at its top. */
  start(x: number, y: number, atTop: boolean): void;
  /** The pointer moved; true while the gesture belongs to the pull (the browser must not scroll for it). */
  move(x: number, y: number): boolean;
  /** The pointer went up: refreshes when past the threshold; true when the gesture was a pull (no tap). */
  end(): boolean;
  /** The gesture was taken away (a second finger, a cancelled touch): nothing refreshes. */
  cancel(): void;
}

type Phase = 'idle' | 'pending' | 'pull' | 'scroll';

export function usePullToRefresh({ enabled, refreshing, onRefresh }: PullToRefreshOptions): PullToRefresh {
  const [distance, setDistance] = useState(0);
  const gesture = useRef<{ phase: Phase; x: number; y: number; distance: number }>({ phase: 'idle', x: 0, y: 0, distance: 0 });
  // Events read the options of the last commit.
  const latest = useRef({ enabled, refreshing, onRefresh });
  useLayoutEffect(() => {
    latest.current = { enabled, refreshing, onRefresh };
  });

  const reset = useCallback((): void => {
    gesture.current = { phase: 'idle', x: 0, y: 0, distance: 0 };
    setDistance(0);
  }, []);

  const start = useCallback(
    (x: number, y: number, atTop: boolean): void => {
      const { enabled: on, refreshing: busy, onRefresh: refresh } = latest.current;
      if (gesture.current.phase !== 'idle') reset();
      if (!on || !refresh || busy || !atTop) return;
      gesture.current = { phase: 'pending', x, y, distance: 0 };
    },
    [reset],
  );

  const move = useCallback((x: number, y: number): boolean => {
    const now = gesture.current;
    if (now.phase === 'idle' || now.phase === 'scroll') return false;
    const dx = x - now.x;
    const dy = y - now.y;
    if (now.phase === 'pending') {
      const downwards = dy > 0 && dy >= Math.abs(dx);
      if (Math.max(Math.abs(dx), Math.abs(dy)) < PULL_SLOP) return downwards;
      if (!downwards) {
        now.phase = 'scroll';
        return false;
      }
      now.phase = 'pull';
    }
    const next = Math.min(PULL_MAX, Math.max(0, (dy - PULL_SLOP) * RESISTANCE));
    if (next !== now.distance) {
      now.distance = next;
      setDistance(next);
    }
    return true;
  }, []);

  const end = useCallback((): boolean => {
    const { phase, distance: pulled } = gesture.current;
    reset();
    if (phase !== 'pull') return false;
    const { enabled: on, refreshing: busy, onRefresh: refresh } = latest.current;
    if (on && !busy && pulled >= PULL_THRESHOLD) refresh?.();
    return true;
  }, [reset]);

  // A control turned off, or a refresh started elsewhere, drops a pull under way.
  useEffect(() => {
    if ((!enabled || !onRefresh || refreshing) && gesture.current.phase !== 'idle') reset();
  }, [enabled, onRefresh, refreshing, reset]);

  return { distance, pulling: distance > 0, start, move, end, cancel: reset };
}
