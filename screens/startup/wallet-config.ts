// The wallet configuration start-up hands to the wallet state: the indexer's endpoint and key
// (build settings), the normalised chains config lookup, caching on.
import { buildSettings } from '../../app-config/build-settings';
import { buildChainsConfigLookup } from '../../app-config/chains-config';
import type { OrvikServiceConfig } from '../../wallet-core/orvik-service';

export function buildWalletConfig(): OrvikServiceConfig {
  return {
    indexer: { apiKey: buildSettings.indexerApiKey, url: buildSettings.indexerUrl },
    chains: buildChainsConfigLookup(),
    enableCaching: true,
  };
}
