/*
 * Exercises the journal mirror from two sides: a sync against a mocked HTTP client, and the pure
 * rules that normalise, filter, order and merge rows. The sync tests put device expenses or
 * settled changes straight into key-value storage, queue a server answer, run `syncJournalMirror`,
 * then look at what the cleanup left behind. That cleanup compares timestamps with the moment the
 * sync began, so the clock is pinned to `T`, and some tests move it while the answer is being
 * fetched.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { OutboxEntry } from '@/core/outboxEntry';
import { settledKey } from '@/core/outboxSettled';
import { EXPENSES_RESOURCE, RECEIPTS_RESOURCE } from '@/core/resources';
import { apiClient } from '@/foundation/apiClient';
import { setClockSource } from '@/foundation/platform/clock';

import { EXPENSE_STORE_KEY, type LocalExpense } from './deviceExpenses';
import {
  fetchJournalPage,
  filterJournalMirror,
  formatSpentAtLabel,
  isExpenseCacheKey,
  isUnsettledJournalEntry,
  journalSyncFetcher,
  localToJournalEntry,
  mergePendingExpenses,
  normalizeJournalRow,
  sortJournalMirror,
  splitJournalBySettlement,
  syncJournalMirror,
  toJournalParams,
  type JournalRow,
} from './journalMirror';
import { guestKv } from './kv';
import { localStoreForUser, resetLocalStoresForTests } from './localStoreRegistry';

jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));
// Only `apiClient` is replaced; `envelopeData` stays real, so answers must have the true envelope
// shape. The mirror store builds its fetcher when its module loads, which is why the client is
// swapped at module level and each test only queues answers on `get`.
jest.mock('@/foundation/apiClient', () => ({
  ...jest.requireActual('@/foundation/apiClient'),
  apiClient: { get: jest.fn() },
}));

const get = jest.mocked(apiClient.get);
/**
 * Months count from 0, so this is 1 March 2025, 00:00 UTC. It serves both as the pinned device
 * clock and as the server time in the answers.
 */
const T = Date.UTC(2025, 2, 1);

function row(partial: Partial<JournalRow> & { id: JournalRow['id'] }): JournalRow {
  return {
    merchant: 'Shop',
    spentAt: '2025-02-01',
    spentTime: null,
    category: 'food',
    receipt: null,
    userVerified: false,
    createdAt: '2025-02-01T10:00:00.000Z',
    updatedAt: 1,
    ...partial,
  };
}

/**
 * `clientId` follows `id` unless given, and `syncedAt` is left out, which the cleanup reads as
 * never uploaded.
 */
function expense(partial: Partial<LocalExpense> & { id: string }): LocalExpense {
  return {
    merchant: 'Device shop',
    spentAt: '2025-02-02',
    spentTime: null,
    currency: 'EUR',
    total: 4.5,
    tax: null,
    category: 'food',
    membershipCardId: null,
    ledgerId: null,
    notes: null,
    lineItems: [],
    clientId: partial.id,
    createdAt: '2025-02-02T09:00:00.000Z',
    ...partial,
  };
}

/**
 * The outer `data` is the HTTP body and the inner one the envelope's payload. The checksum is
 * worked out from the rows of this answer alone, so a test that relies on rows kept from an
 * earlier sync must pass its own.
 */
function answer(rows: JournalRow[], extra: Record<string, unknown> = {}) {
  return {
    data: {
      data: {
        entries: rows,
        tombstones: [],
        nextCursor: null,
        serverTime: T,
        checksum: { total: rows.length, maxUpdatedAt: rows.reduce((m, r) => Math.max(m, r.updatedAt), 0) },
        ...extra,
      },
    },
  };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  // Also drops queued one-time answers, so none left over from one test can feed the next.
  get.mockReset();
  setClockSource(() => T);
});

afterAll(() => setClockSource(null));

