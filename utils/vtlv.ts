// VTLV records (version, type, length, value) as hexadecimal text. Version 00 holds one text:
// "00", its length as two bytes, the text. Version 01 holds typed entries: "01", then per entry a
// type byte, a length byte and the value. Texts are stored one byte per character, so only
// characters with codes 0 to 255 can be written; the encoders refuse others instead of writing a
// record whose lengths no longer match its bytes.
//
// Hex text read back may come from anywhere (typed, pasted): the readers never throw, and a text
// that forms no record yields nothing.

/** One version-01 entry as the hex tool's table holds it. */
export interface VtlvRow {
  id: string;
  /** Two upper-case hexadecimal digits. */
  type: string;
  value: string;
}

export interface VtlvTypeInfo {
  name: string;
  /** An example value of the type's kind, shown as the value field's placeholder. */
  placeholder: string;
}

/** The fourteen entry types, keyed by their two digits, in table order. */
export const VTLV_TYPES: Readonly<Record<string, Readonly<VtlvTypeInfo>>> = Object.freeze({
  '00': Object.freeze({ name: 'Handle', placeholder: '@alice or bob@alice' }),
  '01': Object.freeze({ name: 'Owner URI', placeholder: 'http://192.168.1.20:8080/profile' }),
  '02': Object.freeze({ name: 'Nostr Pubkey', placeholder: 'ce3ee6644b197352706ef8ba6aaab6f10ec169dacb34f3bd9d1287d90321821f' }),
  '03': Object.freeze({ name: 'Nostr Relays', placeholder: 'wss://relay.example.com,wss://relay.example.org' }),
  '04': Object.freeze({ name: 'Pubky', placeholder: 'pk:fe7tscipsgaczfcyj63n79gnn9ju5kgtdqikirhj55y7tmd5tehi' }),
  '05': Object.freeze({ name: 'DID', placeholder: 'did:btc1:k1qrpvgmfdjxc6njx4edk4pz6jhhhhdh9zd5yacnsj9' }),
  '06': Object.freeze({ name: 'A Rec', placeholder: '192.0.2.10' }),
  '07': Object.freeze({ name: 'CNAME', placeholder: 'www.example.com or bob@alice' }),
  '08': Object.freeze({ name: 'SMTP', placeholder: 'mail.example.com' }),
  '09': Object.freeze({ name: 'TXT', placeholder: 'Any text, or ~01~email~bob@example.com, ~02~site~example.com' }),
  '0A': Object.freeze({ name: 'BTC Addr', placeholder: 'bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr' }),
  '0B': Object.freeze({ name: 'ETH Addr', placeholder: '0x52908400098527886E0F7030069857D2E4169EE7' }),
  '0C': Object.freeze({ name: 'Script Pubkey', placeholder: '5120a60869f0dbcf...0949dc684c' }),
  '0D': Object.freeze({ name: 'TON Addr', placeholder: 'UQAm3kJ4xR2...Vt5q9wZpL0' }),
});

export const VTLV_TYPE_CODES: readonly string[] = Object.freeze(Object.keys(VTLV_TYPES));

export const VTLV_MAX_TEXT_LENGTH = 0xffff;
export const VTLV_MAX_VALUE_LENGTH = 0xff;

export const HANDLE_TOO_LONG = 'Handle text cannot exceed 65535 characters.';
export const HANDLE_OUTSIDE_BYTES = 'Handle text can only hold characters with codes 0 to 255.';

const HEX_TEXT = /^[0-9A-Fa-f]*$/;
const TYPE_TEXT = /^[0-9A-Fa-f]{1,2}$/;

/** The type's table entry, or undefined for a type outside the table. */
export function getVtlvType(type: string): Readonly<VtlvTypeInfo> | undefined {
  const key = normaliseType(type);
  return key !== null && Object.prototype.hasOwnProperty.call(VTLV_TYPES, key) ? VTLV_TYPES[key] : undefined;
}

/** True for the empty text and for a text of the digits 0-9, A-F and a-f only. */
export function isValidHex(text: string): boolean {
  return HEX_TEXT.test(text);
}

/** Each character's code in upper-case hexadecimal, at least two digits, in order. */
export function asciiToHex(text: string): string {
  let hex = '';
  for (let index = 0; index < text.length; index++) hex += text.charCodeAt(index).toString(16).toUpperCase().padStart(2, '0');
  return hex;
}

/** The characters of successive digit pairs; throws on a text that is not whole bytes of hex. */
export function hexToAscii(hex: string): string {
  if (hex.length % 2 !== 0 || !isValidHex(hex)) throw new Error('Hex text must be whole bytes of hexadecimal digits.');
  let text = '';
  for (let index = 0; index < hex.length; index += 2) text += String.fromCharCode(Number.parseInt(hex.slice(index, index + 2), 16));
  return text;
}

