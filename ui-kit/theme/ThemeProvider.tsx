/*
 * Works out the theme in force and hands it, with setters, to the components below through a
 * context. The mode setting and the system scheme give the effective mode; that mode, the held
 * brand, the custom themes and the overrides then give the theme. Mode, brand and overrides are
 * state, while custom themes are read from the properties on each render.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { createThemeFromBrand } from './create-theme-from-brand';
import { darkTheme, lightTheme } from './themes';
import type { BrandConfig, ComponentOverrides, Theme, ThemeContextValue, ThemeMode, ThemeModeSetting } from './types';

/**
 * The null default lets useTheme tell a missing provider from a real value.
 */
const ThemeContext = createContext<ThemeContextValue | null>(null);

export interface ThemeProviderProps {
  children?: ReactNode;
  defaultMode?: ThemeModeSetting;
  brandConfig?: BrandConfig;
  customLightTheme?: Theme;
  customDarkTheme?: Theme;
  componentOverrides?: ComponentOverrides;
}

/**
 * A brand wins over custom themes, which win over the built-in ones. Without overrides the base
 * object itself is returned, so its identity is kept.
 */
export function resolveTheme(options: {
  effectiveMode: ThemeMode;
  brandConfig?: BrandConfig;
  customLightTheme?: Theme;
  customDarkTheme?: Theme;
  componentOverrides?: ComponentOverrides;
}): Theme {
  const { effectiveMode, brandConfig, customLightTheme, customDarkTheme, componentOverrides } = options;
  let base: Theme;
  if (brandConfig) base = createThemeFromBrand(brandConfig, effectiveMode);
  else if (effectiveMode === 'light') base = customLightTheme ?? lightTheme;
  else base = customDarkTheme ?? darkTheme;
  if (!componentOverrides) return base;
  // A provider entry replaces the base's entry of that component whole.
  return { ...base, componentOverrides: { ...base.componentOverrides, ...componentOverrides } };
}

export function ThemeProvider({
  children,
  defaultMode = 'auto',
  brandConfig,
  customLightTheme,
  customDarkTheme,
  componentOverrides,
}: ThemeProviderProps) {
  // These three take their first values from the properties; later only the setters change them.
  const [mode, setModeState] = useState<ThemeModeSetting>(defaultMode);
  const [heldBrand, setHeldBrand] = useState<BrandConfig | undefined>(brandConfig);
  const [heldOverrides, setHeldOverrides] = useState<ComponentOverrides | undefined>(componentOverrides);
  // Read on first showing and kept current from the platform's appearance notifications.
  const systemScheme = useColorScheme();

  // A system scheme other than "dark", null included, counts as light.
  const effectiveMode: ThemeMode = mode === 'auto' ? (systemScheme === 'dark' ? 'dark' : 'light') : mode;

  // A custom theme written as a new object at every render defeats this memo and re-renders the
  // theme's consumers; overrides do not, because the first object is held.
  const theme = useMemo(
    () =>
      resolveTheme({
        effectiveMode,
        brandConfig: heldBrand,
        customLightTheme,
        customDarkTheme,
        componentOverrides: heldOverrides,
      }),
    [effectiveMode, heldBrand, customLightTheme, customDarkTheme, heldOverrides],
  );

  const setMode = useCallback((next: ThemeModeSetting) => setModeState(next), []);
  // Calling it without an argument drops the brand, so the custom or built-in themes apply again.
  const setBrandConfig = useCallback((config?: BrandConfig) => setHeldBrand(config), []);
  const setComponentOverrides = useCallback((overrides?: ComponentOverrides) => setHeldOverrides(overrides), []);

  // Consumers re-render when this object changes, so it is rebuilt only with the theme or the
  // mode.
  const value = useMemo<ThemeContextValue>(
    () => ({ theme, mode, setMode, setBrandConfig, setComponentOverrides }),
    [theme, mode, setMode, setBrandConfig, setComponentOverrides],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within a ThemeProvider');
  return value;
}
