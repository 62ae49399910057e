// Byte schema of the secret-manager worklet's messages, shared by the app and the worklet.
// A message is a flags field (the sum of the bits of the fields present) followed by each present
// field in declaration order: a text as a compact length and its UTF-8 bytes, a number as a
// compact unsigned integer (0-252 one byte; 0xFD + 2, 0xFE + 4, 0xFF + 8 bytes little-endian).
// Empty texts and the number 0 are sent as absent and decode as null and 0.
// Decoding takes bytes from another runtime, so it refuses anything that is not exactly one
// well-formed message instead of reading past it.

const PREFIX = '@briselhq/orvik-secret-manager/';

/**
 * The literal types kept by `as const` let SecretManagerMessageTypes use these names as keys; at
 * run time the same strings select an encoding and name the message in errors.
 */
export const SECRET_MANAGER_MESSAGES = {
  workletStartRequest: `${PREFIX}command-workletStart-request`,
  workletStartResponse: `${PREFIX}command-workletStart-response`,
  workletStopRequest: `${PREFIX}command-workletStop-request`,
  workletStopResponse: `${PREFIX}command-workletStop-response`,
  generateAndEncryptRequest: `${PREFIX}command-generateAndEncrypt-request`,
  generateAndEncryptResponse: `${PREFIX}command-generateAndEncrypt-response`,
  decryptRequest: `${PREFIX}command-decrypt-request`,
  decryptResponse: `${PREFIX}command-decrypt-response`,
  logTypeEnum: `${PREFIX}log-type-enum`,
  logRequest: `${PREFIX}command-log-request`,
} as const;

/**
 * No level is 0, because 0 travels as absent: a log request whose decoded type is 0 carried no
 * type field.
 */
export const LOG_TYPE = { info: 1, error: 2, debug: 3 } as const;
export type LogTypeTable = typeof LOG_TYPE;

export interface WorkletStartRequest {
  /**
   * A 0 sets no flag, so the whole request is the byte 00; a 1 gives the two bytes 01 01.
   */
  enableDebugLogs: number;
}
export interface StatusResponse {
  status: string | null;
}
export interface WorkletStopRequest {
  payload: string | null;
}
export interface GenerateAndEncryptRequest {
  passkey: string | null;
  salt: string | null;
  seedPhrase: string | null;
  derivedKey: string | null;
}
export interface GenerateAndEncryptResponse {
  encryptedEntropy: string | null;
  encryptedSeed: string | null;
}
export interface DecryptRequest {
  passkey: string | null;
  salt: string | null;
  encryptedData: string | null;
  derivedKey: string | null;
}
export interface DecryptResponse {
  result: string | null;
}
export interface LogRequest {
  type: number;
  data: string | null;
}

/** Values given to `encode`: fields may be left out, texts may be empty (both mean absent). */
export type EncodeInput<T> = { [K in keyof T]?: T[K] | undefined };

/**
 * For a record message, T is the decoded shape, in which each field is filled in, while `size` and
 * `encode` take the looser input. The log-type enum uses the same interface with T as a plain
 * number.
 */
export interface MessageEncoding<T> {
  readonly name: string;
  /** Encoded size in bytes. */
  size(value: EncodeInput<T>): number;
  encode(value: EncodeInput<T>): Uint8Array;
  decode(bytes: Uint8Array): T;
}

/**
 * Above this a double can't hold every integer exactly, so writing and reading both refuse larger
 * numbers instead of rounding them.
 */
const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const utf8Encoder = new TextEncoder();
/**
 * With `fatal`, invalid UTF-8 throws; by default the decoder would put replacement characters in
 * its place and the damage would go unnoticed.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

// ---------------------------------------------------------------------------------------------
// Compact unsigned integers

export function compactSize(value: number): number {
  // These limits must stay equal to the ones in `writeCompact`, since `encode` allocates its
  // buffer from this count: 252 takes 1 byte, 253 and 65535 take 3, 65536 takes 5.
  if (value <= 0xfc) return 1;
  if (value <= 0xffff) return 3;
  if (value <= 0xffffffff) return 5;
  return 9;
}

function checkUnsigned(value: number, what: string): void {
  // `Number.isInteger` also turns away NaN, the infinities and fractions, none of which has a
  // compact form.
  if (!Number.isInteger(value) || value < 0 || value > MAX_SAFE) {
    throw new Error(`${what} must be an unsigned integer not above 2^53 - 1`);
  }
}

/**
 * Writes at `offset` and returns the offset just after the number, so calls can be chained. The
 * caller must have sized `out` beforehand, with `compactSize` or a known length.
 */
