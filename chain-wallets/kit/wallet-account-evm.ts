// Plain EVM accounts over JSON-RPC: the read-only account reads balances and receipts of an address;
// the signing account derives its key at m/44'/60'/<relative path>, signs with its own key bytes
// (zeroed on dispose) and sends native coin and ERC-20 transfers.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import {
  TransactionReceiptNotFoundError,
  bytesToHex,
  createPublicClient,
  encodeFunctionData,
  erc20Abi,
  getAddress,
  hashMessage,
  hexToBytes,
  http,
  isAddress,
  keccak256,
  recoverMessageAddress,
  serializeSignature,
  serializeTransaction,
  type Address,
  type Hex,
  type PublicClient,
  type TransactionReceipt,
  type TransactionSerializableEIP1559,
} from 'viem';
import { publicKeyToAddress } from 'viem/accounts';
import { toBaseUnits } from './amounts';
import { evmRequest } from './evm-errors';
import { checkRelativePath, deriveSecp256k1 } from './hd-keys';
import { zeroize } from './secure';
import type {
  IWalletAccount,
  IWalletAccountReadOnly,
  KeyPair,
  QuoteResult,
  Seed,
  TransactionOptions,
  TransactionResult,
  TransferOptions,
} from './types';
import { WalletAccountReadOnly } from './wallet-account-read-only';

/** Settings of an EVM chain that the plain accounts read (the chain's entry of the chains config). */
export interface EvmSettings {
  /** JSON-RPC endpoint URL. */
  provider?: unknown;
  /**
   * Used as given only when it is a positive safe integer; another type, such as the string "1",
   * is passed over and _chainId asks the node instead.
   */
  chainId?: unknown;
  [key: string]: unknown;
}

/**
 * Joined with a checked relative path: 0'/0/0 becomes m/44'/60'/0'/0/0. The ERC-4337 accounts
 * build their owner's path from it too, so changing it would change the addresses of both account
 * kinds.
 */
export const EVM_BIP44_PREFIX = "m/44'/60'";

/** A JSON-RPC client for the chain's provider URL. */
export function evmClientFor(config: EvmSettings | undefined): PublicClient {
  const url = config?.provider;
  if (typeof url !== 'string' || url === '') throw new Error('No JSON-RPC provider is configured for this chain.');
  // With retryCount 0 a failed request surfaces at once instead of being repeated by viem. No
  // chain is set on the client, so calls that would read it must say so themselves.
  return createPublicClient({ transport: http(url, { retryCount: 0 }) });
}

function checkAddress(value: unknown, what: string): Address {
  // With strict off, letter case is not compared with the checksum; getAddress then rewrites the
  // address in checksum form, so addresses can be compared as plain strings.
  if (typeof value !== 'string' || !isAddress(value, { strict: false })) throw new Error(`Invalid ${what} address: ${String(value)}`);
  return getAddress(value);
}

function optionalData(value: unknown): Hex | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  // Digits must come in pairs: 0x passes as empty data, 0xabc is refused.
  if (typeof value !== 'string' || !/^0x([0-9a-fA-F]{2})*$/.test(value)) throw new Error('Invalid transaction data.');
  return value as Hex;
}

interface PreparedCall {
  to: Address;
  value: bigint;
  data?: Hex;
}

function nativeCall(options: TransactionOptions): PreparedCall {
  if (options === null || typeof options !== 'object') throw new Error('Invalid transaction options.');
  return { to: checkAddress(options.to, 'recipient'), value: toBaseUnits(options.value, 'value'), data: optionalData(options.data) };
}

function tokenCall(options: TransferOptions): PreparedCall {
  if (options === null || typeof options !== 'object') throw new Error('Invalid transfer options.');
  const token = checkAddress(options.token, 'token');
  const recipient = checkAddress(options.recipient, 'recipient');
  const amount = toBaseUnits(options.amount, 'amount');
  // The transaction goes to the token contract and carries no native coin; recipient and amount
  // exist only in the data, a 4-byte selector and two 32-byte words, 68 bytes in all.
  return { to: token, value: 0n, data: encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [recipient, amount] }) };
}

export class WalletAccountReadOnlyEvm extends WalletAccountReadOnly implements IWalletAccountReadOnly {
  protected _config: EvmSettings;
  private _client: PublicClient | null = null;

