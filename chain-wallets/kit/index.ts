// Base wallet kit: the manager and account contract that every chain wallet builds on, and the
// plain EVM, Tron and Solana wallets and the EVM smart-account wallet.
export { toBaseUnits } from './amounts';
export { SUBMITTED_NOT_CONFIRMED, durationSetting, isSubmittedNotConfirmed, lookUp, requireConfirmed, sleep, submittedNotConfirmed } from './confirmation';
export { NotImplementedError } from './errors';
export { evmErrorMessage, evmRequest } from './evm-errors';
export { checkRelativePath, deriveEd25519PrivateKey, deriveSecp256k1, seedBytesOf } from './hd-keys';
export type { DerivedKey } from './hd-keys';
export { zeroize } from './secure';
export { decodeTronAddress, isTronAddress, tronAddressFromPublicKey } from './tron-address';
export { TronNetworkClient, tronClientFor } from './tron-network-client';
export type { TronChainParameter, TronNetworkClientLike } from './tron-network-client';
export type {
  AmountLike,
  FeeRates,
  IWalletAccount,
  IWalletAccountReadOnly,
  KeyPair,
  QuoteResult,
  Seed,
  SendOutcome,
  SubmittedTransactionResult,
  TransactionOptions,
  TransactionResult,
  TransferConfig,
  TransferOptions,
} from './types';
export { INSUFFICIENT_BALANCE, MAX_FEE_EXCEEDED } from './smart-account-operations';
export { SAFE_MODULES_VERSION } from './evm-erc-4337-settings';
export type { EvmErc4337Settings, SafeContracts } from './evm-erc-4337-settings';
export { SAFE_PROXY_CREATION_CODE, safeAccountAddress } from './safe-account-address';
export { WalletAccountEvmErc4337, WalletAccountReadOnlyEvmErc4337 } from './wallet-account-evm-erc-4337';
export { WalletManagerEvmErc4337 } from './wallet-manager-evm-erc-4337';
export { EVM_BIP44_PREFIX, WalletAccountEvm, WalletAccountReadOnlyEvm, evmClientFor } from './wallet-account-evm';
export type { EvmSettings } from './wallet-account-evm';
export { WalletAccountReadOnly } from './wallet-account-read-only';
export { SOLANA_BIP44_PREFIX, WalletAccountReadOnlySolana, WalletAccountSolana } from './wallet-account-solana';
export { TRON_BIP44_PREFIX, WalletAccountReadOnlyTron, WalletAccountTron, recoverTronSigner, tronMessageDigest } from './wallet-account-tron';
export { WalletManager } from './wallet-manager';
export { WalletManagerEvm } from './wallet-manager-evm';
export { WalletManagerSolana } from './wallet-manager-solana';
export { WalletManagerTron } from './wallet-manager-tron';
