// What the devnet indexer asks of a chain: the balance of an address in one token and its latest
// transfers of that token, in the record form the app reads. One reader serves one network.
import type { IndexerTransfer } from './records';

export interface ChainReader {
  /** Whole tokens as decimal text. */
  balance(token: string, address: string): Promise<string>;
  /** At most `limit` transfers of the address, newest first. */
  transfers(token: string, address: string, limit: number): Promise<IndexerTransfer[]>;
  /** Tokens this reader answers for. */
  tokens: readonly string[];
  close?(): void;
}

/** Base units as whole tokens in decimal text, without trailing zeros ("0.015", "100", "0"). */
export function unitsToText(units: bigint, decimals: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}

/** Newest first by time, then by the order the chain gave (a later position is newer). */
export function newestFirst<T extends { timestamp: number }>(records: { record: T; position: number }[]): T[] {
  return records.sort((a, b) => b.record.timestamp - a.record.timestamp || b.position - a.position).map(({ record }) => record);
}
