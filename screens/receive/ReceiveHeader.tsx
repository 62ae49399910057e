// The header row of the receive token picker and the address screen: Back (left arrow and "Back"),
// the centred title, and on the right either a close button or a space as wide as Back, so the
// title stays centred. At large text sizes the sides give their spare width to the title first.
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import X from 'lucide-react-native/icons/x';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../app-config/display-tables';
import { touchArea } from '../../ui-kit/accessibility';
import { HeaderLayout } from '../../utils/header';
import { ScreenHeading } from '../../utils/screen-heading';

export interface ReceiveHeaderProps {
  title: string;
  onBack: () => void;
  /** Shows the close button; without it the right side is an empty space. */
  onClose?: () => void;
}

const SIDE_WIDTH = 76;

export function ReceiveHeader({ title, onBack, onClose }: ReceiveHeaderProps) {
  return (
    <HeaderLayout
      sideWidth={SIDE_WIDTH}
      testID="receive-header"
      start={
        <Pressable onPress={onBack} style={styles.back} accessibilityRole="button" accessibilityLabel="Back" testID="back-button" hitSlop={8}>
          <ArrowLeft size={22} color={colors.primary} />
          <Text style={styles.backText}>Back</Text>
        </Pressable>
      }
      title={
        <ScreenHeading style={styles.title} numberOfLines={2} testID="receive-title">
          {title}
        </ScreenHeading>
      }
      end={
        onClose ? (
          <Pressable onPress={onClose} style={styles.close} accessibilityRole="button" accessibilityLabel="Close" testID="close-button" hitSlop={8}>
            <X size={24} color={colors.primary} />
          </Pressable>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  // 44 high for the finger, with the margins giving back what that adds to the row.
  back: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44, marginVertical: -11 },
  backText: { color: colors.primary, fontSize: 16 },
  title: { color: colors.text, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  // The cross takes its own width in the row; its 44-point touch area reaches over the row's edge.
  close: touchArea(24, 24),
});
