// The Bitcoin signing account: keys derived from the seed along a BIP-44, BIP-84 or BIP-86 path,
// signed messages, memo scripts, payments planned from its coins, built, signed and broadcast, and
// record-chain updates signed together with the account that holds the previous record output.
import { bytesToHex } from '@noble/hashes/utils.js';
import { ElectrumServerError } from '../../platform/electrum-transport';
import { durationSetting, lookUp, submittedNotConfirmed, zeroize } from '../kit';
import type { IWalletAccount, KeyPair, Seed, SendOutcome, TransactionResult, TransferOptions } from '../kit';
import type { Bip32Node } from './bip32-node';
import { bitcoin } from './bitcoin-lib';
import { accountAddress, fullDerivationPath, networkByName, resolveKeySettings, seedBytes, type Bip, type BtcConfig } from './keys';
import { Bip32Node as Node } from './bip32-node';
import { HEADER_FLAG, signMessage, verifyMessage } from './message-signing';
import { createOpReturnScript } from './op-return';
import { createOpReturnScriptFromHex, planRecordUpdate, type RecordUpdateOptions } from './record-chain';
import { BroadcastNotSentError } from './electrum-client';
import { checkTaprootRecipient, EARLIER_PAYMENT_UNCONFIRMED, type PlannedUtxo, type SpendPlan, type Unconfirmed } from './spend-planner';
import {
  buildTransaction,
  checkedPreviousTransaction,
  DISPOSED_MESSAGE,
  PRIOR_DISPOSED_MESSAGE,
  type AdditionalOutput,
  type BuildRequest,
  type BuildResult,
  type BuildUtxo,
  type SigningKeys,
} from './transaction-builder';
import { WalletAccountReadOnlyBtc, type BtcQuoteOptions } from './wallet-account-read-only-btc';
import type { BtcTransfer, GetTransfersOptions } from './transfers';

const TAG = '[wallet-account-btc]';
/** How long a broadcast whose answer was lost is looked up on the server (setting `confirmationTimeoutMs`). */
export const BROADCAST_LOOKUP_TIMEOUT_MS = 20_000;
const BROADCAST_LOOKUP_POLL_MS = 1000;
// How many of the newest history entries are read for a transaction that spent a coin elsewhere.
const SPENDER_LOOKBACK = 25;

/** A payment whose fee is above the caller's `maxFee`; nothing is broadcast. */
export const BTC_MAX_FEE_EXCEEDED = 'The fee of this payment exceeds the maximum fee.';
/** The broadcast never left the wallet. */
export const BTC_NOT_SENT_UNREACHABLE = 'The payment was not sent: the Electrum server could not be reached.';
/** The server does not hold the transaction and one of its coins was spent by another one. */
export const BTC_SPENT_ELSEWHERE = 'The payment was not sent: a coin it spends was spent by another transaction.';
export { EARLIER_PAYMENT_UNCONFIRMED };

export interface BtcPaymentOptions extends BtcQuoteOptions {
  /** The most the payment may pay in fees, in satoshis (like `value`); above it the payment is refused before broadcast. */
  maxFee?: unknown;
}

/** A built transaction with the coins it spends. */
type Signed = BuildResult & { coins: readonly BuildUtxo[] };

const outpointOf = (coin: { tx_hash: string; tx_pos: number }): string => `${coin.tx_hash}:${coin.tx_pos}`;
const inputOutpoint = (input: bitcoin.Transaction['ins'][number]): string => `${bytesToHex(Uint8Array.from(input.hash).reverse())}:${input.index}`;

export interface BtcMemoPaymentOptions extends BtcPaymentOptions {
  memo: string;
}

/**
 * What derive hands to the constructor. Both nodes hold live private keys, and whoever receives
 * the object becomes responsible for wiping them.
 */
interface Derived {
  address: string;
  path: string;
  bip: Bip;
  scriptType: string;
  masterNode: Bip32Node;
  account: Bip32Node;
}

/**
 * Turns a seed and a relative path into an address and its key nodes. It either returns both nodes
 * intact or wipes what it has made and throws, so no key material stays behind after a failure.
 */
