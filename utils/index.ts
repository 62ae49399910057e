// Helpers: keychain setting, formatters, navigation and send helpers.
export { formatAmount, formatTokenAmount, formatUSDValue, getDisplaySymbol } from './formatters';
export type { FormatAmountOptions } from './formatters';
export { getUseKeychainSetting, setUseKeychainSetting, getDefaultUseKeychain, USE_KEYCHAIN_KEY } from './use-keychain-setting';
