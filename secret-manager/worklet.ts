// Secret-manager worklet entry: generates, encrypts and decrypts the seed material inside an
// isolated worker. Requests and answers are the secret-manager schema's bytes; log lines go to the
// app as log requests. Nothing secret (passkey, phrase, entropy, seed, keys) is ever logged, sent
// in a log request or put in an error text: failures carry fixed messages only.
import { createWorkletServer } from '../platform/worklet-rpc';
import { SECRET_MANAGER_MESSAGES as M, LOG_TYPE, decode, encode } from '../wallet-core/secret-manager-schema';
import { decryptWithPasskey, encryptWithKey, deriveKey, parseSalt } from './crypto';
import { entropyFromPhrase, newEntropy, seedFromEntropy } from './seed';
import { SecretManagerError } from './errors';
import { bytesToHex } from './hex';

const server = createWorkletServer();
let debugLogs = false;

function log(type: number, data: string): void {
  server.emit(M.logRequest, encode(M.logRequest, { type, data }));
}

function debug(data: string): void {
  if (debugLogs) log(LOG_TYPE.debug, data);
}

// Every failure leaves as a fixed text; a library's own message could quote its input.
function guarded(what: string, task: (bytes: Uint8Array) => Promise<Uint8Array> | Uint8Array) {
  return async (payload: unknown): Promise<Uint8Array> => {
    try {
      if (!(payload instanceof Uint8Array)) throw new SecretManagerError('Request without message bytes');
      return await task(payload);
    } catch (error) {
      const message = error instanceof SecretManagerError ? error.message : `${what} failed`;
      log(LOG_TYPE.error, `${what}: ${message}`);
      throw new Error(message);
    }
  };
}

function required(value: string | null, name: string): string {
  if (value === null || value === '') throw new SecretManagerError(`Missing ${name}`);
  return value;
}

server.handle(
  M.workletStartRequest,
  guarded('workletStart', (bytes) => {
    const request = decode(M.workletStartRequest, bytes);
    debugLogs = request.enableDebugLogs !== 0;
    log(LOG_TYPE.info, 'Secret manager started');
    return encode(M.workletStartResponse, { status: 'started' });
  }),
);

server.handle(
  M.workletStopRequest,
  guarded('workletStop', (bytes) => {
    decode(M.workletStopRequest, bytes);
    debugLogs = false;
    log(LOG_TYPE.info, 'Secret manager stopped');
    return encode(M.workletStopResponse, { status: 'stopped' });
  }),
);

server.handle(
  M.generateAndEncryptRequest,
  guarded('generateAndEncrypt', async (bytes) => {
    const request = decode(M.generateAndEncryptRequest, bytes);
    const passkey = required(request.passkey, 'passkey');
    const salt = parseSalt(required(request.salt, 'salt'));
    // `derivedKey` is not used: the key always comes from the passkey and the salt.
    const imported = request.seedPhrase !== null;
    debug(imported ? 'Encrypting an imported phrase' : 'Generating a new seed');
    const entropy = imported ? entropyFromPhrase(request.seedPhrase as string) : newEntropy();
    const seed = await seedFromEntropy(entropy);
    const key = deriveKey(passkey, salt);
    try {
      const encryptedEntropy = bytesToHex(encryptWithKey(key, entropy));
      const encryptedSeed = bytesToHex(encryptWithKey(key, seed));
      debug('Seed material encrypted');
      return encode(M.generateAndEncryptResponse, { encryptedEntropy, encryptedSeed });
    } finally {
      key.fill(0);
      entropy.fill(0);
      seed.fill(0);
      salt.fill(0);
    }
  }),
);

server.handle(
  M.decryptRequest,
  guarded('decrypt', (bytes) => {
    const request = decode(M.decryptRequest, bytes);
    const passkey = required(request.passkey, 'passkey');
    const salt = parseSalt(required(request.salt, 'salt'));
    const data = required(request.encryptedData, 'encryptedData');
    debug('Decrypting data');
    const plain = decryptWithPasskey(passkey, salt, data);
    try {
      return encode(M.decryptResponse, { result: bytesToHex(plain) });
    } finally {
      plain.fill(0);
      salt.fill(0);
    }
  }),
);

server.listen();
