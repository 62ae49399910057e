// Local services: wallet storage, pricing, logger and Nostr keys.
export { Logger, logger } from './logger';
export type { LogCallback } from './logger';
export { PricingClient } from './pricing-client';
export type { HistoricalPriceOptions, HistoricalPricePoint } from './pricing-client';
export { PricingProvider } from './pricing-provider';
export type { CachedPrice, PricingProviderOptions } from './pricing-provider';
export { FiatCurrency, PricingService, pricingService } from './pricing-service';
export type { ExchangeRateTable, PricingServiceOptions } from './pricing-service';
export { PRICING_REQUEST_TIMEOUT_MS, QuillmarPricingClient } from './quillmar-pricing-client';
export type { QuillmarPricingClientOptions } from './quillmar-pricing-client';
export { WalletStorageService, walletStorageService, PHRASE_COPY_KEY, LEGACY_ENTROPY_KEY, LEGACY_SALT_KEY } from './wallet-storage-service';
export type { SeedOperations } from './wallet-storage-service';
export {
  NostrKeyStorageService,
  nostrKeyStorage,
  NOSTR_KEYS_ITEM,
  ensureNostrKeysExist,
  generateNostrKeysAfterWalletCreation,
} from './nostr-key-storage';
export type { NostrKeyGlobals, NostrKeys } from './nostr-key-storage';
export { NOSTR_DERIVATION_PATH, deriveNostrKeys } from './nostr-key-derivation';
export { INVALID_PRIVATE_KEY, NostrPrivateKeySigner } from './nostr-signer';
export { CLIENT_CLOSED, NO_SIGNER, NostrRelayClient } from './nostr-relay-client';
export type { NostrEvent, NostrFilter, NostrRelayClientOptions, NostrSubscription, SubscriptionHandlers } from './nostr-relay-client';
export type { NostrSigner, NoteTemplate } from './nostr-signer';
export { WALLET_AVATARS, WALLET_AVATAR_KEY, DEFAULT_AVATAR, clearAvatar, findAvatarByEmoji, getAvatar, setAvatar } from './wallet-avatars';
export type { WalletAvatar } from './wallet-avatars';
