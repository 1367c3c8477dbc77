/*
 * Renders the tab for a signed-in user against a fake server and checks the journal: merging of
 * rows, paging, filters, CSV export, polling and family ledgers. Each test installs its server
 * answers first, seeds device storage or the family mock where needed, and only then renders,
 * because the first reads start with the render. Server answers given as functions can change
 * during a test. The server variable is shared with the teardown hook, so a test has to assign it.
 */
import { mockFamily } from './tabSectionsMocks.fake';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FakeReply } from '@/foundation/apiClient.fake';
import { files } from '@/foundation/platform/files';
import { failNextShare, sharedFiles } from '@/foundation/platform/share.fake';
import { router } from 'expo-router';

import { device, endTabSections, resetTabSections, installServer, renderTab, serverRow, summaryAnswer, USER_EXPENSES_KEY, type Server } from './tabSectionsTestSupport.fake';

// A loaded machine can take a while to answer the first reads.
configure({ asyncUtilTimeout: 5000 });

let server: Server;

beforeEach(resetTabSections);
// The arrow function delays reading the variable until teardown. Passing the value directly would
// capture it at load time, before a test has assigned it.
afterEach(() => endTabSections(server));

describe('signed in: the journal', () => {
  // Six inputs end as four rows. The NEEDS_REVIEW row and the FAILED receipt make up the attention
  // count of 2. The journal keeps Grocer and "Typed offline"; the device copy of Grocer merges
  // through clientId dev-1, and the row with a ledgerId is left out.
  test('rows waiting for review stand in "Needs attention"; a device copy of a mirror row shows once', async () => {
    server = installServer({
      rows: [
        serverRow({ id: 1, merchant: 'Grocer', clientId: 'dev-1' }),
        serverRow({ id: 2, merchant: 'Scanned', receiptId: 9, receipt: { status: 'NEEDS_REVIEW' }, userVerified: false }),
      ],
      inFlight: () => [{ id: 'r5', status: 'FAILED', createdAt: '2025-03-09T10:00:00.000Z' }],
      summary: () => summaryAnswer(),
    });
    // Stored before the render so that the first read of device rows already finds them.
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
    // Labels are collected instead of counting the rows directly, so a failed length check prints
    // short strings and not whole element trees.
    expect(rows.map((r) => r.props.accessibilityLabel ?? '')).toHaveLength(2);
    expect(screen.getAllByText('Grocer')).toHaveLength(1);
    expect(screen.getByText('Typed offline')).toBeTruthy();
    expect(screen.queryByText('For the family')).toBeNull();
  });

  // With 120 rows the list grows 50, 100, 120, and the button goes once nothing is left. Changing
  // the filters must drop the list back to one page, not keep the three pages opened before.
  test('pages of 50; a filter, and clearing it again, start from one page', async () => {
    // Even indexes give 60 "Tea house" rows, more than one page, so the filtered list is cut at 50
    // as well. The modulo keeps days within 01 to 28, which are valid dates in February.
    const rows = Array.from({ length: 120 }, (_, i) =>
      serverRow({ id: i + 1, merchant: i % 2 === 0 ? 'Tea house' : 'Rail', spentAt: `2025-02-${String((i % 28) + 1).padStart(2, '0')}` }),
    );
    server = installServer({ rows, summary: () => summaryAnswer() });
    renderTab();
    // getAllByTestId throws while there are no rows, so this helper suits counts above zero only.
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
    // The filtered and the cleared list both show 50 rows, so the count alone could pass too
    // early. Waiting for the filter label to go proves that the clearing took effect.
    await waitFor(() => expect(screen.queryByText('Filters · 1')).toBeNull());
    await shown(50);
    // The button is back because 70 of the 120 rows are still hidden.
    expect(screen.getByText('Show earlier receipts')).toBeTruthy();
  });

  // Closing the sheet must lose neither the filter nor its text, while Clear resets both: the
  // journal goes from 2 rows to 1 and back to 2.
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
    // The sheet has to be gone before it is opened again; otherwise the next check could read the
    // old field and not a freshly drawn one.
    await waitFor(() => expect(screen.queryByTestId('filter-sheet')).toBeNull());
    fireEvent.press(screen.getByTestId('journal-filters'));
    // The text is checked through defaultValue, the starting value handed to the field when it is
    // drawn, not through what was typed into the earlier one.
    expect(screen.getByLabelText('Merchant').props.defaultValue).toBe('tea');
    fireEvent.press(screen.getByTestId('filter-clear'));
    await waitFor(() => expect(screen.queryByText('Filters · 1')).toBeNull());
    expect(screen.getByLabelText('Merchant').props.defaultValue).toBe('');
    await shown(2);
  });

  // The export depends on the rows mirrored from the server, not on what the list shows: one
  // device row is visible here, yet the button is disabled.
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
    // CRLF line ends, a comma inside quotes and doubled quotes are all easy to damage, so any
    // rewriting of the text on its way would fail the comparisons below.
    const csv = 'date,merchant\r\n2025-03-02,"Tea, ""fine"""\r\n';
    server = installServer({ rows: [serverRow({ id: 1, merchant: 'Tea' })], summary: () => summaryAnswer(), csv: () => ({ status: 200, data: csv }) });
    renderTab();
    await screen.findByText('Tea');
    fireEvent.press(screen.getByTestId('journal-filters'));
    // The outer spaces must be trimmed, while & and = must survive as part of the search text.
    // Pasted raw into a query string they would split it into two parameters.
    fireEvent.changeText(screen.getByLabelText('Merchant'), ' te&a=1 ');
    expect(await screen.findByText('Filters · 1', {}, { timeout: 2000 })).toBeTruthy();
    fireEvent.press(screen.getByTestId('filter-close'));
    fireEvent.press(screen.getByTestId('journal-export'));
    await waitFor(() => expect(sharedFiles()).toHaveLength(1));
    // Comparing the whole list also proves that a single export request was made.
    expect(server.calls('/api/wallet/expenses/export.csv').map((c) => [c.path, c.params])).toEqual([
      ['/api/wallet/expenses/export.csv', { q: 'te&a=1' }],
    ]);
    expect(sharedFiles()[0]).toMatchObject({ uri: 'file:///cache/pelmor-expenses.csv', fileName: 'pelmor-expenses.csv', text: csv });
    // The file is read back as well, since the share record alone would not show what was written
    // to the cache.
    expect(await files.readText('file:///cache/pelmor-expenses.csv')).toBe(csv);
  });

  // The two cases fail at different steps: the first at the request, the second after a good 200
  // answer, when sharing. Both must end in the same alert, with the export button usable again.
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
    // The message may appear in more than one element, so a single-match query could throw here.
    expect(screen.getAllByText('Failed to load expenses.').length).toBeGreaterThan(0);
    expect(screen.getByTestId('journal-export').props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('while a receipt is read the journal is pulled every 5 s; once read, the summary is asked for once more', async () => {
    // The three named functions stay real so that pending asynchronous work can finish while the
    // test alone moves the timers.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Read by inFlight at each request, so assigning a new value changes what the next pull
      // receives.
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
      // Opening the tab may pull more than once, so the checks compare with a count taken here and
      // not with a fixed number.
      const startSyncs = syncs();
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      await waitFor(() => expect(syncs()).toBe(startSyncs + 1));
      // Taken before the status changes, so that the one extra summary request can be tied to the
      // receipt being finished.
      const before = summaries();
      status = 'CONFIRMED';
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      await waitFor(() => expect(screen.queryByText('Recognizing')).toBeNull());
      await waitFor(() => expect(summaries()).toBe(before + 1));
      // Another 15 seconds would hold three polls of 5 seconds; an unchanged count shows that
      // polling has stopped.
      const settledSyncs = syncs();
      await act(async () => {
        jest.advanceTimersByTime(15000);
      });
      expect(syncs()).toBe(settledSyncs);
      expect(summaries()).toBe(before + 1);
    } finally {
      // In a finally block because a failed expectation would otherwise leave fake timers running
      // for the tests after it.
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

  // The total is awaited first. The checks for absent text would pass trivially on a screen that
  // has not loaded yet.
  test('no groups: no chips and no shared toggle', async () => {
    server = installServer({ summary: () => summaryAnswer() });
    renderTab();
    expect(await screen.findByText('$230.00')).toBeTruthy();
    expect(screen.queryByText('Include shared spending')).toBeNull();
    expect(screen.queryByText('Personal ledger')).toBeNull();
  });

  // The ledger total is 30 + 12.50 = 42.50. The merchant filter "zzz" matches neither entry, yet
  // Bakery stays visible, because journal filters do not apply to a chosen ledger.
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
    // The last read names the group and the chosen ledger and carries no filter fields.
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

  // Slash, space, question mark and hash become %2F, %20, %3F and %23; dots need no escape and
  // stay. Unescaped, a slash would add a path segment, and a question mark or hash would end the
  // path early.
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

  // The personal summary fails with 503, so device totals show first. The shared one answers with
  // count 0, and the tab must then say the month is empty although a device row of 4 exists:
  // personal device totals cannot stand in for shared spending.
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
