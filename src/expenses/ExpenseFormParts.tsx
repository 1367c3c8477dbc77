/*
 * Small building blocks for expense forms: category chips, a card choice, an add-line button, a
 * delete button and the question asked before deleting. The components hold no state of their own;
 * the value comes in through props and presses go back out through callbacks, so the form that
 * uses them owns the data. `askToDeleteExpense` is a plain function, kept apart from the delete
 * button, so the caller joins the two.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { EXPENSE_CATEGORIES, isExpenseCategory } from '@/core/categories';
import { categoryColor } from '@/ui/categoryColors';
import { useI18n } from '@/foundation/i18n';
import { showDialog } from '@/foundation/platform/dialog';
import { FormFieldShell } from '@/ui/FormField';
import { SelectButton } from '@/ui/SelectButton';
import { OutlineButton } from '@/ui/PrimaryButton';
import { usePalette } from '@/ui/useTheme';

/** The category chips of an expense form; a category the app does not know is kept as a chip of its own. */
export function CategoryChips({ category, onChange }: { category: string; onChange: (code: string) => void }) {
  const { t } = useI18n();
  const p = usePalette();
  // An unknown code goes last: with "abc" the chips are the known categories followed by "abc",
  // already checked. It is appended only when it is not known, so the codes used as React keys do
  // not repeat through it.
  const categories: string[] = isExpenseCategory(category) ? [...EXPENSE_CATEGORIES] : [...EXPENSE_CATEGORIES, category];
  return (
    <FormFieldShell label={t('field.category')}>
      <View style={styles.chips}>
        {categories.map((code) => {
          const chosen = code === category;
          const color = categoryColor(p, code);
          // Only known categories have a translation key, and the check also narrows the type for
          // `t`; an unknown code is shown as it is.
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
export function LinkedCardField({ brandName, onPress }: { brandName: string | undefined; onPress: () => void }) {
  const { t } = useI18n();
  // Falls back only when no name is given; an empty name would be shown as an empty label.
  const label = brandName ?? t('expense.linkCardNone');
  return (
    <FormFieldShell label={t('expense.linkCard')} optional optionalText={t('field.optional')}>
      <SelectButton label={label} accessibilityLabel={`${t('expense.linkCard')}: ${label}`} onPress={onPress} />
    </FormFieldShell>
  );
}

/** "+ Add line item", dashed. */
export function AddLineItemButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  // The plus sign is part of the visible label only, so a screen reader does not read it out.
  const { t } = useI18n();
  return (
    <OutlineButton
      dashed
      label={`+ ${t('expense.addLineItem')}`}
      accessibilityLabel={t('expense.addLineItem')}
      disabled={disabled}
      onPress={onPress}
      style={styles.dashed}
    />
  );
}

/** The red-outlined delete button of an expense; `deleting` shows the spinner. */
export function DeleteExpenseButton({ disabled, deleting, onPress }: { disabled: boolean; deleting: boolean; onPress: () => void }) {
  // `deleting` changes the content and the busy state but does not block presses. A caller that
  // wants no second press during a delete has to pass `disabled` as well.
  const { t } = useI18n();
  const p = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('expense.delete')}
      accessibilityState={{ disabled, busy: deleting }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.delete, { borderColor: p.dangerSoftBorder }, disabled && styles.half]}
    >
      {deleting ? <ActivityIndicator color={p.dangerFixed} /> : <Text style={[styles.deleteText, { color: p.dangerFixed }]}>{t('expense.delete')}</Text>}
    </Pressable>
  );
}

/** Asks before an expense is deleted; `onDelete` runs on "Delete". */
export function askToDeleteExpense(t: ReturnType<typeof useI18n>['t'], onDelete: () => void) {
  // Returns as soon as the dialog is requested, before an answer. Cancel has no handler, so
  // `onDelete` is tied to the destructive button alone. `t` is a parameter because a plain
  // function called from an event handler cannot use the `useI18n` hook.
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
  dashed: { paddingVertical: 12 },
  half: { opacity: 0.5 },
  delete: { borderWidth: 1, borderRadius: 12, paddingVertical: 13, alignItems: 'center', justifyContent: 'center' },
  deleteText: { fontSize: 15, fontWeight: '700' },
});