function derive(seed: Seed, relativePath: string, config: BtcConfig): Derived {
  // This runs before the try block: if the seed is refused, no node exists yet and there is
  // nothing to wipe. It also means that a bad phrase is reported ahead of bad settings.
  const { bytes, owned } = seedBytes(seed);
  let masterNode: Bip32Node | undefined;
  let account: Bip32Node | undefined;
  try {
    const { bip, scriptType } = resolveKeySettings(config);
    // For example, bip 86 on network 'bitcoin' with the relative path 0'/0/0 gives
    // m/86'/0'/0'/0/0.
    const path = fullDerivationPath(bip, config.network, relativePath);
    masterNode = Node.fromSeed(bytes);
    account = masterNode.derivePath(path);
    const address = accountAddress(bip, scriptType, account.publicKey, networkByName(config.network));
    return { address, path, bip, scriptType, masterNode, account };
  } catch (error) {
    // Either node may still be undefined, depending on which step threw.
    masterNode?.wipe();
    account?.wipe();
    throw error;
  } finally {
    // Cleared on success and on failure alike, but only when seedBytes reports the bytes as owned.
    // A seed buffer that belongs to the caller may be used again for further accounts, and zeroing
    // it would change every later derivation.
    if (owned) zeroize(bytes);
  }
}

export class WalletAccountBtc extends WalletAccountReadOnlyBtc implements IWalletAccount {
  protected _path: string;
  protected _bip: Bip;
  protected _scriptType: string;
  protected _masterNode: Bip32Node | null;
  protected _account: Bip32Node | null;
  protected _internalPubkey: Uint8Array | undefined;
  private readonly _publicKey: Uint8Array;
  /**
   * Transactions this account handed to the server whose outcome it could not learn: a server can
   * keep a signed transaction and release it later, so later sends conflict with them.
   */
  private readonly _unconfirmed = new Map<string, Unconfirmed>();
  // Sends run one after the other, so each sees the ones before it.
  private _sending: Promise<unknown> = Promise.resolve();

  constructor(seed: Seed, path: string, config: BtcConfig = {}) {
    const settings = config ?? {};
    // Derivation comes before super because the parent constructor needs the address. Until super
    // returns there is no this, so the nodes live in a local variable.
    const derived = derive(seed, path, settings);
    try {
      super(derived.address, settings);
    } catch (error) {
      // If the parent constructor throws, the caller gets no account to dispose of, so the keys
      // have to be wiped here.
      derived.masterNode.wipe();
      derived.account.wipe();
      throw error;
    }
    this._path = derived.path;
    this._bip = derived.bip;
    this._scriptType = derived.scriptType;
    this._masterNode = derived.masterNode;
    this._account = derived.account;
    // A separate copy, so that keyPair and verify do not depend on the node after dispose has
    // wiped and dropped it.
    this._publicKey = Uint8Array.from(derived.account.publicKey);
    if (this._scriptType === 'P2TR') this._internalPubkey = this._taprootInternalKey();
    console.log(TAG, `account ${this._path} (${this._scriptType}) at ${derived.address}`);
  }

  /**
   * Gives the x-only form of the account key, before any Taproot tweak. It reads this._account, so
   * the constructor must have assigned that field first.
   */
  private _taprootInternalKey(): Uint8Array {
    const account = this._account;
    if (!account || !account.publicKey) throw new Error('Invalid account for P2TR initialization. Account or public key is missing.');
    // Typed as unknown so that the runtime checks below are real tests to the type checker and not
    // dead branches.
    const publicKey: unknown = account.publicKey;
    if (!(publicKey instanceof Uint8Array)) {
      throw new Error('Invalid account public key type for P2TR initialization. Expected a byte array.');
    }
    if (publicKey.length !== 33) {
      throw new Error(`Invalid account public key length for P2TR initialization. Expected 33 bytes, got ${publicKey.length}.`);
    }
    // Drops the leading parity byte of the compressed key and keeps bytes 1 to 32. slice copies,
    // so the result shares no memory with the node.
    const internal = publicKey.slice(1, 33);
    if (internal.length !== 32) throw new Error('Failed to extract internal public key for P2TR. Expected 32-byte x-coordinate.');
    return internal;
  }

