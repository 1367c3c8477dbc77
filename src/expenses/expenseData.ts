/** Expense reads and cache refreshes shared by the expense screens. */
import { useCallback } from 'react';
import { useSWRConfig } from 'swr';

import { encodePathSegment } from '@/core/pathSegment';
import { isExpenseCacheKey } from '@/data/journalMirror';
import type { LocalStore } from '@/data/localStoreTypes';
import { apiClient, envelopeData } from '@/foundation/apiClient';

export const GUEST_EXPENSES_KEY = 'guest:wallet/expenses';
export const PENDING_EXPENSES_KEY = 'pending:wallet/expenses';
export const BUDGETS_KEY = '/api/wallet/expenses/budgets';

/** The fields the expense screens read from a device or server expense. */
export interface EditableExpense {
  id: string | number;
  clientId?: string | null;
  merchant?: string | null;
  total?: number | string | null;
  tax?: number | string | null;
  currency?: string | null;
  category?: string | null;
  membershipCardId?: string | number | null;
  notes?: string | null;
  lineItems?: { description?: string | null; quantity?: number | string | null; unitPrice?: number | string | null; amount?: number | string | null }[] | null;
  spentAt?: string | null;
  spentTime?: string | null;
  receiptId?: string | number | null;
  syncedAt?: number;
  [field: string]: unknown;
}

export function expensePath(id: unknown): string {
  return `/api/wallet/expenses/${encodePathSegment(id)}`;
}

/**
 * The expense with this id: the device copy when there is one, else the server's. An id that
 * cannot stand in a request path is refused before anything is read.
 */
export async function loadExpense(store: LocalStore, id: string): Promise<EditableExpense> {
  const path = expensePath(id);
  const device = await store.expenses.find(id);
  if (device) return { ...device };
  const response = await apiClient.get<unknown>(path);
  const expense = envelopeData<EditableExpense>(response.data);
  if (!expense || typeof expense !== 'object') throw new Error('expense: no record in answer');
  return expense;
}

/** Revalidates every expense key, then the device and pending lists, in that order. */
export function useRefreshExpenseCaches(): () => Promise<void> {
  const { mutate } = useSWRConfig();
  return useCallback(async () => {
    await mutate((key) => isExpenseCacheKey(key));
    await mutate(GUEST_EXPENSES_KEY);
    await mutate(PENDING_EXPENSES_KEY);
  }, [mutate]);
}
