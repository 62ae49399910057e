/*
 * Compares the Solana manager with a derivation done by hand: the same phrase is turned into seed
 * bytes, an ed25519 key and a base58 address, and the account must report that address. The second
 * test covers the refusals for operations beyond the address and the wiping of the key on dispose.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { NotImplementedError } from './errors';
import { deriveEd25519PrivateKey, seedBytesOfAsync } from './hd-keys';
import { WalletManagerSolana } from './wallet-manager-solana';

const PHRASE = 'test test test test test test test test test test test junk';

test("accounts sit at m/44'/501'/index'/0' and their address is the base58 public key", async () => {
  const manager = new WalletManagerSolana(PHRASE);
  const [zero, again, two] = await Promise.all([manager.getAccount(0), manager.getAccount(), manager.getAccount(2)]);
  assert.equal(zero, again);
  assert.equal(zero.path, "m/44'/501'/0'/0'");
  assert.equal(two.path, "m/44'/501'/2'/0'");
  assert.equal(two.index, 2);
  // The relative path is the cache key, so asking for 2'/0' returns the very account that index 2
  // made.
  assert.equal(await manager.getAccountByPath("2'/0'"), two);
  const seed = await seedBytesOfAsync(PHRASE);
  for (const account of [zero, two]) {
    const expected = ed25519.getPublicKey(deriveEd25519PrivateKey(seed, account.path));
    assert.equal(await account.getAddress(), base58.encode(expected));
    assert.equal(base58.decode(await account.getAddress()).length, 32);
  }
  // SLIP-0010 defines only hardened children for ed25519, so a path with plain steps is refused.
  await assert.rejects(manager.getAccountByPath('0/0'), /Invalid derivation path/);
});

test('everything beyond the address is not offered yet; dispose zeroes the key', async () => {
  const manager = new WalletManagerSolana(PHRASE);
  const account = await manager.getAccount(0);
  for (const [operation, run] of [
    ['getBalance', () => account.getBalance()],
    ['sign', () => account.sign()],
    ['sendTransaction', () => account.sendTransaction()],
    ['getFeeRates', () => manager.getFeeRates()],
  ] as const) {
    await assert.rejects(run(), (error: unknown) => error instanceof NotImplementedError && error.message === `Method '${operation}' is not implemented on solana.`);
  }
  // Held from before dispose, because the check is that this same array is overwritten, not merely
  // dropped.
  const key = account.keyPair.privateKey as Uint8Array;
  manager.dispose();
  assert.ok(key.every((byte) => byte === 0));
});
