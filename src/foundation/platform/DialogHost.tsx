/*
 * Draws the first dialog of a queue kept in another module and reports what the user does with it.
 * The host holds only the latest queue snapshot: button presses and dismissals go to the queue's
 * functions, and the screen changes when the subscription delivers a new list. Dialogs behind the
 * first wait their turn.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dismissDialog, pressDialogButton, subscribeDialogs, type DialogRequest } from './dialogQueue';

/**
 * Both looks need the same keys, as the render reads either through one variable.
 */
const LOOKS = {
  light: { card: '#ffffff', title: '#0f172a', message: '#334155', button: '#1e3a8a', cancel: '#475569', destructive: '#dc2626' },
  dark: { card: '#111827', title: '#f3f4f6', message: '#d1d5db', button: '#93c5fd', cancel: '#9ca3af', destructive: '#f87171' },
} as const;

/** Draws queued dialogs where the platform has no native alert (web, tests), in the app's appearance. */
export function DialogHost({ dark = false }: { dark?: boolean }) {
  const look = dark ? LOOKS.dark : LOOKS.light;
  const [queue, setQueue] = useState<readonly DialogRequest[]>([]);
  // Returns the unsubscribe function, so the subscription ends with the host.
  useEffect(() => subscribeDialogs(setQueue), []);
  // An empty queue gives undefined here, and nothing is drawn.
  const current = queue[0];
  if (!current) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => {
        // A dialog that is not cancelable ignores close requests, as it ignores backdrop taps
        // below; it has to be answered with a button.
        if (current.cancelable) dismissDialog(current);
      }}>
      <Pressable
        style={styles.backdrop}
        accessibilityLabel="Close dialog"
        onPress={() => current.cancelable && dismissDialog(current)}
      >
        <Pressable style={[styles.card, { backgroundColor: look.card }]} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={[styles.title, { color: look.title }]}>{current.title}</Text>
          {current.message ? <Text style={[styles.message, { color: look.message }]}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {(current.buttons ?? []).map((button, i) => (
              <Pressable
                key={`${i}-${button.text}`}
                accessibilityRole="button"
                onPress={() => pressDialogButton(current, button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: look.button },
                    button.style === 'destructive' && { color: look.destructive },
                    button.style === 'cancel' && [styles.cancel, { color: look.cancel }],
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * In the button text's style array later entries win: cancel's weight of 500 replaces 600, and the
 * destructive or cancel colour replaces the default one.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(15,23,42,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 360, borderRadius: 16, padding: 20 },
  title: { fontSize: 18, fontWeight: '700' },
  message: { marginTop: 8, fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18, gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 8 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  cancel: { fontWeight: '500' },
});
