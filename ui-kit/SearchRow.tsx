/*
 * Draws a search field with an icon and a clear button, and builds the matching default styles.
 * The text belongs to the parent: typing and clearing both go through the same callback, and the
 * row changes once the new value comes back. Callers spread the default styles into their own
 * sheet and pass the final entries in, so their overrides are settled before they reach the row.
 */
import { Pressable, TextInput, View, type TextStyle, type ViewStyle } from 'react-native';
import { touchArea } from './accessibility';
import { Icon } from './Icon';
import type { Theme } from './theme/types';

export interface SearchRowProps {
  value: string;
  /**
   * Also called with an empty string when the clear button is pressed.
   */
  onChangeText: (text: string) => void;
  containerStyle: ViewStyle;
  inputStyle: TextStyle;
  theme: Theme;
}

// The search row both selectors share: icon, field, and a clear button while there is text.
export function SearchRow({ value, onChangeText, containerStyle, inputStyle, theme }: SearchRowProps) {
  const { colors } = theme;
  return (
    <View style={containerStyle}>
      <Icon name="search" size={20} color={colors.textSecondary} />
      <TextInput
        style={inputStyle}
        value={value}
        onChangeText={onChangeText}
        placeholder="Search"
        placeholderTextColor={colors.textDisabled}
        autoCapitalize="none"
        autoCorrect={false}
      />
      {value.length > 0 ? (
        <Pressable onPress={() => onChangeText('')} accessibilityRole="button" accessibilityLabel="Clear search" hitSlop={12} style={CLEAR_BUTTON}>
          <Icon name="close" size={20} color={colors.textSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Made once from the 20-point icon size, as it does not depend on the theme.
 */
const CLEAR_BUTTON = touchArea(20, 20);

/**
 * Returns plain objects, not a created sheet, so a selector can merge them with its own entries.
 */
export function searchRowStyles(theme: Theme) {
  const { colors, typography, spacing, borderRadius } = theme;
  return {
    searchContainer: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: colors.surface,
      borderRadius: borderRadius.lg,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.sm,
      marginBottom: spacing.md,
      gap: spacing.sm,
    } satisfies ViewStyle,
    searchInput: {
      flex: 1,
      minWidth: 0,
      fontSize: typography.fontSize.md,
      fontFamily: typography.fontFamily.regular,
      color: colors.text,
      paddingVertical: spacing.xs,
    } satisfies TextStyle,
  };
}
