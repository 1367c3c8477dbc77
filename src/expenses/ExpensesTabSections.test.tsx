import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installFakeApi, type FakeApi, type FakeCall, type FakeReply } from '@/foundation/apiClient.fake';
import { journalMirrorStore, type JournalRow } from '@/data/journalMirror';
import { resetLocalStoresForTests } from '@/data/localStoreRegistry';
import { isDraining } from '@/data/outboxDrain';
import type { AuthUser } from '@/foundation/auth';
import { setClockSource, setClockZone } from '@/foundation/platform/clock';
import { DialogHost } from '@/ui/DialogHost';
import { files } from '@/foundation/platform/files';
import { failNextShare, resetFakeShare, sharedFiles } from '@/foundation/platform/share.fake';
import { router } from 'expo-router';
import { AppTestProviders, dismissAllDialogs } from '@/ui/testProviders.fake';


import { ExpensesTabProvider } from './ExpensesTabState';
import { JournalSection, NeedsAttentionSection } from './JournalSection';
import { MonthSummarySection } from './MonthSummarySection';

jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));
jest.mock('@/foundation/platform/share', () => jest.requireActual('@/foundation/platform/share.fake'));
// Family groups answer with none unless a test sets some.
const mockFamily: { groups: unknown[]; entries: unknown[]; totals: unknown[]; entryReads: unknown[][] } = { groups: [], entries: [], totals: [], entryReads: [] };
jest.mock('@/family', () => {
  const actual = jest.requireActual('@/family');
  return {
    ...actual,
    useFamilyGroups: () => ({ groups: mockFamily.groups, isLoading: false, error: undefined, refresh: async () => undefined }),
    useGroupEntries: (...args: unknown[]) => {
      mockFamily.entryReads.push(args);
      return args[0]
        ? { entries: mockFamily.entries, members: [], totals: mockFamily.totals, isLoading: false, error: undefined, refresh: async () => undefined }
        : { entries: [], members: [], totals: [], isLoading: false, error: undefined, refresh: async () => undefined };
    },
  };
});
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

// A loaded machine can take a while to answer the first reads.
configure({ asyncUtilTimeout: 5000 });

const USER: AuthUser = { id: 7, email: 'ana@example.com', preferredCurrency: 'USD' };
const NOW = Date.parse('2025-03-10T12:00:00Z');
const GUEST_EXPENSES_KEY = 'pelmor_local_expenses_v1::guest';
const USER_EXPENSES_KEY = 'pelmor_local_expenses_v1::user:7';

function renderTab() {
  return render(
    <AppTestProviders>
      <ExpensesTabProvider>
        <NeedsAttentionSection />
        <MonthSummarySection />
        <JournalSection />
      </ExpensesTabProvider>
      <DialogHost />
    </AppTestProviders>,
  );
}

let updatedAt = 100;
function serverRow(fields: Partial<JournalRow> & { id: number }): JournalRow {
  updatedAt += 1;
  return {
    clientId: null,
    receiptId: null,
    merchant: 'Shop',
    spentAt: '2025-03-02',
    spentTime: null,
    category: 'OTHER',
    currency: 'USD',
    total: 10,
    receipt: null,
    userVerified: true,
    createdAt: '2025-03-02T10:00:00.000Z',
    updatedAt,
    ...fields,
  };
}

interface Server {
  api: FakeApi;
  calls(path: string): FakeCall[];
}

