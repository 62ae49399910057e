// Bitcoin wallet: output weights, coin selection, keys, the signing account and its manager.
export { addressDescriptor, OutputDescriptor } from './output-descriptor';
export type { OutputKind, PartialSignature } from './output-descriptor';
export * as coinSelection from './coin-selection';
