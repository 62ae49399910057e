// What a screen shows instead of its content when its route names a token or network that the
// wallet does not hold: a header to go back and one plain line, nothing taken from the route.
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { Header } from '../../utils/header';

export const NOT_AVAILABLE_TEXT = 'This token is not available on this network in your wallet.';

export function NotAvailable({ title }: { title: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="not-available-screen">
      <Header title={title} />
      <View style={styles.body}>
        <Text style={styles.message}>{NOT_AVAILABLE_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  message: { color: colors.textSecondary, fontSize: 16, textAlign: 'center' },
});
