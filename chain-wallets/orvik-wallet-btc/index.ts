// Bitcoin wallet: output weights, coin selection, keys, the read-only and signing accounts over
// Electrum, spend planning and transaction building, and the manager the router makes for "bitcoin".
export { addressDescriptor, OutputDescriptor } from './output-descriptor';
export type { OutputKind, PartialSignature } from './output-descriptor';
export * as coinSelection from './coin-selection';
export { ElectrumClient } from './electrum-client';
export { WalletAccountReadOnlyBtc } from './wallet-account-read-only-btc';
export type { BtcQuoteOptions, BtcWalletConfig } from './wallet-account-read-only-btc';
export { BTC_MAX_FEE_EXCEEDED, BTC_NOT_SENT_UNREACHABLE, BTC_SPENT_ELSEWHERE, EARLIER_PAYMENT_UNCONFIRMED, WalletAccountBtc } from './wallet-account-btc';
export type { BtcMemoPaymentOptions, BtcPaymentOptions } from './wallet-account-btc';
export { WalletManagerBtc } from './wallet-manager-btc';
export type { WalletManagerBtcOptions } from './wallet-manager-btc';
export type { MaxSpendable, SpendPlan } from './spend-planner';
export type { BuildResult } from './transaction-builder';
export { MAX_RECORD_DATA_BYTES, RECORD_OUTPUT_VALUE, createOpReturnScriptFromHex } from './record-chain';
export type { RecordUpdateOptions } from './record-chain';
