/*
 * Draws a labelled amount field with a unit button, a Use Max button, a balance line and an error
 * line. The amount and the unit mode are not held here: they arrive as props, and edits and
 * presses leave through callbacks, so the display follows only what the parent passes back. The
 * theme is turned into default styles, and the caller's overrides are layered over them entry by
 * entry.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { touchArea } from './accessibility';
import { FieldError, useFieldError } from './FieldError';
import { kitDisplaySymbol } from './display-symbol';
import { fieldFrameStyles, layer, useKitStyles } from './styles';
import type { Theme } from './theme/types';

export interface AmountInputProps {
  /**
   * Doubles as the field's accessibility label, so changing it also changes what a screen reader
   * announces.
   */
  label?: string;
  value?: string;
  onChangeText?: (text: string) => void;
  tokenSymbol?: string;
  /**
   * Read only in token mode and printed as given, without rounding.
   */
  tokenBalance?: string | number;
  /**
   * Read only in fiat mode. The balance line adds no currency sign, so the text must bring its
   * own.
   */
  tokenBalanceUSD?: string;
  // "token" selects token mode; anything else (or nothing) is fiat mode.
  inputMode?: string;
  /**
   * The press changes nothing by itself; the parent has to pass a new `inputMode`.
   */
  onToggleInputMode?: () => void;
  /**
   * Only reports the press; the parent works out the maximum and passes it back as `value`.
   */
  onUseMax?: () => void;
  error?: string;
  /**
   * Governs the text field alone, not the two buttons.
   */
  editable?: boolean;
}

function buildStyles(theme: Theme) {
  const { colors, typography, spacing, borderRadius } = theme;
  // The shared frame entries are spread first, so an entry below with the same name would replace
  // one of them. The container, label, input row and error entries used in the render come from
  // that spread.
  return StyleSheet.create({
    ...fieldFrameStyles(theme),
    input: {
      flex: 1,
      // A browser's input has an intrinsic width; let it shrink beside the unit button.
      minWidth: 0,
      fontSize: typography.fontSize.xxl,
      fontWeight: typography.fontWeight.semiBold,
      fontFamily: typography.fontFamily.semiBold,
      color: colors.text,
      padding: 0,
    },
    currencyToggle: {
      marginLeft: spacing.sm,
      paddingHorizontal: spacing.base,
      paddingVertical: spacing.sm,
      borderRadius: borderRadius.md,
      backgroundColor: colors.surfaceVariant,
    },
    currencyToggleText: {
      fontSize: typography.fontSize.base,
      fontWeight: typography.fontWeight.semiBold,
      fontFamily: typography.fontFamily.semiBold,
      color: colors.text,
    },
    balanceRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      marginTop: spacing.sm,
    },
    // 44 points high for the finger; the margins give back what that adds to the row.
    useMaxButton: touchArea(undefined, 16),
    useMaxText: {
      fontSize: typography.fontSize.sm,
      fontWeight: typography.fontWeight.semiBold,
      fontFamily: typography.fontFamily.semiBold,
      color: colors.primary,
    },
    balanceText: { fontSize: typography.fontSize.sm, fontFamily: typography.fontFamily.regular, color: colors.textSecondary },
  });
}

export function AmountInput({
  label = 'Enter Amount',
  value,
  onChangeText,
  tokenSymbol,
  tokenBalance,
  tokenBalanceUSD,
  inputMode,
  onToggleInputMode,
  onUseMax,
  error,
  editable = true,
}: AmountInputProps) {
  const { styles, override: o, theme } = useKitStyles('AmountInput', buildStyles);
  // The match is exact and case-sensitive: "Token" gives fiat mode.
  const tokenMode = inputMode === 'token';
  const symbol = kitDisplaySymbol(tokenSymbol);
  // One error state drives the row's frame, the input's extra props and the message, so the three
  // agree.
  const errorState = useFieldError(error);
  const { hasError } = errorState;

  // Built before the error styles are added, so those land on top of the caller's own row
  // override.
  const fieldRow = layer(styles.inputContainer, o?.inputContainer);
  // `??` replaces only null and undefined, so a balance of 0 with the symbol BTC still reads
  // "Balance: 0 BTC".
  const balanceLine = tokenMode ? `Balance: ${tokenBalance ?? ''} ${symbol}` : `Balance: ${tokenBalanceUSD ?? ''}`;

  return (
    <View style={layer(styles.container, o?.container)}>
      <Text style={layer(styles.label, o?.label)}>{label}</Text>
      <View style={hasError ? layer(fieldRow, styles.errorContainer, o?.errorContainer) : fieldRow}>
        <TextInput
          style={layer(styles.input, o?.input)}
          value={value}
          onChangeText={onChangeText}
          placeholder={tokenMode ? `${symbol} 0.00` : '$ 0.00'}
          placeholderTextColor={theme.colors.textDisabled}
          keyboardType="decimal-pad"
          editable={editable}
          accessibilityLabel={label}
          {...errorState.fieldProps}
        />
        <Pressable style={layer(styles.currencyToggle, o?.currencyToggle)} onPress={onToggleInputMode} accessibilityRole="button">
          <Text style={layer(styles.currencyToggleText, o?.currencyToggleText)}>{tokenMode ? symbol : 'USD'}</Text>
        </Pressable>
      </View>
      <View style={layer(styles.balanceRow, o?.balanceRow)}>
        <Pressable onPress={onUseMax} accessibilityRole="button" style={styles.useMaxButton} hitSlop={14}>
          <Text style={layer(styles.useMaxText, o?.useMaxText)}>Use Max</Text>
        </Pressable>
        <Text style={layer(styles.balanceText, o?.balanceText)}>{balanceLine}</Text>
      </View>
      <FieldError state={errorState} error={error} style={layer(styles.errorText, o?.errorText)} />
    </View>
  );
}
