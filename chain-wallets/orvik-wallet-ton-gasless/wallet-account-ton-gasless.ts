// Signing gasless TON account: the TON account's keys sign a v5r1 request for internal delivery that
// the relay carries to the wallet, paying its TON; the relay's commission is one of the signed messages.
import { Address, beginCell, external, internal, storeMessage, type MessageRelaxed } from '@ton/core';
import {
  durationSetting,
  lookUp,
  submittedNotConfirmed,
  toBaseUnits,
  zeroize,
  type IWalletAccount,
  type KeyPair,
  type Seed,
  type SendOutcome,
  type TransactionOptions,
  type TransactionResult,
  type TransferConfig,
  type TransferOptions,
} from '../kit';
import { TON_SEND_MODE, TonApiUnreachableError, WalletAccountTon } from '../orvik-wallet-ton';
import { outcomeOnChain, type SignedGaslessRequest } from './chain-outcome';
import { sendGaslessTransfer, type GaslessEstimate } from './gasless-api';
import { ESTIMATE_MISMATCH, checkRelayMessages } from './relay-messages';
import { WalletAccountReadOnlyTonGasless, paymasterTokenOf, type TonGaslessConfig } from './wallet-account-read-only-ton-gasless';

export const SEND_TRANSACTION_NOT_SUPPORTED = "Method 'sendTransaction(tx)' not supported on ton gasless.";
export const TRANSFER_MAX_FEE_EXCEEDED = 'The transfer operation exceeds the transfer max fee.';
const ACCOUNT_DISPOSED = 'The account has been disposed.';
/** How long the relay may take to deliver a signed request. */
export const GASLESS_VALIDITY_SECONDS = 120;
/** How long the relay may take to answer a send (setting `sendTimeoutMs`). */
export const GASLESS_SEND_TIMEOUT_MS = 20_000;
/** How long a handed-over send is looked up on the chain (setting `confirmationTimeoutMs`). */
export const GASLESS_CONFIRMATION_TIMEOUT_MS = 30_000;
const CONFIRMATION_POLL_MS = 1000;

export class WalletAccountTonGasless extends WalletAccountReadOnlyTonGasless implements IWalletAccount {
  readonly _tonAccount: WalletAccountTon;

  constructor(seed: Seed | undefined, path: string, config: TonGaslessConfig) {
    const tonAccount = new WalletAccountTon(seed, path, config);
    super(tonAccount.keyPair.publicKey as Uint8Array, config);
    this._tonAccount = tonAccount;
  }

  get index(): number {
    return this._tonAccount.index;
  }

  get path(): string {
    return this._tonAccount.path;
  }

  get keyPair(): KeyPair {
    return this._tonAccount.keyPair;
  }

  sign(message: string): Promise<string> {
    return this._tonAccount.sign(message);
  }

  verify(message: string, signature: string): Promise<boolean> {
    return this._tonAccount.verify(message, signature);
  }

  async sendTransaction(_options?: TransactionOptions): Promise<TransactionResult> {
    throw new Error(SEND_TRANSACTION_NOT_SUPPORTED);
  }

