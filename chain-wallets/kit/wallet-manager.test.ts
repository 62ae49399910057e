/*
 * Exercises the account cache of the base manager through two small subclasses, one that creates
 * accounts after a delay and one that creates them synchronously. The delay leaves a window in
 * which requests can overlap or dispose can run, and the made list shows how many creations really
 * started. No keys or seed bytes are involved, so the seed is just a word.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { WalletManager } from './wallet-manager';
import type { FeeRates } from './types';

class Account {
  disposed = false;
  constructor(readonly path: string) {}
  dispose(): void {
    this.disposed = true;
  }
}

class TestManager extends WalletManager<Account> {
  made: string[] = [];
  failNext = false;
  slow = false;
  protected async _createAccount(path: string): Promise<Account> {
    this.made.push(path);
    await new Promise((resolve) => setTimeout(resolve, this.slow ? 30 : 5));
    if (this.failNext) {
      // Reset on use, so one creation fails and the next one succeeds.
      this.failNext = false;
      throw new Error('creation failed');
    }
    return new Account(path);
  }
  async getFeeRates(): Promise<FeeRates> {
    return { normal: 1n, fast: 2n };
  }
}

test('concurrent requests for one path share one creation', async () => {
  const manager = new TestManager('seed');
  const [a, b, c] = await Promise.all([manager.getAccount(0), manager.getAccount(), manager.getAccountByPath("0'/0/0")]);
  assert.equal(a, b);
  assert.equal(b, c);
  // Index 0, the default index and the written-out path all come to 0'/0/0, so one creation serves
  // three requests.
  assert.deepEqual(manager.made, ["0'/0/0"]);
  assert.equal(manager.seed, 'seed');
});

test('a failed creation is not cached', async () => {
  const manager = new TestManager('seed');
  manager.failNext = true;
  const results = await Promise.allSettled([manager.getAccount(1), manager.getAccount(1)]);
  assert.deepEqual(results.map((r) => r.status), ['rejected', 'rejected']);
  const account = await manager.getAccount(1);
  assert.equal(account.path, "0'/0/1");
  // Two entries for three requests: the first two shared the failed creation, and the third
  // started a new one.
  assert.deepEqual(manager.made, ["0'/0/1", "0'/0/1"]);
});

class SyncManager extends WalletManager<Account> {
  fail = true;
  /**
   * Not async, so the error is thrown inside the base class's call before any promise exists.
   */
  protected _createAccount(path: string): Account {
    if (this.fail) throw new Error('bad settings');
    return new Account(path);
  }
  async getFeeRates(): Promise<FeeRates> {
    return { normal: 1n, fast: 2n };
  }
}

test('a creation that throws at once is not cached either', async () => {
  const manager = new SyncManager('seed');
  await assert.rejects(manager.getAccount(0), { message: 'bad settings' });
  manager.fail = false;
  assert.equal((await manager.getAccount(0)).path, "0'/0/0");
});

test('account indexes outside 0 .. 2^31-1 are refused', async () => {
  const manager = new TestManager('seed');
  // 2 ** 31 is the first whole number past the range; the string '1' is refused, not converted.
  for (const index of [-1, 1.5, 2 ** 31, Number.NaN, '1' as unknown as number]) {
    await assert.rejects(manager.getAccount(index), { message: `Invalid account index: ${String(index)}` });
  }
  assert.deepEqual(manager.made, []);
});

test('an account still being made when the manager is disposed is disposed too, not cached', async () => {
  const manager = new TestManager('seed');
  manager.slow = true;
  const pending = manager.getAccount(3);
  // Runs while the creation is still pending; the finished account then finds a newer generation
  // and is disposed instead of cached.
  manager.dispose();
  await assert.rejects(pending, { message: 'The wallet manager has been disposed.' });
  manager.slow = false;
  const fresh = await manager.getAccount(3);
  assert.equal(fresh.disposed, false);
});

test('dispose disposes every cached account and empties the cache', async () => {
  const manager = new TestManager('seed');
  const first = await manager.getAccount(0);
  manager.dispose();
  assert.equal(first.disposed, true);
  const again = await manager.getAccount(0);
  assert.notEqual(again, first);
});
