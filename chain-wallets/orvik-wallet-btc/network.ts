// Bitcoin networks of the accounts, how an address hints at its network, and the dust limit that
// an address's kind implies.
import { bitcoin } from './bitcoin-lib';

export type BtcNetworkName = 'bitcoin' | 'testnet' | 'regtest';

export const BTC_NETWORKS: Record<BtcNetworkName, bitcoin.Network> = {
  bitcoin: bitcoin.networks.bitcoin,
  testnet: bitcoin.networks.testnet,
  regtest: bitcoin.networks.regtest,
};

export function isBtcNetworkName(name: unknown): name is BtcNetworkName {
  return name === 'bitcoin' || name === 'testnet' || name === 'regtest';
}

/** The name of one of the three networks' parameters. */
export function btcNetworkName(network: bitcoin.Network): BtcNetworkName {
  if (network === bitcoin.networks.testnet) return 'testnet';
  if (network === bitcoin.networks.regtest) return 'regtest';
  return 'bitcoin';
}

const lower = (address: string): string => address.toLowerCase();

export function isTestnetLikeAddress(address: string): boolean {
  const a = lower(address);
  return a.startsWith('tb1') || a.startsWith('m') || a.startsWith('n');
}

export function isMainnetLikeAddress(address: string): boolean {
  const a = lower(address);
  return a.startsWith('bc1') || a.startsWith('1') || a.startsWith('3');
}

// Tested against the address as written, in this order; the first prefix that matches wins.
const DUST_TABLE: readonly { prefixes: readonly string[]; limit: bigint }[] = [
  { prefixes: ['1', 'm', 'n'], limit: 546n },
  { prefixes: ['bc1q', 'tb1q', 'bcrt1q'], limit: 294n },
  { prefixes: ['bc1p', 'tb1p', 'bcrt1p'], limit: 330n },
];

/** Dust limit in satoshis by the address's kind; P2SH and upper-case bech32 count as legacy (546). */
export function dustLimitOf(address: string): bigint {
  for (const { prefixes, limit } of DUST_TABLE) if (prefixes.some((prefix) => address.startsWith(prefix))) return limit;
  return 546n;
}