describe('journal sync', () => {
  async function seed(userId: string, expenses: LocalExpense[]) {
    const store = localStoreForUser(userId);
    // Written as raw JSON under the store's own key, so a test can choose any `syncedAt`,
    // including none.
    await guestKv.set(store.handle.key(EXPENSE_STORE_KEY), JSON.stringify(expenses));
    return store;
  }

  test('an expense that was never uploaded is never removed by a journal sync', async () => {
    // Without a `syncedAt`, the cleanup moves on before it looks at the client id or the ledger,
    // so neither the matching row nor the ledger id can remove these.
    const store = await seed('1', [
      // Its clientId is among the rows, yet nothing says it reached the server from here.
      expense({ id: 'never-sent', clientId: 'shared-client-id' }),
      expense({ id: 'never-sent-ledger', ledgerId: 'L1' }),
    ]);
    get.mockResolvedValueOnce(answer([row({ id: 900, clientId: 'shared-client-id', updatedAt: 2 })]));
    await syncJournalMirror('1');
    expect((await store.expenses.list()).map((e) => e.id).sort()).toEqual(['never-sent', 'never-sent-ledger']);
  });

  test('uploaded expenses leave once the mirror holds them or, filed to a ledger, once a later sync began', async () => {
    // The sync begins at T. "held" was uploaded before that and a row carries its client id, so it
    // goes. The ledger expenses at T - 1 and T go without any row, since the comparison includes
    // the start itself; the one at T + 500 stays. "uploaded-unheld" is old enough, but has neither
    // a row nor a ledger.
    const store = await seed('2', [
      expense({ id: 'held', clientId: 'c-held', syncedAt: T - 5_000 }),
      expense({ id: 'ledger-before', ledgerId: 'L1', syncedAt: T - 1 }),
      expense({ id: 'ledger-at-start', ledgerId: 'L1', syncedAt: T }),
      expense({ id: 'ledger-after', ledgerId: 'L1', syncedAt: T + 500 }),
      expense({ id: 'uploaded-unheld', syncedAt: T - 5_000 }),
    ]);
    get.mockImplementationOnce(async () => {
      // The clock moves on during the fetch, so a start time taken after the answer would be T +
      // 1000 and would wrongly remove "ledger-after" too.
      setClockSource(() => T + 1_000);
      return answer([row({ id: 1, clientId: 'c-held', updatedAt: 3 }), row({ id: 2, clientId: null, updatedAt: 4 })]);
    });
    await syncJournalMirror('2');
    expect((await store.expenses.list()).map((e) => e.id).sort()).toEqual(['ledger-after', 'uploaded-unheld']);
  });

  test('prunes settled expense and receipt changes from before the sync began', async () => {
    const store = localStoreForUser('3');
    const entry = (mutationId: string): OutboxEntry => ({
      mutationId,
      resource: 'x',
      op: 'update',
      targetId: '1',
      payload: {},
      createdAt: T - 100_000,
      attempts: 1,
    });
    // Expenses and receipts keep their settled changes under separate keys, and the cleanup prunes
    // each on its own.
    const keys = [EXPENSES_RESOURCE, RECEIPTS_RESOURCE].map((r) => settledKey(store.outbox.storageKey(r)));
    for (const key of keys) {
      await guestKv.set(
        key,
        JSON.stringify([
          { entry: entry('old'), settledAt: T - 10 },
          { entry: entry('new'), settledAt: T + 10 },
        ]),
      );
    }
    get.mockImplementationOnce(async () => {
      // By cleanup time the clock reads T + 20, so the change settled at T + 10 lies in the past,
      // yet after the start at T. The pulled rows may not show it, so it has to stay.
      setClockSource(() => T + 20);
      return answer([]);
    });
    await syncJournalMirror('3');
    for (const key of keys) {
      expect(JSON.parse((await guestKv.get(key))!).map((s: { entry: OutboxEntry }) => s.entry.mutationId)).toEqual([
        'new',
      ]);
    }
  });

  test('gives the in-flight receipts of the first page, normalises rows, and an empty list without them', async () => {
    const inFlight = [{ id: 'r1', status: 'PROCESSING', createdAt: '2025-03-01T00:00:00Z' }];
    get.mockResolvedValueOnce(answer([row({ id: 5, spentAt: '2025-02-03T22:00:00Z', updatedAt: 9 })], { inFlight }));
    const first = await syncJournalMirror('4');
    expect(first.inFlight).toEqual(inFlight);
    expect(first.state.entries['5'].spentAt).toBe('2025-02-03');

    // No rows come back, but the mirror still holds row 5 from the first sync. The checksum
    // therefore states 1 row with a highest `updatedAt` of 9; the helper's own 0 and 0 would not
    // match.
    get.mockResolvedValueOnce({ data: { data: { ...answer([]).data.data, serverTime: T + 1, checksum: { total: 1, maxUpdatedAt: 9 } } } });
    await expect(syncJournalMirror('4')).resolves.toMatchObject({ inFlight: [] });
  });

  test('an answer without data fails the page', async () => {
    // A missing payload has to reject: taken as an empty page, it would pass for a successful
    // sync.
    const fetchPage = journalSyncFetcher({ get: async () => ({ data: {} }) });
    await expect(fetchPage({ since: 0, cursor: null })).rejects.toThrow('sync: empty payload');
  });

  test('sends since always and cursor only when set', async () => {
    const http = { get: jest.fn(async () => answer([])) };
    const fetchPage = journalSyncFetcher(http);
    // A null cursor is left out of the parameters altogether rather than sent as an empty value.
    await fetchPage({ since: 3, cursor: null });
    await fetchPage({ since: 3, cursor: 'c' });
    expect(http.get.mock.calls).toEqual([
      ['/api/wallet/expenses/sync', { params: { since: 3 } }],
      ['/api/wallet/expenses/sync', { params: { since: 3, cursor: 'c' } }],
    ]);
  });
});

