// The devnet TON server: one HTTP listener on 127.0.0.1 over the emulated chain, answering the TON
// JSON-RPC ("/api/v2/jsonRPC"), the TON API ("/v2/..."), the v3 indexer ("/api/v3/...") and the
// faucet ("/devnet/..."). Plugins add further routes (such as a gasless relay) on the same table.
import { createServer } from 'node:http';
import type { Address } from '@ton/core';
import { closeServer, listenOnLoopback } from '../http';
import { runAlone } from '../run-alone';
import { TonDevnetChain } from './chain';
import { addFaucetRoutes, payFromFaucet, type FaucetAmounts } from './faucet';
import { DevnetRoutes } from './http';
import { addIndexerRoutes } from './indexer';
import { handleJsonRpc } from './json-rpc';
import type { TonDevnetContext, TonDevnetPlugin } from './plugin';
import { addTonApiRoutes } from './ton-api';

export interface TonDevnetOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  plugins?: TonDevnetPlugin[];
}

export interface TonDevnet extends TonDevnetContext {
  /** Base URL; the TON API and indexer services live under it. */
  url: string;
  /** The JSON-RPC endpoint for a TonClient. */
  rpcUrl: string;
  apiUrl: string;
  indexerUrl: string;
  /** The dollar token's jetton master, user-friendly form. */
  dolkMaster: string;
  faucet(address: Address | string, amounts: FaucetAmounts): Promise<void>;
  stop(): Promise<void>;
}

export async function startTonDevnet(options: TonDevnetOptions = {}): Promise<TonDevnet> {
  const chain = await TonDevnetChain.create();
  const routes = new DevnetRoutes();
  routes.add('POST', '/api/v2/jsonRPC', (request) => handleJsonRpc(chain, request));
  addTonApiRoutes(routes, chain);
  addIndexerRoutes(routes, chain);
  addFaucetRoutes(routes, chain);
  const dolkMaster = chain.jettons.dolk.address.toString();
  routes.add('GET', '/devnet/info', () => ({ status: 200, body: { dolkMaster, treasury: chain.treasury.address.toString() } }));
  for (const plugin of options.plugins ?? []) await plugin({ chain, routes });

  const server = createServer((request, response) => void routes.handle(request, response));
  const url = `http://127.0.0.1:${await listenOnLoopback(server, options.port ?? 0)}`;
  return {
    chain,
    routes,
    url,
    rpcUrl: `${url}/api/v2/jsonRPC`,
    apiUrl: url,
    indexerUrl: url,
    dolkMaster,
    faucet: (address, amounts) => payFromFaucet(chain, address, amounts),
    stop: () => closeServer(server),
  };
}

if (require.main === module) {
  // Standalone, on the port the app's build settings point at.
  runAlone(
    async () => {
      const { DEVNET_PORTS } = await import('../../app-config/build-settings');
      const { gaslessRelay } = await import('./gasless-relay');
      return startTonDevnet({ port: DEVNET_PORTS.ton, plugins: [gaslessRelay()] });
    },
    (devnet) => `TON devnet at ${devnet.url} (dollar token ${devnet.dolkMaster})`,
  );
}
