/*
 * Checks Bitcoin key derivation against published vectors and pins the rules that turn settings
 * into a path, a network and an address. Extended keys are compared as Base58Check text from a
 * local serializer, so one assertion covers depth, parent fingerprint, index, chain code and key
 * together. The account tests run deriveKeys and pass the resulting public key to accountAddress,
 * while the settings tests need no keys. Each test derives its own nodes, so wiping a master in
 * one cannot disturb another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createBase58check } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { mnemonicToSeedSync } from '@scure/bip39';
import { Bip32Node, KEY_VERSIONS } from './bip32-node';
import { bitcoin } from './bitcoin-lib';
import { accountAddress, deriveKeys, fullDerivationPath, networkByName, resolveKeySettings } from './keys';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const base58check = createBase58check(sha256);

/** BIP-32 serialization of a node's private or public extended key. */
function serialize(node: Bip32Node, version: number, isPrivate: boolean): string {
  // The 78 bytes are version (4), depth (1), parent fingerprint (4), child index (4), chain code
  // (32) and key (33). Integers are big-endian, and a hardened index such as 0' is stored as
  // 2147483648, hence the unsigned writes.
  const out = new Uint8Array(78);
  const view = new DataView(out.buffer);
  view.setUint32(0, version, false);
  out[4] = node.depth;
  view.setUint32(5, node.parentFingerprint, false);
  view.setUint32(9, node.index, false);
  out.set(node.chainCode, 13);
  // The key field is 33 bytes from offset 45. A private key has 32, so it starts at 46 and leaves
  // byte 45 as the required zero pad; a compressed public key fills the field.
  if (isPrivate) out.set(node.privateKey!, 46);
  else out.set(node.publicKey, 45);
  return base58check.encode(out);
}

describe('BIP-32 derivation', () => {
  // The paths cover the master itself, one hardened step and a mix of hardened and plain steps.
  // Index 1000000000 is below 2^31 = 2147483648, so it is still a plain one.
  test('test vector 1', () => {
    const master = Bip32Node.fromSeed(hexToBytes('000102030405060708090a0b0c0d0e0f'));
    // [path, xpub, xprv]
    const table: [string, string, string][] = [
      [
        'm',
        'xpub661MyMwAqRbcFtXgS5sYJABqqG9YLmC4Q1Rdap9gSE8NqtwybGhePY2gZ29ESFjqJoCu1Rupje8YtGqsefD265TMg7usUDFdp6W1EGMcet8',
        'xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHi',
      ],
      [
        "m/0'",
        'xpub68Gmy5EdvgibQVfPdqkBBCHxA5htiqg55crXYuXoQRKfDBFA1WEjWgP6LHhwBZeNK1VTsfTFUHCdrfp1bgwQ9xv5ski8PX9rL2dZXvgGDnw',
        'xprv9uHRZZhk6KAJC1avXpDAp4MDc3sQKNxDiPvvkX8Br5ngLNv1TxvUxt4cV1rGL5hj6KCesnDYUhd7oWgT11eZG7XnxHrnYeSvkzY7d2bhkJ7',
      ],
      [
        "m/0'/1/2'/2/1000000000",
        'xpub6H1LXWLaKsWFhvm6RVpEL9P4KfRZSW7abD2ttkWP3SSQvnyA8FSVqNTEcYFgJS2UaFcxupHiYkro49S8yGasTvXEYBVPamhGW6cFJodrTHy',
        'xprvA41z7zogVVwxVSgdKUHDy1SKmdb533PjDz7J6N6mV6uS3ze1ai8FHa8kmHScGpWmj4WggLyQjgPie1rFSruoUihUZREPSL39UNdE3BBDu76',
      ],
    ];
    for (const [path, xpub, xprv] of table) {
      const node = master.derivePath(path);
      assert.equal(serialize(node, KEY_VERSIONS.public, false), xpub, path);
      assert.equal(serialize(node, KEY_VERSIONS.private, true), xprv, path);
    }
    assert.equal(bytesToHex(master.fingerprint), '3442193e');
  });

  test('derivation wipes what it no longer needs, and a wiped node refuses to derive', () => {
    const master = Bip32Node.fromSeed(mnemonicToSeedSync(PHRASE));
    // Both buffers are taken before wipe(), since privateKey reads as null afterwards. Holding the
    // same arrays proves that the bytes were overwritten in place, not just the references
    // dropped.
    const key = master.privateKey!;
    const chainCode = master.chainCode;
    master.wipe();
    assert.ok(key.every((b) => b === 0) && chainCode.every((b) => b === 0));
    assert.equal(master.privateKey, null);
    assert.throws(() => master.deriveChild(0), /wiped/);
  });
});

