// For tests of the wallet service against devnet chains: the chains of the build settings pointed
// at the devnet and the phrase's wallet started in both real worklets, on the platform the test
// set up. The indexer is a dead loopback address: these tests quote and send, never read balances.
import { buildSettings, type BuildSettings } from '../../app-config/build-settings';
import { createChainsConfigLookup, getChainsConfig, normalizeChainsConfig } from '../../app-config/chains-config';
import type { OrvikService } from '../orvik-service';
import { InstanceEnum, WorkletApi } from '../worklet-api';

const LEVELS = ['error', 'info', 'warn', 'log'] as const;

/** Silences the console (the worklets and devnet services are chatty); returns the restore. */
export function silenceConsole(): () => void {
  const saved = LEVELS.map((level) => [level, console[level]] as const);
  for (const level of LEVELS) console[level] = () => undefined;
  return () => {
    for (const [level, write] of saved) console[level] = write;
  };
}

export interface DevnetWalletOptions {
  deviceId: string;
  phrase: string;
  /** The build settings that differ from the defaults: the devnet's URLs and ports. */
  settings: Partial<BuildSettings>;
}

/** Configures and initialises the service, imports the phrase and starts its wallet "Main". */
export async function startDevnetWallet(service: OrvikService, options: DevnetWalletOptions): Promise<void> {
  const { deviceId, phrase, settings } = options;
  const chains = createChainsConfigLookup(normalizeChainsConfig(getChainsConfig({ ...buildSettings, ...settings })));
  service.setConfig({ indexer: { url: 'http://127.0.0.1:1', apiKey: 'k', version: 'v1' }, chains, enableCaching: true });
  await service.initialize();
  await service.importSeedPhrase({ prf: deviceId, seedPhrase: phrase });
  await service.createWallet({ walletName: 'Main', prf: deviceId });
}

/** Stops both worklets. */
export function stopWorklets(): void {
  WorkletApi.terminateWorklet(InstanceEnum.orvikManager);
  WorkletApi.terminateWorklet(InstanceEnum.orvikSecretManager);
}
