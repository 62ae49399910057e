/*
 * Checks key derivation against fixed expected keys, the WebCrypto seed against the script
 * library's, and path and seed refusals by their messages. The tests share no state except the hex
 * helper, which lets byte arrays of different classes be compared as text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ed25519 } from '@noble/curves/ed25519.js';
import { mnemonicToSeedSync } from '@scure/bip39';
import { checkRelativePath, deriveEd25519PrivateKey, seedBytesOf, seedBytesOfAsync } from './hd-keys';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

test('SLIP-0010 ed25519 derivation matches the published test vector 1', () => {
  const seed = Uint8Array.from(Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex'));
  // Rows hold path, private key and public key. The path m has no components, so it checks the
  // master key alone; each later row adds one hardened step.
  const vectors: [string, string, string][] = [
    ['m', '2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7', 'a4b2856bfec510abab89753fac1ac0e1112364e7d250545963f135f2a33188ed'],
    ["m/0'", '68e0fe46dfb67e368c75379acec591dad19df3cde26e63b93a8e704f1dade7a3', '8c8a13df77a28f3445213a0f432fde644acaa215fc72dcdf300d5efaa85d350c'],
    ["m/0'/1'", 'b1d0bad404bf35da785a64ca1ac54b2617211d2777696fbffaf208f746ae84f2', '1932a5270f335bed617d5b935c80aedb1a35bd9fc1e31acafd5372c30f5c1187'],
  ];
  for (const [path, privateKey, publicKey] of vectors) {
    const key = deriveEd25519PrivateKey(seed, path);
    assert.equal(hex(key), privateKey, path);
    assert.equal(hex(ed25519.getPublicKey(key)), publicKey, path);
  }
  // The last component lacks its apostrophe, and ed25519 derivation accepts hardened components
  // only.
  assert.throws(() => deriveEd25519PrivateKey(seed, "m/44'/501'/0"), /Invalid derivation path/);
});

test('seed bytes handed in are left intact, also as a Buffer', () => {
  // Derivation zeroes its working seed. A Buffer's slice shares memory, so a copy made that way
  // would wipe the caller's bytes; only the Buffer case would reveal it.
  for (const seed of [Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex'), Uint8Array.from(Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex'))]) {
    deriveEd25519PrivateKey(seed, "m/0'");
    assert.equal(hex(seed), '000102030405060708090a0b0c0d0e0f');
  }
});

test('the WebCrypto seed equals the script BIP-39 seed, and bad seeds are refused', async () => {
  const phrase = 'test test test test test test test test test test test junk';
  assert.equal(hex(await seedBytesOfAsync(phrase)), hex(mnemonicToSeedSync(phrase)));
  const bytes = new Uint8Array(64).fill(9);
  const copy = await seedBytesOfAsync(bytes);
  assert.deepEqual(copy, bytes);
  // Compares references: the caller zeroes the result, so it must be a separate array.
  assert.notEqual(copy, bytes);
  // Twelve times "test" uses listed words but fails the checksum; 8 bytes is under the 16-byte
  // minimum.
  const refusals: [unknown, string][] = [
    [undefined, 'The wallet has no seed.'],
    ['test test test test test test test test test test test test', 'The seed phrase is invalid.'],
    [new Uint8Array(8), 'The seed is invalid.'],
  ];
  for (const [seed, message] of refusals) {
    await assert.rejects(seedBytesOfAsync(seed as string), { message });
    assert.throws(() => seedBytesOf(seed as string), { message });
  }
});

test('relative paths are plain BIP-32 components', () => {
  for (const path of ["0'/0/0", "5'/0'", '0']) assert.equal(checkRelativePath(path), path);
  // 2147483648 is 2^31, one above the largest index allowed before hardening.
  for (const path of ['', "0'/0/", '../0', "0'/0/2147483648", 'm/0']) assert.throws(() => checkRelativePath(path), /Invalid derivation path/);
});
