/*
 * Tests the theme layer from colour arithmetic up to the provider. A mocked useColorScheme stands
 * for the system setting, and Probe prints the effective theme as one string while storing the
 * context value, so tests can call the setters from outside the tree. State changes made after the
 * first render go through act, so that the probe is up to date when it is read.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';
import { Balance } from '../index';
import { darkenColor, lightenColor } from './shades';
import { createThemeFromBrand, darkTheme, lightTheme, ThemeProvider, useTheme } from './index';
import type { Theme, ThemeContextValue, ThemeMode, ThemeModeSetting } from './types';

// A system colour scheme the tests can switch, with change notices like the platform's.
const mockScheme = { value: 'light' as string | null, listeners: new Set<() => void>() };
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names start with "mock". React is fetched inside for the same reason, and mockScheme is touched
// only once the hook runs.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockScheme.listeners.add(listener);
    return () => mockScheme.listeners.delete(listener);
  };
  // useSyncExternalStore re-reads the value after each notice and re-renders only if it differs.
  const useMockColorScheme = () => useSyncExternalStore(subscribe, () => mockScheme.value);
  return { __esModule: true, default: useMockColorScheme };
});

/**
 * The value is set before the listeners run, because they read it at once; act then flushes the
 * re-render.
 */
function switchSystemScheme(value: string | null) {
  act(() => {
    mockScheme.value = value;
    mockScheme.listeners.forEach((listener) => listener());
  });
}

// Keeps a dark or null scheme from leaking into the next test.
afterEach(() => {
  mockScheme.value = 'light';
});

// Shows the effective theme and hands the context value out for the setters.
const grabbed: { context?: ThemeContextValue } = {};
/**
 * Throws rather than returning undefined, so a test that forgot to render Probe fails with a clear
 * message.
 */
const ctx = (): ThemeContextValue => {
  if (!grabbed.context) throw new Error('no theme context grabbed');
  return grabbed.context;
};
/**
 * The effect has no dependency list, so it runs after each render of Probe and ctx() gives the
 * latest committed value.
 */
function Probe() {
  const value = useTheme();
  useEffect(() => {
    grabbed.context = value;
  });
  const { theme, mode } = value;
  return <Text testID="probe">{`${mode}|${theme.mode}|${theme.colors.background}|${theme.colors.primary}`}</Text>;
}
/**
 * Reads setting, effective mode, background and primary, for instance "auto|dark|#121212|#FF6501".
 */
const probe = () => screen.getByTestId('probe').props.children as string;

describe('shades', () => {
  // For #4A90E2 the channels are 74, 144 and 226. Adding 51 gives 125, 195 and 277, which is
  // capped at 255: #7dc3ff. Subtracting gives 23, 93 and 175: #175daf. In #123456 the darkened
  // channels are 0, 1 and 35, so each needs padding or clamping checked. The result is lower case
  // with a "#", even when the input has none.
  it.each([
    ['#4A90E2', '#7dc3ff', '#175daf'],
    ['#FF6501', '#ff9834', '#cc3200'],
    ['#FFFFFF', '#ffffff', '#cccccc'],
    ['#000000', '#333333', '#000000'],
    ['#123456', '#456789', '#000123'],
    ['4A90E2', '#7dc3ff', '#175daf'],
  ])('%s lightens to %s and darkens to %s', (color, light, dark) => {
    expect(lightenColor(color)).toBe(light);
    expect(darkenColor(color)).toBe(dark);
  });

  it.each(['#FFF', '#FF650180', 'orange', ''])('leaves %j, which is not six hex digits, as given', (color) => {
    expect(lightenColor(color)).toBe(color);
    expect(darkenColor(color)).toBe(color);
  });
});

describe('createThemeFromBrand', () => {
  it('derives the primary shades and keeps the base secondary without a secondary colour', () => {
    const theme = createThemeFromBrand({ primaryColor: '#4A90E2' }, 'dark');
    expect(theme.mode).toBe('dark');
    expect(theme.colors).toEqual({ ...darkTheme.colors, primary: '#4A90E2', primaryLight: '#7dc3ff', primaryDark: '#175daf' });
    expect(theme.spacing).toEqual(darkTheme.spacing);
    expect(theme.borderRadius).toEqual(darkTheme.borderRadius);
  });

  // Only the bold family is given, so the other three must still come from the base; the mode is
  // left out and defaults to light.
  it('derives the secondary shades and lays brand fonts over the base families', () => {
    const theme = createThemeFromBrand({ primaryColor: '#FF6501', secondaryColor: '#123456', fontFamily: { bold: 'Inter-Bold' } });
    expect(theme.mode).toBe('light');
    expect(theme.colors).toMatchObject({ secondary: '#123456', secondaryLight: '#456789', secondaryDark: '#000123', background: '#FFFFFF' });
    expect(theme.typography.fontFamily).toEqual({ regular: 'System', medium: 'System', semiBold: 'System', bold: 'Inter-Bold' });
    expect(theme.typography.fontSize).toEqual(lightTheme.typography.fontSize);
  });

  it('takes the dark base for any mode other than light and never changes the built-ins', () => {
    // The cast gets an unknown mode past the type checker to reach the branch for anything that is
    // not light.
    expect(createThemeFromBrand({ primaryColor: '#000000' }, 'sepia' as 'dark').colors.background).toBe('#121212');
    expect(lightTheme.colors.primaryLight).toBe('#FF8533');
    expect(darkTheme.colors.primaryDark).toBe('#CC5001');
  });
});

