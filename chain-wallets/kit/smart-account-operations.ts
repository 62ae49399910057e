// User operations of the smart account, paid in a token through the paymaster.
//
// One operation carries the paymaster's fee approval followed by the account's own calls; the
// paymaster (mode byte 0x01) checks only the token balance at validation, because the approval is
// made by the operation itself. Two passes:
//   1. prepare with a placeholder approval of the largest amount (so the estimate never fails for want
//      of allowance and the calldata is never longer than the real one), the paymaster's stub data and
//      the bundler's gas estimate;
//   2. the maximum fee is every gas limit times maxFeePerGas, converted at the paymaster's rate and
//      rounded up exactly as the contract does; the operation is sent with approve(maxFee) and every
//      gas field set, so it is not estimated again.
// The account checks its own balance against amount + maximum fee: the paymaster's balance check
// would only fail the operation later, at the bundler, with a less helpful message.
//
// The bundler is not trusted with the outcome. The account signs the operation itself and computes
// its hash (the EntryPoint's hashing over the packed operation and the chain id); the bundler's
// answer must name that hash. Success and fee are then read on the chain through its own JSON-RPC:
// the EntryPoint's UserOperationEvent for the hash and the fee token's transfer to the paymaster in
// the same transaction.
//
// Once the signed operation has left the wallet, whatever the bundler answers (its hash, another
// hash, a JSON-RPC or HTTP error, nothing) only says where to look: the outcome is decided from the
// chain. Each operation is signed with a validity window (the Safe module's validUntil, which the
// EntryPoint holds against block time), so a lookup that finds nothing can end in proof: once the
// chain's time is past the window and the nonce is still unused, the operation can never land and the
// send failed. Until then, and while the chain cannot be read, it is "submitted, not yet confirmed".
// All operations of the account use one nonce sequence (key 0) read from the chain, so an operation
// sent while another is unconfirmed takes the same nonce: at most one of the two can land.
import {
  BaseError,
  HttpRequestError,
  RpcRequestError,
  TransactionReceiptNotFoundError,
  createPublicClient,
  encodeFunctionData,
  erc20Abi,
  hexToBigInt,
  http,
  isAddressEqual,
  maxUint256,
  toHex,
  type Address,
  type Chain,
  type Hex,
  type LocalAccount,
  type PublicClient,
} from 'viem';
import {
  UserOperationReceiptNotFoundError,
  createBundlerClient,
  createPaymasterClient,
  getUserOperationHash,
  type BundlerClient,
  type PaymasterClient,
  type UserOperation,
} from 'viem/account-abstraction';
import { SafeSmartAccount, type ToSafeSmartAccountReturnType } from 'permissionless/accounts/safe';
import { durationSetting, lookUp, submittedNotConfirmed } from './confirmation';
import { evmErrorMessage, evmRequest } from './evm-errors';
import { maxFeeOf, safeContractsOf, userOperationSettingsOf, type EvmErc4337Settings, type SafeContractAddresses, type UserOperationSettings } from './evm-erc-4337-settings';
import type { SendOutcome, TransferConfig } from './types';
import { feeCharged, findUserOperation, nextNonce, userOperationInTransaction, type OnChainUserOperation } from './user-operation-receipts';

/** The text of every failure for want of funds; the app recognises it. */
export const INSUFFICIENT_BALANCE = 'Insufficient balance to pay the transfer and its fee.';
export const MAX_FEE_EXCEEDED = 'The fee of this transfer exceeds the maximum fee.';

const WEI_PER_ETHER = 10n ** 18n;
/** How often the chain is asked for a sent operation. */
const RECEIPT_POLLING_MS = 250;
/** How long a sent operation is looked up on the chain (setting `confirmationTimeoutMs`). */
export const CONFIRMATION_TIMEOUT_MS = 60_000;
/** How long the bundler may take to answer a request (setting `sendTimeoutMs`). */
export const BUNDLER_TIMEOUT_MS = 10_000;
/** Blocks searched back for an operation looked up by its hash alone. */
const RECEIPT_LOOKBACK_BLOCKS = 10_000n;
/**
 * The shortest validity window of an operation, in seconds: bundlers refuse operations that expire
 * within a few seconds of their arrival.
 */
