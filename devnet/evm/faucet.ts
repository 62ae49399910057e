// Devnet faucet: mints the devnet tokens (the deployer is their minter) and sets ETH balances.
// Mints on one chain are queued, so concurrent callers never race for the deployer's nonce.
import { createPublicClient, createWalletClient, http, toHex, type Address, type Hex } from 'viem';
import { devnetAccounts, devnetContracts } from './deployments';

const mintAbi = [
  { type: 'function', name: 'mint', stateMutability: 'nonpayable', inputs: [{ name: 'to', type: 'address' }, { name: 'amount', type: 'uint256' }], outputs: [] },
] as const;

export type DevnetToken = 'dolk' | 'golk';

const queues = new Map<string, Promise<unknown>>();

function queued<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(task, task);
  queues.set(
    key,
    next.catch(() => undefined),
  );
  return next;
}

/** Mints `amount` base units of a devnet token to an address and waits until it is mined. */
export function mintToken(rpcUrl: string, token: DevnetToken | Address, to: Address, amount: bigint): Promise<Hex> {
  const address = token === 'dolk' || token === 'golk' ? devnetContracts()[token] : token;
  return queued(rpcUrl, async () => {
    const transport = http(rpcUrl, { retryCount: 0 });
    const publicClient = createPublicClient({ transport });
    const chainId = await publicClient.getChainId();
    const chain = { id: chainId, name: `devnet-${chainId}`, nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 }, rpcUrls: { default: { http: [rpcUrl] } } };
    const wallet = createWalletClient({ account: devnetAccounts.deployer, chain, transport });
    const hash = await wallet.writeContract({ address, abi: mintAbi, functionName: 'mint', args: [to, amount], gas: 120_000n });
    const receipt = await publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
    if (receipt.status !== 'success') throw new Error(`Mint of ${amount} to ${to} failed in ${hash}`);
    return hash;
  });
}

/** Sets the ETH balance of an address (anvil_setBalance). */
export async function setEthBalance(rpcUrl: string, address: Address, wei: bigint): Promise<void> {
  const response = await fetch(rpcUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'anvil_setBalance', params: [address, toHex(wei)] }),
  });
  const body = (await response.json()) as { error?: { message: string } };
  if (body.error) throw new Error(body.error.message);
}
