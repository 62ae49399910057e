// Base wallet kit: the manager and account contract that every chain wallet builds on, and the
// plain EVM, Tron and Solana wallets.
export { toBaseUnits } from './amounts';
export { NotImplementedError } from './errors';
export { evmErrorMessage, evmRequest } from './evm-errors';
export { checkRelativePath, deriveEd25519PrivateKey, deriveSecp256k1, seedBytesOf } from './hd-keys';
export type { DerivedKey } from './hd-keys';
export { zeroize } from './secure';
export { decodeTronAddress, isTronAddress, tronAddressFromPublicKey } from './tron-address';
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
export { EVM_BIP44_PREFIX, WalletAccountEvm, WalletAccountReadOnlyEvm, evmClientFor } from './wallet-account-evm';
export type { EvmSettings } from './wallet-account-evm';
export { WalletAccountReadOnly } from './wallet-account-read-only';
export { SOLANA_BIP44_PREFIX, WalletAccountReadOnlySolana, WalletAccountSolana } from './wallet-account-solana';
export { TRON_BIP44_PREFIX, WalletAccountReadOnlyTron, WalletAccountTron, recoverTronSigner, tronMessageDigest } from './wallet-account-tron';
export { WalletManager } from './wallet-manager';
export { WalletManagerEvm } from './wallet-manager-evm';
export { WalletManagerSolana } from './wallet-manager-solana';
export { WalletManagerTron } from './wallet-manager-tron';
