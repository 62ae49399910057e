/*
 * Tests signed messages and memo scripts against a published signature and exact script bytes. One
 * key yields four address forms, and most cases reuse its signature with a replaced header byte,
 * so that verifyMessage's choice of address form is tested apart from the signing. A mismatch is
 * expected to return false, while a malformed signature must throw.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createBase58check, base64 } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { bitcoin, ecc } from './bitcoin-lib';
import { HEADER_FLAG, messageHash, signMessage, verifyMessage } from './message-signing';
import { createOpReturnScript } from './op-return';

const network = bitcoin.networks.bitcoin;
// A key and signature published with another wallet library's signed-message module.
const WIF = 'L4rK1yDtCWekvXuE6oXD9jCYfFNV2cWRpVuPLBcCU2z8TrisoyY1';
const MESSAGE = 'This is an example of a signed message.';
const SIGNATURE = 'H9L5yLFjti0QTHhPyFrZCT1V/MMnBtXKmoiKDZ78NDBjERki6ZTQZdSMCtkgoNmp17By9ItJr8o7ChX0XxY91nk=';
/**
 * The decoded WIF is a version byte, the 32-byte key and a compression mark; the slice keeps just
 * the key.
 */
const privateKey = createBase58check(sha256).decode(WIF).slice(1, 33);
const publicKey = ecc.pointFromScalar(privateKey, true)!;
const addresses = {
  p2pkh: bitcoin.payments.p2pkh({ pubkey: publicKey, network }).address!,
  nested: bitcoin.payments.p2sh({ redeem: bitcoin.payments.p2wpkh({ pubkey: publicKey, network }), network }).address!,
  p2wpkh: bitcoin.payments.p2wpkh({ pubkey: publicKey, network }).address!,
  p2tr: bitcoin.payments.p2tr({ internalPubkey: publicKey.subarray(1), network }).address!,
};
const withHeader = (signature: string, header: number) => {
  const bytes = base64.decode(signature);
  bytes[0] = header;
  return base64.encode(bytes);
};

test('a published signature verifies, and signing reproduces it byte for byte', () => {
  assert.equal(addresses.p2pkh, '1F3sAm6ZtwLAUnj7d38pGFxtP3RVEvtsbV');
  assert.equal(verifyMessage(MESSAGE, addresses.p2pkh, SIGNATURE, { network }), true);
  // Comparing exact text works because the nonce is deterministic (RFC 6979); a random nonce would
  // give a different valid signature each time.
  assert.equal(signMessage(MESSAGE, privateKey, HEADER_FLAG.compressedP2pkh), SIGNATURE);
  assert.equal(verifyMessage(`${MESSAGE} `, addresses.p2pkh, SIGNATURE, { network }), false);
});

test('each header kind matches the address forms it stands for', () => {
  // Taking off 27 and the compressed-key flag 4 leaves the recovery id, which must survive each
  // header change or another key would be recovered.
  const base = base64.decode(SIGNATURE)[0] - 27 - 4;
  // [header flag, address, verifies]
  const table: [number, keyof typeof addresses, boolean][] = [
    [4, 'p2pkh', true],
    [4, 'nested', true],
    [4, 'p2wpkh', true],
    [8, 'nested', true],
    [8, 'p2pkh', false],
    [8, 'p2wpkh', false],
    [12, 'p2wpkh', true],
    [12, 'p2pkh', false],
    [12, 'nested', false],
  ];
  for (const [flag, kind, expected] of table) {
    // The header is not part of the signed hash, so the recovered key stays the same and the flag
    // alone decides. With recovery id 0, flag 12 gives header 39.
    const signature = withHeader(SIGNATURE, 27 + base + flag);
    assert.equal(verifyMessage(MESSAGE, addresses[kind], signature, { network }), expected, `flag ${flag} ${kind}`);
  }
});

test('a Taproot address is checked against the signer key it was made with', () => {
  const signature = signMessage(MESSAGE, privateKey, HEADER_FLAG.compressedP2pkh);
  assert.equal(verifyMessage(MESSAGE, addresses.p2tr, signature, { network, taprootPublicKey: publicKey }), true);
  const other = ecc.pointFromScalar(new Uint8Array(32).fill(9), true)!;
  assert.equal(verifyMessage(MESSAGE, addresses.p2tr, signature, { network, taprootPublicKey: other }), false);
  // Without the signer's key there is nothing to compare the recovered key with, so the result is
  // false, not an error.
  assert.equal(verifyMessage(MESSAGE, addresses.p2tr, signature, { network }), false);
});

test('malformed signatures fail', () => {
  // [signature, message]
  const table: [string, RegExp][] = [
    [base64.encode(new Uint8Array(64)), /length/],
    [withHeader(SIGNATURE, 26), /parameter/],
    [withHeader(SIGNATURE, 43), /parameter/],
    [withHeader(SIGNATURE, 28), /compressed/],
    ['%%%', /encoding/],
  ];
  // Headers 26 and 43 lie just outside 27..42, while 28 is in range but below 31, where compressed
  // keys begin.
  for (const [signature, message] of table) assert.throws(() => verifyMessage(MESSAGE, addresses.p2pkh, signature, { network }), message);
});

test('message hash covers the prefix and a variable-length size', () => {
  // 300 bytes is past the one-byte limit of 252, so the length is written as fd 2c 01 (300 =
  // 0x012c, low byte first).
  const long = 'x'.repeat(300);
  assert.notDeepEqual(messageHash(long), messageHash(long.slice(1)));
  const signature = signMessage(long, privateKey, HEADER_FLAG.p2wpkh);
  assert.equal(verifyMessage(long, addresses.p2wpkh, signature, { network }), true);
  assert.ok(base64.decode(signature)[0] >= 39);
});

test('memo scripts', () => {
  // [memo, expected hex or error]
  const tooLong = { message: 'OP_RETURN data cannot exceed 75 bytes' };
  // The limit counts UTF-8 bytes, not characters: "é" takes two, so 37 of them plus "a" make 75
  // (0x4b) and fit, while 38 make 76 and fail.
  const table: [string, string | typeof tooLong][] = [
    ['', '6a00'],
    ['Tavro', '6a05546176726f'],
    ['é'.repeat(37) + 'a', `6a4b${'c3a9'.repeat(37)}61`],
    ['a'.repeat(75), `6a4b${'61'.repeat(75)}`],
    ['a'.repeat(76), tooLong],
    ['é'.repeat(38), tooLong],
  ];
  for (const [memo, expected] of table) {
    if (typeof expected !== 'string') assert.throws(() => createOpReturnScript(memo), expected);
    else assert.equal(Buffer.from(createOpReturnScript(memo)).toString('hex'), expected, memo);
  }
  assert.equal(createOpReturnScript('a'.repeat(75)).length, 77);
});
