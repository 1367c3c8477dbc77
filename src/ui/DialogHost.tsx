/*
 * Subscribes to the dialog queue and draws the request at its front as a card in an Overlay. The
 * queue module pushes each new array into state, and taps go back to it through dismissDialog or
 * pressDialogButton with the request they belong to. Nothing is removed here, so a dialog stays up
 * until the queue publishes an array with another front entry, or none.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dismissDialog, pressDialogButton, subscribeDialogs, type DialogRequest } from '@/foundation/platform/dialogQueue';

import { Overlay } from './Overlay';
import { usePalette } from './useTheme';

/** Draws queued dialogs where the platform has no native alert (web, tests), in the app's appearance. */
export function DialogHost() {
  const p = usePalette();
  const [queue, setQueue] = useState<readonly DialogRequest[]>([]);
  // The arrow hands back what subscribeDialogs returns, so React runs it as the cleanup on
  // unmount; setQueue never changes identity, so one subscription per mount is enough.
  useEffect(() => subscribeDialogs(setQueue), []);
  const current = queue[0];
  // Must stay below the hooks, which have to run in the same order whether or not the queue is
  // empty.
  if (!current) return null;
  return (
    <Overlay
      onClose={() => {
        // Overlay calls this for back and for a backdrop tap alike, so a request that isn't
        // cancelable ignores both.
        if (current.cancelable) dismissDialog(current);
      }}
      backdrop={{ style: [styles.backdrop, { backgroundColor: p.dialogScrim }], accessibilityLabel: 'Close dialog' }}
      card={{ style: [styles.card, { backgroundColor: p.dialogCard }], accessibilityRole: 'alert' }}
    >
      <Text style={[styles.title, { color: p.dialogTitle }]}>{current.title}</Text>
      {current.message ? <Text style={[styles.message, { color: p.dialogMessage }]}>{current.message}</Text> : null}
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
                { color: p.dialogButton },
                button.style === 'destructive' && { color: p.danger },
                button.style === 'cancel' && [styles.cancel, { color: p.dialogCancel }],
              ]}
            >
              {button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </Overlay>
  );
}

/**
 * The backdrop's padding limits the card first: a 320-wide window leaves 320 - 48 = 272, while a
 * 500-wide one leaves 452 and maxWidth cuts it to 360.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 360, borderRadius: 16, padding: 20 },
  title: { fontSize: 18, fontWeight: '700' },
  message: { marginTop: 8, fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18, gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 8 },
  buttonText: { fontSize: 15, fontWeight: '600' },
  cancel: { fontWeight: '500' },
});