  /**
   * The last path step as a number: m/86'/0'/0'/0/3 gives 3.
   */
  get index(): number {
    return Number(this._path.split('/').pop());
  }

  get path(): string {
    return this._path;
  }

  /**
   * Returns fresh copies on each read, so a caller cannot alter the account's keys through them.
   * The reverse holds as well: dispose does not reach copies already handed out, and their holder
   * has to clear them. After dispose privateKey is null and publicKey is still filled.
   */
  get keyPair(): KeyPair {
    const privateKey = this._account?.privateKey;
    return { privateKey: privateKey ? Uint8Array.from(privateKey) : null, publicKey: Uint8Array.from(this._publicKey) };
  }

  get scriptType(): string {
    return this._scriptType;
  }

  /** A Bitcoin signed message (base64), made with the untweaked account key, also for Taproot. */
  async sign(message: string): Promise<string> {
    const key = this._account?.privateKey;
    if (!key) throw new Error('Wallet account has been disposed. Cannot sign the message.');
    // The flag follows the bip and not the script type, so a BIP 44 account set to P2WPKH still
    // signs with the P2PKH header, in line with its P2PKH address.
    return signMessage(message, key, this._bip === 84 ? HEADER_FLAG.p2wpkh : HEADER_FLAG.compressedP2pkh);
  }

  /**
   * Needs no private key. A Taproot account passes its untweaked public key along, because sign
   * uses the untweaked key while the address commits to a tweaked one, so the address alone would
   * not reveal the signer.
   */
  async verify(message: string, signature: string): Promise<boolean> {
    return verifyMessage(message, this._address as string, signature, {
      network: this._network,
      taprootPublicKey: this._scriptType === 'P2TR' ? this._publicKey : undefined,
    });
  }

  async sendTransaction(options: BtcPaymentOptions): Promise<SendOutcome> {
    return this._exclusive(async () => this._send(await this._buildPayment(options, undefined, await this._stillUnconfirmed()), options?.maxFee));
  }

  async sendTransactionWithMemo(options: BtcMemoPaymentOptions): Promise<SendOutcome> {
    checkTaprootRecipient(options?.to);
    return this._exclusive(async () => this._send(await this._buildPayment(options, options.memo, await this._stillUnconfirmed()), options?.maxFee));
  }

  /** The signed transaction's hex; nothing is broadcast. */
  async quoteSendTransactionTX(options: BtcPaymentOptions): Promise<string> {
    return (await this._buildPayment(options)).hex;
  }

  async quoteSendTransactionWithMemoTX(options: BtcMemoPaymentOptions): Promise<string> {
    checkTaprootRecipient(options?.to);
    return (await this._buildPayment(options, options.memo)).hex;
  }

  /** The record output script of hex data: OP_RETURN, OP_1, the length and the bytes. */
  createOpReturnScriptFromHex(hex: string): Uint8Array {
    return createOpReturnScriptFromHex(hex);
  }

  /** The signed record-chain update as hex; nothing is broadcast. */
  async quoteUpdateTransactionWithHexTX(options: RecordUpdateOptions): Promise<string> {
    return (await this._buildRecordUpdate(options)).hex;
  }

  /** Builds, signs and broadcasts a record-chain update; it waits for earlier unconfirmed sends. */
  async updateTransactionWithHex(options: RecordUpdateOptions): Promise<SendOutcome> {
    return this._exclusive(async () => {
      if ((await this._stillUnconfirmed()).length > 0) throw new Error(EARLIER_PAYMENT_UNCONFIRMED);
      return this._send(await this._buildRecordUpdate(options), options?.maxFee);
    });
  }

  async transfer(_options: TransferOptions): Promise<TransactionResult> {
    throw new Error("The 'transfer' method is not supported on the bitcoin blockchain.");
  }

  async getTransfers(options: GetTransfersOptions = {}): Promise<BtcTransfer[]> {
    return this._getTransfers(options);
  }

