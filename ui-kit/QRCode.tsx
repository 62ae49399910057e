import { useMemo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { create } from 'qrcode';
import QRCodeSvg from 'react-native-qrcode-svg';
import { layer, useKitStyles } from './styles';
import type { Theme } from './theme/types';

export interface QRCodeProps {
  value: string;
  size?: number;
  // Colour of the dark cells; absent or empty uses the theme's primary.
  color?: string;
  backgroundColor?: string;
  label?: string;
  containerStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

// Light modules around the code: scanners look for the finder patterns against at least four, and
// a code drawn on a dark card is not found without them.
export const QUIET_ZONE_MODULES = 4;
// The renderer's own error correction level, so the module count below is the one it draws.
const ERROR_CORRECTION = 'M';

/**
 * The renderer's quiet zone is in the same units as `size`, the width of the code's modules alone:
 * four modules of the code this value gives. Nothing when the value cannot be encoded.
 */
export function quietZoneFor(value: string, size: number): number {
  try {
    const cells = create(value, { errorCorrectionLevel: ERROR_CORRECTION }).modules.size;
    return (QUIET_ZONE_MODULES * size) / cells;
  } catch {
    return 0;
  }
}

// The renderer throws on a text it cannot encode (empty, or too long); the code area then stays
// empty instead of taking the whole screen down.
function drawNothing(): void {}

function buildStyles(theme: Theme) {
  const { colors, typography, spacing } = theme;
  return StyleSheet.create({
    container: { alignItems: 'center', justifyContent: 'center' },
    label: {
      fontSize: typography.fontSize.base,
      fontFamily: typography.fontFamily.regular,
      color: colors.textSecondary,
      marginBottom: spacing.lg,
      textAlign: 'center',
    },
    qr: { alignItems: 'center', justifyContent: 'center' },
  });
}

export function QRCode({ value, size = 200, color, backgroundColor = 'transparent', label, containerStyle, labelStyle }: QRCodeProps) {
  const { styles, override: o, theme } = useKitStyles('QRCode', buildStyles);
  const dotColor = color ? color : theme.colors.primary;
  const quietZone = useMemo(() => quietZoneFor(value, size), [value, size]);
  return (
    <View style={[layer(styles.container, o?.container), containerStyle]}>
      {label ? <Text style={[layer(styles.label, o?.label), labelStyle]}>{label}</Text> : null}
      <View style={layer(styles.qr, o?.qr, { backgroundColor })} testID="qr-code">
        <QRCodeSvg value={value} size={size} color={dotColor} backgroundColor={backgroundColor} quietZone={quietZone} ecl={ERROR_CORRECTION} onError={drawNothing} />
      </View>
    </View>
  );
}
