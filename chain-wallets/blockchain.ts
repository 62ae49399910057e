// The chain names the wallet-manager worklet accepts, and what the router hands each chain's manager.
import type { Seed } from './kit/types';

export const Blockchain = {
  Ethereum: 'ethereum',
  Arbitrum: 'arbitrum',
  Polygon: 'polygon',
  Ton: 'ton',
  Tron: 'tron',
  Bitcoin: 'bitcoin',
  Solana: 'solana',
} as const;

// The value table and its type share the name, as an enum would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Blockchain = (typeof Blockchain)[keyof typeof Blockchain];

export const BLOCKCHAINS: readonly Blockchain[] = Object.values(Blockchain);

export const EVM_BLOCKCHAINS: readonly Blockchain[] = [Blockchain.Ethereum, Blockchain.Arbitrum, Blockchain.Polygon];

/** Chains that have an account-abstraction manager (smart account, gasless or gasfree wallet). */
export const ACCOUNT_ABSTRACTION_BLOCKCHAINS: readonly Blockchain[] = [...EVM_BLOCKCHAINS, Blockchain.Ton, Blockchain.Tron];

export function isBlockchain(name: unknown): name is Blockchain {
  return typeof name === 'string' && (BLOCKCHAINS as readonly string[]).includes(name);
}

/** One chain's entry of the chains config, as parsed from its JSON text. */
export type ChainSettings = Record<string, unknown>;

/** The parsed chains config: blockchain name to that chain's settings. */
export type ChainsConfig = Record<string, ChainSettings | undefined>;

/** The router's seed: one phrase or seed bytes for every chain, or one per chain. */
export type RouterSeed = Seed | Partial<Record<string, Seed>>;

/** What the router needs of a chain's wallet manager. */
export interface ChainWalletManager {
  getAccount(index?: number): Promise<object>;
  getAccountByPath(path: string): Promise<object>;
  getFeeRates(): Promise<unknown>;
  dispose(): void;
}

/** Every manager is made from the seed of its chain (absent when a seed map lacks the chain) and the chain's settings. */
export type WalletManagerConstructor = new (seed: Seed | undefined, config: ChainSettings | undefined) => ChainWalletManager;
