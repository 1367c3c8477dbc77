/*
 * Renders the tab against a fake server and checks the month summary, first for a guest, whose
 * totals come from device rows, then for a signed-in user, whose totals come from the server with
 * device totals as the fallback. The mocks are imported for their side effects alone. Each test
 * sets the clock or storage if it needs to, installs the server, and then renders, since the
 * opening month and the first requests depend on all of these. Month arrows, display currency,
 * incomplete answers and budget colours are checked on top of that.
 */
import './tabSectionsMocks.fake';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setClockSource, setClockZone } from '@/foundation/platform/clock';
import { palette } from '@/ui/theme';

import { device, endTabSections, resetTabSections, GUEST_EXPENSES_KEY, installServer, renderTab, serverRow, summaryAnswer, USER, type Server } from './tabSectionsTestSupport.fake';

// A loaded machine can take a while to answer the first reads.
configure({ asyncUtilTimeout: 5000 });

let server: Server;

beforeEach(resetTabSections);
// Reads the variable at teardown, so it gets the server that the finished test installed.
afterEach(() => endTabSections(server));

describe('as a guest', () => {
  // March adds up per currency: 3.50 + 1.25 = 4.75 in USD and 12 in EUR. The February row of 9 EUR
  // stays out until the arrow goes back a month. Currencies are never added together.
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
    // Finds the element anew at each call, so the same helper works after the month has changed.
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
    // February has no USD row, so that currency's line is gone altogether and not shown as zero.
    expect(screen.queryByTestId('guest-total-USD')).toBeNull();
    // Two steps from February lead to April, one past the opening month. A guest may go forward
    // there, unlike a signed-in user, whose arrow stops at the current month.
    fireEvent.press(screen.getByTestId('month-next'));
    fireEvent.press(screen.getByTestId('month-next'));
    expect(screen.getByText('2025-04')).toBeTruthy();
    expect(screen.getByText('No expenses recorded this month.')).toBeTruthy();
  });
});

// The cases sit on both sides of local midnight. With 480 minutes, 15:59:59 UTC is 23:59:59 on 31
// March and 16:00 is already 1 April; with -300, 04:59:59 UTC on 1 April is still 31 March
// locally, and 05:00 starts April.
describe('the month the tab opens on follows the device calendar', () => {
  // moment, minutes east of UTC, the month shown and asked for, with the forward arrow off there
  test.each([
    ['2025-03-31T23:00:00.000Z', 480, '2025-04'],
    ['2025-03-31T15:59:59.000Z', 480, '2025-03'],
    ['2025-03-31T16:00:00.000Z', 480, '2025-04'],
    ['2025-04-01T04:59:59.000Z', -300, '2025-03'],
    ['2025-04-01T05:00:00.000Z', -300, '2025-04'],
  ])('at %s, %d minutes east of UTC, it is %s', async (iso, offset, month) => {
    // Clock and zone are replaced before the render, because the tab works out its opening month
    // from them.
    setClockSource(() => Date.parse(iso));
    setClockZone(() => offset);
    server = installServer({ summary: () => summaryAnswer() });
    renderTab();
    expect(await screen.findByText('$230.00')).toBeTruthy();
    expect(screen.getByTestId('month-text').props.children).toBe(month);
    // Disabled on the opening month and enabled again one month back, which shows that the limit
    // follows the local month and not the UTC one.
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
    // Pressing the disabled arrow must change nothing; the month text below would otherwise read
    // 2025-04.
    fireEvent.press(next);
    expect(screen.getByText('2025-03')).toBeTruthy();
    expect(server.calls('/api/wallet/expenses/summary').map((c) => c.path)).toContain(
      '/api/wallet/expenses/summary?month=2025-03&display=USD',
    );
  });

  // Text queries match the whole string, so plain "Other" finds the summary bar alone, and the
  // journal row is found by its date and category line.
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

  // Both absent fields and explicit nulls must be tolerated: the total and the receipt count still
  // show, and no "Not converted" line appears.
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

  // A count of 0 is not an empty month while unconverted amounts exist, so the receipt line shows
  // in place of the empty text. XXX has no symbol to show and gives a bare 7, while EUR gives
  // €3.00.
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
    // An empty trend list draws no chart at all.
    expect(screen.queryByTestId('summary-trend')).toBeNull();
  });

  // "eur" and "EUR" must fall into one total, 4 + 6 = 10, counted as 2 receipts.
  test('a failing summary with device rows in the month shows the device totals with Retry', async () => {
    // Read at each request, so switching it lets Retry succeed without installing another server.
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

  // With no device rows there is nothing to fall back on, so the error line takes the place of
  // totals.
  test('a failing summary with nothing on the device shows the error line and Retry', async () => {
    server = installServer({ summary: () => 'offline' });
    renderTab();
    expect(await screen.findByText('Failed to load expenses.', {}, { timeout: 3000 })).toBeTruthy();
    const before = server.calls('/api/wallet/expenses/summary').length;
    fireEvent.press(screen.getByTestId('summary-retry'));
    // One press of Retry must send exactly one more request.
    await waitFor(() => expect(server.calls('/api/wallet/expenses/summary').length).toBe(before + 1));
  });

  // JPY is taken as the display currency, whereas SEK falls back to USD. Picking EUR by hand then
  // overrides either.
  test.each([
    ['JPY', 'JPY'],
    ['SEK', 'USD'],
  ])('a preferred currency of %s gives the summary in %s; a picked currency holds', async (preferred, shown) => {
    server = installServer({ user: { ...USER, preferredCurrency: preferred }, summary: () => summaryAnswer() });
    renderTab();
    // Looks for the request among all calls made so far, so an earlier one in another currency
    // would not fail the check.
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

  // Spending of 230 out of 1000 is 23% and takes the normal colour, 80 out of 100 takes the
  // warning colour, and 150 out of 100 the over colour.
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
    // A style prop may be one object or nested arrays. It is wrapped and flattened up to three
    // levels, and the last backgroundColor found wins, as it does when React Native merges styles.
    const colour = (id: string) => {
      const style = [screen.getByTestId(id).props.style].flat(3) as { backgroundColor?: string }[];
      return style.reduce<string | undefined>((found, s) => s?.backgroundColor ?? found, undefined);
    };
    const p = palette(false);
    expect(colour('budget-bar-total')).toBe(p.budgetOk);
    expect(colour('budget-bar-FOOD_AND_DRINK')).toBe(p.budgetWarn);
    expect(colour('budget-bar-TRAVEL')).toBe(p.budgetOver);
    expect(screen.getByText('$150.00 / $100.00 · Over budget')).toBeTruthy();
    // The match is on the full string, so this also shows that a row at 80% carries no over-budget
    // text.
    expect(screen.getByText('$80.00 / $100.00')).toBeTruthy();
  });
});
