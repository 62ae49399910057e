// Fixed values of gasfree transfers.

/** Seconds from signing until a permit's deadline. */
export const PERMIT_LIFETIME_SECONDS = 300;
/** The permit's `version` field. */
export const PERMIT_VERSION = 1n;

export const PERMIT_DOMAIN_NAME = 'GasFreeController';
export const PERMIT_DOMAIN_VERSION = 'V1.0.0';

/** Every provider path starts here. */
export const GASFREE_API_PREFIX = '/api/v1';

/** A provider request that has not been answered by then fails rather than hang the wallet. */
export const PROVIDER_REQUEST_TIMEOUT_MS = 30_000;

export const METHOD_NOT_SUPPORTED = {
  quoteSendTransaction: "Method 'quoteSendTransaction(tx)' not supported on tron gasfree.",
  sendTransaction: "Method 'sendTransaction(tx)' not supported on tron gasfree.",
} as const;

export const MAX_FEE_EXCEEDED = 'The transfer operation exceeds the transfer max fee.';
export const ACCEPTED_FEE_EXCEEDED = "The gas free provider's fee is above the fee accepted for this transfer.";
export const ACCEPTED_FEE_REQUIRED = 'A gas free transfer needs the fee the caller accepted (acceptedFee or transferMaxFee).';

export const NO_NETWORK_CLIENT = 'The wallet must be connected to the Tron network client to get fee rates.';
