// The chain readers of the devnet indexer, made from the endpoints of the chains it reads: those of
// a devnet started in the same process, or the app's build settings (the devnet's fixed ports).
import { buildSettings } from '../../app-config/build-settings';
import { DOLK_JETTON } from '../ton/jetton';
import { bitcoinReader } from './bitcoin-reader';
import type { ChainReader } from './chain-reader';
import { evmReader } from './evm-reader';
import { tonReader } from './ton-reader';

export type EvmNetwork = 'ethereum' | 'polygon' | 'arbitrum';

export interface ChainEndpoints {
  electrum?: { host: string; port: number };
  /** JSON-RPC URL per EVM chain, and each chain's token contracts. */
  evm?: Partial<Record<EvmNetwork, { rpcUrl: string; tokens: Record<string, string> }>>;
  /** The paymaster that smart accounts pay their fees to. */
  paymaster?: string;
  ton?: { rpcUrl: string; apiUrl: string; dolkMaster: string };
}

export function chainReaders(endpoints: ChainEndpoints): Record<string, ChainReader> {
  const readers: Record<string, ChainReader> = {};
  if (endpoints.electrum) readers.bitcoin = bitcoinReader(endpoints.electrum);
  for (const [blockchain, chain] of Object.entries(endpoints.evm ?? {})) {
    if (chain) readers[blockchain] = evmReader({ blockchain, rpcUrl: chain.rpcUrl, tokens: chain.tokens, feeCollector: endpoints.paymaster });
  }
  if (endpoints.ton) {
    readers.ton = tonReader({ rpcUrl: endpoints.ton.rpcUrl, apiUrl: endpoints.ton.apiUrl, jettons: { dolk: { master: endpoints.ton.dolkMaster, decimals: DOLK_JETTON.decimals } } });
  }
  return readers;
}

/** The chains where the app's build settings point (the devnet's fixed ports by default). */
export function buildSettingsEndpoints(): ChainEndpoints {
  const { tokens } = buildSettings;
  const evmTokens = (chain: EvmNetwork) => ({ dolk: tokens.dolk[chain], golk: tokens.golk[chain] });
  return {
    electrum: { host: buildSettings.electrumHost, port: Number(buildSettings.electrumPort) },
    evm: {
      ethereum: { rpcUrl: buildSettings.ethereumRpcUrl, tokens: evmTokens('ethereum') },
      polygon: { rpcUrl: buildSettings.polygonRpcUrl, tokens: evmTokens('polygon') },
      arbitrum: { rpcUrl: buildSettings.arbitrumRpcUrl, tokens: evmTokens('arbitrum') },
    },
    paymaster: buildSettings.paymasterAddress,
    ton: { rpcUrl: buildSettings.tonRpcUrl, apiUrl: buildSettings.tonApiUrl, dolkMaster: tokens.dolk.ton },
  };
}
