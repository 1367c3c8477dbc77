/*
 * Keeps the state of the expense form for both adding and editing, and turns it into a stored
 * record. The route id, read once, picks the mode: with an id the expense is loaded into the
 * fields a single time, without one they start from defaults. The total, the checks and the labels
 * are worked out from that state on each render, and the save uses the same total the user sees.
 * Saving and deleting change the device's store first, then pass the change on for a signed-in
 * user, refresh the caches and leave the screen.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';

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
import { usePrefs } from '@/foundation/prefs';
import { goBack as goBackTo } from '@/ui/BackCircle';
import { useAsyncAction } from '@/ui/useAsyncAction';
import { useCloudWalletCards } from '@/wallet';

import { loadExpense, useRefreshExpenseCaches, type EditableExpense } from './expenseData';
import { askToDeleteExpense } from './ExpenseFormParts';
import type { LineItemsEdit } from './LineItemsEditor';

const goBack = () => goBackTo('/(tabs)/expenses');

/**
 * Only null and undefined become empty text; a stored 0 is shown as "0".
 */
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A loaded expense's currency: kept as it is, even outside the pickable ones. */
function loadedCurrency(code: unknown): string {
  // A missing or blank code falls back to the default that coerceToExpenseCurrency gives for null.
  return typeof code === 'string' && code.trim() !== '' ? code : coerceToExpenseCurrency(null);
}

export type ExpenseFormPicker = 'currency' | 'ledger' | 'card';

