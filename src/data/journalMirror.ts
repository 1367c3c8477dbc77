/**
 * The signed-in user's expense journal as an on-device mirror; the row rules the expenses screens
 * use to filter, order and split it live in the core and are passed on from here.
 */
import { compareDescending, type JournalParams, type JournalReceipt } from '@/core/journal';
import {
  applyMirrorPage,
  emptyMirror,
  mirrorChecksumOk,
  runMirrorSync,
  type MirrorChecksum,
  type MirrorId,
  type MirrorPage,
  type MirrorPageFetcher,
  type MirrorPageRequest,
  type MirrorRow,
  type MirrorState,
} from '@/core/mirror';
import { pruneSettledBefore } from '@/core/outboxSettled';
import { EXPENSES_RESOURCE, RECEIPTS_RESOURCE } from '@/core/resources';
import { isStoredJournalRow } from '@/core/storedRecords';
import { guestKv } from '@/data/kv';
import { localStoreForUser } from '@/data/localStoreRegistry';
import { apiClient, envelopeData } from '@/foundation/apiClient';
import { now } from '@/foundation/platform/clock';

import { createMirrorStore } from './mirrorStore';

export {
  filterJournalMirror,
  formatSpentAtLabel,
  isUnsettledJournalEntry,
  sortJournalMirror,
  splitJournalBySettlement,
  toJournalParams,
  type JournalFilter,
  type JournalParams,
  type JournalReceipt,
} from '@/core/journal';

export const JOURNAL_MIRROR_KEY_PREFIX = 'journal:mirror:v1:';
export const JOURNAL_SYNC_PATH = '/api/wallet/expenses/sync';
export const JOURNAL_PAGE_PATH = '/api/wallet/expenses/journal';
/** Data-cache keys of the journal mirror's reads begin with this. */
export const JOURNAL_MIRROR_CACHE_PREFIX = 'journal-mirror:';

/** Receipt statuses under which the server is still reading a receipt. */
export { ACTIVE_RECEIPT_STATUSES } from '@/core/receiptDetail';

/** A server expense as the journal mirror keeps it. */
export interface JournalRow extends MirrorRow {
  id: MirrorId;
  clientId?: string | null;
  receiptId?: MirrorId | null;
  merchant: string;
  merchantTranslated?: string | null;
  spentAt: string;
  spentTime?: string | null;
  category?: string | null;
  currency?: string;
  total?: number;
  receipt?: JournalReceipt | null;
  userVerified?: boolean;
  createdAt: string;
  updatedAt: number;
  [field: string]: unknown;
}

/** A receipt the server is still reading, shown above the journal. */
export interface InFlightReceipt {
  id: MirrorId;
  status: string;
  createdAt: string;
  [field: string]: unknown;
}

/** The fields of a device expense the journal shows. */
export interface JournalSourceExpense {
  id: string;
  clientId?: string | null;
  merchant: string;
  spentAt: string;
  spentTime?: string | null;
  currency: string;
  total: number;
  category: string;
  ledgerId?: string | null;
  syncedAt?: number;
}

export interface LocalJournalEntry {
  id: string;
  receiptId: null;
  clientId: string | null;
  merchant: string;
  spentAt: string;
  spentTime: string | null;
  currency: string;
  total: number;
  category: string;
  receipt: null;
}

export const EMPTY_JOURNAL_MIRROR: MirrorState<JournalRow> = emptyMirror<JournalRow>();

/* ------------------------------------------------------------------------- row rules */

export function normalizeJournalRow(row: JournalRow): JournalRow {
  const spent: unknown = row.spentAt;
  const created: unknown = row.createdAt;
  return {
    ...row,
    spentAt: String(spent).slice(0, 10),
    createdAt: created === null || created === undefined ? '' : String(created),
  };
}

export function localToJournalEntry(expense: JournalSourceExpense): LocalJournalEntry {
  return {
    id: expense.id,
    receiptId: null,
    clientId: expense.clientId ?? null,
    merchant: expense.merchant,
    spentAt: expense.spentAt,
    spentTime: expense.spentTime ?? null,
    currency: expense.currency,
    total: expense.total,
    category: expense.category,
    receipt: null,
  };
}

/**
 * Device expenses no mirror row claims by client id, as journal entries with `fields` laid
 * over; an expense without a client id is never claimed. `skipLedgerExpenses` leaves out
 * expenses written to a shared ledger.
 */
export function deviceEntriesMirrorLacks<F extends object = Record<never, never>>(
  rows: readonly Pick<JournalRow, 'clientId'>[],
  expenses: readonly JournalSourceExpense[],
  options: { skipLedgerExpenses?: boolean; fields?: F } = {},
): (LocalJournalEntry & F)[] {
  const claimed = new Set<string>();
  for (const row of rows) if (row.clientId) claimed.add(String(row.clientId));
  const lacking: (LocalJournalEntry & F)[] = [];
  for (const expense of expenses) {
    if (options.skipLedgerExpenses && expense.ledgerId) continue;
    if (expense.clientId && claimed.has(expense.clientId)) continue;
    lacking.push({ ...localToJournalEntry(expense), ...options.fields } as LocalJournalEntry & F);
  }
  return lacking;
}

/** Device expenses the server does not show yet, joined with the rows, newest day first. */
export function mergePendingExpenses<R extends Pick<JournalRow, 'clientId' | 'spentAt'>>(
  rows: readonly R[],
  expenses: readonly JournalSourceExpense[],
): (R | LocalJournalEntry)[] {
  const pending: (R | LocalJournalEntry)[] = deviceEntriesMirrorLacks(rows, expenses);
  return [...pending, ...rows].sort((a, b) => compareDescending(a.spentAt, b.spentAt));
}

