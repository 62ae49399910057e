// Receipts: the indexer finds the transaction that carried a message (by body hash); the JSON-RPC
// then gives that transaction of the own wallet in full.
import type { Address, Transaction } from '@ton/core';
import type { TonClient } from '@ton/ton/dist/client/TonClient';

interface IndexedTransaction {
  hash: string;
  lt: string;
}

export async function findTransactionsByMessage(indexerUrl: string, bodyHash: string): Promise<IndexedTransaction[]> {
  const query = new URLSearchParams({ body_hash: bodyHash, limit: '1' });
  const response = await fetch(`${indexerUrl.replace(/\/+$/, '')}/api/v3/transactionsByMessage?${query}`, {
    headers: { Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`TON indexer request failed with status ${response.status}.`);
  const answer = (await response.json()) as { transactions?: IndexedTransaction[] };
  return Array.isArray(answer.transactions) ? answer.transactions : [];
}

export async function getOwnTransaction(client: TonClient, owner: Address, found: IndexedTransaction): Promise<Transaction | null> {
  // inclusive: the client otherwise drops the transaction it starts from.
  const transactions = await client.getTransactions(owner, { limit: 1, hash: found.hash, lt: found.lt, inclusive: true });
  return transactions[0] ?? null;
}
