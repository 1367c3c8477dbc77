import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dismissDialog, pressDialogButton, subscribeDialogs, type DialogRequest } from './dialogQueue';

/** Draws queued dialogs where the platform has no native alert (web, tests). */
export function DialogHost() {
  const [queue, setQueue] = useState<readonly DialogRequest[]>([]);
  useEffect(() => subscribeDialogs(setQueue), []);
  const current = queue[0];
  if (!current) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => current.cancelable && dismissDialog(current)}>
      <Pressable
        style={styles.backdrop}
        accessibilityLabel="Close dialog"
        onPress={() => current.cancelable && dismissDialog(current)}
      >
        <Pressable style={styles.card} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {(current.buttons ?? []).map((button, i) => (
              <Pressable
                key={`${i}-${button.text}`}
                accessibilityRole="button"
                onPress={() => pressDialogButton(current, button)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive, button.style === 'cancel' && styles.cancel]}>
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

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(15,23,42,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 360, backgroundColor: '#ffffff', borderRadius: 16, padding: 20 },
  title: { fontSize: 18, fontWeight: '700', color: '#0f172a' },
  message: { marginTop: 8, fontSize: 15, color: '#334155', lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18, gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 8 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1e3a8a' },
  destructive: { color: '#dc2626' },
  cancel: { color: '#475569', fontWeight: '500' },
});
