// The start-up seed sync's completion: start-up creates it pending when the root module loads and
// completes it once the sync has ended in any way (or at once when no sync starts). The wallet
// state's creation and unlock wait for it before they touch the vault, so an unlock never starts
// a new seed while the sync is still bringing the stored phrase into the vault.
//
// A sync that found the phrase copy but could not bring it into the vault (the device credential
// prompt was refused, say) leaves a retry with its completion: the next unlock runs it first, so a
// user who verifies and tries again unlocks the wallet whose phrase is on the device, instead of
// being told to restore it. The sync itself stays with the completion for the rest of the run:
// an unlock that finds the vault empty runs it again before it gives up.

export interface SeedSyncCompletion {
  /** Resolves once the sync has ended; never rejects. */
  readonly done: Promise<void>;
  /** True until `complete` is called. */
  readonly isPending: boolean;
  /**
   * Marks the sync as ended; later calls change nothing. `retry`, when given, brings the phrase
   * into the vault again and throws when it cannot. `resync`, when given, is the sync itself, kept
   * for the rest of the run.
   */
  complete(retry?: () => Promise<void>, resync?: () => Promise<void>): void;
  /** Runs the retry left by the sync, once at a time, until one succeeds; nothing when none is left. */
  retry(): Promise<void>;
  /**
   * The sync again, for an unlock that found the vault empty: the phrase copy, where the storage
   * mode keeps one, comes into the vault (a creation with the setting off leaves the vault empty,
   * and the wallet state may be mounted anew later in the same run). Throws when the copy is there
   * but cannot be brought in; nothing without a sync.
   */
  resync(): Promise<void>;
}

export function createSeedSyncCompletion(): SeedSyncCompletion {
  let pending = true;
  let retry: (() => Promise<void>) | null = null;
  let sync: (() => Promise<void>) | null = null;
  let running: Promise<void> | null = null;
  let resolveDone: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    resolveDone = resolve;
  });
  return {
    done,
    get isPending() {
      return pending;
    },
    complete(again, resync) {
      if (!pending) return;
      pending = false;
      retry = again ?? null;
      sync = resync ?? null;
      resolveDone();
    },
    resync() {
      return sync ? sync() : Promise.resolve();
    },
    retry() {
      if (!retry) return Promise.resolve();
      const attempt = retry;
      running ??= attempt()
        .then(() => {
          if (retry === attempt) retry = null;
        })
        .finally(() => {
          running = null;
        });
      return running;
    },
  };
}

/** What creation and unlock await: the completion when one is given, else nothing. */
export function waitForSeedSync(completion: SeedSyncCompletion | null | undefined): Promise<void> {
  return completion ? completion.done : Promise.resolve();
}

/** What an unlock awaits: the sync's end, then the retry it left, whose failure fails the unlock. */
export async function settleSeedSyncForUnlock(completion: SeedSyncCompletion | null | undefined): Promise<void> {
  if (!completion) return;
  await completion.done;
  await completion.retry();
}
