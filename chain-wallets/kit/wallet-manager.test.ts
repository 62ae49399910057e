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
  protected async _createAccount(path: string): Promise<Account> {
    this.made.push(path);
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (this.failNext) {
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
  assert.deepEqual(manager.made, ["0'/0/1", "0'/0/1"]);
});

test('dispose disposes every cached account and empties the cache', async () => {
  const manager = new TestManager('seed');
  const first = await manager.getAccount(0);
  manager.dispose();
  assert.equal(first.disposed, true);
  const again = await manager.getAccount(0);
  assert.notEqual(again, first);
});
