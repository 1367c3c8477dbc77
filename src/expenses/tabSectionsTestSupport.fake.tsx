/** Test double: the expenses tab's sections with their providers, and a fake server for the journal and the summary. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { installFakeApi, type FakeApi, type FakeCall, type FakeReply } from '@/foundation/apiClient.fake';
import { journalMirrorStore, type JournalRow } from '@/data/journalMirror';
import { resetLocalStoresForTests } from '@/data/localStoreRegistry';
import { isDraining } from '@/data/outboxDrain';
import type { AuthUser } from '@/foundation/auth';
import { setClockSource, setClockZone } from '@/foundation/platform/clock';
import { resetFakeShare } from '@/foundation/platform/share.fake';
import { DialogHost } from '@/ui/DialogHost';
import { AppTestProviders, dismissAllDialogs } from '@/ui/testProviders.fake';

import { ExpensesTabProvider } from './ExpensesTabState';
import { JournalSection, NeedsAttentionSection } from './JournalSection';
import { MonthSummarySection } from './MonthSummarySection';
import { mockFamily } from './tabSectionsMocks.fake';

/**
 * The id is the 7 in USER_EXPENSES_KEY, and resetTabSections clears the journal mirror under it;
 * change them together.
 */
export const USER: AuthUser = { id: 7, email: 'ana@example.com', preferredCurrency: 'USD' };
/**
 * Noon UTC, so the local date is still 10 March in zones less than twelve hours away. serverRow's
 * default dates fall in the same month.
 */
export const NOW = Date.parse('2025-03-10T12:00:00Z');
export const GUEST_EXPENSES_KEY = 'pelmor_local_expenses_v1::guest';
export const USER_EXPENSES_KEY = 'pelmor_local_expenses_v1::user:7';

export function renderTab() {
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

/**
 * Shared by the whole module and not reset between tests: the first row gets 101, the next 102, so
 * later rows count as newer.
 */
let updatedAt = 100;
/**
 * The given fields are spread last and win over the defaults, updatedAt included; the counter
 * moves on even then.
 */
export function serverRow(fields: Partial<JournalRow> & { id: number }): JournalRow {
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

export interface Server {
  api: FakeApi;
  calls(path: string): FakeCall[];
}

export function installServer(options: {
  user?: AuthUser | null;
  rows?: JournalRow[];
  inFlight?: () => unknown[];
  summary?: (call: FakeCall) => FakeReply;
  csv?: (call: FakeCall) => FakeReply;
}): Server {
  // Leaving user out means USER, while an explicit null means signed out, so the two must not be
  // merged with "??".
  const user = options.user === undefined ? USER : options.user;
  const api = installFakeApi((call) => {
    if (call.path === '/api/auth/me') return user ? { status: 200, data: { data: user } } : { status: 401, data: {} };
    if (!user) return { status: 401, data: {} };
    if (call.path === '/api/wallet/expenses/sync') {
      // Looked up on each sync, so rows a test pushes into its array later appear in the next
      // answer.
      const entries = options.rows ?? [];
      // Keeps the checksum in step with the rows sent: rows stamped 101 and 103 give a total of 2
      // and a maximum of 103, and no rows give 0 and 0.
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
    // Matched by prefix, so a query string may follow. Without a summary option the answer is a
    // 500, which puts the section in its error case.
    if (call.path.startsWith('/api/wallet/expenses/summary')) return options.summary?.(call) ?? { status: 500, data: {} };
    if (call.path === '/api/wallet/expenses/export.csv') return options.csv?.(call) ?? { status: 200, data: 'date,total\r\n' };
    return { status: 404, data: { error: 'not_found' } };
  });
  // Also a prefix match: calls('/api/wallet/expenses') counts the sync, summary and export
  // requests together.
  return { api, calls: (path) => api.requests().filter((c) => c.path.startsWith(path)) };
}

/**
 * The defaults agree with each other: 150 + 80 = 230 and 2 + 1 = 3. Given fields replace whole
 * keys of display, so a test that changes categories should change total and count too.
 */
export const summaryAnswer = (fields: Record<string, unknown> = {}): FakeReply => ({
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

/**
 * The merchant doubles as both ids, so merchants must differ within a test unless ids are given.
 * There is no default for spentAt, currency or total; the caller supplies them.
 */
export const device = (fields: Record<string, unknown>) => ({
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


/** Before each test: no family groups, empty storage and mirror, the clock at NOW. */
export async function resetTabSections() {
  // Changes the object in place because the mocked family hooks read this same one. The new arrays
  // also drop the entry reads recorded by the previous test.
  Object.assign(mockFamily, { groups: [], entries: [], totals: [], entryReads: [] });
  jest.mocked(router.push).mockClear();
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  resetFakeShare();
  await journalMirrorStore.clear(USER.id);
  setClockSource(() => NOW);
}

/** After each test: no dialog left, the outbox drained, the fake server gone, the real clock back. */
export async function endTabSections(server: Server) {
  dismissAllDialogs();
  // Waits before the server is removed, so that a drain under way still gets its answers.
  await waitFor(() => expect(isDraining()).toBe(false));
  server.api.restore();
  setClockSource(null);
  // resetTabSections sets no zone, so one chosen by a test is undone here.
  setClockZone(null);
}
