// What a service added to the TON devnet (the gasless relay, a test's routes) is handed: the chain
// and the route table. A module of its own, so a plugin need not import the server that loads it.
import type { TonDevnetChain } from './chain';
import type { DevnetRoutes } from './http';

export interface TonDevnetContext {
  chain: TonDevnetChain;
  routes: DevnetRoutes;
}

export type TonDevnetPlugin = (context: TonDevnetContext) => void | Promise<void>;
