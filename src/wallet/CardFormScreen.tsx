/*
 * Draws the screen for adding or editing a card. It keeps no state of its own: useCardForm returns
 * one form object, and fields and sections both read their values from it and send changes back
 * through its setters. While form.saving is true the inputs are locked, so what is being saved
 * cannot be altered by typing. The camera and the barcode scanner are opened through form.camera
 * and form.scanner, and their results return through the same two objects.
 */
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { useI18n } from '@/foundation/i18n';
import { DateField } from '@/ui/DateField';
import { FormField } from '@/ui/FormField';
import { Hero, Page } from '@/ui/Page';
import { surface } from '@/ui/theme';
import { usePalette } from '@/ui/useTheme';

import { BarcodeScanner } from './BarcodeScanner';
import { CardCamera } from './CardCamera';
import { CardPreview, ColourChips, PhotoField, SaveButton, ScanButton } from './CardFormSections';
import { useCardForm } from './useCardForm';

/**
 * Text fields get a defaultValue plus a resetToken instead of a controlled value. The number
 * field's token joins two counters, as in "1:2", so it changes after a form reset as well as after
 * a scan. Adding the counters would not do, since 1 + 2 and 2 + 1 give the same sum.
 */
export function CardFormScreen() {
  const form = useCardForm();
  const { t } = useI18n();
  const p = usePalette();
  const { saving } = form;

  // Both overlays sit beside Page rather than inside it, so they are not part of its content.
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Page back>
        <Hero title={t(form.editing ? 'wallet.editCard' : 'wallet.addCard')} subtitle={t('wallet.noCardsDesc')} />
        <View style={[surface(p), styles.content]}>
          <CardPreview form={form} />

          <FormField
            label={t('wallet.brandName')}
            required
            maxLength={80}
            placeholder={t('wallet.brandNamePlaceholder')}
            defaultValue={form.brandName}
            resetToken={form.resetCounter}
            onChangeText={form.setBrandName}
            editable={!saving}
          />

          <FormField
            label={t('wallet.cardNumber')}
            required
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={100}
            placeholder={t('wallet.cardNumberPlaceholder')}
            defaultValue={form.cardNumber}
            resetToken={`${form.resetCounter}:${form.scanCounter}`}
            onChangeText={form.setCardNumber}
            editable={!saving}
            trailing={<ScanButton disabled={saving} onPress={() => void form.scanner.open()} />}
          />

          <ColourChips form={form} />

          <DateField
            label={t('wallet.expiry')}
            optional
            optionalText={t('field.optional')}
            placeholder={t('field.datePlaceholder')}
            clearable
            restoreFocus
            value={form.expiresAt}
            onChange={form.setExpiresAt}
            disabled={saving}
          />

          <PhotoField form={form} />

          <FormField
            label={t('wallet.notes')}
            optional
            optionalText={t('field.optional')}
            multiline
            maxLength={500}
            placeholder={t('wallet.notesPlaceholder')}
            defaultValue={form.notes}
            resetToken={form.resetCounter}
            onChangeText={form.setNotes}
            editable={!saving}
          />

          <SaveButton form={form} />
        </View>
      </Page>

      <CardCamera visible={form.camera.shown} onClose={form.camera.close} onCaptured={form.camera.onCaptured} />
      <BarcodeScanner visible={form.scanner.shown} onClose={form.scanner.close} onScanned={form.scanner.onScanned} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: 18, gap: 16 },
});
