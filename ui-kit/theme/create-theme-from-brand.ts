/*
 * Lays a brand's colours and fonts over a copy of a built-in theme, leaving the built-in
 * untouched. Without a secondary colour, the base's three secondary shades stay.
 */
import { darkenColor, lightenColor } from './shades';
import { darkTheme, lightTheme } from './themes';
import type { BrandConfig, Theme, ThemeMode } from './types';

export function createThemeFromBrand(brandConfig: BrandConfig, mode: ThemeMode = 'light'): Theme {
  const base = mode === 'light' ? lightTheme : darkTheme;
  const { primaryColor, secondaryColor, fontFamily } = brandConfig;
  const colors = {
    ...base.colors,
    primary: primaryColor,
    primaryLight: lightenColor(primaryColor),
    primaryDark: darkenColor(primaryColor),
    ...(secondaryColor
      ? { secondary: secondaryColor, secondaryLight: lightenColor(secondaryColor), secondaryDark: darkenColor(secondaryColor) }
      : {}),
  };
  return {
    ...base,
    colors,
    typography: { ...base.typography, fontFamily: { ...base.typography.fontFamily, ...definedEntries(fontFamily) } },
  };
}

/**
 * Spreading an explicit undefined would overwrite the base value, so { bold: undefined } is
 * filtered out and the base's bold family survives.
 */
function definedEntries<T extends object>(record: T | undefined): Partial<T> {
  if (!record) return {};
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}
