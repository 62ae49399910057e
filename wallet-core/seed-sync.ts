// The start-up seed sync's completion: start-up creates it pending when the root module loads and
// completes it once the sync has ended in any way (or at once when no sync starts). The wallet
// state's creation and unlock wait for it before they touch the vault, so an unlock never starts
// a new seed while the sync is still bringing the stored phrase into the vault.

export interface SeedSyncCompletion {
  /** Resolves once the sync has ended; never rejects. */
  readonly done: Promise<void>;
  /** True until `complete` is called. */
  readonly isPending: boolean;
  /** Marks the sync as ended; later calls change nothing. */
  complete(): void;
}

export function createSeedSyncCompletion(): SeedSyncCompletion {
  let pending = true;
  let resolveDone: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    resolveDone = resolve;
  });
  return {
    done,
    get isPending() {
      return pending;
    },
    complete() {
      if (!pending) return;
      pending = false;
      resolveDone();
    },
  };
}

/** What creation and unlock await: the completion when one is given, else nothing. */
export function waitForSeedSync(completion: SeedSyncCompletion | null | undefined): Promise<void> {
  return completion ? completion.done : Promise.resolve();
}
