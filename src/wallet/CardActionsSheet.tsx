/*
 * Draws a small menu for one card and passes the chosen action back to the caller. The card prop
 * is also the open state: a card shows the overlay, and null or undefined hides it and leaves no
 * rows. Pin, edit and delete go through run, which calls onClose and then the action, while cancel
 * and the overlay's own closing call just onClose.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { Overlay } from '@/ui/Overlay';
import { usePalette } from '@/ui/useTheme';

export interface CardActionsTarget {
  id: string | number;
  brandName: string;
  pinned?: boolean | null;
}

/**
 * C lets the callbacks receive the caller's own card type, with its extra fields, although the
 * menu itself needs just those of CardActionsTarget.
 */
export interface CardActionsSheetProps<C extends CardActionsTarget> {
  card: C | null | undefined;
  onClose(): void;
  onTogglePin(card: C): void;
  onEdit(card: C): void;
  onDelete(card: C): void;
}

/** A card's small menu: pin or unpin, edit, delete. Each action runs after the menu has closed. */
export function CardActionsSheet<C extends CardActionsTarget>({ card, onClose, onTogglePin, onEdit, onDelete }: CardActionsSheetProps<C>) {
  const p = usePalette();
  const { t } = useI18n();
  // The returned handler keeps the card of the render it was made in. onClose may therefore clear
  // the caller's selection first, and the action still gets the right card.
  const run = (action: (card: C) => void) => () => {
    if (!card) return;
    onClose();
    action(card);
  };
  // A pinned value of null or undefined counts as not pinned, so the first row then offers
  // "wallet.pin". The key "cancel" is also compared below to pick the lighter text weight, so
  // renaming it changes the look.
  const rows: { key: string; label: string; color: string; onPress: () => void }[] = card
    ? [
        { key: 'pin', label: t(card.pinned ? 'wallet.unpin' : 'wallet.pin'), color: p.text, onPress: run(onTogglePin) },
        { key: 'edit', label: t('wallet.editCard'), color: p.text, onPress: run(onEdit) },
        { key: 'delete', label: t('wallet.deleteCard'), color: p.danger, onPress: run(onDelete) },
        { key: 'cancel', label: t('common.cancel'), color: p.dim, onPress: onClose },
      ]
    : [];
  return (
    <Overlay
      visible={!!card}
      onClose={onClose}
      backdrop={{ testID: 'card-actions-backdrop', style: [styles.backdrop, { backgroundColor: p.scrim }] }}
      card={{ testID: 'card-actions', accessibilityRole: 'menu', style: [styles.menu, { backgroundColor: p.fieldBg }] }}
    >
      <Text numberOfLines={1} style={[styles.title, { color: p.dim, borderBottomColor: p.surfaceBorder }]}>
        {card?.brandName ?? ''}
      </Text>
      {rows.map((row, i) => (
        <Pressable
          key={row.key}
          accessibilityRole="menuitem"
          onPress={row.onPress}
          style={({ pressed }) => [
            styles.row,
            i > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: p.surfaceBorder },
            pressed && { backgroundColor: p.trackBg },
          ]}
        >
          <Text style={[styles.rowText, { color: row.color }, row.key === 'cancel' && styles.cancelText]}>{row.label}</Text>
        </Pressable>
      ))}
    </Overlay>
  );
}

/**
 * The menu clips its overflow so that the pressed background of the last row follows the 18-point
 * rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  menu: { width: '100%', maxWidth: 300, borderRadius: 18, overflow: 'hidden' },
  title: {
    fontSize: 13,
    paddingHorizontal: 18,
    paddingTop: 14,
    paddingBottom: 12,
    textAlign: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  row: { paddingVertical: 15, paddingHorizontal: 18, alignItems: 'center' },
  rowText: { fontSize: 16, fontWeight: '600' },
  cancelText: { fontWeight: '500' },
});
