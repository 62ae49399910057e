// The theme on its own: provider, accessor, the built-in themes and the brand derivation.
export { ThemeProvider, useTheme } from './ThemeProvider';
export type { ThemeProviderProps } from './ThemeProvider';
export { lightTheme, darkTheme } from './themes';
export { createThemeFromBrand } from './create-theme-from-brand';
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
} from './types';
