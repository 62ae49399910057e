// A polite spoken status (a send's progress and outcome) in the browser: a visually hidden
// role="status" region at the end of the page's body, present before its first text so that
// every change is read, and kept out of the hiding behind an open dialog (dialog-modal.web.tsx),
// so the outcome is still heard when a result sheet opens over its screen.
import { useEffect, useRef } from 'react';
import { KEEP_SHOWN_ATTRIBUTE } from './dialog-modal.web';

export interface StatusRegionProps {
  /** The status; each change is read politely. */
  text: string;
  testID?: string;
}

const VISUALLY_HIDDEN = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap';

export function StatusRegion({ text, testID }: StatusRegionProps): null {
  const host = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = document.createElement('div');
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    element.setAttribute(KEEP_SHOWN_ATTRIBUTE, '');
    element.setAttribute('style', VISUALLY_HIDDEN);
    if (testID) element.setAttribute('data-testid', testID);
    document.body.appendChild(element);
    host.current = element;
    return () => {
      element.remove();
      host.current = null;
    };
  }, [testID]);
  useEffect(() => {
    if (host.current) host.current.textContent = text;
  }, [text]);
  return null;
}
