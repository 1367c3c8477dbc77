/*
 * Checks the journal rules mainly through buildJournalView, comparing the ids and counts it
 * returns for small hand-made lists. A row factory supplies a settled default, so each case spells
 * out only the fields it is about. The later cases cover the page limit, the key that resets it,
 * and the count of active filters. No state is shared between cases beyond constants that are only
 * read.
 */
import {
  activeFilterCount,
  buildJournalView,
  JOURNAL_PAGE_SIZE,
  journalPagingFor,
  journalPagingKey,
  nextJournalPageLimit,
  toJournalParams,
  type JournalViewRow,
} from './journal';

/**
 * With a null receipt the row counts as settled. The given fields are spread last, so they
 * override the defaults.
 */
function row(id: string | number, fields: Partial<JournalViewRow> = {}): JournalViewRow {
  return { id, merchant: 'Shop', spentAt: '2025-02-01', createdAt: '2025-02-01T10:00:00.000Z', category: 'OTHER', receipt: null, ...fields };
}

const review = { status: 'NEEDS_REVIEW' };
/**
 * Ids run from 1 to n and days cycle through 1 to 28, so each date is valid in January; the 29th
 * row is back on day 01.
 */
const settledRows = (n: number) =>
  Array.from({ length: n }, (_, i) => row(i + 1, { spentAt: `2025-01-${String((i % 28) + 1).padStart(2, '0')}` }));

describe('buildJournalView', () => {
  // Columns are row count, limit, rows shown and whether more remain. The 50 and 50 case pins the
  // strict comparison: a page that is exactly full has nothing more.
  test.each([
    [120, 50, 50, true],
    [120, 100, 100, true],
    [120, 150, 120, false],
    [50, 50, 50, false],
    [0, 50, 0, false],
  ])('%i settled rows with limit %i: %i shown, more: %s', (count, limit, shown, more) => {
    const view = buildJournalView(settledRows(count), { filter: {}, pageLimit: limit, ledgerChosen: false });
    expect(view.page).toHaveLength(shown);
    expect(view.hasMore).toBe(more);
  });

  test('paging counts settled rows only; the rows needing review stand apart, newest first', () => {
    // r3 has a review status but is user-verified, so it counts as settled. That makes 51 settled
    // rows against a limit of 50, and its March date puts it first.
    const rows = [
      ...settledRows(50),
      row('r1', { receipt: review, createdAt: '2025-02-01T00:00:00Z' }),
      row('r2', { receipt: review, createdAt: '2025-02-03T00:00:00Z' }),
      row('r3', { receipt: review, userVerified: true, spentAt: '2025-03-01' }),
    ];
    const view = buildJournalView(rows, { filter: {}, pageLimit: 50, ledgerChosen: false });
    expect(view.unsettled.map((r) => r.id)).toEqual(['r2', 'r1']);
    expect(view.page[0].id).toBe('r3');
    expect(view.page).toHaveLength(50);
    expect(view.hasMore).toBe(true);
  });

  // Expected ids are in journal order, newest day first, not in the order the rows are built:
  // "bak" finds b2 of 3 February before b1 of 1 February.
  test.each([
    ['merchant text, ignoring case and blanks', { q: '  BAK ' }, ['b2', 'b1']],
    ['the translated merchant', { q: 'coffee' }, ['c1']],
    ['a category', { category: 'TRAVEL' }, ['t1']],
    ['a date range, ends included', { from: '2025-02-02', to: '2025-02-03' }, ['b2', 'c1']],
    ['from after to', { from: '2025-02-05', to: '2025-02-01' }, []],
    ['blanks alone are no filter', { q: '   ' }, ['t1', 'b2', 'c1', 'b1']],
  ])('filters by %s', (_label, filter, ids) => {
    const rows = [
      row('b1', { merchant: 'Bakery', spentAt: '2025-02-01' }),
      row('c1', { merchant: 'Café', merchantTranslated: 'Coffee House', spentAt: '2025-02-02' }),
      row('b2', { merchant: 'bakery two', spentAt: '2025-02-03' }),
      row('t1', { merchant: 'Rail', category: 'TRAVEL', spentAt: '2025-02-04' }),
    ];
    const view = buildJournalView(rows, { filter, pageLimit: 50, ledgerChosen: false });
    expect(view.page.map((r) => r.id)).toEqual(ids);
  });

  test('rows of one day: far-future creation (device rows) first, then newest creation, then largest id', () => {
    // Row 9 shares the far-future creation time but comes last, because the day is compared before
    // the creation time. Rows 3 and 2 tie on both, leaving the id to decide.
    const rows = [
      row(1, { createdAt: '2025-02-01T08:00:00Z' }),
      row('local', { createdAt: '9999-12-31T23:59:59.999Z' }),
      row(3, { createdAt: '2025-02-01T09:00:00Z' }),
      row(2, { createdAt: '2025-02-01T09:00:00Z' }),
      row(9, { spentAt: '2025-01-31', createdAt: '9999-12-31T23:59:59.999Z' }),
    ];
    const view = buildJournalView(rows, { filter: {}, pageLimit: 50, ledgerChosen: false });
    expect(view.page.map((r) => r.id)).toEqual(['local', 3, 2, 1, 9]);
  });

  test('a chosen ledger keeps its own order and ignores the filters', () => {
    // Sorting by day would put e2 first, and neither row passes the filter, so both effects would
    // show in the result.
    const rows = [row('e1', { merchant: 'Zoo', spentAt: '2025-01-01' }), row('e2', { merchant: 'Air', spentAt: '2025-03-01' })];
    const view = buildJournalView(rows, { filter: { q: 'nothing matches', category: 'TRAVEL' }, pageLimit: 50, ledgerChosen: true });
    expect(view.page.map((r) => r.id)).toEqual(['e1', 'e2']);
  });

  test('the input rows are left as they were', () => {
    // The rows start in the opposite of journal order, so sorting the input itself would change
    // the ids checked below.
    const rows = [row(1, { spentAt: '2025-01-01' }), row(2, { spentAt: '2025-02-01' })];
    buildJournalView(rows, { filter: {}, pageLimit: 50, ledgerChosen: false });
    expect(rows.map((r) => r.id)).toEqual([1, 2]);
  });
});

