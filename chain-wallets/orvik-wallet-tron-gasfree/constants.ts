// Fixed values of gasfree transfers.

/** Seconds from signing until a permit's deadline. */
export const PERMIT_LIFETIME_SECONDS = 300;
/** The permit's `version` field. */
export const PERMIT_VERSION = 1n;

export const PERMIT_DOMAIN_NAME = 'GasFreeController';
export const PERMIT_DOMAIN_VERSION = 'V1.0.0';

/** Every provider path starts here. */
export const GASFREE_API_PREFIX = '/api/v1';

/** A provider request that has not been answered by then fails rather than hang the wallet (setting `sendTimeoutMs`). */
export const PROVIDER_REQUEST_TIMEOUT_MS = 30_000;
/** How long a submitted permit is looked up in the provider's records (setting `confirmationTimeoutMs`). */
export const GASFREE_CONFIRMATION_TIMEOUT_MS = 30_000;
export const CONFIRMATION_POLL_MS = 1000;

export const METHOD_NOT_SUPPORTED = {
  quoteSendTransaction: "Method 'quoteSendTransaction(tx)' not supported on tron gasfree.",
  sendTransaction: "Method 'sendTransaction(tx)' not supported on tron gasfree.",
} as const;

export const MAX_FEE_EXCEEDED = 'The transfer operation exceeds the transfer max fee.';
export const ACCEPTED_FEE_EXCEEDED = "The gas free provider's fee is above the fee accepted for this transfer.";
export const ACCEPTED_FEE_REQUIRED = 'A gas free transfer needs the fee the caller accepted (acceptedFee or transferMaxFee).';

export const NO_NETWORK_CLIENT = 'The wallet must be connected to the Tron network client to get fee rates.';

/** A transfer after the submit: the provider's records show its nonce taken by another permit of the owner. */
export const NONCE_TAKEN = "The transfer was not made: another transfer of this account used its permit's nonce.";
/** A transfer after the submit: its permit's deadline passed and the provider's records never showed it. */
export const PERMIT_EXPIRED = 'The transfer was not made: its permit expired before the gas free provider executed it.';
/** Before signing: the nonce the provider gives is not explained by a transfer of this account at the one before. */
export const NONCE_UNEXPLAINED = "The gas free provider's records do not show the transfer that used this account's previous nonce. Nothing was sent.";
/** Before signing: an earlier transfer of this account, not seen sent by this account object, is still waiting. */
export const PREVIOUS_TRANSFER_PENDING = 'An earlier transfer of this account is still waiting at the gas free provider. Nothing was sent; try again once it has gone through.';
