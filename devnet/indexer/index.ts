// The devnet indexer: balances and transfers over the two batch endpoints, read from the devnet
// chains or from the data it is given.
export { MAX_TRANSFER_LIMIT, startIndexer } from './server';
export type { IndexerFault, IndexerInstance, IndexerOptions, IndexerRequest } from './server';
export type { IndexerBalance, IndexerData, IndexerTransfer } from './records';
// The chain readers (./readers) are imported from their own module: they bring the chain libraries.
export type { ChainEndpoints } from './readers';
export type { ChainReader } from './chain-reader';
