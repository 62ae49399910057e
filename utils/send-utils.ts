// The send screen's non-visual helpers: the route's network and token ids as the wallet service's
// values, and the fee pre-calculation, which quotes a transfer to a fixed sample recipient of the
// chosen asset and network so that a fee can show before the user has typed a recipient.
import { Decimal } from 'decimal.js';
import { buildSettings } from '../app-config/build-settings';
import { getChainsConfig } from '../app-config/chains-config';
import { ORVIKService } from '../wallet-core/orvik-service';
import { AssetTicker, NetworkType } from '../wallet-core/types';

/** The memo every bitcoin quote and send carries while the bitcoin script type is Taproot. */
export const SEND_MEMO = 'Tavro';
export const TAPROOT_SCRIPT_TYPE = 'P2TR';

export const FEE_INSUFFICIENT_BALANCE = 'Insufficient balance for fee calculation';
export const FEE_DUST_LIMIT = 'The amount must be bigger than the dust limit';
export const FEE_FAILED = 'Failed to calculate fee';

// The two tokens live on the same networks, so they share their quote recipients.
const TOKEN_RECIPIENTS: Readonly<Partial<Record<NetworkType, string>>> = Object.freeze({
  [NetworkType.ETHEREUM]: buildSettings.quoteRecipients.evm,
  [NetworkType.POLYGON]: buildSettings.quoteRecipients.evm,
  [NetworkType.ARBITRUM]: buildSettings.quoteRecipients.evm,
  [NetworkType.TON]: buildSettings.quoteRecipients.ton,
});

/** Fixed quote recipients by asset and network (build settings; only their address forms matter). */
export const DUMMY_RECIPIENT_ADDRESSES: Readonly<Record<AssetTicker, Readonly<Partial<Record<NetworkType, string>>>>> = Object.freeze({
  [AssetTicker.BTC]: Object.freeze({ [NetworkType.SEGWIT]: buildSettings.quoteRecipients.bitcoin }),
  [AssetTicker.DOLK]: TOKEN_RECIPIENTS,
  [AssetTicker.GOLK]: TOKEN_RECIPIENTS,
});

/** Fee in whole units of the sent asset, or a text for the user; never both. */
export interface FeeResult {
  fee?: number;
  error?: string;
}

/** The two quotes of the wallet service the pre-calculation uses. */
export interface FeeQuoteService {
  quoteSendByNetwork(network: string, accountIndex: number, amount: number, to: string, asset: string): Promise<number>;
  quoteSendByNetworkWithMemo(network: string, accountIndex: number, amount: number, to: string, asset: string, memo: string): Promise<number>;
}

export interface FeeCalculationDeps {
  service?: FeeQuoteService;
  /** The bitcoin script type of the chains config, read afresh at every quote. */
  bitcoinScriptType?: () => string | undefined;
}

const NETWORK_TYPES: Readonly<Record<string, NetworkType>> = {
  ethereum: NetworkType.ETHEREUM,
  polygon: NetworkType.POLYGON,
  arbitrum: NetworkType.ARBITRUM,
  bitcoin: NetworkType.SEGWIT,
  lightning: NetworkType.LIGHTNING,
  ton: NetworkType.TON,
};

const ASSET_TICKERS: Readonly<Record<string, AssetTicker>> = {
  btc: AssetTicker.BTC,
  dolk: AssetTicker.DOLK,
  golk: AssetTicker.GOLK,
};

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** The network value of a route's network id (exact text); any other id, tron and solana included, gives ethereum. */
export function getNetworkType(networkId: string | null | undefined): NetworkType {
  return typeof networkId === 'string' && own(NETWORK_TYPES, networkId) ? NETWORK_TYPES[networkId] : NetworkType.ETHEREUM;
}

/** The asset value of a token id in any case; any other id, or none, gives the dollar token. */
export function getAssetTicker(tokenId: string | null | undefined): AssetTicker {
  const id = typeof tokenId === 'string' ? tokenId.toLowerCase() : '';
  return own(ASSET_TICKERS, id) ? ASSET_TICKERS[id] : AssetTicker.DOLK;
}

/** The bitcoin entry's script type of a fresh chains config. */
export function getBitcoinScriptType(): string | undefined {
  return getChainsConfig().bitcoin.script_type;
}

/** Whether a bitcoin transfer carries the memo: only while the configured script type is Taproot. */
export function usesBitcoinMemo(scriptType: string | undefined): boolean {
  return scriptType === TAPROOT_SCRIPT_TYPE;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

// Bitcoin is quoted as typed, to whole satoshis (the planner plans whole satoshis anyway).
const bitcoinQuoteAmount = (amount: number): number => new Decimal(String(amount)).toDecimalPlaces(8, Decimal.ROUND_HALF_UP).toNumber();

/**
 * The fee of a send of `amount` (whole tokens) of the token on the network, quoted to the network's
 * sample recipient. Never fails: every failure becomes the `error` text.
 */
export async function calculateGasFee(
  networkId: string | null | undefined,
  tokenId: string | null | undefined,
  amount?: number | null,
  deps: FeeCalculationDeps = {},
): Promise<FeeResult> {
  const service = deps.service ?? ORVIKService;
  const readScriptType = deps.bitcoinScriptType ?? getBitcoinScriptType;
  const network = getNetworkType(networkId);
  const asset = getAssetTicker(tokenId);
  const recipient = DUMMY_RECIPIENT_ADDRESSES[asset][network] ?? '';
  const hasAmount = typeof amount === 'number' && Number.isFinite(amount) && amount > 0;
  if (network === NetworkType.SEGWIT && !hasAmount) return { error: FEE_INSUFFICIENT_BALANCE };

  try {
    // A token quote is a fixed transfer whatever is typed; the service quotes its own fixed amount.
    const quoteAmount = asset === AssetTicker.BTC ? (hasAmount ? bitcoinQuoteAmount(amount as number) : 0) : 1;
    const fee =
      asset === AssetTicker.BTC && network === NetworkType.SEGWIT && usesBitcoinMemo(readScriptType())
        ? await service.quoteSendByNetworkWithMemo(network, 0, quoteAmount, recipient, asset, SEND_MEMO)
        : await service.quoteSendByNetwork(network, 0, quoteAmount, recipient, asset);
    return { fee };
  } catch (error) {
    console.error('Gas fee pre-calculation failed:', error);
    const message = messageOf(error);
    const onBitcoin = network === NetworkType.SEGWIT || network === NetworkType.LIGHTNING;
    if (onBitcoin && message.includes('Insufficient balance')) return { error: FEE_INSUFFICIENT_BALANCE };
    if (onBitcoin && message.includes('amount must be bigger than the dust limit')) return { error: FEE_DUST_LIMIT };
    return { error: message || FEE_FAILED };
  }
}
