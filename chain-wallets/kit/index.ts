// Base wallet kit: the manager and account contract that every chain wallet builds on.
export { NotImplementedError } from './errors';
export { zeroize } from './secure';
export type {
  AmountLike,
  FeeRates,
  IWalletAccount,
  IWalletAccountReadOnly,
  KeyPair,
  QuoteResult,
  Seed,
  TransactionOptions,
  TransactionResult,
  TransferConfig,
  TransferOptions,
} from './types';
export { WalletAccountReadOnly } from './wallet-account-read-only';
export { WalletManager } from './wallet-manager';
