import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

export interface PrimaryButtonProps {
  label: string;
  busy?: boolean;
  disabled?: boolean;
  accent: string;
  onPress: () => void;
  testID?: string;
}

/** A filled button; while busy a spinner takes the label's place. */
export function PrimaryButton({ label, busy = false, disabled = false, accent, onPress, testID }: PrimaryButtonProps) {
  const off = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: accent }, off && styles.off, pressed && !off && styles.pressed]}
    >
      {busy ? <ActivityIndicator color="#ffffff" /> : <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 12, minHeight: 48, paddingVertical: 13, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  label: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
  off: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
