import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ArchivedImage } from '@/data/imageArchive';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { FormFieldShell } from '@/ui/FormField';
import { PRIMARY_TEXT } from '@/ui/theme';
import { useControls, usePalette } from '@/ui/useTheme';

import { CARD_THEME_COLORS, type CardForm } from './useCardForm';

/** The card as it will look: its colour or photo, the brand and the number typed so far. */
export function CardPreview({ form }: { form: CardForm }) {
  const { t } = useI18n();
  const { newPhoto, storedPhoto } = form.photo;
  return (
    <View style={[styles.preview, { backgroundColor: form.brandColor }]} testID="card-form-preview">
      {newPhoto ? (
        <Image testID="card-form-photo" source={{ uri: newPhoto }} resizeMode="cover" style={StyleSheet.absoluteFill} />
      ) : storedPhoto ? (
        <ArchivedImage testID="card-form-photo" uri={storedPhoto} resizeMode="cover" style={StyleSheet.absoluteFill} />
      ) : null}
      <Text numberOfLines={1} style={styles.previewBrand}>
        {form.brandName || t('wallet.brandName')}
      </Text>
      <Text numberOfLines={1} style={styles.previewNumber}>
        {form.cardNumber || '•••• •••• ••••'}
      </Text>
    </View>
  );
}

/** The number field's scan button, which opens the barcode scanner. */
export function ScanButton({ disabled, onPress }: { disabled: boolean; onPress(): void }) {
  const { t } = useI18n();
  const p = usePalette();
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

export function ColourChips({ form }: { form: CardForm }) {
  const { t } = useI18n();
  return (
    <FormFieldShell label={t('wallet.themeColor')}>
      <View style={styles.chips}>
        {CARD_THEME_COLORS.map((color) => {
          const chosen = color === form.brandColor;
          return (
            <Pressable
              key={color}
              accessibilityRole="radio"
              accessibilityLabel={color}
              accessibilityState={{ checked: chosen, disabled: form.saving }}
              disabled={form.saving}
              onPress={() => form.setBrandColor(color)}
              style={[styles.chip, { backgroundColor: color }, chosen && styles.chipChosen]}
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
  const c = useControls(p);
  const { saving } = form;
  return (
    <FormFieldShell label={t('wallet.cardPhoto')} optional optionalText={t('field.optional')}>
      {form.photo.shown ? (
        <View style={styles.photoRow}>
          <Pressable
            accessibilityRole="button"
            disabled={saving}
            onPress={form.camera.open}
            style={[c.outlineButton, styles.flex, saving && styles.dimmed]}
          >
            <Ionicons name="camera-outline" size={18} color={p.accent} />
            <Text style={c.outlineText}>{t('wallet.photoRetake')}</Text>
          </Pressable>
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
        <Pressable
          accessibilityRole="button"
          disabled={saving}
          onPress={form.camera.open}
          style={[c.outlineButton, styles.dashed, { borderColor: p.accentBorder }, saving && styles.dimmed]}
        >
          <Ionicons name="camera-outline" size={18} color={p.accent} />
          <Text style={c.outlineText}>{t('wallet.takePhoto')}</Text>
        </Pressable>
      )}
      {form.guest ? <Text style={[styles.note, { color: p.warn }]}>{t('guest.photoDeviceOnly')}</Text> : null}
    </FormFieldShell>
  );
}

export function SaveButton({ form }: { form: CardForm }) {
  const { t } = useI18n();
  const c = useControls(usePalette());
  const label = form.editing ? t('common.confirm') : t('wallet.addToWallet');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !form.enabled, busy: form.saving }}
      disabled={!form.enabled}
      onPress={() => {
        void form.save();
      }}
      style={[c.primaryButton, styles.primary, !form.enabled && styles.dimmed]}
    >
      {form.saving ? (
        <ActivityIndicator color={PRIMARY_TEXT} />
      ) : (
        <>
          <Ionicons name="card-outline" size={18} color={PRIMARY_TEXT} />
          <Text style={c.primaryText}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  preview: { aspectRatio: 1.6, borderRadius: 18, overflow: 'hidden', padding: 18, justifyContent: 'flex-end', gap: 6 },
  previewBrand: { color: '#ffffff', fontSize: 20, fontWeight: '800' },
  previewNumber: { color: 'rgba(255,255,255,0.85)', fontSize: 13, fontVariant: ['tabular-nums'], letterSpacing: 2 },
  scanButton: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 11 },
  scanText: { fontSize: 14, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: { width: 38, height: 38, borderRadius: 12 },
  chipChosen: { borderWidth: 3, borderColor: '#93c5fd' },
  photoRow: { flexDirection: 'row', gap: 10 },
  dashed: { borderStyle: 'dashed', paddingVertical: 14 },
  note: { fontSize: 12, lineHeight: 16 },
  dimmed: { opacity: 0.5 },
  primary: { flexDirection: 'row', gap: 8 },
});
