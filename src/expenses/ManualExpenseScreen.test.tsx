import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { EXPENSES_RESOURCE, RECEIPTS_RESOURCE } from '@/core/resources';
import { setClockSource, setClockZone } from '@/foundation/platform/clock';
import { installFakeApi, type FakeApi, type FakeCall, type FakeReply } from '@/foundation/apiClient.fake';
import { activeLocalStore, resetLocalStoresForTests } from '@/data/localStoreRegistry';
import type { LedgerOption } from '@/family';
import { renderWithUi } from '@/ui/testProviders.fake';

import { ManualExpenseScreen } from './ManualExpenseScreen';
import { ExpenseProviders, dismissAllDialogs, waitForStartUp } from './formTestSupport.fake';

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 400, height: 800, scale: 2, fontScale: 1 }),
}));

const mockParams: { id?: string } = {};
const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  router: { back: () => mockBack(), replace: jest.fn(), canGoBack: () => true },
}));

const mockAuth = { user: null as null | { id: number; email: string; preferredCurrency?: string }, loading: false };
jest.mock('@/foundation/auth', () => ({ useAuth: () => mockAuth }));

const mockCards: { id: string; brandName: string }[] = [];
jest.mock('@/wallet', () => ({ useCloudWalletCards: () => mockCards }));

const PERSONAL: LedgerOption = { id: null, name: 'Personal ledger', groupId: null, groupName: null, currency: null, shared: false };
let mockLedgers: LedgerOption[] = [PERSONAL];
jest.mock('@/family', () => ({ useLedgerOptions: () => mockLedgers }));

let api: FakeApi;
let serverReply: (call: FakeCall) => FakeReply | undefined = () => undefined;

beforeEach(async () => {
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  delete mockParams.id;
  mockBack.mockReset();
  mockAuth.user = null;
  mockCards.length = 0;
  mockLedgers = [PERSONAL];
  serverReply = () => undefined;
  api = installFakeApi((call) => serverReply(call) ?? { status: 200, data: { data: { id: 'srv-1' } } });
});

afterEach(() => {
  dismissAllDialogs();
  api.restore();
});

async function renderScreen() {
  const view = renderWithUi(
    <ExpenseProviders userId={mockAuth.user?.id ?? null}>
      <ManualExpenseScreen />
    </ExpenseProviders>,
  );
  await waitForStartUp();
  return view;
}

const input = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(input(label), text);
const confirmButton = () => screen.getByRole('button', { name: 'Confirm' });
const isDisabled = (el: ReturnType<typeof confirmButton>) => el.props.accessibilityState?.disabled === true;
const mutations = () => api.requests().filter((c) => c.method !== 'GET');

async function addItem(description: string, amount: string, discount = false) {
  fireEvent.press(screen.getByRole('button', { name: 'Add item' }));
  const index = screen.getAllByTestId(/^line-item-\d+$/).length - 1;
  fireEvent.changeText(screen.getByTestId(`line-item-${index}-description`), description);
  fireEvent.changeText(screen.getByTestId(`line-item-${index}-amount`), amount);
  if (discount) fireEvent.press(screen.getByTestId(`line-item-${index}-discount`));
}

