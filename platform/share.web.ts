// The share sheet in a browser: the Web Share API where the browser has one. Where it has none (most
// desktop browsers) sharing cannot open and says so by throwing; a sheet the user dismisses is the
// user's choice, not a failure.
import type { ShareContent } from './share';

export type { ShareContent } from './share';

export const SHARE_UNSUPPORTED_MESSAGE = 'Sharing is not supported in this browser';

/** Whether this browser has a share sheet (the Web Share API). */
export function canShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

export async function shareText({ message, title }: ShareContent): Promise<void> {
  if (!canShare()) throw new Error(SHARE_UNSUPPORTED_MESSAGE);
  try {
    await navigator.share({ title, text: message });
  } catch (error) {
    // A DOMException, which not every engine makes an Error.
    if (typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError') return;
    throw error;
  }
}
