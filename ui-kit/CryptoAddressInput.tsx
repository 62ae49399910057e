/*
 * Draws a labelled text field for an address, with optional paste and scan buttons in the same row
 * and an error text below. The component keeps no text itself: the value comes from the parent,
 * and typing or pressing a button only calls back to it. One error state from the shared hook
 * drives the frame's error style, the field's accessibility props and the message, so the three
 * agree.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { touchArea } from './accessibility';
import { FieldError, useFieldError } from './FieldError';
import { Icon } from './Icon';
import { fieldFrameStyles, layer, useKitStyles } from './styles';
import type { Theme } from './theme/types';

export interface CryptoAddressInputProps {
  label?: string;
  /**
   * Pasting and scanning do not fill the field here; their callbacks have to lead to a new value
   * from the parent.
   */
  value?: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  // Each button shows only when its callback is given.
  onPaste?: () => void;
  onQRScan?: () => void;
  editable?: boolean;
  /**
   * An empty string counts as no error.
   */
  error?: string;
}

// A made-up sample, shortened to its first 21 and last 8 characters.
const SAMPLE_ADDRESS = '0x1234567890abcdef1234567890abcdef12345678';
/**
 * 21 + 4 dots + 8 gives 33 characters in place of the sample's 42.
 */
export const DEFAULT_ADDRESS_PLACEHOLDER = `${SAMPLE_ADDRESS.slice(0, 21)}....${SAMPLE_ADDRESS.slice(-8)}`;

/**
 * The spread brings in the frame entries used below, such as the container, label and error text.
 * The button's touch area is worked out from its drawn size, the 20-point icon plus the padding on
 * both sides, so a change of icon size or padding must be made there too.
 */
function buildStyles(theme: Theme) {
  const { colors, typography, spacing } = theme;
  return StyleSheet.create({
    ...fieldFrameStyles(theme),
    input: { flex: 1, minWidth: 0, fontSize: typography.fontSize.sm, fontFamily: typography.fontFamily.regular, color: colors.text, padding: 0 },
    iconButton: { padding: spacing.xs, ...touchArea(20 + 2 * spacing.xs, 20 + 2 * spacing.xs, { left: spacing.sm }) },
  });
}

export function CryptoAddressInput({
  label = 'Recipient Address',
  value,
  onChangeText,
  placeholder = DEFAULT_ADDRESS_PLACEHOLDER,
  onPaste,
  onQRScan,
  editable = true,
  error,
}: CryptoAddressInputProps) {
  const { styles, override: o, theme } = useKitStyles('CryptoAddressInput', buildStyles);
  const errorState = useFieldError(error);
  const { hasError } = errorState;
  // Built once for both cases; with an error, the error styles are layered after it, so the row's
  // own override still takes part.
  const row = layer(styles.inputContainer, o?.inputContainer);
  const iconButton = layer(styles.iconButton, o?.iconButton);

  return (
    <View style={layer(styles.container, o?.container)}>
      <Text style={layer(styles.label, o?.label)}>{label}</Text>
      <View style={hasError ? layer(row, styles.errorContainer, o?.errorContainer) : row}>
        <TextInput
          style={layer(styles.input, o?.input)}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={theme.colors.textDisabled}
          autoCapitalize="none"
          autoCorrect={false}
          editable={editable}
          accessibilityLabel={label}
          {...errorState.fieldProps}
        />
        {onPaste ? (
          <Pressable style={iconButton} onPress={onPaste} accessibilityRole="button" accessibilityLabel="Paste address">
            <Icon name="copy" size={20} color={theme.colors.primary} />
          </Pressable>
        ) : null}
        {onQRScan ? (
          <Pressable style={iconButton} onPress={onQRScan} accessibilityRole="button" accessibilityLabel="Scan address QR code">
            <Icon name="qr-code" size={20} color={theme.colors.primary} />
          </Pressable>
        ) : null}
      </View>
      <FieldError state={errorState} error={error} style={layer(styles.errorText, o?.errorText)} />
    </View>
  );
}
