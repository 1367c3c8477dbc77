/**
 * Rules of the expense journal as the expenses tab shows it: filters, order, the split into rows
 * that still need the user and settled ones, and paging of the settled rows. Pure.
 */

export interface JournalReceipt {
  status?: string | null;
  [field: string]: unknown;
}

/** The fields of a journal row these rules read. */
export interface JournalViewRow {
  id: string | number;
  spentAt: string;
  createdAt: string;
  merchant?: string | null;
  merchantTranslated?: string | null;
  category?: string | null;
  receipt?: JournalReceipt | null;
  userVerified?: boolean;
}

export interface JournalFilter {
  q?: string | null;
  category?: string | null;
  from?: string | null;
  to?: string | null;
}

/** The filters that are set, as sent with a CSV export; keys in this order. */
export interface JournalParams {
  q?: string;
  category?: string;
  from?: string;
  to?: string;
}

/** Settled rows shown at first and added by each "Show earlier receipts". */
export const JOURNAL_PAGE_SIZE = 50;

/** The merchant filter follows the typed text after this quiet time. */
export const JOURNAL_QUERY_DELAY_MS = 350;

export function toJournalParams(filter?: JournalFilter | null): JournalParams {
  const params: JournalParams = {};
  if (!filter) return params;
  const q = (filter.q ?? '').trim();
  if (q !== '') params.q = q;
  if (filter.category) params.category = filter.category;
  if (filter.from) params.from = filter.from;
  if (filter.to) params.to = filter.to;
  return params;
}

/** How many filters are in effect (a blank merchant text is none). */
export function activeFilterCount(filter?: JournalFilter | null): number {
  return Object.keys(toJournalParams(filter)).length;
}

export function filterJournalMirror<R extends JournalViewRow>(rows: readonly R[], filter: JournalFilter = {}): R[] {
  const q = (filter.q ?? '').trim().toLowerCase();
  const { category, from, to } = filter;
  if (!category && !from && !to && q === '') return rows.slice();
  return rows.filter((row) => {
    if (category && row.category !== category) return false;
    if (from && row.spentAt < from) return false;
    if (to && row.spentAt > to) return false;
    if (q === '') return true;
    const merchant = String(row.merchant ?? '').toLowerCase();
    if (merchant.includes(q)) return true;
    return String(row.merchantTranslated ?? '').toLowerCase().includes(q);
  });
}

/** Sort comparator: the larger value first (compared with `<`); 0 when neither is larger. */
export function compareDescending(a: unknown, b: unknown): number {
  const x = a as string;
  const y = b as string;
  if (x < y) return 1;
  if (y < x) return -1;
  return 0;
}

type Ordered = Pick<JournalViewRow, 'id' | 'spentAt' | 'createdAt'>;

/** Later day first, then newest creation, then largest id. */
export function compareJournalRows(a: Ordered, b: Ordered): number {
  return compareDescending(a.spentAt, b.spentAt) || compareDescending(a.createdAt, b.createdAt) || compareDescending(a.id, b.id);
}

export function sortJournalMirror<R extends Ordered>(rows: readonly R[]): R[] {
  return [...rows].sort(compareJournalRows);
}

/** Receipt expenses that are neither confirmed nor checked by the user. */
export function isUnsettledJournalEntry(row: Pick<JournalViewRow, 'receipt' | 'userVerified'>): boolean {
  const status = row.receipt?.status;
  if (!status) return false;
  if (status === 'CONFIRMED') return false;
  return row.userVerified !== true;
}

export function splitJournalBySettlement<R extends JournalViewRow>(rows: readonly R[]): { unsettled: R[]; settled: R[] } {
  const unsettled: R[] = [];
  const settled: R[] = [];
  for (const row of rows) (isUnsettledJournalEntry(row) ? unsettled : settled).push(row);
  unsettled.sort((a, b) => compareDescending(a.createdAt, b.createdAt) || compareDescending(a.id, b.id));
  return { unsettled, settled };
}

export function formatSpentAtLabel(row: { spentAt: string; spentTime?: string | null }): string {
  const day = String(row.spentAt).slice(0, 10);
  return row.spentTime ? `${day} ${row.spentTime}` : day;
}

export interface JournalView<R> {
  /** Rows waiting for the user's review, newest first. */
  unsettled: R[];
  /** Every settled row, in journal order. */
  settled: R[];
  /** The settled rows shown. */
  page: R[];
  /** More settled rows than the page shows. */
  hasMore: boolean;
}

/**
 * The rows the journal shows. Personal rows are filtered and ordered here; a chosen ledger's
 * entries come already ordered and are shown whatever the filters.
 */
export function buildJournalView<R extends JournalViewRow>(
  rows: readonly R[],
  options: { filter: JournalFilter; pageLimit: number; ledgerChosen: boolean },
): JournalView<R> {
  // The filter always gives a fresh list, so it is sorted in place.
  const ordered = options.ledgerChosen ? rows : filterJournalMirror(rows, options.filter).sort(compareJournalRows);
  const { unsettled, settled } = splitJournalBySettlement(ordered);
  const limit = Math.max(0, options.pageLimit);
  return { unsettled, settled, page: settled.slice(0, limit), hasMore: settled.length > limit };
}

export function nextJournalPageLimit(limit: number): number {
  return limit + JOURNAL_PAGE_SIZE;
}

/** What resets the page limit: the filters in effect and the signed-in user. */
export function journalPagingKey(params: JournalParams, userId: string | number | null | undefined): string {
  return `${userId ?? ''}|${JSON.stringify(params)}`;
}

export interface JournalPaging {
  key: string;
  limit: number;
}

/** The page limit for a paging key: back to one page whenever the key changes. */
export function journalPagingFor(paging: JournalPaging, key: string): JournalPaging {
  return paging.key === key ? paging : { key, limit: JOURNAL_PAGE_SIZE };
}
