// A write refused because the device's storage is full says so in the user's words; the browser's
// own text for it is empty (IndexedDB) or names the key (localStorage).

export const STORAGE_FULL = "This device's storage is full. Free some space and try again.";

/** Whether a storage failure is the browser's or the platform's "quota exceeded". */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  // The legacy DOMException code of a quota failure.
  if (code === 22) return true;
  return typeof message === 'string' && /quota|no space left|disk is full|database or disk is full/i.test(message);
}

/** The error to throw for a failed storage call: STORAGE_FULL when the storage is full. */
export function storageFailure(error: unknown, otherwise: () => Error): Error {
  return isStorageFull(error) ? new Error(STORAGE_FULL) : otherwise();
}