describe('ManualExpenseScreen, new expense', () => {
  test('a guest adds two items and a discount: the total is summed and the device record written', async () => {
    await renderScreen();
    type('Merchant', '  Corner Café ');
    await addItem('Coffee', '12.5');
    await addItem('Cake', '7');
    await addItem('Coupon', '2', true);
    expect(input('Total').props.value).toBe('17.50');
    screen.getByText('Auto-summed from items — you can still edit it.');
    expect(isDisabled(confirmButton())).toBe(false);
    fireEvent.press(confirmButton());
    await waitFor(() => expect(mockBack).toHaveBeenCalled());
    const stored = await activeLocalStore().expenses.list();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      merchant: 'Corner Café',
      total: 17.5,
      currency: 'USD',
      category: 'FOOD_AND_DRINK',
      ledgerId: null,
      spentTime: null,
      tax: null,
      lineItems: [
        { description: 'Coffee', quantity: null, unitPrice: null, amount: 12.5 },
        { description: 'Cake', quantity: null, unitPrice: null, amount: 7 },
        { description: 'Coupon', quantity: null, unitPrice: null, amount: -2 },
      ],
    });
    expect(stored[0].spentAt).toBe(new Date().toISOString().slice(0, 10));
    expect(api.requests()).toEqual([]);
  });

  describe('the default date is the day on the device calendar', () => {
    afterEach(() => {
      setClockSource(null);
      setClockZone(null);
    });

    // moment, minutes east of UTC, the date a new expense starts with
    test.each([
      ['2024-02-29T23:00:00.000Z', 480, '2024-03-01'],
      ['2024-02-29T15:59:59.000Z', 480, '2024-02-29'],
      ['2024-02-29T16:00:00.000Z', 480, '2024-03-01'],
      ['2024-03-01T04:59:59.000Z', -300, '2024-02-29'],
      ['2024-03-01T05:00:00.000Z', -300, '2024-03-01'],
    ])('at %s, %d minutes east of UTC, it is %s', async (iso, offset, day) => {
      setClockSource(() => Date.parse(iso));
      setClockZone(() => offset);
      await renderScreen();
      screen.getByDisplayValue(day);
      type('Merchant', 'Market');
      type('Total', '5');
      fireEvent.press(confirmButton());
      await waitFor(() => expect(mockBack).toHaveBeenCalled());
      expect((await activeLocalStore().expenses.list())[0].spentAt).toBe(day);
    });
  });

  test('a typed total stays; the items-total line replaces it on a tap', async () => {
    await renderScreen();
    type('Merchant', 'Market');
    type('Total', '30');
    await addItem('Apples', '12');
    expect(input('Total').props.value).toBe('30');
    fireEvent.press(screen.getByText('Use items total $12.00'));
    expect(input('Total').props.value).toBe('12.00');
    screen.getByText('Auto-summed from items — you can still edit it.');
    // Leaving the summed total hands its padded text back, which ends the auto-sum quietly.
    fireEvent(input('Total'), 'blur', { nativeEvent: {} });
    expect(input('Total').props.value).toBe('12.00');
    expect(screen.queryByText('Auto-summed from items — you can still edit it.')).toBeNull();
  });

  test('a discount larger than the charges sums to 0, which is invalid', async () => {
    await renderScreen();
    type('Merchant', 'Market');
    await addItem('Bag', '10');
    await addItem('Refund', '12', true);
    expect(input('Total').props.value).toBe('0');
    screen.getByText('Please enter a valid amount');
    expect(isDisabled(confirmButton())).toBe(true);
  });

  test.each([
    ['Total', '99999999999999999', '99,999,999,999,999,999'],
    ['Tax', '12345678901234567', '12,345,678,901,234,567'],
  ])('a %s the money arithmetic cannot hold is refused with a field error', async (label, typed, shown) => {
    await renderScreen();
    type('Merchant', 'Market');
    if (label !== 'Total') type('Total', '5');
    type(label, typed);
    expect(input(label).props.value).toBe(shown);
    screen.getByText('Amount too large');
    expect(isDisabled(confirmButton())).toBe(true);
    fireEvent.press(confirmButton());
    expect(screen.queryByRole('alert')).toBeNull();
    type(label, '12');
    expect(screen.queryByText('Amount too large')).toBeNull();
    expect(isDisabled(confirmButton())).toBe(false);
  });

  test('switching to yen rounds the summed total', async () => {
    await renderScreen();
    type('Merchant', 'Market');
    await addItem('Tea', '12.5');
    fireEvent.press(screen.getByRole('button', { name: 'Currency: USD' }));
    fireEvent.press(screen.getByRole('button', { name: '¥  JPY' }));
    expect(input('Total').props.value).toBe('13');
  });

  test('no save while the time shows an error', async () => {
    await renderScreen();
    type('Merchant', 'Market');
    type('Total', '5');
    expect(isDisabled(confirmButton())).toBe(false);
    type('Time', '25:00');
    screen.getByText('Use the format HH:MM (24-hour)');
    expect(isDisabled(confirmButton())).toBe(true);
    type('Time', '09:30');
    expect(isDisabled(confirmButton())).toBe(false);
  });

  test.each([
    ['50000', true],
    ['49999.99', false],
  ])('a total of %s USD asks about the currency: %s', async (total, asks) => {
    await renderScreen();
    type('Merchant', 'Dealer');
    type('Total', total);
    fireEvent.press(confirmButton());
    if (asks) {
      const dialog = screen.getByRole('alert');
      within(dialog).getByText('This entry is $50,000.00 in USD. Is the currency correct?');
      fireEvent.press(within(dialog).getByText('Cancel'));
      expect(await activeLocalStore().expenses.list()).toEqual([]);
      fireEvent.press(confirmButton());
      fireEvent.press(within(screen.getByRole('alert')).getByText('Confirm'));
    } else {
      expect(screen.queryByRole('alert')).toBeNull();
    }
    await waitFor(() => expect(mockBack).toHaveBeenCalled());
    expect(await activeLocalStore().expenses.list()).toHaveLength(1);
  });

  test('a signed-in user starts in their currency; the new expense is uploaded', async () => {
    mockAuth.user = { id: 7, email: 'ana@example.com', preferredCurrency: 'EUR' };
    await renderScreen();
    screen.getByRole('button', { name: 'Currency: EUR' });
    type('Merchant', 'Bakery');
    type('Total', '4.2');
    fireEvent.press(confirmButton());
    await waitFor(() => expect(mutations().map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/wallet/expenses']));
    expect(mutations()[0].body).toMatchObject({ merchant: 'Bakery', total: 4.2, currency: 'EUR' });
  });

  test('a ledger that has left the choices is saved as the personal one', async () => {
    mockAuth.user = { id: 7, email: 'ana@example.com' };
    const trip: LedgerOption = { id: 'L9', name: 'Trip', groupId: 'g1', groupName: 'Family', currency: 'USD', shared: true };
    mockLedgers = [PERSONAL, trip];
    const view = await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Ledgers: Personal ledger' }));
    fireEvent.press(screen.getByRole('button', { name: 'Trip' }));
    screen.getByText('Visible to group members');
    mockLedgers = [PERSONAL, { ...trip, id: 'L10', name: 'Other' }];
    view.rerender(
      <ExpenseProviders userId={7}>
        <ManualExpenseScreen />
      </ExpenseProviders>,
    );
    screen.getByRole('button', { name: 'Ledgers: Personal ledger' });
    type('Merchant', 'Hotel');
    type('Total', '80');
    fireEvent.press(confirmButton());
    await waitFor(() => expect(mockBack).toHaveBeenCalled());
    expect((await activeLocalStore().expenses.list())[0].ledgerId).toBeNull();
  });
});

