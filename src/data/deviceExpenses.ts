/*
 * Keeps expenses as one JSON list per storage scope and derives the sorted list and the monthly
 * totals from it. Storage access waits for `handle.ready()` before asking the handle for its key,
 * and reads and writes apply the same EXPENSE_RULES. Changes are made by callbacks that receive
 * the stored record, so a caller's older copy never overwrites newer fields. Lookups go by `id`,
 * while `clientId` starts out equal to it and may later be replaced.
 */
import { groupMonthByCurrency, isLocalId, patchRecord, readCollection, removeRecord, upsertRecord } from '@/core/collections';
import type { StoredLineItem } from '@/core/lineItems';
import { isStoredExpense } from '@/core/storedRecords';
import { now } from '@/foundation/platform/clock';

import { deviceCollectionRules, guestKv, newClientId } from './kv';
import type { ScopeHandle } from './storageScope';

/**
 * Base name from which the handle builds the scope's key. Changing it would leave the expenses
 * already on devices unread.
 */
export const EXPENSE_STORE_KEY = 'pelmor_local_expenses_v1';

/** A stored element without its fields is set aside; the rest are used. */
export const EXPENSE_RULES = deviceCollectionRules(isStoredExpense);

/** What the manual expense form hands over. */
export interface ExpenseCreateInput {
  merchant: string;
  /**
   * Compared as text when listing, so it needs zero-padded year-month-day: '2026-03-02' sorts
   * before '2026-03-10', but '2026-3-2' would sort after it.
   */
  spentAt: string;
  spentTime?: string | null;
  currency: string;
  total: number;
  tax?: number | null;
  category: string;
  membershipCardId?: string | null;
  ledgerId?: string | null;
  notes?: string | null;
  lineItems?: StoredLineItem[];
}

export interface LocalExpense extends ExpenseCreateInput {
  id: string;
  /**
   * May be empty or absent in older stored records despite the type; ensureLocalExpenseClientId
   * fills it in.
   */
  clientId: string;
  createdAt: string;
  /**
   * Clock milliseconds, absent until markLocalExpenseSynced sets it.
   */
  syncedAt?: number;
}

export const isLocalExpenseId = isLocalId;

async function readAll(handle: ScopeHandle): Promise<LocalExpense[]> {
  await handle.ready();
  return readCollection<LocalExpense>(guestKv, handle.key(EXPENSE_STORE_KEY), EXPENSE_RULES);
}

/** Newest day first; Array.prototype.sort is stable, so equal days keep stored order. */
export async function listLocalExpenses(handle: ScopeHandle): Promise<LocalExpense[]> {
  const list = await readAll(handle);
  // Sorts a copy, since sort reorders in place. A missing date becomes '' and so lands at the end.
  return [...list].sort((a, b) => {
    const x = String(a.spentAt ?? '');
    const y = String(b.spentAt ?? '');
    return x === y ? 0 : x > y ? -1 : 1;
  });
}

export async function findLocalExpense(handle: ScopeHandle, id: string): Promise<LocalExpense | null> {
  return (await readAll(handle)).find((expense) => expense.id === id) ?? null;
}

/**
 * For callers that cannot go on without the record: absence is an error here, where
 * findLocalExpense gives null.
 */
export async function getLocalExpense(handle: ScopeHandle, id: string): Promise<LocalExpense> {
  const expense = await findLocalExpense(handle, id);
  if (!expense) throw new Error('local expense not found');
  return expense;
}

export async function createLocalExpense(handle: ScopeHandle, input: ExpenseCreateInput): Promise<LocalExpense> {
  await handle.ready();
  const id = newClientId();
  // The input is spread first, so a stray `id` or `createdAt` in it cannot replace the generated
  // ones.
  const expense: LocalExpense = { ...input, id, clientId: id, createdAt: new Date(now()).toISOString() };
  return upsertRecord(guestKv, handle.key(EXPENSE_STORE_KEY), expense, EXPENSE_RULES);
}

export async function updateLocalExpense(
  handle: ScopeHandle,
  id: string,
  patch: Partial<ExpenseCreateInput>,
): Promise<LocalExpense | null> {
  await handle.ready();
  const key = handle.key(EXPENSE_STORE_KEY);
  // The merge is shallow: a patch with `lineItems` replaces the whole array, and a key left out of
  // the patch keeps its stored value.
  return patchRecord<LocalExpense>(guestKv, key, id, (expense) => ({ ...expense, ...patch }), EXPENSE_RULES);
}

export async function deleteLocalExpense(handle: ScopeHandle, id: string): Promise<void> {
  await handle.ready();
  await removeRecord(guestKv, handle.key(EXPENSE_STORE_KEY), id, EXPENSE_RULES);
}

export async function markLocalExpenseSynced(handle: ScopeHandle, id: string, clientId: string): Promise<void> {
  await handle.ready();
  const key = handle.key(EXPENSE_STORE_KEY);
  // The result is ignored, so an expense deleted before its sync finished is passed over without
  // an error.
  await patchRecord<LocalExpense>(guestKv, key, id, (expense) => ({ ...expense, clientId, syncedAt: now() }), EXPENSE_RULES);
}

export async function ensureLocalExpenseClientId(handle: ScopeHandle, expense: LocalExpense): Promise<string> {
  if (typeof expense.clientId === 'string' && expense.clientId !== '') return expense.clientId;
  await handle.ready();
  // Used only if the stored record still lacks an id. If an earlier call already saved A, a second
  // call with the same old copy makes B, finds A in storage and returns A.
  const fresh = newClientId();
  const key = handle.key(EXPENSE_STORE_KEY);
  const stored = await patchRecord<LocalExpense>(
    guestKv,
    key,
    expense.id,
    (current) => (current.clientId ? current : { ...current, clientId: fresh }),
    EXPENSE_RULES,
  );
  // Gone since it was read (deleted meanwhile): writing it back would bring a deleted expense back.
  if (!stored) throw new Error('local expense not found');
  return stored.clientId || fresh;
}

/** Device totals of a month per currency, in order of first appearance; sums unrounded. */
export function sumLocalExpensesByCurrency(
  expenses: readonly { spentAt?: unknown; currency?: unknown; total?: unknown }[],
  month: string,
): { currency: string; total: number }[] {
  return groupMonthByCurrency(expenses, month).map(({ currency, total }) => ({ currency, total }));
}