describe('paging', () => {
  test('each "Show earlier receipts" adds a page', () => {
    expect(nextJournalPageLimit(JOURNAL_PAGE_SIZE)).toBe(100);
  });

  test.each([
    ['the same filters and user keep the limit', { q: 'tea' }, 7, 150],
    ['another merchant filter resets it', { q: 'te' }, 7, 50],
    ['another user resets it', { q: 'tea' }, 8, 50],
  ])('%s', (_label, params, user, limit) => {
    // The limit starts at 150, three pages, so a reset to 50 cannot be mistaken for a kept limit.
    const start = { key: journalPagingKey({ q: 'tea' }, 7), limit: 150 };
    expect(journalPagingFor(start, journalPagingKey(params, user)).limit).toBe(limit);
  });

  test('filters that only differ by blanks keep the limit', () => {
    // toJournalParams trims the text before the key is built, so both sides are the user id 7
    // followed by the same JSON.
    const a = journalPagingKey(toJournalParams({ q: 'tea ' }), 7);
    const b = journalPagingKey(toJournalParams({ q: ' tea' }), 7);
    expect(a).toBe(b);
  });
});

// Blank text and an empty category are not counted, so the last case gives 3 from four fields.
test.each([
  [{}, 0],
  [{ q: '  ' }, 0],
  [{ q: 'ab', category: 'TRAVEL' }, 2],
  [{ from: '2025-01-01', to: '2025-02-01', category: '', q: 'x' }, 3],
])('activeFilterCount(%j) = %i', (filter, count) => {
  expect(activeFilterCount(filter)).toBe(count);
});
