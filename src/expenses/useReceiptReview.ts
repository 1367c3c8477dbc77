/*
 * Loads one receipt by the route's id, keeps polling it, and holds the editable copy of one of its
 * transactions. The data runs from the SWR read through the transaction list and the selected
 * expense into the form, which is filled once per expense so that polling doesn't overwrite
 * typing. Save and delete go through local-first outboxes, then refresh the expense caches and
 * leave the screen. When a write settles, the outbox callback refreshes those caches again
 * together with the receipt itself. The screen gets its state and actions from the one object the
 * hook returns.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import useSWR, { useSWRConfig } from 'swr';

import { expenseCurrencyEntries } from '@/core/currency';
import { newLineItemDraft, storedLineItemsToDrafts, type LineItemDraft } from '@/core/lineItems';
import { checkExpenseDraft, RECEIPT_REVIEW_RULES } from '@/core/expenseDraft';
import { encodePathSegment } from '@/core/pathSegment';
import {
  lineItemsMismatch,
  receiptPhotos,
  receiptPollInterval,
  receiptTransactions,
  reviewPayload,
  selectedTransaction,
  serializeDrafts,
  type ReceiptRecord,
  type ReviewForm,
} from '@/core/receiptDetail';
import { EXPENSES_RESOURCE, RECEIPTS_RESOURCE } from '@/core/resources';
import { isPdfUrl } from '@/core/statementPdf';
import { isExpenseCacheKey } from '@/data/journalMirror';
import { useLocalFirstMutation } from '@/data/localFirst';
import { apiErrorStatus } from '@/foundation/apiClient';
import { useI18n } from '@/foundation/i18n';
import { now } from '@/foundation/platform/clock';
import { showDialog } from '@/foundation/platform/dialog';
import { goBack as goBackTo } from '@/ui/BackCircle';
import { useAsyncAction } from '@/ui/useAsyncAction';
import { useCloudWalletCards } from '@/wallet';

import { askToDeleteExpense } from './ExpenseFormParts';
import type { LineItemsEdit } from './LineItemsEditor';

/**
 * The receipt read's own de-duplication window: shorter than the quickest poll, so that the
 * app-wide window never swallows a poll.
 */
export const RECEIPT_POLL_DEDUPING_MS = 500;

/**
 * Builds the SWR key, which is also the request path. An id that encodePathSegment rejects by
 * throwing gives null, so nothing is requested and the status becomes 'missing' instead of the
 * render failing.
 */
export function receiptKey(id: unknown): string | null {
  try {
    return `/api/wallet/receipts/${encodePathSegment(id)}`;
  } catch {
    return null;
  }
}

/**
 * Turns null and undefined into an empty string but keeps other falsy values: 0 becomes '0', so a
 * zero total still shows in the form.
 */
export const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

const goBack = () => goBackTo('/(tabs)/expenses');

/** The review's fields while they are edited. */
type FormState = Omit<ReviewForm, 'items'> & { items: LineItemDraft[] };

export type ReviewPicker = 'currency' | 'card';

