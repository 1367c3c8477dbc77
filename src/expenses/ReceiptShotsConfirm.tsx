/*
 * Draws a modal sheet listing the photos or the PDF picked for one upload, with buttons to remove,
 * add, cancel or upload. The owner holds the list and the uploading flag; the sheet derives its
 * count and button states from props on each render and reports presses through callbacks. Its
 * only state sits in the photo tile, which may have to wait for a drawable address. While an
 * upload runs, the buttons are disabled and the backdrop close is ignored.
 */
import { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { RECEIPT_THUMB_GRID } from '@/core/photoSizes';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { drawableImageUri } from '@/foundation/platform/localImage';
import { Overlay } from '@/ui/Overlay';
import { usePalette } from '@/ui/useTheme';

export interface ReceiptShotsConfirmProps {
  visible: boolean;
  /**
   * Order matters: the position gives the badge number and the index passed to onRemove.
   */
  shots: readonly string[];
  /**
   * Pass either this or shots. With both set the photos would still be drawn, yet the count would
   * stay at 1.
   */
  pdf?: { name: string; bytes: number } | null;
  maxImages: number;
  uploading?: boolean;
  onAddShot: () => void;
  /**
   * Gets the zero-based position, so the photo badged 3 reports 2.
   */
  onRemove: (index: number) => void;
  onRemovePdf: () => void;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Megabytes with one decimal, as the PDF tile shows them. */
export function pdfSizeLabel(bytes: number): string {
  // Divides by 1024 * 1024 and rounds, so 1363149 reads "1.3 MB". A file one byte over 5242880
  // still reads "5.0 MB", so the label cannot be used to judge a limit.
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/**
 * Draws one photo once its address is known. The lookup answers either with a string, drawn in the
 * first render, or with a promise, during which the tile stays blank.
 */
function ShotImage({ uri }: { uri: string }) {
  // Memoised so that a promise keeps its identity between renders. A fresh one each time would
  // restart the effect, whose setLoaded would cause the next render.
  const direct = useMemo(() => drawableImageUri(uri), [uri]);
  // The source uri is stored beside the result so that a result for an earlier photo can be told
  // apart.
  const [loaded, setLoaded] = useState<{ uri: string; drawable: string } | null>(null);
  useEffect(() => {
    if (typeof direct === 'string') return;
    // Cleared when the uri changes or the tile unmounts, so a late answer sets no state.
    let live = true;
    // A rejected lookup is swallowed: the tile stays without a picture but keeps its badge and
    // remove button.
    direct.then((drawable) => live && setLoaded({ uri, drawable })).catch(() => undefined);
    return () => {
      live = false;
    };
  }, [direct, uri]);
  // If the uri goes from a to b, the stored result still names a, so nothing is drawn until b
  // resolves.
  const drawable = typeof direct === 'string' ? direct : loaded?.uri === uri ? loaded.drawable : null;
  if (!drawable) return null;
  return <Image source={{ uri: drawable }} resizeMode="cover" style={styles.photo} />;
}

/** The sheet where one upload's photos or statement PDF are looked over before they go. */
export function ReceiptShotsConfirm({
  visible,
  shots,
  pdf = null,
  maxImages,
  uploading = false,
  onAddShot,
  onRemove,
  onRemovePdf,
  onConfirm,
  onCancel,
}: ReceiptShotsConfirmProps) {
  const { t } = useI18n();
  const p = usePalette();
  // A PDF counts as one item whatever its page count; this number also fills the upload label.
  const count = pdf ? 1 : shots.length;
  // With maxImages 3, two photos keep the add tile and three drop it. Uploading is left out on
  // purpose of this test: the tile then stays in place, dimmed and disabled.
  const offerAdd = !pdf && shots.length < maxImages;
  const canUpload = !uploading && count > 0;
  // The overlay's close request does not pass through a disabled button, so the uploading check
  // has to be made here. The Cancel button can call onCancel directly because it is disabled
  // instead.
  const close = () => {
    if (!uploading) onCancel();
  };
  const tile = [styles.tile, { borderColor: p.fieldBorder, backgroundColor: p.trackBg }];

  // Shared by the PDF and photo tiles. The hitSlop adds 6 on each side, taking the 26-wide button
  // to a touch width of 38.
  const removeButton = (onPress: () => void, testID: string) => (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={t('expense.removeShot')}
      accessibilityState={{ disabled: uploading }}
      disabled={uploading}
      onPress={onPress}
      hitSlop={6}
      style={[styles.remove, { backgroundColor: p.shotRemove, borderColor: p.onCard }, uploading && styles.dimmed]}
    >
      <Ionicons name="trash-outline" size={14} color={p.onCard} />
    </Pressable>
  );

  // Photo keys join uri and index, so the same uri picked twice still gets two distinct keys.
  // Removing an earlier photo shifts the later indexes, and those tiles mount anew.
  return (
    <Overlay
      visible={visible}
      onClose={close}
      backdrop={{ testID: 'shots-backdrop', style: [styles.backdrop, { backgroundColor: p.scrimSoft }] }}
      card={{ testID: 'shots-sheet', style: [styles.card, { backgroundColor: p.fieldBg, borderColor: p.surfaceBorder }] }}
    >
      <Text accessibilityRole="header" style={[styles.title, { color: p.text }]}>
        {t('expense.confirmShots')}
      </Text>
      <Text style={[styles.hint, { color: p.subtext }]}>{t('expense.confirmShotsHint')}</Text>

      <View style={styles.grid}>
        {pdf ? (
          <View testID="shots-pdf" style={[tile, styles.pdfTile]}>
            <Ionicons name="document-text" size={30} color={p.dangerFixed} />
            <Text numberOfLines={1} style={[styles.pdfName, { color: p.text }]}>
              {pdf.name}
            </Text>
            <Text style={[styles.pdfSize, { color: p.subtext }]}>{pdfSizeLabel(pdf.bytes)}</Text>
            {removeButton(onRemovePdf, 'shots-remove-pdf')}
          </View>
        ) : null}
        {shots.map((uri, index) => (
          <View key={`${uri}-${index}`} testID={`shots-photo-${index}`} style={tile}>
            <ShotImage uri={uri} />
            <View style={[styles.badge, { backgroundColor: p.shotBadge }]}>
              <Text style={[styles.badgeText, { color: p.onCard }]}>{index + 1}</Text>
            </View>
            {removeButton(() => onRemove(index), `shots-remove-${index}`)}
          </View>
        ))}
        {offerAdd ? (
          <Pressable
            testID="shots-add"
            accessibilityRole="button"
            accessibilityState={{ disabled: uploading }}
            disabled={uploading}
            onPress={onAddShot}
            style={[styles.tile, styles.addTile, { borderColor: p.primary }, uploading && styles.dimmed]}
          >
            <Ionicons name="add" size={28} color={p.primary} />
            <Text style={[styles.addText, { color: p.primary }]}>{t('expense.addShot')}</Text>
          </Pressable>
        ) : null}
      </View>

      <View style={styles.actions}>
        <Pressable
          testID="shots-cancel"
          accessibilityRole="button"
          accessibilityState={{ disabled: uploading }}
          disabled={uploading}
          onPress={onCancel}
          style={[styles.cancel, { borderColor: p.fieldBorder }, uploading && styles.dimmed]}
        >
          <Text style={[styles.cancelText, { color: p.text }]}>{t('expense.discardShots')}</Text>
        </Pressable>
        <Pressable
          testID="shots-upload"
          accessibilityRole="button"
          accessibilityState={{ disabled: !canUpload }}
          disabled={!canUpload}
          onPress={onConfirm}
          style={[styles.upload, { backgroundColor: p.primary }, !canUpload && styles.dimmed]}
        >
          <Ionicons name="cloud-upload-outline" size={18} color={p.onPrimary} />
          <Text style={[styles.uploadText, { color: p.onPrimary }]}>{t('expense.uploadCount', { count })}</Text>
        </Pressable>
      </View>
    </Overlay>
  );
}

/**
 * Later entries in a style array win, so addTile's 1.5 border replaces tile's hairline and dimmed
 * goes last. The tile's hidden overflow clips the photo to the rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 420, borderRadius: 24, borderWidth: 1, padding: 20, gap: 12 },
  title: { fontSize: 20, fontWeight: '800' },
  hint: { fontSize: 13, lineHeight: 18 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: RECEIPT_THUMB_GRID.gapPx },
  tile: {
    width: RECEIPT_THUMB_GRID.columnWidth,
    aspectRatio: RECEIPT_THUMB_GRID.aspectRatio,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    top: 6,
    left: 6,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 5,
  },
  badgeText: { fontSize: 12, fontWeight: '700' },
  remove: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pdfTile: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, gap: 4 },
  pdfName: { fontSize: 12, fontWeight: '600', maxWidth: '100%' },
  pdfSize: { fontSize: 11 },
  addTile: { borderStyle: 'dashed', borderWidth: 1.5, alignItems: 'center', justifyContent: 'center', gap: 4, padding: 6 },
  addText: { fontSize: 12, fontWeight: '600', textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 10, marginTop: 4 },
  cancel: { flex: 1, borderWidth: 1, borderRadius: 999, paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 15, fontWeight: '600' },
  upload: {
    flex: 2,
    flexDirection: 'row',
    gap: 8,
    borderRadius: 999,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadText: { fontSize: 15, fontWeight: '700' },
  dimmed: { opacity: 0.6 },
});
