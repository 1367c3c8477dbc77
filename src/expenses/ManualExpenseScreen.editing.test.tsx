import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { EXPENSES_RESOURCE, RECEIPTS_RESOURCE } from '@/core/resources';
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

describe('ManualExpenseScreen, a loaded tax that is not an amount', () => {
  test('shows the tax error under the field; Confirm is off and nothing is saved until it is mended', async () => {
    const created = await activeLocalStore().expenses.create({
      merchant: 'Corner Café',
      spentAt: '2024-03-02',
      currency: 'USD',
      total: 9,
      tax: -5,
      category: 'OTHER',
      lineItems: [],
    });
    mockParams.id = created.id;
    await renderScreen();
    await screen.findByDisplayValue('Corner Café');
    screen.getByText('Please enter a valid amount.');
    expect(isDisabled(confirmButton())).toBe(true);
    fireEvent.press(confirmButton());
    await act(async () => undefined);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(mockBack).not.toHaveBeenCalled();
    expect((await activeLocalStore().expenses.find(created.id))?.tax).toBe(-5);

    type('Tax', '1.5');
    expect(screen.queryByText('Please enter a valid amount.')).toBeNull();
    fireEvent.press(confirmButton());
    await waitFor(() => expect(mockBack).toHaveBeenCalled());
    expect((await activeLocalStore().expenses.find(created.id))?.tax).toBe(1.5);
    expect(api.requests()).toEqual([]);
  });
});
