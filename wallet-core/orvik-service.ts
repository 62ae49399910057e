// The app's one wallet service: holds the wallet configuration, starts the two worklets and keeps
// their clients, starts the wallet in the wallet-manager worklet from the stored recovery phrase,
// resolves addresses, quotes and sends transfers, and reads balances and transfers from the indexer.
// The seed operations are the seed vault's; the service hands it its own secret-manager client.
import {
  TOKEN_BASE_UNITS,
  TOKEN_QUOTE_AMOUNT,
  SATOSHIS_PER_BITCOIN,
  bitcoinMaxFeeFromQuote,
  bitcoinQuoteValue,
  evmFeeCapFromQuote,
  feeInWholeUnits,
  sendBaseUnits,
  tonFeeCapFromQuote,
} from './base-units';
import {
  INDEXER_TIMEOUT_MS,
  buildBalanceItems,
  parseBalanceAnswer,
  parseTransferAnswer,
  planTransfers,
  postIndexer,
  type IndexerSettings,
} from './indexer-client';
import { ORVIK_STORAGE_ENTROPY, ORVIK_STORAGE_SALT, ORVIK_STORAGE_SEED, OrvikSecretManagerStorage } from './orvik-secret-manager-storage';
import { mapQuoteError } from './quote-errors';
import { plainSendFailure } from './send-failure-text';
import { withSendLock, type SendLockManager } from './send-lock';
import type { SecretManagerClient } from './secret-manager-client';
import { SeedVault, WALLET_CLEARED, type KeepForUnlock } from './seed-vault';
import {
  AssetAddressMap,
  AssetTicker,
  NetworkType,
  SMART_CONTRACT_BALANCE_ADDRESSES,
  getDenominationValue,
  type AddressMap,
  type BalanceMap,
  type TransferMap,
  type WalletRecord,
} from './types';
import type { AddressResult, BitcoinSendOptions, SendOutcome, TokenTransferRequest, WalletManagerClient } from './wallet-manager-client';
import { InstanceEnum, WorkletApi } from './worklet-api';

/**
 * setConfig can fill this in pieces, so a field may still be absent at run time although its type
 * requires it. That is why getChainsConfig tests for the chains before a wallet is started with
 * them.
 */
export interface OrvikServiceConfig {
  indexer: { url: string; apiKey: string; version?: string };
  /** The chains config lookup (normalised), sent to the wallet-manager worklet as JSON text. */
  chains: object;
  enableCaching: boolean;
}

/**
 * Pairs the worklet client a wallet was started on with the record createWallet returned; the
 * record's id is the key in walletManagerCache.
 */
export interface WalletManagerCacheEntry {
  orvik: WalletManagerClient;
  data: WalletRecord;
}

export interface CreateWalletArgs {
  walletName: string;
  prf: string;
  /**
   * Whether an empty vault may be given a new seed: only a wallet creation may; an unlock never
   * makes new seed material (it would silently replace the user's wallet).
   */
  allowNewSeed?: boolean;
}

export const MANAGER_NOT_INITIALIZED = 'ORVIK Manager not initialized';
export const MANAGER_NOT_INITIALIZED_AFTER_CREATION = 'ORVIK Manager not initialized after wallet creation';
export const CONFIG_NOT_SET = 'ORVIK Service config not set';
export const CHAINS_CONFIG_NOT_SET = 'Chains config not set';
export const UNSUPPORTED_NETWORK = 'Unsupported network';
export const NO_WALLET_FOR_SEND = 'No wallet found. Please create or import a wallet first before sending transactions.';
export const SECRET_MANAGER_CLIENT_MISSING = 'The secret-manager client was not set up';
export const WALLET_MANAGER_CLIENT_MISSING = 'The wallet-manager client was not set up';
export const NO_STORED_SEED = 'No recovery phrase is stored on this device. Restore the wallet with its recovery phrase.';
export const INCOMPLETE_STORED_SEED = 'The stored wallet on this device is incomplete. Restore the wallet with its recovery phrase.';
export const FEE_ROSE_SINCE_QUOTE = 'The network fee rose since the quote you were shown. Nothing was sent: check the new fee and send again.';

// The accounts' refusals of a fee above the cap they were given, each made before anything is
// signed or handed on (smart account, TON gasless account, Bitcoin account).
const FEE_CAP_REFUSALS: readonly string[] = [
  'The fee of this transfer exceeds the maximum fee.',
  'The transfer operation exceeds the transfer max fee.',
  'The fee of this payment exceeds the maximum fee.',
];

