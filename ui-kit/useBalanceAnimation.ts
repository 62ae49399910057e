import { useEffect, useRef, useState } from 'react';
import { displayFrameClock, type FrameClock } from './frame-clock';

export const BALANCE_ANIMATION_MS = 400;

// Quartic ease-out: fast at first, settling softly on the target.
export function easeOutQuart(t: number): number {
  return 1 - Math.pow(1 - t, 4);
}

// The figure shown for a target that moves: every change eases from what is on screen to the new
// target over 400 ms, and the last frame lands exactly on the target. With `reduced` (the user's
// reduced-motion setting) nothing moves: the target shows at once.
export function useBalanceAnimation(target: number, clock: FrameClock = displayFrameClock, reduced = false): number {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  const frameRef = useRef<{ handle: unknown } | null>(null);

  useEffect(() => {
    const stop = () => {
      if (frameRef.current) clock.cancelFrame(frameRef.current.handle);
      frameRef.current = null;
    };
    stop();
    if (target === shownRef.current) return stop;
    if (reduced) {
      // Shown at once (the hook returns the target); the state catches up for a later change.
      shownRef.current = target;
      const settled = { handle: clock.requestFrame(() => setShown(target)) };
      frameRef.current = settled;
      return stop;
    }

    const start = shownRef.current;
    const delta = target - start;
    const t0 = clock.now();
    const running = { handle: undefined as unknown };
    const animate = () => {
      if (frameRef.current !== running) return;
      const t = Math.min((clock.now() - t0) / BALANCE_ANIMATION_MS, 1);
      const next = t < 1 ? start + delta * easeOutQuart(t) : target;
      shownRef.current = next;
      setShown(next);
      if (t < 1) running.handle = clock.requestFrame(animate);
      else frameRef.current = null;
    };
    frameRef.current = running;
    running.handle = clock.requestFrame(animate);
    return stop;
  }, [target, clock, reduced]);

  return reduced ? target : shown;
}
