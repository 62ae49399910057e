// Sends of the wallet run one at a time across every tab of the app's origin. Each tab has its own
// wallet-manager worklet, whose accounts only know the sends of their own run: without this, two
// tabs plan from the same coins or nonce and can both report one transaction as their own. Held
// until the send's outcome is known, so the next one is planned from what the previous one left.
// Where the platform has no lock manager (a phone, Node) there is one runtime, and the accounts
// serialise their own sends.

export const SEND_LOCK_NAME = 'tavro-wallet-send';

/** What the Web Locks API offers that the sends use. */
export interface SendLockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function platformLocks(): SendLockManager | null {
  const locks = (globalThis as { navigator?: { locks?: Partial<SendLockManager> } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? (locks as SendLockManager) : null;
}

/** Runs `send` while this origin's send lock is held (waiting for any other tab's send first). */
export function withSendLock<T>(send: () => Promise<T>, locks: SendLockManager | null = platformLocks()): Promise<T> {
  if (!locks) return send();
  return locks.request(SEND_LOCK_NAME, () => send());
}
