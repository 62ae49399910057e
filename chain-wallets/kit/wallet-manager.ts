import { seedBytesOfAsync } from './hd-keys';
import { zeroize } from './secure';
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
  private _seedBytes: Promise<Uint8Array> | null = null;
  // Bumped by dispose, so that a creation still running then does not outlive it with live keys.
  private _generation = 0;

  constructor(seed: Seed | undefined, config?: Config) {
    this._seed = seed;
    this._config = (config ?? {}) as Config;
  }

  get seed(): Seed | undefined {
    return this._seed;
  }

  /** The account at an index: by default the relative path 0'/0/index. */
  getAccount(index: number = 0): Promise<Account> {
    try {
      return this.getAccountByPath(`0'/0/${this._checkIndex(index)}`);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** An account index is a whole number below 2^31 (a BIP-32 child number). */
  protected _checkIndex(index: unknown): number {
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= 2 ** 31) {
      throw new Error(`Invalid account index: ${String(index)}`);
    }
    return index;
  }

  getAccountByPath(path: string): Promise<Account> {
    if (typeof path !== 'string' || path === '') return Promise.reject(new Error(`Invalid derivation path: ${String(path)}`));
    const cached = this._accounts.get(path);
    if (cached) return Promise.resolve(cached);
    const pending = this._pending.get(path);
    if (pending) return pending;
    const generation = this._generation;
    let creation!: Promise<Account>;
    creation = (async () => {
      // Yield first: a creation that throws at once must still run its cleanup after it is registered.
      await null;
      try {
        const account = await this._createAccount(path);
        if (generation !== this._generation) {
          account.dispose?.();
          throw new Error('The wallet manager has been disposed.');
        }
        this._accounts.set(path, account);
        return account;
      } finally {
        if (this._pending.get(path) === creation) this._pending.delete(path);
      }
    })();
    this._pending.set(path, creation);
    return creation;
  }

  /**
   * The BIP-39 seed bytes of the held seed, computed once per manager and zeroed on dispose, so that
   * accounts of further indexes do not run the slow phrase-to-seed step again.
   */
  protected _getSeedBytes(): Promise<Uint8Array> {
    if (this._seedBytes === null) {
      const computing = seedBytesOfAsync(this._seed);
      this._seedBytes = computing;
      computing.catch(() => {
        if (this._seedBytes === computing) this._seedBytes = null;
      });
    }
    return this._seedBytes;
  }

  /** Makes the account of a relative derivation path; called once per path. */
  protected abstract _createAccount(path: string): Account | Promise<Account>;

  abstract getFeeRates(): Promise<FeeRates>;

  /** Disposes every cached account and empties the cache. */
  dispose(): void {
    this._generation += 1;
    for (const account of this._accounts.values()) account.dispose?.();
    this._accounts.clear();
    this._pending.clear();
    const seedBytes = this._seedBytes;
    this._seedBytes = null;
    void seedBytes?.then((bytes) => zeroize(bytes), () => undefined);
  }
}
