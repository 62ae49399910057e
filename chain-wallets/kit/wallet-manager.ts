import type { FeeRates, Seed } from './types';

interface Disposable {
  dispose?: () => void;
}

// Base of every chain wallet manager: holds the seed unchanged and the chain's settings, and makes
// each account once per relative derivation path. Concurrent requests for one path share the
// pending creation; a creation that fails is forgotten so the next request tries again.
export abstract class WalletManager<Account extends Disposable = Disposable, Config extends object = Record<string, unknown>> {
  protected _seed: Seed | undefined;
  protected _config: Config;
  protected _accounts: Map<string, Account> = new Map();
  private _pending: Map<string, Promise<Account>> = new Map();

  constructor(seed: Seed | undefined, config?: Config) {
    this._seed = seed;
    this._config = (config ?? {}) as Config;
  }

  get seed(): Seed | undefined {
    return this._seed;
  }

  /** The account at an index: by default the relative path 0'/0/index. */
  getAccount(index: number = 0): Promise<Account> {
    return this.getAccountByPath(`0'/0/${index}`);
  }

  getAccountByPath(path: string): Promise<Account> {
    const cached = this._accounts.get(path);
    if (cached) return Promise.resolve(cached);
    const pending = this._pending.get(path);
    if (pending) return pending;
    const creation = (async () => {
      try {
        const account = await this._createAccount(path);
        this._accounts.set(path, account);
        return account;
      } finally {
        this._pending.delete(path);
      }
    })();
    this._pending.set(path, creation);
    return creation;
  }

  /** Makes the account of a relative derivation path; called once per path. */
  protected abstract _createAccount(path: string): Account | Promise<Account>;

  abstract getFeeRates(): Promise<FeeRates>;

  /** Disposes every cached account and empties the cache. */
  dispose(): void {
    for (const account of this._accounts.values()) account.dispose?.();
    this._accounts.clear();
    this._pending.clear();
  }
}
