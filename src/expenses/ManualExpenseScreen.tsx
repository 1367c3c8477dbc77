import { useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { isAmountSuspicious } from '@/core/amount';
import { coerceToExpenseCurrency, expenseCurrencyEntries } from '@/core/currency';
import { newLineItemDraft, signedLineItemsSum, storedLineItemsToDrafts, type LineItemDraft } from '@/core/lineItems';
import { autoSumTotalText, checkExpenseForm, expenseRecord, hasItemAmount, totalLine } from '@/core/expenseForm';
import { EXPENSES_RESOURCE, RECEIPTS_RESOURCE } from '@/core/resources';
import { mutationTargetFor, useLocalFirstMutation } from '@/data/localFirst';
import { useLocalStore } from '@/data/LocalStoreProvider';
import { syncPendingExpenses } from '@/data/pendingSync';
import { useLedgerOptions } from '@/family';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { localToday } from '@/foundation/platform/clock';
import { showDialog } from '@/foundation/platform/dialog';
import { useAppDark, usePrefs } from '@/foundation/prefs';
import { DateField } from '@/ui/DateField';
import { FormField, FormFieldShell } from '@/ui/FormField';
import { Hero, Page } from '@/ui/Page';
import { PickerModal } from '@/ui/PickerModal';
import { SelectButton } from '@/ui/SelectButton';
import { PRIMARY_TEXT, controls, palette, surface } from '@/ui/theme';
import { useCloudWalletCards } from '@/wallet';
import { goBack as goBackTo } from '@/ui/BackCircle';

import { AmountInput } from './AmountInput';
import { loadExpense, useRefreshExpenseCaches, type EditableExpense } from './expenseData';
import { AddLineItemButton, askToDeleteExpense, CategoryChips, DeleteExpenseButton, LinkedCardField } from './ExpenseFormParts';
import { LineItemsEditor, type LineItemsEdit } from './LineItemsEditor';

const CONFIRM_BLUE = '#2563eb';
const CONFIRM_BLUE_DARK = '#3b82f6';

const goBack = () => goBackTo('/(tabs)/expenses');

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A loaded expense's currency: kept as it is, even outside the pickable ones. */
function loadedCurrency(code: unknown): string {
  return typeof code === 'string' && code.trim() !== '' ? code : coerceToExpenseCurrency(null);
}

export function ManualExpenseScreen() {
  const { id: idParam } = useLocalSearchParams<{ id?: string | string[] }>();
  const routeId = typeof idParam === 'string' && idParam !== '' ? idParam : null;
  // The first id the screen had; loading never runs again for another one.
  const [editId] = useState(routeId);
  const editing = editId !== null;

  const { t, locale, formatCurrency } = useI18n();
  const dark = useAppDark();
  const p = useMemo(() => palette(dark), [dark]);
  const c = useMemo(() => controls(p), [p]);
  const { user } = useAuth();
  const prefs = usePrefs();
  const store = useLocalStore();
  const expensesOutbox = useLocalFirstMutation(EXPENSES_RESOURCE);
  const receiptsOutbox = useLocalFirstMutation(RECEIPTS_RESOURCE);
  const refreshExpenseCaches = useRefreshExpenseCaches();
  const ledgers = useLedgerOptions(t('family.personalLedger'));
  const cards = useCloudWalletCards();

  const [merchant, setMerchant] = useState('');
  const [totalText, setTotalText] = useState('');
  const [taxText, setTaxText] = useState('');
  // Null follows the user's or the device's currency until one is chosen or loaded.
  const [currencyChoice, setCurrencyChoice] = useState<string | null>(null);
  const [category, setCategory] = useState<string>('FOOD_AND_DRINK');
  const [linkedCardId, setLinkedCardId] = useState('');
  const [notes, setNotes] = useState('');
  const [items, setItems] = useState<LineItemDraft[]>([]);
  const [autoSum, setAutoSum] = useState(true);
  const [dateText, setDateText] = useState(localToday);
  const [timeText, setTimeText] = useState('');
  const [ledgerId, setLedgerId] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<EditableExpense | null>(null);
  const [busy, setBusy] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [picker, setPicker] = useState<'currency' | 'ledger' | 'card' | null>(null);

  const defaultCurrency = coerceToExpenseCurrency(user?.preferredCurrency ? user.preferredCurrency : prefs.currency);
  const currency = currencyChoice ?? defaultCurrency;

  const loadStarted = useRef(false);
  useEffect(() => {
    if (editId === null || loadStarted.current) return;
    loadStarted.current = true;
    loadExpense(store, editId).then(
      (expense) => {
        setMerchant(textOf(expense.merchant));
        setTotalText(textOf(expense.total));
        setTaxText(expense.tax === null || expense.tax === undefined ? '' : String(expense.tax));
        setCurrencyChoice(loadedCurrency(expense.currency));
        const loadedCategory = textOf(expense.category);
        if (loadedCategory !== '') setCategory(loadedCategory);
        setLinkedCardId(textOf(expense.membershipCardId));
        setNotes(textOf(expense.notes));
        setItems(storedLineItemsToDrafts(expense.lineItems ?? []));
        setDateText(textOf(expense.spentAt).slice(0, 10));
        setTimeText(textOf(expense.spentTime));
        setAutoSum(false);
        setLoaded(expense);
      },
      () => {
        showDialog({ title: t('expense.loadFailed') });
        goBack();
      },
    );
  }, [editId, store, t]);

  const itemsSum = signedLineItemsSum(items);
  const anyAmount = hasItemAmount(items);
  const shownTotal = autoSum ? autoSumTotalText(itemsSum, anyAmount, currency) : totalText;
  const check = checkExpenseForm({ merchant, totalText: shownTotal, taxText, currency, dateText, timeText });
  const line = totalLine({ totalInvalid: check.totalInvalid, autoSum, itemsSum, total: check.total, items });
  const canConfirm = check.canSave && !busy && !deleting;

  const currencies = useMemo(() => expenseCurrencyEntries(locale), [locale]);
  const currencyEntry = currencies.find((entry) => entry.code === currency);
  const currencyLabel = currencyEntry ? `${currencyEntry.symbol}  ${currencyEntry.code}` : currency;
  const shownLedger = ledgers.find((option) => option.id === ledgerId) ?? ledgers[0];
  const linkedCard = cards.find((card) => String(card.id) === linkedCardId);
  const colors = { text: p.text, dim: p.dim, border: p.fieldBorder, field: p.fieldBg };

  const editItems = (edit: LineItemsEdit) => setItems((current) => edit(current));

  const takeTotal = (text: string) => {
    setAutoSum(false);
    setTotalText(text);
  };

  const save = async () => {
    setBusy(true);
    try {
      const record = expenseRecord(
        { merchant, dateText, timeText, currency, totalText: shownTotal, taxText, category, linkedCardId, notes, items },
        // A ledger that has left the choices is shown, and so saved, as the personal one.
        { create: !editing, ledgerId: shownLedger?.id ?? null },
      );
      if (editId !== null) {
        const device = await store.expenses.find(editId);
        if (device) await store.expenses.update(device.id, record);
        if (user) {
          const target = device ? await mutationTargetFor(store, EXPENSES_RESOURCE, device) : editId;
          await expensesOutbox.update(target, { ...record });
        }
      } else {
        await store.expenses.create(record);
        if (user) syncPendingExpenses(store).catch(() => undefined);
      }
      await refreshExpenseCaches();
      goBack();
    } catch {
      showDialog({ title: t('expense.saveFailed') });
    } finally {
      setBusy(false);
    }
  };

  const confirm = () => {
    if (!canConfirm) return;
    if (isAmountSuspicious(check.total, currency)) {
      showDialog({
        title: t('expense.confirmCurrencyTitle'),
        message: t('expense.confirmCurrencyDesc', { amount: formatCurrency(check.total, currency), currency }),
        buttons: [
          { text: t('common.cancel'), style: 'cancel' },
          { text: t('common.confirm'), onPress: () => void save() },
        ],
      });
      return;
    }
    void save();
  };

  const runDelete = async () => {
    if (editId === null) return;
    setDeleting(true);
    try {
      const device = await store.expenses.find(editId);
      const target = device ? await mutationTargetFor(store, EXPENSES_RESOURCE, device) : editId;
      if (device) await store.expenses.remove(device.id);
      if (user) {
        const receiptId = loaded?.receiptId;
        if (receiptId !== null && receiptId !== undefined && receiptId !== '') await receiptsOutbox.remove(String(receiptId));
        else await expensesOutbox.remove(target);
      }
      await refreshExpenseCaches();
      goBack();
    } catch {
      showDialog({ title: t('expense.deleteFailed') });
    } finally {
      setDeleting(false);
    }
  };

  const askDelete = () => {
    if (editId === null || busy || deleting) return;
    askToDeleteExpense(t, () => void runDelete());
  };

  if (editing && !loaded) {
    return (
      <View style={[styles.loading, { backgroundColor: p.pageBg }]}>
        <ActivityIndicator testID="expense-loading" color={p.accent} />
      </View>
    );
  }

  const optional = t('field.optional');
  const confirmBlue = dark ? CONFIRM_BLUE_DARK : CONFIRM_BLUE;

  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Page back testID="manual-expense">
        <Hero title={t('expense.manualTitle')} subtitle={t('expense.manualDesc')} />
        <View style={[surface(p), styles.form]}>
          <FormField
            label={t('field.merchant')}
            placeholder={t('field.merchantPlaceholder')}
            maxLength={120}
            defaultValue={merchant}
            onChangeText={setMerchant}
            editable={!busy}
          />

          <FormFieldShell label={t('field.currency')}>
            <SelectButton
              p={p}
              label={currencyLabel}
              accessibilityLabel={`${t('field.currency')}: ${currency}`}
              onPress={() => setPicker('currency')}
            />
          </FormFieldShell>

          <CategoryChips p={p} category={category} onChange={(code) => setCategory(code)} />

          {!editing && ledgers.length > 1 && shownLedger ? (
            <FormFieldShell label={t('family.ledgers')} hint={shownLedger.shared ? t('family.visibleToGroup') : undefined}>
              <SelectButton
                p={p}
                label={shownLedger.name || t('family.personalLedger')}
                accessibilityLabel={`${t('family.ledgers')}: ${shownLedger.name || t('family.personalLedger')}`}
                onPress={() => setPicker('ledger')}
              />
            </FormFieldShell>
          ) : null}

          {cards.length > 0 ? (
            <LinkedCardField p={p} brandName={linkedCard?.brandName} onPress={() => setPicker('card')} />
          ) : null}

          <DateField
            label={t('field.date')}
            placeholder={t('field.datePlaceholder')}
            value={dateText}
            onChange={setDateText}
            error={check.dateError ? t('field.dateInvalid') : undefined}
            disabled={busy}
          />

          <FormField
            label={t('field.time')}
            optional
            optionalText={optional}
            hint={check.timeError ? undefined : t('field.timePlaceholder')}
            error={check.timeError ? t('field.timeInvalid') : undefined}
            keyboardType="numbers-and-punctuation"
            maxLength={5}
            value={timeText}
            onChangeText={setTimeText}
            editable={!busy}
          />

          <View style={styles.items}>
            <Text style={c.inputLabel}>{t('expense.lineItems')}</Text>
            <AddLineItemButton p={p} c={c} disabled={busy} onPress={() => setItems((current) => [...current, newLineItemDraft()])} />
            <LineItemsEditor items={items} onChangeItems={editItems} currency={currency} busy={busy} dark={dark} colors={colors} markQtyPriceOptional />
          </View>

          <FormFieldShell
            label={t('expense.tax')}
            optional
            optionalText={optional}
            error={check.taxTooLarge ? t('validation.amountTooLarge') : undefined}
          >
            <AmountInput
              accessibilityLabel={t('expense.tax')}
              currency={currency}
              value={taxText}
              onChangeValue={setTaxText}
              editable={!busy}
              placeholder={t('field.amount')}
              placeholderTextColor={p.dim}
              style={[c.input, c.inputNum, check.taxTooLarge && c.inputInvalid]}
            />
          </FormFieldShell>

          <FormFieldShell
            label={t('expense.total')}
            required
            error={check.totalTooLarge ? t('validation.amountTooLarge') : check.totalInvalid ? t('validation.invalidAmount') : undefined}
          >
            <AmountInput
              accessibilityLabel={t('expense.total')}
              currency={currency}
              value={shownTotal}
              onChangeValue={takeTotal}
              editable={!busy}
              placeholder={t('field.amount')}
              placeholderTextColor={p.dim}
              style={[c.input, c.inputNum, (check.totalInvalid || check.totalTooLarge) && c.inputInvalid]}
            />
          </FormFieldShell>

          {line === 'autoSummed' ? (
            <Text testID="total-line" style={[styles.note, { color: p.dim }]}>
              {t('expense.totalAutoSummed')}
            </Text>
          ) : line === 'useItemsSum' ? (
            <Pressable testID="total-line" accessibilityRole="button" onPress={() => setAutoSum(true)}>
              <Text style={[styles.useSum, { color: p.accent }]}>
                {t('expense.totalUseItemsSum', { sum: formatCurrency(itemsSum, currency) })}
              </Text>
            </Pressable>
          ) : null}

          <FormField
            label={t('field.notes')}
            optional
            optionalText={optional}
            placeholder={t('field.notesPlaceholder')}
            multiline
            maxLength={500}
            defaultValue={notes}
            onChangeText={setNotes}
            editable={!busy}
          />

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.confirm')}
            accessibilityState={{ disabled: !canConfirm, busy }}
            disabled={!canConfirm}
            onPress={confirm}
            style={[c.primaryButton, { backgroundColor: confirmBlue }, !canConfirm && styles.half]}
          >
            {busy ? <ActivityIndicator color={PRIMARY_TEXT} /> : <Text style={c.primaryText}>{t('common.confirm')}</Text>}
          </Pressable>

          {editing ? (
            <DeleteExpenseButton dark={dark} disabled={busy || deleting} deleting={deleting} onPress={askDelete} />
          ) : null}
        </View>
      </Page>

      <PickerModal
        p={p}
        visible={picker === 'currency'}
        items={currencies.map((entry) => ({ key: entry.code, label: `${entry.symbol}  ${entry.code}`, sub: entry.name, active: entry.code === currency }))}
        onSelect={(key) => {
          setCurrencyChoice(key);
          setPicker(null);
        }}
        onClose={() => setPicker(null)}
      />
      <PickerModal
        p={p}
        visible={picker === 'ledger'}
        items={ledgers.map((option) => ({
          key: option.id ?? '',
          label: option.name,
          sub: option.groupName ?? undefined,
          active: (option.id ?? '') === (ledgerId ?? ''),
        }))}
        onSelect={(key) => {
          setLedgerId(key === '' ? null : key);
          setPicker(null);
        }}
        onClose={() => setPicker(null)}
      />
      <PickerModal
        p={p}
        visible={picker === 'card'}
        items={[
          { key: '', label: t('expense.linkCardNone'), active: linkedCardId === '' },
          ...cards.map((card) => ({ key: String(card.id), label: card.brandName, active: String(card.id) === linkedCardId })),
        ]}
        onSelect={(key) => {
          setLinkedCardId(key);
          setPicker(null);
        }}
        onClose={() => setPicker(null)}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 18, gap: 16 },
  items: { gap: 10 },
  note: { fontSize: 12, lineHeight: 16, marginTop: -8 },
  useSum: { fontSize: 13, fontWeight: '600', marginTop: -8 },
  half: { opacity: 0.5 },
});
