/**
 * What the expenses tab's sections share while the tab is mounted: the journal sources, the
 * month and ledger the summary card shows, and the journal's filters and paging.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import useSWR, { useSWRConfig } from 'swr';

import { coerceToExpenseCurrency, type ExpenseCurrency } from '@/core/currency';
import { currentMonth } from '@/core/months';
import {
  buildJournalView,
  JOURNAL_PAGE_SIZE,
  JOURNAL_QUERY_DELAY_MS,
  journalPagingFor,
  journalPagingKey,
  nextJournalPageLimit,
  toJournalParams,
  type JournalParams,
  type JournalPaging,
  type JournalView,
  type JournalViewRow,
} from '@/core/journal';
import { monthSummaryKey } from '@/core/monthSummary';
import { EXPENSES_RESOURCE, RECEIPTS_RESOURCE } from '@/core/resources';
import type { LocalExpense } from '@/data/deviceExpenses';
import {
  ACTIVE_RECEIPT_STATUSES,
  deviceEntriesMirrorLacks,
  JOURNAL_MIRROR_CACHE_PREFIX,
  journalMirrorStore,
  type InFlightReceipt,
  type JournalRow,
} from '@/data/journalMirror';
import { useLocalFirstJournalRows, useMirrorState, type MirrorStateResult } from '@/data/localFirst';
import { useLocalStore } from '@/data/LocalStoreProvider';
import { ledgerOptions, useFamilyGroups, useGroupEntries, type FamilyGroup, type GroupEntriesResult, type LedgerOption } from '@/family';
import { useAuth, type AuthUser } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { now, zoneOffsetAt } from '@/foundation/platform/clock';

import { GUEST_EXPENSES_KEY, PENDING_EXPENSES_KEY } from './expenseData';

export const IN_FLIGHT_REFRESH_MS = 5000;

/** Device rows sort before the server's rows of the same day. */
const LOCAL_ROW_FIELDS: Pick<TabRow, 'createdAt'> & { updatedAt: number; [field: string]: unknown } = {
  createdAt: '9999-12-31T23:59:59.999Z',
  updatedAt: 0,
};

/** A row of the journal: a mirror row, a device expense or a ledger entry. */
export interface TabRow extends JournalViewRow {
  receiptId?: string | number | null;
  clientId?: string | null;
  spentTime?: string | null;
  currency?: string;
  total?: number | string;
  [field: string]: unknown;
}

export interface JournalFilterState {
  resetToken: number;
  q: string;
  category: string;
  from: string;
  to: string;
}

const NO_FILTERS: JournalFilterState = { resetToken: 0, q: '', category: '', from: '', to: '' };
const NO_ROWS: readonly JournalRow[] = Object.freeze([]);
const NO_EXPENSES: readonly LocalExpense[] = Object.freeze([]);

export interface ExpensesTabValue {
  user: AuthUser | null;
  userId: string | null;
  /** Shown month, "YYYY-MM". */
  month: string;
  setMonth: (month: string) => void;
  displayCurrency: ExpenseCurrency;
  setDisplayCurrency: (code: string) => void;
  includeShared: boolean;
  toggleIncludeShared: () => void;
  summaryKey: string | null;
  revalidateSummary: () => void;
  groups: readonly FamilyGroup[];
  ledgerOptions: readonly LedgerOption[];
  /** The chosen option; null for the personal ledger. */
  chosenLedger: LedgerOption | null;
  chooseLedger: (id: string | null) => void;
  ledger: GroupEntriesResult;
  mirror: MirrorStateResult<JournalRow, InFlightReceipt[]>;
  /** Entries the journal mirror holds (the stored copy, not the shown rows). */
  mirrorEntryCount: number;
  /** Mirror rows with queued changes laid over, then device expenses the mirror lacks. */
  personalRows: readonly TabRow[];
  inFlight: readonly InFlightReceipt[];
  filters: JournalFilterState;
  /**
   * The merchant field's text as typed. Kept in a ref so a keystroke redraws nothing: the field
   * is uncontrolled and reads it only when it opens or is cleared.
   */
  merchantText: { readonly current: string };
  params: JournalParams;
  setMerchantText: (text: string) => void;
  setCategory: (code: string) => void;
  setFrom: (date: string) => void;
  setTo: (date: string) => void;
  clearFilters: () => void;
  view: JournalView<TabRow>;
  showMore: () => void;
  /** Device expenses of a guest, newest day first. */
  guestExpenses: readonly LocalExpense[];
}

