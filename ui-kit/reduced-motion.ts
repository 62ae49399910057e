// Whether the user asked the system for less motion: the browser's prefers-reduced-motion, a
// phone's reduce-motion setting. Decorative motion (the balance count-up, fades) is left out then.
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

const QUERY = '(prefers-reduced-motion: reduce)';

function webQuery(): MediaQueryList | null {
  return Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

/** The setting as it is now, where it can be read at once (the web); false elsewhere. */
export function reducedMotionNow(): boolean {
  return webQuery()?.matches ?? false;
}

/** True while the user's reduced-motion setting is on; follows the setting as it changes. */
export function useReducedMotion(): boolean {
  // Read before the first frame on the web, so a figure is never drawn moving first.
  const [reduced, setReduced] = useState(reducedMotionNow);
  useEffect(() => {
    const query = webQuery();
    if (query) {
      const onChange = () => setReduced(query.matches);
      onChange();
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    }
    if (Platform.OS === 'web') return undefined;
    let current = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((enabled) => {
        if (current) setReduced(enabled);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) => setReduced(enabled));
    return () => {
      current = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}