  constructor(address: string | undefined, config?: EvmSettings) {
    super(address === undefined ? undefined : checkAddress(address, 'account'));
    this._config = config ?? {};
  }

  protected get client(): PublicClient {
    // Built on first use and then kept, so an account without a provider can still be constructed
    // and can sign; the missing provider throws at the first network call.
    this._client ??= evmClientFor(this._config);
    return this._client;
  }

  async getBalance(): Promise<bigint> {
    const address = (await this.getAddress()) as Address;
    return evmRequest(() => this.client.getBalance({ address }));
  }

  async getTokenBalance(token: string): Promise<bigint> {
    const address = (await this.getAddress()) as Address;
    const contract = checkAddress(token, 'token');
    return evmRequest(() => this.client.readContract({ address: contract, abi: erc20Abi, functionName: 'balanceOf', args: [address] }));
  }

  /** Fee bound of a native send: estimated gas times the max fee per gas, in wei. */
  async quoteSendTransaction(options: TransactionOptions): Promise<QuoteResult> {
    const { fee } = await this._estimate(nativeCall(options));
    return { fee };
  }

  /** Fee bound of an ERC-20 transfer, in wei of the native coin. */
  async quoteTransfer(options: TransferOptions): Promise<QuoteResult> {
    const { fee } = await this._estimate(tokenCall(options));
    return { fee };
  }

  /** The receipt of a transaction, or null while it is not mined. */
  async getTransactionReceipt(hash: string): Promise<TransactionReceipt | null> {
    if (typeof hash !== 'string' || !/^0x[0-9a-fA-F]{64}$/.test(hash)) throw new Error(`Invalid transaction hash: ${String(hash)}`);
    try {
      // The await matters: a promise returned without it would reject outside this try, and a
      // receipt that does not exist yet would throw instead of giving null.
      return await this.client.getTransactionReceipt({ hash: hash as Hex });
    } catch (error) {
      if (error instanceof TransactionReceiptNotFoundError) return null;
      return evmRequest(() => Promise.reject(error));
    }
  }

  /**
   * Shared by quotes and sends, so both price a call the same way. The fee is a ceiling and leaves
   * out the value sent: 21000 gas at a maximum of 30 gwei gives 630000 gwei, or 0.00063 of the
   * coin.
   */
  protected async _estimate(call: PreparedCall): Promise<{ gas: bigint; maxFeePerGas: bigint; maxPriorityFeePerGas: bigint; fee: bigint }> {
    const account = (await this.getAddress()) as Address;
    // The gas estimate names this account as sender, because a token transfer depends on the
    // sender's balance. Passing chain null is needed since the client has none.
    const [gas, fees] = await evmRequest(() =>
      Promise.all([this.client.estimateGas({ account, ...call }), this.client.estimateFeesPerGas({ chain: null, type: 'eip1559' })]),
    );
    return { gas, maxFeePerGas: fees.maxFeePerGas, maxPriorityFeePerGas: fees.maxPriorityFeePerGas, fee: gas * fees.maxFeePerGas };
  }

  protected async _chainId(): Promise<number> {
    const configured = this._config.chainId;
    if (typeof configured === 'number' && Number.isSafeInteger(configured) && configured > 0) return configured;
    return evmRequest(() => this.client.getChainId());
  }
}

export class WalletAccountEvm extends WalletAccountReadOnlyEvm implements IWalletAccount {
  readonly path: string;
  readonly index: number;
  private _privateKey: Uint8Array | null;
  private _publicKey: Uint8Array | null;
  // Sends of one account run one after another, so each takes the next nonce.
  private _sendQueue: Promise<unknown> = Promise.resolve();

  /** @param path relative derivation path below m/44'/60', e.g. 0'/0/0 */
  constructor(seed: Seed | undefined, path: string, config?: EvmSettings) {
    checkRelativePath(path);
    const key = deriveSecp256k1(seed, `${EVM_BIP44_PREFIX}/${path}`);
    // The address is the hash of the full curve point, so the uncompressed key is computed here
    // just for that; the key pair keeps the public key as derived.
    const uncompressed = secp256k1.getPublicKey(key.privateKey, false);
    super(publicKeyToAddress(bytesToHex(uncompressed)), config);
    this.path = `${EVM_BIP44_PREFIX}/${path}`;
    // The last path segment without its hardening mark: 0'/0/5 gives 5, and 0'/0/3' gives 3.
    this.index = Number(path.split('/').pop()?.replace("'", ''));
    this._privateKey = key.privateKey;
    this._publicKey = key.publicKey;
  }

