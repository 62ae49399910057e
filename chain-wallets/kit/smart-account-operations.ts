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
import { TransactionReceiptNotFoundError, createPublicClient, encodeFunctionData, erc20Abi, hexToBigInt, http, isAddressEqual, maxUint256, parseEventLogs, toHex, type Address, type Chain, type Hex, type LocalAccount, type PublicClient } from 'viem';
import {
  UserOperationReceiptNotFoundError,
  createBundlerClient,
  createPaymasterClient,
  type BundlerClient,
  type PaymasterClient,
  type UserOperationReceipt,
} from 'viem/account-abstraction';
import { SafeSmartAccount, type ToSafeSmartAccountReturnType } from 'permissionless/accounts/safe';
import { evmErrorMessage, evmRequest } from './evm-errors';
import { maxFeeOf, safeContractsOf, userOperationSettingsOf, type EvmErc4337Settings, type SafeContractAddresses, type UserOperationSettings } from './evm-erc-4337-settings';
import type { TransferConfig } from './types';

/** The text of every failure for want of funds; the app recognises it. */
export const INSUFFICIENT_BALANCE = 'Insufficient balance to pay the transfer and its fee.';
export const MAX_FEE_EXCEEDED = 'The fee of this transfer exceeds the maximum fee.';

const WEI_PER_ETHER = 10n ** 18n;
// How often a sent operation's receipt is asked for, and for how long.
const RECEIPT_POLLING_MS = 250;
const RECEIPT_TIMEOUT_MS = 120_000;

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

interface PreparedOperation {
  fee: bigint;
  feeToken: Address;
  send: () => Promise<Hex>;
}

type SafeAccount = ToSafeSmartAccountReturnType<'0.7'>;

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
        bundler: createBundlerClient({ chain, client: publicClient, transport: http(op.bundlerUrl, { retryCount: 0 }), pollingInterval: RECEIPT_POLLING_MS }),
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
    const [account, prices, rate] = await allInOrder([this._safeAccount(), this.gasPrices(), this._exchangeRate(feeToken), this._checkFunds(outflow, feeToken, null)] as const);
    const fees = prices.standard;
    const draft = await evmRequest(() =>
      bundler.prepareUserOperation({
        account,
        calls: [this._approve(maxUint256, feeToken), ...calls],
        paymaster,
        paymasterContext: { token: feeToken },
        ...fees,
      }),
    );
    if (draft.paymaster === undefined || !isAddressEqual(draft.paymaster, op.paymasterAddress)) {
      throw new Error('The paymaster service answered for another paymaster contract.');
    }
    const gas =
      draft.callGasLimit +
      draft.verificationGasLimit +
      draft.preVerificationGas +
      (draft.paymasterVerificationGasLimit ?? 0n) +
      (draft.paymasterPostOpGasLimit ?? 0n);
    const fee = (gas * fees.maxFeePerGas * rate + WEI_PER_ETHER - 1n) / WEI_PER_ETHER;
    if (cap !== null && fee > cap) throw new Error(MAX_FEE_EXCEEDED);
    await this._checkFunds(outflow, feeToken, fee);
    const send = (): Promise<Hex> =>
      evmRequest(() =>
        bundler.sendUserOperation({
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
    return { fee, feeToken, send };
  }

  /** Waits for a sent operation; gives the fee the paymaster actually took, in the fee token. */
  async settle(hash: Hex, feeToken: Address): Promise<{ hash: Hex; fee: bigint }> {
    const receipt = await evmRequest(() => this.clients.bundler.waitForUserOperationReceipt({ hash, timeout: RECEIPT_TIMEOUT_MS }));
    if (!receipt.success) throw new Error(`The user operation ${hash} was included but its calls reverted${receipt.reason ? `: ${receipt.reason}` : '.'}`);
    return { hash, fee: this._feeCharged(receipt, feeToken) };
  }

  /** The last fee-token transfer from the account to the paymaster: the paymaster's postOp charge. */
  private _feeCharged(receipt: UserOperationReceipt, feeToken: Address): bigint {
    const transfers = parseEventLogs({ abi: erc20Abi, eventName: 'Transfer', logs: receipt.logs }).filter(
      (log) => isAddressEqual(log.address, feeToken) && isAddressEqual(log.args.from, this.address) && isAddressEqual(log.args.to, this.clients.op.paymasterAddress),
    );
    return transfers.length > 0 ? transfers[transfers.length - 1].args.value : 0n;
  }

  /** A user operation's receipt from the bundler, else a transaction's receipt from the node, else null. */
  async receipt(hash: Hex): Promise<UserOperationReceipt | Awaited<ReturnType<PublicClient['getTransactionReceipt']>> | null> {
    try {
      return await this.clients.bundler.getUserOperationReceipt({ hash });
    } catch (error) {
      if (!(error instanceof UserOperationReceiptNotFoundError)) throw new Error(evmErrorMessage(error));
    }
    try {
      return await this.clients.public.getTransactionReceipt({ hash });
    } catch (error) {
      if (error instanceof TransactionReceiptNotFoundError) return null;
      throw new Error(evmErrorMessage(error));
    }
  }
}
