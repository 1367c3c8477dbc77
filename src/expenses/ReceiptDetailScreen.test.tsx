/*
 * Renders the receipt detail screen against a fake API and checks what the user sees together with
 * the requests that go out. A test sets the route parameters and the `receipt` the fake server
 * holds, renders, acts on the form, then reads the recorded requests. Both are module variables
 * shared by all tests, so the setup before each test clears them along with storage and local
 * stores. Changing `receipt` midway plays a change on the server, which the screen sees only at
 * its next read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { ReceiptRecord } from '@/core/receiptDetail';
import { deferred, installFakeApi, type FakeApi, type FakeReply } from '@/foundation/apiClient.fake';
import { resetLocalStoresForTests } from '@/data/localStoreRegistry';
import { isDraining } from '@/data/outboxDrain';
import { renderWithUi } from '@/ui/testProviders.fake';

import { ExpenseProviders, dismissAllDialogs } from './formTestSupport.fake';
import { ReceiptDetailScreen } from './ReceiptDetailScreen';
import { RECEIPT_POLL_DEDUPING_MS } from './useReceiptReview';

jest.mock('@expo/vector-icons/Ionicons', () => () => null);
// Fixes the window at 400 by 800 so that layout does not depend on the test environment. The
// `__esModule` flag makes a default import receive the function under `default` rather than the
// whole object.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 400, height: 800, scale: 2, fontScale: 1 }),
}));
jest.mock('@/foundation/platform/imageSize', () => jest.requireActual('@/foundation/platform/imageSize.fake'));
// Jest lifts mock factories above the imports, so this one fetches `react-native` itself instead
// of using an imported binding. Archived images become plain images with the URI they were given.
jest.mock('@/data/imageArchive', () => {
  const { Image } = jest.requireActual('react-native');
  return {
    ArchivedImage: ({ uri, ...rest }: { uri: string }) => <Image {...rest} source={{ uri }} />,
    useArchivedImage: (url?: string | null) => url ?? undefined,
  };
});

/**
 * The `mock` prefix is required: Jest's Babel plugin rejects factories that refer to other outside
 * variables. The router mock hands out this very object, so tests set its properties and never
 * replace it.
 */
const mockParams: { id?: string; expense?: string | string[] } = {};
const mockBack = jest.fn();
// Both values are reached through functions, so they are looked up when called. The factory can
// run while imports are loading, before `mockBack` has been assigned, and a direct reference would
// fail then. `canGoBack` is true, so leaving the screen can be observed through `mockBack`.
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  router: { back: () => mockBack(), replace: jest.fn(), canGoBack: () => true },
}));
jest.mock('@/wallet', () => ({ useCloudWalletCards: () => [] }));

let api: FakeApi;
/**
 * The server's current copy; null makes the fake answer 404.
 */
let receipt: ReceiptRecord | null = null;

/**
 * Builds an unverified expense of 20 USD whose single line item matches its total, so no mismatch
 * arises by default. `fields` is spread last and therefore overrides any of it.
 */
const expense = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  merchant: `Shop ${id}`,
  spentAt: '2024-05-01T00:00:00.000Z',
  spentTime: null,
  currency: 'USD',
  total: 20,
  tax: null,
  category: 'FOOD_AND_DRINK',
  membershipCardId: null,
  lineItems: [{ description: 'Lunch', quantity: null, unitPrice: null, amount: 20 }],
  userVerified: false,
  ...fields,
});

beforeEach(async () => {
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  // Removes the keys one by one because the mock holds a reference to this object. A leftover
  // `expense` would preselect a transaction in the next test.
  for (const key of Object.keys(mockParams)) delete mockParams[key as keyof typeof mockParams];
  mockBack.mockReset();
  receipt = null;
  // The handler reads `receipt` at the time of each call, so a test can change the reply while the
  // screen is open. Other requests succeed with null data, which lets writes go through without a
  // handler of their own.
  api = installFakeApi((call) => {
    if (call.method === 'GET' && call.path === '/api/wallet/receipts/41') return receipt ? { status: 200, data: { data: receipt } } : { status: 404, data: { error: 'not_found' } };
    return { status: 200, data: { data: null } };
  });
});

// Restores real timers after every test, since only some switch to fake ones and the setup's
// asynchronous storage call should not run under them.
afterEach(() => {
  dismissAllDialogs();
  api.restore();
  jest.useRealTimers();
});

