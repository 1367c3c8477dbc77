/*
 * Shows a list of choices in a transparent modal over a scrim. A press on a row reports its key,
 * while back or a tap on the backdrop reports a close; on each of these ways out the overlay focus
 * is restored first, and then the caller's handler runs. The modal holds no open state or
 * selection of its own: what shows depends on `visible` and on the `active` flag of the items
 * passed in.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Icon as Ionicons } from '@/foundation/icons/Icon';

import { restoreOverlayFocus } from './overlayFocus';
import { usePalette } from './useTheme';

/**
 * `key` is both the React key of the row and the value given to `onSelect`, so it must be unique
 * within one list. `active` marks a row but does not disable it, and more than one can be marked.
 */
export interface PickerItem {
  key: string;
  label: string;
  sub?: string;
  active?: boolean;
}

export interface PickerModalProps {
  visible: boolean;
  items: readonly PickerItem[];
  onSelect: (key: string) => void;
  onClose: () => void;
  /**
   * Names the backdrop, not the card; without it the backdrop is found as `picker-backdrop`.
   */
  testID?: string;
}

/** A list pop-up; it never closes itself, the caller hides it from its handlers. */
export function PickerModal({ visible, items, onSelect, onClose, testID }: PickerModalProps) {
  const p = usePalette();
  // Limits the card to 70 percent of the window, for example 560 in a window 800 high, and longer
  // lists scroll inside it. The hook renders again when the window changes size, so the limit
  // follows a rotation.
  const { height } = useWindowDimensions();
  // Used for leaving without a choice, by the back action as well as the backdrop.
  const close = () => {
    restoreOverlayFocus();
    onClose();
  };
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={close}>
      {/* Not an accessibility element itself, so screen readers reach the rows; back closes the list. */}
      <Pressable testID={testID ?? 'picker-backdrop'} accessible={false} style={[styles.backdrop, { backgroundColor: p.scrim }]} onPress={close}>
        {/* Swallows taps so that only the backdrop itself closes the list. */}
        <Pressable accessible={false} onPress={() => undefined} style={[styles.card, { backgroundColor: p.fieldBg, maxHeight: height * 0.7 }]}>
          <ScrollView keyboardShouldPersistTaps="handled">
            {items.map((item) => (
              <Pressable
                key={item.key}
                accessibilityRole="button"
                accessibilityLabel={item.label}
                accessibilityState={{ selected: !!item.active }}
                onPress={() => {
                  // Choosing a row does not go through `close`, as that would report `onClose`
                  // too, so the focus has to be restored here as well.
                  restoreOverlayFocus();
                  onSelect(item.key);
                }}
                style={({ pressed }) => [styles.row, { borderBottomColor: p.surfaceBorder }, pressed && { backgroundColor: p.surfaceBorder }]}
              >
                <View style={styles.rowText}>
                  <Text
                    style={[
                      styles.label,
                      item.active ? { color: p.primary, fontWeight: '700' } : { color: p.text, fontWeight: '500' },
                    ]}
                  >
                    {item.label}
                  </Text>
                  {item.sub ? <Text style={[styles.sub, { color: p.dim }]}>{item.sub}</Text> : null}
                </View>
                {item.active ? <Ionicons name="checkmark" size={18} color={p.primary} /> : null}
              </Pressable>
            ))}
          </ScrollView>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, padding: 24, justifyContent: 'center', alignItems: 'stretch' },
  card: { width: '100%', borderRadius: 18, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 13,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1 },
  label: { fontSize: 15 },
  sub: { fontSize: 12, marginTop: 2 },
});
