import { StyleSheet, Text, View } from 'react-native';

// Placeholder start screen until the start route is built.
export default function Index() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Tavro</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B0B0F' },
  title: { color: '#FFFFFF', fontSize: 32, fontWeight: '700' },
});
