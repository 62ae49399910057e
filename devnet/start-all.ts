// Starts every devnet service together: on the app's fixed ports (DEVNET_PORTS, shifted by
// EXPO_PUBLIC_DEVNET_PORT_OFFSET) for `npm start` and the browser tests, or on ephemeral ports.
// Services start in parallel; if one fails, the ones already up are stopped again.
import { DEVNET_PORTS } from '../app-config/build-settings';
import { runAlone } from './run-alone';
import { startElectrumSimulator, type ElectrumSimulator } from './electrum';
import { startIndexer, type ChainEndpoints, type IndexerInstance } from './indexer';
import { chainReaders } from './indexer/readers';
import { startEvmStack, type EvmStack } from './evm/stack';
import { startNostrRelay, type NostrRelayInstance } from './nostr';
import { startRates, type RatesInstance } from './rates/server';
import { gaslessRelay } from './ton/gasless-relay';
import { startTonDevnet, type TonDevnet } from './ton/server';
import { startTronGasfree, type TronGasfreeDevnet } from './tron-gasfree';

/**
 * Each name is also the Devnet property its service is stored under, and the value startDevnet
 * looks up to decide what to start.
 */
export type DevnetServiceName = 'evm' | 'ton' | 'electrum' | 'rates' | 'indexer' | 'tronGasfree' | 'nostr';

export interface DevnetOptions {
  /** "fixed" uses DEVNET_PORTS; "ephemeral" lets each service pick free ports. */
  ports?: 'fixed' | 'ephemeral';
  /** Services to start; all of them by default. */
  services?: DevnetServiceName[];
  /** A fixture file the indexer serves from, read again whenever it changes. */
  indexerFixtureFile?: string;
  /**
   * The Electrum simulator mines a block this long after a transaction enters its mempool (the
   * running app's devnet); without it blocks come only when a test mines them.
   */
  autoMineDelayMs?: number;
}

/**
 * A service property stays undefined when the service was not asked for, so callers check before
 * use. startDevnet fills the properties in one by one as the services come up.
 */
export interface Devnet {
  evm?: EvmStack;
  ton?: TonDevnet;
  electrum?: ElectrumSimulator;
  rates?: RatesInstance;
  indexer?: IndexerInstance;
  tronGasfree?: TronGasfreeDevnet;
  nostr?: NostrRelayInstance;
  /** One line per service with its endpoints. */
  describe(): string[];
  /**
   * Resolves even when a service fails to stop; such a failure is not reported.
   */
  stop(): Promise<void>;
}

/** Milliseconds from a transaction entering the Electrum mempool to the block that takes it, under `npm start`. */
export const AUTO_MINE_DELAY_MS = 3000;

/** The devnet as the running app (`npm start`) has it: every service on the fixed ports, blocks that come by themselves. */
export const RUNNING_APP_DEVNET: Readonly<DevnetOptions> = Object.freeze({ ports: 'fixed', autoMineDelayMs: AUTO_MINE_DELAY_MS });

/**
 * The type does not check that the list is complete: a name added to DevnetServiceName must be
 * added here too, or the default start leaves it out.
 */
export const ALL_DEVNET_SERVICES: DevnetServiceName[] = ['evm', 'ton', 'electrum', 'rates', 'indexer', 'tronGasfree', 'nostr'];

