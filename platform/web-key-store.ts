// Key store in a browser. Items live in IndexedDB, every secret encrypted with AES-GCM under a
// non-extractable WebCrypto key kept in the same database (the page can use it, never read it).
// Protected items are released only after a WebAuthn user verification with a platform credential
// that the store registers on the first protected write. Where the authenticator offers the PRF
// extension, the protected items' key is derived from its output, so without the user's
// verification the item cannot be decrypted at all; elsewhere the verification is a check.
import { storageFailure } from './storage-full';
import { NO_AUTHENTICATOR_MESSAGE, PROMPT_CANCELLED_MESSAGE } from './types';
import type { KeyStore, KeyStoreOptions } from './types';

export { NO_AUTHENTICATOR_MESSAGE } from './types';

/**
 * The default database name and the two object store names identify data already saved in
 * browsers. Changing any of them makes the code look in an empty place, so existing items and keys
 * are no longer found.
 */
const DB_NAME = 'tavro-key-store';
const ITEMS = 'items';
const META = 'meta';
const PROMPT_TIMEOUT_MS = 60_000;

/**
 * Each record stores the gate it was written with, and reads follow it: 'none' uses the device key
 * without a prompt, 'uv' prompts and then uses the same device key, 'prf' prompts and derives the
 * key from the PRF output.
 */
type Gate = 'none' | 'prf' | 'uv';

export interface StoredRecord {
  service: string;
  account: string;
  gate: Gate;
  /**
   * The decryption needs this exact nonce, so it is stored beside the ciphertext.
   */
  iv: Uint8Array;
  data: Uint8Array;
}

/**
 * Kept in the meta store under 'credential'. The salt must stay paired with the id: the same
 * credential and salt give the same PRF output again, and so the same item key.
 */
interface CredentialRecord {
  id: Uint8Array;
  prfSalt: Uint8Array;
}

const utf8 = new TextEncoder();

/**
 * Resolves when the single request succeeds, which for a write comes before the commit. Writers
 * therefore wait on transactionDone instead.
 */
function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(storageFailure(request.error, () => new Error(`Key store: ${request.error?.message ?? 'IndexedDB request failed'}`)));
  });
}

/**
 * Resolves only once the transaction has committed. The handlers must be attached before it ends,
 * because its events are not replayed and a late call would stay pending forever. An abort can
 * come without a failed request, for example at commit time, so it has its own handler.
 */
function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(storageFailure(transaction.error, () => new Error(`Key store: ${transaction.error?.message ?? 'IndexedDB transaction failed'}`)));
    transaction.onabort = () => reject(storageFailure(transaction.error, () => new Error(`Key store: ${transaction.error?.message ?? 'IndexedDB transaction aborted'}`)));
  });
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return bytes;
}

/**
 * Gives the unpadded form that browsers use for the challenge in clientDataJSON, so the two can be
 * compared as text. Bytes 0xFB 0xFF become "+/8=" in plain base64 and "-_8" here; a 32-byte
 * challenge becomes 43 characters.
 */
function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Always returns bytes in a buffer of their own, so the caller may wipe or keep them without
 * touching the source. For a view, the offset and length matter: without them the whole underlying
 * buffer would be copied.
 */
function copy(bytes: ArrayBuffer | ArrayBufferView): Uint8Array<ArrayBuffer> {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new Uint8Array(view);
}

// Flags byte of WebAuthn authenticator data: bit 2 is "user verified".
function userVerified(authenticatorData: ArrayBuffer): boolean {
  const data = new Uint8Array(authenticatorData);
  // The first 32 bytes are the relying party hash, so the flags sit at index 32 and shorter data
  // counts as not verified. Flags 0x05 pass (0x05 & 0x04 = 4), while 0x01 gives 0 and fails.
  return data.length > 32 && (data[32] & 0x04) !== 0;
}

