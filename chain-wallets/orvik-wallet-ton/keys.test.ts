/*
 * Checks how a phrase or seed becomes ed25519 keys and a v5r1 address, from the bare derivation up
 * to accounts, manager and router. The derivation is held against published SLIP-0010 vectors
 * first, then against referenceKey, a second implementation that shares no code with the wallet.
 * Expected keys from referenceKey feed the account and manager tests, while fixed address text
 * pins the final result, so a change in path, hardening or wallet id shows up as a different
 * address. The remaining tests cover refused seeds, signatures and disposal. Each test builds its
 * own accounts, and no network client is configured.
 */
import assert from 'node:assert/strict';
import { createHmac, pbkdf2Sync } from 'node:crypto';
import { describe, test } from 'node:test';
import { ed25519 } from '@noble/curves/ed25519.js';
import { Address } from '@ton/core';
import { WalletContractV5R1 } from '@ton/ton';
import { mnemonicToSeedSync } from '@scure/bip39';
import { deriveEd25519PrivateKey } from '../kit';
import { deriveTonKeyPair, tonFullPath } from './keys';
import { WalletAccountTon } from './wallet-account-ton';
import { WalletManagerTon } from './wallet-manager-ton';
import { OrvikManager } from '../orvik-manager';
import { PLAIN_MANAGERS } from '../managers';

/**
 * A published BIP-39 test phrase for 128 zero bits of entropy. The last word carries the checksum:
 * seven zero bits followed by 0011 give word index 3, "about".
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * A second valid phrase, for cases that need keys unrelated to those of PHRASE.
 */
const OTHER = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

/**
 * The Buffer is needed because a plain Uint8Array ignores the 'hex' argument of toString and
 * returns comma-separated decimals.
 */
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

// SLIP-0010 published test vectors for ed25519 (public keys carry the 0x00 prefix there).
const VECTORS: { seed: string; steps: { path: string; key: string; publicKey: string }[] }[] = [
  {
    seed: '000102030405060708090a0b0c0d0e0f',
    steps: [
      { path: 'm', key: '2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7', publicKey: '00a4b2856bfec510abab89753fac1ac0e1112364e7d250545963f135f2a33188ed' },
      { path: "m/0'", key: '68e0fe46dfb67e368c75379acec591dad19df3cde26e63b93a8e704f1dade7a3', publicKey: '008c8a13df77a28f3445213a0f432fde644acaa215fc72dcdf300d5efaa85d350c' },
      { path: "m/0'/1'", key: 'b1d0bad404bf35da785a64ca1ac54b2617211d2777696fbffaf208f746ae84f2', publicKey: '001932a5270f335bed617d5b935c80aedb1a35bd9fc1e31acafd5372c30f5c1187' },
      { path: "m/0'/1'/2'", key: '92a5b23c0b8a99e37d07df3fb9966917f5d06e02ddbd909c7e184371463e9fc9', publicKey: '00ae98736566d30ed0e9d2f4486a64bc95740d89c7db33f52121f8ea8f76ff0fc1' },
      { path: "m/0'/1'/2'/2'", key: '30d1dc7e5fc04c31219ab25a27ae00b50f6fd66622f6e9c913253d6511d1e662', publicKey: '008abae2d66361c879b900d204ad2cc4984fa2aa344dd7ddc46007329ac76c429c' },
      { path: "m/0'/1'/2'/2'/1000000000'", key: '8f94d394a8e8fd6b1bc2f3f49f5c47e385281d5c17e65324b0f62483e37e8793', publicKey: '003c24da049451555d51a7014a37337aa4e12d41e485abccfa46b47dfb2af54b7a' },
    ],
  },
  {
    seed: 'fffcf9f6f3f0edeae7e4e1dedbd8d5d2cfccc9c6c3c0bdbab7b4b1aeaba8a5a29f9c999693908d8a8784817e7b7875726f6c696663605d5a5754514e4b484542',
    steps: [
      { path: 'm', key: '171cb88b1b3c1db25add599712e36245d75bc65a1a5c9e18d76f9f2b1eab4012', publicKey: '008fe9693f8fa62a4305a140b9764c5ee01e455963744fe18204b4fb948249308a' },
      { path: "m/0'", key: '1559eb2bbec5790b0c65d8693e4d0875b1747f4970ae8b650486ed7470845635', publicKey: '0086fab68dcb57aa196c77c5f264f215a112c22a912c10d123b0d03c3c28ef1037' },
      { path: "m/0'/2147483647'", key: 'ea4f5bfe8694d8bb74b7b59404632fd5968b774ed545e810de9c32a4fb4192f4', publicKey: '005ba3b9ac6e90e83effcd25ac4e58a1365a9e35a3d3ae5eb07b9e4d90bcf7506d' },
      { path: "m/0'/2147483647'/1'", key: '3757c7577170179c7868353ada796c839135b3d30554bbb74a4b1e4a5a58505c', publicKey: '002e66aa57069c86cc18249aecf5cb5a9cebbfd6fadeab056254763874a9352b45' },
      { path: "m/0'/2147483647'/1'/2147483646'", key: '5837736c89570de861ebc173b1086da4f505d4adb387c6a1b1342d5e4ac9ec72', publicKey: '00e33c0f7d81d843c572275f287498e8d408654fdf0d1e065b84e2e6f157aab09b' },
      { path: "m/0'/2147483647'/1'/2147483646'/2'", key: '551d333177df541ad876a60ea71f00447931c0a9da16f227c11ea080d7391b8d', publicKey: '0047150c75db263559a70d5778bf36abbab30fb061ad69f69ece61a72b0cfa4fc0' },
    ],
  },
];

