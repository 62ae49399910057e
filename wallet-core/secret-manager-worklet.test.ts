/*
 * Runs the secret-manager worklet through the registry and checks its answers against BIP-39
 * results computed here. One worklet and one client, started in `before`, serve all the tests. The
 * console is replaced for the whole run, so that log lines coming from the worklet land in
 * `lines`, where a test can search them for levels and secrets. The tests depend on their order:
 * the last one terminates the shared worklet, and a later start gives no new client.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { entropyToMnemonic, mnemonicToEntropy, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { InstanceEnum, WorkletApi } from './worklet-api';
import type { SecretManagerClient } from './secret-manager-client';

// Published BIP-39 vectors (Trezor), 12 and 24 words.
const PHRASE_12 = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PHRASE_24 = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic bless';
const PASSKEY = '3f9c2a7b1d4e6f80a1b2c3d4e5f60718';
/**
 * The 16 characters are taken as text and not parsed as hex, so their 16 bytes give the 32 hex
 * digits a salt needs.
 */
const SALT = Buffer.from('3f9c2a7b1d4e6f80').toString('hex');
const OTHER_SALT = 'ff'.repeat(16);

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
type Level = 'info' | 'error' | 'debug';
const lines: { level: Level; text: string }[] = [];
/**
 * Kept so that `after` can give the real console methods back.
 */
const original = { info: console.info, error: console.error, debug: console.debug };
let client: SecretManagerClient;

before(() => {
  // The console is replaced before the worklet starts, so lines logged during the start are caught
  // too.
  for (const level of ['info', 'error', 'debug'] as const) {
    console[level] = (...args: unknown[]) => lines.push({ level, text: args.map(String).join(' ') });
  }
  assert.ok(WorkletApi.startBundledWorklet(InstanceEnum.orvikSecretManager));
  // The client is read straight after the start with no wait, so the registry must have set it by
  // the time the start returns.
  const started = WorkletApi.clientInstances[InstanceEnum.orvikSecretManager];
  assert.ok(started);
  client = started;
});

after(() => {
  WorkletApi.terminateWorklet(InstanceEnum.orvikSecretManager);
  Object.assign(console, original);
});

/**
 * Rejects with the worklet's own message when decryption fails, which the failure table below
 * relies on; a null result fails the assertion instead.
 */
async function decryptHex(encryptedData: string, passkey = PASSKEY, salt = SALT): Promise<string> {
  const { result } = await client.commandDecrypt({ passkey, salt, encryptedData });
  assert.ok(result);
  return result;
}