export function isExpenseCacheKey(key: unknown): boolean {
  return typeof key === 'string' && (key.startsWith('/api/wallet/expenses') || key.startsWith(JOURNAL_MIRROR_CACHE_PREFIX));
}

/* ---------------------------------------------------------------------------- sync */

/** The HTTP call the fetchers need; the app's client by default. */
export interface MirrorHttp {
  get(path: string, config: { params: Record<string, unknown> }): Promise<{ data: unknown }>;
}

function syncParams({ since, cursor }: MirrorPageRequest): Record<string, unknown> {
  const params: Record<string, unknown> = { since };
  if (cursor) params.cursor = cursor;
  return params;
}

type JournalPage = MirrorPage<JournalRow, InFlightReceipt[]> & { inFlight?: unknown };

export function journalSyncFetcher(http: MirrorHttp = apiClient): MirrorPageFetcher<JournalRow, InFlightReceipt[]> {
  return async (request) => {
    const response = await http.get(JOURNAL_SYNC_PATH, { params: syncParams(request) });
    const data = envelopeData<JournalPage>(response.data);
    if (!data) throw new Error('sync: empty payload');
    return { ...data, extra: Array.isArray(data.inFlight) ? (data.inFlight as InFlightReceipt[]) : [] };
  };
}

export function applyJournalSyncPage(
  state: MirrorState<JournalRow>,
  page: MirrorPage<JournalRow, unknown>,
): MirrorState<JournalRow> {
  return applyMirrorPage(state, page, normalizeJournalRow, isStoredJournalRow);
}

export function journalMirrorChecksumOk(state: MirrorState<JournalRow>, checksum: MirrorChecksum): boolean {
  return mirrorChecksumOk(state, checksum);
}

export async function runJournalMirrorSync(
  state: MirrorState<JournalRow>,
  fetchPage: MirrorPageFetcher<JournalRow, InFlightReceipt[]> = journalSyncFetcher(),
): Promise<{ state: MirrorState<JournalRow>; inFlight: InFlightReceipt[]; changed: boolean; checksumMismatch: boolean }> {
  const result = await runMirrorSync(state, fetchPage, normalizeJournalRow, isStoredJournalRow);
  return {
    state: result.state,
    inFlight: result.extra ?? [],
    changed: result.changed,
    checksumMismatch: result.checksumMismatch,
  };
}

/**
 * After a sync: settled changes the mirror now shows are dropped, and device expenses the server
 * holds leave the device. Only an expense uploaded before this pull began can be one the pull
 * saw; one that was never uploaded stays whatever the rows say, so nothing unsent is lost.
 */
async function cleanUpAfterJournalSync(start: number, state: MirrorState<JournalRow>, userId: string): Promise<void> {
  const store = localStoreForUser(userId);
  await pruneSettledBefore(guestKv, store.outbox.storageKey(EXPENSES_RESOURCE), start, now());
  await pruneSettledBefore(guestKv, store.outbox.storageKey(RECEIPTS_RESOURCE), start, now());
  const mirrored = new Set<string>();
  for (const key of Object.keys(state.entries)) {
    const clientId = state.entries[key].clientId;
    if (clientId) mirrored.add(String(clientId));
  }
  const expenses: JournalSourceExpense[] = await store.expenses.list();
  for (const expense of expenses) {
    const uploadedBeforeStart = typeof expense.syncedAt === 'number' && expense.syncedAt <= start;
    if (!uploadedBeforeStart) continue;
    const held = !!expense.clientId && mirrored.has(expense.clientId);
    if (held || expense.ledgerId) await store.expenses.remove(expense.id);
  }
}

export const journalMirrorStore = createMirrorStore<JournalRow, InFlightReceipt[]>({
  keyPrefix: JOURNAL_MIRROR_KEY_PREFIX,
  empty: EMPTY_JOURNAL_MIRROR,
  normalize: normalizeJournalRow,
  fetchPage: journalSyncFetcher(),
  onSynced: cleanUpAfterJournalSync,
  isValidRow: isStoredJournalRow,
});

export async function syncJournalMirror(
  userId: MirrorId,
): Promise<{ state: MirrorState<JournalRow>; inFlight: InFlightReceipt[] }> {
  const { state, extra } = await journalMirrorStore.sync(userId);
  return { state, inFlight: extra ?? [] };
}

export function peekJournalMirror(userId: MirrorId): Promise<MirrorState<JournalRow> | null> {
  return journalMirrorStore.peek(userId);
}

export function clearJournalMirror(userId: MirrorId): Promise<void> {
  return journalMirrorStore.clear(userId);
}

export interface JournalPageResult {
  inFlight: InFlightReceipt[];
  entries: JournalRow[];
  pages: number;
  total: number;
}

/** One page of the server-side journal listing (kept for screens that page the server directly). */
export async function fetchJournalPage(
  page: number,
  params: JournalParams = {},
  http: MirrorHttp = apiClient,
): Promise<JournalPageResult> {
  const response = await http.get(JOURNAL_PAGE_PATH, { params: { page, ...params } });
  const body = (envelopeData<Record<string, unknown>>(response.data) ?? {}) as {
    inFlight?: unknown;
    entries?: unknown;
    pagination?: { pages?: unknown; total?: unknown };
  };
  const pages = Number(body.pagination?.pages ?? 1);
  const total = Number(body.pagination?.total ?? 0);
  return {
    inFlight: Array.isArray(body.inFlight) ? (body.inFlight as InFlightReceipt[]) : [],
    entries: Array.isArray(body.entries) ? (body.entries as JournalRow[]) : [],
    pages: Number.isFinite(pages) ? pages : 1,
    total: Number.isFinite(total) ? total : 0,
  };
}
