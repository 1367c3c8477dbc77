/*
 * Lists a group's shared cards and shows one of them as a barcode. The section picks a spinner, an
 * empty note or the rows, and a row hands its card to the parent through onOpen. Withdrawing a
 * share stays inside the row, which calls the mutation itself. The popup holds no state either: it
 * is open exactly while its card prop is not null, and it asks to be closed through onClose.
 */
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SharedCard } from '@/core/family';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { showDialog } from '@/foundation/platform/dialog';
import { LazyCardBarcode } from '@/ui/barcode/LazyCardBarcode';
import { surface } from '@/ui/theme';
import { usePalette, useTypography } from '@/ui/useTheme';

import { useSharedCardMutation } from './familyCards';
import { groupStyles } from './groupScreenStyles';

/** The cards shared in the group; a tap opens the barcode, the sharer can withdraw a share. */
export function SharedCardsSection(props: {
  /**
   * Passed on to each row, where the unshare mutation is bound to it.
   */
  groupId: string | null;
  cards: readonly SharedCard[];
  /**
   * Takes precedence over cards: while it is true the spinner shows, even if cards already has
   * items.
   */
  loading: boolean;
  /**
   * Compared with sharedBy by ===, so it has to be a number; the same id as a string would hide
   * the withdraw button on the viewer's own cards.
   */
  viewerId: number;
  onOpen: (card: SharedCard) => void;
}) {
  const { t } = useI18n();
  const p = usePalette();
  const type = useTypography();
  let body;
  // Loading is tested before the length, otherwise a list still on its way would show as "no
  // shared cards".
  if (props.loading) {
    body = <ActivityIndicator color={p.accent} />;
  } else if (props.cards.length === 0) {
    body = (
      <View style={[surface(p), groupStyles.card]}>
        <Text style={{ color: p.subtext }}>{t('family.noSharedCards')}</Text>
      </View>
    );
  } else {
    // The first row is flagged because dividers are top borders: three cards get two lines, and
    // none sits against the upper edge of the list.
    body = (
      <View style={[surface(p), groupStyles.list]}>
        {props.cards.map((card, index) => (
          <SharedCardRow
            key={String(card.id)}
            groupId={props.groupId}
            card={card}
            first={index === 0}
            own={card.sharedBy === props.viewerId}
            onOpen={() => props.onOpen(card)}
          />
        ))}
      </View>
    );
  }
  return (
    <>
      <Text style={type.sectionLabel}>{t('family.sharedCards')}</Text>
      {body}
    </>
  );
}

function SharedCardRow(props: { groupId: string | null; card: SharedCard; first: boolean; own: boolean; onOpen: () => void }) {
  const { t } = useI18n();
  const p = usePalette();
  const { unshare } = useSharedCardMutation(props.groupId);
  const { card } = props;

  // A rejected unshare ends in the error dialog instead of an unhandled rejection. The row changes
  // nothing itself; it goes away when the parent passes a list without the card.
  function stopSharing() {
    unshare(card.id).catch(() => showDialog({ title: t('error.title') }));
  }

  // The withdraw button is a sibling of the main pressable, not nested in it, so pressing it does
  // not also open the barcode. The || fallbacks cover empty strings as well as null: an empty
  // brandColor gives the accent colour, and an empty sharedByName gives the deleted user label.
  return (
    <View style={[groupStyles.row, !props.first && { borderTopWidth: 1, borderTopColor: p.surfaceBorder }]}>
      <Pressable
        testID={`shared-card-${card.id}`}
        accessibilityRole="button"
        onPress={props.onOpen}
        style={({ pressed }) => [styles.rowMain, pressed && groupStyles.pressed]}
      >
        <View style={[styles.swatch, { backgroundColor: card.brandColor || p.accent }]} />
        <View style={groupStyles.grow}>
          <Text numberOfLines={1} style={[groupStyles.rowTitle, { color: p.text }]}>
            {card.brandName}
          </Text>
          <Text numberOfLines={1} style={[groupStyles.rowSub, { color: p.dim }]}>
            {t('family.sharedByLabel', { name: card.sharedByName || t('family.deletedUser') })}
          </Text>
        </View>
      </Pressable>
      {props.own ? (
        <Pressable accessibilityRole="button" accessibilityLabel={t('family.unshareCard')} hitSlop={8} onPress={stopSharing}>
          <Ionicons name="close-circle-outline" size={22} color={p.dim} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The barcode of a shared card, large enough to scan at a till; a tap anywhere closes it. */
export function SharedCardPopup({ card, onClose }: { card: SharedCard | null; onClose: () => void }) {
  const p = usePalette();
  // Visibility is derived from card, and the sheet is guarded by the same value because its fields
  // can't be read once card is null. onRequestClose lets the Android back button close the popup
  // like a tap does.
  return (
    <Modal transparent animationType="fade" visible={card !== null} onRequestClose={onClose}>
      <Pressable testID="shared-card-popup" style={[styles.backdrop, { backgroundColor: p.scrimStrong }]} onPress={onClose}>
        {card ? (
          <View style={[styles.sheet, { backgroundColor: p.surfaceBg }]}>
            <Text style={[styles.sheetTitle, { color: p.text }]}>{card.brandName}</Text>
            <View style={[styles.barcodeBox, { backgroundColor: p.codePanel }]}>
              <LazyCardBarcode value={card.cardNumber} barcodeType={card.barcodeType} size={{ width: 260, height: 90 }} />
            </View>
            <Text selectable style={[styles.number, { color: p.dim }]}>
              {card.cardNumber}
            </Text>
          </View>
        ) : null}
      </Pressable>
    </Modal>
  );
}

/**
 * minWidth 0 lets the row's text column shrink so that long names are cut to one line. In the
 * popup a 260 wide barcode plus 14 padding on each side makes a 288 box, and the sheet's 22 on
 * each side brings it to 332. Tabular figures give the digits of the card number equal width.
 */
const styles = StyleSheet.create({
  rowMain: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 12 },
  swatch: { width: 10, height: 36, borderRadius: 5 },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  sheet: { borderRadius: 24, padding: 22, alignItems: 'center', gap: 14, minWidth: 300 },
  sheetTitle: { fontSize: 18, fontWeight: '700' },
  barcodeBox: { borderRadius: 12, padding: 14 },
  number: { fontSize: 15, fontVariant: ['tabular-nums'] },
});