/** The screen under one cache; `open: false` is the screen gone back with the cache kept. */
const screenTree = (dedupingInterval: number, open = true) => (
  <ExpenseProviders userId={7} dedupingInterval={dedupingInterval}>
    {open ? <ReceiptDetailScreen /> : null}
  </ExpenseProviders>
);

/**
 * The default window of 300000 ms is five minutes, long enough that a repeated read within a test
 * must have got past deduplication on purpose. Tests not concerned with caching pass 1.
 */
function renderScreen(dedupingInterval = 300000) {
  return renderWithUi(screenTree(dedupingInterval));
}

const reads = () => api.requests().filter((c) => c.method === 'GET' && c.path === '/api/wallet/receipts/41').length;
/**
 * Counts every request other than GET, whatever its path, so an empty list proves that nothing was
 * written anywhere.
 */
const mutations = () => api.requests().filter((c) => c.method !== 'GET');
/**
 * `getByRole` throws when there is no match, so a bare call to this helper already asserts that
 * the button exists.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('ReceiptDetailScreen', () => {
  test('polls a receipt being read past the app-wide window until it has been read', async () => {
    jest.useFakeTimers();
    mockParams.id = '41';
    receipt = { id: 41, status: 'PENDING', createdAt: new Date().toISOString(), imageUrls: ['https://x/a.jpg'], expenses: [] };
    renderScreen();
    await screen.findByText('Recognizing receipt…');
    // Three reads within five seconds cannot come from the five-minute window, so the polling must
    // use a shorter one.
    await waitFor(() => expect(reads()).toBeGreaterThanOrEqual(3), { timeout: 5000 });
    // The recognition finishes on the server. The next poll has to pick up the new status, the
    // codes and the expense.
    receipt = {
      ...receipt,
      status: 'NEEDS_REVIEW',
      reviewCodes: ['date_far_from_scan', 'possible_duplicate'],
      expenses: [expense(5)],
    };
    await screen.findByText('This may duplicate an expense you already recorded — please check before confirming.', {}, { timeout: 5000 });
    expect(screen.queryByText('Recognizing receipt…')).toBeNull();
    screen.getByTestId('receipt-review-form');
    // Takes the count once the form is showing, then lets 1500 ms pass. An equal count afterwards
    // shows that polling has ended.
    const settled = reads();
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(reads()).toBe(settled);
  });

  test('a receipt already read is fetched once and shows no banner', async () => {
    jest.useFakeTimers();
    mockParams.id = '41';
    receipt = { id: 41, status: 'CONFIRMED', createdAt: new Date().toISOString(), imageUrls: [], expenses: [expense(5, { userVerified: true })] };
    renderScreen();
    await screen.findByTestId('receipt-review-form');
    // Gives a wrongly started poll time to fire before the single read is asserted.
    await act(() => jest.advanceTimersByTimeAsync(1200));
    expect(reads()).toBe(1);
    // With no image URLs the screen explains that the photos are gone, and a confirmed receipt
    // offers Save where one under review offers Confirm.
    screen.getByText('Photos were cleaned up by the retention policy (30 days / storage cap). The expense record below is kept.');
    button('Save');
  });

  test('the preselected transaction of a statement is reviewed; unchanged items are not sent', async () => {
    mockParams.id = '41';
    mockParams.expense = '12';
    // The second transaction has its total as the string '100.00', while the request must carry
    // the number 100. Its file name ends in upper-case '.PDF', so the screen has to recognise the
    // statement regardless of case and show a link instead of a thumbnail.
    receipt = {
      id: 41,
      status: 'NEEDS_REVIEW',
      createdAt: '2024-05-01T10:00:00.000Z',
      imageUrls: ['https://x/statement.PDF'],
      expenses: [expense(11), expense(12, { merchant: 'Book Nook', total: '100.00', currency: 'XAU', category: 'BOOKS', lineItems: [{ description: 'Atlas', quantity: 1, unitPrice: 99.6, amount: 99.6 }] })],
    };
    renderScreen(1);
    await screen.findByTestId('receipt-review-form');
    screen.getByText('Transactions (2)');
    screen.getByText('View PDF statement');
    expect(screen.queryByTestId('receipt-thumb-0')).toBeNull();
    expect(screen.getByTestId('receipt-transaction-12').props.accessibilityState.selected).toBe(true);
    screen.getByDisplayValue('Book Nook');
    screen.getByRole('button', { name: 'Currency: XAU' });
    expect(screen.getByRole('radio', { name: 'BOOKS' }).props.accessibilityState.checked).toBe(true);
    // 99.60 against 100.00 is within half a percent.
    expect(screen.queryByTestId('receipt-mismatch')).toBeNull();
    // Half a percent of 100.00 is 0.50. At 99.40 the gap is 0.60 and the warning appears; back at
    // 99.60 it is 0.40 and the warning goes.
    fireEvent.changeText(screen.getByTestId('line-item-0-amount'), '99.4');
    screen.getByText('Line items add up to XAU 99.40, which differs from the total.');
    fireEvent.changeText(screen.getByTestId('line-item-0-amount'), '99.6');
    expect(screen.queryByTestId('receipt-mismatch')).toBeNull();

    fireEvent.press(button('Confirm'));
    await waitFor(() => expect(mutations()).toHaveLength(1));
    // Expense 12 is the preselected one, so a patch to 11 would mean the parameter was ignored.
    expect(mutations()[0]).toMatchObject({ method: 'PATCH', path: '/api/wallet/expenses/12' });
    // The row was edited and edited back: the same drafts, so no items.
    expect(mutations()[0].body).toEqual({
      merchant: 'Book Nook',
      spentAt: '2024-05-01',
      spentTime: null,
      currency: 'XAU',
      total: 100,
      tax: null,
      category: 'BOOKS',
      membershipCardId: null,
    });
    expect(mockBack).toHaveBeenCalled();
  });

  // Covers reopening inside the polling window, where a deduplicated read would bring back the old
  // review from the cache.
  test('opened again just after a confirm, the review reads the receipt and shows the confirmed copy', async () => {
    jest.useFakeTimers();
    mockParams.id = '41';
    const reviewed = { id: 41, status: 'NEEDS_REVIEW', reviewCodes: ['possible_duplicate'], createdAt: '2024-05-01T10:00:00.000Z', imageUrls: [], expenses: [expense(5)] };
    receipt = reviewed;
    // Holds the PATCH reply open until the test resolves it, so the screen can close while the
    // update is still under way.
    const patch = deferred<FakeReply>();
    // The default fake is removed before the new one goes in. Assigning the result to `api`
    // matters too, as the request helpers and the final cleanup work on that variable.
    api.restore();
    api = installFakeApi((call) => {
      if (call.method === 'GET' && call.path === '/api/wallet/receipts/41') return { status: 200, data: { data: receipt } };
      if (call.method === 'PATCH') return patch.promise;
      return { status: 200, data: { data: null } };
    });
    const view = renderScreen();
    await screen.findByText('This may duplicate an expense you already recorded — please check before confirming.');
    const confirmedAt = Date.now();
    fireEvent.press(button('Confirm'));
    await waitFor(() => expect(mutations()).toHaveLength(1));
    // Going back happens although the PATCH has not been answered, so the screen does not wait for
    // the server.
    await waitFor(() => expect(mockBack).toHaveBeenCalled());
    // Removes only the screen and keeps its providers mounted, so the cache still holds the
    // unconfirmed copy.
    view.rerender(screenTree(300000, false));

    // The server takes the update only now, while the screen is closed.
    receipt = { ...reviewed, status: 'CONFIRMED', reviewCodes: [], expenses: [expense(5, { userVerified: true })] };
    // `receipt` was updated first, so any read triggered by this reply already finds the confirmed
    // copy.
    patch.resolve({ status: 200, data: { data: receipt.expenses?.[0] } });
    // The outbox must have finished, and the zero-length advance then flushes work already due,
    // before the reads are counted. Otherwise a late read could be mistaken for the one made on
    // reopening.
    await waitFor(() => expect(isDraining()).toBe(false));
    await act(() => jest.advanceTimersByTimeAsync(0));
    const readsBefore = reads();
    // Checks the test's own premise: were the window already over, a fresh read would happen
    // anyway and prove nothing.
    expect(Date.now() - confirmedAt).toBeLessThan(RECEIPT_POLL_DEDUPING_MS);

    view.rerender(screenTree(300000));
    await screen.findByRole('button', { name: 'Save' });
    // Exactly one more read: none would mean the stale cache was used, and two a duplicate
    // request.
    expect(reads()).toBe(readsBefore + 1);
    expect(screen.queryByText('This may duplicate an expense you already recorded — please check before confirming.')).toBeNull();
  });

  test('an invalid total is refused; a time error stops saving', async () => {
    mockParams.id = '41';
    receipt = { id: 41, status: 'NEEDS_REVIEW', createdAt: '2024-05-01T10:00:00.000Z', imageUrls: ['https://x/a.jpg'], expenses: [expense(5)] };
    renderScreen(1);
    await screen.findByTestId('receipt-review-form');
    // The two errors behave differently. A total of 0 leaves Confirm enabled and is refused by a
    // dialog on press, whereas a malformed time disables the button.
    fireEvent.changeText(screen.getByLabelText('Total'), '0');
    fireEvent.press(button('Confirm'));
    within(screen.getByRole('alert')).getByText('Please enter a valid amount.');
    dismissAllDialogs();
    // Puts the total right again, so that the time alone accounts for the disabled button.
    fireEvent.changeText(screen.getByLabelText('Total'), '20');
    fireEvent.changeText(screen.getByLabelText('Time'), '25:00');
    screen.getByText('Use the format HH:MM (24-hour)');
    expect(button('Confirm').props.accessibilityState.disabled).toBe(true);
    expect(mutations()).toEqual([]);
  });

  // Both values have 17 digits. They are caught while typing, under the field, and a valid 12 must
  // clear the error and enable the button again.
  test.each([
    ['Total', '99999999999999999'],
    ['Tax', '12345678901234567'],
  ])('a %s the money arithmetic cannot hold shows a field error and nothing is sent', async (label, typed) => {
    mockParams.id = '41';
    receipt = { id: 41, status: 'NEEDS_REVIEW', createdAt: '2024-05-01T10:00:00.000Z', imageUrls: ['https://x/a.jpg'], expenses: [expense(5)] };
    renderScreen(1);
    await screen.findByTestId('receipt-review-form');
    fireEvent.changeText(screen.getByLabelText(label), typed);
    screen.getByText('Amount too large');
    expect(button('Confirm').props.accessibilityState.disabled).toBe(true);
    // Presses the disabled button as well, to show that it really sends nothing.
    fireEvent.press(button('Confirm'));
    expect(mutations()).toEqual([]);
    fireEvent.changeText(screen.getByLabelText(label), '12');
    expect(screen.queryByText('Amount too large')).toBeNull();
    expect(button('Confirm').props.accessibilityState.disabled).toBe(false);
  });

  // The number of expenses decides the target. With three, only preselected expense 13 is deleted
  // and the receipt stays; with one, the request goes to receipt 41 itself.
  test.each([
    ['a statement loses only the selected transaction', [expense(11), expense(12), expense(13)], '13', 'DELETE /api/wallet/expenses/13'],
    ['a photo receipt goes whole', [expense(11)], undefined, 'DELETE /api/wallet/receipts/41'],
  ])('delete: %s', async (_name, expenses, preselected, request) => {
    mockParams.id = '41';
    if (preselected) mockParams.expense = preselected;
    receipt = { id: 41, status: 'NEEDS_REVIEW', createdAt: '2024-05-01T10:00:00.000Z', imageUrls: ['https://x/a.jpg'], expenses };
    renderScreen(1);
    await screen.findByTestId('receipt-review-form');
    fireEvent.press(button('Delete'));
    const dialog = screen.getByRole('alert');
    within(dialog).getByText('Delete this receipt and its expense record?');
    // The screen and the dialog both have a Delete button, so the search is limited to the dialog.
    fireEvent.press(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(mutations().map((c) => `${c.method} ${c.path}`)).toEqual([request]));
    // The deletion must carry a mutation ID, whichever of the two paths it takes.
    expect(mutations()[0].mutationId).toBeTruthy();
    await waitFor(() => expect(mockBack).toHaveBeenCalled());
  });

  // The first case reaches the server and gets 404, because `receipt` is null.
  test.each([
    ['an unknown receipt', '41'],
    ['an id that cannot stand in a path', '..'],
  ])('%s shows the missing-record screen without a Delete button', async (_name, id) => {
    mockParams.id = id;
    renderScreen(1);
    await screen.findByText('This receipt isn’t here any more. It may have been deleted.');
    expect(screen.getByText('Back to wallet')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    // As a path segment '..' would point at the parent path, so the screen must settle on the
    // missing record without sending any request.
    if (id === '..') expect(api.requests()).toEqual([]);
  });
});
