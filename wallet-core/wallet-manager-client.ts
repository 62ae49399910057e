// The app's request client of the wallet-manager worklet. Each command goes out under its own name
// (the router operation of the same name) with the request record as a JSON payload; the worklet
// answers with JSON (bigint values arrive as decimal text).
import type { WorkletClient } from '../platform/worklet-rpc';

export interface AccountRequest {
  network: string;
  accountIndex: number;
}

export interface WorkletStartCommand {
  enableDebugLogs: number;
  /** The recovery phrase, words separated by single blanks. */
  seedPhrase: string;
  /** The chains config as JSON text. */
  config: string;
}

export interface BitcoinSendOptions {
  to: string;
  /** Satoshis as decimal text. */
  value: string;
  memo?: string;
  confirmationTarget?: number;
  /** Sends only: the highest fee in satoshis (decimal text); the account refuses a built fee above it. */
  maxFee?: string;
}

export interface BitcoinSendRequest extends AccountRequest {
  options: BitcoinSendOptions;
}

export interface TokenTransferRequest extends AccountRequest {
  options: { recipient: string; token: string; amount: string };
  /**
   * `transferMaxFee` (base units of the token): the TON accounts refuse a fee at or above it, the
   * smart account a fee above it.
   */
  config: { paymasterToken: { address: string }; transferMaxFee?: string };
}

export interface AddressResult {
  address: string;
}

export interface FeeResult {
  /** Base units, as a number or decimal text. */
  fee: number | string;
}

export interface SendResult {
  hash: string;
  fee: number | string;
}

export const SUBMITTED_NOT_CONFIRMED = 'submitted-not-confirmed';

/**
 * A send handed to the network whose outcome the account could not tell in time (its answer was
 * lost and a lookup by hash found nothing yet): it may still go through, so it is no failure.
 */
export interface SubmittedSendResult {
  hash: string;
  fee: null;
  status: typeof SUBMITTED_NOT_CONFIRMED;
}

/** What a send gives: its hash and fee, or only its hash while it is not yet confirmed. */
export type SendOutcome = SendResult | SubmittedSendResult;

export function isSubmittedNotConfirmed(result: unknown): result is SubmittedSendResult {
  return typeof result === 'object' && result !== null && (result as { status?: unknown }).status === SUBMITTED_NOT_CONFIRMED;
}

/** A signed raw transaction: its hex text, or a record carrying it. */
export type RawTransactionResult = string | { txHex: string };

export const WALLET_MANAGER_COMMANDS = [
  'workletStart',
  'getAddress',
  'getAbstractedAddress',
  'quoteSendTransaction',
  'quoteSendTransactionWithMemo',
  'quoteSendTransactionTX',
  'quoteSendTransactionWithMemoTX',
  'sendTransaction',
  'sendTransactionWithMemo',
  'abstractedAccountQuoteTransfer',
  'abstractedAccountTransfer',
  'dispose',
] as const;

export type WalletManagerCommand = (typeof WALLET_MANAGER_COMMANDS)[number];

export class WalletManagerClient {
  constructor(private readonly rpc: WorkletClient) {}

  request<T>(command: WalletManagerCommand, payload: unknown): Promise<T> {
    return this.rpc.request<T>(command, payload);
  }

  workletStart(request: WorkletStartCommand): Promise<unknown> {
    return this.request('workletStart', request);
  }

  getAddress(request: AccountRequest): Promise<AddressResult> {
    return this.request('getAddress', request);
  }

  getAbstractedAddress(request: AccountRequest): Promise<AddressResult> {
    return this.request('getAbstractedAddress', request);
  }

  quoteSendTransaction(request: BitcoinSendRequest): Promise<FeeResult> {
    return this.request('quoteSendTransaction', request);
  }

  quoteSendTransactionWithMemo(request: BitcoinSendRequest): Promise<FeeResult> {
    return this.request('quoteSendTransactionWithMemo', request);
  }

  quoteSendTransactionTX(request: BitcoinSendRequest): Promise<RawTransactionResult> {
    return this.request('quoteSendTransactionTX', request);
  }

  quoteSendTransactionWithMemoTX(request: BitcoinSendRequest): Promise<RawTransactionResult> {
    return this.request('quoteSendTransactionWithMemoTX', request);
  }

  sendTransaction(request: BitcoinSendRequest): Promise<SendOutcome> {
    return this.request('sendTransaction', request);
  }

  sendTransactionWithMemo(request: BitcoinSendRequest): Promise<SendOutcome> {
    return this.request('sendTransactionWithMemo', request);
  }

  abstractedAccountQuoteTransfer(request: TokenTransferRequest): Promise<FeeResult> {
    return this.request('abstractedAccountQuoteTransfer', request);
  }

  abstractedAccountTransfer(request: TokenTransferRequest): Promise<SendOutcome> {
    return this.request('abstractedAccountTransfer', request);
  }

  /** Disposes the running wallet (its keys are zeroed); the next workletStart makes a new one. */
  dispose(): Promise<unknown> {
    return this.request('dispose', {});
  }

  /** Listens to an event of the worklet (for example its console lines); returns the removal. */
  on(name: string, handler: (payload: unknown) => void): () => void {
    return this.rpc.on(name, handler);
  }

  close(reason?: string): void {
    this.rpc.close(reason);
  }
}
