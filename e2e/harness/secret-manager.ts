// Harness page: the secret-manager worklet started through the registry, in a Web Worker made by
// the web worklet runtime, driven through its request client.
import { InstanceEnum, WorkletApi } from '../../wallet-core/worklet-api';

const PASSKEY = 'browser-device-identifier';
const SALT = '62726f777365722d6465766963652d69';

/**
 * Starts the worklet, encrypts the given phrase and decrypts it again with the same passkey and
 * salt. The client exists only after the bundled worklet is started, so the order matters.
 */
async function roundTrip(seedPhrase?: string) {
  WorkletApi.startBundledWorklet(InstanceEnum.orvikSecretManager);
  const client = WorkletApi.clientInstances[InstanceEnum.orvikSecretManager];
  if (!client) throw new Error('no client');
  const start = await client.commandWorkletStart({ enableDebugLogs: 0 });
  const encrypted = await client.commandGenerateAndEncrypt({ passkey: PASSKEY, salt: SALT, seedPhrase });
  const decrypted = await client.commandDecrypt({ passkey: PASSKEY, salt: SALT, encryptedData: encrypted.encryptedEntropy ?? '' });
  // Both outcomes are turned into text: a rejection gives its error message and a success gives a
  // fixed sentence. The expected failure therefore does not reject the whole round trip, and the
  // test can compare the string.
  const wrong = await client.commandDecrypt({ passkey: `${PASSKEY}!`, salt: SALT, encryptedData: encrypted.encryptedEntropy ?? '' }).then(
    () => 'decrypted with a wrong passkey',
    (error: Error) => error.message,
  );
  return { status: start.status, entropy: decrypted.result, wrong };
}

declare global {
  interface Window {
    secretManagerHarness: { roundTrip: typeof roundTrip; isWebWorker: () => boolean };
  }
}

window.secretManagerHarness = { roundTrip, isWebWorker: () => typeof Worker === 'function' };