/** The same derivation written out again on Node's own crypto, to check ours against. */
function referenceKey(phrase: string, levels: number[]): Buffer {
  // BIP-39 seed stretching with no passphrase: the salt is the bare word "mnemonic", and 2048
  // rounds yield 64 bytes.
  const seed = pbkdf2Sync(phrase.normalize('NFKD'), 'mnemonic', 2048, 64, 'sha512');
  // Each 64-byte digest holds the private key in its first half and the chain code in its second;
  // the chain code keys the next HMAC.
  let digest = createHmac('sha512', 'ed25519 seed').update(seed).digest();
  for (const level of levels) {
    const index = Buffer.alloc(4);
    // The top bit marks a hardened level. JavaScript's | gives a signed result, so 44 would become
    // -2147483604, which writeUInt32BE rejects; >>> 0 turns it into 2147483692 (0x8000002c).
    index.writeUInt32BE((level | 0x80000000) >>> 0);
    // Hardened child input is 37 bytes: one zero byte, the 32-byte parent key and the 4-byte
    // big-endian index. The right side is computed in full before digest is replaced, so both
    // halves come from the same parent.
    digest = createHmac('sha512', digest.subarray(32)).update(Buffer.concat([Buffer.alloc(1), digest.subarray(0, 32), index])).digest();
  }
  return digest.subarray(0, 32);
}

