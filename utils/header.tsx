// The common screen header: Back (through the header's own navigation lock), a centred title and
// an optional busy indicator beside the title that never shifts it.
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../app-config/display-tables';
import { useDebouncedNavigation } from './use-debounced-navigation';

export interface HeaderProps {
  title: string;
  isLoading?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function Header({ title, isLoading = false, style }: HeaderProps) {
  const { back } = useDebouncedNavigation();
  return (
    <View style={[styles.row, style]} testID="header">
      <Pressable onPress={back} style={styles.back} accessibilityRole="button" accessibilityLabel="Back" testID="header-back-button" hitSlop={8}>
        <ChevronLeft size={24} color={colors.primary} />
        <Text style={styles.backText}>Back</Text>
      </Pressable>
      <View style={styles.center}>
        <View>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header" testID="header-title">
            {title}
          </Text>
          {isLoading ? <ActivityIndicator size="small" color={colors.primary} style={styles.busy} testID="header-loading-indicator" /> : null}
        </View>
      </View>
      <View style={styles.balance} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.card,
  },
  back: { flexDirection: 'row', alignItems: 'center', minWidth: 60 },
  backText: { color: colors.primary, fontSize: 16 },
  center: { flex: 1, alignItems: 'center' },
  title: { color: colors.text, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  // Out of the title's flow, so showing it does not move the title.
  busy: { position: 'absolute', left: '100%', top: 0, bottom: 0, marginLeft: 8 },
  balance: { width: 60 },
});