export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const fixed = (options.ports ?? 'fixed') === 'fixed';
  const port = (value: number): number => (fixed ? value : 0);
  const wanted = new Set(options.services ?? ALL_DEVNET_SERVICES);
  const devnet: Devnet = {
    describe: () => describe(devnet),
    stop: async () => {
      const running = [devnet.nostr, devnet.tronGasfree, devnet.indexer, devnet.rates, devnet.electrum, devnet.ton, devnet.evm].filter((service) => service !== undefined);
      await Promise.allSettled(running.map((service) => service.stop()));
    },
  };
  const starts: Promise<unknown>[] = [];
  if (wanted.has('evm')) {
    starts.push(
      startEvmStack({
        ports: {
          ethereum: port(DEVNET_PORTS.ethereum),
          arbitrum: port(DEVNET_PORTS.arbitrum),
          polygon: port(DEVNET_PORTS.polygon),
          bundler: port(DEVNET_PORTS.bundler),
        },
      }).then((evm) => (devnet.evm = evm)),
    );
  }
  if (wanted.has('ton')) {
    starts.push(startTonDevnet({ port: port(DEVNET_PORTS.ton), plugins: [gaslessRelay()] }).then((ton) => (devnet.ton = ton)));
  }
  if (wanted.has('electrum')) {
    starts.push(
      startElectrumSimulator({
        tcpPort: port(DEVNET_PORTS.electrumTcp),
        wsPort: port(DEVNET_PORTS.electrumWs),
        httpPort: port(DEVNET_PORTS.mempool),
        autoMineDelayMs: options.autoMineDelayMs,
      }).then((electrum) => (devnet.electrum = electrum)),
    );
  }
  if (wanted.has('rates')) starts.push(startRates({ port: port(DEVNET_PORTS.rates) }).then((rates) => (devnet.rates = rates)));
  if (wanted.has('indexer')) starts.push(startIndexer({ port: port(DEVNET_PORTS.indexer), fixtureFile: options.indexerFixtureFile }).then((indexer) => (devnet.indexer = indexer)));
  if (wanted.has('tronGasfree')) {
    // A block every 3 s, so submitted transfers execute on their own while the app runs.
    starts.push(startTronGasfree({ port: port(DEVNET_PORTS.tronGasfree), blockIntervalMs: 3000 }).then((tron) => (devnet.tronGasfree = tron)));
  }
  if (wanted.has('nostr')) starts.push(startNostrRelay({ port: port(DEVNET_PORTS.nostr) }).then((nostr) => (devnet.nostr = nostr)));
  const results = await Promise.allSettled(starts);
  const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure) {
    await devnet.stop();
    throw failure.reason;
  }
  devnet.indexer?.readFrom(chainReaders(endpointsOf(devnet)));
  return devnet;
}

/** The endpoints of the chains this devnet runs, for the indexer to read. */
function endpointsOf(devnet: Devnet): ChainEndpoints {
  const endpoints: ChainEndpoints = {};
  if (devnet.electrum) endpoints.electrum = { host: devnet.electrum.host, port: devnet.electrum.tcpPort };
  if (devnet.evm) {
    const { contracts } = devnet.evm;
    endpoints.paymaster = contracts.paymaster;
    endpoints.evm = {};
    for (const chain of Object.values(devnet.evm.chains)) {
      if (chain) endpoints.evm[chain.name] = { rpcUrl: chain.nodeUrl, tokens: { dolk: contracts.dolk, golk: contracts.golk } };
    }
  }
  if (devnet.ton) endpoints.ton = { rpcUrl: devnet.ton.rpcUrl, apiUrl: devnet.ton.apiUrl, dolkMaster: devnet.ton.dolkMaster };
  return endpoints;
}

function describe(devnet: Devnet): string[] {
  const lines: string[] = [];
  if (devnet.evm) {
    for (const chain of Object.values(devnet.evm.chains)) {
      if (chain) lines.push(`${chain.name} (chain id ${chain.chainId}): rpc ${chain.rpcUrl}, bundler and paymaster ${chain.bundlerUrl}`);
    }
  }
  if (devnet.ton) lines.push(`TON emulator: ${devnet.ton.rpcUrl} (TON API with the gasless relay, and indexer at ${devnet.ton.url})`);
  if (devnet.electrum) {
    const e = devnet.electrum;
    lines.push(`Electrum simulator (not a Bitcoin node): tcp ${e.host}:${e.tcpPort}, ${e.wsUrl}; fees and controls ${e.httpUrl}${e.autoMineDelayMs === undefined ? '' : `; mines a block ${e.autoMineDelayMs / 1000} s after a transaction`}`);
  }
  if (devnet.rates) lines.push(`exchange rates: ${devnet.rates.baseUrl}`);
  if (devnet.indexer) lines.push(`indexer: ${devnet.indexer.url} (reads the devnet chains)`);
  if (devnet.tronGasfree) lines.push(`Tron gasfree provider: ${devnet.tronGasfree.apiUrl} (Tron node reads at the same origin)`);
  if (devnet.nostr) lines.push(`Nostr relay: ${devnet.nostr.url} (events in memory)`);
  return lines;
}

if (require.main === module) {
  const started = Date.now();
  runAlone(() => startDevnet(RUNNING_APP_DEVNET), (devnet) => `devnet up in ${Date.now() - started} ms\n  ${devnet.describe().join('\n  ')}`);
}
