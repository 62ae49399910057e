// A polite spoken status (a send's progress and outcome) on a phone: each new text is announced by
// the screen reader; nothing is drawn. The web build has its own (status-region.web.tsx).
import { useEffect, useRef } from 'react';
import { AccessibilityInfo } from 'react-native';

export interface StatusRegionProps {
  /** The status; each new non-empty text is spoken once. */
  text: string;
  testID?: string;
}

export function StatusRegion({ text }: StatusRegionProps): null {
  const last = useRef('');
  useEffect(() => {
    if (text !== '' && text !== last.current) AccessibilityInfo.announceForAccessibility(text);
    last.current = text;
  }, [text]);
  return null;
}
