/*
 * Exercises expense storage through the active local store and reads the raw JSON back from
 * AsyncStorage, so both the returned value and the persisted one are checked. Each test starts
 * with empty storage, a reset store registry and a clock fixed at T0, which lets timestamps be
 * compared exactly. The totals test at the end is the exception in that it works on plain arrays
 * and uses no storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setClockSource } from '@/foundation/platform/clock';

import { EXPENSE_STORE_KEY, sumLocalExpensesByCurrency, type ExpenseCreateInput, type LocalExpense } from './deviceExpenses';
import type { LocalStore } from './localStoreTypes';
import { activeLocalStore, resetLocalStoresForTests } from './localStoreRegistry';

jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));

let store: LocalStore;
const T0 = 1_700_000_000_000;
/**
 * Overrides are spread last, so a test names just the fields it cares about. Overriding an
 * existing key keeps its position, which matters to the key order test.
 */
const input = (over: Partial<ExpenseCreateInput> = {}): ExpenseCreateInput => ({
  merchant: 'Shop',
  spentAt: '2026-03-02',
  spentTime: null,
  currency: 'EUR',
  total: 9.5,
  tax: null,
  category: 'food',
  membershipCardId: null,
  ledgerId: null,
  notes: null,
  lineItems: [],
  ...over,
});
/**
 * Reads past the store's own methods, so a test sees what was really written. A key that was never
 * written reads as null and counts as an empty list.
 */
const stored = async (): Promise<LocalExpense[]> =>
  JSON.parse((await AsyncStorage.getItem(store.handle.key(EXPENSE_STORE_KEY))) ?? '[]');

beforeEach(async () => {
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  setClockSource(() => T0);
  store = activeLocalStore();
});

afterAll(() => setClockSource(null));

test('create keeps the input fields first, then id, clientId and createdAt', async () => {
  const expense = await store.expenses.create(input());
  // Arrays compare by position, so this pins the key order; comparing the objects themselves would
  // not notice a reorder.
  expect(Object.keys(expense)).toEqual([...Object.keys(input()), 'id', 'clientId', 'createdAt']);
  expect(expense).toMatchObject({ clientId: expense.id, createdAt: new Date(T0).toISOString() });
  expect(await stored()).toEqual([expense]);
});

test('list is newest day first and keeps stored order for equal days', async () => {
  const a = await store.expenses.create(input({ merchant: 'a', spentAt: '2026-03-01' }));
  await store.expenses.create(input({ merchant: 'b', spentAt: '2026-03-05' }));
  await store.expenses.create(input({ merchant: 'c', spentAt: '2026-03-01' }));
  // 'a' and 'c' share a day and 'a' was stored first, so it stays ahead of 'c'; sorting ascending
  // and then reversing would give b, c, a.
  expect((await store.expenses.list()).map((e) => e.merchant)).toEqual(['b', 'a', 'c']);
  await expect(store.expenses.find(a.id)).resolves.toEqual(a);
  await expect(store.expenses.get('nope')).rejects.toThrow('local expense not found');
});

test('update replaces the patched fields; a missing id gives null and writes nothing', async () => {
  const expense = await store.expenses.create(input());
  await expect(store.expenses.update(expense.id, { total: 3, notes: 'x' })).resolves.toMatchObject({ total: 3, notes: 'x', merchant: 'Shop' });
  // The raw text is compared, not the parsed list, so even a changed key order would show.
  const before = await AsyncStorage.getItem(store.handle.key(EXPENSE_STORE_KEY));
  await expect(store.expenses.update('nope', { total: 1 })).resolves.toBeNull();
  expect(await AsyncStorage.getItem(store.handle.key(EXPENSE_STORE_KEY))).toBe(before);
});

test('markSynced sets the server-known clientId and the time; remove deletes', async () => {
  const expense = await store.expenses.create(input());
  await store.expenses.markSynced(expense.id, 'server-client');
  expect(await stored()).toEqual([{ ...expense, clientId: 'server-client', syncedAt: T0 }]);
  await store.expenses.remove(expense.id);
  expect(await stored()).toEqual([]);
});

test('ensureClientId gives a legacy expense a new one once', async () => {
  const legacy = { ...input(), id: 'local_3', clientId: '', createdAt: '' } as LocalExpense;
  await AsyncStorage.setItem(store.handle.key(EXPENSE_STORE_KEY), JSON.stringify([legacy]));
  const first = await store.expenses.ensureClientId(legacy);
  expect(first).toMatch(/^[0-9a-f-]{36}$/);
  // `legacy` still has its empty clientId, so this call goes to storage again and must return the
  // id the first call saved there.
  await expect(store.expenses.ensureClientId(legacy)).resolves.toBe(first);
  expect(await stored()).toEqual([{ ...legacy, clientId: first }]);
});

test('ensureClientId of a legacy expense deleted since it was read fails and does not bring it back', async () => {
  const legacy = { ...input(), id: 'local_4', clientId: '', createdAt: '' } as LocalExpense;
  await AsyncStorage.setItem(store.handle.key(EXPENSE_STORE_KEY), JSON.stringify([legacy]));
  // From here on `legacy` is a stale copy of a record that storage no longer has.
  await store.expenses.remove(legacy.id);
  await expect(store.expenses.ensureClientId(legacy)).rejects.toThrow('local expense not found');
  expect(await stored()).toEqual([]);
});

test('sumLocalExpensesByCurrency lists currencies in order of first appearance with full sums', () => {
  // The February row of 50 falls outside the month. JPY comes first because it appears first, with
  // 100 + 1000 = 1100. The EUR sum is written as 0.1 + 0.2, which is 0.30000000000000004 in
  // floating point, so rounding to 0.3 would fail here.
  expect(
    sumLocalExpensesByCurrency(
      [
        { spentAt: '2026-03-01', currency: 'JPY', total: 100 },
        { spentAt: '2026-03-02', currency: 'EUR', total: 0.1 },
        { spentAt: '2026-02-28', currency: 'EUR', total: 50 },
        { spentAt: '2026-03-03', currency: 'EUR', total: 0.2 },
        { spentAt: '2026-03-04', currency: 'JPY', total: 1000 },
      ],
      '2026-03',
    ),
  ).toEqual([
    { currency: 'JPY', total: 1100 },
    { currency: 'EUR', total: 0.1 + 0.2 },
  ]);
});
