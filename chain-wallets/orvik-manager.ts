// The wallet router: holds the recovery phrase and the chains config, makes each chain's wallet
// managers the first time a request needs them, and forwards every request to the chain account.
// The chains' code (and their libraries) is loaded with the first manager the router makes, not
// when the router is made, so a worklet that has only been started answers at once.
import { validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Hex } from 'viem';
import {
  ACCOUNT_ABSTRACTION_BLOCKCHAINS,
  Blockchain,
  isBlockchain,
  type ChainSettings,
  type ChainWalletManager,
  type ChainsConfig,
  type RouterSeed,
  type WalletManagerConstructor,
} from './blockchain';
import type { AmountLike, Seed } from './kit/types';

export { Blockchain } from './blockchain';

/** Which manager classes the router makes; the registry in managers.ts unless a caller gives its own. */
export interface ManagerRegistry {
  /**
   * Both tables are partial. A chain that passes the name check but has no entry here fails later,
   * in _makeOnce, with an error naming the chain.
   */
  plain: Readonly<Partial<Record<string, WalletManagerConstructor>>>;
  accountAbstraction: Readonly<Partial<Record<string, WalletManagerConstructor>>>;
}

let defaultRegistry: Promise<ManagerRegistry> | null = null;

/** The registry of managers.ts, loaded once; a failed load is tried again next time. */
export function loadDefaultRegistry(): Promise<ManagerRegistry> {
  defaultRegistry ??= import('./managers').then(
    ({ PLAIN_MANAGERS, ACCOUNT_ABSTRACTION_MANAGERS }) => ({ plain: PLAIN_MANAGERS, accountAbstraction: ACCOUNT_ABSTRACTION_MANAGERS }),
    (error: unknown) => {
      defaultRegistry = null;
      throw error;
    },
  );
  return defaultRegistry;
}

/**
 * An unsigned call for the caller to send. The address in to is the token contract; the spender
 * and the amount sit inside data.
 */
export interface ApproveTransaction {
  to: string;
  value: bigint;
  data: Hex;
}

/**
 * Accounts differ from chain to chain, so the router leaves them untyped and finds their
 * operations by name at run time.
 */
type Account = object;

// Calls an account operation by name, refusing one the account does not offer with a clear text.
function invoke<T>(account: Account, operation: string, args: unknown[]): Promise<T> {
  const method = (account as Record<string, unknown>)[operation];
  if (typeof method !== 'function') throw new Error(`${operation} is not supported by this account`);
  // apply keeps the account as this inside the method. A plain return value and a promise both
  // reach the caller as a promise, and a synchronous throw turns into a rejection in the async
  // methods that call invoke.
  return Promise.resolve(method.apply(account, args) as T | Promise<T>);
}

/**
 * Accepts whole amounts in the token's smallest unit and never rounds: a value that is not exactly
 * an integer is an error.
 */
function toUint256(amount: AmountLike): bigint {
  if (typeof amount === 'bigint') return amount;
  // Above 2^53 - 1 a number may already have lost digits, so such amounts must come as a bigint or
  // as text.
  if (typeof amount === 'number' && Number.isSafeInteger(amount)) return BigInt(amount);
  // Text is digits with optional outer spaces: " 2500 " gives 2500n, while "1.5", "1e3", "-1" and
  // "" fall through to the error.
  if (typeof amount === 'string' && /^\d+$/.test(amount.trim())) return BigInt(amount.trim());
  throw new Error(`Invalid amount: ${String(amount)}`);
}

export class OrvikManager {
  protected _seed: RouterSeed | null;
  protected _config: ChainsConfig | null;
  protected _wallets: Map<string, ChainWalletManager> = new Map();
  protected _account_abstraction_wallets: Map<string, ChainWalletManager> = new Map();
  private readonly _registry: ManagerRegistry | null;

  constructor(seed: RouterSeed, config: ChainsConfig, registry: ManagerRegistry | null = null) {
    this._seed = seed;
    this._config = config;
    this._registry = registry;
  }

  /**
   * Being async, it reports an unsupported chain or a disposed router as a rejected promise, not
   * as a synchronous throw.
   */
  async getAccount(blockchain: string, index: number = 0): Promise<Account> {
    return (await this._getWalletManager(blockchain)).getAccount(index);
  }

  async getAbstractedAccount(blockchain: string, index: number = 0): Promise<Account> {
    return (await this._getWalletManagerWithAccountAbstraction(blockchain)).getAccount(index);
  }

  /**
   * The path is handed on unchanged; how it is read is up to the chain's manager.
   */
  async getAccountByPath(blockchain: string, path: string): Promise<Account> {
    return (await this._getWalletManager(blockchain)).getAccountByPath(path);
  }