describe('ThemeProvider', () => {
  // Each case holds the setting, the system scheme and the expected mode. The system matters only
  // under "auto", where null counts as light.
  const modeCases: [ThemeModeSetting, string | null, ThemeMode][] = [
    ['auto', 'light', 'light'],
    ['auto', null, 'light'],
    ['auto', 'dark', 'dark'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ];
  it.each(modeCases)('setting %s with the system on %s gives %s', (setting, system, effective) => {
    mockScheme.value = system;
    render(
      <ThemeProvider defaultMode={setting}>
        <Probe />
      </ThemeProvider>,
    );
    const background = effective === 'dark' ? '#121212' : '#FFFFFF';
    // Both built-in themes have the same primary colour, so the background is what tells them
    // apart.
    expect(probe()).toBe(`${setting}|${effective}|${background}|#FF6501`);
  });

  it('follows the system scheme while shown and stops listening when it goes away', () => {
    const { unmount } = render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(probe()).toBe('auto|light|#FFFFFF|#FF6501');
    switchSystemScheme('dark');
    expect(probe()).toBe('auto|dark|#121212|#FF6501');
    switchSystemScheme(null);
    expect(probe()).toBe('auto|light|#FFFFFF|#FF6501');
    unmount();
    // An empty set shows that unmounting ran the unsubscribe function.
    expect(mockScheme.listeners.size).toBe(0);
  });

  it('uses the brand in the effective mode, ignoring custom themes, and returns to them when the brand is cleared', () => {
    const customDark: Theme = { ...darkTheme, colors: { ...darkTheme.colors, background: '#000001' } };
    render(
      <ThemeProvider defaultMode="dark" brandConfig={{ primaryColor: '#4A90E2' }} customDarkTheme={customDark}>
        <Probe />
      </ThemeProvider>,
    );
    // The background is the built-in dark one, not the custom #000001, because a brand always
    // builds on the built-in themes.
    expect(probe()).toBe('dark|dark|#121212|#4A90E2');
    expect(ctx().theme.colors.primaryLight).toBe('#7dc3ff');
    act(() => ctx().setBrandConfig());
    expect(probe()).toBe('dark|dark|#000001|#FF6501');
    act(() => ctx().setMode('light'));
    // No custom light theme was given, so light mode falls back to the built-in one.
    expect(probe()).toBe('light|light|#FFFFFF|#FF6501');
  });

  it('keeps its first mode, brand and overrides but reads the custom themes on every render', () => {
    const customLight: Theme = { ...lightTheme, colors: { ...lightTheme.colors, background: '#FEFEFE' } };
    // Each call makes a new overrides object, and the second also passes another mode and a custom
    // theme. Only the custom theme may take effect.
    const tree = (props: { mode: 'light' | 'dark'; custom?: Theme }) => (
      <ThemeProvider defaultMode={props.mode} customLightTheme={props.custom} componentOverrides={{ Balance: { balance: { height: 1 } } }}>
        <Probe />
      </ThemeProvider>
    );
    const { rerender } = render(tree({ mode: 'light' }));
    rerender(tree({ mode: 'dark', custom: customLight }));
    expect(probe()).toBe('light|light|#FEFEFE|#FF6501');
    expect(ctx().theme.componentOverrides).toEqual({ Balance: { balance: { height: 1 } } });
  });

  it('keeps its setters and, while nothing changes, its context value across renders', () => {
    const seen: ThemeContextValue[] = [];
    // The changing tick makes Recorder render again even if the context value is unchanged, so a
    // second entry is recorded to compare with the first.
    function Recorder({ tick }: { tick: number }) {
      const value = useTheme();
      useEffect(() => {
        seen.push(value);
      });
      return <Text>{tick}</Text>;
    }
    const children = (tick: number): ReactNode => <Recorder tick={tick} />;
    const { rerender } = render(<ThemeProvider>{children(1)}</ThemeProvider>);
    rerender(<ThemeProvider>{children(2)}</ThemeProvider>);
    expect(seen[1]).toBe(seen[0]);
    act(() => seen[0].setMode('dark'));
    const last = seen[seen.length - 1];
    // The mode change must yield a new context value, while the setters inside it stay the same
    // functions and can be used as effect dependencies.
    expect(last).not.toBe(seen[0]);
    expect(last.setMode).toBe(seen[0].setMode);
    expect(last.setBrandConfig).toBe(seen[0].setBrandConfig);
    expect(last.setComponentOverrides).toBe(seen[0].setComponentOverrides);
  });

  it("lays provider overrides over the theme's by component: a whole entry is replaced, the others survive", () => {
    const base: Theme = {
      ...darkTheme,
      componentOverrides: { Balance: { balance: { height: 10 }, loadingText: { color: '#010101' } }, QRCode: { qr: { padding: 3 } } },
    };
    render(
      <ThemeProvider defaultMode="dark" customDarkTheme={base} componentOverrides={{ Balance: { balance: { height: 60 } } }}>
        <Probe />
      </ThemeProvider>,
    );
    // The base's loadingText is gone because the Balance entries are not merged; QRCode survives
    // since the provider does not name it.
    expect(ctx().theme.componentOverrides).toEqual({ Balance: { balance: { height: 60 } }, QRCode: { qr: { padding: 3 } } });
    act(() => ctx().setComponentOverrides());
    // With the overrides cleared, the custom theme is handed out as the very same object, not a
    // copy.
    expect(ctx().theme).toBe(base);
  });
});

describe('outside a provider', () => {
  // The elements are wrapped in functions so that each is created inside its own test.
  it.each([
    ['useTheme', () => <Probe />],
    ['a kit control', () => <Balance value={1} />],
  ])('%s fails with the fixed message', (_name, element) => {
    // React also logs render errors to the console, which would clutter the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(element())).toThrow('useTheme must be used within a ThemeProvider');
  });
});
