/*
 * Draws a field-like button with a one-line label and a chevron, coloured from the current
 * palette. A press first runs the overlay focus step and then the caller's handler; the button
 * keeps no state, so a new choice shows only when the caller passes a new label.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Icon as Ionicons } from '@/foundation/icons/Icon';

import { prepareOverlayFocus } from './overlayFocus';
import { usePalette } from './useTheme';

export interface SelectButtonProps {
  label: string;
  onPress: () => void;
  restoreFocus?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Looks like a field and shows the current choice; the caller opens its picker on press. */
export function SelectButton({ label, onPress, restoreFocus, accessibilityLabel, style, testID }: SelectButtonProps) {
  const p = usePalette();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={() => {
        // Runs before onPress, so the focus step is done by the time the caller opens anything; an
        // omitted restoreFocus is passed on as undefined.
        prepareOverlayFocus(restoreFocus);
        onPress();
      }}
      style={({ pressed }) => [styles.button, { borderColor: p.fieldBorder, backgroundColor: p.fieldBg }, pressed && styles.pressed, style]}
    >
      <Text numberOfLines={1} style={[styles.label, { color: p.text }]}>
        {label}
      </Text>
      <Ionicons name="chevron-down" size={16} color={p.dim} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 11,
    maxWidth: 280,
  },
  label: { flexShrink: 1, fontSize: 14, fontWeight: '500' },
  pressed: { opacity: 0.8 },
});
