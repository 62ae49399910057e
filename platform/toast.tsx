// The toast facade and the toaster the root layout mounts once: toasts stack near the top edge,
// each with an icon for its kind, the title and an optional description; a tap closes one.
// Icons one by one, as the UI kit does, to keep bundles small.
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Info from 'lucide-react-native/icons/info';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../app-config/display-tables';
import { dismissToast, getToasts, subscribeToasts, type ToastType } from './toast-store';

export { clearToasts, dismissToast, showToast, toast, TOAST_DURATION_MS } from './toast-store';
export type { ToastMessage, ToastType } from './toast-store';

export interface ToastHostProps {
  /** Distance from the top edge of the screen. */
  offset?: number;
  style?: StyleProp<ViewStyle>;
}

const ICONS: Record<ToastType, { Icon: typeof Info; color: string }> = {
  success: { Icon: CircleCheck, color: colors.success },
  error: { Icon: CircleAlert, color: colors.danger },
  info: { Icon: Info, color: colors.primary },
};

export function ToastHost({ offset = 90, style }: ToastHostProps) {
  const toasts = useSyncExternalStore(subscribeToasts, getToasts, getToasts);
  if (toasts.length === 0) return null;
  return (
    <View pointerEvents="box-none" style={[styles.host, { top: offset }, style]} testID="toast-host">
      {toasts.map(({ id, type, title, description }) => {
        const { Icon, color } = ICONS[type];
        return (
          <Pressable key={id} onPress={() => dismissToast(id)} style={styles.toast} role="status" aria-live="polite" testID={`toast-${type}`}>
            <Icon size={20} color={color} />
            <View style={styles.texts}>
              <Text style={styles.title}>{title}</Text>
              {description ? <Text style={styles.description}>{description}</Text> : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 16, right: 16, alignItems: 'center', gap: 8, zIndex: 1000, elevation: 1000 },
  toast: {
    width: '100%',
    maxWidth: 420,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  texts: { flex: 1 },
  title: { color: colors.text, fontSize: 14, fontWeight: '600' },
  description: { color: colors.text, fontSize: 13, marginTop: 2 },
});