  /**
   * Sends a jetton transfer through the relay. The cap and the paymaster token come from the given
   * configuration only: a per-call configuration without `transferMaxFee` sends without a cap.
   */
  async transfer(options: TransferOptions, config?: TransferConfig): Promise<SendOutcome> {
    if (!this._tonAccount.keyPair.privateKey) throw new Error(ACCOUNT_DISPOSED);
    const cfg = config ?? this._config;
    const paymasterToken = paymasterTokenOf(cfg);
    const maxFee = cfg.transferMaxFee;
    const message = await this._getGaslessTokenTransferMessage(options, 'transfer tokens');
    const estimate = await this._getGaslessTokenTransferRawParams(message, { paymasterToken: { address: paymasterToken } });
    const fee = estimate.commission;
    if (maxFee !== undefined && maxFee !== null && fee >= toBaseUnits(maxFee, 'transferMaxFee')) throw new Error(TRANSFER_MAX_FEE_EXCEEDED);
    checkRelayMessages(estimate, message, await this._commissionWallet(options.token, paymasterToken, message), this._tonReadOnlyAccount._wallet.address);
    const hash = this._tonAccount._getMessageHash(message);
    const client = this._tonReadOnlyAccount._tonClient;
    if (!client) throw new Error('The wallet must be connected to ton center to transfer tokens.');
    if (message.info.type !== 'internal') throw new Error(ESTIMATE_MISMATCH);
    const signed = await this._sendGaslessTokenTransfer(estimate);
    // Whatever the relay answered, the chain tells what became of the request, within a bounded time.
    const transfer = { wallet: this._tonReadOnlyAccount._wallet.address, jettonWallet: message.info.dest, hash };
    const outcome = await lookUp(
      () => outcomeOnChain(client, transfer, signed),
      durationSetting(this._config.confirmationTimeoutMs, GASLESS_CONFIRMATION_TIMEOUT_MS),
      CONFIRMATION_POLL_MS,
    );
    if (outcome === undefined) return submittedNotConfirmed(hash);
    if (!outcome.sent) throw new Error(outcome.reason);
    return { hash, fee: outcome.fee };
  }

  async toReadOnlyAccount(): Promise<WalletAccountReadOnlyTonGasless> {
    return new WalletAccountReadOnlyTonGasless(this._publicKey, this._config);
  }

  /** Wipes the TON account's secret key; the account can no longer sign. */
  dispose(): void {
    this._tonAccount.dispose();
  }

  /** The own jetton wallet the commission is paid from: that of the sent token when it is the paymaster token. */
  private async _commissionWallet(token: string, paymasterToken: string, message: MessageRelaxed): Promise<Address> {
    if (message.info.type === 'internal' && Address.parse(token).equals(Address.parse(paymasterToken))) return message.info.dest;
    return this._tonReadOnlyAccount._getJettonWalletAddress(paymasterToken);
  }

  /**
   * Signs one action per relay message, in the relay's order, at the wallet's current seqno, valid
   * for 120 seconds, and hands the external message (with the wallet's initial state while the
   * seqno is 0) to the relay. Once it may have reached the relay, any answer (an error, none at
   * all) only claims what happened: what was signed is returned for the chain to tell. Only a
   * connection the relay refused fails the send here.
   */
  protected async _sendGaslessTokenTransfer(estimate: GaslessEstimate): Promise<SignedGaslessRequest> {
    const account = this._tonAccount;
    const contract = account._contract;
    const client = account._tonClient;
    if (!contract || !client) throw new Error('The wallet must be connected to ton center to transfer tokens.');
    const wallet = account._wallet;
    const last = (await client.getContractState(wallet.address)).lastTransaction;
    const sinceLt = last ? BigInt(last.lt) : null;
    const seqno = await contract.getSeqno();
    const privateKey = account.keyPair.privateKey;
    if (!privateKey) throw new Error(ACCOUNT_DISPOSED);
    const secretKey = Buffer.from(privateKey);
    const validUntil = Math.ceil(Date.now() / 1000) + GASLESS_VALIDITY_SECONDS;
    let request;
    try {
      request = wallet.createTransfer({
        seqno,
        secretKey,
        sendMode: TON_SEND_MODE,
        authType: 'internal',
        timeout: validUntil,
        messages: estimate.messages.map((relayMessage) =>
          internal({ to: relayMessage.address, value: relayMessage.amount, body: relayMessage.payload ?? undefined }),
        ),
      });
    } finally {
      zeroize(secretKey);
    }
    const envelope = external({ to: wallet.address, init: seqno === 0 ? wallet.init : undefined, body: request });
    const api = this._requireApiClient();
    try {
      await sendGaslessTransfer(api, this._publicKey, beginCell().store(storeMessage(envelope)).endCell(), {
        timeoutMs: durationSetting(this._config.sendTimeoutMs, GASLESS_SEND_TIMEOUT_MS),
      });
    } catch (error) {
      if (error instanceof TonApiUnreachableError) throw error;
    }
    return { seqno, validUntil, request, sinceLt };
  }
}
