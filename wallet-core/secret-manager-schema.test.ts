/*
 * Pins the secret-manager wire format byte for byte and checks that damaged input is refused. A
 * table of vectors runs each value through encode, the size calculation and decode; a second table
 * feeds broken bytes to decode and matches the error text. The schema keeps a current version as
 * module state, so the last test expects it to be 1 on entry and puts it back to 1 after changing
 * it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  SECRET_MANAGER_MESSAGES as M,
  decode,
  encode,
  getEncoding,
  getEnum,
  getVersion,
  setVersion,
  type SecretManagerMessageName,
} from './secret-manager-schema';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Drops whitespace first, so the tables can group the bytes of a message by field.
 */
const bytes = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
/**
 * Counts UTF-8 bytes, not characters, and yields a single prefix byte, so it suits texts up to 252
 * bytes; from 253 on the prefix takes the longer FD form.
 */
const len = (text: string) => Buffer.byteLength(text).toString(16).padStart(2, '0');
const h = (text: string) => Buffer.from(text).toString('hex');

// A message starts with a flag byte, one bit per field in order, followed by the fields present.
// Passkey and salt give 1 + 2 = 03, all four fields 0f, encryptedData alone 04. Zero and empty
// text are left out; zero decodes to 0 again, empty text to null. Integers up to 252 take one
// byte, larger ones a marker and little-endian bytes: 70000 is hex 11170, written fe 70110100.
describe('secret-manager schema vectors', () => {
  // 150 characters of two bytes each make 300 bytes, so a length counted in characters would fail
  // this vector.
  const text300 = 'é'.repeat(150);
  // name, value to encode, expected bytes (hex), value decoded back
  const vectors: [SecretManagerMessageName, Record<string, unknown>, string, Record<string, unknown>][] = [
    [M.workletStartRequest, { enableDebugLogs: 0 }, '00', { enableDebugLogs: 0 }],
    [M.workletStartRequest, { enableDebugLogs: 1 }, '01 01', { enableDebugLogs: 1 }],
    [M.workletStartRequest, { enableDebugLogs: 253 }, '01 fd fd00', { enableDebugLogs: 253 }],
    [M.workletStartRequest, { enableDebugLogs: 70000 }, '01 fe 70110100', { enableDebugLogs: 70000 }],
    [M.workletStartRequest, { enableDebugLogs: 2 ** 40 }, '01 ff 0000000000010000', { enableDebugLogs: 2 ** 40 }],
    [M.workletStartResponse, { status: 'started' }, `01 07 ${h('started')}`, { status: 'started' }],
    [M.workletStopResponse, { status: '' }, '00', { status: null }],
    [M.workletStopRequest, {}, '00', { payload: null }],
    [
      M.generateAndEncryptRequest,
      { passkey: 'pk', salt: '00ff' },
      `03 02 ${h('pk')} 04 ${h('00ff')}`,
      { passkey: 'pk', salt: '00ff', seedPhrase: null, derivedKey: null },
    ],
    [
      M.generateAndEncryptRequest,
      { passkey: 'pk', salt: 's', seedPhrase: 'w1 w2', derivedKey: 'dk' },
      `0f 02 ${h('pk')} 01 ${h('s')} 05 ${h('w1 w2')} 02 ${h('dk')}`,
      { passkey: 'pk', salt: 's', seedPhrase: 'w1 w2', derivedKey: 'dk' },
    ],
    [
      M.decryptRequest,
      { passkey: 'p', salt: 's', encryptedData: 'ab', derivedKey: '' },
      `07 01 ${h('p')} 01 ${h('s')} 02 ${h('ab')}`,
      { passkey: 'p', salt: 's', encryptedData: 'ab', derivedKey: null },
    ],
    [M.decryptRequest, { encryptedData: 'ab' }, `04 02 ${h('ab')}`, { passkey: null, salt: null, encryptedData: 'ab', derivedKey: null }],
    [M.decryptResponse, { result: text300 }, `01 fd2c01 ${h(text300)}`, { result: text300 }],
    [M.generateAndEncryptResponse, { encryptedSeed: 'x' }, `02 01 ${h('x')}`, { encryptedEntropy: null, encryptedSeed: 'x' }],
    [M.logRequest, { type: 2, data: 'oops' }, `03 02 ${len('oops')} ${h('oops')}`, { type: 2, data: 'oops' }],
  ];

  for (const [name, value, expected, decoded] of vectors) {
    test(`${name.split('/')[1]} ${JSON.stringify(value).slice(0, 60)}`, () => {
      const encoded = encode(name, value as never);
      assert.equal(hex(encoded), expected.replace(/\s+/g, ''));
      // The size is computed separately from the writing, so the two must agree for every vector.
      assert.equal(getEncoding(name).size(value as never), encoded.length);
      // Compared with the fourth column and not with the input, because omitted fields come back
      // as null.
      assert.deepEqual(decode(name, encoded), decoded);
    });
  }

  test('a 300-byte text has the length prefix FD 2C 01', () => {
    const encoded = encode(M.decryptResponse, { result: 'a'.repeat(300) });
    assert.equal(hex(encoded.subarray(0, 4)), '01fd2c01');
    // One flag byte, three bytes of length prefix and 300 of text, 304 in all.
    assert.equal(encoded.length, 1 + 3 + 300);
  });

  test('the log-type enum is one compact integer of the table', () => {
    assert.deepEqual(getEnum(M.logTypeEnum), { info: 1, error: 2, debug: 3 });
    // An enum value travels bare, without the flag byte that messages begin with.
    assert.equal(hex(encode(M.logTypeEnum, 3)), '03');
    assert.equal(decode(M.logTypeEnum, bytes('02')), 2);
    assert.equal(getEncoding(M.logTypeEnum).size(1 as never), 1);
  });
});