  async toReadOnlyAccount(): Promise<WalletAccountReadOnlyBtc> {
    // Only the address and the settings are passed on, so the copy holds no key. It opens its own
    // client and must be closed apart from this account.
    return new WalletAccountReadOnlyBtc(this._address as string, this._config);
  }

  createOpReturnScript(memo: string): Uint8Array {
    return createOpReturnScript(memo);
  }

  /** Plans and builds a payment without broadcasting it (Taproot and P2WPKH accounts only). */
  async _getTransaction({
    recipient,
    amount,
    feeRate,
    additionalOutputs = [],
  }: {
    recipient: string;
    amount: unknown;
    feeRate: unknown;
    additionalOutputs?: readonly AdditionalOutput[];
  }): Promise<BuildResult> {
    // Refused before the coins are looked up, since planning would need the server.
    if (this._scriptType !== 'P2TR' && this._scriptType !== 'P2WPKH') {
      throw new Error(`Transaction composition not yet supported for script_type: ${this._scriptType}`);
    }
    const address = await this.getAddress();
    // The plan supplies the coins, fee and change value; recipient, amount and rate are added
    // again below because the builder takes them together.
    const plan = await this._planSpend({ fromAddress: address, toAddress: recipient, amount, feeRate });
    return this._getRawTransaction({ ...plan, to: recipient, value: amount, feeRate, additionalOutputs });
  }

  async _getRawTransaction(request: SpendPlan & { to: string; value: unknown; feeRate: unknown; additionalOutputs?: readonly AdditionalOutput[] }): Promise<BuildResult> {
    // The casts to bigint further down convert nothing at run time. The builder receives toBigInt
    // for the values that callers pass as numbers or strings.
    return buildTransaction(
      {
        // Passed as functions and not as values: each call reads the current fields, so a dispose
        // while previous transactions are being fetched shows up as null keys.
        ownKeys: () => this._signingKeys(),
        keysFor: () => this._signingKeys(),
        changeAddress: this._address as string,
        network: this._network,
        dustLimit: this._dustLimit,
        toBigInt: (value) => this._toBigInt(value),
        fetchRawTransaction: (txid) => this._electrumClient.getTransaction(txid),
      },
      {
        utxos: request.utxos,
        to: request.to,
        value: request.value as bigint,
        fee: request.fee,
        feeRate: request.feeRate as bigint,
        changeValue: request.changeValue,
        additionalOutputs: request.additionalOutputs,
      },
    );
  }

  /** The two-account builder: input 0 is signed by `priorAcct`, every other input by this account. */
  async _buildMultiAccountTransaction(request: BuildRequest & { priorAcct: WalletAccountBtc }): Promise<BuildResult> {
    const prior = request.priorAcct;
    return buildTransaction(
      {
        ownKeys: () => this._signingKeys(),
        // The choice is made by position alone, so the plan must put the previous record output
        // first among its coins. In any other place it would be signed with the wrong account's
        // key.
        keysFor: (index) => (index === 0 ? prior._signingKeys() : this._signingKeys()),
        // Lets an error for input 0 name the prior account as the disposed one; undefined leaves
        // the message to the builder.
        disposedMessage: (index) => (index === 0 ? PRIOR_DISPOSED_MESSAGE : undefined),
        changeAddress: this._address as string,
        network: this._network,
        dustLimit: this._dustLimit,
        toBigInt: (value) => this._toBigInt(value),
        fetchRawTransaction: (txid) => this._electrumClient.getTransaction(txid),
      },
      request,
    );
  }

  /** Wipes the keys (account, then master) and closes the Electrum connection. */
  dispose(): void {
    // The buffers are overwritten before the references go, because a build in progress may still
    // hold the same nodes. Setting the fields to null then makes later _signingKeys calls return
    // null keys.
    this._account?.wipe();
    this._masterNode?.wipe();
    this._account = null;
    this._masterNode = null;
    this._electrumClient.close();
  }

  /** The keys the builder signs with; null keys once disposed, which the builder refuses. */
  protected _signingKeys(): SigningKeys {
    return {
      network: this._network,
      scriptType: this._scriptType,
      bip: this._bip,
      path: this._path,
      masterNode: this._masterNode,
      account: this._account,
      internalPubkey: this._internalPubkey,
    };
  }