describe('secret-manager worklet under worker_threads, through the registry', () => {
  test('workletStart answers "started" right after the start', async () => {
    assert.deepEqual(await client.commandWorkletStart({ enableDebugLogs: 0 }), { status: 'started' });
  });

  test('a new seed is a twelve-word entropy that decrypts back, with its seed beside it', async () => {
    const first = await client.commandGenerateAndEncrypt({ passkey: PASSKEY, salt: SALT });
    const second = await client.commandGenerateAndEncrypt({ passkey: PASSKEY, salt: SALT });
    // The leading 01 is the format version, the byte that the 'unknown version' case below changes
    // to 02.
    assert.match(first.encryptedEntropy ?? '', /^01[0-9a-f]+$/);
    const entropy = await decryptHex(first.encryptedEntropy as string);
    // 32 hex digits are 16 bytes, or 128 bits; with BIP-39's 4 checksum bits that makes 132, which
    // is 12 words of 11 bits.
    assert.equal(entropy.length, 32);
    const words = entropyToMnemonic(Buffer.from(entropy, 'hex'), wordlist).split(' ');
    assert.equal(words.length, 12);
    const seed = await decryptHex(first.encryptedSeed as string);
    // The stored seed must be the one derived from these very words with no passphrase, so the two
    // encrypted values can't come from different entropies.
    assert.equal(seed, hex(mnemonicToSeedSync(words.join(' '))));
    assert.notEqual(await decryptHex(second.encryptedEntropy as string), entropy, 'every new seed has fresh entropy');
  });

  for (const [label, phrase] of [
    ['12', PHRASE_12],
    ['24', PHRASE_24],
  ] as const) {
    test(`an imported ${label}-word phrase keeps its entropy`, async () => {
      // Spaces are added at both ends and doubled between words; the results must still equal
      // those of the clean phrase.
      const answer = await client.commandGenerateAndEncrypt({ passkey: PASSKEY, salt: SALT, seedPhrase: `  ${phrase.replace(/ /g, '  ')} ` });
      assert.equal(await decryptHex(answer.encryptedEntropy as string), hex(mnemonicToEntropy(phrase, wordlist)));
      assert.equal(await decryptHex(answer.encryptedSeed as string), hex(mnemonicToSeedSync(phrase)));
    });
  }

  test('a wrong passkey or salt, or changed data, fails instead of giving other bytes', async () => {
    const { encryptedEntropy } = await client.commandGenerateAndEncrypt({ passkey: PASSKEY, salt: SALT, seedPhrase: PHRASE_12 });
    const data = encryptedEntropy as string;
    // Swaps one hex digit for a different one and keeps the length, so the data still passes the
    // length and hex checks and has to fail in decryption itself.
    const flipped = (at: number) => data.slice(0, at) + (data[at] === '0' ? '1' : '0') + data.slice(at + 1);
    // Each case is a function, so its request is sent only when the loop reaches it and no
    // rejection is left unhandled meanwhile.
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      ['wrong passkey', () => decryptHex(data, `${PASSKEY}x`), /^Decryption failed: wrong passkey or salt, or damaged data$/],
      ['wrong salt', () => decryptHex(data, PASSKEY, OTHER_SALT), /^Decryption failed/],
      ['changed nonce', () => decryptHex(flipped(4)), /^Decryption failed/],
      ['changed ciphertext', () => decryptHex(flipped(60)), /^Decryption failed/],
      ['changed tag', () => decryptHex(flipped(data.length - 1)), /^Decryption failed/],
      ['cut short', () => decryptHex(data.slice(0, 40)), /^The encrypted data is too short$/],
      ['unknown version', () => decryptHex(`02${data.slice(2)}`), /^Unsupported encrypted data version$/],
      ['not hex', () => decryptHex(`${data.slice(0, -2)}zz`), /^The encrypted data is not hex text$/],
      ['bad salt', () => decryptHex(data, PASSKEY, 'abc'), /^The salt must be 16 bytes as 32 hex digits$/],
      ['no passkey', () => client.commandDecrypt({ salt: SALT, encryptedData: data }), /^Missing passkey$/],
      ['invalid phrase', () => client.commandGenerateAndEncrypt({ passkey: PASSKEY, salt: SALT, seedPhrase: 'legal winner thank' }), /^Invalid seed phrase$/],
    ];
    for (const [label, run, expected] of cases) await assert.rejects(run(), { message: expected }, label);
  });

  test('log requests reach the console at their levels and never carry secrets', async () => {
    // Emptied in place, as the replaced console methods push into this same array.
    lines.length = 0;
    await client.commandWorkletStart({ enableDebugLogs: 1 });
    await client.commandGenerateAndEncrypt({ passkey: PASSKEY, salt: SALT, seedPhrase: PHRASE_12 });
    // A lone version byte with nothing behind it: the request is bound to fail, which produces the
    // error line looked for below.
    await assert.rejects(client.commandDecrypt({ passkey: PASSKEY, salt: SALT, encryptedData: '01' }));
    assert.deepEqual(await client.commandWorkletStop(), { status: 'stopped' });
    // The log requests travel before each answer; wait, within a bound, for the last one (the stop's).
    const deadline = Date.now() + 5000;
    // Gives up after 5 seconds without throwing; if the line never came, the assertions that
    // follow decide the result.
    while (!lines.some((line) => line.text === 'Secret manager stopped') && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
    const levels = new Set(lines.map((line) => line.level));
    // All three levels must appear, and the debug one is why the worklet was started with
    // enableDebugLogs 1. Sorting removes the order of arrival.
    assert.deepEqual([...levels].sort(), ['debug', 'error', 'info']);
    assert.ok(lines.some((line) => line.level === 'info' && line.text === 'Secret manager started'));
    assert.ok(lines.some((line) => line.level === 'error' && line.text === 'decrypt: The encrypted data is too short'));
    const everything = lines.map((line) => line.text).join('\n');
    // The single word 'legal' also catches a log line that holds only part of the phrase.
    for (const secret of [PASSKEY, PHRASE_12, 'legal', hex(mnemonicToEntropy(PHRASE_12, wordlist))]) {
      assert.ok(!everything.includes(secret), 'no secret in the log lines');
    }
  });

  test('a second start returns the same worklet and leaves its client; terminate drops the client', async () => {
    const worklet = WorkletApi.workletInstances[InstanceEnum.orvikSecretManager];
    assert.equal(WorkletApi.startBundledWorklet(InstanceEnum.orvikSecretManager), worklet);
    assert.equal(WorkletApi.clientInstances[InstanceEnum.orvikSecretManager], client);

    // Deliberately not awaited: the request must still be open when the worklet is terminated, to
    // show that it is rejected and not left hanging.
    const pending = client.commandGenerateAndEncrypt({ passkey: PASSKEY, salt: SALT });
    WorkletApi.terminateWorklet(InstanceEnum.orvikSecretManager);
    assert.equal(WorkletApi.clientInstances[InstanceEnum.orvikSecretManager], null);
    assert.equal(WorkletApi.workletInstances[InstanceEnum.orvikSecretManager], worklet, 'the stopped worklet stays registered');
    await assert.rejects(pending, /Worklet stopped/);
    // Starting again hands back the stopped worklet and no client, so a test placed after this one
    // would find nothing to talk to.
    assert.equal(WorkletApi.startBundledWorklet(InstanceEnum.orvikSecretManager), worklet);
    assert.equal(WorkletApi.clientInstances[InstanceEnum.orvikSecretManager], null);
  });
});
