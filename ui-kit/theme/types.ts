/*
 * Describes the theme and what may alter it. A Theme is complete, with each colour and scale step
 * required, so components read it without fallbacks; a brand and the overrides are partial and are
 * merged into a Theme by the provider. The context value carries the result together with the
 * setters.
 */
import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';

export type ThemeMode = 'light' | 'dark';
// What the provider holds: "auto" follows the system colour scheme.
export type ThemeModeSetting = 'auto' | ThemeMode;

export interface ThemeColors {
  primary: string;
  primaryLight: string;
  primaryDark: string;
  onPrimary: string;
  secondary: string;
  secondaryLight: string;
  secondaryDark: string;
  background: string;
  surface: string;
  surfaceVariant: string;
  surfaceElevated: string;
  text: string;
  textSecondary: string;
  textDisabled: string;
  border: string;
  borderLight: string;
  error: string;
  warning: string;
  success: string;
  info: string;
}

/**
 * A theme must name a family for each key; a brand may give just some of them.
 */
export type FontFamilyKey = 'regular' | 'medium' | 'semiBold' | 'bold';
/**
 * Weights are strings because React Native text styles take them in that form.
 */
export type FontWeightValue = '400' | '500' | '600' | '700';

export interface ThemeTypography {
  fontFamily: Record<FontFamilyKey, string>;
  fontSize: { xs: number; sm: number; base: number; md: number; lg: number; xl: number; xxl: number; xxxl: number };
  fontWeight: { regular: FontWeightValue; medium: FontWeightValue; semiBold: FontWeightValue; bold: FontWeightValue };
}

export interface ThemeSpacing {
  xs: number;
  sm: number;
  base: number;
  md: number;
  lg: number;
  xl: number;
  xxl: number;
  xxxl: number;
}

export interface ThemeBorderRadius {
  none: number;
  sm: number;
  md: number;
  lg: number;
  xl: number;
  xxl: number;
  full: number;
}

// One style record of an override: any of the three React Native style kinds.
export type OverrideStyle = ViewStyle | TextStyle | ImageStyle;
// Element keys or style names of one component, to the style laid over or put in place.
export type ComponentOverride = Record<string, OverrideStyle>;

/**
 * These names are the keys under which a component looks up its override, so a new component that
 * takes overrides needs its name added here.
 */
export type KitComponentName =
  | 'AmountInput'
  | 'AssetSelector'
  | 'NetworkSelector'
  | 'Balance'
  | 'CryptoAddressInput'
  | 'QRCode'
  | 'TransactionItem'
  | 'TransactionList'
  | 'SeedPhrase';

export type ComponentOverrides = Partial<Record<KitComponentName, ComponentOverride>>;

export interface Theme {
  /**
   * The resolved mode, never "auto"; the setting is kept in the context value.
   */
  mode: ThemeMode;
  colors: ThemeColors;
  typography: ThemeTypography;
  spacing: ThemeSpacing;
  borderRadius: ThemeBorderRadius;
  componentOverrides?: ComponentOverrides;
}

export interface BrandConfig {
  /**
   * Shades are derived only from six hex digits, with or without "#"; another form is used
   * unchanged for all three shades.
   */
  primaryColor: string;
  secondaryColor?: string;
  fontFamily?: Partial<Record<FontFamilyKey, string>>;
}

export interface ThemeContextValue {
  theme: Theme;
  /**
   * The setting as chosen, which may be "auto"; theme.mode tells which theme is in force.
   */
  mode: ThemeModeSetting;
  setMode: (mode: ThemeModeSetting) => void;
  setBrandConfig: (config?: BrandConfig) => void;
  setComponentOverrides: (overrides?: ComponentOverrides) => void;
}