export function writeCompact(out: Uint8Array, offset: number, value: number): number {
  checkUnsigned(value, 'A number');
  // The view takes the array's own byteOffset, so positions stay right when `out` is a window into
  // a larger buffer.
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  if (value <= 0xfc) {
    out[offset] = value;
    return offset + 1;
  }
  // 300 becomes FD 2C 01: the marker, then 0x012C with its low byte first.
  if (value <= 0xffff) {
    out[offset] = 0xfd;
    view.setUint16(offset + 1, value, true);
    return offset + 3;
  }
  if (value <= 0xffffffff) {
    out[offset] = 0xfe;
    view.setUint32(offset + 1, value, true);
    return offset + 5;
  }
  // Numbers above 32 bits go through BigInt, as DataView has no 64-bit setter for plain numbers.
  // 2^32 becomes FF 00 00 00 00 01 00 00 00.
  out[offset] = 0xff;
  view.setBigUint64(offset + 1, BigInt(value), true);
  return offset + 9;
}

/**
 * A cursor over one message. Each read checks the remaining length, then moves `offset` past what
 * it took, so reads must come in the order in which the fields were written, with `end` last.
 */
class Reader {
  private offset = 0;
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly name: string,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(count: number): void {
    // Compares with what is left before anything is read, so a huge announced length fails here.
    // With 10 bytes and the cursor at 7, a count of 3 passes and 4 throws.
    if (count > this.bytes.length - this.offset) {
      throw new Error(`Malformed ${this.name}: it ends before the data it announces`);
    }
  }

  compact(): number {
    this.need(1);
    const first = this.bytes[this.offset++];
    if (first <= 0xfc) return first;
    if (first === 0xfd) {
      this.need(2);
      const value = this.view.getUint16(this.offset, true);
      this.offset += 2;
      return value;
    }
    if (first === 0xfe) {
      this.need(4);
      const value = this.view.getUint32(this.offset, true);
      this.offset += 4;
      return value;
    }
    this.need(8);
    const value = this.view.getBigUint64(this.offset, true);
    this.offset += 8;
    // The check is made on the bigint, because Number() would already have rounded a larger value.
    if (value > BigInt(MAX_SAFE)) throw new Error(`Malformed ${this.name}: a number above 2^53 - 1`);
    return Number(value);
  }

  text(): string {
    const length = this.compact();
    this.need(length);
    // `subarray` shares the message's memory, so the text's bytes are not copied before they are
    // decoded. A length of 0 gives an empty text.
    const slice = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    try {
      return utf8Decoder.decode(slice);
    } catch {
      // Replaces the decoder's own error, so that the failure names the message.
      throw new Error(`Malformed ${this.name}: a text that is not UTF-8`);
    }
  }

  end(): void {
    // Without this, a message with extra bytes behind its last field would decode as if they were
    // not there.
    if (this.offset !== this.bytes.length) throw new Error(`Malformed ${this.name}: trailing bytes after the message`);
  }
}

// ---------------------------------------------------------------------------------------------
// Message encodings

type FieldType = 'text' | 'number';
/**
 * Within one message each `flag` must be a different single bit, since flags are combined with OR
 * and tested with AND.
 */
interface Field {
  name: string;
  type: FieldType;
  flag: number;
}

/**
 * Decides whether a field is sent. A missing or empty value gives false, but a value of the wrong
 * type throws, so a caller's mistake is not mistaken for an absent field.
 */
function present(field: Field, value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (field.type === 'text') {
    if (typeof value !== 'string') throw new Error(`Field ${field.name} must be a text`);
    return value.length > 0;
  }
  if (typeof value !== 'number') throw new Error(`Field ${field.name} must be a number`);
  // Runs before the comparison with 0, so a negative number or NaN is refused while the error can
  // still name the field.
  checkUnsigned(value, `Field ${field.name}`);
  return value !== 0;
}