  async getAbstractedAccountByPath(blockchain: string, path: string): Promise<Account> {
    return (await this._getWalletManagerWithAccountAbstraction(blockchain)).getAccountByPath(path);
  }

  /**
   * Answered by the manager itself, so no account is requested for it.
   */
  async getFeeRates(blockchain: string): Promise<unknown> {
    return (await this._getWalletManager(blockchain)).getFeeRates();
  }

  async getAddress(blockchain: string, index: number = 0): Promise<string> {
    return invoke(await this.getAccount(blockchain, index), 'getAddress', []);
  }

  async getAddressBalance(blockchain: string, index: number = 0): Promise<unknown> {
    return invoke(await this.getAccount(blockchain, index), 'getBalance', []);
  }

  async quoteSendTransaction(blockchain: string, index: number = 0, options?: unknown): Promise<unknown> {
    return invoke(await this.getAccount(blockchain, index), 'quoteSendTransaction', [options]);
  }

  /**
   * Goes through _bitcoinOnly, which uses the operation name both for the lookup on the account
   * and in the error text.
   */
  async quoteSendTransactionTX(blockchain: string, index: number = 0, options?: unknown): Promise<unknown> {
    return this._bitcoinOnly('quoteSendTransactionTX', blockchain, index, options);
  }

  async quoteSendTransactionWithMemo(blockchain: string, index: number = 0, options?: unknown): Promise<unknown> {
    return this._bitcoinOnly('quoteSendTransactionWithMemo', blockchain, index, options);
  }

  async quoteSendTransactionWithMemoTX(blockchain: string, index: number = 0, options?: unknown): Promise<unknown> {
    return this._bitcoinOnly('quoteSendTransactionWithMemoTX', blockchain, index, options);
  }

  async sendTransaction(blockchain: string, index: number = 0, options?: unknown): Promise<unknown> {
    return invoke(await this.getAccount(blockchain, index), 'sendTransaction', [options]);
  }

  async sendTransactionWithMemo(blockchain: string, index: number = 0, options?: unknown): Promise<unknown> {
    return this._bitcoinOnly('sendTransactionWithMemo', blockchain, index, options);
  }

  async getAbstractedAddress(blockchain: string, index: number = 0): Promise<string> {
    return invoke(await this.getAbstractedAccount(blockchain, index), 'getAddress', []);
  }

  async getAbstractedAddressBalance(blockchain: string, index: number = 0): Promise<unknown> {
    return invoke(await this.getAbstractedAccount(blockchain, index), 'getBalance', []);
  }

  async getAbstractedAddressTokenBalance(blockchain: string, index: number = 0, token?: string): Promise<unknown> {
    return invoke(await this.getAbstractedAccount(blockchain, index), 'getTokenBalance', [token]);
  }

  /**
   * Reads the token balance for the paymaster token in the chain's settings, so the caller passes
   * no token address.
   */
  async getAbstractedAddressPaymasterTokenBalance(blockchain: string, index: number = 0): Promise<unknown> {
    // Taking the account first means an unsupported chain or a disposed router is reported before
    // a missing paymaster setting.
    const account = await this.getAbstractedAccount(blockchain, index);
    // The optional chaining also covers a dispose that happens while the account is awaited, when
    // the config has become null.
    const paymasterToken = this._config?.[blockchain]?.paymasterToken as { address?: unknown } | undefined;
    if (typeof paymasterToken?.address !== 'string' || paymasterToken.address === '') {
      throw new Error(`No paymaster token is configured for blockchain: ${blockchain}.`);
    }
    return invoke(account, 'getTokenBalance', [paymasterToken.address]);
  }

  /**
   * The config here belongs to this one call and goes to the account as a second argument; it is
   * not merged with the router's chain settings.
   */
  async abstractedAccountTransfer(blockchain: string, index: number = 0, options?: unknown, config?: unknown): Promise<unknown> {
    return invoke(await this.getAbstractedAccount(blockchain, index), 'transfer', [options, config]);
  }

  async abstractedSendTransaction(blockchain: string, index: number = 0, tx?: unknown, config?: unknown): Promise<unknown> {
    return invoke(await this.getAbstractedAccount(blockchain, index), 'sendTransaction', [tx, config]);
  }

  async abstractedAccountQuoteTransfer(blockchain: string, index: number = 0, options?: unknown, config?: unknown): Promise<unknown> {
    return invoke(await this.getAbstractedAccount(blockchain, index), 'quoteTransfer', [options, config]);
  }

