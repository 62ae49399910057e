/*
 * Holds the two built-in themes, which differ only in mode and colours. Type, spacing and radius
 * objects are the same instances in both, so a change to one scale affects both themes and
 * whatever is derived from them.
 */
import type { Theme, ThemeBorderRadius, ThemeSpacing, ThemeTypography } from './types';

// Both built-in themes share these scales.
const typography: ThemeTypography = {
  fontFamily: { regular: 'System', medium: 'System', semiBold: 'System', bold: 'System' },
  fontSize: { xs: 10, sm: 12, base: 14, md: 16, lg: 18, xl: 20, xxl: 24, xxxl: 30 },
  fontWeight: { regular: '400', medium: '500', semiBold: '600', bold: '700' },
};

/**
 * The scales share key names but not values: md is 16 here and 8 for radii. Here and in the font
 * sizes, base lies between sm and md.
 */
const spacing: ThemeSpacing = { xs: 4, sm: 8, base: 12, md: 16, lg: 24, xl: 32, xxl: 48, xxxl: 64 };

const borderRadius: ThemeBorderRadius = { none: 0, sm: 4, md: 8, lg: 16, xl: 24, xxl: 32, full: 9999 };

/**
 * The primary shades are set by hand. Deriving them from #FF6501 would give #ff9834 and #cc3200
 * instead.
 */
export const lightTheme: Theme = {
  mode: 'light',
  colors: {
    primary: '#FF6501',
    primaryLight: '#FF8533',
    primaryDark: '#CC5001',
    onPrimary: '#FFFFFF',
    secondary: '#6B7280',
    secondaryLight: '#9CA3AF',
    secondaryDark: '#4B5563',
    background: '#FFFFFF',
    surface: '#F9FAFB',
    surfaceVariant: '#F3F4F6',
    surfaceElevated: '#E5E7EB',
    text: '#111827',
    textSecondary: '#6B7280',
    textDisabled: '#9CA3AF',
    border: '#E5E7EB',
    borderLight: '#F3F4F6',
    error: '#EF4444',
    warning: '#F59E0B',
    success: '#10B981',
    info: '#3B82F6',
  },
  typography,
  spacing,
  borderRadius,
};

/**
 * Primary colours match the light theme, while the neutral and status colours differ. Surface and
 * surfaceElevated are equal here.
 */
export const darkTheme: Theme = {
  mode: 'dark',
  colors: {
    primary: '#FF6501',
    primaryLight: '#FF8533',
    primaryDark: '#CC5001',
    onPrimary: '#FFFFFF',
    secondary: '#9CA3AF',
    secondaryLight: '#D1D5DB',
    secondaryDark: '#6B7280',
    background: '#121212',
    surface: '#1E1E1E',
    surfaceVariant: '#2A2A2A',
    surfaceElevated: '#1E1E1E',
    text: '#FFFFFF',
    textSecondary: '#9CA3AF',
    textDisabled: '#6B7280',
    border: '#374151',
    borderLight: '#1F2937',
    error: '#FF3B30',
    warning: '#FFCC00',
    success: '#4CAF50',
    info: '#007AFF',
  },
  typography,
  spacing,
  borderRadius,
};