/** The only readiness step the worklets get: their bundles load within this wait. */
export const WORKLET_SETTLE_MS = 200;

/**
 * Networks whose quotes and sends go through the abstracted account and a token contract. Being
 * known to toNetwork is not enough: "solana" and "tron" pass there, but a quote or send on them
 * ends in UNSUPPORTED_NETWORK.
 */
const TOKEN_NETWORKS: readonly string[] = [NetworkType.ETHEREUM, NetworkType.POLYGON, NetworkType.ARBITRUM, NetworkType.TON];
const EVM_NETWORKS: readonly string[] = [NetworkType.ETHEREUM, NetworkType.POLYGON, NetworkType.ARBITRUM];
const WORKLET_NETWORK_NAMES: readonly string[] = ['bitcoin', 'ethereum', 'ton', 'polygon', 'arbitrum', 'solana', 'tron'];

/** The wallet-manager's network name: its own for the known ones, "bitcoin" for any other ("lightning"). */
export function toNetwork(network: string): string {
  return WORKLET_NETWORK_NAMES.includes(network) ? network : NetworkType.SEGWIT;
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class OrvikService {
  private static instance: OrvikService | null = null;

  static getInstance(): OrvikService {
    if (!OrvikService.instance) OrvikService.instance = new OrvikService();
    return OrvikService.instance;
  }

  walletManagerCache: Map<string, WalletManagerCacheEntry> = new Map();
  isInitialized = false;
  orvikManager: WalletManagerClient | null = null;
  secretManager: SecretManagerClient | null = null;
  config?: OrvikServiceConfig;
  /** Bound of each indexer request. */
  indexerTimeoutMs = INDEXER_TIMEOUT_MS;
  /** The lock manager that serialises sends across tabs; undefined: the platform's, when it has one. */
  sendLocks?: SendLockManager | null;
  // Counts the clears: a wallet start that began before one is not kept.
  private clears = 0;

  /**
   * The client is handed over as a function because the vault is built together with the service,
   * when secretManager is still null. Passing the value itself would leave the vault with that
   * null after initialize has run.
   */
  private readonly vault = new SeedVault({
    serviceClient: () => this.secretManager,
    onCleared: () => this.walletManagerCache.clear(),
  });

  // ----- configuration

  /** A field given replaces the stored field whole. */
  setConfig(config: Partial<OrvikServiceConfig>): void {
    // The merge is one level deep. Setting indexer to a new url and apiKey after an earlier
    // version "v2" drops that version, and requests go back to "v1". Spreading the undefined
    // config of the first call is harmless.
    this.config = { ...this.config, ...config } as OrvikServiceConfig;
  }

  private requireConfig(): OrvikServiceConfig {
    if (!this.config) throw new Error(CONFIG_NOT_SET);
    return this.config;
  }

  getIndexerUrl(): string {
    return this.requireConfig().indexer?.url;
  }

  getIndexerVersion(): string | undefined {
    return this.requireConfig().indexer?.version;
  }

  getIndexerApiKey(): string {
    return this.requireConfig().indexer?.apiKey;
  }

  getChainsConfig(): object {
    const { chains } = this.requireConfig();
    // requireConfig accepts a configuration holding any subset of the fields, so the chains need
    // their own check and their own message.
    if (!chains) throw new Error(CHAINS_CONFIG_NOT_SET);
    return chains;
  }

  // ----- start

  async initialize(): Promise<void> {
    // Makes repeated calls cheap once a start has succeeded. After a failed start the flag is
    // still false, so the next call goes through the whole sequence again, including starting both
    // worklets.
    if (this.isInitialized) return;
    try {
      for (const name of [InstanceEnum.orvikSecretManager, InstanceEnum.orvikManager]) {
        WorkletApi.startBundledWorklet(name);
      }
      // The clients are looked up after this wait, not before it, and the two checks below turn a
      // client that is still absent into a named error.
      await delay(WORKLET_SETTLE_MS);
      this.secretManager = WorkletApi.clientInstances[InstanceEnum.orvikSecretManager];
      this.orvikManager = WorkletApi.clientInstances[InstanceEnum.orvikManager];
      if (!this.secretManager) throw new Error(SECRET_MANAGER_CLIENT_MISSING);
      if (!this.orvikManager) throw new Error(WALLET_MANAGER_CLIENT_MISSING);
      // Set last, after both clients are known to be present; set earlier, a start with one client
      // absent would make later calls return at once without it.
      this.isInitialized = true;
    } catch (error) {
      console.error('Failed to initialize ORVIK services:', error);
      this.isInitialized = false;
      throw error;
    }
  }

  // ----- seed (the vault's operations)

  createSeed(args: { prf: string }): Promise<string> {
    return this.vault.createSeed(args);
  }

  /** With `keepForUnlock` (the start-up seed sync), the unlock that follows reuses this work. */
  importSeedPhrase(args: { prf: string; seedPhrase: string }, options?: KeepForUnlock): Promise<boolean> {
    return this.vault.importSeedPhrase(args, options);
  }

  /** With `keepForUnlock` (the start-up seed sync), the unlock that follows skips the key derivation. */
  retrieveSeed(passkey: string, options?: KeepForUnlock): Promise<string | null> {
    return this.vault.retrieveSeed(passkey, options);
  }

  /** Stops the running wallet (its keys zeroed) and removes the seed material. */
  async clearWallet(): Promise<void> {
    await this.forgetWallets();
    return this.vault.clearWallet();
  }

  /**
   * Forgets every started wallet, so no send or signed quote goes through, and has the
   * wallet-manager worklet dispose its running wallet (its keys zeroed; the next start makes a new
   * one). A start still under way when this runs keeps nothing. The seed material stays.
   */
  async forgetWallets(): Promise<void> {
    this.clears += 1;
    this.walletManagerCache.clear();
    const client = WorkletApi.clientInstances[InstanceEnum.orvikManager] ?? this.orvikManager;
    if (client) await this.disposeRunningWallet(client);
  }

  private async disposeRunningWallet(client: WalletManagerClient): Promise<void> {
    try {
      await client.dispose();
    } catch (error) {
      console.warn('Could not dispose the running wallet:', error instanceof Error ? error.message : String(error));
    }
  }

  // ----- wallet

  /** Starts the wallet of the stored phrase in the wallet-manager worklet; a new record every call. */
  async createWallet({ walletName, prf, allowNewSeed = false }: CreateWalletArgs): Promise<WalletRecord> {
    const clears = this.clears;
    let seedPhrase: string | null;
    try {
      seedPhrase = await this.retrieveSeed(prf);
      if (seedPhrase === null) {
        // A new seed only where nothing at all is stored: items that exist but cannot be read into
        // a phrase are the user's wallet, and an unlock never replaces it.
        const stored = await this.storedVaultItems();
        if (stored > 0) throw new Error(INCOMPLETE_STORED_SEED);
        if (!allowNewSeed) throw new Error(NO_STORED_SEED);
        seedPhrase = await this.createSeed({ prf });
      }
    } catch (error) {
      // What failed under a clear failed because of it.
      throw this.clears !== clears ? new Error(WALLET_CLEARED) : error;
    }
    const record: WalletRecord = {
      id: `wallet_${Date.now()}`,
      name: walletName,
      enabledAssets: [AssetTicker.BTC, AssetTicker.DOLK, AssetTicker.GOLK],
    };
    const client = WorkletApi.clientInstances[InstanceEnum.orvikManager];
    if (!client) throw new Error(MANAGER_NOT_INITIALIZED_AFTER_CREATION);
    // A clear while the phrase was read: nothing is started.
    if (this.clears !== clears) throw new Error(WALLET_CLEARED);
    await client.workletStart({ enableDebugLogs: 0, seedPhrase, config: JSON.stringify(this.getChainsConfig()) });
    if (this.clears !== clears) {
      // A clear while the worklet started it: the wallet it started is disposed again, not kept.
      await this.disposeRunningWallet(client);
      throw new Error(WALLET_CLEARED);
    }
    this.orvikManager = client;
    this.walletManagerCache.set(record.id, { orvik: client, data: record });
    return record;
  }

  /**
   * Asks whether each item exists without reading it, giving 0 to 3. createWallet cares about zero
   * against anything else, so a single leftover item is enough to block a new seed.
   */
  private async storedVaultItems(): Promise<number> {
    let count = 0;
    for (const key of [ORVIK_STORAGE_ENTROPY, ORVIK_STORAGE_SEED, ORVIK_STORAGE_SALT]) {
      if (await OrvikSecretManagerStorage.hasKey(key)) count += 1;
    }
    return count;
  }

  private requireManager(): WalletManagerClient {
    if (!this.orvikManager) throw new Error(MANAGER_NOT_INITIALIZED);
    return this.orvikManager;
  }

  /** The plain account's address on bitcoin, the smart or gasless account's elsewhere. */
  async getAssetAddress(network: string, accountIndex: number): Promise<AddressResult> {
    const manager = this.requireManager();
    const request = { network: toNetwork(network), accountIndex };
    // The account type is chosen by the name the caller gave, while the request carries the mapped
    // one. "lightning" thus goes to getAbstractedAddress with bitcoin as its network.
    return network === NetworkType.SEGWIT ? manager.getAddress(request) : manager.getAbstractedAddress(request);
  }

  /** The address map of the assets; a network that cannot be resolved is null. */
  async resolveWalletAddresses(assets: readonly string[], accountIndex = 0): Promise<AddressMap> {
    // Checked up front so that a missing manager fails the whole call. Left to getAssetAddress,
    // the same error would be absorbed by allSettled and come back as a map full of nulls.
    this.requireManager();
    const networks: string[] = [];
    const requests: Promise<AddressResult>[] = [];
    for (const asset of assets) {
      // The own-property test keeps inherited names such as "toString" from being taken for
      // assets; an unknown asset gets an empty table and adds no request.
      const table = Object.prototype.hasOwnProperty.call(AssetAddressMap, asset) ? AssetAddressMap[asset as AssetTicker] : {};
      for (const network of Object.keys(table)) {
        // Both lists grow in step, because the answers are matched to networks by index further
        // down. A network listed under two assets is requested twice, and the later answer
        // overwrites the earlier one.
        networks.push(network);
        requests.push(this.getAssetAddress(network, accountIndex));
      }
    }
    // Waits for every request whatever its outcome, so one failing network costs its own entry and
    // not the others.
    const answers = await Promise.allSettled(requests);
    const map: Record<string, string | null> = {};
    networks.forEach((network, index) => {
      const answer = answers[index];
      // A rejected request, a null answer and an answer without a usable address all fall through
      // to the same logged null entry.
      const address = answer.status === 'fulfilled' ? (answer.value as Partial<AddressResult> | null)?.address : undefined;
      if (typeof address === 'string' && address !== '') {
        map[network] = address;
        return;
      }
      const failure = answer.status === 'rejected' ? answer.reason : new Error('The answer carries no address');
      console.error(`Error while resolving wallet address ${network} - err - `, failure);
      map[network] = null;
    });
    // The smart account has one address on the three EVM chains.
    if (networks.some((network) => EVM_NETWORKS.includes(network))) {
      // Ethereum's answer decides for all three: it overwrites whatever polygon and arbitrum
      // returned, and if it failed they become null as well. Both keys are written even when
      // ethereum alone was asked for.
      const ethereum = map[NetworkType.ETHEREUM] ?? null;
      map[NetworkType.POLYGON] = ethereum;
      map[NetworkType.ARBITRUM] = ethereum;
    }
    return map as AddressMap;
  }

  getDenominationValue(asset: string): number {
    return getDenominationValue(asset);
  }

  // ----- quotes and sends

  private tokenContract(asset: string, network: string): string {
    const row = Object.prototype.hasOwnProperty.call(SMART_CONTRACT_BALANCE_ADDRESSES, asset)
      ? SMART_CONTRACT_BALANCE_ADDRESSES[asset as AssetTicker.DOLK | AssetTicker.GOLK]
      : undefined;
    // An asset without a row, or a row without this network, leaves the contract undefined and
    // ends in the error below, so no request is built without a token address.
    const contract = row ? (row as Record<string, string | undefined>)[network] : undefined;
    if (!contract) throw new Error(`No token contract for ${asset} on ${network}`);
    return contract;
  }

  private tokenRequest(network: string, accountIndex: number, to: string, asset: string, amount: string): TokenTransferRequest {
    const token = this.tokenContract(asset, network);
    // The paymaster token is the token being sent, so the fee is counted in that token too; quote
    // relies on this when it converts the fee with TOKEN_BASE_UNITS.
    return { network, accountIndex, options: { recipient: to, token, amount }, config: { paymasterToken: { address: token } } };
  }

  private async quote(network: string, accountIndex: number, amount: number, to: string, asset: string, memo: string | null): Promise<number> {
    try {
      const manager = this.requireManager();
      if (network === NetworkType.SEGWIT) {
        const value = bitcoinQuoteValue(amount);
        const { fee } =
          memo === null
            ? await manager.quoteSendTransaction({ network: NetworkType.SEGWIT, accountIndex, options: { to, value } })
            : await manager.quoteSendTransactionWithMemo({ network: NetworkType.SEGWIT, accountIndex, options: { to, value, memo, confirmationTarget: 1 } });
        return feeInWholeUnits(fee, SATOSHIS_PER_BITCOIN);
      }
      if (TOKEN_NETWORKS.includes(network)) {
        // Quotes a fixed amount: the caller's amount does not enter a token quote, whereas send
        // converts the real one. The await matters here, since a promise returned without it would
        // reject outside this try and skip mapQuoteError.
        const { fee } = await manager.abstractedAccountQuoteTransfer(this.tokenRequest(network, accountIndex, to, asset, TOKEN_QUOTE_AMOUNT));
        return feeInWholeUnits(fee, TOKEN_BASE_UNITS);
      }
      throw new Error(UNSUPPORTED_NETWORK);
    } catch (error) {
      throw mapQuoteError(error);
    }
  }

  /** The fee of a transfer in whole tokens of the sent asset. */
  quoteSendByNetwork(network: string, accountIndex: number, amount: number, to: string, asset: string): Promise<number> {
    return this.quote(network, accountIndex, amount, to, asset, null);
  }

  /** As quoteSendByNetwork; the memo is used on bitcoin only. */
  quoteSendByNetworkWithMemo(network: string, accountIndex: number, amount: number, to: string, asset: string, memo: string): Promise<number> {
    return this.quote(network, accountIndex, amount, to, asset, memo);
  }

  private async rawQuote(network: string, accountIndex: number, amount: number, to: string, memo: string | null): Promise<unknown> {
    try {
      const manager = this.requireManager();
      // A signed transaction is as good as a send: only a started wallet gives one.
      if (this.walletManagerCache.size === 0) throw new Error(NO_WALLET_FOR_SEND);
      if (network !== NetworkType.SEGWIT) {
        const command = memo === null ? 'quoteSendTransactionTX' : 'quoteSendTransactionWithMemoTX';
        throw new Error(`${command} is only supported for Bitcoin (SEGWIT) network`);
      }
      const value = bitcoinQuoteValue(amount);
      const options: BitcoinSendOptions = memo === null ? { to, value, confirmationTarget: 1 } : { to, value, memo, confirmationTarget: 1 };
      const request = { network: NetworkType.SEGWIT, accountIndex, options };
      const result = memo === null ? await manager.quoteSendTransactionTX(request) : await manager.quoteSendTransactionWithMemoTX(request);
      if (typeof result === 'string') return result;
      const txHex = (result as { txHex?: unknown } | null)?.txHex;
      return typeof txHex === 'string' && txHex !== '' ? txHex : result;
    } catch (error) {
      throw mapQuoteError(error);
    }
  }

  /** Bitcoin only: the signed raw transaction as hex text, not broadcast. */
  quoteSendByNetworkTX(network: string, accountIndex: number, amount: number, to: string, asset: string): Promise<unknown> {
    // The asset plays no part in a bitcoin transaction; it is accepted so that the parameters line
    // up with those of quoteSendByNetwork.
    void asset;
    return this.rawQuote(network, accountIndex, amount, to, null);
  }

  quoteSendByNetworkWithMemoTX(network: string, accountIndex: number, amount: number, to: string, asset: string, memo: string): Promise<unknown> {
    void asset;
    return this.rawQuote(network, accountIndex, amount, to, memo);
  }

  /** A network's own fee cap from its chain settings (base units), when it has one. */
  private configuredFeeCap(network: string): string | undefined {
    const configured = (this.getChainsConfig() as Record<string, { transferMaxFee?: unknown } | undefined>)[network]?.transferMaxFee;
    return typeof configured === 'number' || typeof configured === 'string' ? String(configured) : undefined;
  }

  /** The cap of a send with a quote: the quote's, but never above the network's own cap. */
  private cappedByQuote(network: string, fromQuote: string): string {
    const configured = this.configuredFeeCap(network);
    if (configured === undefined || !/^\d+$/.test(configured.trim())) return fromQuote;
    return BigInt(configured.trim()) < BigInt(fromQuote) ? configured.trim() : fromQuote;
  }

  private async send(network: string, accountIndex: number, amount: number, to: string, asset: string, memo: string | null, quotedFee?: number): Promise<SendOutcome> {
    const manager = this.requireManager();
    if (this.walletManagerCache.size === 0) throw new Error(NO_WALLET_FOR_SEND);
    const quoted = typeof quotedFee === 'number' && Number.isFinite(quotedFee) && quotedFee >= 0 ? quotedFee : undefined;
    try {
      // One send at a time across the app's tabs, each planned after the previous one's outcome.
      return await withSendLock(() => this.handOn(manager, network, accountIndex, amount, to, asset, memo, quoted), this.sendLocks);
    } catch (error) {
      // The account refused a fee above the cap taken from the quote: the fee rose since then.
      if (quoted !== undefined && error instanceof Error && FEE_CAP_REFUSALS.includes(error.message)) throw new Error(FEE_ROSE_SINCE_QUOTE);
      throw plainSendFailure(network, error);
    }
  }

  // The fee of the send is capped by the quote when there is one (quote plus the margin); without
  // one, each account keeps the cap of its chain settings.
  private handOn(manager: WalletManagerClient, network: string, accountIndex: number, amount: number, to: string, asset: string, memo: string | null, quoted: number | undefined): Promise<SendOutcome> {
    if (network === NetworkType.SEGWIT) {
      const value = sendBaseUnits(amount, SATOSHIS_PER_BITCOIN);
      const cap = quoted === undefined ? {} : { maxFee: bitcoinMaxFeeFromQuote(quoted) };
      return memo === null
        ? manager.sendTransaction({ network: NetworkType.SEGWIT, accountIndex, options: { to, value, ...cap } })
        : manager.sendTransactionWithMemo({ network: NetworkType.SEGWIT, accountIndex, options: { to, value, memo, confirmationTarget: 1, ...cap } });
    }
    if (TOKEN_NETWORKS.includes(network)) {
      const request = this.tokenRequest(network, accountIndex, to, asset, sendBaseUnits(amount, TOKEN_BASE_UNITS));
      if (network === NetworkType.TON) {
        // The TON gasless account takes its cap from the per-call settings only.
        const cap = quoted === undefined ? this.configuredFeeCap(network) : this.cappedByQuote(network, tonFeeCapFromQuote(quoted));
        if (cap !== undefined) request.config.transferMaxFee = cap;
      } else if (quoted !== undefined) {
        request.config.transferMaxFee = this.cappedByQuote(network, evmFeeCapFromQuote(quoted));
      }
      return manager.abstractedAccountTransfer(request);
    }
    throw new Error(UNSUPPORTED_NETWORK);
  }

  /**
   * Sends the transfer; the wallet-manager's {hash, fee} (fee in base units) comes back unchanged,
   * or {hash, status "submitted-not-confirmed"} when the account could not yet tell the outcome.
   * `quotedFee` is the fee the user was shown, in whole units of the sent asset: the send may pay
   * at most the margin over it, and a higher fee is refused with FEE_ROSE_SINCE_QUOTE before
   * anything is signed. Without it each network keeps the cap of its chain settings.
   */
  sendByNetwork(network: string, accountIndex: number, amount: number, to: string, asset: string, quotedFee?: number): Promise<SendOutcome> {
    return this.send(network, accountIndex, amount, to, asset, null, quotedFee);
  }

  sendByNetworkWithMemo(network: string, accountIndex: number, amount: number, to: string, asset: string, memo: string, quotedFee?: number): Promise<SendOutcome> {
    return this.send(network, accountIndex, amount, to, asset, memo, quotedFee);
  }

  // ----- indexer

  private indexerSettings(): IndexerSettings {
    // Built anew for each lookup, so a later setConfig takes effect on the next request.
    return { url: this.getIndexerUrl(), version: this.getIndexerVersion() ?? 'v1', apiKey: this.getIndexerApiKey() };
  }

  async resolveWalletBalances(assets: readonly string[], addressMap: AddressMap): Promise<BalanceMap> {
    const settings = this.indexerSettings();
    const items = buildBalanceItems(assets, addressMap);
    const answer = await postIndexer(settings, '/batch/token-balances', items, 'balances', { timeoutMs: this.indexerTimeoutMs });
    return parseBalanceAnswer(answer);
  }

  async resolveWalletTransactions(assets: readonly string[], addressMap: AddressMap): Promise<TransferMap> {
    const settings = this.indexerSettings();
    // The plan supplies the request items and is needed again to read the answer, so both steps
    // must use the same plan object.
    const plan = planTransfers(assets, addressMap);
    const answer = await postIndexer(settings, '/batch/token-transfers', plan.items, 'transactions', { timeoutMs: this.indexerTimeoutMs });
    return parseTransferAnswer(answer, plan);
  }
}

/** The app's wallet service. */
export const ORVIKService = OrvikService.getInstance();
/**
 * A second name for the same instance, so state set through either name is seen through both.
 */
export const orvikService = ORVIKService;
