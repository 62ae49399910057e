// UI kit: the theme and the reusable wallet controls. Every control takes its data as properties,
// keeps only view state and reads the theme through useTheme, so it must sit inside a ThemeProvider.
export { ThemeProvider, useTheme, lightTheme, darkTheme, createThemeFromBrand } from './theme';
export type {
  BrandConfig,
  ComponentOverride,
  ComponentOverrides,
  FontFamilyKey,
  KitComponentName,
  OverrideStyle,
  Theme,
  ThemeColors,
  ThemeContextValue,
  ThemeMode,
  ThemeModeSetting,
  ThemeProviderProps,
} from './theme';

export { AmountInput } from './AmountInput';
export type { AmountInputProps } from './AmountInput';
export { AssetSelector } from './AssetSelector';
export type { AssetSelectorProps, TokenItem } from './AssetSelector';
export { NetworkSelector } from './NetworkSelector';
export type { NetworkItem, NetworkSelectorProps } from './NetworkSelector';
export { Balance } from './Balance';
export type { BalanceProps } from './Balance';
export { CryptoAddressInput } from './CryptoAddressInput';
export type { CryptoAddressInputProps } from './CryptoAddressInput';
export { QRCode } from './QRCode';
export type { QRCodeProps } from './QRCode';
export { TransactionItem } from './TransactionItem';
export type { TransactionEntry, TransactionItemProps } from './TransactionItem';
export { TransactionList } from './TransactionList';
export type { TransactionListProps } from './TransactionList';
export { SeedPhrase } from './SeedPhrase';
export type { SeedPhraseProps } from './SeedPhrase';
export { Icon } from './Icon';
export type { IconName, IconProps } from './Icon';
export { displayFrameClock } from './frame-clock';
export type { FrameClock } from './frame-clock';
