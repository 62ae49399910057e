// Helpers: keychain setting, formatters, navigation and send helpers.
export { formatAmount, formatTokenAmount, formatUSDValue, getDisplaySymbol } from './formatters';
export type { FormatAmountOptions } from './formatters';