const MIN_VALIDITY_SECONDS = 8;
/** How long past the window's end (by the local clock) the chain's time is awaited to pass it. */
const EXPIRY_GRACE_MS = 3_000;
/**
 * How far the pending block's time must be past the window to prove it: a node stamps its pending
 * block with its own clock, while the next real block may carry an earlier time (a 12-second slot).
 */
const PENDING_TIME_MARGIN_S = 12n;
/** The only nonce key the account uses: one sequence, so two unconfirmed operations conflict. */
const NONCE_KEY = 0n;

export const BUNDLER_UNTRUSTED = "The bundler's answer cannot be trusted";

export interface Call {
  to: Address;
  value: bigint;
  data: Hex;
}

/** What the calls take out of the account besides the fee: an amount of a token or of ETH. */
export type Outflow = { kind: 'token'; token: Address; amount: bigint } | { kind: 'native'; amount: bigint } | null;

export interface GasPrice {
  maxFeePerGas: bigint;
  maxPriorityFeePerGas: bigint;
}

/** An operation signed and handed to the bundler. */
export interface SubmittedOperation {
  /** The hash computed here. */
  hash: Hex;
  /** The hash the bundler answered with; null when it answered with an error or not at all. */
  bundlerHash: Hex | null;
  /** The bundler's error answer, in the wallet's words; null when it gave none. */
  refusal: string | null;
  nonce: bigint;
  /** The chain's block number just before the operation was handed over. */
  fromBlock: bigint;
  /** The last block time (seconds) at which the EntryPoint accepts the operation. */
  validUntil: bigint;
  /** When, by the local clock, the window is expected to end. */
  expiresAtMs: number;
}

interface PreparedOperation {
  fee: bigint;
  feeToken: Address;
  send: () => Promise<SubmittedOperation>;
}

/**
 * Whether a failed eth_sendUserOperation may have left the wallet: only a refused connection
 * proves nothing was sent. A bundler can forward an operation and still answer with a JSON-RPC
 * error or any HTTP status, so those are looked up on the chain like a lost answer.
 */
function mayHaveBeenTaken(error: unknown): boolean {
  if (!(error instanceof BaseError)) return true;
  return !error.walk((cause) => (cause as { code?: unknown } | null)?.code === 'ECONNREFUSED');
}

/** The bundler's error answer as the wallet reports it; null when there was no answer (timeout, cut). */
function refusalOf(error: unknown): string | null {
  if (!(error instanceof BaseError)) return null;
  const answered = error.walk((cause) => cause instanceof RpcRequestError || (cause instanceof HttpRequestError && cause.status !== undefined));
  return answered ? evmErrorMessage(error) : null;
}

const withRefusal = (text: string, refusal: string | null): string => (refusal === null ? text : `${text} The bundler answered: ${refusal}`);

function untrusted(detail: string): Error {
  return new Error(`${BUNDLER_UNTRUSTED}: ${detail}`);
}

type SafeAccount = ToSafeSmartAccountReturnType<'0.7'>;

/** The gas fields the fee is computed from; the operation signed must carry them unchanged. */
const PRICED_FIELDS = [
  'callGasLimit',
  'verificationGasLimit',
  'preVerificationGas',
  'maxFeePerGas',
  'maxPriorityFeePerGas',
  'paymasterVerificationGasLimit',
  'paymasterPostOpGasLimit',
] as const;

interface GasPriceAnswer {
  standard?: { maxFeePerGas?: Hex; maxPriorityFeePerGas?: Hex };
  fast?: { maxFeePerGas?: Hex; maxPriorityFeePerGas?: Hex };
}

interface TokenQuoteAnswer {
  quotes?: { token?: string; paymaster?: string; exchangeRate?: Hex }[];
}

/** The bundler's gas prices (its own method: the node's estimate, doubled by viem, overpays). */
export async function bundlerGasPrices(bundler: Pick<BundlerClient, 'request'>): Promise<{ standard: GasPrice; fast: GasPrice }> {
  const answer = await evmRequest(() => bundler.request({ method: 'pimlico_getUserOperationGasPrice', params: [] } as never) as Promise<GasPriceAnswer>);
  const read = (tier: GasPriceAnswer['standard']): GasPrice => {
    if (!tier?.maxFeePerGas || !tier.maxPriorityFeePerGas) throw new Error('The bundler gave no gas price.');
    return { maxFeePerGas: hexToBigInt(tier.maxFeePerGas), maxPriorityFeePerGas: hexToBigInt(tier.maxPriorityFeePerGas) };
  };
  return { standard: read(answer?.standard), fast: read(answer?.fast ?? answer?.standard) };
}

