// Helpers: keychain setting, formatters, navigation and send helpers.
// The React parts load React Native, so they have their own entries and stay out of this one
// (node code imports it): `useDebouncedNavigation` from ./use-debounced-navigation, `Header` from ./header.
// The send helpers (./send-utils) reach the wallet service, so they have their own entry too.
export { formatAmount, formatTokenAmount, formatUSDValue, getDisplaySymbol } from './formatters';
export type { FormatAmountOptions } from './formatters';
export { getUseKeychainSetting, setUseKeychainSetting, getDefaultUseKeychain, USE_KEYCHAIN_KEY } from './use-keychain-setting';
export { addToRecentTokens, getRecentTokens, saveRecentTokens, RECENT_TOKENS_STORAGE_KEYS, MAX_RECENT_TOKENS } from './recent-tokens-store';
export type { RecentTokensKind } from './recent-tokens-store';
