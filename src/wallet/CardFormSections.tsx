/*
 * Supplies the pieces the card form is put together from: preview, scan button, colour chips,
 * photo controls and save button. None of them holds state. They draw what the form object says
 * and pass presses back to it, so a colour picked in the chips reaches the preview by way of
 * form.brandColor. ScanButton is the exception in that it gets plain props instead of the form.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ArchivedImage } from '@/data/imageArchive';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { FormFieldShell } from '@/ui/FormField';
import { FilledButton, OutlineButton } from '@/ui/PrimaryButton';
import { useControls, usePalette } from '@/ui/useTheme';

import type { CardForm } from './useCardForm';

/** The card as it will look: its colour or photo, the brand and the number typed so far. */
export function CardPreview({ form }: { form: CardForm }) {
  const { t } = useI18n();
  const p = usePalette();
  // A new photo wins over the stored one, so a retake shows at once while the old picture is still
  // on record. With neither, the brand colour set as background is what remains visible. The two
  // branches can share a testID because at most one of them is drawn.
  const { newPhoto, storedPhoto } = form.photo;
  // The picture is positioned absolutely and comes before the texts, which therefore paint on top
  // of it. An empty brand or number falls back to a label or dots, so the preview never loses its
  // two lines.
  return (
    <View style={[styles.preview, { backgroundColor: form.brandColor }]} testID="card-form-preview">
      {newPhoto ? (
        <Image testID="card-form-photo" source={{ uri: newPhoto }} resizeMode="cover" style={StyleSheet.absoluteFill} />
      ) : storedPhoto ? (
        <ArchivedImage testID="card-form-photo" uri={storedPhoto} resizeMode="cover" style={StyleSheet.absoluteFill} />
      ) : null}
      <Text numberOfLines={1} style={[styles.previewBrand, { color: p.onCard }]}>
        {form.brandName || t('wallet.brandName')}
      </Text>
      <Text numberOfLines={1} style={[styles.previewNumber, { color: p.onCardDim }]}>
        {form.cardNumber || '•••• •••• ••••'}
      </Text>
    </View>
  );
}

/** The number field's scan button, which opens the barcode scanner. */
export function ScanButton({ disabled, onPress }: { disabled: boolean; onPress(): void }) {
  const { t } = useI18n();
  const p = usePalette();
  // The visible caption doubles as the accessibility label, so both change together with the
  // language.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('wallet.scan')}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.scanButton, { borderColor: p.fieldBorder, backgroundColor: p.fieldBg }]}
    >
      <Ionicons name="scan-outline" size={20} color={p.accent} />
      <Text style={[styles.scanText, { color: p.accent }]}>{t('wallet.scan')}</Text>
    </Pressable>
  );
}

/**
 * Offers the palette's card colours as a set of radio-like chips. The choice itself lives in
 * form.brandColor, so a chip looks chosen only after the form has taken the new colour.
 */
export function ColourChips({ form }: { form: CardForm }) {
  const { t } = useI18n();
  const p = usePalette();
  return (
    <FormFieldShell label={t('wallet.themeColor')}>
      <View style={styles.chips}>
        {p.cardThemes.map((color) => {
          // This is an exact string comparison: "#AABBCC" would not match "#aabbcc". A card whose
          // colour is not among the themes shows no chip as chosen.
          const chosen = color === form.brandColor;
          // The colour serves as the React key, so the theme list must not contain duplicates. The
          // border of a chosen chip is drawn inside its fixed 38 by 38 box, which keeps the row
          // from shifting.
          return (
            <Pressable
              key={color}
              accessibilityRole="radio"
              accessibilityLabel={color}
              accessibilityState={{ checked: chosen, disabled: form.saving }}
              disabled={form.saving}
              onPress={() => form.setBrandColor(color)}
              style={[styles.chip, { backgroundColor: color }, chosen && [styles.chipChosen, { borderColor: p.cardChosen }]]}
            />
          );
        })}
      </View>
    </FormFieldShell>
  );
}

/** Take a photo, or retake or remove the one there; a guest is told it stays on the device. */
export function PhotoField({ form }: { form: CardForm }) {
  const { t } = useI18n();
  const p = usePalette();
  const c = useControls();
  const { saving } = form;
  // form.photo.shown decides between the retake and remove pair and the single dashed button.
  // Taking and retaking both go through form.camera.open. The remove button is built by hand from
  // the shared outline styles so that its icon and text can have the danger colour, and for that
  // reason it also has to dim itself while saving.
  return (
    <FormFieldShell label={t('wallet.cardPhoto')} optional optionalText={t('field.optional')}>
      {form.photo.shown ? (
        <View style={styles.photoRow}>
          <OutlineButton icon="camera-outline" label={t('wallet.photoRetake')} disabled={saving} onPress={form.camera.open} style={styles.flex} />
          <Pressable
            accessibilityRole="button"
            disabled={saving}
            onPress={form.photo.remove}
            style={[c.outlineButton, styles.flex, saving && styles.dimmed]}
          >
            <Ionicons name="trash-outline" size={18} color={p.danger} />
            <Text style={[c.outlineText, { color: p.danger }]}>{t('wallet.photoRemove')}</Text>
          </Pressable>
        </View>
      ) : (
        <OutlineButton dashed icon="camera-outline" label={t('wallet.takePhoto')} disabled={saving} onPress={form.camera.open} style={styles.dashed} />
      )}
      {form.guest ? <Text style={[styles.note, { color: p.warn }]}>{t('guest.photoDeviceOnly')}</Text> : null}
    </FormFieldShell>
  );
}

/**
 * Whether saving is allowed is decided by the form: this button only reflects enabled and saving.
 * The void discards the promise from form.save() without catching anything, so failures have to be
 * dealt with inside save.
 */
export function SaveButton({ form }: { form: CardForm }) {
  const { t } = useI18n();
  return (
    <FilledButton
      icon="card-outline"
      label={form.editing ? t('common.confirm') : t('wallet.addToWallet')}
      busy={form.saving}
      disabled={!form.enabled}
      onPress={() => void form.save()}
    />
  );
}

/**
 * The preview's height follows from its width: at 320 wide, a ratio of 1.6 gives 200. Its hidden
 * overflow clips a photo to the rounded corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  preview: { aspectRatio: 1.6, borderRadius: 18, overflow: 'hidden', padding: 18, justifyContent: 'flex-end', gap: 6 },
  previewBrand: { fontSize: 20, fontWeight: '800' },
  previewNumber: { fontSize: 13, fontVariant: ['tabular-nums'], letterSpacing: 2 },
  scanButton: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 11 },
  scanText: { fontSize: 14, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: { width: 38, height: 38, borderRadius: 12 },
  chipChosen: { borderWidth: 3 },
  photoRow: { flexDirection: 'row', gap: 10 },
  dashed: { paddingVertical: 14 },
  note: { fontSize: 12, lineHeight: 16 },
  dimmed: { opacity: 0.5 },
});
