// Recomputes an asynchronous list when its inputs change and keeps the last good result: a
// computation that fails (a dollar valuation that cannot be made) leaves the previous result in
// place, silently, and a result that arrives after newer inputs were given, or after the screen
// went away, is dropped.
import { useEffect, useState, type DependencyList } from 'react';

export function useLatestResult<T>(compute: () => Promise<T>, deps: DependencyList, initial: T): T {
  const [result, setResult] = useState<T>(initial);
  useEffect(() => {
    let current = true;
    compute().then(
      (value) => {
        if (current) setResult(value);
      },
      () => {
        // Keep what is shown: a failed valuation drops the whole recomputation.
      },
    );
    return () => {
      current = false;
    };
    // The caller names the inputs; `compute` is a fresh closure on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return result;
}
