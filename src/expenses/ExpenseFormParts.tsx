import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { EXPENSE_CATEGORIES, isExpenseCategory } from '@/core/categories';
import { categoryColor } from '@/ui/categoryColors';
import { useI18n } from '@/foundation/i18n';
import { showDialog } from '@/foundation/platform/dialog';
import { FormFieldShell } from '@/ui/FormField';
import { SelectButton } from '@/ui/SelectButton';
import type { Controls, ThemePalette } from '@/ui/theme';

const DELETE_RED = '#dc2626';
const DELETE_BORDER = '#fecaca';
const DELETE_BORDER_DARK = 'rgba(220,38,38,0.45)';

/** The category chips of an expense form; a category the app does not know is kept as a chip of its own. */
export function CategoryChips({ p, category, onChange }: { p: ThemePalette; category: string; onChange: (code: string) => void }) {
  const { t } = useI18n();
  const categories: string[] = isExpenseCategory(category) ? [...EXPENSE_CATEGORIES] : [...EXPENSE_CATEGORIES, category];
  return (
    <FormFieldShell label={t('field.category')}>
      <View style={styles.chips}>
        {categories.map((code) => {
          const chosen = code === category;
          const color = categoryColor(code);
          const label = isExpenseCategory(code) ? t(`expense.category.${code}`) : code;
          return (
            <Pressable
              key={code}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ checked: chosen }}
              onPress={() => onChange(code)}
              style={[styles.chip, { borderColor: chosen ? color : p.fieldBorder, backgroundColor: p.fieldBg }]}
            >
              <View style={[styles.dot, { backgroundColor: color }]} />
              <Text style={[styles.chipText, { color: chosen ? p.text : p.dim }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </FormFieldShell>
  );
}

/** The optional card choice of an expense form. */
export function LinkedCardField({ p, brandName, onPress }: { p: ThemePalette; brandName: string | undefined; onPress: () => void }) {
  const { t } = useI18n();
  const label = brandName ?? t('expense.linkCardNone');
  return (
    <FormFieldShell label={t('expense.linkCard')} optional optionalText={t('field.optional')}>
      <SelectButton p={p} label={label} accessibilityLabel={`${t('expense.linkCard')}: ${label}`} onPress={onPress} />
    </FormFieldShell>
  );
}

/** "+ Add line item", dashed. */
export function AddLineItemButton({ p, c, disabled, onPress }: { p: ThemePalette; c: Controls; disabled: boolean; onPress: () => void }) {
  const { t } = useI18n();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('expense.addLineItem')}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[c.outlineButton, styles.dashed, { borderColor: p.accentBorder }, disabled && styles.half]}
    >
      <Text style={c.outlineText}>{`+ ${t('expense.addLineItem')}`}</Text>
    </Pressable>
  );
}

/** The red-outlined delete button of an expense; `deleting` shows the spinner. */
export function DeleteExpenseButton({ dark, disabled, deleting, onPress }: { dark: boolean; disabled: boolean; deleting: boolean; onPress: () => void }) {
  const { t } = useI18n();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('expense.delete')}
      accessibilityState={{ disabled, busy: deleting }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.delete, { borderColor: dark ? DELETE_BORDER_DARK : DELETE_BORDER }, disabled && styles.half]}
    >
      {deleting ? <ActivityIndicator color={DELETE_RED} /> : <Text style={styles.deleteText}>{t('expense.delete')}</Text>}
    </Pressable>
  );
}

/** Asks before an expense is deleted; `onDelete` runs on "Delete". */
export function askToDeleteExpense(t: ReturnType<typeof useI18n>['t'], onDelete: () => void) {
  showDialog({
    title: t('expense.delete'),
    message: t('expense.deleteConfirm'),
    buttons: [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('expense.delete'), style: 'destructive', onPress: onDelete },
    ],
  });
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 7 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  chipText: { fontSize: 13, fontWeight: '600' },
  dashed: { borderStyle: 'dashed', paddingVertical: 12 },
  half: { opacity: 0.5 },
  delete: { borderWidth: 1, borderRadius: 12, paddingVertical: 13, alignItems: 'center', justifyContent: 'center' },
  deleteText: { color: DELETE_RED, fontSize: 15, fontWeight: '700' },
});