function installServer(options: {
  user?: AuthUser | null;
  rows?: JournalRow[];
  inFlight?: () => unknown[];
  summary?: (call: FakeCall) => FakeReply;
  csv?: (call: FakeCall) => FakeReply;
}): Server {
  const user = options.user === undefined ? USER : options.user;
  const api = installFakeApi((call) => {
    if (call.path === '/api/auth/me') return user ? { status: 200, data: { data: user } } : { status: 401, data: {} };
    if (!user) return { status: 401, data: {} };
    if (call.path === '/api/wallet/expenses/sync') {
      const entries = options.rows ?? [];
      const maxUpdatedAt = entries.reduce((max, r) => Math.max(max, r.updatedAt), 0);
      return {
        status: 200,
        data: {
          data: {
            entries,
            tombstones: [],
            nextCursor: null,
            serverTime: 5000,
            checksum: { total: entries.length, maxUpdatedAt },
            inFlight: options.inFlight?.() ?? [],
          },
        },
      };
    }
    if (call.path.startsWith('/api/wallet/expenses/summary')) return options.summary?.(call) ?? { status: 500, data: {} };
    if (call.path === '/api/wallet/expenses/export.csv') return options.csv?.(call) ?? { status: 200, data: 'date,total\r\n' };
    return { status: 404, data: { error: 'not_found' } };
  });
  return { api, calls: (path) => api.requests().filter((c) => c.path.startsWith(path)) };
}

const summaryAnswer = (fields: Record<string, unknown> = {}): FakeReply => ({
  status: 200,
  data: {
    data: {
      display: {
        currency: 'USD',
        total: 230,
        count: 3,
        categories: [
          { category: 'TRAVEL', total: 150, count: 2 },
          { category: 'FOOD_AND_DRINK', total: 80, count: 1 },
        ],
        unconverted: [],
        budgets: [],
        trend: [{ month: '2025-03', total: 230 }],
        ...fields,
      },
    },
  },
});

let server: Server;

beforeEach(async () => {
  Object.assign(mockFamily, { groups: [], entries: [], totals: [], entryReads: [] });
  jest.mocked(router.push).mockClear();
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  resetFakeShare();
  await journalMirrorStore.clear(USER.id);
  setClockSource(() => NOW);
});

afterEach(async () => {
  dismissAllDialogs();
  await waitFor(() => expect(isDraining()).toBe(false));
  server.api.restore();
  setClockSource(null);
  setClockZone(null);
});

const device = (fields: Record<string, unknown>) => ({
  id: String(fields.merchant),
  clientId: String(fields.merchant),
  spentTime: null,
  tax: null,
  category: 'OTHER',
  membershipCardId: null,
  ledgerId: null,
  createdAt: '2025-03-01T00:00:00.000Z',
  ...fields,
});

describe('as a guest', () => {
  test('device totals per currency for the month, month arrows both ways', async () => {
    server = installServer({ user: null });
    await AsyncStorage.setItem(
      GUEST_EXPENSES_KEY,
      JSON.stringify([
        device({ merchant: 'Tea', spentAt: '2025-03-05', currency: 'USD', total: 3.5 }),
        device({ merchant: 'Train', spentAt: '2025-03-04', currency: 'EUR', total: 12 }),
        device({ merchant: 'Cake', spentAt: '2025-03-01', currency: 'USD', total: 1.25 }),
        device({ merchant: 'Old', spentAt: '2025-02-11', currency: 'EUR', total: 9 }),
      ]),
    );
    renderTab();
    const total = async (code: string) => (await screen.findByTestId(`guest-total-${code}`, {}, { timeout: 3000 })).props.children;
    expect(await total('USD')).toBe('$4.75');
    expect(await total('EUR')).toBe('€12.00');
    expect(screen.getByText('Tea')).toBeTruthy();
    expect(screen.queryByText('Old')).toBeNull();
    expect(screen.getByText('Sign in to unlock AI receipt scanning')).toBeTruthy();
    // No journal and no server read for a guest.
    expect(screen.queryByText('Export CSV')).toBeNull();
    expect(server.calls('/api/wallet/expenses')).toEqual([]);

    fireEvent.press(screen.getByTestId('month-prev'));
    expect(screen.getByText('2025-02')).toBeTruthy();
    expect(await total('EUR')).toBe('€9.00');
    expect(screen.queryByTestId('guest-total-USD')).toBeNull();
    fireEvent.press(screen.getByTestId('month-next'));
    fireEvent.press(screen.getByTestId('month-next'));
    expect(screen.getByText('2025-04')).toBeTruthy();
    expect(screen.getByText('No expenses recorded this month.')).toBeTruthy();
  });
});

