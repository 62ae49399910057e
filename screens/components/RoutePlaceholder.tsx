// Stands in for a screen that is not built yet: the route's name on the app background.
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';

export function RoutePlaceholder({ route }: { route: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.container, { paddingTop: insets.top }]} testID="route-placeholder">
      <Text style={styles.name}>{route}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  name: { color: colors.textSecondary, fontSize: 18, fontWeight: '600' },
});
