/*
 * Checks the VTLV encoders and readers against hex written out by hand, then feeds encoder output
 * back through the reader and ends with generated input. The encoding tests expect failures as
 * returned values, the reading tests expect null or an empty list for text that forms no record. A
 * fixed time is passed to the readers that make row ids, which makes whole results comparable.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  HANDLE_OUTSIDE_BYTES,
  HANDLE_TOO_LONG,
  VTLV_TYPES,
  VTLV_TYPE_CODES,
  asciiToHex,
  getVtlvType,
  hexToAscii,
  isValidHex,
  parseVtlvHeader,
  parseVtlvRecords,
  readVtlvHex,
  rebuildHexFromRows,
  updateHexFromAscii,
  type VtlvRow,
} from './vtlv';

const NOW = 1700000000000;
/**
 * The encoder never reads the id, so rows of equal type and value length may share one here.
 */
const row = (type: string, value: string, id = `r${type}${value.length}`): VtlvRow => ({ id, type, value });

describe('type table', () => {
  test('fourteen types in order, each with a name and an example', () => {
    // Keys with a leading zero are not array indexes to JavaScript, so Object.keys returns them in
    // the order they were written in the table.
    assert.deepEqual(VTLV_TYPE_CODES, ['00', '01', '02', '03', '04', '05', '06', '07', '08', '09', '0A', '0B', '0C', '0D']);
    assert.deepEqual(
      VTLV_TYPE_CODES.map((code) => VTLV_TYPES[code].name),
      ['Handle', 'Owner URI', 'Nostr Pubkey', 'Nostr Relays', 'Pubky', 'DID', 'A Rec', 'CNAME', 'SMTP', 'TXT', 'BTC Addr', 'ETH Addr', 'Script Pubkey', 'TON Addr'],
    );
    for (const code of VTLV_TYPE_CODES) assert.ok(VTLV_TYPES[code].placeholder.length > 0, code);
    assert.ok(VTLV_TYPES['04'].placeholder.startsWith('pk:'));
    assert.ok(VTLV_TYPES['05'].placeholder.startsWith('did:btc1:'));
  });

  test('lookup by type: either case, a single digit, and nothing for types outside the table', () => {
    assert.equal(getVtlvType('0a')?.name, 'BTC Addr');
    assert.equal(getVtlvType('A')?.name, 'BTC Addr');
    // '0E' and 'FF' are well-formed types without an entry; the others fail the one-or-two-digit
    // pattern before the table is consulted.
    for (const type of ['0E', 'FF', 'constructor', '__proto__', '', '000']) assert.equal(getVtlvType(type), undefined, type);
  });
});

describe('hex helpers', () => {
  test('isValidHex', () => {
    for (const text of ['', '0', 'abcdef', 'ABCDEF0123456789', '0a0B']) assert.equal(isValidHex(text), true, text);
    // The pattern's end anchor matches only at the very end of the text, so even a trailing
    // newline is refused.
    for (const text of ['0g', ' 00', '00\n', '0x00', '-1', 'é', '00 01']) assert.equal(isValidHex(text), false, JSON.stringify(text));
  });

  test('characters to upper-case digit pairs and back', () => {
    // Codes below 16 need the padding: a line feed is code 10, written 0A, and without the zero
    // every later pair would shift by one digit.
    const cases: [string, string][] = [
      ['', ''],
      ['ABC', '414243'],
      ['\u0000\n~', '000A7E'],
      ['\u00ff\u00e9', 'FFE9'],
    ];
    for (const [text, hex] of cases) {
      assert.equal(asciiToHex(text), hex);
      assert.equal(hexToAscii(hex), text);
      assert.equal(hexToAscii(hex.toLowerCase()), text);
    }
  });

  test('hexToAscii refuses a text that is not whole bytes of hex', () => {
    // '4' fails on its odd length; the other two have four characters and fail on the G and on the
    // space.
    for (const hex of ['4', '41G2', '41 2']) assert.throws(() => hexToAscii(hex), /whole bytes of hexadecimal digits/);
  });
});

describe('version 00 encoding', () => {
  test('length field of four digits, then the characters', () => {
    assert.deepEqual(updateHexFromAscii('ABC'), { ok: true, hex: '000003414243' });
    assert.deepEqual(updateHexFromAscii('A'), { ok: true, hex: '00000141' });
    // The empty text gives the bare version without a length field, not 000000.
    assert.deepEqual(updateHexFromAscii(''), { ok: true, hex: '00' });
    const long = 'x'.repeat(300);
    // 300 is 012C in four digits, high byte first.
    assert.deepEqual(updateHexFromAscii(long), { ok: true, hex: `00012C${'78'.repeat(300)}` });
  });

  test('65535 characters fit with the length FFFF; 65536 give the failure and no hex', () => {
    const max = updateHexFromAscii('a'.repeat(65535));
    assert.ok(max.ok);
    assert.equal(max.hex.slice(0, 6), '00FFFF');
    // Six digits of version and length, then two per character: 131076 in all.
    assert.equal(max.hex.length, 6 + 2 * 65535);
    assert.deepEqual(updateHexFromAscii('a'.repeat(65536)), { ok: false, error: HANDLE_TOO_LONG });
    assert.equal(HANDLE_TOO_LONG, 'Handle text cannot exceed 65535 characters.');
  });

  test('characters above code 255 are refused, not written with lengths that miss their bytes', () => {
    // 'Ā' is code 256, which would take three digits, 100. The emoji counts as two UTF-16 units,
    // both far above 255.
    for (const text of ['ĀB', 'caf\u00e9\u20ac', 'hi 😎']) assert.deepEqual(updateHexFromAscii(text), { ok: false, error: HANDLE_OUTSIDE_BYTES });
    // The length limit is reported first.
    assert.deepEqual(updateHexFromAscii('Ā'.repeat(65536)), { ok: false, error: HANDLE_TOO_LONG });
  });
});

