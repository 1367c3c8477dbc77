import { StyleSheet, Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">
        Pelmor Wallet
      </Text>
      <Text style={styles.body}>Your cards and expenses, on this device.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f5f7fb', padding: 24 },
  title: { fontSize: 28, fontWeight: '700', color: '#0f172a' },
  body: { marginTop: 8, fontSize: 16, color: '#475569' },
});