describe('secret-manager schema refuses what it does not know', () => {
  test('unknown names fail with the fixed texts', () => {
    assert.throws(() => getEncoding('@briselhq/orvik-secret-manager/command-nope'), {
      message: 'Encoder not found @briselhq/orvik-secret-manager/command-nope',
    });
    // "toString" exists on every plain object, so this fails if the lookup accepts inherited
    // names.
    assert.throws(() => getEncoding('toString'), { message: 'Encoder not found toString' });
    assert.throws(() => getEnum(M.decryptRequest), { message: `Enum not found ${M.decryptRequest}` });
  });

  // Each input breaks one rule. "01 05 6162" announces five bytes and brings two; flag byte 10 is
  // bit 16, while four fields use bits 1 to 8; 0000000000002000 read little-endian is 2^53, one
  // above the limit; in c328 the byte 28 cannot continue the sequence c3 opens.
  const malformed: [string, SecretManagerMessageName, string, RegExp][] = [
    ['empty input', M.decryptResponse, '', /ends before/],
    ['a length past the end', M.decryptResponse, '01 05 6162', /ends before/],
    ['a compact length cut short', M.decryptResponse, '01 fd 2c', /ends before/],
    ['flag bits the message lacks', M.decryptResponse, '03 01 61 01 62', /unknown flag bits 2/],
    ['flag bits beyond every field', M.decryptRequest, '10', /unknown flag bits 16/],
    ['trailing bytes', M.workletStartRequest, '00 00', /trailing bytes/],
    ['trailing bytes after a text', M.decryptResponse, '01 01 61 62', /trailing bytes/],
    ['a number above 2^53 - 1', M.workletStartRequest, '01 ff 0000000000002000', /above 2\^53 - 1/],
    ['a text that is not UTF-8', M.decryptResponse, '01 02 c328', /not UTF-8/],
    ['an enum with trailing bytes', M.logTypeEnum, '01 01', /trailing bytes/],
  ];
  for (const [what, name, input, error] of malformed) {
    test(`decoding fails on ${what}`, () => {
      assert.throws(() => decode(name, bytes(input)), error);
    });
  }

  test('2^53 - 1 is the largest number that crosses', () => {
    const max = Number.MAX_SAFE_INTEGER;
    assert.deepEqual(decode(M.workletStartRequest, encode(M.workletStartRequest, { enableDebugLogs: max })), { enableDebugLogs: max });
    // The same limit holds when writing: numbers that are too large, negative, fractional or NaN
    // are refused instead of being rounded or wrapped.
    for (const bad of [max + 1, -1, 1.5, Number.NaN]) {
      assert.throws(() => encode(M.workletStartRequest, { enableDebugLogs: bad }), /unsigned integer/);
    }
    assert.throws(() => encode(M.decryptRequest, { passkey: 5 as unknown as string }), /must be a text/);
  });

  test('encode and decode store the version they are given; no encoding depends on it', () => {
    // Holds only while no earlier test leaves another version behind, which is why this test
    // resets it below.
    assert.equal(getVersion(), 1);
    const atTwo = encode(M.decryptResponse, { result: 'r' }, 2);
    assert.equal(getVersion(), 2);
    assert.deepEqual(decode(M.decryptResponse, atTwo, 3), { result: 'r' });
    assert.equal(getVersion(), 3);
    setVersion(1);
    // Encoded under version 1, the bytes must equal those made under version 2.
    assert.deepEqual(encode(M.decryptResponse, { result: 'r' }), atTwo);
    assert.equal(getVersion(), 1);
  });
});
