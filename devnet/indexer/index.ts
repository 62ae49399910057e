// The devnet indexer: balances and transfers over the two batch endpoints, from the data it is given.
export { MAX_TRANSFER_LIMIT, startIndexer } from './server';
export type { IndexerBalance, IndexerData, IndexerFault, IndexerInstance, IndexerOptions, IndexerRequest, IndexerTransfer } from './server';