const ExpensesTabContext = createContext<ExpensesTabValue | null>(null);

export function useExpensesTab(): ExpensesTabValue {
  const value = useContext(ExpensesTabContext);
  if (!value) throw new Error('useExpensesTab must be used within ExpensesTabProvider');
  return value;
}

function usePersonalRows(signedIn: boolean, mirrorRows: readonly JournalRow[]): readonly TabRow[] {
  const store = useLocalStore();
  const overlaid = useLocalFirstJournalRows(EXPENSES_RESOURCE, RECEIPTS_RESOURCE, mirrorRows);
  const { data: pending } = useSWR(signedIn ? PENDING_EXPENSES_KEY : null, () => store.expenses.list());
  return useMemo(() => {
    const expenses = pending ?? NO_EXPENSES;
    if (expenses.length === 0) return overlaid as TabRow[];
    const local: TabRow[] = deviceEntriesMirrorLacks(mirrorRows, expenses, { skipLedgerExpenses: true, fields: LOCAL_ROW_FIELDS });
    return local.length === 0 ? (overlaid as TabRow[]) : [...(overlaid as TabRow[]), ...local];
  }, [overlaid, pending, mirrorRows]);
}

export function ExpensesTabProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const { t } = useI18n();
  const store = useLocalStore();
  const { mutate } = useSWRConfig();
  const userId = user ? String(user.id) : null;
  const signedIn = userId !== null;

  const [month, setMonth] = useState(() => currentMonth(now(), zoneOffsetAt(now())));
  // A picked currency holds until the account's preferred currency changes.
  const preferred = user?.preferredCurrency || null;
  const [picked, setPicked] = useState<{ preferred: string | null; code: string } | null>(null);
  const display = picked && picked.preferred === preferred ? picked.code : (preferred ?? picked?.code ?? 'USD');
  const setDisplayCurrency = useCallback((code: string) => setPicked({ preferred, code }), [preferred]);
  const displayCurrency = coerceToExpenseCurrency(display);
  const [includeShared, setIncludeShared] = useState(false);
  const toggleIncludeShared = useCallback(() => setIncludeShared((on) => !on), []);
  const summaryKey = signedIn ? monthSummaryKey(month, displayCurrency, includeShared) : null;
  const revalidateSummary = useCallback(() => {
    if (summaryKey) mutate(summaryKey).catch(() => undefined);
  }, [mutate, summaryKey]);

  const { groups } = useFamilyGroups(signedIn);
  const personalName = t('family.personalLedger');
  const options = useMemo(() => ledgerOptions(groups, personalName), [groups, personalName]);
  const [chosenId, setChosenId] = useState<string | null>(null);
  const chosenOption = chosenId === null ? undefined : options.find((o) => o.id === chosenId);
  // A ledger that left the options (left group, closed ledger) falls back to the personal one.
  if (chosenId !== null && !chosenOption) setChosenId(null);
  const chosenLedger = chosenOption ?? null;
  const ledger = useGroupEntries(chosenLedger?.groupId ?? null, userId, chosenLedger?.id ? { ledgerId: chosenLedger.id } : undefined);

  const mirror = useMirrorState(journalMirrorStore, JOURNAL_MIRROR_CACHE_PREFIX, userId);
  const entries = mirror.state?.entries;
  const mirrorRows = useMemo(() => (entries ? Object.values(entries) : NO_ROWS), [entries]);
  const personalRows = usePersonalRows(signedIn, mirrorRows);
  const extra = mirror.extra;
  const inFlight = useMemo(() => extra ?? [], [extra]);

  const [filters, setFilters] = useState<JournalFilterState>(NO_FILTERS);
  const merchantText = useRef('');
  const queryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopQueryTimer = () => {
    if (queryTimer.current) clearTimeout(queryTimer.current);
    queryTimer.current = null;
  };
  useEffect(() => stopQueryTimer, []);
  const setMerchantText = useCallback((text: string) => {
    merchantText.current = text;
    stopQueryTimer();
    queryTimer.current = setTimeout(() => {
      queryTimer.current = null;
      setFilters((f) => (f.q === text ? f : { ...f, q: text }));
    }, JOURNAL_QUERY_DELAY_MS);
  }, []);
  const setCategory = useCallback((category: string) => setFilters((f) => ({ ...f, category })), []);
  const setFrom = useCallback((from: string) => setFilters((f) => ({ ...f, from })), []);
  const setTo = useCallback((to: string) => setFilters((f) => ({ ...f, to })), []);
  const clearFilters = useCallback(() => {
    stopQueryTimer();
    merchantText.current = '';
    setFilters((f) => ({ ...NO_FILTERS, resetToken: f.resetToken + 1 }));
  }, []);
  const { q, category, from, to } = filters;
  const params = useMemo(() => toJournalParams({ q, category, from, to }), [q, category, from, to]);

  const pagingKey = journalPagingKey(params, userId);
  // Back to one page whenever the filters or the user change, also when they change back.
  const [paging, setPaging] = useState<JournalPaging>({ key: pagingKey, limit: JOURNAL_PAGE_SIZE });
  const currentPaging = journalPagingFor(paging, pagingKey);
  if (currentPaging !== paging) setPaging(currentPaging);
  const pageLimit = currentPaging.limit;
  const showMore = () => setPaging((held) => ({ key: held.key, limit: nextJournalPageLimit(held.limit) }));

  const ledgerChosen = chosenLedger !== null;
  const shownRows = ledgerChosen ? (ledger.entries as readonly TabRow[]) : personalRows;
  const view = useMemo(
    () => buildJournalView<TabRow>(shownRows, { filter: params, pageLimit, ledgerChosen }),
    [shownRows, params, pageLimit, ledgerChosen],
  );

  // While the server reads a receipt the journal is pulled every few seconds; once it is done
  // the month summary is asked for again.
  const reading = inFlight.some((r) => ACTIVE_RECEIPT_STATUSES.includes(r.status));
  const { refresh } = mirror;
  const wasReading = useRef(false);
  useEffect(() => {
    if (!reading) {
      if (wasReading.current) revalidateSummary();
      wasReading.current = false;
      return;
    }
    wasReading.current = true;
    const timer = setInterval(() => {
      refresh().catch(() => undefined);
    }, IN_FLIGHT_REFRESH_MS);
    return () => clearInterval(timer);
  }, [reading, refresh, revalidateSummary]);

  const { data: guestData } = useSWR(signedIn ? null : GUEST_EXPENSES_KEY, () => store.expenses.list());

  // The mirror's result is a new record on every draw, so the value is simply built afresh.
  const value: ExpensesTabValue = {
    user,
    userId,
    month,
    setMonth,
    displayCurrency,
    setDisplayCurrency,
    includeShared,
    toggleIncludeShared,
    summaryKey,
    revalidateSummary,
    groups,
    ledgerOptions: options,
    chosenLedger,
    chooseLedger: setChosenId,
    ledger,
    mirror,
    mirrorEntryCount: mirrorRows.length,
    personalRows,
    inFlight,
    filters,
    merchantText,
    params,
    setMerchantText,
    setCategory,
    setFrom,
    setTo,
    clearFilters,
    view,
    showMore,
    guestExpenses: guestData ?? NO_EXPENSES,
  };
  return <ExpensesTabContext.Provider value={value}>{children}</ExpensesTabContext.Provider>;
}
