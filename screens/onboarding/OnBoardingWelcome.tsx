// The welcome block: the logo, a title and subtitle, and the ways in as full-width buttons.
import Download from 'lucide-react-native/icons/download';
import Wallet from 'lucide-react-native/icons/wallet';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../app-config/display-tables';

/**
 * The bundler resolves this require when it builds the app, so the path has to stay a literal
 * string.
 */
const LOGO = require('../../app-config/assets/orvik-logo.png');

export interface ActionButton {
  id: number;
  title: string;
  /**
   * The union with string widens to plain string, so the compiler accepts an unknown icon name;
   * ButtonIcon deals with that at run time.
   */
  iconName: 'wallet' | 'download' | string;
  variant: 'filled' | 'tinted';
  onPress: () => void;
}

export interface OnBoardingWelcomeProps {
  title: string;
  subtitle: string;
  actionButtons: ActionButton[];
}

/**
 * The keys here and the two names compared in ButtonIcon go together: a new icon needs an entry
 * here and a further comparison there.
 */
const ICONS = { wallet: Wallet, download: Download } as const;

function ButtonIcon({ name, color }: { name: string; color: string }) {
  // Comparing the name first narrows it to a key of ICONS, which makes the lookup type-check. Any
  // other name, 'key' for example, gives null and the button is drawn without an icon.
  const Icon = name === 'wallet' || name === 'download' ? ICONS[name] : null;
  return Icon ? <Icon size={20} color={color} /> : null;
}

export function OnBoardingWelcome({ title, subtitle, actionButtons }: OnBoardingWelcomeProps) {
  return (
    <View style={styles.container}>
      <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      <View style={styles.buttons}>
        {actionButtons.map((button) => {
          // A variant sets two things that must agree: the background and the tint shared by icon
          // and label. 'filled' puts black on the primary colour, 'tinted' puts the primary colour
          // on the tinted background.
          const filled = button.variant === 'filled';
          const tint = filled ? colors.black : colors.primary;
          return (
            <Pressable
              key={button.id}
              onPress={button.onPress}
              accessibilityRole="button"
              style={({ pressed }) => [styles.button, filled ? styles.filled : styles.tinted, pressed && styles.pressed]}
            >
              <ButtonIcon name={button.iconName} color={tint} />
              <Text style={[styles.buttonText, { color: tint }]}>{button.title}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The border in the primary colour is on both variants, so they keep the same size; on a filled
 * button it merges with the background.
 */
const styles = StyleSheet.create({
  container: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  logo: { width: 280, height: 280, alignSelf: 'center' },
  title: { fontSize: 28, fontWeight: 'bold', textAlign: 'left', color: colors.text, marginTop: 16 },
  subtitle: { fontSize: 16, textAlign: 'left', color: colors.textSecondary, marginTop: 8, lineHeight: 22 },
  buttons: { marginTop: 32, gap: 12 },
  button: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  filled: { backgroundColor: colors.primary },
  tinted: { backgroundColor: colors.tintedBackground },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