/** The receipt detail screen: the polled receipt, the chosen transaction, the review form and its save and delete. */
export function useReceiptReview() {
  const params = useLocalSearchParams<{ id?: string | string[]; expense?: string | string[] }>();
  // A repeated query parameter arrives as an array. That and an empty id both count as no id,
  // which leads to a null key.
  const id = typeof params.id === 'string' && params.id !== '' ? params.id : null;
  const key = id === null ? null : receiptKey(id);
  // Read once, when the screen opens.
  const [selectedId, setSelectedId] = useState<string | null>(() => (typeof params.expense === 'string' ? params.expense : null));

  const { t, locale } = useI18n();
  const { mutate } = useSWRConfig();
  const cards = useCloudWalletCards();

  // With a null key SWR makes no request. The interval is a function of the latest receipt, so the
  // wait is worked out anew from the data and the clock as answers arrive.
  const { data: receipt, isLoading, error } = useSWR<ReceiptRecord | undefined>(key, {
    refreshInterval: (latest?: ReceiptRecord) => receiptPollInterval(latest, now()),
    dedupingInterval: RECEIPT_POLL_DEDUPING_MS,
  });

  // The receipt is read once the write has reached the server; a read before it would leave the
  // old copy for the next opening, whose own read falls within the de-duplication window.
  const onSettled = useCallback(() => {
    mutate((k) => isExpenseCacheKey(k)).catch(() => undefined);
    // The key is null when the route holds no usable id, and then there is no receipt entry to
    // refresh.
    if (key) mutate(key).catch(() => undefined);
  }, [mutate, key]);
  const expensesOutbox = useLocalFirstMutation(EXPENSES_RESOURCE, onSettled);
  const receiptsOutbox = useLocalFirstMutation(RECEIPTS_RESOURCE, onSettled);

  const [form, setForm] = useState<FormState | null>(null);
  const [loadedId, setLoadedId] = useState<string | null>(null);
  const [resetCounter, setResetCounter] = useState(0);
  const [picker, setPicker] = useState<ReviewPicker | null>(null);
  const [viewer, setViewer] = useState({ open: false, index: 0 });

  const transactions = useMemo(() => receiptTransactions(receipt), [receipt]);
  const selected = selectedTransaction(transactions, selectedId);

  // Another expense is loaded into the form; later answers for the same one leave the edits alone.
  if (selected && String(selected.id) !== loadedId) {
    const items = storedLineItemsToDrafts(selected.lineItems ?? []);
    const currency = textOf(selected.currency).trim();
    const category = textOf(selected.category);
    // State is set during render here, which React permits only behind a condition that soon turns
    // false. Recording the id is what ends it: the next pass finds loadedId equal to the selected
    // id and skips the block. Without it the render would loop.
    setLoadedId(String(selected.id));
    // Signals that the form was filled anew, so inputs that keep their own text can be told to
    // take the new values.
    setResetCounter((n) => n + 1);
    // The first ten characters of spentAt are its date part, so 2026-01-05T08:30:00Z gives
    // 2026-01-05. The snapshot is serialized from the same drafts that go into items, so the two
    // start out equal.
    setForm({
      merchant: textOf(selected.merchant),
      dateText: textOf(selected.spentAt).slice(0, 10),
      timeText: textOf(selected.spentTime),
      // A code outside the pickable ones, or an unknown category, stays until the user picks another.
      currency: currency === '' ? 'USD' : currency,
      totalText: textOf(selected.total),
      taxText: selected.tax === null || selected.tax === undefined ? '' : String(selected.tax),
      category: category === '' ? 'OTHER' : category,
      linkedCardId: textOf(selected.membershipCardId),
      items,
      draftsSnapshot: serializeDrafts(items),
    });
  }

  const currencies = useMemo(() => expenseCurrencyEntries(locale), [locale]);
  // Merges into the latest form instead of the one this render saw, so two changes in a row both
  // survive. While no expense is loaded it does nothing.
  const change = (fields: Partial<FormState>) => setForm((current) => (current ? { ...current, ...fields } : current));
  // Takes a function of the current items, so an edit applies to the newest list and not to a copy
  // from an older render.
  const editItems = (edit: LineItemsEdit) => setForm((current) => (current ? { ...current, items: edit(current.items) } : current));

  const refreshCaches = async () => {
    await mutate((k) => isExpenseCacheKey(k));
  };

  // The order of the cases matters. A receipt already held stays 'shown' even if a later poll
  // fails; with none held, an unusable id or a 404 gives 'missing', and a 500 gives 'failed'.
  const status: 'loading' | 'missing' | 'failed' | 'shown' =
    isLoading && !receipt ? 'loading' : receipt ? 'shown' : key === null || apiErrorStatus(error) === 404 ? 'missing' : 'failed';

  const saveAction = useAsyncAction(
    async (expenseId: string, payload: Record<string, unknown>) => {
      // The outbox write comes first: if it rejects, neither the refresh nor the return to the
      // list runs, and the user stays on the form.
      await expensesOutbox.update(expenseId, payload);
      await refreshCaches();
      goBack();
    },
    { failure: t('expense.saveFailed') },
  );
  const deleteAction = useAsyncAction(
    async (target: { expenseId: string } | { receiptId: string }) => {
      // The shape of the target picks the outbox: one expense, or the receipt as a whole.
      if ('expenseId' in target) await expensesOutbox.remove(target.expenseId);
      else await receiptsOutbox.remove(target.receiptId);
      await refreshCaches();
      goBack();
    },
    { failure: t('expense.deleteFailed') },
  );
  const saving = saveAction.busy;
  const deleting = deleteAction.busy;

  const check = form ? checkExpenseDraft(form, RECEIPT_REVIEW_RULES) : null;
  // No save while a date or time error shows: the server would refuse the update later.
  const canSave = !!check && check.canSave && !saving && !deleting;
  const statement = transactions.length > 1;

  const save = () => {
    // Repeats the button's own condition, so a call that arrives while a save or delete is busy is
    // ignored.
    if (!selected || !form || !canSave) return;
    // The draft check can pass and the payload still be refused. Then the dialog names the
    // currency or the total and nothing is written.
    const result = reviewPayload(form);
    if (!result.ok) {
      showDialog({ title: t(result.reason === 'invalidCurrency' ? 'expense.invalidCurrency' : 'expense.invalidTotal') });
      return;
    }
    void saveAction.run(String(selected.id), result.payload);
  };

  const askDelete = () => {
    if (!receipt || saving || deleting) return;
    // With several transactions only the chosen expense is deleted and the others stay. A receipt
    // with one transaction, or none yet, is deleted by its own id. The target is fixed before the
    // question is asked, so a poll meanwhile can't change it.
    const target: { expenseId: string } | { receiptId: string } =
      statement && selected ? { expenseId: String(selected.id) } : { receiptId: String(receipt.id) };
    askToDeleteExpense(t, () => void deleteAction.run(target));
  };

  const firstUrl = Array.isArray(receipt?.imageUrls) ? receipt.imageUrls[0] : undefined;
  const choose = (fields: Partial<FormState>) => {
    change(fields);
    setPicker(null);
  };

  return {
    status,
    receipt,
    transactions,
    statement,
    selected,
    // Switching to another expense refills the form on the next render, and unsaved edits of the
    // previous one are lost.
    select: (expenseId: string) => setSelectedId(expenseId),
    photos: receipt ? receiptPhotos(receipt, selected) : [],
    firstUrl,
    pdf: isPdfUrl(firstUrl),
    form,
    check,
    resetCounter,
    change,
    editItems,
    addItem: () => setForm((current) => (current ? { ...current, items: [...current.items, newLineItemDraft()] } : current)),
    mismatch: form ? lineItemsMismatch(form.items, form.totalText) : false,
    /** The code the mismatch line is written in. */
    mismatchCurrency: form ? form.currency.trim().toUpperCase() || textOf(selected?.currency) : '',
    currencies,
    currencyEntry: form ? currencies.find((e) => e.code === form.currency) : undefined,
    cards,
    linkedCard: form ? cards.find((card) => String(card.id) === form.linkedCardId) : undefined,
    saving,
    deleting,
    canSave,
    save,
    askDelete,
    picker,
    openPicker: setPicker,
    closePicker: () => setPicker(null),
    chooseCurrency: (code: string) => choose({ currency: code }),
    chooseCard: (cardId: string) => choose({ linkedCardId: cardId }),
    viewer,
    openPhoto: (index: number) => setViewer({ open: true, index }),
    // Keeps the index and changes only the open flag, so the viewer still points at the same photo
    // while it closes.
    closePhoto: () => setViewer((v) => ({ ...v, open: false })),
  };
}

export type ReceiptReview = ReturnType<typeof useReceiptReview>;