  get keyPair(): KeyPair {
    // Hands out the account's own arrays, not copies, so a private key obtained here is wiped too
    // when the account is disposed. Both are null afterwards.
    return { privateKey: this._privateKey, publicKey: this._publicKey };
  }

  /** EIP-191 personal-message signature, 0x-prefixed 65 bytes. */
  async sign(message: string): Promise<string> {
    return this._signDigest(hashMessage(message));
  }

  /**
   * Recovers the signer from the signature and compares addresses, so it needs no private key and
   * works after dispose. A malformed signature gives false rather than an error.
   */
  async verify(message: string, signature: string): Promise<boolean> {
    try {
      const signer = await recoverMessageAddress({ message, signature: signature as Hex });
      return signer === (await this.getAddress());
    } catch {
      return false;
    }
  }

  async sendTransaction(options: TransactionOptions): Promise<TransactionResult> {
    return this._send(nativeCall(options));
  }

  async transfer(options: TransferOptions): Promise<TransactionResult> {
    return this._send(tokenCall(options));
  }

  async toReadOnlyAccount(): Promise<IWalletAccountReadOnly> {
    return new WalletAccountReadOnlyEvm(await this.getAddress(), this._config);
  }

  /**
   * Reads and quotes keep working afterwards. A send still waiting in the queue fails when it
   * reaches the signing step.
   */
  dispose(): void {
    zeroize(this._privateKey);
    this._privateKey = null;
    this._publicKey = null;
  }

  private _send(call: PreparedCall): Promise<TransactionResult> {
    const run = this._sendQueue.then(() => this._signAndSend(call));
    // The queue holds a version that never rejects, so one failed send does not block those behind
    // it; the caller still gets the failure through run.
    this._sendQueue = run.catch(() => undefined);
    return run;
  }

  private async _signAndSend(call: PreparedCall): Promise<TransactionResult> {
    const address = (await this.getAddress()) as Address;
    // The pending count includes transactions sent but not yet mined: with five mined and one
    // waiting, the next nonce is 6. It must be read inside the queued step, after the previous
    // send was handed to the node.
    const [estimate, chainId, nonce] = await Promise.all([
      this._estimate(call),
      this._chainId(),
      evmRequest(() => this.client.getTransactionCount({ address, blockTag: 'pending' })),
    ]);
    const transaction: TransactionSerializableEIP1559 = {
      type: 'eip1559',
      chainId,
      nonce,
      to: call.to,
      value: call.value,
      data: call.data,
      gas: estimate.gas,
      maxFeePerGas: estimate.maxFeePerGas,
      maxPriorityFeePerGas: estimate.maxPriorityFeePerGas,
    };
    // Serialized without a signature, the transaction gives the bytes to sign; serialized with it,
    // the bytes to broadcast. Both must come from the same unchanged object, or the recovered
    // sender would differ.
    const signature = this._signatureOf(keccak256(serializeTransaction(transaction)));
    const raw = serializeTransaction(transaction, signature);
    const hash = await evmRequest(() => this.client.sendRawTransaction({ serializedTransaction: raw }));
    // Returned once the node accepts the transaction, before it is mined, so the fee is the
    // estimated ceiling and not the amount charged.
    return { hash, fee: estimate.fee };
  }

  private _signatureOf(digest: Hex): { r: Hex; s: Hex; yParity: number } {
    if (this._privateKey === null) throw new Error('The account has been disposed.');
    // Recovered form: the recovery id, then r and s (low-s).
    const recovered = secp256k1.sign(hexToBytes(digest), this._privateKey, { prehash: false, format: 'recovered' });
    // Byte 0 is the recovery id, bytes 1 to 32 are r and bytes 33 to 64 are s.
    return { yParity: recovered[0], r: bytesToHex(recovered.subarray(1, 33)), s: bytesToHex(recovered.subarray(33, 65)) };
  }

  private _signDigest(digest: Hex): string {
    // Message signatures put the parity last, as 27 or 28 after r and s.
    return serializeSignature(this._signatureOf(digest));
  }
}
