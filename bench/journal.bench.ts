// The expenses journal as the tab draws it (filter, sort, split into needs-review and settled,
// first page) over a 10,000-expense mirror, against the least work that gives the same view: one
// pass that filters and splits, one sort of each part, and the first page cut off.
import { buildJournalView, type JournalFilter, type JournalView } from '@/core/journal';
import { emptyMirror, type MirrorState } from '@/core/mirror';
import type { JournalRow } from '@/data/journalMirror';

import { median, ratioVerdict, time } from './measure';

const ROWS = 10_000;
/**
 * Rounds that count; the loop in `run` puts three more in front and throws their times away.
 */
const ROUNDS = 25;
const TARGET = 1.25;

const MERCHANTS = ['Corner Café', 'City Rail', 'Green Grocer', 'Pharmacy Plus', 'Book Nook', 'Fuel Stop', 'Noodle Bar', 'Hardware Hub'];
const CATEGORIES = ['FOOD_AND_DRINK', 'TRANSPORTATION', 'GENERAL_MERCHANDISE', 'MEDICAL', 'ENTERTAINMENT', 'HOME_IMPROVEMENT'];

/**
 * Everything follows from `i`, so each run measures the same journal. Row 300 has a receipt (300 %
 * 3 is 0) in NEEDS_REVIEW and is not user-verified, so it needs review; row 3 has a confirmed
 * receipt and row 1 has none, and both count as settled. Over 10,000 rows that leaves 34 needing
 * review.
 */
function row(i: number): JournalRow {
  // Seven rows share a day, an hour apart in `createdAt`; the last row, 9,999, falls on day 1,428,
  // which is 2024-11-29.
  const day = new Date(Date.UTC(2021, 0, 1) + Math.floor(i / 7) * 86_400_000);
  const receipt = i % 3 === 0;
  return {
    id: 500_000 + i,
    clientId: `7d1c2a90-3b4e-4f6a-8c2d-${String(i).padStart(12, '0')}`,
    receiptId: receipt ? 900_000 + i : null,
    merchant: `${MERCHANTS[i % MERCHANTS.length]} ${i % 97}`,
    merchantTranslated: i % 11 === 0 ? `Translated ${i % 13}` : null,
    spentAt: day.toISOString().slice(0, 10),
    spentTime: i % 2 === 0 ? '12:30' : null,
    category: CATEGORIES[i % CATEGORIES.length],
    currency: i % 5 === 0 ? 'EUR' : 'USD',
    total: Math.round((3 + (i % 400) * 1.37) * 100) / 100,
    tax: null,
    notes: i % 9 === 0 ? 'split with a friend' : null,
    receipt: receipt ? { id: 900_000 + i, status: i % 300 === 0 ? 'NEEDS_REVIEW' : 'CONFIRMED' } : null,
    userVerified: !receipt || i % 300 !== 0,
    lineItems: i % 4 === 0 ? [{ description: 'Item', quantity: 1, unitPrice: 4.5, amount: 4.5 }] : [],
    createdAt: new Date(day.getTime() + (i % 7) * 3_600_000).toISOString(),
    updatedAt: 1_000 + i,
  };
}

function mirror(): MirrorState<JournalRow> {
  const entries: Record<string, JournalRow> = {};
  // Stored in server order (oldest change first), as a sync leaves it.
  for (let i = 0; i < ROWS; i += 1) entries[String(500_000 + i)] = row(i);
  // The highest `updatedAt` is 10,999, below `syncedAt`, so this reads as a mirror synced after
  // its last change.
  return { ...emptyMirror<JournalRow>(), syncedAt: 60_000, entries };
}

// Ids are compared as the app compares them, with `<` whatever their type.
const later = (a: unknown, b: unknown) => {
  // The casts only satisfy the type checker; at run time numbers still compare as numbers. A
  // smaller first value gives 1, which puts it behind: newest first.
  const x = a as string;
  const y = b as string;
  return x < y ? 1 : y < x ? -1 : 0;
};
/**
 * A tie gives 0, so `||` moves on to the next key: rows of one day are ordered by their creation
 * hour.
 */
