// npm run faucet -- ADDRESS [ADDRESS...]: test funds from the running devnet (npm start), on the
// ports of EXPO_PUBLIC_DEVNET_PORT_OFFSET like the devnet itself. Each address is funded by its form:
//   Bitcoin address   0.01 BTC, mined into a block
//   EVM address       100 DOL-K and 1 GOL-K on ethereum, polygon and arbitrum
//   TON address       1 TON and 100 DOL-K on TON
// It returns once the funds are on chain, and fails before sending anything when an address is of
// no form it knows or the devnet does not answer.
import { Address } from '@ton/core';
import { DEVNET_PORTS, buildSettings } from '../app-config/build-settings';
import { addressScript } from '../devnet/electrum/scripts';
import { mintToken } from '../devnet/evm/faucet';

export const FAUCET_AMOUNTS = { btcSats: 1_000_000n, dolkUnits: 100_000_000n, golkUnits: 1_000_000n, tonNanotons: 1_000_000_000n } as const;

type Kind = 'bitcoin' | 'evm' | 'ton';

export class FaucetError extends Error {}

/** The kind of an address, or null for one this faucet does not know. */
export function addressKind(address: string): Kind | null {
  if (/^0x[0-9a-fA-F]{40}$/.test(address)) return 'evm';
  if (addressScript(address) !== null) return 'bitcoin';
  try {
    Address.parse(address);
    return 'ton';
  } catch {
    return null;
  }
}

const EVM_CHAINS = [
  ['ethereum', () => buildSettings.ethereumRpcUrl],
  ['polygon', () => buildSettings.polygonRpcUrl],
  ['arbitrum', () => buildSettings.arbitrumRpcUrl],
] as const;

const offset = (): string => process.env.EXPO_PUBLIC_DEVNET_PORT_OFFSET || '0';

async function call(url: string, init: RequestInit, what: string): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
  } catch {
    throw new FaucetError(
      `The devnet is not running: nothing answers at ${new URL(url).origin} (${what}). Start it with \`npm start\`` +
        `${offset() === '0' ? '' : ` with EXPO_PUBLIC_DEVNET_PORT_OFFSET=${offset()}`}, then run the faucet again.`,
    );
  }
  const text = await response.text();
  if (!response.ok) throw new FaucetError(`${what} refused: ${response.status} ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

const postJson = (url: string, body: unknown, what: string) => call(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, what);

const electrumControl = (): string => `http://127.0.0.1:${DEVNET_PORTS.mempool}`;
const tonServer = (): string => `http://127.0.0.1:${DEVNET_PORTS.ton}`;

/** Fails with a clear message unless every service these kinds need answers. */
async function checkDevnet(kinds: Set<Kind>): Promise<void> {
  const checks: Promise<unknown>[] = [];
  if (kinds.has('bitcoin')) checks.push(call(`${electrumControl()}/control/state`, {}, 'the Electrum simulator'));
  if (kinds.has('evm')) {
    for (const [name, url] of EVM_CHAINS) checks.push(postJson(url(), { jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }, `the ${name} chain`));
  }
  if (kinds.has('ton')) checks.push(call(`${tonServer()}/devnet/info`, {}, 'the TON emulator'));
  await Promise.all(checks);
}

async function fundBitcoin(address: string): Promise<string> {
  const { txid } = (await postJson(`${electrumControl()}/control/faucet`, { address, value: String(FAUCET_AMOUNTS.btcSats) }, 'the Bitcoin faucet')) as { txid: string };
  const { height } = (await postJson(`${electrumControl()}/control/mine`, { blocks: 1 }, 'mining')) as { height: number };
  const state = (await call(`${electrumControl()}/control/state`, {}, 'the Electrum simulator')) as { mempool: string[] };
  if (state.mempool.includes(txid)) throw new FaucetError(`The payment ${txid} is still unconfirmed`);
  return `0.01 BTC in ${txid}, mined in block ${height}`;
}

async function fundEvm(address: string): Promise<string> {
  const to = address as `0x${string}`;
  // Each chain mints in turn; the two tokens of one chain queue for the minter's nonce.
  await Promise.all(
    EVM_CHAINS.map(async ([, url]) => {
      await mintToken(url(), 'dolk', to, FAUCET_AMOUNTS.dolkUnits);
      await mintToken(url(), 'golk', to, FAUCET_AMOUNTS.golkUnits);
    }),
  );
  return '100 DOL-K and 1 GOL-K on ethereum, polygon and arbitrum';
}

async function fundTon(address: string): Promise<string> {
  await postJson(`${tonServer()}/devnet/faucet`, { address, ton: String(FAUCET_AMOUNTS.tonNanotons), dolk: String(FAUCET_AMOUNTS.dolkUnits) }, 'the TON faucet');
  return '1 TON and 100 DOL-K on TON';
}

const FUND: Record<Kind, (address: string) => Promise<string>> = { bitcoin: fundBitcoin, evm: fundEvm, ton: fundTon };

/** Funds every address; one line per address of what it got. */
export async function runFaucet(addresses: string[], print: (line: string) => void = console.log): Promise<void> {
  if (addresses.length === 0) throw new FaucetError('Usage: npm run faucet -- ADDRESS [ADDRESS...]  (Bitcoin, EVM or TON addresses, from Receive or Settings)');
  const kinds = addresses.map((address) => [address, addressKind(address)] as const);
  const unknown = kinds.filter(([, kind]) => kind === null).map(([address]) => address);
  if (unknown.length > 0) throw new FaucetError(`Not an address this faucet knows (a Bitcoin, EVM or TON address): ${unknown.join(', ')}`);
  await checkDevnet(new Set(kinds.map(([, kind]) => kind as Kind)));
  for (const [address, kind] of kinds) print(`${address}: ${await FUND[kind as Kind](address)}`);
}

if (require.main === module) {
  runFaucet(process.argv.slice(2).filter((arg) => arg !== '--')).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof FaucetError ? error.message : error);
      process.exit(1);
    },
  );
}
