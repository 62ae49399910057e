// The recently chosen tokens of a picker: read once when the screen mounts, then replaced by the
// list that recording a choice returns. A choice made before the first read answered holds the
// newer list, so the late read must not undo it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { addToRecentTokens, getRecentTokens, type RecentTokensKind } from '../utils/recent-tokens-store';

export function useRecentTokens(kind: RecentTokensKind): [recent: string[], choose: (name: string) => Promise<void>] {
  const [recent, setRecent] = useState<string[]>([]);
  const chosen = useRef(false);

  useEffect(() => {
    let current = true;
    void getRecentTokens(kind).then((list) => {
      if (current && !chosen.current) setRecent(list);
    });
    return () => {
      current = false;
    };
  }, [kind]);

  const choose = useCallback(
    async (name: string) => {
      const list = await addToRecentTokens(name, kind);
      chosen.current = true;
      setRecent(list);
    },
    [kind],
  );

  return [recent, choose];
}