// Like Promise.all, but when several fail the first in list order is reported, so a caller
// always sees the same reason (an unaccepted fee token before a balance shortfall).
async function allInOrder<T extends readonly unknown[]>(tasks: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const settled = await Promise.allSettled(tasks);
  const failure = settled.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure) throw failure.reason;
  return settled.map((result) => (result as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

export class SmartAccountOperations {
  readonly address: Address;
  private readonly _settings: EvmErc4337Settings;
  private readonly _owner: LocalAccount;
  private _clients: { chain: Chain; public: PublicClient; bundler: BundlerClient; paymaster: PaymasterClient; op: UserOperationSettings } | null = null;
  private _account: Promise<SafeAccount> | null = null;

  constructor(address: Address, owner: LocalAccount, settings: EvmErc4337Settings) {
    this.address = address;
    this._owner = owner;
    this._settings = settings;
  }

  get clients(): NonNullable<SmartAccountOperations['_clients']> {
    if (this._clients === null) {
      const op = userOperationSettingsOf(this._settings);
      const chain: Chain = {
        id: op.chainId,
        name: `chain ${op.chainId}`,
        nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
        rpcUrls: { default: { http: [op.provider] } },
      };
      const publicClient = createPublicClient({ chain, transport: http(op.provider, { retryCount: 0 }) });
      this._clients = {
        chain,
        op,
        public: publicClient,
        bundler: createBundlerClient({
          chain,
          client: publicClient,
          transport: http(op.bundlerUrl, { retryCount: 0, timeout: durationSetting(this._settings.sendTimeoutMs, BUNDLER_TIMEOUT_MS) }),
          pollingInterval: RECEIPT_POLLING_MS,
        }),
        paymaster: createPaymasterClient({ transport: http(op.paymasterUrl, { retryCount: 0 }) }),
      };
    }
    return this._clients;
  }

  private _safeAccount(): Promise<SafeAccount> {
    if (this._account === null) {
      const contracts: SafeContractAddresses = safeContractsOf(this._settings);
      const { public: client, op } = this.clients;
      // The address is passed in (computed locally), so making the account asks no node.
      const making = SafeSmartAccount.toSafeSmartAccount({
        client,
        owners: [this._owner],
        version: '1.4.1',
        entryPoint: { address: op.entryPoint, version: '0.7' },
        address: this.address,
        safe4337ModuleAddress: contracts.module4337,
        safeProxyFactoryAddress: contracts.proxyFactory,
        safeSingletonAddress: contracts.singleton,
        safeModuleSetupAddress: contracts.moduleSetup,
        multiSendAddress: contracts.multiSend,
        multiSendCallOnlyAddress: contracts.multiSendCallOnly,
      });
      this._account = making;
      making.catch(() => {
        if (this._account === making) this._account = null;
      });
    }
    return this._account;
  }

  async nativeBalance(): Promise<bigint> {
    return evmRequest(() => this.clients.public.getBalance({ address: this.address }));
  }

  async tokenBalance(token: Address): Promise<bigint> {
    return evmRequest(() => this.clients.public.readContract({ address: token, abi: erc20Abi, functionName: 'balanceOf', args: [this.address] }));
  }

  gasPrices(): Promise<{ standard: GasPrice; fast: GasPrice }> {
    return bundlerGasPrices(this.clients.bundler);
  }

  /** The paymaster's rate for a fee token: token base units per 1e18 wei. */
  private async _exchangeRate(feeToken: Address): Promise<bigint> {
    const { paymaster, op } = this.clients;
    const answer = await evmRequest(
      () =>
        paymaster.request({ method: 'pm_getTokenQuotes', params: [{ tokens: [feeToken] }, op.entryPoint, toHex(op.chainId)] } as never) as Promise<TokenQuoteAnswer>,
    );
    const quote = answer?.quotes?.find((q) => typeof q.token === 'string' && isAddressEqual(q.token as Address, feeToken));
    if (!quote?.exchangeRate || typeof quote.paymaster !== 'string') throw new Error('The paymaster gave no quote for the fee token.');
    if (!isAddressEqual(quote.paymaster as Address, op.paymasterAddress)) throw new Error('The paymaster service answered for another paymaster contract.');
    const rate = hexToBigInt(quote.exchangeRate);
    if (rate <= 0n) throw new Error('The paymaster gave no quote for the fee token.');
    return rate;
  }

  private _approve(amount: bigint, feeToken: Address): Call {
    return { to: feeToken, value: 0n, data: encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [this.clients.op.paymasterAddress, amount] }) };
  }

  /** Balances the operation draws on, checked before the estimate (amount) and after it (amount + fee). */
  private async _checkFunds(outflow: Outflow, feeToken: Address, fee: bigint | null): Promise<void> {
    const feeBalance = this.tokenBalance(feeToken);
    const needFromFeeToken = outflow?.kind === 'token' && isAddressEqual(outflow.token, feeToken) ? outflow.amount : 0n;
    // The fee is never zero, so a fee-token balance that only covers the amount is already short.
    if ((await feeBalance) < needFromFeeToken + (fee ?? 1n)) throw new Error(INSUFFICIENT_BALANCE);
    if (outflow?.kind === 'token' && needFromFeeToken === 0n && (await this.tokenBalance(outflow.token)) < outflow.amount) {
      throw new Error(INSUFFICIENT_BALANCE);
    }
    if (outflow?.kind === 'native' && outflow.amount > 0n && (await this.nativeBalance()) < outflow.amount) throw new Error(INSUFFICIENT_BALANCE);
  }

  /** Estimates the operation and checks its fee; `send` submits exactly the operation that was priced. */
  async prepare(calls: Call[], outflow: Outflow, feeToken: Address, config: TransferConfig | undefined): Promise<PreparedOperation> {
    const cap = maxFeeOf(this._settings, config);
    const { bundler, paymaster, op } = this.clients;
    const [account, prices, rate, nonce] = await allInOrder([
      this._safeAccount(),
      this.gasPrices(),
      this._exchangeRate(feeToken),
      evmRequest(() => nextNonce(this.clients.public, op.entryPoint, this.address, NONCE_KEY << 64n)),
      this._checkFunds(outflow, feeToken, null),
    ] as const);
    const fees = prices.standard;
    const draft = await evmRequest(() =>
      bundler.prepareUserOperation({
        account,
        calls: [this._approve(maxUint256, feeToken), ...calls],
        nonce,
        paymaster,
        paymasterContext: { token: feeToken },
        ...fees,
      }),
    );
    if (draft.paymaster === undefined || !isAddressEqual(draft.paymaster, op.paymasterAddress)) {
      throw new Error('The paymaster service answered for another paymaster contract.');
    }
    const feeOf = (priced: {
      callGasLimit: bigint;
      verificationGasLimit: bigint;
      preVerificationGas: bigint;
      maxFeePerGas: bigint;
      paymasterVerificationGasLimit?: bigint;
      paymasterPostOpGasLimit?: bigint;
    }): bigint => {
      const gas =
        priced.callGasLimit +
        priced.verificationGasLimit +
        priced.preVerificationGas +
        (priced.paymasterVerificationGasLimit ?? 0n) +
        (priced.paymasterPostOpGasLimit ?? 0n);
      return (gas * priced.maxFeePerGas * rate + WEI_PER_ETHER - 1n) / WEI_PER_ETHER;
    };
    const fee = feeOf(draft);
    if (cap !== null && fee > cap) throw new Error(MAX_FEE_EXCEEDED);
    await this._checkFunds(outflow, feeToken, fee);
    const send = async (): Promise<SubmittedOperation> => {
      const prepared = await evmRequest(() =>
        bundler.prepareUserOperation({
          account,
          calls: [this._approve(fee, feeToken), ...calls],
          nonce: draft.nonce,
          callGasLimit: draft.callGasLimit,
          verificationGasLimit: draft.verificationGasLimit,
          preVerificationGas: draft.preVerificationGas,
          maxFeePerGas: draft.maxFeePerGas,
          maxPriorityFeePerGas: draft.maxPriorityFeePerGas,
          paymaster: op.paymasterAddress,
          paymasterData: draft.paymasterData ?? '0x',
          paymasterVerificationGasLimit: draft.paymasterVerificationGasLimit ?? 0n,
          paymasterPostOpGasLimit: draft.paymasterPostOpGasLimit ?? 0n,
        }),
      );
      // What is signed is what was priced: the approval holds exactly the fee, and no gas field
      // may differ from those the fee was computed from.
      if (prepared.nonce !== draft.nonce || feeOf(prepared) > fee || PRICED_FIELDS.some((field) => (prepared[field] ?? 0n) !== (draft[field] ?? 0n))) {
        throw new Error('The user operation to sign is not the one that was priced.');
      }
      const [fromBlock, chainTime] = await Promise.all([evmRequest(() => this.clients.public.getBlockNumber()), this._chainTime()]);
      const signedAtMs = Date.now();
      const validUntil = chainTime + BigInt(this._validitySeconds());
      const signature = await SafeSmartAccount.signUserOperation({
        ...prepared,
        chainId: op.chainId,
        version: '1.4.1',
        entryPoint: { address: op.entryPoint, version: '0.7' },
        owners: [this._owner],
        account: this._owner,
        validAfter: 0,
        validUntil: Number(validUntil),
        safe4337ModuleAddress: safeContractsOf(this._settings).module4337,
      });
      const userOperation = { ...prepared, signature } as UserOperation<'0.7'>;
      const hash = getUserOperationHash({ userOperation, entryPointAddress: op.entryPoint, entryPointVersion: '0.7', chainId: op.chainId });
      const expiresAtMs = signedAtMs + Number(validUntil - chainTime) * 1000;
      let bundlerHash: Hex | null = null;
      let refusal: string | null = null;
      try {
        bundlerHash = await bundler.sendUserOperation({ ...userOperation, entryPointAddress: op.entryPoint } as never);
      } catch (error) {
        if (!mayHaveBeenTaken(error)) throw new Error(evmErrorMessage(error));
        refusal = refusalOf(error);
      }
      return { hash, bundlerHash, refusal, nonce: userOperation.nonce, fromBlock, validUntil, expiresAtMs };
    };
    return { fee, feeToken, send };
  }

  /**
   * The outcome of a sent operation, from the chain: its hash and the fee the paymaster took, in the
   * fee token, once the EntryPoint has logged it; "submitted, not yet confirmed" while no block has
   * it within the bounded time. A bundler that named another operation, or that calls a reverted
   * operation successful, is reported as untrusted.
   */
  async settle(submitted: SubmittedOperation, feeToken: Address): Promise<SendOutcome> {
    const { hash, bundlerHash, refusal } = submitted;
    const { op } = this.clients;
    const renamed = bundlerHash !== null && bundlerHash.toLowerCase() !== hash.toLowerCase();
    // At least the configured wait, and long enough for the chain's time to pass the window.
    const timeoutMs = Math.max(
      durationSetting(this._settings.confirmationTimeoutMs, CONFIRMATION_TIMEOUT_MS),
      submitted.expiresAtMs + Number(PENDING_TIME_MARGIN_S) * 1000 + EXPIRY_GRACE_MS - Date.now(),
    );
    const found = await lookUp(() => this._landed(submitted), timeoutMs, RECEIPT_POLLING_MS);
    if (found === undefined || found === 'superseded' || found === 'expired') {
      if (renamed) throw untrusted(`it named the user operation ${bundlerHash}, but ${hash} was sent and is not on chain.`);
      if (found === 'superseded') throw new Error(withRefusal(`The user operation ${hash} was not included: another operation took its nonce.`, refusal));
      if (found === 'expired') throw new Error(withRefusal(`The user operation ${hash} was not included before its validity ended and can no longer be included.`, refusal));
      return submittedNotConfirmed(hash);
    }
    if (renamed) console.warn('[smart-account] The bundler named another user operation than the one sent; the chain has the one sent.');
    if (refusal !== null) console.warn('[smart-account] The bundler answered the send with an error; the chain has the operation.');
    if (!found.success) {
      if (renamed) throw untrusted(`it named the user operation ${bundlerHash}; ${hash} was sent and its calls reverted.`);
      if ((await this._bundlerReceipt(hash))?.success === true) throw untrusted(`it reports the user operation ${hash} as successful, but its calls reverted on chain.`);
      throw new Error(`The user operation ${hash} was included but its calls reverted${found.reason ? `: ${found.reason}` : '.'}`);
    }
    return { hash, fee: feeCharged(found, feeToken, this.address, op.paymasterAddress) };
  }

  /**
   * The operation on the chain; 'superseded' once its nonce went by without it; 'expired' once the
   * chain's time is past its window without it; undefined while it may still land.
   */
  private async _landed(submitted: SubmittedOperation): Promise<OnChainUserOperation | 'superseded' | 'expired' | undefined> {
    const { public: client, op } = this.clients;
    // The chain's time is read before the search: any block the search does not see comes later.
    const pastWindow = Date.now() >= submitted.expiresAtMs - EXPIRY_GRACE_MS && (await this._pastWindow(submitted.validUntil));
    const find = () => findUserOperation(client, op.entryPoint, submitted.hash, submitted.fromBlock);
    const found = await find();
    if (found) return this._ownOperation(found);
    if ((await nextNonce(client, op.entryPoint, this.address, submitted.nonce)) <= submitted.nonce) {
      return pastWindow ? 'expired' : undefined;
    }
    // The nonce moved on: the operation is in a block by now, or it never will be.
    const late = await find();
    return late ? this._ownOperation(late) : 'superseded';
  }

  /** The chain's time in seconds: that of the block it would make now (its pending block), else its latest. */
  private async _chainTime(): Promise<bigint> {
    const client = this.clients.public;
    try {
      return (await client.getBlock({ blockTag: 'pending' })).timestamp;
    } catch {
      return evmRequest(async () => (await client.getBlock({ blockTag: 'latest' })).timestamp);
    }
  }

  /**
   * Whether no block to come can be within a window ending at `validUntil`: the latest block is past
   * it (every later block has a later time), or the block the chain would make now is well past it.
   */
  private async _pastWindow(validUntil: bigint): Promise<boolean> {
    const client = this.clients.public;
    if ((await client.getBlock({ blockTag: 'latest' })).timestamp > validUntil) return true;
    try {
      return (await client.getBlock({ blockTag: 'pending' })).timestamp > validUntil + PENDING_TIME_MARGIN_S;
    } catch {
      return false;
    }
  }

  /** The validity window: the bundler's answer and the chain lookup fit in it, so a lookup that ends can end in proof. */
  private _validitySeconds(): number {
    const waitMs = durationSetting(this._settings.sendTimeoutMs, BUNDLER_TIMEOUT_MS) + durationSetting(this._settings.confirmationTimeoutMs, CONFIRMATION_TIMEOUT_MS);
    return Math.max(MIN_VALIDITY_SECONDS, Math.ceil(waitMs / 1000) + 1);
  }

  private _ownOperation(found: OnChainUserOperation): OnChainUserOperation {
    if (!isAddressEqual(found.sender, this.address)) throw new Error(`The user operation ${found.userOpHash} is not this account's.`);
    return found;
  }

  /** The bundler's own receipt, only to hold it against the chain; null when it has none or fails. */
  private async _bundlerReceipt(hash: Hex): Promise<{ success?: unknown } | null> {
    try {
      return await this.clients.bundler.getUserOperationReceipt({ hash });
    } catch {
      return null;
    }
  }

  /**
   * A user operation's record as the chain has it (found where the bundler's receipt points, else
   * among the EntryPoint's recent logs), else a transaction's receipt from the node, else null.
   */
  async receipt(hash: Hex): Promise<OnChainUserOperation | Awaited<ReturnType<PublicClient['getTransactionReceipt']>> | null> {
    const { public: client, bundler, op } = this.clients;
    try {
      const hint = await bundler.getUserOperationReceipt({ hash });
      const found = await userOperationInTransaction(client, op.entryPoint, hash, hint.receipt.transactionHash);
      if (found) return found;
    } catch (error) {
      if (!(error instanceof UserOperationReceiptNotFoundError) && !(error instanceof TransactionReceiptNotFoundError)) {
        // The bundler is only a hint: its failure leaves the chain to be searched.
        console.warn('[smart-account] The bundler gave no usable receipt:', evmErrorMessage(error));
      }
    }
    try {
      const latest = await client.getBlockNumber();
      const found = await findUserOperation(client, op.entryPoint, hash, latest > RECEIPT_LOOKBACK_BLOCKS ? latest - RECEIPT_LOOKBACK_BLOCKS : 0n);
      if (found) return found;
      return await client.getTransactionReceipt({ hash });
    } catch (error) {
      if (error instanceof TransactionReceiptNotFoundError) return null;
      throw new Error(evmErrorMessage(error));
    }
  }
}
