// TON wallet: the manager, read-only and signing accounts of v5r1 wallets, and the message, jetton,
// fee and receipt helpers that the gasless TON wallet shares.
export { WalletManagerTon, feeRateFromGasPrice, gasPriceFromConfig, getTonFeeRates } from './wallet-manager-ton';
export { WalletAccountReadOnlyTon } from './wallet-account-read-only-ton';
export { WalletAccountTon } from './wallet-account-ton';
export { resolveTonApiClient, resolveTonClient } from './config';
export type { TonWalletConfig } from './config';
export type { ServiceSettings } from './service-settings';
export { TonApiClient, TonApiNoAnswerError, TonApiUnreachableError } from './ton-api-client';
export type { RawConfigAnswer, TonApiRequestOptions } from './ton-api-client';
export { deriveTonKeyPair, tonFullPath } from './keys';
export type { TonKeyPair } from './keys';
export {
  buildJettonTransferBody,
  buildJettonTransferMessage,
  buildNativeMessage,
  generateUniqueMessageBody,
  getMessageHash,
  randomUuidV4,
} from './messages';
export type { JettonTransferBodyArgs } from './messages';
export { getJettonBalance, getJettonWalletAddress, isInactiveContractError } from './jetton';
export { estimateTransferFee, sumSourceFees } from './fees';
export type { EstimatedFees } from './fees';
export { findTransactionsByMessage, getOwnTransaction } from './receipts';
export * from './constants';