describe('account keys of the standard test phrase', () => {
  // BIP-84 and BIP-86 published vectors for "abandon ... about".
  test('BIP-84: account extended keys, first receive key and address', () => {
    const { masterNode, account } = deriveKeys(PHRASE, "m/84'/0'/0'/0/0");
    const accountNode = masterNode.derivePath("m/84'/0'/0'");
    // The layout is the same as for xprv and xpub; these version numbers just make the text begin
    // with zprv and zpub, the form BIP-84 uses.
    assert.equal(
      serialize(accountNode, 0x04b2430c, true),
      'zprvAdG4iTXWBoARxkkzNpNh8r6Qag3irQB8PzEMkAFeTRXxHpbF9z4QgEvBRmfvqWvGp42t42nvgGpNgYSJA9iefm1yYNZKEm7z6qUWCroSQnE',
    );
    assert.equal(
      serialize(accountNode, 0x04b24746, false),
      'zpub6rFR7y4Q2AijBEqTUquhVz398htDFrtymD9xYYfG1m4wAcvPhXNfE3EfH1r1ADqtfSdVCToUG868RvUUkgDKf31mGDtKsAYz2oz2AGutZYs',
    );
    assert.equal(bytesToHex(account.publicKey), '0330d54fd0dd420a6e5f8d3624f5f3482cae350f79d5f0753bf5beef9c2d91af3c');
    // Wallet import format is 0x80, the 32-byte key, then 0x01 to say that the public key is
    // compressed; Base58Check adds the checksum.
    const wif = base58check.encode(Uint8Array.from([0x80, ...account.privateKey!, 0x01]));
    assert.equal(wif, 'KyZpNDKnfs94vbrwhJneDi77V6jF64PWPF8x5cdJb8ifgg2DUc9d');
    assert.equal(accountAddress(84, 'P2WPKH', account.publicKey, bitcoin.networks.bitcoin), 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu');
    const second = deriveKeys(PHRASE, "m/84'/0'/0'/0/1").account;
    assert.equal(accountAddress(84, 'P2WPKH', second.publicKey, bitcoin.networks.bitcoin), 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g');
  });

  test('BIP-86: account extended keys, internal key and address', () => {
    const { masterNode, account } = deriveKeys(PHRASE, "m/86'/0'/0'/0/0");
    const accountNode = masterNode.derivePath("m/86'/0'/0'");
    assert.equal(
      serialize(accountNode, KEY_VERSIONS.private, true),
      'xprv9xgqHN7yz9MwCkxsBPN5qetuNdQSUttZNKw1dcYTV4mkaAFiBVGQziHs3NRSWMkCzvgjEe3n9xV8oYywvM8at9yRqyaZVz6TYYhX98VjsUk',
    );
    assert.equal(
      serialize(accountNode, KEY_VERSIONS.public, false),
      'xpub6BgBgsespWvERF3LHQu6CnqdvfEvtMcQjYrcRzx53QJjSxarj2afYWcLteoGVky7D3UKDP9QyrLprQ3VCECoY49yfdDEHGCtMMj92pReUsQ',
    );
    // Dropping the first byte, which holds the parity, leaves the 32-byte x-only key that Taproot
    // takes as its internal key.
    assert.equal(bytesToHex(account.publicKey.subarray(1)), 'cc8a4bc64d897bddc5fbc2f670f7a8ba0b386779106cf1223c6fc5d7cd6fc115');
    const address = accountAddress(86, 'P2TR', account.publicKey, bitcoin.networks.bitcoin);
    assert.equal(address, 'bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr');
    // The output script is 0x51, 0x20 and a 32-byte output key, so skipping two bytes leaves that
    // key. It differs from the internal key above because BIP-86 tweaks it.
    assert.equal(bytesToHex(bitcoin.address.toOutputScript(address).subarray(2)), 'a60869f0dbcf1dc659c9cecbaf8050135ea9e8cdc487053f1dc6880949dc684c');
    const change = deriveKeys(PHRASE, "m/86'/0'/0'/1/0").account;
    assert.equal(accountAddress(86, 'P2TR', change.publicKey, bitcoin.networks.bitcoin), 'bc1p3qkhfews2uk44qtvauqyr2ttdsw7svhkl9nkm9s9c3x4ax5h60wqwruhk7');
  });

  test('BIP-44 first address, and addresses on the test networks', () => {
    const { account } = deriveKeys(PHRASE, "m/44'/0'/0'/0/0");
    assert.equal(accountAddress(44, 'P2PKH', account.publicKey, bitcoin.networks.bitcoin), '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA');
    // The address kind follows the bip for non-Taproot accounts.
    assert.equal(accountAddress(44, 'P2WPKH', account.publicKey, bitcoin.networks.bitcoin), '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA');
    // accountAddress does not look at the path the key came from, so the BIP-44 key serves here
    // too; the network sets the bech32 prefix.
    assert.match(accountAddress(84, 'P2WPKH', account.publicKey, bitcoin.networks.testnet), /^tb1q/);
    assert.match(accountAddress(86, 'P2TR', account.publicKey, bitcoin.networks.regtest), /^bcrt1p/);
  });

  test('seed bytes are used as they are; an invalid phrase is refused', () => {
    // This is the same seed deriveKeys makes from the phrase, so the BIP-86 internal key must come
    // out again. Seed bytes passed in belong to the caller and must not be zeroized.
    const seed = mnemonicToSeedSync(PHRASE);
    const fromBytes = deriveKeys(seed, "m/86'/0'/0'/0/0").account;
    assert.equal(bytesToHex(fromBytes.publicKey.subarray(1)), 'cc8a4bc64d897bddc5fbc2f670f7a8ba0b386779106cf1223c6fc5d7cd6fc115');
    assert.ok(seed.some((b) => b !== 0), 'the caller keeps its seed');
    // Replacing the last word keeps twelve listed words but breaks the checksum, so this entry
    // shows that more than the word list is checked.
    for (const bad of [PHRASE.replace(/about$/, 'abandon'), 'not a phrase', '']) {
      assert.throws(() => deriveKeys(bad, "m/86'/0'/0'/0/0"), { message: 'The seed phrase is invalid.' });
    }
  });
});

describe('key settings', () => {
  // Only "P2TR" moves the default bip away from 84, so script_type "P2PKH" alone gives 84. The
  // last row breaks two rules and expects the unsupported-bip message, which pins that check ahead
  // of the pair checks.
  test('defaults between bip and script type, and the refused pairs', () => {
    // [settings, bip, script type] or [settings, error]
    const table: [Record<string, unknown>, number | string, string?][] = [
      [{}, 84, 'P2WPKH'],
      [{ script_type: 'P2TR' }, 86, 'P2TR'],
      [{ bip: 86 }, 86, 'P2TR'],
      [{ bip: 44 }, 44, 'P2PKH'],
      [{ script_type: 'P2PKH' }, 84, 'P2PKH'],
      [{ bip: 44, script_type: 'P2WPKH' }, 44, 'P2WPKH'],
      [{ bip: 86, script_type: 'P2WPKH' }, 'BIP 86 requires script_type to be "P2TR".'],
      [{ bip: 84, script_type: 'P2TR' }, 'script_type "P2TR" requires bip to be 86.'],
      [{ bip: 49 }, 'Invalid bip specification. Supported bips: 44, 84, 86.'],
      [{ bip: 49, script_type: 'P2TR' }, 'Invalid bip specification. Supported bips: 44, 84, 86.'],
    ];
    for (const [settings, bipOrError, scriptType] of table) {
      if (typeof bipOrError === 'string') {
        assert.throws(() => resolveKeySettings(settings), { message: bipOrError }, JSON.stringify(settings));
      } else {
        assert.deepEqual(resolveKeySettings(settings), { bip: bipOrError, scriptType }, JSON.stringify(settings));
      }
    }
  });

  test('coin type 0 only for the network named "bitcoin"; unknown names use the bitcoin network', () => {
    assert.equal(fullDerivationPath(86, 'bitcoin', "0'/0/3"), "m/86'/0'/0'/0/3");
    // An absent name gives coin type 1, although networkByName maps it to the bitcoin network.
    // Changing the coin type would change the derived keys.
    assert.equal(fullDerivationPath(84, undefined, "0'/0/0"), "m/84'/1'/0'/0/0");
    assert.equal(fullDerivationPath(84, 'regtest', "0'/0/0"), "m/84'/1'/0'/0/0");
    assert.equal(networkByName('testnet'), bitcoin.networks.testnet);
    assert.equal(networkByName('signet'), bitcoin.networks.bitcoin);
    assert.equal(networkByName(undefined), bitcoin.networks.bitcoin);
    // Every plain object inherits toString, so a lookup without the own-property check would
    // return a function, which the ?? fallback would let through.
    assert.equal(networkByName('toString'), bitcoin.networks.bitcoin);
  });
});
