/*
 * Shows an overall budget and one per expense category, with a single currency picked at the top.
 * Stored budgets come from SWR, while text typed over them stays apart in `typed` and its ref
 * `typedNow`, so a row shows typed text first and the stored amount otherwise. Leaving a changed
 * row saves that row alone; the button and a currency pick send a batch built from all rows. Both
 * paths write through the local-first mutation and then refresh the budget list and the month
 * summaries. `queued` bridges the time until the list shows what a row has saved.
 */
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';
import useSWR, { useSWRConfig } from 'swr';

import { budgetAmountOf, budgetBatchItems, budgetRowChanged, isSavableBudgetAmount } from '@/core/budgets';
import { EXPENSE_CATEGORIES } from '@/core/categories';
import { coerceToExpenseCurrency, expenseCurrencyEntries } from '@/core/currency';
import { categoryColor } from '@/ui/categoryColors';
import { MONTH_SUMMARY_KEY_PREFIX } from '@/core/monthSummary';
import { BUDGETS_BATCH_TARGET, BUDGETS_RESOURCE } from '@/core/resources';
import { useLocalFirstMutation } from '@/data/localFirst';
import { useAuth } from '@/foundation/auth';
import { useI18n, type TranslationKey } from '@/foundation/i18n';
import { FormFieldShell } from '@/ui/FormField';
import { Hero, Page } from '@/ui/Page';
import { PickerModal } from '@/ui/PickerModal';
import { SelectButton } from '@/ui/SelectButton';
import { FilledButton } from '@/ui/PrimaryButton';
import { surface } from '@/ui/theme';
import { useAsyncAction } from '@/ui/useAsyncAction';
import { useControls, usePalette } from '@/ui/useTheme';

import { AmountInput } from './AmountInput';
import { BUDGETS_KEY } from './expenseData';

export interface Budget {
  /** "" for the overall budget. */
  category: string;
  amount: number;
  currency: string;
}

const OVERALL = '';
/**
 * Order of the rows on screen, the overall one first. `saveAll` walks the same list, so a category
 * added to it is drawn and saved together.
 */
const ROWS: readonly string[] = [OVERALL, ...EXPENSE_CATEGORIES];
/**
 * One shared array, so `budgets` keeps its identity between renders while there is no list; frozen
 * because nothing may be pushed into it.
 */
const NO_BUDGETS: readonly Budget[] = Object.freeze([]);