/**
 * Builds the encoding for one list of fields. The order of `fields` is part of the byte format:
 * `encode` and `decode` both walk it, and the bytes carry no field names.
 */
function messageEncoding<T>(name: string, fields: Field[]): MessageEncoding<T> {
  const allFlags = fields.reduce((sum, field) => sum | field.flag, 0);
  // Shared by `size` and `encode`, so the two can't disagree. For a decrypt request with passkey
  // 'ab' and encryptedData 'c', flags are 1 | 4 = 5 and the size is 1 + (1 + 2) + (1 + 1) = 6; the
  // bytes are 05 02 61 62 01 63.
  const plan = (value: EncodeInput<T>) => {
    const record = value as Record<string, unknown>;
    let flags = 0;
    let size = 0;
    const parts: { field: Field; text?: Uint8Array; number?: number }[] = [];
    for (const field of fields) {
      const item = record[field.name];
      if (!present(field, item)) continue;
      flags |= field.flag;
      if (field.type === 'text') {
        // Texts are encoded here because the length that counts is in bytes, not characters;
        // `encode` then reuses the result.
        const text = utf8Encoder.encode(item as string);
        size += compactSize(text.length) + text.length;
        parts.push({ field, text });
      } else {
        size += compactSize(item as number);
        parts.push({ field, number: item as number });
      }
    }
    return { flags, size: compactSize(flags) + size, parts };
  };
  return {
    name,
    size: (value) => plan(value).size,
    encode(value) {
      const { flags, size, parts } = plan(value);
      const out = new Uint8Array(size);
      let offset = writeCompact(out, 0, flags);
      for (const part of parts) {
        // A Uint8Array is truthy whatever its length, so this test tells texts from numbers.
        if (part.text) {
          offset = writeCompact(out, offset, part.text.length);
          out.set(part.text, offset);
          offset += part.text.length;
        } else {
          offset = writeCompact(out, offset, part.number as number);
        }
      }
      return out;
    },
    decode(bytes) {
      // The parameter type holds only at compile time, and this value comes from another runtime.
      if (!(bytes instanceof Uint8Array)) throw new Error(`Malformed ${name}: not bytes`);
      const reader = new Reader(bytes, name);
      const flags = reader.compact();
      // Refused before any field is read: where the known flags add up to 15, a flags value of 16
      // leaves 16 here and throws.
      if ((flags & ~allFlags) !== 0) throw new Error(`Malformed ${name}: unknown flag bits ${flags & ~allFlags}`);
      const result: Record<string, string | number | null> = {};
      for (const field of fields) {
        const set = (flags & field.flag) !== 0;
        // An absent field takes no bytes, so the cursor stays where it is and the next field is
        // read from there.
        if (field.type === 'text') result[field.name] = set ? reader.text() : null;
        else result[field.name] = set ? reader.compact() : 0;
      }
      reader.end();
      return result as T;
    },
  };
}

const text = (name: string, flag: number): Field => ({ name, type: 'text', flag });
const number = (name: string, flag: number): Field => ({ name, type: 'number', flag });

const statusEncoding = (name: string) => messageEncoding<StatusResponse>(name, [text('status', 1)]);

/** The log-type enum: one compact unsigned integer, one of the table's values. */
export interface EnumEncoding extends MessageEncoding<number> {
  readonly values: LogTypeTable;
}

/**
 * Unlike the record messages, this one has no flags field: the number itself is the whole message.
 */
const logTypeEncoding: EnumEncoding = {
  name: SECRET_MANAGER_MESSAGES.logTypeEnum,
  values: LOG_TYPE,
  // All the table's values are below 253, so the compact form is one byte; a value of 253 or more
  // would need this and the buffer in `encode` changed.
  size: () => 1,
  encode(value) {
    const type = value as unknown as number;
    if (!Object.values(LOG_TYPE).includes(type as 1 | 2 | 3)) throw new Error(`Unknown log type ${String(type)}`);
    const out = new Uint8Array(1);
    writeCompact(out, 0, type);
    return out;
  },
  decode(bytes) {
    const reader = new Reader(bytes, SECRET_MANAGER_MESSAGES.logTypeEnum);
    const type = reader.compact();
    reader.end();
    return type;
  },
};

