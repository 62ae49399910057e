// Smart accounts of the EVM chains (ERC-4337, EntryPoint 0.7): a Safe owned by the key at
// m/44'/60'/<relative path>, whose transfers pay their fee in a token through the paymaster. The
// account's address is counterfactual: it is known, and can receive funds, before the Safe exists;
// the first operation deploys it.
import { encodeFunctionData, erc20Abi, recoverMessageAddress, type Address, type Hex } from 'viem';
import { toBaseUnits } from './amounts';
import { checkAddress, feeTokenOf, safeContractsOf, type EvmErc4337Settings } from './evm-erc-4337-settings';
import { EvmOwnerKey, addressOnlyOwner } from './evm-owner-signer';
import { checkRelativePath, deriveSecp256k1 } from './hd-keys';
import { safeAccountAddress } from './safe-account-address';
import { SmartAccountOperations, type Call, type Outflow } from './smart-account-operations';
import type {
  IWalletAccount,
  IWalletAccountReadOnly,
  KeyPair,
  QuoteResult,
  Seed,
  SendOutcome,
  TransactionOptions,
  TransferConfig,
  TransferOptions,
} from './types';
import { EVM_BIP44_PREFIX } from './wallet-account-evm';
import { WalletAccountReadOnly } from './wallet-account-read-only';

function transferCall(options: TransferOptions): { call: Call; outflow: Outflow } {
  if (options === null || typeof options !== 'object') throw new Error('Invalid transfer options.');
  const token = checkAddress(options.token, 'token');
  const recipient = checkAddress(options.recipient, 'recipient');
  const amount = toBaseUnits(options.amount, 'amount');
  return {
    call: { to: token, value: 0n, data: encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [recipient, amount] }) },
    outflow: { kind: 'token', token, amount },
  };
}

function transactionCall(options: TransactionOptions): { call: Call; outflow: Outflow } {
  if (options === null || typeof options !== 'object') throw new Error('Invalid transaction options.');
  const data = options.data;
  if (data !== undefined && data !== null && data !== '' && (typeof data !== 'string' || !/^0x([0-9a-fA-F]{2})*$/.test(data))) {
    throw new Error('Invalid transaction data.');
  }
  const value = toBaseUnits(options.value, 'value');
  return {
    call: { to: checkAddress(options.to, 'recipient'), value, data: typeof data === 'string' && data !== '' ? (data as Hex) : '0x' },
    outflow: { kind: 'native', amount: value },
  };
}

function checkHash(hash: string): Hex {
  if (typeof hash !== 'string' || !/^0x[0-9a-fA-F]{64}$/.test(hash)) throw new Error(`Invalid transaction hash: ${String(hash)}`);
  return hash as Hex;
}

/** A smart account known by its owner's address: balances, fee quotes and receipts, no signing. */
export class WalletAccountReadOnlyEvmErc4337 extends WalletAccountReadOnly implements IWalletAccountReadOnly {
  protected readonly _settings: EvmErc4337Settings;
  protected readonly _operations: SmartAccountOperations;
  readonly ownerAddress: Address;

  constructor(ownerAddress: string, settings: EvmErc4337Settings | undefined, owner?: EvmOwnerKey) {
    const ownerChecked = checkAddress(ownerAddress, 'owner');
    const config = settings ?? {};
    const address = safeAccountAddress(ownerChecked, safeContractsOf(config));
    super(address);
    this.ownerAddress = ownerChecked;
    this._settings = config;
    this._operations = new SmartAccountOperations(address, owner ? owner.toViemAccount() : addressOnlyOwner(ownerChecked), config);
  }

  async getBalance(): Promise<bigint> {
    return this._operations.nativeBalance();
  }

  async getTokenBalance(token: string): Promise<bigint> {
    return this._operations.tokenBalance(checkAddress(token, 'token'));
  }

  /** The maximum fee, in base units of the paymaster token, of a call sent from the account. */
  async quoteSendTransaction(options: TransactionOptions, config?: TransferConfig): Promise<QuoteResult> {
    const { call, outflow } = transactionCall(options);
    const { fee } = await this._operations.prepare([call], outflow, feeTokenOf(this._settings, config), config);
    return { fee };
  }

  /** The maximum fee, in base units of the fee token, of a token transfer. */
  async quoteTransfer(options: TransferOptions, config?: TransferConfig): Promise<QuoteResult> {
    const { call, outflow } = transferCall(options);
    const { fee } = await this._operations.prepare([call], outflow, feeTokenOf(this._settings, config), config);
    return { fee };
  }

  /** The receipt of a user operation (by its hash) or of a transaction; null while there is none. */
  async getTransactionReceipt(hash: string): Promise<unknown> {
    return this._operations.receipt(checkHash(hash));
  }
}

export class WalletAccountEvmErc4337 extends WalletAccountReadOnlyEvmErc4337 implements IWalletAccount {
  readonly path: string;
  readonly index: number;
  private readonly _owner: EvmOwnerKey;
  // Operations of one account go one after another: each is priced against the balance the one
  // before it left.
  private _queue: Promise<unknown> = Promise.resolve();

  /** @param path relative derivation path below m/44'/60', e.g. 0'/0/0 */
  constructor(seed: Seed | undefined, path: string, settings?: EvmErc4337Settings) {
    checkRelativePath(path);
    const key = deriveSecp256k1(seed, `${EVM_BIP44_PREFIX}/${path}`);
    let owner: EvmOwnerKey;
    try {
      owner = new EvmOwnerKey(key.privateKey, key.publicKey);
      super(owner.address, settings, owner);
    } catch (error) {
      key.privateKey.fill(0);
      throw error;
    }
    this._owner = owner;
    this.path = `${EVM_BIP44_PREFIX}/${path}`;
    this.index = Number(path.split('/').pop()?.replace("'", ''));
  }

  get keyPair(): KeyPair {
    return { privateKey: this._owner.privateKey, publicKey: this._owner.publicKey };
  }

  /** The owner's EIP-191 signature of a message (65 bytes, 0x-prefixed). */
  async sign(message: string): Promise<string> {
    return this._owner.toViemAccount().signMessage({ message });
  }

  /** True when the signature is the owner's signature of the message. */
  async verify(message: string, signature: string): Promise<boolean> {
    try {
      return (await recoverMessageAddress({ message, signature: signature as Hex })) === this.ownerAddress;
    } catch {
      return false;
    }
  }

  /** Sends a call from the account, paying its fee in the paymaster token; gives the operation's hash and the fee paid. */
  async sendTransaction(options: TransactionOptions, config?: TransferConfig): Promise<SendOutcome> {
    const { call, outflow } = transactionCall(options);
    return this._send([call], outflow, config);
  }

  /** Transfers a token, paying the fee in the paymaster token; deploys the account on first use. */
  async transfer(options: TransferOptions, config?: TransferConfig): Promise<SendOutcome> {
    const { call, outflow } = transferCall(options);
    return this._send([call], outflow, config);
  }

  async toReadOnlyAccount(): Promise<IWalletAccountReadOnly> {
    return new WalletAccountReadOnlyEvmErc4337(this.ownerAddress, this._settings);
  }

  dispose(): void {
    this._owner.dispose();
  }

  private _send(calls: Call[], outflow: Outflow, config: TransferConfig | undefined): Promise<SendOutcome> {
    const feeToken = feeTokenOf(this._settings, config);
    const run = this._queue.then(async () => {
      const prepared = await this._operations.prepare(calls, outflow, feeToken, config);
      return this._operations.settle(await prepared.send(), feeToken);
    });
    this._queue = run.catch(() => undefined);
    return run;
  }
}