export function BudgetsScreen() {
  const { t, locale } = useI18n();
  const p = usePalette();
  const c = useControls();
  const { user } = useAuth();
  const { mutate } = useSWRConfig();
  const budgetsOutbox = useLocalFirstMutation(BUDGETS_RESOURCE);
  // A null key makes SWR skip the request, so without a user `data` stays undefined and the rows
  // start empty.
  const { data } = useSWR<Budget[] | undefined>(user ? BUDGETS_KEY : null);
  const budgets = Array.isArray(data) ? data : NO_BUDGETS;

  // The initialiser runs on the first render only; a preferred currency that changes later does
  // not replace the one chosen here.
  const [currency, setCurrency] = useState<string>(() => coerceToExpenseCurrency(user?.preferredCurrency));
  // Holds just the rows that were edited. A missing entry means "show the stored amount", which
  // differs from an entry holding empty text.
  const [typed, setTyped] = useState<Record<string, string>>({});
  // The latest texts at once: a blur follows the padding before the state has caught up.
  const typedNow = useRef<Record<string, string>>({});
  const [pickerOpen, setPickerOpen] = useState(false);

  const storedOf = (category: string) => budgets.find((b) => b.category === category);
  // What this screen queued for a row, until the server's list shows it: the list read right after
  // a save can come before the save has been sent, and leaving the row then must not send it again.
  const queued = useRef<Record<string, number | null>>({});
  // The amount a row counts as saved. If the list shows 150 and 200 was queued, this gives 200, so
  // leaving the row with 200 in it is no change; once the list shows 200 the queued entry is
  // dropped and the list decides again.
  const savedAmountOf = (category: string) => {
    const stored = storedOf(category)?.amount ?? null;
    // Tested with `in` because a queued value may be null, which must not be mistaken for "nothing
    // queued".
    if (!(category in queued.current)) return stored;
    if (queued.current[category] === stored) {
      delete queued.current[category];
      return stored;
    }
    return queued.current[category];
  };
  const rowText = (category: string, texts: Record<string, string> = typedNow.current) => {
    const own = texts[category];
    // Compared with undefined so that a field the user has cleared stays empty instead of jumping
    // back to the stored amount.
    if (own !== undefined) return own;
    const stored = storedOf(category);
    return stored ? String(stored.amount) : '';
  };

  const setRowText = (category: string, text: string) => {
    // The ref is written first and then handed to the state, so both hold the same object and
    // `rowText` sees the new text before the next render.
    typedNow.current = { ...typedNow.current, [category]: text };
    setTyped(typedNow.current);
  };

  const revalidate = async () => {
    // The month summaries have several keys with a common prefix, hence the filter; refreshing the
    // list alone would leave them showing the old budgets.
    await Promise.all([
      mutate(BUDGETS_KEY),
      mutate((key) => typeof key === 'string' && key.startsWith(MONTH_SUMMARY_KEY_PREFIX)),
    ]);
  };

  // The row whose amount is on its way, for its spinner.
  const [rowInFlight, setRowInFlight] = useState<string | null>(null);
  const rowSave = useAsyncAction(
    async (category: string, amount: ReturnType<typeof budgetAmountOf>) => {
      await budgetsOutbox.update(category, { category, amount, currency });
      // Recorded before the refresh, since the list that comes back may still carry the old
      // amount. If the update throws, this line is not reached and the row still counts as
      // changed.
      queued.current[category] = amount;
      await revalidate();
    },
    { failure: t('expense.saveFailed') },
  );
  const saveRow = (category: string) => {
    const amount = budgetAmountOf(rowText(category));
    // An amount that cannot be saved ends here without a message and the typed text stays. A
    // second row save is not started while one is running.
    if (!isSavableBudgetAmount(amount) || rowSave.busy) return;
    setRowInFlight(category);
    void rowSave.run(category, amount);
  };

  const allSave = useAsyncAction(
    async (chosen: string, items: ReturnType<typeof budgetBatchItems>) => {
      await budgetsOutbox.update(BUDGETS_BATCH_TARGET, { currency: chosen, items });
      await revalidate();
    },
    { failure: t('expense.saveFailed') },
  );
  // Takes the currency as an argument because the picker calls it right after `setCurrency`, when
  // `currency` in this closure is still the previous one.
  const saveAll = (chosen: string) => {
    const items = budgetBatchItems(ROWS.map((category) => ({ category, text: rowText(category), stored: storedOf(category)?.amount ?? null })));
    // With no items there is nothing to send, so a currency pick then changes the screen alone.
    if (items.length > 0) void allSave.run(chosen, items);
  };

  // `rowInFlight` is not cleared after a save, so it means something only together with `busy`.
  const savingRow = rowSave.busy ? rowInFlight : null;
  const savingAll = allSave.busy;
  // Either kind of save makes all the inputs read-only and disables the button, so no text changes
  // under a running save.
  const locked = savingRow !== null || savingAll;
  const currencies = useMemo(() => expenseCurrencyEntries(locale), [locale]);
  const entry = currencies.find((e) => e.code === currency);

  const leaveRow = (category: string) => {
    if (budgetRowChanged(rowText(category), savedAmountOf(category))) saveRow(category);
  };

  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Page back testID="budgets">
        <Hero title={t('expense.budgetTitle')} subtitle={t('expense.budgetDesc')} />
        <View style={[surface(p), styles.card]}>
          <FormFieldShell label={t('field.currency')}>
            <SelectButton
              label={entry ? `${entry.symbol}  ${entry.code}` : currency}
              accessibilityLabel={`${t('field.currency')}: ${currency}`}
              onPress={() => setPickerOpen(true)}
            />
          </FormFieldShell>
        </View>

        {ROWS.map((category) => {
          const label = category === OVERALL ? t('expense.budgetTotalLabel') : t(`expense.category.${category}` as TranslationKey);
          const stored = storedOf(category);
          return (
            <View
              key={category || 'overall'}
              testID={`budget-row-${category || 'overall'}`}
              style={[surface(p), styles.row, category !== OVERALL && { borderLeftWidth: 3, borderLeftColor: categoryColor(p, category) }]}
            >
              <Text style={[styles.rowLabel, { color: p.text }]}>{label}</Text>
              <View style={styles.rowInput}>
                <AmountInput
                  accessibilityLabel={label}
                  currency={currency}
                  value={typed[category] ?? (stored ? String(stored.amount) : '')}
                  onChangeValue={(text) => setRowText(category, text)}
                  onBlur={() => leaveRow(category)}
                  editable={!locked}
                  placeholder={t('field.amount')}
                  placeholderTextColor={p.dim}
                  style={[c.input, c.inputNum, styles.amount]}
                />
                {savingRow === category ? (
                  <ActivityIndicator size="small" color={p.accent} style={styles.side} />
                ) : (
                  <Text style={[styles.side, styles.code, { color: p.dim }]}>{stored ? stored.currency : currency}</Text>
                )}
              </View>
            </View>
          );
        })}

        <FilledButton label={t('expense.save')} busy={savingAll} disabled={locked} dimOpacity={0.6} onPress={() => saveAll(currency)} />
        <Text style={[styles.note, { color: p.dim }]}>{t('expense.fxNote')}</Text>
      </Page>

      <PickerModal
        visible={pickerOpen}
        items={currencies.map((e) => ({ key: e.code, label: `${e.symbol}  ${e.code}`, sub: e.name, active: e.code === currency }))}
        onSelect={(key) => {
          setCurrency(key);
          setPickerOpen(false);
          // Must pass `key`, not `currency`: the state set two lines above is visible only from
          // the next render.
          saveAll(key);
        }}
        onClose={() => setPickerOpen(false)}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  card: { padding: 18 },
  row: { paddingHorizontal: 18, paddingVertical: 14, gap: 10, borderRadius: 18 },
  rowLabel: { fontSize: 15, fontWeight: '600' },
  rowInput: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  amount: { flex: 1, textAlign: 'right' },
  side: { minWidth: 40 },
  code: { fontSize: 13, fontWeight: '600', textAlign: 'right' },
  note: { fontSize: 12, textAlign: 'center' },
});
