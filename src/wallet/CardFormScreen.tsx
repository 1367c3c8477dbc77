import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Image, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { DEFAULT_BARCODE_TYPE, trimCardText, type BarcodeType } from '@/core/card';
import type { CardCreateInput, CardPatch } from '@/data/deviceCards';
import { ArchivedImage } from '@/data/imageArchive';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { Icon as Ionicons } from '@/foundation/icons/Icon';
import { useCameraPermission } from '@/foundation/platform/camera';
import { showDialog } from '@/foundation/platform/dialog';
import { DateField } from '@/ui/DateField';
import { FormField, FormFieldShell } from '@/ui/FormField';
import { prepareOverlayFocus } from '@/ui/overlayFocus';
import { Hero, Page } from '@/ui/Page';
import { PRIMARY_TEXT, controls, surface } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';
import { goBack } from '@/ui/BackCircle';

import { BarcodeScanner, type ScanResult } from './BarcodeScanner';
import { CardCamera } from './CardCamera';
import { useCardActions, useWalletCard } from './cardData';

export const CARD_THEME_COLORS = ['#1e3a8a', '#0f766e', '#166534', '#b45309', '#be123c', '#374151'] as const;

/** What the form holds when the user saves. */
export interface CardFormValues {
  brandName: string;
  cardNumber: string;
  notes: string;
  expiresAt: string;
  brandColor: string;
  /** The type of the last scan of this visit; null for a typed number (the default type, or the stored one in an edit). */
  barcodeType: BarcodeType | null;
  newPhoto: string | null;
  photoRemoved: boolean;
}

export function canSaveCard(values: Pick<CardFormValues, 'brandName' | 'cardNumber'>): boolean {
  return trimCardText(values.brandName) !== '' && trimCardText(values.cardNumber) !== '';
}

/** A new card: blanks trimmed, empty optional texts left out, never a null. */
export function cardCreateInput(values: CardFormValues): { input: CardCreateInput; barcodeType: BarcodeType } {
  const input: CardCreateInput = {
    brandName: trimCardText(values.brandName),
    cardNumber: trimCardText(values.cardNumber),
    brandColor: values.brandColor,
  };
  const notes = values.notes.trim();
  if (notes) input.notes = notes;
  const expiresAt = values.expiresAt.trim();
  if (expiresAt) input.expiresAt = expiresAt;
  if (values.newPhoto) input.cardImageBase64 = values.newPhoto;
  // The store would pick the same default for a missing type.
  return { input, barcodeType: values.barcodeType ?? DEFAULT_BARCODE_TYPE };
}

/** An edit: an emptied note or a cleared expiry date is sent as null, which clears it. */
export function cardPatch(values: CardFormValues): CardPatch {
  const patch: CardPatch = {
    brandName: trimCardText(values.brandName),
    cardNumber: trimCardText(values.cardNumber),
    brandColor: values.brandColor,
  };
  patch.notes = values.notes.trim() || null;
  patch.expiresAt = values.expiresAt.trim() || null;
  if (values.barcodeType) patch.barcodeType = values.barcodeType;
  if (values.newPhoto) patch.cardImageBase64 = values.newPhoto;
  else if (values.photoRemoved) patch.removeCardImage = true;
  return patch;
}