describe('the month the tab opens on follows the device calendar', () => {
  // moment, minutes east of UTC, the month shown and asked for, with the forward arrow off there
  test.each([
    ['2025-03-31T23:00:00.000Z', 480, '2025-04'],
    ['2025-03-31T15:59:59.000Z', 480, '2025-03'],
    ['2025-03-31T16:00:00.000Z', 480, '2025-04'],
    ['2025-04-01T04:59:59.000Z', -300, '2025-03'],
    ['2025-04-01T05:00:00.000Z', -300, '2025-04'],
  ])('at %s, %d minutes east of UTC, it is %s', async (iso, offset, month) => {
    setClockSource(() => Date.parse(iso));
    setClockZone(() => offset);
    server = installServer({ summary: () => summaryAnswer() });
    renderTab();
    expect(await screen.findByText('$230.00')).toBeTruthy();
    expect(screen.getByTestId('month-text').props.children).toBe(month);
    expect(screen.getByTestId('month-next').props.accessibilityState).toMatchObject({ disabled: true });
    expect(server.calls('/api/wallet/expenses/summary').map((c) => c.path)).toContain(
      `/api/wallet/expenses/summary?month=${month}&display=USD`,
    );
    fireEvent.press(screen.getByTestId('month-prev'));
    expect(screen.getByTestId('month-next').props.accessibilityState).toMatchObject({ disabled: false });
    // The month before is asked for and drawn.
    expect(await screen.findByText('$230.00')).toBeTruthy();
  });
});