function fitsInBytes(text: string): boolean {
  for (let index = 0; index < text.length; index++) if (text.charCodeAt(index) > 0xff) return false;
  return true;
}

/** The type as two upper-case digits, or null when it is not one or two hexadecimal digits. */
function normaliseType(type: string): string | null {
  return TYPE_TEXT.test(type) ? type.toUpperCase().padStart(2, '0') : null;
}

const hexByte = (value: number): string => value.toString(16).toUpperCase().padStart(2, '0');

export type VtlvTextResult = { ok: true; hex: string } | { ok: false; error: string };

/** The version-00 record of `text` ("00" alone for the empty text), or the failure that stops it. */
export function updateHexFromAscii(text: string): VtlvTextResult {
  if (text.length > VTLV_MAX_TEXT_LENGTH) return { ok: false, error: HANDLE_TOO_LONG };
  if (!fitsInBytes(text)) return { ok: false, error: HANDLE_OUTSIDE_BYTES };
  if (text.length === 0) return { ok: true, hex: '00' };
  return { ok: true, hex: `00${text.length.toString(16).toUpperCase().padStart(4, '0')}${asciiToHex(text)}` };
}

export interface VtlvRowsResult {
  hex: string;
  /** One failure per row left out, in row order. */
  errors: string[];
}

/**
 * The version-01 record of the rows in order. Rows with an empty value are left out silently;
 * a row that cannot be written is left out with a failure and the others are still written.
 */
export function rebuildHexFromRows(rows: readonly VtlvRow[]): VtlvRowsResult {
  let hex = '01';
  const errors: string[] = [];
  for (const row of rows) {
    if (row.value.length === 0) continue;
    const type = normaliseType(row.type);
    if (type === null) {
      errors.push(`Type "${row.type}" of a row is not one or two hexadecimal digits.`);
      continue;
    }
    const name = getVtlvType(type)?.name ?? 'row';
    if (row.value.length > VTLV_MAX_VALUE_LENGTH) {
      errors.push(`Value for ${name} exceeds 255 characters.`);
      continue;
    }
    if (!fitsInBytes(row.value)) {
      errors.push(`Value for ${name} can only hold characters with codes 0 to 255.`);
      continue;
    }
    hex += `${type}${hexByte(row.value.length)}${asciiToHex(row.value)}`;
  }
  return { hex, errors };
}

export type VtlvHeader =
  | { version: string; kind: 'version' }
  | { version: '00'; kind: 'text'; length: number; valueHex: string }
  | { version: '00'; kind: 'cut-short'; length: number };

/**
 * The version of a record and, for version 00, the text's length with its digits or the mark that
 * they are cut short; null when there is not enough to tell (or the text is not hex).
 */
export function parseVtlvHeader(hex: string): VtlvHeader | null {
  if (!isValidHex(hex)) return null;
  const digits = hex.toUpperCase();
  if (digits.length < 2) return null;
  const version = digits.slice(0, 2);
  if (version !== '00') return { version, kind: 'version' };
  if (digits.length < 6) return null;
  const length = Number.parseInt(digits.slice(2, 6), 16);
  if (digits.length < 6 + 2 * length) return { version, kind: 'cut-short', length };
  return { version, kind: 'text', length, valueHex: digits.slice(6, 6 + 2 * length) };
}

/**
 * The complete entries of a version-01 record, up to the first incomplete one. Row ids are `now`
 * in decimal followed by the row's position.
 */
export function parseVtlvRecords(hex: string, now: number = Date.now()): VtlvRow[] {
  if (!isValidHex(hex)) return [];
  const digits = hex.toUpperCase();
  if (digits.slice(0, 2) !== '01') return [];
  const rows: VtlvRow[] = [];
  let at = 2;
  while (digits.length - at >= 4) {
    const type = digits.slice(at, at + 2);
    const length = Number.parseInt(digits.slice(at + 2, at + 4), 16);
    const end = at + 4 + 2 * length;
    if (end > digits.length) break;
    rows.push({ id: `${now}${rows.length}`, type, value: hexToAscii(digits.slice(at + 4, end)) });
    at = end;
  }
  return rows;
}

export type VtlvReading = { kind: 'text'; text: string } | { kind: 'rows'; rows: VtlvRow[] };

/** What a hex text holds: a version-00 text, version-01 rows, or nothing (null). */
export function readVtlvHex(hex: string, now: number = Date.now()): VtlvReading | null {
  const header = parseVtlvHeader(hex);
  if (header === null) return null;
  if (header.kind === 'text') return header.length > 0 ? { kind: 'text', text: hexToAscii(header.valueHex) } : null;
  if (header.kind === 'cut-short' || header.version !== '01') return null;
  const rows = parseVtlvRecords(hex, now);
  return rows.length > 0 ? { kind: 'rows', rows } : null;
}
