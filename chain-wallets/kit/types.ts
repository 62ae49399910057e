// The account contract every chain wallet offers to the router.

/** A recovery phrase (BIP-39 text) or seed bytes. */
export type Seed = string | Uint8Array;

/** Amounts cross the worklet boundary as decimal text; accounts also accept numbers and bigints. */
export type AmountLike = bigint | number | string;

export interface FeeRates {
  normal: bigint;
  fast: bigint;
}

export interface KeyPair {
  privateKey: Uint8Array | null;
  publicKey: Uint8Array | null;
}

/** A plain send of the chain's native coin (or a chain-specific transaction record). */
export interface TransactionOptions {
  to: string;
  value: AmountLike;
  [key: string]: unknown;
}

/** A token transfer. */
export interface TransferOptions {
  recipient: string;
  token: string;
  amount: AmountLike;
  [key: string]: unknown;
}

/** Per-call settings of a transfer, such as the token that pays the fee. */
export interface TransferConfig {
  paymasterToken?: { address: string };
  transferMaxFee?: AmountLike;
  [key: string]: unknown;
}

export interface QuoteResult {
  fee: bigint;
  [key: string]: unknown;
}

export interface TransactionResult {
  hash: string;
  fee: bigint;
  [key: string]: unknown;
}

/**
 * A send that was handed to the network but whose outcome could not be told in time (its answer was
 * lost and a lookup by its hash found nothing yet): it may still go through, so it is no failure.
 */
export interface SubmittedTransactionResult {
  hash: string;
  fee: null;
  status: 'submitted-not-confirmed';
}

/** What a send gives: its hash and the fee it paid, or only its hash while it is not yet confirmed. */
export type SendOutcome = TransactionResult | SubmittedTransactionResult;

export interface IWalletAccountReadOnly {
  getAddress(): Promise<string>;
  getBalance(): Promise<bigint>;
  getTokenBalance(token: string): Promise<bigint>;
  quoteSendTransaction(options: TransactionOptions): Promise<QuoteResult>;
  quoteTransfer(options: TransferOptions, config?: TransferConfig): Promise<QuoteResult>;
  getTransactionReceipt(hash: string): Promise<unknown>;
}

export interface IWalletAccount extends IWalletAccountReadOnly {
  readonly index: number;
  readonly path: string;
  readonly keyPair: KeyPair;
  sign(message: string): Promise<string>;
  verify(message: string, signature: string): Promise<boolean>;
  sendTransaction(options: TransactionOptions, config?: TransferConfig): Promise<SendOutcome>;
  transfer(options: TransferOptions, config?: TransferConfig): Promise<SendOutcome>;
  toReadOnlyAccount(): Promise<IWalletAccountReadOnly>;
  dispose(): void;
}