/** The typed-in expense form: its fields, the loaded expense, the checks and the save and delete. */
export function useExpenseForm() {
  const { id: idParam } = useLocalSearchParams<{ id?: string | string[] }>();
  // A repeated parameter arrives as an array; that and an empty one count as no id, so the form
  // opens for a new expense.
  const routeId = typeof idParam === 'string' && idParam !== '' ? idParam : null;
  // The first id the screen had; loading never runs again for another one.
  const [editId] = useState(routeId);
  const editing = editId !== null;

  const { t, locale, formatCurrency } = useI18n();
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
  // While true, the total follows the line items; typing a total or loading an expense turns it
  // off.
  const [autoSum, setAutoSum] = useState(true);
  // The function itself is passed, so today is read on the first render only and the date does not
  // move if midnight passes.
  const [dateText, setDateText] = useState(localToday);
  const [timeText, setTimeText] = useState('');
  const [ledgerId, setLedgerId] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<EditableExpense | null>(null);
  const [picker, setPicker] = useState<ExpenseFormPicker | null>(null);

  // Recomputed on each render, so a user who arrives after the first one still sets the currency,
  // as long as none was chosen or loaded.
  const defaultCurrency = coerceToExpenseCurrency(user?.preferredCurrency ? user.preferredCurrency : prefs.currency);
  const currency = currencyChoice ?? defaultCurrency;

  // The effect runs again whenever store or t changes, for instance with the language. This flag
  // stops a second load from overwriting what the user has typed since.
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
        // An expense without a category keeps the form's starting one.
        if (loadedCategory !== '') setCategory(loadedCategory);
        setLinkedCardId(textOf(expense.membershipCardId));
        setNotes(textOf(expense.notes));
        setItems(storedLineItemsToDrafts(expense.lineItems ?? []));
        // Keeps the date part only: "2025-03-02T10:00:00Z" becomes "2025-03-02".
        setDateText(textOf(expense.spentAt).slice(0, 10));
        setTimeText(textOf(expense.spentTime));
        // The stored total stays as it was saved, even where the line items add up to something
        // else.
        setAutoSum(false);
        // Turns ready true, so it belongs with the filling of the fields.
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
  // The single total that is checked, shown and saved. totalText keeps its last value while the
  // sum is in charge.
  const shownTotal = autoSum ? autoSumTotalText(itemsSum, anyAmount, currency) : totalText;
  const check = checkExpenseForm({ merchant, totalText: shownTotal, taxText, currency, dateText, timeText });
  const line = totalLine({ totalInvalid: check.totalInvalid, autoSum, itemsSum, total: check.total, items });

  const currencies = useMemo(() => expenseCurrencyEntries(locale), [locale]);
  const currencyEntry = currencies.find((entry) => entry.code === currency);
  // A loaded currency outside the pickable ones has no entry, so its bare code is the label.
  const currencyLabel = currencyEntry ? `${currencyEntry.symbol}  ${currencyEntry.code}` : currency;
  const shownLedger = ledgers.find((option) => option.id === ledgerId) ?? ledgers[0];
  // Compared as text because the form keeps the card id as a string; empty text stands for no
  // card.
  const linkedCard = cards.find((card) => String(card.id) === linkedCardId);

  // A failure in any step skips the ones after it, so the form stays open with its fields as
  // typed.
  const saving = useAsyncAction(
    async () => {
      const record = expenseRecord(
        { merchant, dateText, timeText, currency, totalText: shownTotal, taxText, category, linkedCardId, notes, items },
        // A ledger that has left the choices is shown, and so saved, as the personal one.
        { create: !editing, ledgerId: shownLedger?.id ?? null },
      );
      if (editId !== null) {
        // The expense may not be on this device. Then there is no row to update, and the route id
        // itself is the target for the outbox.
        const device = await store.expenses.find(editId);
        if (device) await store.expenses.update(device.id, record);
        if (user) {
          const target = device ? await mutationTargetFor(store, EXPENSES_RESOURCE, device) : editId;
          await expensesOutbox.update(target, { ...record });
        }
      } else {
        await store.expenses.create(record);
        // Not awaited, and its failure is ignored: the record is already in the device's store, so
        // saving does not depend on the network.
        if (user) syncPendingExpenses(store).catch(() => undefined);
      }
      await refreshExpenseCaches();
      goBack();
    },
    { failure: t('expense.saveFailed') },
  );

  const deletion = useAsyncAction(
    async (id: string) => {
      const device = await store.expenses.find(id);
      // Worked out while the row is still in the store, before the removal below.
      const target = device ? await mutationTargetFor(store, EXPENSES_RESOURCE, device) : id;
      if (device) await store.expenses.remove(device.id);
      if (user) {
        const receiptId = loaded?.receiptId;
        // An expense that came from a receipt is deleted through that receipt, and no separate
        // expense removal is queued. Others go by their own target.
        if (receiptId !== null && receiptId !== undefined && receiptId !== '') await receiptsOutbox.remove(String(receiptId));
        else await expensesOutbox.remove(target);
      }
      await refreshExpenseCaches();
      goBack();
    },
    { failure: t('expense.deleteFailed') },
  );

  const busy = saving.busy;
  const deleting = deletion.busy;
  const canConfirm = check.canSave && !busy && !deleting;
  const save = () => void saving.run();

  const confirm = () => {
    if (!canConfirm) return;
    // An unusual amount for the currency needs a second yes: nothing is saved until the confirm
    // button calls save, and cancelling leaves the form untouched.
    if (isAmountSuspicious(check.total, currency)) {
      showDialog({
        title: t('expense.confirmCurrencyTitle'),
        message: t('expense.confirmCurrencyDesc', { amount: formatCurrency(check.total, currency), currency }),
        buttons: [
          { text: t('common.cancel'), style: 'cancel' },
          { text: t('common.confirm'), onPress: save },
        ],
      });
      return;
    }
    save();
  };

  const askDelete = () => {
    // A new expense has nothing to delete, and a save or delete under way must finish first.
    if (editId === null || busy || deleting) return;
    askToDeleteExpense(t, () => void deletion.run(editId));
  };

  // Each picker choice goes through here, so applying a value also closes the picker.
  const choose = (apply: () => void) => {
    apply();
    setPicker(null);
  };

  return {
    editing,
    /** In edit mode, whether the expense is in place yet. */
    ready: !editing || loaded !== null,
    busy,
    deleting,
    canConfirm,
    check,
    line,
    itemsSum,
    merchant,
    setMerchant,
    notes,
    setNotes,
    dateText,
    setDateText,
    timeText,
    setTimeText,
    taxText,
    setTaxText,
    shownTotal,
    /** A value from the total input: the total is the user's from now on. */
    takeTotal: (text: string) => {
      // With items adding up to 12, typing 15 makes the total 15; takeItemsSum later returns it to
      // 12, whatever was typed.
      setAutoSum(false);
      setTotalText(text);
    },
    takeItemsSum: () => setAutoSum(true),
    items,
    // Works on the latest list, not the one last drawn, so two edits made before a redraw both
    // count.
    editItems: (edit: LineItemsEdit) => setItems((current) => edit(current)),
    addItem: () => setItems((current) => [...current, newLineItemDraft()]),
    category,
    setCategory,
    currency,
    currencies,
    currencyLabel,
    ledgers,
    ledgerId,
    shownLedger,
    cards,
    linkedCardId,
    linkedCard,
    picker,
    openPicker: setPicker,
    closePicker: () => setPicker(null),
    chooseCurrency: (code: string) => choose(() => setCurrencyChoice(code)),
    // Picker keys are text, so an empty key stands for the null ledger id.
    chooseLedger: (key: string) => choose(() => setLedgerId(key === '' ? null : key)),
    chooseCard: (key: string) => choose(() => setLinkedCardId(key)),
    confirm,
    askDelete,
  };
}

export type ExpenseForm = ReturnType<typeof useExpenseForm>;