describe('ManualExpenseScreen, editing', () => {
  const serverExpense = {
    id: 'srv-5',
    clientId: null,
    merchant: 'Gold Shop',
    total: 120,
    tax: null,
    currency: 'XAU',
    category: 'PETS',
    membershipCardId: 'card-gone',
    notes: 'Gift',
    lineItems: [{ description: 'Ring', quantity: 1, unitPrice: 120, amount: '120.00' }],
    spentAt: '2024-03-01T00:00:00.000Z',
    spentTime: '10:15',
    receiptId: null,
  };

  test('a server expense keeps its odd currency, category and card; one PATCH, nothing on the device', async () => {
    mockAuth.user = { id: 7, email: 'ana@example.com' };
    mockCards.push({ id: 'c1', brandName: 'Bean There' });
    mockParams.id = 'srv-5';
    serverReply = (call) => (call.method === 'GET' && call.path === '/api/wallet/expenses/srv-5' ? { status: 200, data: { data: serverExpense } } : undefined);
    await renderScreen();
    await screen.findByDisplayValue('Gold Shop');
    screen.getByRole('button', { name: 'Currency: XAU' });
    expect(screen.getByRole('radio', { name: 'PETS' }).props.accessibilityState.checked).toBe(true);
    screen.getByRole('button', { name: 'Membership card: Not linked' });
    expect(input('Total').props.value).toBe('120');
    expect(screen.queryByText(/Ledgers/)).toBeNull();
    type('Notes', 'Birthday gift');
    fireEvent.press(confirmButton());
    await waitFor(() => expect(mutations()).toHaveLength(1));
    const [patch] = mutations();
    expect(patch.method).toBe('PATCH');
    expect(patch.path).toBe('/api/wallet/expenses/srv-5');
    expect(patch.mutationId).toBeTruthy();
    expect(patch.body).toEqual({
      merchant: 'Gold Shop',
      spentAt: '2024-03-01',
      spentTime: '10:15',
      currency: 'XAU',
      total: 120,
      tax: null,
      category: 'PETS',
      membershipCardId: 'card-gone',
      notes: 'Birthday gift',
      lineItems: [{ description: 'Ring', quantity: 1, unitPrice: 120, amount: 120 }],
    });
    expect(await activeLocalStore().expenses.list()).toEqual([]);
  });

  test('an id that cannot stand in a path shows the load failure and goes back, asking nothing', async () => {
    mockParams.id = '..';
    await renderScreen();
    await waitFor(() => expect(mockBack).toHaveBeenCalled());
    within(screen.getByRole('alert')).getByText('Failed to load expenses.');
    expect(api.requests()).toEqual([]);
  });

  test('a guest edits the device record only; delete goes through the dialog', async () => {
    const created = await activeLocalStore().expenses.create({
      merchant: 'Corner Café',
      spentAt: '2024-03-02',
      currency: 'USD',
      total: 9,
      category: 'OTHER',
      lineItems: [],
    });
    mockParams.id = created.id;
    await renderScreen();
    await screen.findByDisplayValue('Corner Café');
    type('Total', '11');
    fireEvent.press(confirmButton());
    await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
    expect((await activeLocalStore().expenses.find(created.id))?.total).toBe(11);

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('alert');
    within(dialog).getByText('Delete this receipt and its expense record?');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(2));
    expect(await activeLocalStore().expenses.find(created.id)).toBeNull();
    expect(api.requests()).toEqual([]);
  });

  test('deleting a recognised expense deletes its receipt; Confirm is off while it runs', async () => {
    mockAuth.user = { id: 7, email: 'ana@example.com' };
    mockParams.id = 'srv-5';
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => {
      release = done;
    });
    serverReply = (call) => {
      if (call.method === 'GET') return { status: 200, data: { data: { ...serverExpense, currency: 'USD', receiptId: 44 } } };
      return undefined;
    };
    await renderScreen();
    await screen.findByDisplayValue('Gold Shop');
    const store = activeLocalStore();
    const enqueue = store.outbox.enqueue;
    const spy = jest.spyOn(store.outbox, 'enqueue').mockImplementation(async (...args) => {
      await held;
      return enqueue(...args);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.press(within(screen.getByRole('alert')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(isDisabled(confirmButton())).toBe(true));
    await act(async () => release());
    await waitFor(() => expect(mockBack).toHaveBeenCalled());
    expect(spy.mock.calls.map(([resource, op, target]) => [resource.resource, op, target])).toEqual([[RECEIPTS_RESOURCE.resource, 'delete', '44']]);
    expect(spy.mock.calls.some(([resource]) => resource === EXPENSES_RESOURCE)).toBe(false);
    spy.mockRestore();
  });
});