describe('signed in: the month summary', () => {
  test('the server summary with its bars and trend; the forward arrow stops at the current month', async () => {
    server = installServer({ summary: () => summaryAnswer() });
    renderTab();
    expect(await screen.findByText('$230.00')).toBeTruthy();
    expect(screen.getByText('3 receipt(s)')).toBeTruthy();
    expect(screen.getByText('Converted at current exchange rates')).toBeTruthy();
    expect(screen.getByTestId('summary-trend')).toBeTruthy();
    const next = screen.getByTestId('month-next');
    expect(next.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(next);
    expect(screen.getByText('2025-03')).toBeTruthy();
    expect(server.calls('/api/wallet/expenses/summary').map((c) => c.path)).toContain(
      '/api/wallet/expenses/summary?month=2025-03&display=USD',
    );
  });

  test('a category code the app does not know reads "Other" in the summary bars and the journal', async () => {
    server = installServer({
      rows: [serverRow({ id: 1, merchant: 'Gadget', category: 'CRYPTO' })],
      summary: () => summaryAnswer({ categories: [{ category: 'CRYPTO', total: 50, count: 3 }] }),
    });
    renderTab();
    expect(await screen.findByText('$230.00')).toBeTruthy();
    expect(screen.getByText('Other')).toBeTruthy();
    expect(await screen.findByText('2025-03-02 · Other')).toBeTruthy();
  });

  test.each([
    ['without unconverted and categories', { unconverted: undefined, categories: undefined }],
    ['with nulls for unconverted, categories, budgets and trend', { unconverted: null, categories: null, budgets: null, trend: null }],
  ])('a summary %s renders its total', async (_label, fields) => {
    server = installServer({ summary: () => summaryAnswer(fields) });
    renderTab();
    expect(await screen.findByText('$230.00')).toBeTruthy();
    expect(screen.getByText('3 receipt(s)')).toBeTruthy();
    expect(screen.queryByText(/Not converted/)).toBeNull();
  });

  test('unconverted amounts: count 0 still shows the server source, unknown currencies as bare numbers', async () => {
    server = installServer({
      summary: () =>
        summaryAnswer({
          total: 0,
          count: 0,
          categories: [],
          unconverted: [
            { currency: 'XXX', total: 7 },
            { currency: 'EUR', total: 3 },
          ],
          trend: [],
        }),
    });
    renderTab();
    expect(await screen.findByText('0 receipt(s)')).toBeTruthy();
    expect(screen.getByText('Not converted (no rate): 7 · €3.00')).toBeTruthy();
    expect(screen.queryByTestId('summary-trend')).toBeNull();
  });

  test('a failing summary with device rows in the month shows the device totals with Retry', async () => {
    let fail = true;
    server = installServer({
      rows: [serverRow({ id: 1, total: 4, currency: 'eur' }), serverRow({ id: 2, total: 6, currency: 'EUR', spentAt: '2025-03-03' })],
      summary: () => (fail ? { status: 503, data: {} } : summaryAnswer()),
    });
    renderTab();
    expect(await screen.findByText('On-device totals — conversion and trend pending')).toBeTruthy();
    expect(screen.getByText('€10.00')).toBeTruthy();
    expect(screen.getByText('2 receipt(s)')).toBeTruthy();
    fail = false;
    fireEvent.press(await screen.findByTestId('summary-retry'));
    expect(await screen.findByText('$230.00')).toBeTruthy();
  });

  test('a failing summary with nothing on the device shows the error line and Retry', async () => {
    server = installServer({ summary: () => 'offline' });
    renderTab();
    expect(await screen.findByText('Failed to load expenses.', {}, { timeout: 3000 })).toBeTruthy();
    const before = server.calls('/api/wallet/expenses/summary').length;
    fireEvent.press(screen.getByTestId('summary-retry'));
    await waitFor(() => expect(server.calls('/api/wallet/expenses/summary').length).toBe(before + 1));
  });

  test.each([
    ['JPY', 'JPY'],
    ['SEK', 'USD'],
  ])('a preferred currency of %s gives the summary in %s; a picked currency holds', async (preferred, shown) => {
    server = installServer({ user: { ...USER, preferredCurrency: preferred }, summary: () => summaryAnswer() });
    renderTab();
    await waitFor(() =>
      expect(server.calls('/api/wallet/expenses/summary').map((c) => c.path)).toContain(
        `/api/wallet/expenses/summary?month=2025-03&display=${shown}`,
      ),
    );
    fireEvent.press(screen.getByTestId('display-currency'));
    fireEvent.press(await screen.findByLabelText('€  EUR'));
    await waitFor(() =>
      expect(server.calls('/api/wallet/expenses/summary').map((c) => c.path)).toContain(
        '/api/wallet/expenses/summary?month=2025-03&display=EUR',
      ),
    );
    expect(screen.getByTestId('display-currency').props.accessibilityLabel).toBe('€  EUR');
  });

  test('budget rows take their colours and the over text', async () => {
    server = installServer({
      summary: () =>
        summaryAnswer({
          budgets: [
            { category: '', amount: 1000, spent: 230 },
            { category: 'FOOD_AND_DRINK', amount: 100, spent: 80 },
            { category: 'TRAVEL', amount: 100, spent: 150 },
          ],
        }),
    });
    renderTab();
    expect(await screen.findByText('Overall monthly budget')).toBeTruthy();
    const colour = (id: string) => {
      const style = [screen.getByTestId(id).props.style].flat(3) as { backgroundColor?: string }[];
      return style.reduce<string | undefined>((found, s) => s?.backgroundColor ?? found, undefined);
    };
    expect(colour('budget-bar-total')).toBe('#10b981');
    expect(colour('budget-bar-FOOD_AND_DRINK')).toBe('#f59e0b');
    expect(colour('budget-bar-TRAVEL')).toBe('#ef4444');
    expect(screen.getByText('$150.00 / $100.00 · Over budget')).toBeTruthy();
    expect(screen.getByText('$80.00 / $100.00')).toBeTruthy();
  });
});

describe('signed in: the journal', () => {
  test('rows waiting for review stand in "Needs attention"; a device copy of a mirror row shows once', async () => {
    server = installServer({
      rows: [
        serverRow({ id: 1, merchant: 'Grocer', clientId: 'dev-1' }),
        serverRow({ id: 2, merchant: 'Scanned', receiptId: 9, receipt: { status: 'NEEDS_REVIEW' }, userVerified: false }),
      ],
      inFlight: () => [{ id: 'r5', status: 'FAILED', createdAt: '2025-03-09T10:00:00.000Z' }],
      summary: () => summaryAnswer(),
    });
    await AsyncStorage.setItem(
      USER_EXPENSES_KEY,
      JSON.stringify([
        device({ id: 'dev-1', clientId: 'dev-1', merchant: 'Grocer', spentAt: '2025-03-02', currency: 'USD', total: 10, syncedAt: 1 }),
        device({ merchant: 'Typed offline', spentAt: '2025-03-08', currency: 'USD', total: 2 }),
        device({ merchant: 'For the family', spentAt: '2025-03-08', currency: 'USD', total: 2, ledgerId: 'l1' }),
      ]),
    );
    renderTab();
    expect(await screen.findByText('Needs attention · 2')).toBeTruthy();
    expect(screen.getByText('Failed')).toBeTruthy();
    expect(screen.getByText('Needs review')).toBeTruthy();
    const rows = await screen.findAllByTestId('journal-row');
    expect(rows.map((r) => r.props.accessibilityLabel ?? '')).toHaveLength(2);
    expect(screen.getAllByText('Grocer')).toHaveLength(1);
    expect(screen.getByText('Typed offline')).toBeTruthy();
    expect(screen.queryByText('For the family')).toBeNull();
  });

  test('pages of 50; a filter, and clearing it again, start from one page', async () => {
    const rows = Array.from({ length: 120 }, (_, i) =>
      serverRow({ id: i + 1, merchant: i % 2 === 0 ? 'Tea house' : 'Rail', spentAt: `2025-02-${String((i % 28) + 1).padStart(2, '0')}` }),
    );
    server = installServer({ rows, summary: () => summaryAnswer() });
    renderTab();
    const shown = async (n: number) => waitFor(() => expect(screen.getAllByTestId('journal-row')).toHaveLength(n));
    await shown(50);
    fireEvent.press(screen.getByText('Show earlier receipts'));
    await shown(100);
    fireEvent.press(screen.getByText('Show earlier receipts'));
    await shown(120);
    expect(screen.queryByText('Show earlier receipts')).toBeNull();
    fireEvent.press(screen.getByTestId('journal-filters'));
    fireEvent.changeText(screen.getByLabelText('Merchant'), 'tea');
    expect(await screen.findByText('Filters · 1', {}, { timeout: 2000 })).toBeTruthy();
    await shown(50);
    fireEvent.press(screen.getByTestId('filter-clear'));
    await waitFor(() => expect(screen.queryByText('Filters · 1')).toBeNull());
    await shown(50);
    expect(screen.getByText('Show earlier receipts')).toBeTruthy();
  });

  test('the merchant field keeps its text while the sheet is closed; Clear empties it', async () => {
    server = installServer({ rows: [serverRow({ id: 1, merchant: 'Tea house' }), serverRow({ id: 2, merchant: 'Rail' })], summary: () => summaryAnswer() });
    renderTab();
    const shown = async (n: number) => waitFor(() => expect(screen.getAllByTestId('journal-row')).toHaveLength(n));
    await shown(2);
    fireEvent.press(screen.getByTestId('journal-filters'));
    fireEvent.changeText(screen.getByLabelText('Merchant'), 'tea');
    expect(await screen.findByText('Filters · 1', {}, { timeout: 2000 })).toBeTruthy();
    await shown(1);
    fireEvent.press(screen.getByTestId('filter-close'));
    await waitFor(() => expect(screen.queryByTestId('filter-sheet')).toBeNull());
    fireEvent.press(screen.getByTestId('journal-filters'));
    expect(screen.getByLabelText('Merchant').props.defaultValue).toBe('tea');
    fireEvent.press(screen.getByTestId('filter-clear'));
    await waitFor(() => expect(screen.queryByText('Filters · 1')).toBeNull());
    expect(screen.getByLabelText('Merchant').props.defaultValue).toBe('');
    await shown(2);
  });

  test('with an empty mirror the export is off even while device rows show', async () => {
    server = installServer({ rows: [], summary: () => summaryAnswer() });
    await AsyncStorage.setItem(USER_EXPENSES_KEY, JSON.stringify([device({ merchant: 'Typed offline', spentAt: '2025-03-08', currency: 'USD', total: 2 })]));
    renderTab();
    expect(await screen.findByText('Typed offline')).toBeTruthy();
    expect(screen.getByTestId('journal-export').props.accessibilityState).toMatchObject({ disabled: true });
  });

  test('an empty journal shows the empty box', async () => {
    server = installServer({ rows: [], summary: () => summaryAnswer({ count: 0, categories: [] }) });
    renderTab();
    expect(await screen.findByText('No expenses yet')).toBeTruthy();
  });

  test('Export CSV sends the filters through the client, writes the cache file and shares the text unchanged', async () => {
    const csv = 'date,merchant\r\n2025-03-02,"Tea, ""fine"""\r\n';
    server = installServer({ rows: [serverRow({ id: 1, merchant: 'Tea' })], summary: () => summaryAnswer(), csv: () => ({ status: 200, data: csv }) });
    renderTab();
    await screen.findByText('Tea');
    fireEvent.press(screen.getByTestId('journal-filters'));
    fireEvent.changeText(screen.getByLabelText('Merchant'), ' te&a=1 ');
    expect(await screen.findByText('Filters · 1', {}, { timeout: 2000 })).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-close'));
    fireEvent.press(screen.getByTestId('journal-export'));
    await waitFor(() => expect(sharedFiles()).toHaveLength(1));
    expect(server.calls('/api/wallet/expenses/export.csv').map((c) => [c.path, c.params])).toEqual([
      ['/api/wallet/expenses/export.csv', { q: 'te&a=1' }],
    ]);
    expect(sharedFiles()[0]).toMatchObject({ uri: 'file:///cache/pelmor-expenses.csv', fileName: 'pelmor-expenses.csv', text: csv });
    expect(await files.readText('file:///cache/pelmor-expenses.csv')).toBe(csv);
  });

  test.each([
    ['the server refuses', () => ({ status: 500, data: 'boom' }) as FakeReply, false],
    ['the share step fails', () => ({ status: 200, data: 'date\r\n' }) as FakeReply, true],
  ])('export failing (%s) alerts "Failed to load expenses."', async (_label, csv, shareFails) => {
    server = installServer({ rows: [serverRow({ id: 1, merchant: 'Tea' })], summary: () => summaryAnswer(), csv });
    if (shareFails) failNextShare();
    renderTab();
    await screen.findByText('Tea');
    fireEvent.press(screen.getByTestId('journal-export'));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getAllByText('Failed to load expenses.').length).toBeGreaterThan(0);
    expect(screen.getByTestId('journal-export').props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('while a receipt is read the journal is pulled every 5 s; once read, the summary is asked for once more', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let status = 'PROCESSING';
      server = installServer({
        rows: [serverRow({ id: 1, merchant: 'Tea' })],
        inFlight: () => (status === 'PROCESSING' ? [{ id: 'r1', status, createdAt: '2025-03-10T11:00:00.000Z' }] : []),
        summary: () => summaryAnswer(),
      });
      renderTab();
      await screen.findByText('Recognizing');
      const syncs = () => server.calls('/api/wallet/expenses/sync').length;
      const summaries = () => server.calls('/api/wallet/expenses/summary').length;
      const startSyncs = syncs();
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      await waitFor(() => expect(syncs()).toBe(startSyncs + 1));
      const before = summaries();
      status = 'CONFIRMED';
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      await waitFor(() => expect(screen.queryByText('Recognizing')).toBeNull());
      await waitFor(() => expect(summaries()).toBe(before + 1));
      const settledSyncs = syncs();
      await act(async () => {
        jest.advanceTimersByTime(15000);
      });
      expect(syncs()).toBe(settledSyncs);
      expect(summaries()).toBe(before + 1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('signed in: family ledgers', () => {
  const group = {
    id: 'g1',
    name: 'Home',
    canWrite: true,
    ledgers: [
      { id: 'l1', name: 'Groceries', currency: 'EUR', archivedAt: null },
      { id: 'l2', name: 'Old trip', currency: 'EUR', archivedAt: '2025-01-01' },
    ],
  };

  test('no groups: no chips and no shared toggle', async () => {
    server = installServer({ summary: () => summaryAnswer() });
    renderTab();
    expect(await screen.findByText('$230.00')).toBeTruthy();
    expect(screen.queryByText('Include shared spending')).toBeNull();
    expect(screen.queryByText('Personal ledger')).toBeNull();
  });

  test('a chosen ledger shows its totals, report link and entries, whatever the filters', async () => {
    mockFamily.groups = [group];
    mockFamily.totals = [{ currency: 'EUR', total: 42.5, count: 2 }];
    mockFamily.entries = [
      { id: 'e2', merchant: 'Market', spentAt: '2025-03-04', createdAt: '2025-03-04T10:00:00Z', category: 'FOOD_AND_DRINK', currency: 'EUR', total: 30 },
      { id: 'e1', merchant: 'Bakery', spentAt: '2025-02-01', createdAt: '2025-02-01T10:00:00Z', category: 'FOOD_AND_DRINK', currency: 'EUR', total: 12.5 },
    ];
    server = installServer({ rows: [serverRow({ id: 1, merchant: 'Personal tea' })], summary: () => summaryAnswer() });
    renderTab();
    expect(await screen.findByText('Personal tea')).toBeTruthy();
    expect(screen.getByText('Include shared spending')).toBeTruthy();
    // Only the open ledger of the group is offered.
    expect(screen.queryByText('Old trip')).toBeNull();
    fireEvent.press(screen.getByText('Groceries'));
    expect(await screen.findByText('€42.50')).toBeTruthy();
    expect(screen.queryByText('Include shared spending')).toBeNull();
    expect(screen.getByText('Market')).toBeTruthy();
    expect(screen.queryByText('Personal tea')).toBeNull();
    expect(mockFamily.entryReads.at(-1)).toEqual(['g1', '7', { ledgerId: 'l1' }]);

    fireEvent.press(screen.getByTestId('journal-filters'));
    fireEvent.changeText(screen.getByLabelText('Merchant'), 'zzz');
    expect(await screen.findByText('Filters · 1', {}, { timeout: 2000 })).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-close'));
    expect(screen.getByText('Bakery')).toBeTruthy();
    fireEvent.press(screen.getByText('Bakery'));
    expect(router.push).toHaveBeenLastCalledWith('/family/g1/entry/e1');
    fireEvent.press(screen.getByText('Summary'));
    expect(router.push).toHaveBeenLastCalledWith('/family/g1/ledger/l1');
  });

  test('the ledger report link carries ids that need encoding as single path segments', async () => {
    mockFamily.groups = [{ ...group, id: 'g/1 ?', ledgers: [{ id: 'l#1/..', name: 'Groceries', currency: 'EUR', archivedAt: null }] }];
    mockFamily.totals = [{ currency: 'EUR', total: 42.5, count: 2 }];
    server = installServer({ summary: () => summaryAnswer() });
    renderTab();
    fireEvent.press(await screen.findByText('Groceries'));
    expect(await screen.findByText('€42.50')).toBeTruthy();
    fireEvent.press(screen.getByText('Summary'));
    expect(router.push).toHaveBeenLastCalledWith('/family/g%2F1%20%3F/ledger/l%231%2F..');
  });

  test('include shared asks for the shared summary and leaves device totals out', async () => {
    mockFamily.groups = [group];
    server = installServer({
      rows: [serverRow({ id: 1, merchant: 'Personal tea', total: 4 })],
      summary: (call) => (call.path.includes('includeShared=1') ? summaryAnswer({ count: 0, categories: [] }) : { status: 503, data: {} }),
    });
    renderTab();
    expect(await screen.findByText('On-device totals — conversion and trend pending')).toBeTruthy();
    fireEvent.press(screen.getByText('Include shared spending'));
    expect(await screen.findByText('No expenses recorded this month.')).toBeTruthy();
    expect(server.calls('/api/wallet/expenses/summary').map((c) => c.path)).toContain(
      '/api/wallet/expenses/summary?month=2025-03&display=USD&includeShared=1',
    );
  });
});
