// A send that failed because a service of its network could not be reached says so in plain words
// first: nothing was sent (a failed send is one the chain provably did not take), and which
// network's service was out. The technical text follows for whoever needs it.
import { NetworkType } from './types';

const SERVICE_OF_NETWORK: Readonly<Record<string, string>> = {
  [NetworkType.SEGWIT]: "the Bitcoin network's Electrum server",
  [NetworkType.ETHEREUM]: 'the Ethereum network',
  [NetworkType.POLYGON]: 'the Polygon network',
  [NetworkType.ARBITRUM]: 'the Arbitrum network',
  [NetworkType.TON]: 'the TON network',
};

// The texts of a request that never reached its service or got no answer from it: the browser's
// and Node's fetch, the HTTP client of the TON library, the Electrum transport and the accounts'
// own refusals after such a failure.
const UNREACHABLE = [
  /failed to fetch/i,
  /fetch failed/i,
  /network ?error/i,
  /load failed/i,
  /\bE(CONNREFUSED|CONNRESET|HOSTUNREACH|NETUNREACH|NOTFOUND|TIMEDOUT)\b/,
  /socket hang up/i,
  /electrum connection/i,
  /electrum request .* timed out/i,
  /could not be reached/i,
];

/** The headline of a send that failed because the network's service could not be reached. */
export function unreachableHeadline(network: string): string {
  return `Nothing was sent: ${SERVICE_OF_NETWORK[network] ?? 'the network'} could not be reached.`;
}

/** Whether a failure's text is that of a service that could not be reached. */
export function isUnreachableFailure(message: string): boolean {
  return UNREACHABLE.some((pattern) => pattern.test(message));
}

/** The failure of a send as the user reads it: unreachable services named first, others unchanged. */
export function plainSendFailure(network: string, error: unknown): unknown {
  if (!(error instanceof Error) || !isUnreachableFailure(error.message)) return error;
  return new Error(`${unreachableHeadline(network)}\n\n${error.message}`);
}
