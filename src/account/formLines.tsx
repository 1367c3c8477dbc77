/*
 * Small building blocks for account forms: turning a failed request into text, showing that text,
 * and offering the buttons that submit or leave. They keep no state of their own; the caller owns
 * the message, the busy flag and the handlers, and passes them in again on each render.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { apiErrorCode } from '@/foundation/apiClient';
import { usePalette } from '@/ui/useTheme';

/** The server's `error` text when the answer carries one, else the fallback. */
export function apiErrText(error: unknown, fallback: string): string {
  // Only null or undefined leads to the fallback.
  return apiErrorCode(error) ?? fallback;
}

export function MessageLine({ text, kind }: { text: string; kind: 'success' | 'error' }) {
  const p = usePalette();
  // An empty text draws nothing, so callers can render the line all the time and clear it with ''.
  // The palette hook runs before this return because hooks must run in the same order on every
  // render.
  if (!text) return null;
  return (
    <Text accessibilityRole={kind === 'error' ? 'alert' : undefined} style={[styles.message, { color: kind === 'error' ? p.dangerFixed : p.success }]}>
      {text}
    </Text>
  );
}

export interface FormButtonsProps {
  okLabel: string;
  cancelLabel: string;
  onOk: () => void;
  onCancel: () => void;
  /**
   * Blocks OK and shows a spinner in place of its label, which keeps a second press from
   * submitting twice.
   */
  busy?: boolean;
  /**
   * Blocks OK without the spinner, for instance while the input is incomplete.
   */
  okDisabled?: boolean;
}

/** OK and Cancel side by side; Cancel stays pressable while OK works. */
export function FormButtons({ okLabel, cancelLabel, onOk, onCancel, busy = false, okDisabled = false }: FormButtonsProps) {
  const p = usePalette();
  // One flag drives the press handling, the dimming and the state told to screen readers, so they
  // cannot disagree.
  const off = busy || okDisabled;
  return (
    <View style={styles.buttons}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={okLabel}
        accessibilityState={{ disabled: off, busy }}
        disabled={off}
        onPress={onOk}
        style={({ pressed }) => [styles.ok, { backgroundColor: p.primary }, off && styles.off, pressed && styles.pressed]}
      >
        {busy ? <ActivityIndicator size="small" color={p.onPrimary} /> : <Text style={[styles.okText, { color: p.onPrimary }]}>{okLabel}</Text>}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={cancelLabel}
        onPress={onCancel}
        style={({ pressed }) => [styles.cancel, { borderColor: p.fieldBorder, backgroundColor: p.fieldBg }, pressed && styles.pressed]}
      >
        <Text style={[styles.cancelText, { color: p.subtext }]}>{cancelLabel}</Text>
      </Pressable>
    </View>
  );
}

/** The small outlined button of a row. */
export function SmallButton({ label, onPress, color, borderColor, disabled = false }: { label: string; onPress: () => void; color?: string; borderColor?: string; disabled?: boolean }) {
  // Colours left out come from the palette. A disabled button borrows the pressed look, with
  // opacity 0.7.
  const p = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.small, { borderColor: borderColor ?? p.fieldBorder, backgroundColor: p.fieldBg }, (pressed || disabled) && styles.pressed]}
    >
      <Text style={[styles.smallText, { color: color ?? p.accent }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The minimum height on OK limits the jump when the spinner replaces the text. Cancel needs none,
 * as a row stretches its children to equal height by default.
 */
const styles = StyleSheet.create({
  message: { fontSize: 13, lineHeight: 18 },
  buttons: { flexDirection: 'row', gap: 10 },
  ok: { flex: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center', justifyContent: 'center', minHeight: 40 },
  okText: { fontSize: 14, fontWeight: '700' },
  cancel: { flex: 1, borderRadius: 10, borderWidth: 1, paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 14, fontWeight: '600' },
  off: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  small: { alignSelf: 'flex-start', borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 7 },
  smallText: { fontSize: 13, fontWeight: '600' },
});