describe('journal row rules', () => {
  test('normalizeJournalRow cuts spentAt to the date and makes createdAt text', () => {
    // The cast lets a row break its type as a server answer might. A plain `String()` would turn
    // the missing `createdAt` into the text "undefined".
    const raw = { ...row({ id: 1 }), spentAt: '2025-02-03T10:00:00Z', createdAt: undefined } as unknown as JournalRow;
    expect(normalizeJournalRow(raw)).toMatchObject({ spentAt: '2025-02-03', createdAt: '' });
  });

  describe('filterJournalMirror', () => {
    const rows = [
      row({ id: 1, spentAt: '2025-02-01', merchant: 'Bakery', category: 'food' }),
      row({ id: 2, spentAt: '2025-02-02', merchant: 'Café', merchantTranslated: 'Coffee House', category: 'food' }),
      row({ id: 3, spentAt: '2025-02-02', merchant: 'Rail', category: 'transport' }),
      row({ id: 4, spentAt: '2025-02-03', merchant: 'Bakery', category: 'food' }),
    ];
    // Both date bounds are inclusive. The search text is trimmed and compared without regard to
    // case, so "  COFFEE " finds row 2 through "Coffee House" although its merchant is "Café".
    test.each([
      ['from and to on one date keep that date only', { from: '2025-02-02', to: '2025-02-02' }, [2, 3]],
      ['q matches the translated merchant name', { q: '  COFFEE ' }, [2]],
      ['category and q together', { category: 'food', q: 'bak' }, [1, 4]],
      ['no filter keeps all', {}, [1, 2, 3, 4]],
    ])('%s', (_label, filter, ids) => {
      expect(filterJournalMirror(rows, filter).map((r) => r.id)).toEqual(ids);
    });
  });

  test('sortJournalMirror: later date first whatever the creation time, then newest creation, then id', () => {
    // "a" was created last but spent first, so it ends up last. "c" and "d" tie on both dates, and
    // the higher id goes first.
    const rows = [
      row({ id: 'a', spentAt: '2025-02-01', createdAt: '2025-02-09T00:00:00Z' }),
      row({ id: 'b', spentAt: '2025-02-02', createdAt: '2025-02-02T08:00:00Z' }),
      row({ id: 'c', spentAt: '2025-02-02', createdAt: '2025-02-02T09:00:00Z' }),
      row({ id: 'd', spentAt: '2025-02-02', createdAt: '2025-02-02T09:00:00Z' }),
    ];
    expect(sortJournalMirror(rows).map((r) => r.id)).toEqual(['d', 'c', 'b', 'a']);
  });

  // The user's own verification outweighs the receipt status, and an expense without a receipt has
  // nothing left to settle.
  test.each([
    ['a receipt needing review, not verified', { receipt: { status: 'NEEDS_REVIEW' }, userVerified: false }, true],
    ['the same, verified by the user', { receipt: { status: 'NEEDS_REVIEW' }, userVerified: true }, false],
    ['a confirmed receipt', { receipt: { status: 'CONFIRMED' }, userVerified: false }, false],
    ['a typed-in expense', { receipt: null }, false],
  ])('isUnsettledJournalEntry: %s', (_label, fields, expected) => {
    expect(isUnsettledJournalEntry(row({ id: 1, ...fields }))).toBe(expected);
  });

  test('splitJournalBySettlement orders the unsettled newest first and keeps the rest in order', () => {
    const review = { status: 'NEEDS_REVIEW' };
    const rows = [
      row({ id: 1, receipt: review, createdAt: '2025-02-01T00:00:00Z' }),
      row({ id: 2 }),
      row({ id: 3, receipt: review, createdAt: '2025-02-05T00:00:00Z' }),
      row({ id: 4 }),
    ];
    const { unsettled, settled } = splitJournalBySettlement(rows);
    // Row 3 was created on 5 February and row 1 on the 1st, so they swap places, while 2 and 4
    // keep their input order.
    expect(unsettled.map((r) => r.id)).toEqual([3, 1]);
    expect(settled.map((r) => r.id)).toEqual([2, 4]);
  });

  // An empty time counts as none, so the label ends after the date with no trailing blank.
  test.each([
    [{ spentAt: '2025-02-03T10:00:00.000Z', spentTime: '' }, '2025-02-03'],
    [{ spentAt: '2025-02-03', spentTime: '18:30' }, '2025-02-03 18:30'],
  ])('formatSpentAtLabel(%j)', (fields, label) => {
    expect(formatSpentAtLabel(fields)).toBe(label);
  });

  test('localToJournalEntry keeps the journal fields in order', () => {
    const entry = localToJournalEntry(expense({ id: 'x1', clientId: undefined as unknown as string }));
    // Comparing the key list as an array checks the order of the fields as well as their presence.
    expect(Object.keys(entry)).toEqual([
      'id',
      'receiptId',
      'clientId',
      'merchant',
      'spentAt',
      'spentTime',
      'currency',
      'total',
      'category',
      'receipt',
    ]);
    expect(entry).toMatchObject({ id: 'x1', receiptId: null, clientId: null, receipt: null, total: 4.5 });
  });

  test('mergePendingExpenses joins device expenses no row claims, newest day first', () => {
    const rows = [row({ id: 1, clientId: 'c1', spentAt: '2025-02-01' })];
    // Row 1 claims "c1" by client id. Had it not, that expense's date of 9 February would put it
    // at the top; "c2" is unclaimed and its 5 February comes before the row's 1 February.
    const merged = mergePendingExpenses(rows, [
      expense({ id: 'c1', spentAt: '2025-02-09' }),
      expense({ id: 'c2', spentAt: '2025-02-05' }),
    ]);
    expect(merged.map((r) => r.id)).toEqual(['c2', 1]);
  });

  // Text is trimmed first and empty values are then dropped, so a blank search or an unset date
  // bound never becomes a parameter.
  test.each([
    [{ q: '   ' }, {}],
    [undefined, {}],
    [{ q: ' tea ', category: 'food', from: '', to: '2025-02-28' }, { q: 'tea', category: 'food', to: '2025-02-28' }],
  ])('toJournalParams(%j)', (filter, params) => {
    expect(toJournalParams(filter)).toEqual(params);
  });

  // Strings match by prefix, which lets query strings and user ids follow. An array is refused
  // even when its first element would match.
  test.each([
    ['/api/wallet/expenses/summary?month=2025-02', true],
    ['journal-mirror:sync:7', true],
    ['/api/wallet/cards', false],
    [['/api/wallet/expenses'], false],
  ])('isExpenseCacheKey(%j)', (key, expected) => {
    expect(isExpenseCacheKey(key)).toBe(expected);
  });

  test('fetchJournalPage reads lists and pagination with their defaults', async () => {
    // `pages` arrives as text and is converted to the number 3, while the absent `total` and
    // `inFlight` fall back to 0 and an empty list.
    const http = { get: jest.fn(async () => ({ data: { data: { entries: [row({ id: 1 })], pagination: { pages: '3' } } } })) };
    await expect(fetchJournalPage(2, { q: 'tea' }, http)).resolves.toMatchObject({ inFlight: [], pages: 3, total: 0 });
    expect(http.get).toHaveBeenCalledWith('/api/wallet/expenses/journal', { params: { page: 2, q: 'tea' } });
  });
});
