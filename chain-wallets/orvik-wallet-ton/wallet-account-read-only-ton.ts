// Read-only TON account: the v5r1 wallet of a public key, its balances, fee quotes and receipts.
import { Address, type Cell, type MessageRelaxed, type OpenedContract, type Transaction } from '@ton/core';
import type { TonClient } from '@ton/ton/dist/client/TonClient';
import { WalletContractV5R1 } from '@ton/ton/dist/wallets/v5r1/WalletContractV5R1';
import { WalletAccountReadOnly, toBaseUnits, type QuoteResult, type TransactionOptions, type TransferOptions } from '../kit';
import { resolveTonClient, type TonWalletConfig } from './config';
import { TON_SEND_MODE } from './constants';
import { estimateTransferFee } from './fees';
import { getJettonBalance, getJettonWalletAddress } from './jetton';
import { buildJettonTransferBody, buildJettonTransferMessage, buildNativeMessage, generateUniqueMessageBody } from './messages';
import { findTransactionsByMessage, getOwnTransaction } from './receipts';

/**
 * Accepts raw bytes, or hex with or without "0x". Hex decoding stops at the first character that
 * is not a hex digit, so a bad digit among the first 64 leaves fewer than 32 bytes and the length
 * check refuses the key. Bytes passed in are copied, so later changes to the caller's array do not
 * reach the wallet.
 */
function publicKeyBytes(publicKey: Uint8Array | string): Buffer {
  const bytes = typeof publicKey === 'string' ? Buffer.from(publicKey.replace(/^0x/, ''), 'hex') : Buffer.from(publicKey);
  if (bytes.length !== 32) throw new Error('The public key must be 32 bytes.');
  return bytes;
}

export class WalletAccountReadOnlyTon extends WalletAccountReadOnly {
  protected _config: TonWalletConfig;
  readonly _wallet: WalletContractV5R1;
  readonly _tonClient: TonClient | undefined;
  readonly _contract: OpenedContract<WalletContractV5R1> | undefined;

  /**
   * The address follows from the public key and workchain 0 alone, so an account can be made
   * without any service. The wallet is built in a local variable because `this` cannot be used
   * before `super`, which needs the address.
   */
  constructor(publicKey: Uint8Array | string, config: TonWalletConfig = {}) {
    const wallet = WalletContractV5R1.create({ workchain: 0, publicKey: publicKeyBytes(publicKey) });
    super(wallet.address.toString({ urlSafe: true, bounceable: false, testOnly: false }));
    this._config = config;
    this._wallet = wallet;
    this._tonClient = resolveTonClient(config.tonClient);
    // Opened on the same client, so `_contract` is undefined exactly when `_tonClient` is; the
    // methods below may check either one.
    this._contract = this._tonClient?.open(wallet);
  }

  async getBalance(): Promise<bigint> {
    if (!this._contract) throw new Error('The wallet must be connected to ton center to get balances.');
    return this._contract.getBalance();
  }

  async getTokenBalance(tokenAddress: string): Promise<bigint> {
    if (!this._tonClient) throw new Error('The wallet must be connected to ton center to get token balances.');
    return getJettonBalance(this._tonClient, tokenAddress, this._wallet.address);
  }

  /**
   * Builds a complete wallet request, as a send would need, and has it estimated without sending
   * it. That takes the current seqno, so a quote needs a connection even though nothing changes on
   * chain.
   */
  async quoteSendTransaction(options: TransactionOptions): Promise<QuoteResult> {
    if (!this._tonClient) throw new Error('The wallet must be connected to ton center to quote send transaction operations.');
    const transfer = await this._getTransfer(this._getTransactionMessage(options));
    return { fee: await this._getTransferFee(transfer) };
  }

  async quoteTransfer(options: TransferOptions): Promise<QuoteResult> {
    if (!this._tonClient) throw new Error('The wallet must be connected to ton center to quote transfer operations.');
    const transfer = await this._getTransfer(await this._getTokenTransferMessage(options));
    return { fee: await this._getTransferFee(transfer) };
  }

