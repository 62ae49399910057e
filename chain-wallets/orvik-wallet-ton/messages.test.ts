/*
 * These tests check the message builders by reading back the cells they produce, bit by bit,
 * without a network. One fixed account, written in raw, bounceable and non-bounceable form, serves
 * as the target, so a difference between results comes from the flag or the body and not from the
 * destination. The bodies are random on each call, so the hash tests compare messages with one
 * another instead of with stored values.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Address, beginCell, external, type Message } from '@ton/core';
import { buildJettonTransferBody, buildNativeMessage, generateUniqueMessageBody, getMessageHash } from './messages';

const HASH = Buffer.alloc(32, 0xab);
const RAW = `0:${HASH.toString('hex')}`;
const target = Address.parseRaw(RAW);
const bounceable = target.toString({ bounceable: true });
const nonBounceable = target.toString({ bounceable: false });

describe('TON messages', () => {
  test('comment bodies: op 0 and a fresh UUID v4 each time', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const slice = generateUniqueMessageBody().beginParse();
      assert.equal(slice.loadUint(32), 0);
      const text = slice.loadStringTail();
      // The pattern pins the two positions the generator overwrites: the version digit is 4, and
      // the variant digit is 8, 9, a or b. A random byte 0xff at index 6 becomes 0x4f, and at
      // index 8 it becomes 0xbf.
      assert.match(text, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(text);
    }
    assert.equal(seen.size, 20);
  });

  test('jetton transfer body, field by field', () => {
    const forwardPayload = generateUniqueMessageBody();
    const owner = Address.parseRaw(`0:${'11'.repeat(32)}`);
    const body = buildJettonTransferBody({ amount: 1_234_567n, destination: target, responseDestination: owner, forwardPayload });
    const slice = body.beginParse();
    assert.equal(slice.loadUint(32), 0x0f8a7ea5);
    assert.equal(slice.loadUintBig(64), 0n);
    assert.equal(slice.loadCoins(), 1_234_567n);
    assert.ok(slice.loadAddress().equals(target));
    assert.ok(slice.loadAddress().equals(owner));
    assert.equal(slice.loadBit(), false, 'no custom payload');
    assert.equal(slice.loadCoins(), 1n, 'forward TON amount');
    assert.equal(slice.loadBit(), true, 'forward payload by reference');
    assert.ok(slice.loadRef().equals(forwardPayload));
    // Neither count can be negative, so a sum of 0 proves that both bits and references are used
    // up and no extra field follows.
    assert.equal(slice.remainingBits + slice.remainingRefs, 0);
  });

  test('native message bounce follows the flag, else the address form', () => {
    // Each row holds the address text, the explicit flag and the expected bounce. The last two
    // rows set the flag against the address form, to show that the flag wins.
    const cases: [string, boolean | undefined, boolean][] = [
      [bounceable, undefined, true],
      [nonBounceable, undefined, false],
      [bounceable, false, false],
      [nonBounceable, true, true],
    ];
    for (const [to, flag, bounce] of cases) {
      const message = buildNativeMessage(to, 5n, flag, generateUniqueMessageBody());
      assert.equal(message.info.type, 'internal');
      // The assertion above has already failed for another type; this check narrows the union so
      // that the compiler accepts the fields below.
      if (message.info.type !== 'internal') continue;
      assert.equal(message.info.bounce, bounce, `${to} ${flag}`);
      assert.equal(message.info.value.coins, 5n);
      assert.ok(message.info.dest.equals(target));
    }
    // The raw form carries no bounceable flag, and the friendly-address parser refuses it instead
    // of picking a default.
    assert.throws(() => buildNativeMessage(RAW, 5n, undefined, generateUniqueMessageBody()));
  });

  test('send hashes: the body hash of an internal message; a normalised hash of an external one', () => {
    const body = generateUniqueMessageBody();
    const internalMessage = buildNativeMessage(bounceable, 1n, undefined, body);
    assert.equal(getMessageHash(internalMessage), body.hash().toString('hex'));
    assert.match(getMessageHash(internalMessage), /^[0-9a-f]{64}$/);

    const plain = external({ to: target, body });
    const withInit: Message = external({ to: target, body, init: { code: beginCell().storeUint(1, 8).endCell(), data: beginCell().endCell() } });
    // Spreading `plain` keeps the same body cell, so the import fee is the only thing that differs
    // and an equal hash shows that it is left out.
    const withFee: Message = { ...plain, info: { type: 'external-in', dest: target, importFee: 77n } };
    assert.equal(getMessageHash(withInit), getMessageHash(plain));
    assert.equal(getMessageHash(withFee), getMessageHash(plain));
    assert.notEqual(getMessageHash(plain), getMessageHash(internalMessage));
    assert.notEqual(getMessageHash(plain), getMessageHash(external({ to: target, body: generateUniqueMessageBody() })));
  });
});