describe('version 01 encoding', () => {
  // Rows are written in the order given: 0A with 'x' and then 00 with 'AB' become 01, 0A 01 78, 00
  // 02 41 42. A case without errors expects an empty list, so an empty value must not be reported.
  // For a type outside the table the failure says 'row' in place of a name.
  const cases: { name: string; rows: VtlvRow[]; hex: string; errors?: string[] }[] = [
    { name: 'no rows', rows: [], hex: '01' },
    { name: 'only empty values', rows: [row('00', ''), row('0A', '')], hex: '01' },
    { name: 'an empty value is left out without a failure', rows: [row('00', 'abc'), row('0A', '')], hex: '010003616263' },
    { name: 'rows in table order', rows: [row('0A', 'x'), row('00', 'AB')], hex: '010A017800024142' },
    { name: 'a single-digit or lower-case type is written as two upper-case digits', rows: [row('a', 'x'), row('0d', 'y')], hex: '010A01780D0179' },
    { name: 'a type outside the table is carried', rows: [row('FF', 'z')], hex: '01FF017A' },
    { name: '255 characters fit', rows: [row('09', 'q'.repeat(255))], hex: `0109FF${'71'.repeat(255)}` },
    {
      name: 'a row over 255 characters is left out with a failure naming its type; the others are written',
      rows: [row('00', 'h'.repeat(256)), row('06', '1.2'), row('FF', 'f'.repeat(300))],
      hex: '010603312E32',
      errors: ['Value for Handle exceeds 255 characters.', 'Value for row exceeds 255 characters.'],
    },
    {
      name: 'a value with characters above code 255 is left out with a failure',
      rows: [row('07', 'ünï'), row('08', 'm€il')],
      hex: '010703FC6EEF',
      errors: ['Value for SMTP can only hold characters with codes 0 to 255.'],
    },
    {
      name: 'a row whose type is not hex digits is left out with a failure',
      rows: [row('G1', 'x'), row('123', 'y'), row('01', 'z')],
      hex: '0101017A',
      errors: ['Type "G1" of a row is not one or two hexadecimal digits.', 'Type "123" of a row is not one or two hexadecimal digits.'],
    },
  ];
  for (const { name, rows, hex, errors = [] } of cases) {
    test(name, () => {
      assert.deepEqual(rebuildHexFromRows(rows), { hex, errors });
    });
  }
});

describe('header reading', () => {
  // A version-00 header needs six digits before its length can be read, hence null for five.
  // Length 3 then asks for 6 + 2 * 3 = 12 digits: ten are cut short, while thirteen or fourteen
  // are accepted and the surplus ignored.
  const cases: [string, ReturnType<typeof parseVtlvHeader>][] = [
    ['', null],
    ['0', null],
    ['zz', null],
    ['00', null],
    ['0000', null],
    ['00000', null],
    ['01', { version: '01', kind: 'version' }],
    ['ff00', { version: 'FF', kind: 'version' }],
    ['000000', { version: '00', kind: 'text', length: 0, valueHex: '' }],
    ['0000034142', { version: '00', kind: 'cut-short', length: 3 }],
    ['00FFFF41', { version: '00', kind: 'cut-short', length: 65535 }],
    ['000003414243', { version: '00', kind: 'text', length: 3, valueHex: '414243' }],
    ['00000341424344', { version: '00', kind: 'text', length: 3, valueHex: '414243' }],
    ['0000034142434', { version: '00', kind: 'text', length: 3, valueHex: '414243' }],
    ['000003616263', { version: '00', kind: 'text', length: 3, valueHex: '616263' }],
  ];
  for (const [hex, header] of cases) test(`"${hex}"`, () => assert.deepEqual(parseVtlvHeader(hex), header));
});

