// Tron gasfree wallet: transfers of a token executed by a gasfree provider from the user's gasfree
// address, paid in the token, authorised by an EIP-712 permit of the owner's Tron key.
export { WalletManagerTronGasfree } from './wallet-manager-tron-gasfree';
export { WalletAccountTronGasfree } from './wallet-account-tron-gasfree';
export type { GasfreeTransferOptions } from './wallet-account-tron-gasfree';
export { WalletAccountReadOnlyTronGasfree } from './wallet-account-read-only-tron-gasfree';
export type { TronGasfreeConfig } from './config';
export {
  ACCEPTED_FEE_EXCEEDED,
  ACCEPTED_FEE_REQUIRED,
  MAX_FEE_EXCEEDED,
  NONCE_TAKEN,
  NONCE_UNEXPLAINED,
  PERMIT_EXPIRED,
  PERMIT_LIFETIME_SECONDS,
  PERMIT_VERSION,
  PREVIOUS_TRANSFER_PENDING,
} from './constants';
export { PERMIT_TYPES, permitDigest, permitDomain, typedDataAddress } from './permit';
export type { PermitDomain, PermitMessage } from './permit';
export { signProviderRequest } from './provider-request';
export type { GasFreeAccountRecord } from './provider-records';
