/**
 * Ledger choices and group entries as the expense screens read them. Group entries are not
 * served yet, so the entry read answers with none.
 */
import { useMemo } from 'react';

import type { FamilyGroup } from './familyCards';

/**
 * In the personal option id, groupId, groupName and currency are all null and shared is false; a
 * group ledger takes them from its group and itself, with shared true.
 */
export interface LedgerOption {
  /** null for the personal ledger. */
  id: string | null;
  name: string;
  groupId: string | null;
  groupName: string | null;
  currency: string | null;
  shared: boolean;
}

/** The personal ledger, then every open ledger of the groups the user may write to. */
export function ledgerOptions(groups: readonly FamilyGroup[], personalName: string): LedgerOption[] {
  // Added before any group is looked at, so the result is never empty and the personal ledger is
  // always at index 0.
  const options: LedgerOption[] = [{ id: null, name: personalName, groupId: null, groupName: null, currency: null, shared: false }];
  for (const group of groups) {
    // A read-only group drops out with all its ledgers. With one writable group holding open A and
    // archived B, plus a read-only group holding C, the result is personal, then A.
    if (!group.canWrite) continue;
    for (const ledger of group.ledgers ?? []) {
      if (ledger.archivedAt) continue;
      options.push({ id: ledger.id, name: ledger.name, groupId: group.id, groupName: group.name, currency: ledger.currency, shared: true });
    }
  }
  return options;
}

/**
 * The index signature admits further fields, typed unknown, so code reading one must narrow it
 * first.
 */
export interface GroupEntry {
  id: string;
  ledgerId?: string | null;
  merchant: string;
  merchantTranslated?: string | null;
  spentAt: string;
  spentTime?: string | null;
  category: string;
  currency: string;
  total: number;
  createdAt: string;
  receipt?: { status?: string | null; [field: string]: unknown } | null;
  receiptId?: string | null;
  userVerified?: boolean;
  [field: string]: unknown;
}

export interface GroupEntryFilter {
  ledgerId?: string;
  userId?: string;
  category?: string;
  q?: string;
}

export interface CurrencyTotal {
  currency: string;
  total: number;
  count: number;
}

export interface GroupEntriesResult {
  entries: readonly GroupEntry[];
  members: readonly unknown[];
  totals: readonly CurrencyTotal[];
  isLoading: boolean;
  error: unknown;
  refresh: () => Promise<unknown>;
}

/**
 * Frozen and shared by all callers, so the empty lists keep one identity and cannot be filled by
 * accident.
 */
const NO_ENTRIES: readonly GroupEntry[] = Object.freeze([]);
const NO_TOTALS: readonly CurrencyTotal[] = Object.freeze([]);
const NO_MEMBERS: readonly unknown[] = Object.freeze([]);
const nothing = async () => undefined;

export function useGroupEntries(
  _groupId: string | null | undefined,
  _userId: string | number | null | undefined,
  _filter?: GroupEntryFilter,
): GroupEntriesResult {
  // The empty dependency list gives a component the same result object on each render, whatever
  // group, user or filter it passes. Loading is false from the first render, and refresh resolves
  // without a request.
  return useMemo(
    () => ({ entries: NO_ENTRIES, members: NO_MEMBERS, totals: NO_TOTALS, isLoading: false, error: undefined, refresh: nothing }),
    [],
  );
}