  /** The own wallet's transaction that carried the message with this body hash, or null. */
  async getTransactionReceipt(hash: string): Promise<Transaction | null> {
    const indexerUrl = this._config.tonIndexerUrl;
    if (!indexerUrl) throw new Error('The TON indexer service is not configured.');
    const found = await findTransactionsByMessage(indexerUrl, hash);
    // An unknown hash gives null before the client is checked, so only a hash the indexer knows
    // needs the JSON-RPC connection as well.
    if (found.length === 0) return null;
    if (!this._tonClient) throw new Error('The wallet must be connected to ton center to get transaction receipts.');
    return getOwnTransaction(this._tonClient, this._wallet.address, found[0]);
  }

  /** The own jetton wallet of a jetton master. */
  async _getJettonWalletAddress(tokenAddress: string): Promise<Address> {
    if (!this._tonClient) throw new Error('The wallet must be connected to ton center to get token balances.');
    return getJettonWalletAddress(this._tonClient, tokenAddress, this._wallet.address);
  }

  /**
   * Native transfers use this cell as their body, jetton transfers as their forward payload. The
   * jetton query id is a constant, so this payload is what sets two otherwise equal transfers
   * apart: a cell's hash covers the cells it refers to.
   */
  _generateUniqueMessageBody(): Cell {
    return generateUniqueMessageBody();
  }

  protected _getTransactionMessage({ to, value, bounceable }: TransactionOptions): MessageRelaxed {
    // Anything but a real boolean, such as null, counts as not given, so the form of the address
    // then decides the bounce.
    const bounce = typeof bounceable === 'boolean' ? bounceable : undefined;
    return buildNativeMessage(to, toBaseUnits(value, 'value'), bounce, this._generateUniqueMessageBody());
  }

  /**
   * The message goes to the sender's own jetton wallet, while `destination` inside the body is the
   * recipient's account address, not the recipient's jetton wallet. The recipient is parsed first,
   * so a malformed address fails before the jetton wallet lookup.
   */
  protected async _getTokenTransferMessage({ token, recipient, amount }: TransferOptions): Promise<MessageRelaxed> {
    const destination = Address.parse(recipient);
    const forwardPayload = this._generateUniqueMessageBody();
    const jettonWallet = await this._getJettonWalletAddress(token);
    const body = buildJettonTransferBody({
      amount: toBaseUnits(amount, 'amount'),
      destination,
      responseDestination: this._wallet.address,
      forwardPayload,
    });
    return buildJettonTransferMessage(jettonWallet, body);
  }

  /**
   * Read-only accounts hold no key: their requests, signed with an all-zero key, serve fee estimates
   * only, and the estimate is told to skip the signature check (see `_ignoreSignature`).
   */
  protected _secretKey(): Buffer {
    return Buffer.alloc(64);
  }

  /**
   * Must agree with `_secretKey`: whether the estimate can verify the signature depends on the key
   * that method supplies. A subclass that overrides one has to consider the other.
   */
  protected _ignoreSignature(): boolean {
    return true;
  }

  /** The wallet request of one message at the current seqno, send mode 3. */
  protected async _getTransfer(message: MessageRelaxed): Promise<Cell> {
    // The key is taken before the connection check and the seqno query, so a `_secretKey` that
    // throws stops the request before either of them.
    const secretKey = this._secretKey();
    const contract = this._contract;
    if (!contract) throw new Error('The wallet must be connected to ton center to send transactions.');
    // The wallet contract accepts a request only at its current seqno, so the number is read anew
    // for each request and a cell kept from before another send goes stale. A wallet not yet
    // deployed reads as 0.
    const seqno = await contract.getSeqno();
    return this._wallet.createTransfer({ seqno, secretKey, messages: [message], sendMode: TON_SEND_MODE });
  }

  protected async _getTransferFee(transfer: Cell): Promise<bigint> {
    if (!this._tonClient) throw new Error('The wallet must be connected to ton center to send transactions.');
    return estimateTransferFee(this._tonClient, this._wallet, transfer, this._ignoreSignature());
  }
}
