/*
 * Derives Tron accounts from a fixed phrase and checks them against outside references: viem for
 * the account id and the secp256k1 curve order for signature form. Signing is tested as a round
 * trip, where the signer recovered from digest and signature must be the account's own address.
 * The last test covers what a manager without a network client refuses, and that dispose wipes the
 * key and stops signing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from 'viem';
import { privateKeyToAddress } from 'viem/accounts';
import { NotImplementedError } from './errors';
import { decodeTronAddress, isTronAddress } from './tron-address';
import { recoverTronSigner, type WalletAccountTron } from './wallet-account-tron';
import { WalletManagerTron } from './wallet-manager-tron';

const PHRASE = 'test test test test test test test test test test test junk';

test('a Tron address is 0x41 and the keccak account id of the key, in base58check', async () => {
  const manager = new WalletManagerTron(PHRASE);
  const [first, second] = await Promise.all([manager.getAccount(0), manager.getAccount(1)]);
  for (const account of [first, second]) {
    const address = await account.getAddress();
    // The 21-byte payload and 4 checksum bytes encode to 34 base58 characters, and the 0x41 prefix
    // makes the first one T.
    assert.match(address, /^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    const payload = decodeTronAddress(address);
    // viem computes the same account id for the key as an Ethereum address.
    const evm = privateKeyToAddress(bytesToHex(account.keyPair.privateKey as Uint8Array));
    // Skips the prefix byte to compare the 20-byte account id; viem's address has checksum casing,
    // hence the lowercasing.
    assert.equal(bytesToHex(payload.subarray(1)), evm.toLowerCase());
  }
  assert.equal(first.path, "m/44'/195'/0'/0/0");
  assert.equal(second.index, 1);
  assert.notEqual(await first.getAddress(), await second.getAddress());
  // The all-zero account id is the well-known Tron zero address.
  assert.deepEqual(decodeTronAddress('T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb'), Uint8Array.from([0x41, ...new Array(20).fill(0)]));
  // The first entry differs from the zero address above only in its last character, so it is the
  // checksum that rejects it.
  for (const bad of ['T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwc', '0x41', '', 'TNotAnAddress']) assert.equal(isTronAddress(bad), false, bad);
});

test('digests are signed low-s with the recovery id + 27, and recover to the account', async () => {
  const account: WalletAccountTron = await new WalletManagerTron(PHRASE).getAccount(0);
  const address = await account.getAddress();
  const half = secp256k1.Point.CURVE().n / 2n;
  for (let i = 0; i < 8; i += 1) {
    // Fill bytes run 1, 32, 63 up to 218, so the eight digests differ and no value wraps past 255.
    const digest = new Uint8Array(32).fill(i * 31 + 1);
    const signature = account.signDigest(digest);
    assert.equal(signature.length, 132);
    assert.match(signature, /^0x[0-9a-f]{128}(1b|1c)$/);
    // After 0x (2 characters) and r (64), s takes characters 66 to 129. Both s and n - s would
    // verify, so the lower half is required to keep one form.
    assert.ok(BigInt(`0x${signature.slice(66, 130)}`) <= half, 'high s');
    assert.equal(recoverTronSigner(digest, signature), address);
    assert.equal(account.signDigest(bytesToHex(digest)), signature);
  }
  assert.throws(() => account.signDigest(new Uint8Array(31)), /32 bytes/);

  const signed = await account.sign('hello tron');
  assert.equal(await account.verify('hello tron', signed), true);
  assert.equal(await account.verify('hello tron!', signed), false);
  // A signature of the wrong length gives false, not an exception.
  assert.equal(await account.verify('hello tron', '0x1234'), false);
});

test('sends are not offered yet, reads need a network client, and dispose zeroes the key', async () => {
  const manager = new WalletManagerTron(PHRASE);
  const account = await manager.getAccount(0);
  await assert.rejects(account.getBalance(), { message: 'The wallet must be connected to the Tron network client to get the balance.' });
  const refusals: [string, () => Promise<unknown>][] = [
    ['sendTransaction', () => account.sendTransaction({ to: 'T', value: '1' })],
    ['transfer', () => account.transfer({ token: 'T', recipient: 'T', amount: '1' })],
    ['getFeeRates', () => manager.getFeeRates()],
  ];
  for (const [operation, run] of refusals) {
    await assert.rejects(run(), (error: unknown) => error instanceof NotImplementedError && error.message === `Method '${operation}' is not implemented on tron.`);
  }
  const readOnly = await account.toReadOnlyAccount();
  assert.equal(await readOnly.getAddress(), await account.getAddress());
  const key = account.keyPair.privateKey as Uint8Array;
  manager.dispose();
  assert.ok(key.every((byte) => byte === 0));
  assert.throws(() => account.signDigest(new Uint8Array(32)), /disposed/);
});
