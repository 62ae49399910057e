// The whole devnet EVM stack: one anvil node per chain id, every contract deployed at its fixed
// address, one alto bundler per node, a JSON-RPC front per node and the bundler/paymaster gateway.
// Tests start it on ephemeral ports (one stack per test file); the devnet start script uses the
// app's fixed ports.
import type { Address } from 'viem';
import { startAlto, type AltoInstance } from './alto';
import { startAnvil, type AnvilInstance } from './anvil';
import { deployDevnetContracts, devnetContracts, devnetPrivateKey, type DevnetContracts } from './deployments';
import { mintToken, setEthBalance, type DevnetToken } from './faucet';
import { BUNDLER_PATH_PREFIX, startBundlerGateway, startRpcFront, type GatewayRoute, type RunningServer } from './gateway';
import { PaymasterService } from './paymaster-service';

export type EvmChainName = 'ethereum' | 'arbitrum' | 'polygon';

/** Chain ids and the JSON-RPC path that the app's settings use for each chain. */
export const EVM_CHAINS: Readonly<Record<EvmChainName, { chainId: number; rpcPath: string }>> = {
  ethereum: { chainId: 1, rpcPath: '' },
  arbitrum: { chainId: 42161, rpcPath: '/rpc' },
  polygon: { chainId: 137, rpcPath: '/matic' },
};

export const EVM_CHAIN_NAMES = Object.keys(EVM_CHAINS) as EvmChainName[];

export interface EvmStackOptions {
  /** Chains to start; all three by default. */
  chains?: EvmChainName[];
  /** Ports of the chains' JSON-RPC fronts and of the bundler gateway; 0 or absent = ephemeral. */
  ports?: Partial<Record<EvmChainName | 'bundler', number>>;
}

export interface EvmStackChain {
  name: EvmChainName;
  chainId: number;
  /** The chain's JSON-RPC URL as the app uses it (the front, with the chain's path). */
  rpcUrl: string;
  /** anvil's own URL. */
  nodeUrl: string;
  /** The bundler and paymaster URL of the chain (gateway, /public/v3/<chain>). */
  bundlerUrl: string;
  /** alto's own URL. */
  altoUrl: string;
  anvilPid: number;
  altoPid: number;
}

export interface EvmStack {
  chains: Partial<Record<EvmChainName, EvmStackChain>>;
  /** Base URL of the bundler gateway. */
  gatewayUrl: string;
  contracts: DevnetContracts;
  /** PIDs of the processes the stack started (anvil and alto). */
  pids: number[];
  /** Mints devnet tokens (base units) on a chain. */
  mint(chain: EvmChainName, token: DevnetToken | Address, to: Address, amount: bigint): Promise<void>;
  /** Sets an address's ETH balance on a chain. */
  setEthBalance(chain: EvmChainName, to: Address, wei: bigint): Promise<void>;
  stop(): Promise<void>;
}

interface StartedChain {
  info: EvmStackChain;
  anvil: AnvilInstance;
  alto: AltoInstance;
  front: RunningServer;
}

async function startChain(name: EvmChainName, port: number, gatewayUrl: string): Promise<StartedChain> {
  const { chainId, rpcPath } = EVM_CHAINS[name];
  const anvil = await startAnvil({ chainId });
  // The contracts' addresses are fixed and the bundler's accounts are anvil's own funded ones, so the
  // bundler and the front start while the contracts deploy. All three are awaited to the end: one
  // that started beside a failed one is stopped, not left running.
  const [deployed, altoStart, frontStart] = await Promise.allSettled([
    deployDevnetContracts(anvil.url),
    startAlto({
      rpcUrl: anvil.url,
      entryPoint: devnetContracts().entryPoint,
      executorPrivateKey: devnetPrivateKey('bundlerExecutor'),
      utilityPrivateKey: devnetPrivateKey('bundlerUtility'),
    }),
    startRpcFront(anvil.url, rpcPath, port),
  ]);
  if (deployed.status === 'rejected' || altoStart.status === 'rejected' || frontStart.status === 'rejected') {
    await Promise.all([altoStart, frontStart].map((started) => (started.status === 'fulfilled' ? started.value.stop() : undefined)));
    await anvil.stop();
    throw [deployed, altoStart, frontStart].flatMap((settled) => (settled.status === 'rejected' ? [settled.reason as unknown] : []))[0];
  }
  const alto = altoStart.value;
  const front = frontStart.value;
  return {
    info: {
      name,
      chainId,
      rpcUrl: front.url,
      nodeUrl: anvil.url,
      bundlerUrl: `${gatewayUrl}${BUNDLER_PATH_PREFIX}${name}`,
      altoUrl: alto.url,
      anvilPid: anvil.pid,
      altoPid: alto.pid,
    },
    anvil,
    alto,
    front,
  };
}

export async function startEvmStack(options: EvmStackOptions = {}): Promise<EvmStack> {
  const names = options.chains ?? EVM_CHAIN_NAMES;
  const contracts = devnetContracts();
  // The gateway comes first so every chain knows its bundler URL; routes are filled in as chains start.
  const routes: Record<string, GatewayRoute> = {};
  const gateway = await startBundlerGateway(routes, options.ports?.bundler ?? 0);
  const results = await Promise.allSettled(names.map((name) => startChain(name, options.ports?.[name] ?? 0, gateway.url)));
  const started = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const stopAll = async (): Promise<void> => {
    await gateway.stop();
    await Promise.all(started.map(async (c) => Promise.all([c.front.stop(), c.alto.stop()]).then(() => c.anvil.stop())));
  };
  const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failure) {
    await stopAll();
    throw failure.reason;
  }
  const chains: Partial<Record<EvmChainName, EvmStackChain>> = {};
  for (const chain of started) {
    chains[chain.info.name] = chain.info;
    routes[chain.info.name] = {
      bundlerUrl: chain.alto.url,
      paymaster: new PaymasterService({ chainId: chain.info.chainId, rpcUrl: chain.anvil.url, entryPoint: contracts.entryPoint, paymaster: contracts.paymaster }),
    };
  }
  const nodeOf = (name: EvmChainName): string => {
    const chain = chains[name];
    if (!chain) throw new Error(`The devnet stack has no ${name} chain.`);
    return chain.nodeUrl;
  };
  let stopped: Promise<void> | undefined;
  return {
    chains,
    gatewayUrl: gateway.url,
    contracts,
    pids: started.flatMap((c) => [c.anvil.pid, c.alto.pid]),
    mint: async (chain, token, to, amount) => {
      await mintToken(nodeOf(chain), token, to, amount);
    },
    setEthBalance: (chain, to, wei) => setEthBalance(nodeOf(chain), to, wei),
    stop: () => (stopped ??= stopAll()),
  };
}

/** Runs `work` while the node at `nodeUrl` makes a block every half second, as a live chain does (anvil only makes blocks on transactions). */
export async function whileBlocksAreMade<T>(nodeUrl: string, work: () => Promise<T>): Promise<T> {
  const mine = () =>
    fetch(nodeUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'evm_mine', params: [] }) }).catch(() => undefined);
  const ticking = setInterval(() => void mine(), 500);
  try {
    return await work();
  } finally {
    clearInterval(ticking);
  }
}
