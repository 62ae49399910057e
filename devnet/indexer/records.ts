// The indexer's records, as the devnet indexer keeps and answers them and its chain readers make
// them: a module of their own, so the readers need not import the server that imports them.
export interface IndexerBalance {
  blockchain: string;
  token: string;
  address: string;
  /** Whole tokens as decimal text. */
  amount: string;
}

/** A transfer as the indexer reports it; it is listed for its sender's and its recipient's address. */
export interface IndexerTransfer {
  transactionHash: string;
  from: string;
  to: string;
  /** Whole tokens as decimal text. */
  amount: string;
  token: string;
  blockchain: string;
  /** Seconds since the epoch; lists are newest first. */
  timestamp: number;
  [field: string]: unknown;
}

export interface IndexerData {
  balances?: IndexerBalance[];
  transfers?: IndexerTransfer[];
}
