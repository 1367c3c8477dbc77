/*
 * Runs the budgets screen on a fake API and a real local store, and judges it mainly by the PUT
 * requests that arrive. Leaving a row, choosing a currency or pressing Save queues a change in the
 * outbox, and a drain then sends it. That is why tests wait for the request first and for the
 * empty queue second. The fake's budget list does not change when a PUT arrives, so a saved row
 * stays missing from what the server lists.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { BUDGETS_RESOURCE } from '@/core/resources';
import { installFakeApi, type FakeApi } from '@/foundation/apiClient.fake';
import { activeLocalStore, resetLocalStoresForTests } from '@/data/localStoreRegistry';
import { renderWithUi } from '@/ui/testProviders.fake';

import { BudgetsScreen, type Budget } from './BudgetsScreen';
import { ExpenseProviders, dismissAllDialogs } from './formTestSupport.fake';

jest.mock('@expo/vector-icons/Ionicons', () => () => null);
// A fixed window size keeps any layout that depends on it the same in each run.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 400, height: 800, scale: 2, fontScale: 1 }),
}));
jest.mock('expo-router', () => ({ router: { back: jest.fn(), replace: jest.fn(), canGoBack: () => true } }));

/**
 * Jest lifts mock factories above the other statements and lets them refer to outer variables only
 * when the name starts with "mock". The value is read when useAuth is called, by which time it is
 * set.
 */
const mockAuth = { user: { id: 7, email: 'ana@example.com', preferredCurrency: 'USD' }, loading: false };
jest.mock('@/foundation/auth', () => ({ useAuth: () => mockAuth }));

let api: FakeApi;
/**
 * The fake reads this variable at each request, so a test can replace the list before it renders.
 */
let budgets: Budget[] = [];

beforeEach(async () => {
  // Storage is emptied before the stores are reset, so a store opened by the next test finds no
  // queue left by the last one.
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  // One budget is in EUR while the user prefers USD, which lets the tests tell a row's own
  // currency from the screen's.
  budgets = [
    { category: '', amount: 2000, currency: 'USD' },
    { category: 'FOOD_AND_DRINK', amount: 100, currency: 'EUR' },
  ];
  api = installFakeApi((call) => {
    if (call.method === 'GET' && call.path === '/api/wallet/expenses/budgets') return { status: 200, data: { data: budgets } };
    // Other calls, the PUTs included, succeed with no data.
    return { status: 200, data: { data: null } };
  });
});

afterEach(() => {
  dismissAllDialogs();
  api.restore();
});

const puts = () => api.requests().filter((c) => c.method === 'PUT');

async function renderScreen() {
  renderWithUi(
    <ExpenseProviders userId={7}>
      <BudgetsScreen />
    </ExpenseProviders>,
  );
  // Waits until the loaded amounts are in the fields, so a test does not type into a form that is
  // still filling.
  await waitFor(() => expect(screen.getByLabelText('Food & drink').props.value).toBe('100'));
}

const field = (label: string) => screen.getByLabelText(label);
const leave = (label: string) => fireEvent(field(label), 'blur', { nativeEvent: {} });

/** Waits for the drain the queuing started, so that nothing is still on its way. */
async function drained() {
  // An empty queue is also what there is before anything has been queued, so this proves a save
  // was sent only after its PUT has been seen.
  await waitFor(async () => expect(await activeLocalStore().outbox.read(BUDGETS_RESOURCE)).toEqual([]));
}