const M = SECRET_MANAGER_MESSAGES;

// Typed by message name, so encode/decode calls are checked.
export interface SecretManagerMessageTypes {
  [M.workletStartRequest]: WorkletStartRequest;
  [M.workletStartResponse]: StatusResponse;
  [M.workletStopRequest]: WorkletStopRequest;
  [M.workletStopResponse]: StatusResponse;
  [M.generateAndEncryptRequest]: GenerateAndEncryptRequest;
  [M.generateAndEncryptResponse]: GenerateAndEncryptResponse;
  [M.decryptRequest]: DecryptRequest;
  [M.decryptResponse]: DecryptResponse;
  [M.logRequest]: LogRequest;
  [M.logTypeEnum]: number;
}

export type SecretManagerMessageName = keyof SecretManagerMessageTypes;

/**
 * The mapped type demands an entry for each name, so a message missing here doesn't compile. Flags
 * and field order must match on both sides; a new field needs a free bit.
 */
const ENCODINGS: { [K in SecretManagerMessageName]: MessageEncoding<SecretManagerMessageTypes[K]> } = {
  [M.workletStartRequest]: messageEncoding(M.workletStartRequest, [number('enableDebugLogs', 1)]),
  // The two status responses share one encoding.
  [M.workletStartResponse]: statusEncoding(M.workletStartResponse),
  [M.workletStopRequest]: messageEncoding(M.workletStopRequest, [text('payload', 1)]),
  [M.workletStopResponse]: statusEncoding(M.workletStopResponse),
  [M.generateAndEncryptRequest]: messageEncoding(M.generateAndEncryptRequest, [
    text('passkey', 1),
    text('salt', 2),
    text('seedPhrase', 4),
    text('derivedKey', 8),
  ]),
  [M.generateAndEncryptResponse]: messageEncoding(M.generateAndEncryptResponse, [text('encryptedEntropy', 1), text('encryptedSeed', 2)]),
  [M.decryptRequest]: messageEncoding(M.decryptRequest, [text('passkey', 1), text('salt', 2), text('encryptedData', 4), text('derivedKey', 8)]),
  [M.decryptResponse]: messageEncoding(M.decryptResponse, [text('result', 1)]),
  [M.logRequest]: messageEncoding(M.logRequest, [number('type', 1), text('data', 2)]),
  [M.logTypeEnum]: logTypeEncoding,
};

let version = 1;

/**
 * `encode` and `decode` call this on each use, so a call without a schemaVersion sets the version
 * back to 1.
 */
export function setVersion(next: number): void {
  version = next;
}

/** The schema's current version (1 at load); no encoding depends on it. */
export function getVersion(): number {
  return version;
}

export function getEncoding<K extends SecretManagerMessageName>(name: K): MessageEncoding<SecretManagerMessageTypes[K]>;
export function getEncoding(name: string): MessageEncoding<unknown>;
export function getEncoding(name: string): MessageEncoding<unknown> {
  // The own-property test keeps inherited names such as 'toString' from passing as messages.
  if (!Object.prototype.hasOwnProperty.call(ENCODINGS, name)) throw new Error(`Encoder not found ${name}`);
  return ENCODINGS[name as SecretManagerMessageName] as MessageEncoding<unknown>;
}

export function getEnum(name: string): LogTypeTable {
  if (name !== M.logTypeEnum) throw new Error(`Enum not found ${name}`);
  return LOG_TYPE;
}

/**
 * The conditional type lets the log-type enum take a bare number, while the other messages take an
 * object of fields.
 */
export function encode<K extends SecretManagerMessageName>(
  name: K,
  value: K extends typeof M.logTypeEnum ? number : EncodeInput<SecretManagerMessageTypes[K]>,
  schemaVersion = 1,
): Uint8Array {
  setVersion(schemaVersion);
  return getEncoding(name).encode(value as EncodeInput<SecretManagerMessageTypes[K]>);
}

export function decode<K extends SecretManagerMessageName>(name: K, bytes: Uint8Array, schemaVersion = 1): SecretManagerMessageTypes[K] {
  setVersion(schemaVersion);
  return getEncoding(name).decode(bytes);
}