const byDay = (a: JournalRow, b: JournalRow) => later(a.spentAt, b.spentAt) || later(a.createdAt, b.createdAt) || later(a.id, b.id);
const byCreation = (a: JournalRow, b: JournalRow) => later(a.createdAt, b.createdAt) || later(a.id, b.id);

/** The same view by hand, with every rule inlined. */
function viewByHand(rows: JournalRow[], filter: JournalFilter, pageLimit: number): JournalView<JournalRow> {
  const q = (filter.q ?? '').trim().toLowerCase();
  const unsettled: JournalRow[] = [];
  const settled: JournalRow[] = [];
  for (const row of rows) {
    if (filter.category && row.category !== filter.category) continue;
    // ISO dates order correctly as text, and both bounds are inclusive.
    if (filter.from && row.spentAt < filter.from) continue;
    if (filter.to && row.spentAt > filter.to) continue;
    if (q !== '' && !row.merchant.toLowerCase().includes(q) && !(row.merchantTranslated ?? '').toLowerCase().includes(q)) continue;
    const status = row.receipt?.status;
    // Needing review takes three things: a receipt status, one other than CONFIRMED, and no user
    // verification. Without a receipt the status is undefined and the row is settled.
    (status && status !== 'CONFIRMED' && row.userVerified !== true ? unsettled : settled).push(row);
  }
  settled.sort(byDay);
  unsettled.sort(byCreation);
  // Only settled rows are paged. Without a filter 9,966 are settled, so the page holds 50 and
  // `hasMore` is true.
  return { unsettled, settled, page: settled.slice(0, pageLimit), hasMore: settled.length > pageLimit };
}

/**
 * The ids stay in view order, so a sorting difference shows up as well as a row in the wrong part.
 */
const idsOf = (view: JournalView<JournalRow>) => JSON.stringify([view.unsettled.map((r) => r.id), view.settled.map((r) => r.id), view.page.length, view.hasMore]);

export async function run(): Promise<void> {
  const state = mirror();
  const stored = JSON.stringify(state);
  const cases = [
    { label: 'no filter', filter: {} },
    { label: 'merchant "caf" and a date range', filter: { q: 'caf', from: '2022-01-01', to: '2024-12-31' } },
  ];
  for (const { label, filter } of cases) {
    const times: number[] = [];
    const floors: number[] = [];
    let shown = 0;
    for (let round = 0; round < ROUNDS + 3; round += 1) {
      let app: JournalView<JournalRow> | null = null;
      let bare: JournalView<JournalRow> | null = null;
      // Both sides read the rows out of the mirror inside their timing, so that cost weighs on
      // each alike.
      const floor = time(() => {
        bare = viewByHand(Object.values(state.entries), filter, 50);
      });
      const ms = time(() => {
        app = buildJournalView(Object.values(state.entries), { filter, pageLimit: 50, ledgerChosen: false });
      });
      shown = app!.page.length + app!.unsettled.length;
      // Checked outside the timings and in every round, since the ratio means something only while
      // both give the same view.
      if (idsOf(app!) !== idsOf(bare!)) throw new Error('the journal by hand differs from the app\'s');
      if (round >= 3) {
        times.push(ms);
        floors.push(floor);
      }
    }
    // Two equally empty views would pass the comparison above, so an empty result stops here
    // before a ratio is printed.
    if (shown === 0) throw new Error('journal view showed nothing');
    const ratio = median(times) / median(floors);
    console.log(
      `journal filter, sort and split, ${ROWS} expenses (${(stored.length / 1e6).toFixed(1)} MB stored), ${label}: ` +
        `${median(times).toFixed(2)} ms, floor (the same view by hand) ${median(floors).toFixed(2)} ms, ` +
        ratioVerdict(ratio, TARGET),
    );
  }
}