export function CardFormScreen() {
  const { id: idParam } = useLocalSearchParams<{ id?: string | string[] }>();
  const id = typeof idParam === 'string' && idParam !== '' ? idParam : null;
  const editing = id !== null;
  const { t } = useI18n();
  const p = usePalette();
  const c = useMemo(() => controls(p), [p]);
  const { user, loading: authLoading } = useAuth();
  const { create, update } = useCardActions();
  const { data: card } = useWalletCard(editing ? id : null);
  const [, requestCameraPermission] = useCameraPermission();

  const [brandName, setBrandName] = useState('');
  const [cardNumber, setCardNumber] = useState('');
  const [notes, setNotes] = useState('');
  const [brandColor, setBrandColor] = useState<string>(CARD_THEME_COLORS[0]);
  const [expiresAt, setExpiresAt] = useState('');
  const [newPhoto, setNewPhoto] = useState<string | null>(null);
  const [photoRemoved, setPhotoRemoved] = useState(false);
  const [barcodeType, setBarcodeType] = useState<BarcodeType | null>(null);
  const [saving, setSaving] = useState(false);
  const [cameraShown, setCameraShown] = useState(false);
  const [scannerShown, setScannerShown] = useState(false);
  const [resetCounter, setResetCounter] = useState(0);
  const [scanCounter, setScanCounter] = useState(0);
  const [loaded, setLoaded] = useState(false);

  // The edited card is copied in once, as soon as it arrives; later refreshes leave the form alone.
  if (editing && !loaded && card) {
    setBrandName(card.brandName ?? '');
    setCardNumber(card.cardNumber ?? '');
    setBrandColor(card.brandColor ? card.brandColor : CARD_THEME_COLORS[0]);
    setNotes(card.notes ?? '');
    setExpiresAt(card.expiresAt ? String(card.expiresAt).slice(0, 10) : '');
    setLoaded(true);
    setResetCounter((n) => n + 1);
  }

  const storedPhoto = editing && card && !photoRemoved ? card.cardImageUrl : null;
  const hasPhoto = !!newPhoto || !!storedPhoto;
  const enabled = canSaveCard({ brandName, cardNumber }) && !saving;

  const openScanner = async () => {
    prepareOverlayFocus();
    try {
      const state = await requestCameraPermission();
      if (!state.granted) return;
    } catch {
      return;
    }
    setScannerShown(true);
  };

  const onScanned = useCallback((result: ScanResult) => {
    setBarcodeType(result.barcodeType);
    setCardNumber(result.data);
    setScanCounter((n) => n + 1);
    setScannerShown(false);
  }, []);
  const closeScanner = useCallback(() => setScannerShown(false), []);

  const save = async () => {
    if (!enabled) return;
    setSaving(true);
    const values: CardFormValues = { brandName, cardNumber, notes, expiresAt, brandColor, barcodeType, newPhoto, photoRemoved };
    try {
      if (editing && id) {
        await update(id, cardPatch(values));
      } else {
        const { input, barcodeType: type } = cardCreateInput(values);
        await create(input, type);
      }
      goBack();
    } catch {
      showDialog({ title: t(editing ? 'billing.saveFailed' : 'wallet.addFailed') });
    } finally {
      setSaving(false);
    }
  };

  const saveLabel = editing ? t('common.confirm') : t('wallet.addToWallet');

  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Page back>
        <Hero title={t(editing ? 'wallet.editCard' : 'wallet.addCard')} subtitle={t('wallet.noCardsDesc')} />
        <View style={[surface(p), styles.content]}>
          <View style={[styles.preview, { backgroundColor: brandColor }]} testID="card-form-preview">
            {newPhoto ? (
              <Image testID="card-form-photo" source={{ uri: newPhoto }} resizeMode="cover" style={StyleSheet.absoluteFill} />
            ) : storedPhoto ? (
              <ArchivedImage testID="card-form-photo" uri={storedPhoto} resizeMode="cover" style={StyleSheet.absoluteFill} />
            ) : null}
            <Text numberOfLines={1} style={styles.previewBrand}>
              {brandName || t('wallet.brandName')}
            </Text>
            <Text numberOfLines={1} style={styles.previewNumber}>
              {cardNumber || '•••• •••• ••••'}
            </Text>
          </View>

          <FormField
            label={t('wallet.brandName')}
            required
            maxLength={80}
            placeholder={t('wallet.brandNamePlaceholder')}
            defaultValue={brandName}
            resetToken={resetCounter}
            onChangeText={setBrandName}
            editable={!saving}
          />

          <FormField
            label={t('wallet.cardNumber')}
            required
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={100}
            placeholder={t('wallet.cardNumberPlaceholder')}
            defaultValue={cardNumber}
            resetToken={`${resetCounter}:${scanCounter}`}
            onChangeText={setCardNumber}
            editable={!saving}
            trailing={
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('wallet.scan')}
                accessibilityState={{ disabled: saving }}
                disabled={saving}
                onPress={() => {
                  void openScanner();
                }}
                style={[styles.scanButton, { borderColor: p.fieldBorder, backgroundColor: p.fieldBg }]}
              >
                <Ionicons name="scan-outline" size={20} color={p.accent} />
                <Text style={[styles.scanText, { color: p.accent }]}>{t('wallet.scan')}</Text>
              </Pressable>
            }
          />

          <FormFieldShell label={t('wallet.themeColor')}>
            <View style={styles.chips}>
              {CARD_THEME_COLORS.map((color) => {
                const chosen = color === brandColor;
                return (
                  <Pressable
                    key={color}
                    accessibilityRole="radio"
                    accessibilityLabel={color}
                    accessibilityState={{ checked: chosen, disabled: saving }}
                    disabled={saving}
                    onPress={() => setBrandColor(color)}
                    style={[styles.chip, { backgroundColor: color }, chosen && styles.chipChosen]}
                  />
                );
              })}
            </View>
          </FormFieldShell>

          <DateField
            label={t('wallet.expiry')}
            optional
            optionalText={t('field.optional')}
            placeholder={t('field.datePlaceholder')}
            clearable
            restoreFocus
            value={expiresAt}
            onChange={setExpiresAt}
            disabled={saving}
          />

          <FormFieldShell label={t('wallet.cardPhoto')} optional optionalText={t('field.optional')}>
            {hasPhoto ? (
              <View style={styles.photoRow}>
                <Pressable
                  accessibilityRole="button"
                  disabled={saving}
                  onPress={() => setCameraShown(true)}
                  style={[c.outlineButton, styles.flex, saving && styles.dimmed]}
                >
                  <Ionicons name="camera-outline" size={18} color={p.accent} />
                  <Text style={c.outlineText}>{t('wallet.photoRetake')}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  disabled={saving}
                  onPress={() => {
                    setNewPhoto(null);
                    setPhotoRemoved(true);
                  }}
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
                onPress={() => setCameraShown(true)}
                style={[c.outlineButton, styles.dashed, { borderColor: p.accentBorder }, saving && styles.dimmed]}
              >
                <Ionicons name="camera-outline" size={18} color={p.accent} />
                <Text style={c.outlineText}>{t('wallet.takePhoto')}</Text>
              </Pressable>
            )}
            {!authLoading && !user ? <Text style={[styles.note, { color: p.warn }]}>{t('guest.photoDeviceOnly')}</Text> : null}
          </FormFieldShell>

          <FormField
            label={t('wallet.notes')}
            optional
            optionalText={t('field.optional')}
            multiline
            maxLength={500}
            placeholder={t('wallet.notesPlaceholder')}
            defaultValue={notes}
            resetToken={resetCounter}
            onChangeText={setNotes}
            editable={!saving}
          />

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={saveLabel}
            accessibilityState={{ disabled: !enabled, busy: saving }}
            disabled={!enabled}
            onPress={() => {
              void save();
            }}
            style={[c.primaryButton, styles.primary, !enabled && styles.dimmed]}
          >
            {saving ? (
              <ActivityIndicator color={PRIMARY_TEXT} />
            ) : (
              <>
                <Ionicons name="card-outline" size={18} color={PRIMARY_TEXT} />
                <Text style={c.primaryText}>{saveLabel}</Text>
              </>
            )}
          </Pressable>
        </View>
      </Page>

      <CardCamera
        visible={cameraShown}
        onClose={() => setCameraShown(false)}
        onCaptured={(dataUri) => {
          setNewPhoto(dataUri);
          setPhotoRemoved(false);
        }}
      />
      <BarcodeScanner visible={scannerShown} onClose={closeScanner} onScanned={onScanned} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: 18, gap: 16 },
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
