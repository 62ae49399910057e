import { useMemo } from 'react';
import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';
import { useTheme } from './theme/ThemeProvider';
import type { ComponentOverride, KitComponentName, OverrideStyle, Theme } from './theme/types';

type StyleTable = Record<string, ViewStyle | TextStyle | ImageStyle>;

// Style-name overrides: each named entry of the override replaces the default entry whole.
export function replaceEntries<T extends StyleTable>(defaults: T, override: ComponentOverride | undefined): T {
  return override ? ({ ...defaults, ...override } as T) : defaults;
}

// Element-key overrides: the override's properties are laid over the element's default one by one.
export function layer<T extends OverrideStyle>(base: T, ...over: (OverrideStyle | undefined | false)[]): T {
  let out = base;
  for (const style of over) if (style) out = { ...out, ...style } as T;
  return out;
}

// Builds a component's style table from the theme, again whenever the theme changes; the component's
// own override entry is read at every build.
export function useKitStyles<T extends StyleTable>(
  component: KitComponentName,
  build: (theme: Theme) => T,
): { styles: T; override: ComponentOverride | undefined; theme: Theme } {
  const { theme } = useTheme();
  return useMemo(
    () => ({ styles: build(theme), override: theme.componentOverrides?.[component], theme }),
    // build is a module-level function per component
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [theme, component],
  );
}

// The card each entry of the kit's lists is drawn on.
export function listRowStyle(theme: Theme) {
  const { colors, spacing, borderRadius } = theme;
  return {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: borderRadius.lg,
    padding: spacing.md,
    marginBottom: spacing.sm,
  } satisfies ViewStyle;
}

// A row whose trailing part (amounts) moves under its leading part (icon and name) when both do
// not fit on one line, as at large text sizes: the row wraps, `rowLead` holds the leading part and
// takes the room left, and the trailing part keeps to the right edge with a left margin of 'auto'.
export function wrappingRow<T extends ViewStyle>(row: T): T {
  return { ...row, flexWrap: 'wrap' };
}
export const rowLead = {
  flexDirection: 'row',
  alignItems: 'center',
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: 'auto',
  minWidth: 0,
} satisfies ViewStyle;

// The frame both input controls share: a label, the field's row (red-edged on an error) and the error line.
export function fieldFrameStyles(theme: Theme) {
  const { colors, typography, spacing, borderRadius } = theme;
  return {
    container: { marginBottom: spacing.md } satisfies ViewStyle,
    label: {
      fontSize: typography.fontSize.sm,
      fontWeight: typography.fontWeight.medium,
      fontFamily: typography.fontFamily.medium,
      color: colors.textSecondary,
      marginBottom: spacing.sm,
    } satisfies TextStyle,
    inputContainer: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: colors.surface,
      borderRadius: borderRadius.lg,
      borderWidth: 1,
      borderColor: 'transparent',
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.base,
    } satisfies ViewStyle,
    errorContainer: { borderColor: colors.error } satisfies ViewStyle,
    errorText: { fontSize: typography.fontSize.xs, fontFamily: typography.fontFamily.regular, color: colors.error, marginTop: spacing.xs } satisfies TextStyle,
  };
}