function cancelled(): Error {
  return new Error(PROMPT_CANCELLED_MESSAGE);
}

/**
 * Each level is optional because a browser or authenticator without PRF leaves it out, and a
 * registration may report support without giving results.
 */
interface PrfResults {
  prf?: { enabled?: boolean; results?: { first?: ArrayBuffer | ArrayBufferView } };
}

export interface WebKeyStore extends KeyStore {
  /** The raw stored records, for inspection by tests. */
  readRecords(): Promise<StoredRecord[]>;
}

export function createWebKeyStore(databaseName = DB_NAME): WebKeyStore {
  let database: Promise<IDBDatabase> | null = null;
  let deviceKey: Promise<CryptoKey> | null = null;
  // One credential prompt at a time: the browser refuses a second pending WebAuthn request.
  let promptChain: Promise<unknown> = Promise.resolve();

  // Callers share one connection promise, so concurrent first calls open the database once.
  const open = (): Promise<IDBDatabase> => {
    if (!database) {
      database = new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(databaseName, 1);
        request.onupgradeneeded = () => {
          const db = request.result;
          // Items carry their key inside the record, so there is one record per service. The meta
          // store has no key path, which is why putMeta passes the key separately.
          if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS, { keyPath: 'service' });
          if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(storageFailure(request.error, () => new Error(`Key store: ${request.error?.message ?? 'cannot open IndexedDB'}`)));
      }).catch((error: unknown) => {
        // Forgetting the failed attempt lets the next call try again; current callers still get
        // the error.
        database = null;
        throw error;
      });
    }
    return database;
  };

  const getMeta = async <T>(key: string): Promise<T | undefined> => {
    const db = await open();
    return (await requestResult(db.transaction(META, 'readonly').objectStore(META).get(key))) as T | undefined;
  };

  const putMeta = async (key: string, value: unknown): Promise<void> => {
    const db = await open();
    const transaction = db.transaction(META, 'readwrite');
    transaction.objectStore(META).put(value, key);
    await transactionDone(transaction);
  };

  // The promise is cached before the key exists, so concurrent first calls on this store share one
  // generation. Otherwise two keys could be made, the second would overwrite the first, and items
  // encrypted with the first would be lost.
  const getDeviceKey = (): Promise<CryptoKey> => {
    if (!deviceKey) {
      deviceKey = (async () => {
        const stored = await getMeta<CryptoKey>('deviceKey');
        if (stored) return stored;
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // The key is handed out only after it is committed, so no item gets encrypted under a key
        // that failed to be saved.
        await putMeta('deviceKey', key);
        return key;
      })().catch((error: unknown) => {
        deviceKey = null;
        throw error;
      });
    }
    return deviceKey;
  };

  // Takes over the output array and zeroes it even on failure, so callers must not use it
  // afterwards. The derivation is deterministic and its key is never stored: changing the salt or
  // info text would make existing 'prf' items undecryptable.
  const keyFromPrf = async (output: Uint8Array<ArrayBuffer>): Promise<CryptoKey> => {
    try {
      const base = await crypto.subtle.importKey('raw', output, 'HKDF', false, ['deriveKey']);
      return await crypto.subtle.deriveKey(
        { name: 'HKDF', hash: 'SHA-256', salt: utf8.encode('tavro key store'), info: utf8.encode('protected items v1') },
        base,
        { name: 'AES-GCM', length: 256 },
        false,
        ['encrypt', 'decrypt'],
      );
    } finally {
      output.fill(0);
    }
  };

  // The typeof tests come first so that a missing global gives the plain error message rather than
  // a ReferenceError. A failing availability query counts as no authenticator.
  const ensureAuthenticator = async (): Promise<void> => {
    const available =
      typeof PublicKeyCredential !== 'undefined' &&
      typeof navigator !== 'undefined' &&
      navigator.credentials !== undefined &&
      (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false));
    if (!available) throw new Error(NO_AUTHENTICATOR_MESSAGE);
  };

  const prfOutput = (credential: PublicKeyCredential): Uint8Array<ArrayBuffer> | null => {
    const first = (credential.getClientExtensionResults() as PrfResults).prf?.results?.first;
    return first ? copy(first) : null;
  };

  const register = async (): Promise<{ record: CredentialRecord; prf: Uint8Array<ArrayBuffer> | null }> => {
    const prfSalt = randomBytes(32);
    let credential: PublicKeyCredential;
    try {
      const created = await navigator.credentials.create({
        publicKey: {
          rp: { name: 'Tavro' },
          user: { id: randomBytes(16), name: 'Tavro wallet', displayName: 'Tavro wallet' },
          challenge: randomBytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          attestation: 'none',
          timeout: PROMPT_TIMEOUT_MS,
          extensions: { prf: { eval: { first: prfSalt } } } as AuthenticationExtensionsClientInputs,
        },
      });
      if (!(created instanceof PublicKeyCredential)) throw cancelled();
      credential = created;
    } catch {
      // Whatever goes wrong in the prompt, including a timeout, reaches the caller as the one
      // cancelled error.
      throw cancelled();
    }
    const response = credential.response as AuthenticatorAttestationResponse;
    if (typeof response.getAuthenticatorData === 'function' && !userVerified(response.getAuthenticatorData())) throw cancelled();
    const record: CredentialRecord = { id: copy(credential.rawId), prfSalt };
    // Saved only after the checks above, so a declined registration leaves nothing behind and the
    // next protected write registers afresh.
    await putMeta('credential', record);
    return { record, prf: prfOutput(credential) };
  };

  /** One user verification with the store's credential; gives the PRF output where there is one. */
  const verify = async (record: CredentialRecord, wantPrf: boolean): Promise<Uint8Array<ArrayBuffer> | null> => {
    const challenge = randomBytes(32);
    let credential: PublicKeyCredential;
    try {
      const got = await navigator.credentials.get({
        publicKey: {
          challenge,
          allowCredentials: [{ type: 'public-key', id: copy(record.id), transports: ['internal'] }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
          ...(wantPrf ? { extensions: { prf: { eval: { first: copy(record.prfSalt) } } } as AuthenticationExtensionsClientInputs } : {}),
        },
      });
      if (!(got instanceof PublicKeyCredential)) throw cancelled();
      credential = got;
    } catch {
      throw cancelled();
    }
    const response = credential.response as AuthenticatorAssertionResponse;
    const client = JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as { type?: string; challenge?: string };
    // The answer must be an assertion, carry the challenge made for this call, and report user
    // verification; an answer to an earlier challenge fails the comparison.
    if (client.type !== 'webauthn.get' || client.challenge !== base64Url(challenge) || !userVerified(response.authenticatorData)) {
      throw cancelled();
    }
    return prfOutput(credential);
  };

  // Passing the task as both callbacks runs it whether the previous one succeeded or failed, and
  // the caught copy keeps a failure out of the chain. A task must not call serialised and await
  // the result: it would wait for itself.
  const serialised = <T>(task: () => Promise<T>): Promise<T> => {
    const run = promptChain.then(task, task);
    promptChain = run.catch(() => undefined);
    return run;
  };

  /** The key that protects a new protected item, after the user's verification. */
  const protectedKeyForWrite = (): Promise<{ key: CryptoKey; gate: Gate }> =>
    serialised(async () => {
      await ensureAuthenticator();
      // Read inside the serialised task, so a second concurrent first write finds the credential
      // the first one registered instead of registering another.
      let record = await getMeta<CredentialRecord>('credential');
      let prf: Uint8Array<ArrayBuffer> | null = null;
      if (!record) {
        const registered = await register();
        record = registered.record;
        prf = registered.prf;
      }
      // The registration's own verification counts for this write when it already gave the PRF
      // output; otherwise one assertion verifies the user (and gives the output where it can).
      if (!prf) prf = await verify(record, true);
      if (prf) return { key: await keyFromPrf(prf), gate: 'prf' as const };
      return { key: await getDeviceKey(), gate: 'uv' as const };
    });

  // Expects 'prf' or 'uv'; getItem handles 'none' itself. A missing credential fails rather than
  // registering a new one, whose PRF output could not recreate the old key.
  const protectedKeyForRead = (gate: Gate): Promise<CryptoKey> =>
    serialised(async () => {
      await ensureAuthenticator();
      const record = await getMeta<CredentialRecord>('credential');
      if (!record) throw cancelled();
      const prf = await verify(record, gate === 'prf');
      if (gate === 'uv') {
        prf?.fill(0);
        return getDeviceKey();
      }
      if (!prf) throw cancelled();
      return keyFromPrf(prf);
    });

  const readRecord = async (service: string): Promise<StoredRecord | undefined> => {
    const db = await open();
    return (await requestResult(db.transaction(ITEMS, 'readonly').objectStore(ITEMS).get(service))) as StoredRecord | undefined;
  };

  return {
    async getItem(service: string): Promise<string | null> {
      const record = await readRecord(service);
      if (!record) return null;
      // Protection belongs to the item: it prompts whatever options the reader passes.
      const key = record.gate === 'none' ? await getDeviceKey() : await protectedKeyForRead(record.gate);
      let plain: ArrayBuffer;
      try {
        // The service name is authenticated along with the ciphertext, so a record placed under
        // another service fails here, as does a wrong key or altered data.
        plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: copy(record.iv), additionalData: utf8.encode(service) }, key, copy(record.data));
      } catch {
        throw new Error(`Key store: the item "${service}" cannot be decrypted`);
      }
      const bytes = new Uint8Array(plain);
      const text = new TextDecoder().decode(bytes);
      bytes.fill(0);
      return text;
    },

    async setItem(service: string, account: string, value: string, options?: KeyStoreOptions): Promise<void> {
      const { key, gate } = options?.requireAuthentication ? await protectedKeyForWrite() : { key: await getDeviceKey(), gate: 'none' as const };
      // AES-GCM must not reuse a nonce under the same key, so every write draws a new one, even
      // for an unchanged value.
      const iv = randomBytes(12);
      const plain = utf8.encode(value);
      // Encryption finishes before the transaction opens, because IndexedDB commits an idle
      // transaction and the put would then fail. The result includes a 16-byte tag: "abc" gives 19
      // bytes.
      const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(service) }, key, plain));
      plain.fill(0);
      const db = await open();
      const transaction = db.transaction(ITEMS, 'readwrite');
      // Replaces the whole record for the service, including its account and gate.
      transaction.objectStore(ITEMS).put({ service, account, gate, iv, data } satisfies StoredRecord);
      await transactionDone(transaction);
    },

    async hasItem(service: string): Promise<boolean> {
      const db = await open();
      // Counts by key without decrypting, so even a protected item causes no prompt.
      const count = await requestResult(db.transaction(ITEMS, 'readonly').objectStore(ITEMS).count(service));
      return count > 0;
    },

    async removeItem(service: string): Promise<boolean> {
      const db = await open();
      const transaction = db.transaction(ITEMS, 'readwrite');
      const store = transaction.objectStore(ITEMS);
      // Count and delete share one transaction, so the answer matches what was removed. Awaiting
      // anything but this transaction's own request here could let it commit before the delete.
      const existed = (await requestResult(store.count(service))) > 0;
      if (existed) store.delete(service);
      await transactionDone(transaction);
      return existed;
    },

    async readRecords(): Promise<StoredRecord[]> {
      const db = await open();
      return (await requestResult(db.transaction(ITEMS, 'readonly').objectStore(ITEMS).getAll())) as StoredRecord[];
    },
  };
}
