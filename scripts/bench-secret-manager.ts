// Times the secret-manager worklet's two expensive commands through the real bundle under
// worker_threads: one generateAndEncrypt (new seed) and one decrypt, each the median of a few runs.
import { InstanceEnum, WorkletApi } from '../wallet-core/worklet-api';
import { KDF_PARAMS } from '../secret-manager/crypto';
import { median } from './lib/bench';

/**
 * The environment variable sets the number of runs; the default applies only when it is unset.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

async function main(): Promise<void> {
  // The client is looked up only after this call, and the check below stops the script if none is
  // registered.
  WorkletApi.startBundledWorklet(InstanceEnum.orvikSecretManager);
  const client = WorkletApi.clientInstances[InstanceEnum.orvikSecretManager];
  if (!client) throw new Error('The secret-manager worklet did not start');
  const passkey = 'bench-device-identifier';
  const salt = '00112233445566778899aabbccddeeff';
  // Awaited before any clock starts, so the worklet's own start is not counted in the first
  // sample.
  await client.commandWorkletStart({ enableDebugLogs: 0 });
  const generate: number[] = [];
  const decrypt: number[] = [];
  let encrypted = '';
  // Each run decrypts the seed it has just generated, so the passkey and salt must be the same in
  // both commands.
  for (let run = 0; run < RUNS; run++) {
    let started = performance.now();
    const answer = await client.commandGenerateAndEncrypt({ passkey, salt });
    generate.push(performance.now() - started);
    encrypted = answer.encryptedEntropy ?? '';
    started = performance.now();
    await client.commandDecrypt({ passkey, salt, encryptedData: encrypted });
    decrypt.push(performance.now() - started);
  }
  // Reached only when every run succeeded; after a failure the catch below ends the process
  // instead.
  WorkletApi.terminateWorklet(InstanceEnum.orvikSecretManager);
  const format = (values: number[]) => `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
  console.log(`KDF scrypt N=${KDF_PARAMS.N} r=${KDF_PARAMS.r} p=${KDF_PARAMS.p}, ${RUNS} runs`);
  console.log(`generateAndEncrypt: ${format(generate)}`);
  console.log(`decrypt:            ${format(decrypt)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
