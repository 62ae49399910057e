// The header row of the receive token picker and the address screen: Back (left arrow and "Back"),
// the centred title, and on the right either a close button or a space as wide as Back, so the
// title stays centred.
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import X from 'lucide-react-native/icons/x';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../app-config/display-tables';

export interface ReceiveHeaderProps {
  title: string;
  onBack: () => void;
  /** Shows the close button; without it the right side is an empty space. */
  onClose?: () => void;
}

const SIDE_WIDTH = 76;

export function ReceiveHeader({ title, onBack, onClose }: ReceiveHeaderProps) {
  return (
    <View style={styles.row} testID="receive-header">
      <Pressable onPress={onBack} style={styles.back} accessibilityRole="button" accessibilityLabel="Back" testID="back-button" hitSlop={8}>
        <ArrowLeft size={22} color={colors.primary} />
        <Text style={styles.backText}>Back</Text>
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header" testID="receive-title">
        {title}
      </Text>
      {onClose ? (
        <Pressable onPress={onClose} style={styles.close} accessibilityRole="button" accessibilityLabel="Close" testID="close-button" hitSlop={8}>
          <X size={24} color={colors.primary} />
        </Pressable>
      ) : (
        <View style={styles.side} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  back: { flexDirection: 'row', alignItems: 'center', gap: 4, width: SIDE_WIDTH },
  backText: { color: colors.primary, fontSize: 16 },
  title: { flex: 1, color: colors.text, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  close: { width: SIDE_WIDTH, alignItems: 'flex-end' },
  side: { width: SIDE_WIDTH },
});