describe('TON account keys and address', () => {
  // Registers one test per seed; the step's path serves as the assertion message, so a failure
  // names the level where derivation first went wrong.
  for (const [number, vector] of VECTORS.entries()) {
    test(`SLIP-0010 ed25519: published test vector ${number + 1}`, () => {
      for (const step of vector.steps) {
        const key = deriveEd25519PrivateKey(Buffer.from(vector.seed, 'hex'), step.path);
        assert.equal(hex(key), step.key, step.path);
        assert.equal(`00${hex(ed25519.getPublicKey(key))}`, step.publicKey, step.path);
      }
    });
  }

  test('every level below m/44\'/607\' derives hardened, marked or not', () => {
    const cases: [string, string][] = [
      ["0'/0/0", "m/44'/607'/0'/0'/0'"],
      ['0/0/7', "m/44'/607'/0'/0'/7'"],
      ["3'", "m/44'/607'/3'"],
    ];
    // The quote marks are optional on input: '0/0/7' and "0'/0'/7'" name the same key. The number
    // of levels is free, as "3'" shows.
    for (const [relative, full] of cases) assert.equal(tonFullPath(relative), full, relative);
    const seed = Buffer.from(VECTORS[0].seed, 'hex');
    assert.equal(hex(deriveTonKeyPair(seed, '0/0/0').publicKey), hex(deriveTonKeyPair(seed, "0'/0'/0'").publicKey));
    // These cover a trailing slash, a leading "m", a non-digit and an index out of range:
    // 2147483648 is 2^31, one above the largest index that leaves room for the hardened bit.
    for (const bad of ['', "0'/0/", 'm/0', '0/x', "0'/0/2147483648"]) assert.throws(() => tonFullPath(bad), /Invalid derivation path/, bad);
  });

  test('account 0 of a phrase: m/44\'/607\'/0\'/0/0, all hardened, v5r1 in workchain 0 with the default wallet id', async () => {
    const account = new WalletAccountTon(PHRASE, "0'/0/0");
    // The reported path keeps the marks as they were given, although the last two levels are
    // derived hardened too; the expected key below proves the latter.
    assert.equal(account.path, "m/44'/607'/0'/0/0");
    assert.equal(account.index, 0);
    const expected = Buffer.from(ed25519.getPublicKey(referenceKey(PHRASE, [44, 607, 0, 0, 0])));
    assert.equal(Buffer.from(account.keyPair.publicKey as Uint8Array).toString('hex'), expected.toString('hex'));
    const address = await account.getAddress();
    assert.equal(address, 'UQDirP22rbgIZLzppawr2lJt42Xf3P9uJJtnbK-CnlqgiQFL');
    // The friendly form encodes 36 bytes (flag, workchain, 32-byte hash, 2-byte checksum), which
    // is 48 base64 characters without padding.
    assert.equal(address.length, 48);
    const parsed = Address.parseFriendly(address);
    assert.deepEqual([parsed.isBounceable, parsed.isTestOnly, parsed.address.workChain], [false, false, 0]);
    const wallet = WalletContractV5R1.create({ publicKey: expected });
    // The wallet id is part of the contract's initial data, and the address is a hash of the
    // initial state, so different defaults in the library would move every account to another
    // address. -239 is the TON mainnet's global id.
    assert.deepEqual(
      [wallet.walletId.networkGlobalId, wallet.walletId.context],
      [-239, { workchain: 0, walletVersion: 'v5r1', subwalletNumber: 0 }],
    );
    assert.ok(parsed.address.equals(wallet.address));
  });

  test('the manager derives accounts by index and by path, with the 64-byte secret key', async () => {
    const manager = new WalletManagerTon(OTHER);
    const byIndex = await manager.getAccount(3);
    // Strict equality compares object identity here: both lookups must return one cached instance,
    // not two accounts with equal keys.
    assert.equal(byIndex, await manager.getAccountByPath("0'/0/3"));
    assert.equal(byIndex.path, "m/44'/607'/0'/0/3");
    assert.equal(byIndex.index, 3);
    const expected = referenceKey(OTHER, [44, 607, 0, 0, 3]);
    const { publicKey, privateKey } = byIndex.keyPair;
    // The secret key is the 32-byte private key followed by the 32-byte public key, the layout the
    // TON libraries sign with.
    assert.equal(Buffer.from(privateKey as Uint8Array).toString('hex'), Buffer.concat([expected, Buffer.from(publicKey as Uint8Array)]).toString('hex'));
    assert.notEqual(await byIndex.getAddress(), await (await manager.getAccount(0)).getAddress());
  });

  test('the router makes this manager for "ton" and routes to its account 0', async () => {
    assert.equal(PLAIN_MANAGERS.ton, WalletManagerTon);
    const router = new OrvikManager(PHRASE, { ton: { blockchain: 'ton' } });
    // Same phrase and index as the direct account test, hence the same address; the router must
    // not alter the path or the seed.
    assert.equal(await router.getAddress('ton', 0), 'UQDirP22rbgIZLzppawr2lJt42Xf3P9uJJtnbK-CnlqgiQFL');
    router.dispose();
  });

  test('seed bytes are used as the seed directly', async () => {
    const fromPhrase = new WalletAccountTon(PHRASE, "0'/0/1");
    const fromBytes = new WalletAccountTon(mnemonicToSeedSync(PHRASE), "0'/0/1");
    assert.equal(await fromBytes.getAddress(), await fromPhrase.getAddress());
  });

  test('an invalid phrase or a missing seed is refused', () => {
    // The first phrase uses only listed words but fails its checksum, so a word lookup alone would
    // not catch it. A missing seed has its own message, distinct from one that is present but
    // unusable.
    const cases: [unknown, string][] = [
      ['abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon', 'The seed phrase is invalid.'],
      ['not a phrase at all', 'The seed phrase is invalid.'],
      ['', 'The seed phrase is invalid.'],
      [undefined, 'The wallet has no seed.'],
      [new Uint8Array(0), 'The seed is invalid.'],
    ];
    for (const [seed, message] of cases) {
      // The cast only satisfies the compiler; the undefined and byte-array cases reach the
      // constructor's runtime checks unchanged.
      assert.throws(() => new WalletAccountTon(seed as string, "0'/0/0"), { message }, String(seed));
    }
  });

  test('sign and verify over the message text', async () => {
    const account = new WalletAccountTon(PHRASE, "0'/0/0");
    const signature = await account.sign('hello ton');
    assert.match(signature, /^[0-9a-f]{128}$/);
    // Verifying with the curve library directly shows that the signature covers the raw UTF-8
    // bytes, with no prefix or prior hashing.
    assert.ok(ed25519.verify(Buffer.from(signature, 'hex'), Buffer.from('hello ton'), account.keyPair.publicKey as Uint8Array));
    // Malformed signatures must yield false rather than reject: 126 hex digits make 63 bytes, one
    // short, and "zz" is not hex. The last case is well formed but made with another key.
    const cases: [string, string, boolean][] = [
      ['hello ton', signature, true],
      ['hello toN', signature, false],
      ['hello ton', signature.slice(0, 126), false],
      ['hello ton', 'zz'.repeat(64), false],
      ['hello ton', await new WalletAccountTon(OTHER, "0'/0/0").sign('hello ton'), false],
    ];
    for (const [message, sig, expected] of cases) assert.equal(await account.verify(message, sig), expected, `${message} ${sig.slice(0, 8)}`);
  });

  test('dispose wipes the secret key and the account no longer signs', async () => {
    const manager = new WalletManagerTon(PHRASE);
    const account = await manager.getAccount(0);
    // Taken before disposal because the getter returns null afterwards. Holding the array itself
    // lets the test see that its bytes were overwritten, not merely that the reference was
    // dropped.
    const secret = account.keyPair.privateKey as Uint8Array;
    manager.dispose();
    assert.ok(secret.every((byte) => byte === 0));
    assert.equal(account.keyPair.privateKey, null);
    // The public key survives disposal; only the secret half is lost.
    assert.equal(account.keyPair.publicKey?.length, 32);
    await assert.rejects(account.sign('x'), { message: 'The account has been disposed.' });
    // The manager drops disposed accounts from its cache but can still derive, so the same index
    // gives a new instance.
    assert.notEqual(await manager.getAccount(0), account);
  });
});
