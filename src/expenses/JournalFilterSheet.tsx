/*
 * Draws a bottom sheet over the expenses tab where the user edits the journal's filters. The sheet
 * holds no filter values itself: it reads them from the expenses tab context and sends each change
 * back there, so the journal behind it redraws while the sheet is still open. Category and dates
 * take effect at once, while merchant text goes through the provider's typing delay before it
 * reaches the filters. The parent owns visibility and the clear action; the sheet's own state is
 * just whether the category picker is open.
 */
import { useEffect, useState } from 'react';
import { BackHandler, Keyboard, Modal, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { categoryLabelKeyOrOther, EXPENSE_CATEGORIES } from '@/core/categories';
import { useI18n } from '@/foundation/i18n';
import { DateField } from '@/ui/DateField';
import { FormField } from '@/ui/FormField';
import { PickerModal } from '@/ui/PickerModal';
import { SelectButton } from '@/ui/SelectButton';
import { FilledButton, OutlineButton } from '@/ui/PrimaryButton';
import { useControls, usePalette, useTypography } from '@/ui/useTheme';

import { useExpensesTab } from './ExpensesTabState';

/**
 * Taps inside the sheet hide the keyboard. In the browser a click in a text field also reaches
 * the sheet, and hiding the keyboard there would take the focus out of the field again.
 */
function hideKeyboardUnlessField(event: GestureResponderEvent): void {
  // The cast is needed because React Native's event type has no DOM element with a tagName. Where
  // the target is missing or is not an element, the tag becomes an empty string and the keyboard
  // is hidden.
  const target = (event.nativeEvent as unknown as { target?: { tagName?: unknown } }).target;
  const tag = typeof target?.tagName === 'string' ? target.tagName.toUpperCase() : '';
  if (tag === 'INPUT' || tag === 'TEXTAREA') return;
  Keyboard.dismiss();
}

/** The journal's filters: merchant, category and a date range. */
export function JournalFilterSheet({ visible, onClose, onClear }: { visible: boolean; onClose: () => void; onClear: () => void }) {
  const tab = useExpensesTab();
  const { t } = useI18n();
  const p = usePalette();
  const c = useControls();
  const type = useTypography();
  // Kept apart from `visible`, so opening or closing the picker leaves the sheet as it is.
  const [pickerOpen, setPickerOpen] = useState(false);
  const { filters } = tab;
  // Shared by the backdrop, the close button and the modal's own close request. Closing does not
  // cancel merchant text still in its typing delay, because that timer belongs to the provider.
  const close = () => {
    Keyboard.dismiss();
    onClose();
  };

  // The back button closes the sheet and goes no further.
  useEffect(() => {
    // The handler is registered just while the sheet is shown, so a hidden sheet does not swallow
    // back presses. The cleanup also runs when `onClose` changes, which keeps the handler from
    // calling an outdated callback.
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      Keyboard.dismiss();
      onClose();
      // Returning true marks the press as handled, so React Native does not run handlers
      // registered earlier or leave the screen.
      return true;
    });
    return () => subscription.remove();
  }, [visible, onClose]);

  // An empty category means no category filter and is shown as the "all" label.
  const categoryText = filters.category ? t(categoryLabelKeyOrOther(filters.category)) : t('expense.allCategories');
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={close}>
      <Pressable testID="filter-backdrop" accessible={false} style={[styles.backdrop, { backgroundColor: p.scrim }]} onPress={close}>
        <Pressable accessible={false} onPress={(event) => hideKeyboardUnlessField(event)} style={[styles.sheet, { backgroundColor: p.surfaceBg }]} testID="filter-sheet">
          <Text style={type.cardTitle}>{t('expense.filters')}</Text>
          <FormField
            resetToken={filters.resetToken}
            testID="filter-merchant"
            label={t('field.merchant')}
            placeholder={t('field.merchantPlaceholder')}
            defaultValue={tab.merchantText.current}
            maxLength={200}
            autoCapitalize="none"
            onChangeText={tab.setMerchantText}
          />
          <View style={styles.fieldGroup}>
            <Text style={c.inputLabel}>{t('field.category')}</Text>
            <SelectButton testID="filter-category" label={categoryText} onPress={() => setPickerOpen(true)} style={styles.select} />
          </View>
          <View style={styles.dates}>
            <View style={styles.date}>
              <DateField label={t('expense.dateFrom')} placeholder="2026-01-01" value={filters.from} onChange={tab.setFrom} clearable />
            </View>
            <View style={styles.date}>
              <DateField label={t('expense.dateTo')} placeholder="2026-12-31" value={filters.to} onChange={tab.setTo} clearable />
            </View>
          </View>
          <View style={styles.sheetButtons}>
            <OutlineButton testID="filter-clear" label={t('expense.clearFilters')} onPress={onClear} style={styles.sheetButton} />
            <FilledButton testID="filter-close" label={t('common.close')} onPress={close} style={styles.sheetButton} />
          </View>
        </Pressable>
      </Pressable>
      <PickerModal
        visible={pickerOpen}
        testID="category-picker"
        items={[
          { key: '', label: t('expense.allCategories'), active: filters.category === '' },
          ...EXPENSE_CATEGORIES.map((code) => ({ key: code, label: t(`expense.category.${code}`), active: filters.category === code })),
        ]}
        onSelect={(code) => {
          // The code is the picked item's key, so the first item passes an empty string and
          // removes the category filter. The picker closes, but the sheet stays open for further
          // changes.
          tab.setCategory(code);
          setPickerOpen(false);
        }}
        onClose={() => setPickerOpen(false)}
      />
    </Modal>
  );
}

/**
 * `flex-end` on the backdrop puts the sheet at the bottom of the screen, and `flex: 1` on the
 * dates and buttons splits each row evenly.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 20, paddingBottom: 32, gap: 14 },
  fieldGroup: { gap: 6 },
  select: { maxWidth: undefined },
  dates: { flexDirection: 'row', gap: 10 },
  date: { flex: 1 },
  sheetButtons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  sheetButton: { flex: 1 },
});
