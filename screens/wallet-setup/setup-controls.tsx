// Controls every setup screen shares: the Back control at the top, the wide main button at the
// bottom, and the name field with the avatar picker of the two name screens.
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../../app-config/display-tables';
import { WALLET_AVATARS, type WalletAvatar } from '../../services/wallet-avatars';
import { SYMBOL_TEXT } from '../../platform/symbol-font';
import { chosenState } from '../../ui-kit/accessibility';
import { ScreenHeading } from '../../utils/screen-heading';

/**
 * Holds no navigation of its own: the caller's `onPress` decides where Back leads. `hitSlop`
 * widens the touch area by 8 on each side without changing the layout.
 */
export function SetupBackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} style={styles.back} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} testID="setup-back-button">
      <ChevronLeft size={24} color={colors.primary} />
      <Text style={styles.backText}>Back</Text>
    </Pressable>
  );
}

/**
 * Two flags lead to the same grey look but differ in taps: `disabled` blocks `onPress`, while
 * `looksDisabled` alone lets it run, so a caller using the second must handle the press of a grey
 * button itself.
 */
export interface MainButtonProps {
  title: string;
  onPress: () => void;
  /** Greyed and refusing taps. */
  disabled?: boolean;
  /** Greyed look only; taps still arrive (the quiz and the import explain what is missing). */
  looksDisabled?: boolean;
  /**
   * A function rather than a ready node, because the colour is settled inside the button; the icon
   * is handed the colour the title gets and so greys along with it.
   */
  icon?: (color: string) => ReactNode;
  /**
   * Comes last in the style array, so it overrides the button's own look, the grey and pressed
   * states included.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * With `looksDisabled` true and `disabled` false, the button takes the card background and the
 * tertiary label, skips the pressed fade, and still calls `onPress`. With `disabled` true the look
 * is the same but `Pressable` drops the tap.
 */
export function MainButton({ title, onPress, disabled = false, looksDisabled = false, icon, style, testID }: MainButtonProps) {
  const greyed = disabled || looksDisabled;
  // Black is meant for the primary fill and the tertiary colour for the card fill; this choice and
  // the background in the style below must both follow `greyed`, or the label loses its contrast.
  const labelColor = greyed ? colors.textTertiary : colors.black;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: greyed }}
      style={({ pressed }) => [styles.main, greyed ? styles.mainDisabled : styles.mainEnabled, pressed && !greyed && styles.pressed, style]}
      testID={testID}
    >
      {icon ? icon(labelColor) : null}
      <Text style={[styles.mainText, { color: labelColor }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * Keeps no selection itself: a tap hands the whole avatar object to `onSelect`, and the ring moves
 * once the parent passes that avatar back as `selected`.
 */
export function AvatarGrid({ selected, onSelect }: { selected: WalletAvatar; onSelect: (avatar: WalletAvatar) => void }) {
  return (
    <View style={styles.avatars}>
      {WALLET_AVATARS.map((avatar) => {
        // Compared by id, not by object identity, so a `selected` value that is a separate copy of
        // a table entry still gets its ring.
        const chosen = avatar.id === selected.id;
        return (
          <Pressable
            key={avatar.id}
            onPress={() => onSelect(avatar)}
            style={[styles.avatar, { backgroundColor: avatar.color }, chosen && styles.avatarChosen]}
            accessibilityRole="button"
            accessibilityLabel={`Avatar ${avatar.id}`}
            {...chosenState(chosen)}
            testID={`avatar-${avatar.id}`}
          >
            <Text style={[styles.avatarEmoji, SYMBOL_TEXT]}>{avatar.emoji}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The screen owns both values. Each change goes out through a callback and shows only after the
 * screen passes the new value back in.
 */
export interface WalletNameFieldsProps {
  /**
   * Shown as it stands and reported as typed; no trimming or check for an empty name happens here,
   * so that is left to the screen that uses the value.
   */
  name: string;
  onChangeName: (name: string) => void;
  avatar: WalletAvatar;
  onSelectAvatar: (avatar: WalletAvatar) => void;
  /** Drawn at the start of the name field. */
  nameIcon: ReactNode;
}

/** The body both name screens show: title, the wallet name field and the avatar picker. */
export function WalletNameFields({ name, onChangeName, avatar, onSelectAvatar, nameIcon }: WalletNameFieldsProps) {
  // `setupStyles` is declared further down as a `const`. Reading it here works because the body
  // runs at render time, after the module has been evaluated; a read at module level above the
  // declaration would throw.
  const s = setupStyles;
  // A fragment, so the title, field and grid become direct children of the caller's container and
  // take part in its layout.
  return (
    <>
      <ScreenHeading style={s.title}>
        Name Your Wallet
      </ScreenHeading>
      <Text style={s.subtitle}>This name is just for you and can be changed later.</Text>
      <Text style={s.label}>Wallet Name*</Text>
      <View style={s.inputRow}>
        {nameIcon}
        <TextInput
          style={s.input}
          value={name}
          onChangeText={onChangeName}
          placeholder="e.g., Investment Stash"
          placeholderTextColor={colors.textTertiary}
          autoCapitalize="words"
          accessibilityLabel="Wallet Name"
          testID="wallet-name-input"
        />
      </View>
      <Text style={s.section}>Choose an avatar</Text>
      <AvatarGrid selected={avatar} onSelect={onSelectAvatar} />
    </>
  );
}

/**
 * Exported for the setup screens, so a change here reaches each screen that uses the entry.
 * `content` and `spacer` work as a pair: the content grows to fill its parent and the spacer takes
 * the height left over, at least 24, pushing what follows it to the bottom. `minWidth: 0` lets the
 * text field shrink beside its icon.
 */
export const setupStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 24 },
  title: { color: colors.text, fontSize: 28, fontWeight: 'bold', marginTop: 16 },
  subtitle: { color: colors.textSecondary, fontSize: 16, lineHeight: 22, marginTop: 8 },
  label: { color: colors.text, fontSize: 16, fontWeight: '600', marginTop: 28, marginBottom: 10 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 14,
  },
  inputIcon: { color: colors.text, fontSize: 22 },
  input: { flex: 1, minWidth: 0, color: colors.text, fontSize: 16, paddingVertical: 14 },
  section: { color: colors.text, fontSize: 16, fontWeight: '600', marginTop: 28, marginBottom: 12 },
  spacer: { flexGrow: 1, minHeight: 24 },
  // The row of tinted secondary buttons under a phrase.
  actions: { flexDirection: 'row', gap: 12 },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: colors.tintedBackground,
  },
  actionText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  footer: { paddingHorizontal: 20, paddingTop: 12 },
});

/**
 * Used only by the controls above. An avatar is a circle because its radius, 28, is half its side
 * of 56. Each one carries a border 3 wide, transparent until chosen, so choosing changes a colour
 * and the grid does not shift.
 */
const styles = StyleSheet.create({
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingVertical: 8 },
  backText: { color: colors.primary, fontSize: 16 },
  main: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 16, borderRadius: 12 },
  mainEnabled: { backgroundColor: colors.primary },
  mainDisabled: { backgroundColor: colors.card },
  mainText: { fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.85 },
  avatars: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  avatar: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', borderWidth: 3, borderColor: 'transparent' },
  avatarChosen: { borderColor: colors.primary },
  avatarEmoji: { fontSize: 26 },
});
