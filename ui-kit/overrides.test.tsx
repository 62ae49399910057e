/*
 * Checks how theme overrides reach the controls. Some controls lay an override over the default
 * style property by property, while others replace the named entry whole, and each way has its own
 * group. The last group changes overrides and mode on a mounted tree, using the context that Grab
 * stores in a shared holder and ctx reads back.
 */
import { describe, expect, it } from '@jest/globals';
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { TextInput } from 'react-native';
import { AmountInput, Balance, darkTheme, lightTheme, SeedPhrase, TransactionItem, useTheme, type ThemeContextValue } from './index';
import { flatStyle, hostParent, renderInTheme } from './test-helpers';

const grabbed: { context?: ThemeContextValue } = {};
/**
 * Throws when Grab has not been mounted, so a test fails with a clear message instead of on an
 * undefined value.
 */
const ctx = (): ThemeContextValue => {
  if (!grabbed.context) throw new Error('no theme context grabbed');
  return grabbed.context;
};
function Grab() {
  const value = useTheme();
  // Without a dependency list the effect runs after every render of Grab, so the holder follows
  // the current context value.
  useEffect(() => {
    grabbed.context = value;
  });
  return null;
}

const transaction = { id: 't1', type: 'sent', token: 'Bitcoin', amount: '0.5 BTC', fiatAmount: '30,000.00', fiatCurrency: 'USD', network: 'bitcoin' };

describe('element-key overrides', () => {
  it('lay their properties over the element defaults one by one; errorContainer only while an error shows', () => {
    const overrides = {
      AmountInput: { input: { fontSize: 30 }, inputContainer: { borderColor: '#123456', padding: 2 }, errorContainer: { borderWidth: 2 } },
    };
    const { rerenderInTheme } = renderInTheme(<AmountInput value="1" />, { defaultMode: 'light', componentOverrides: overrides });
    const input = screen.getByDisplayValue('1');
    expect(flatStyle(input)).toMatchObject({ fontSize: 30, fontWeight: '600', color: lightTheme.colors.text });
    // Border width 1 and the row direction are still the defaults; only the colour and padding
    // come from the override.
    expect(flatStyle(hostParent(input))).toMatchObject({ borderColor: '#123456', borderWidth: 1, padding: 2, flexDirection: 'row' });

    rerenderInTheme(<AmountInput value="1" error="Too much" />);
    // While the error shows, its colour beats the overridden #123456 and errorContainer raises the
    // width from 1 to 2. Padding 2 shows that the inputContainer override still applies
    // underneath.
    expect(flatStyle(hostParent(screen.getByDisplayValue('1')))).toMatchObject({ borderColor: lightTheme.colors.error, borderWidth: 2, padding: 2 });
  });

  it('may serve several elements with one key', () => {
    renderInTheme(<TransactionItem transaction={transaction} />, { defaultMode: 'light', componentOverrides: { TransactionItem: { amount: { color: '#ABCDEF' } } } });
    expect(flatStyle(screen.getByText('0.5 BTC')).color).toBe('#ABCDEF');
    // The amount key recolours the fiat line too, whose own font size of 12 remains.
    expect(flatStyle(screen.getByText('30,000.00 USD'))).toMatchObject({ color: '#ABCDEF', fontSize: 12 });
  });
});

describe('style-name overrides', () => {
  it('replace the named entry whole', () => {
    renderInTheme(
      <>
        <Balance value={5} />
        <SeedPhrase words={['alpha']} />
      </>,
      { defaultMode: 'light', componentOverrides: { Balance: { animatedBalanceText: { fontSize: 12 } }, SeedPhrase: { wordNumber: { color: '#FF0000' } } } },
    );
    // toEqual instead of toMatchObject: the style must hold nothing but the override, so a
    // surviving default would fail the test.
    expect(flatStyle(screen.getByText('5.00'))).toEqual({ fontSize: 12 });
    expect(flatStyle(screen.getByText('1'))).toEqual({ color: '#FF0000' });
    expect(flatStyle(screen.getByText('alpha')).color).toBe(lightTheme.colors.text);
  });
});

describe('style tables follow the theme', () => {
  it('rebuild when the overrides or the mode change', () => {
    renderInTheme(
      <>
        <Grab />
        <TransactionItem transaction={transaction} />
        <SeedPhrase words={['alpha']} editable />
      </>,
    );
    expect(flatStyle(screen.getByText('Bitcoin')).color).toBe(lightTheme.colors.text);
    // Title is merged over its defaults and wordInput is replaced whole, so one update exercises
    // both ways.
    act(() => ctx().setComponentOverrides({ TransactionItem: { title: { color: '#00FF00' } }, SeedPhrase: { wordInput: { fontSize: 22 } } }));
    expect(flatStyle(screen.getByText('Bitcoin')).color).toBe('#00FF00');
    expect(flatStyle(screen.UNSAFE_getByType(TextInput))).toEqual({ fontSize: 22 });
    act(() => {
      // Called without an argument, this drops the overrides; otherwise the title below would
      // still be #00FF00 instead of the dark theme's text colour.
      ctx().setComponentOverrides();
      ctx().setMode('dark');
    });
    expect(flatStyle(screen.getByText('Bitcoin')).color).toBe(darkTheme.colors.text);
    expect(flatStyle(screen.getByText('Sent • bitcoin')).color).toBe(darkTheme.colors.textSecondary);
  });
});
