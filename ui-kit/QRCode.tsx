import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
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

// Handed to the renderer as the number of margin cells around the code.
const QUIET_ZONE = 5;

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
  return (
    <View style={[layer(styles.container, o?.container), containerStyle]}>
      {label ? <Text style={[layer(styles.label, o?.label), labelStyle]}>{label}</Text> : null}
      <View style={layer(styles.qr, o?.qr, { backgroundColor })} testID="qr-code">
        <QRCodeSvg value={value} size={size} color={dotColor} backgroundColor={backgroundColor} quietZone={QUIET_ZONE} onError={drawNothing} />
      </View>
    </View>
  );
}