describe('entry reading', () => {
  test('complete entries up to the first incomplete one, ids from the time and the position', () => {
    // The first entry ends at digit 2 + 4 + 10 = 16. The next declares two bytes and would end at
    // 24, but the text has 20 digits, so reading stops there and keeps the first.
    assert.deepEqual(parseVtlvRecords('0100054142434445' + '0A02', NOW), [{ id: `${NOW}0`, type: '00', value: 'ABCDE' }]);
    assert.deepEqual(parseVtlvRecords('010a0178ff00' + '0d017', NOW), [
      { id: `${NOW}0`, type: '0A', value: 'x' },
      { id: `${NOW}1`, type: 'FF', value: '' },
    ]);
    assert.deepEqual(parseVtlvRecords('010000', NOW), [{ id: `${NOW}0`, type: '00', value: '' }]);
    // Twelve entries take the position into two digits; the ids must still differ although the
    // time is the same.
    const many = parseVtlvRecords(`01${'0001'.concat('41').repeat(12)}`, NOW);
    assert.equal(many.length, 12);
    assert.equal(new Set(many.map((entry) => entry.id)).size, 12);
  });

  test('nothing for other versions, no entries and text that is not hex', () => {
    // An entry needs at least four digits after the version, and its whole value. One character
    // that is not hex voids the entire text, even behind the version.
    for (const hex of ['', '01', '010', '01000', '0100014', '000003414243', '0203', '01 0001', '01000g41']) assert.deepEqual(parseVtlvRecords(hex, NOW), [], hex);
  });
});

describe('reading a hex text', () => {
  // Builds the expected rows with the same id rule as the reader: the time followed by the
  // position.
  const rows = (...entries: [string, string][]) => ({ kind: 'rows' as const, rows: entries.map(([type, value], index) => ({ id: `${NOW}${index}`, type, value })) });
  // Null covers both unreadable text and a record with nothing in it: version 00 of length 0 gives
  // null even when more digits follow, and so does version 01 without one complete entry.
  const cases: [string, string, ReturnType<typeof readVtlvHex>][] = [
    ['empty', '', null],
    ['not hex', '0003414243x', null],
    ['one digit', '0', null],
    ['version 00 too short', '0000', null],
    ['version 00 cut short', '0000034142', null],
    ['version 00 of length 0', '000000', null],
    ['version 00 of length 0 with more digits', '00000041', null],
    ['version 00', '000003414243', { kind: 'text', text: 'ABC' }],
    ['version 00 with digits after the value', '00000341424344', { kind: 'text', text: 'ABC' }],
    ['version 00 in lower case', '000003616263', { kind: 'text', text: 'abc' }],
    ['version 00 of bytes above 127', '000002ffe9', { kind: 'text', text: '\u00ff\u00e9' }],
    ['version 01 with an incomplete tail', '0100054142434445' + '0A02', rows(['00', 'ABCDE'])],
    ['version 01 in lower case', '010a0178', rows(['0A', 'x'])],
    ['version 01 with an empty entry', '010000', rows(['00', ''])],
    ['version 01 with an unknown type', '01FF017A', rows(['FF', 'z'])],
    ['version 01 alone', '01', null],
    ['version 01 without a complete entry', '010A02', null],
    ['another version', '0203', null],
    ['version FF', 'FF00014100', null],
  ];
  for (const [name, hex, expected] of cases) test(name, () => assert.deepEqual(readVtlvHex(hex, NOW), expected));

  test('the upper-case and lower-case forms read alike', () => {
    for (const hex of ['00000341424344', '010a0178ff00', '01ab02cdef']) assert.deepEqual(readVtlvHex(hex.toLowerCase(), NOW), readVtlvHex(hex.toUpperCase(), NOW));
  });

  test('records survive a round trip: an unknown type is carried, an empty entry is left out', () => {
    // Three entries are read: FF with 'z', 00 with no value, and 0B with '0xA'. Rebuilding skips
    // the empty one, so its 0000 is missing from the expected hex.
    const read = readVtlvHex('01FF017A' + '0000' + '0B03307841', NOW);
    assert.ok(read?.kind === 'rows');
    assert.equal(rebuildHexFromRows(read.rows).hex, '01FF017A0B03307841');
    // The accented letters have codes below 256, so one byte per character holds them and the
    // length equals the character count.
    const text = 'Hello, \u00e9t\u00e9 ~01~x~y';
    const encoded = updateHexFromAscii(text);
    assert.ok(encoded.ok);
    assert.deepEqual(readVtlvHex(encoded.hex, NOW), { kind: 'text', text });
  });

  test('random hex never throws', () => {
    const digits = '0123456789abcdefABCDEF';
    // The fixed seed repeats the same sequence on every run, so a failing round can be reproduced.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let round = 0; round < 2000; round++) {
      // A fixed version in front steers most rounds past the version check; the empty prefix
      // leaves the version to the random digits. Up to 23 digits follow, odd counts included.
      let hex = ['00', '01', '02', ''][next() % 4];
      const length = next() % 24;
      for (let index = 0; index < length; index++) hex += digits[next() % digits.length];
      const read = readVtlvHex(hex, NOW);
      // A reading that is not null must hold something, so callers need not handle an empty list
      // or an empty text.
      if (read?.kind === 'rows') assert.ok(read.rows.length > 0);
      if (read?.kind === 'text') assert.ok(read.text.length > 0);
    }
  });
});