  private async _buildPayment(options: BtcPaymentOptions, memo?: string, conflictWith: readonly Unconfirmed[] = []): Promise<Signed> {
    try {
      return await this._planAndBuild(options, memo, conflictWith);
    } catch (error) {
      // A dispose during the server requests closes the connection under them: say what happened.
      if (this._account === null) throw new Error(DISPOSED_MESSAGE);
      throw error;
    }
  }

  private async _planAndBuild(options: BtcPaymentOptions, memo: string | undefined, conflictWith: readonly Unconfirmed[]): Promise<Signed> {
    const address = await this.getAddress();
    const feeRate = await this._resolveFeeRate(options?.feeRate, options?.confirmationTarget);
    const request = { fromAddress: address, toAddress: options.to, amount: options.value, feeRate, conflictWith };
    const plan = memo === undefined ? await this._planSpend(request) : await this._planSpendWithMemo({ ...request, memo });
    const additionalOutputs = memo === undefined ? [] : [{ script: this.createOpReturnScript(memo), value: 0 }];
    const built = await this._getRawTransaction({ ...plan, to: options.to, value: options.value, feeRate, additionalOutputs });
    return { ...built, coins: plan.utxos };
  }

  private async _buildRecordUpdate(options: RecordUpdateOptions): Promise<Signed> {
    try {
      const plan = await planRecordUpdate<WalletAccountBtc>(
        {
          network: this._network,
          ownAddress: () => this.getAddress(),
          ownScriptHex: () => bytesToHex(this._getOutputScript()),
          toBigInt: (value) => this._toBigInt(value),
          resolveFeeRate: (feeRate, target) => this._resolveFeeRate(feeRate, target),
          getTransaction: (txid) => this._electrumClient.getTransaction(txid),
          listUnspent: () => this._electrumClient.listUnspent(this._getScriptHash()),
          describePrior: async (prior) => (prior instanceof WalletAccountBtc ? { account: prior, network: prior._network, address: await prior.getAddress() } : null),
        },
        options,
      );
      const built = await this._buildMultiAccountTransaction({
        utxos: plan.utxos,
        to: plan.to,
        value: plan.value,
        fee: plan.fee,
        feeRate: plan.feeRate,
        changeValue: plan.changeValue,
        additionalOutputs: [{ script: plan.recordScript, value: 0 }],
        keepAmount: true,
        priorAcct: plan.priorAcct,
      });
      return { ...built, coins: plan.utxos };
    } catch (error) {
      if (this._account === null) throw new Error(DISPOSED_MESSAGE);
      throw error;
    }
  }

  private _exclusive<T>(run: () => Promise<T>): Promise<T> {
    const next = this._sending.then(run, run);
    this._sending = next.catch(() => undefined);
    return next;
  }

  /** The fee cap, then the broadcast. */
  private _send(signed: Signed, maxFee: unknown): Promise<SendOutcome> {
    if (maxFee !== undefined && maxFee !== null && maxFee !== '' && signed.fee > this._toBigInt(maxFee)) throw new Error(BTC_MAX_FEE_EXCEEDED);
    return this._broadcast(signed);
  }