describe('BudgetsScreen', () => {
  test('leaving a field whose number is unchanged sends nothing, though the text is padded', async () => {
    await renderScreen();
    leave('Food & drink');
    expect(field('Food & drink').props.value).toBe('100.00');
    leave('Overall monthly budget');
    // A later real change is the only thing sent.
    fireEvent.changeText(field('Travel'), '450');
    leave('Travel');
    await waitFor(() => expect(puts()).toHaveLength(1));
    await drained();
    // Had one of the first two fields queued a save, its category would be in this list as well;
    // "100" and "100.00" are the same number.
    expect(puts().map((c) => (c.body as { category: string }).category)).toEqual(['TRAVEL']);
    // A budget kept in another currency still shows that currency.
    within(screen.getByTestId('budget-row-FOOD_AND_DRINK')).getByText('EUR');
    within(screen.getByTestId('budget-row-TRAVEL')).getByText('USD');
  });

  test('a saved row left again before the server lists it sends nothing more', async () => {
    await renderScreen();
    fireEvent.changeText(field('Travel'), '450');
    leave('Travel');
    await waitFor(() => expect(puts()).toHaveLength(1));
    await drained();
    // The server's list still lacks the new budget (as a list read before the save was sent does).
    await waitFor(() => expect(field('Travel').props.editable).not.toBe(false));
    leave('Travel');
    await drained();
    // The list still has no Travel budget, so a comparison with the list alone would send 450 a
    // second time.
    expect(puts()).toHaveLength(1);
    // A real change after it is still sent.
    fireEvent.changeText(field('Travel'), '500');
    leave('Travel');
    await waitFor(() => expect(puts()).toHaveLength(2));
    expect(puts()[1].body).toEqual({ category: 'TRAVEL', amount: 500, currency: 'USD' });
  });

  test('a changed row is saved on leaving it; an emptied row removes its budget', async () => {
    await renderScreen();
    fireEvent.changeText(field('Travel'), '450');
    leave('Travel');
    await waitFor(() => expect(puts()).toHaveLength(1));
    expect(puts()[0].body).toEqual({ category: 'TRAVEL', amount: 450, currency: 'USD' });
    expect(puts()[0].mutationId).toBeTruthy();
    await drained();

    fireEvent.changeText(field('Food & drink'), '');
    leave('Food & drink');
    await waitFor(() => expect(puts()).toHaveLength(2));
    // A null amount stands for removal. The currency is the screen's USD, although the listed
    // budget was in EUR.
    expect(puts()[1].body).toEqual({ category: 'FOOD_AND_DRINK', amount: null, currency: 'USD' });
  });

  test('a zero is not saved and shows no message', async () => {
    await renderScreen();
    fireEvent.changeText(field('Medical'), '0');
    leave('Medical');
    expect(field('Medical').props.value).toBe('0.00');
    fireEvent.changeText(field('Travel'), '450');
    leave('Travel');
    await waitFor(() => expect(puts()).toHaveLength(1));
    await drained();
    // The Travel save marks the point by which a save of the zero would have shown up too.
    expect(puts().map((c) => (c.body as { category: string }).category)).toEqual(['TRAVEL']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('choosing a currency sends one batch with every valid row in it', async () => {
    await renderScreen();
    fireEvent.changeText(field('Home'), '75');
    fireEvent.changeText(field('Other'), '0');
    fireEvent.press(screen.getByRole('button', { name: 'Currency: USD' }));
    fireEvent.press(screen.getByRole('button', { name: '€  EUR' }));
    await waitFor(() => expect(puts()).toHaveLength(1));
    // The amounts are carried over unconverted: 2000 was in USD and stays 2000. Home is included
    // though its field was never left, and Other is dropped because its amount is 0.
    expect(puts()[0].body).toEqual({
      currency: 'EUR',
      items: [
        { category: '', amount: 2000 },
        { category: 'FOOD_AND_DRINK', amount: 100 },
        { category: 'HOME_IMPROVEMENT', amount: 75 },
      ],
    });
    screen.getByRole('button', { name: 'Currency: EUR' });
  });

  test('while a row is being saved every field and Save are locked', async () => {
    await renderScreen();
    const store = activeLocalStore();
    // Taken before the spy replaces it, so the held call can still go through to the real queue.
    const enqueue = store.outbox.enqueue;
    // The promise's executor runs at once and puts the real resolver here; the empty function only
    // gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => {
      release = done;
    });
    const spy = jest.spyOn(store.outbox, 'enqueue').mockImplementation(async (...args) => {
      await held;
      return enqueue(...args);
    });
    fireEvent.changeText(field('Travel'), '450');
    leave('Travel');
    await waitFor(() => expect(field('Overall monthly budget').props.editable).toBe(false));
    expect(field('Travel').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState.disabled).toBe(true);
    // Released inside act, so the state updates that follow the save are applied before the next
    // check.
    await act(async () => release());
    await waitFor(() => expect(field('Travel').props.editable).toBe(true));
    spy.mockRestore();
  });

  test('Save with nothing to send queues nothing', async () => {
    // With no budgets the Food & drink field never shows 100, so renderScreen would time out; this
    // test renders by itself and waits for the list request.
    budgets = [];
    renderWithUi(
      <ExpenseProviders userId={7}>
        <BudgetsScreen />
      </ExpenseProviders>,
    );
    await waitFor(() => expect(api.requests().some((c) => c.path === '/api/wallet/expenses/budgets')).toBe(true));
    const spy = jest.spyOn(activeLocalStore().outbox, 'enqueue');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // An empty async act lets pending promises run, so a queuing started by the press would be
    // seen by the spy.
    await act(async () => undefined);
    expect(spy).not.toHaveBeenCalled();
    fireEvent.changeText(field('Travel'), '450');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(async () => undefined);
    // The Travel field was not left, so this one call comes from Save; the spy passes it on to the
    // real queue.
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});
