import { useCallback, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { FrameClock } from './frame-clock';
import { touchArea } from './accessibility';
import { useReducedMotion } from './reduced-motion';
import { replaceEntries, useKitStyles } from './styles';
import { useTheme } from './theme/ThemeProvider';
import type { Theme } from './theme/types';
import { useBalanceAnimation } from './useBalanceAnimation';

export interface BalanceProps {
  // Target figure; absent, 0 or not a finite number shows as 0.
  value?: number;
  isLoading?: boolean;
  Loader?: ComponentType;
  showHide?: boolean;
  currency?: string;
  EyeOpenIcon?: ComponentType;
  EyeClosedIcon?: ComponentType;
  // Time source of the figure animation; the display's frames unless a test steps its own.
  clock?: FrameClock;
  // What the figure is ("Total balance"): the name assistive technology reads before it.
  label?: string;
}

/**
 * Built once and shared by all renders, as the figure is formatted anew on every animation frame.
 * The fixed locale gives the same separators on every device.
 */
const figureFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

// The longest figure that fits beside its currency and the eye on a phone's width; a longer one is
// written in millions, billions or trillions (123.46M), and from 10^15 with an exponent (1.23e+21).
const MAX_FIGURE_LENGTH = 13;
const SCALES: readonly [number, string][] = [
  [1e12, 'T'],
  [1e9, 'B'],
  [1e6, 'M'],
];

export function formatBalanceFigure(value: number): string {
  // Never show "-0.00" for a value that rounds to zero from below.
  const text = figureFormat.format(value);
  if (text.length > MAX_FIGURE_LENGTH && Number.isFinite(value)) {
    const sign = value < 0 ? '-' : '';
    const abs = Math.abs(value);
    const scale = SCALES.find(([size]) => abs >= size);
    if (abs < 1e15 && scale) return `${sign}${figureFormat.format(abs / scale[0])}${scale[1]}`;
    const [mantissa, exponent] = abs.toExponential(2).split('e');
    return `${sign}${mantissa.replace(/\.?0+$/, '')}e${exponent}`;
  }
  return /^-0\.00$/.test(text) ? '0.00' : text;
}

function buildStyles(theme: Theme) {
  const { colors, typography, spacing } = theme;
  return StyleSheet.create({
    balanceSection: { minHeight: 52, justifyContent: 'center' },
    loadingText: { fontSize: typography.fontSize.md, fontFamily: typography.fontFamily.regular, color: colors.textSecondary },
    // The unit and the toggle move under a figure too wide for them beside it (large text).
    balanceContainer: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', flexShrink: 1 },
    balanceWrapper: { minHeight: 52, justifyContent: 'flex-end' },
    balance: { height: 52, justifyContent: 'flex-end' },
    animatedBalanceText: {
      fontSize: 40,
      fontWeight: typography.fontWeight.bold,
      fontFamily: typography.fontFamily.bold,
      color: colors.text,
    },
    // A touch area of at least 44 points round the small eye text, taking no more of the row.
    showHideBalance: { ...touchArea(undefined, 22, { left: spacing.sm, bottom: spacing.sm }), minWidth: 44, alignItems: 'center', justifyContent: 'center' },
    balanceCurrencySymbol: {
      fontSize: typography.fontSize.lg,
      fontWeight: typography.fontWeight.semiBold,
      fontFamily: typography.fontFamily.semiBold,
      color: colors.textSecondary,
      marginLeft: spacing.sm,
      marginBottom: spacing.sm,
    },
    hiddenBalanceContainer: { height: 52, justifyContent: 'flex-end' },
    hiddenBalanceText: { fontSize: 50, fontWeight: typography.fontWeight.bold, fontFamily: typography.fontFamily.bold, color: colors.text },
  });
}

/**
 * The label names what a press will do, not the current state: this one appears while the figure
 * is visible.
 */
function DefaultEyeClosedIcon() {
  return <EyeText label="hide" />;
}

function DefaultEyeOpenIcon() {
  return <EyeText label="show" />;
}

/**
 * Reads the theme itself because the eye icons are rendered without props.
 */
function EyeText({ label }: { label: string }) {
  const { theme } = useTheme();
  return <Text style={{ fontSize: theme.typography.fontSize.sm, color: theme.colors.text, margin: 4 }}>{label}</Text>;
}

export function Balance({
  value,
  isLoading = false,
  Loader,
  showHide = true,
  currency = 'USD',
  EyeOpenIcon = DefaultEyeOpenIcon,
  EyeClosedIcon = DefaultEyeClosedIcon,
  clock,
  label,
}: BalanceProps) {
  const { styles: defaults, override } = useKitStyles('Balance', buildStyles);
  const styles = replaceEntries(defaults, override);
  const target = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  // The animation keeps running while hidden or loading, so showing again shows the current value.
  const shown = useBalanceAnimation(target, clock, useReducedMotion());
  const [visible, setVisible] = useState(true);
  const [minWidth, setMinWidth] = useState(0);

  const handleBalanceLayout = useCallback((event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    if (width > 0) setMinWidth(width);
  }, []);
  const toggleBalanceVisibility = useCallback(() => setVisible((was) => !was), []);

  if (isLoading) {
    return <View style={styles.balanceSection}>{Loader ? <Loader /> : <Text style={styles.loadingText}>Loading balance...</Text>}</View>;
  }

  // With showHide off the figure is always visible.
  const figureVisible = visible || !showHide;
  return (
    <View style={styles.balanceContainer} role={label ? 'group' : undefined} aria-label={label}>
      <View style={[styles.balanceWrapper, { minWidth }]}>
        <View style={styles.balance}>
          {figureVisible ? (
            <Text style={styles.animatedBalanceText} onLayout={handleBalanceLayout}>
              {formatBalanceFigure(shown)}
            </Text>
          ) : (
            <View style={[styles.hiddenBalanceContainer, minWidth > 0 ? { width: minWidth } : null]}>
              <Text style={styles.hiddenBalanceText}>***</Text>
            </View>
          )}
        </View>
      </View>
      <Text style={styles.balanceCurrencySymbol} testID="balance-currency">
        {currency}
      </Text>
      {showHide ? (
        <Pressable
          style={styles.showHideBalance}
          onPress={toggleBalanceVisibility}
          testID="balance-toggle-visibility"
          hitSlop={11}
          accessibilityRole="button"
          accessibilityLabel={figureVisible ? 'Hide balance' : 'Show balance'}
        >
          {figureVisible ? <EyeClosedIcon /> : <EyeOpenIcon />}
        </Pressable>
      ) : null}
    </View>
  );
}