  /**
   * Whatever the server answers to a broadcast (the txid, an error, another txid, nothing), the
   * outcome comes from looking up the txid built, for a bounded time: held by the server, it was
   * sent with the fee built (inputs minus outputs, from coin values checked against their own
   * transactions); one of its coins spent by another transaction, it can no longer land and failed;
   * a request that never left the wallet failed too. Otherwise it is submitted but not yet
   * confirmed, and remembered so that later sends conflict with it.
   */
  private async _broadcast(signed: Signed): Promise<SendOutcome> {
    const { txid, hex } = signed;
    // Only the account's own coins are in its coin list and history (a record update also spends the prior holder's).
    const ownScript = bytesToHex(this._getOutputScript());
    const own = { txid, coins: signed.coins.filter((coin) => coin.vout.scriptPubKey.hex.toLowerCase() === ownScript) };
    try {
      const answer = await this._electrumClient.broadcastTransaction(hex);
      if (typeof answer !== 'string' || answer.trim().toLowerCase() !== txid) console.warn(TAG, `The broadcast of ${txid} was answered with something else; looking it up.`);
    } catch (error) {
      if (error instanceof BroadcastNotSentError) throw new Error(BTC_NOT_SENT_UNREACHABLE);
      console.warn(TAG, error instanceof ElectrumServerError ? `The broadcast of ${txid} was refused; looking it up.` : `No answer to the broadcast of ${txid}; looking it up.`);
    }
    let again = false;
    const outcome = await lookUp<'sent' | 'spent-elsewhere'>(
      async () => {
        if (await this._serverHolds(txid)) return 'sent';
        if (await this._spentElsewhere(own)) return 'spent-elsewhere';
        // The same signed transaction once more: it has the same txid, so it can only land once.
        if (!again) {
          again = true;
          await this._electrumClient.broadcastTransaction(hex).catch(() => undefined);
          if (await this._serverHolds(txid)) return 'sent';
        }
        return undefined;
      },
      durationSetting(this._config.confirmationTimeoutMs, BROADCAST_LOOKUP_TIMEOUT_MS),
      BROADCAST_LOOKUP_POLL_MS,
    );
    if (outcome === 'sent') return { hash: txid, fee: signed.fee };
    if (outcome === 'spent-elsewhere') throw new Error(BTC_SPENT_ELSEWHERE);
    this._unconfirmed.set(txid, { txid, coins: own.coins.map(toPlanned) });
    return submittedNotConfirmed(txid);
  }

  /** Whether the server gives the transaction of this txid (checked by its id); a server error is a no. */
  private async _serverHolds(txid: string): Promise<boolean> {
    try {
      checkedPreviousTransaction(txid, await this._electrumClient.getTransaction(txid));
      return true;
    } catch (error) {
      if (error instanceof ElectrumServerError) return false;
      throw error;
    }
  }

  /** Whether a coin of the transaction was spent by another transaction the server gives (checked by its id). */
  private async _spentElsewhere(earlier: { txid: string; coins: readonly BuildUtxo[] }): Promise<boolean> {
    const scriptHash = this._getScriptHash();
    const listed = new Set((await this._electrumClient.listUnspent(scriptHash)).map(outpointOf));
    const gone = new Set(earlier.coins.map(outpointOf).filter((outpoint) => !listed.has(outpoint)));
    if (gone.size === 0) return false;
    const history = await this._electrumClient.getHistory(scriptHash);
    for (const entry of history.slice(-SPENDER_LOOKBACK).reverse()) {
      if (typeof entry?.tx_hash !== 'string' || entry.tx_hash.toLowerCase() === earlier.txid) continue;
      let tx: bitcoin.Transaction;
      try {
        tx = checkedPreviousTransaction(entry.tx_hash, await this._electrumClient.getTransaction(entry.tx_hash)).tx;
      } catch {
        continue;
      }
      if (tx.ins.some((input) => gone.has(inputOutpoint(input)))) return true;
    }
    return false;
  }

  /**
   * The earlier unconfirmed transactions that may still land: those the server now holds, and those
   * a coin of which another transaction spent, are forgotten. One that cannot be checked stays.
   */
  private async _stillUnconfirmed(): Promise<Unconfirmed[]> {
    for (const earlier of [...this._unconfirmed.values()]) {
      try {
        if ((await this._serverHolds(earlier.txid)) || (await this._spentElsewhere(earlier))) this._unconfirmed.delete(earlier.txid);
      } catch (error) {
        console.warn(TAG, `Could not check the unconfirmed ${earlier.txid}:`, error instanceof Error ? error.message : String(error));
      }
    }
    return [...this._unconfirmed.values()];
  }
}

function toPlanned(coin: BuildUtxo): PlannedUtxo {
  return { tx_hash: coin.tx_hash, tx_pos: coin.tx_pos, value: Number(coin.value), height: 0, vout: coin.vout };
}

export { DISPOSED_MESSAGE };