  /**
   * Asks the abstracted account, so a chain without account abstraction is refused even though the
   * name does not say so.
   */
  async getTransactionReceipt(blockchain: string, index: number = 0, hash?: string): Promise<unknown> {
    return invoke(await this.getAbstractedAccount(blockchain, index), 'getTransactionReceipt', [hash]);
  }

  /** The ERC-20 approve(spender, amount) call for a token; it touches no manager. */
  async getApproveTransaction({ token, recipient, amount }: { token: string; recipient: string; amount: AmountLike }): Promise<ApproveTransaction> {
    // The EVM library is loaded with the chains' code, not with the router.
    const { approveCallData } = await import('./erc20-approve');
    const data = approveCallData(recipient, toUint256(amount));
    return { to: token, value: 0n, data };
  }

  /** Disposes every manager (their accounts zero their keys) and forgets the seed and the settings. */
  dispose(): void {
    let failure: unknown = null;
    // Both maps are copied into one array before the loop, so the walk does not depend on the maps
    // staying unchanged.
    for (const manager of [...this._wallets.values(), ...this._account_abstraction_wallets.values()]) {
      // One manager failing to dispose must not leave the others' keys in memory.
      try {
        manager.dispose();
      } catch (error) {
        // Keeps the first error; later ones are dropped.
        failure ??= error;
      }
    }
    // Cleared even when a manager failed, so the router cannot be used half disposed. A second
    // dispose finds empty maps and does nothing more.
    this._seed = null;
    this._config = null;
    this._wallets.clear();
    this._account_abstraction_wallets.clear();
    // Thrown last, once every manager has had its turn and the fields are cleared.
    if (failure !== null) throw failure;
  }

  async _getWalletManager(blockchain: string): Promise<ChainWalletManager> {
    if (!isBlockchain(blockchain)) throw new Error(`Unsupported blockchain: ${String(blockchain)}.`);
    const registry = this._registry ?? (await loadDefaultRegistry());
    return this._makeOnce(this._wallets, registry.plain, blockchain);
  }

  async _getWalletManagerWithAccountAbstraction(blockchain: string): Promise<ChainWalletManager> {
    if (!isBlockchain(blockchain) || !ACCOUNT_ABSTRACTION_BLOCKCHAINS.includes(blockchain)) {
      throw new Error(`Account abstraction unsupported for blockchain: ${String(blockchain)}.`);
    }
    const registry = this._registry ?? (await loadDefaultRegistry());
    return this._makeOnce(this._account_abstraction_wallets, registry.accountAbstraction, blockchain);
  }

  /** True when the text is a valid BIP-39 English mnemonic (words and checksum). */
  static isValidSeedPhrase(text: unknown): boolean {
    if (typeof text !== 'string') return false;
    try {
      return validateMnemonic(text, wordlist);
    } catch {
      return false;
    }
  }

  // Managers are made synchronously between the check and the store, so concurrent requests for one
  // chain always share one manager; a constructor that throws leaves nothing behind.
  private _makeOnce(store: Map<string, ChainWalletManager>, classes: ManagerRegistry['plain'], blockchain: Blockchain): ChainWalletManager {
    const existing = store.get(blockchain);
    if (existing) return existing;
    // Checked after the lookup, which is enough because dispose empties the maps: a disposed
    // router finds no existing manager and ends up here.
    if (this._seed === null || this._config === null) throw new Error('The wallet manager has been disposed.');
    const Manager = classes[blockchain];
    if (Manager === undefined) throw new Error(`No wallet manager is registered for blockchain: ${blockchain}.`);
    const manager = new Manager(this._seedFor(blockchain), this._config[blockchain]);
    store.set(blockchain, manager);
    return manager;
  }

  // The four Bitcoin-only requests: refused on any other chain before a manager is made.
  private async _bitcoinOnly(operation: string, blockchain: string, index: number, options: unknown): Promise<unknown> {
    // Compared before getAccount, so a wrong chain costs no key derivation and does not depend on
    // that chain being configured.
    if (blockchain !== Blockchain.Bitcoin) throw new Error(`${operation} is only supported for Bitcoin blockchain. Received: ${String(blockchain)}`);
    return invoke(await this.getAccount(blockchain, index), operation, [options]);
  }

  /**
   * A string or byte array serves every chain as it is. Otherwise the seed is a record, and a
   * chain with no entry gives undefined, which is passed on to the manager's constructor.
   */
  private _seedFor(blockchain: Blockchain): Seed | undefined {
    const seed = this._seed;
    if (typeof seed === 'string' || seed instanceof Uint8Array) return seed;
    return seed?.[blockchain];
  }
}

export type { ChainSettings, ChainsConfig, RouterSeed };
