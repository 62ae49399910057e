// Gasless TON wallet: jetton transfers from a v5r1 wallet without TON, delivered and paid for by a
// relay of the TON API service that takes its commission in a jetton.
export { WalletManagerTonGasless } from './wallet-manager-ton-gasless';
export {
  PAYMASTER_TOKEN_NOT_CONFIGURED,
  QUOTE_SEND_TRANSACTION_NOT_SUPPORTED,
  TON_API_NOT_CONFIGURED,
  WalletAccountReadOnlyTonGasless,
} from './wallet-account-read-only-ton-gasless';
export type { TonGaslessConfig } from './wallet-account-read-only-ton-gasless';
export {
  GASLESS_CONFIRMATION_TIMEOUT_MS,
  GASLESS_SEND_TIMEOUT_MS,
  GASLESS_VALIDITY_SECONDS,
  SEND_TRANSACTION_NOT_SUPPORTED,
  TRANSFER_MAX_FEE_EXCEEDED,
  WalletAccountTonGasless,
} from './wallet-account-ton-gasless';
export { GASLESS_REQUEST_EXPIRED, GASLESS_SEQNO_TAKEN, GASLESS_TRANSFER_FAILED, GASLESS_TRANSFER_NOT_PAID, outcomeOnChain } from './chain-outcome';
export type { ChainOutcome, GaslessTransfer, SignedGaslessRequest } from './chain-outcome';
export { estimateGaslessTransfer, getRelayAddress, sendGaslessTransfer } from './gasless-api';
export type { GaslessEstimate, RelayMessage } from './gasless-api';
export {
  COMMISSION_MESSAGE_TON_ALLOWANCE,
  COMMISSION_TON_ALLOWANCE,
  ESTIMATE_MISMATCH,
  MAX_COMMISSION_BODY_CELLS,
  MAX_COMMISSION_MESSAGES,
  UNDER_DELIVERY_TON_BOUND,
  checkRelayMessages,
  readJettonTransfer,
} from './relay-messages';
