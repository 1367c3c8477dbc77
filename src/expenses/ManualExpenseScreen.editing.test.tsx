/*
 * Opens the expense screen on an existing record and checks what is loaded, what is saved and
 * where it goes. A test sets the user and the record id in the shared mocks before rendering,
 * because the screen picks its source from them: the fake server for a signed-in user's expense,
 * the device store for a guest's. After a save or delete it looks at the recorded requests, the
 * outbox or the store, and at `mockBack` for leaving the screen.
 */
import { mockAuth, mockBack, mockCards, mockParams } from './manualExpenseMocks.fake';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { EXPENSES_RESOURCE, RECEIPTS_RESOURCE } from '@/core/resources';
import { activeLocalStore } from '@/data/localStoreRegistry';
import type { } from '@/family';

import { confirmButton, endManualExpense, fakeServer, input, isDisabled, mutations, renderScreen, resetManualExpense, type } from './manualExpenseTestSupport.fake';

beforeEach(resetManualExpense);
afterEach(endManualExpense);

describe('ManualExpenseScreen, editing', () => {
  // The currency, category and card are values the form has to carry through unchanged even where
  // it cannot offer them. The item amount is text here and a number in the request that saves it.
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
    // Answers just the one read of this expense and gives no reply of its own for other calls, the
    // PATCH included.
    fakeServer.reply = (call) => (call.method === 'GET' && call.path === '/api/wallet/expenses/srv-5' ? { status: 200, data: { data: serverExpense } } : undefined);
    await renderScreen();
    await screen.findByDisplayValue('Gold Shop');
    screen.getByRole('button', { name: 'Currency: XAU' });
    expect(screen.getByRole('radio', { name: 'PETS' }).props.accessibilityState.checked).toBe(true);
    // The linked id card-gone is not among the cards, which hold just c1, so the field reads as
    // not linked. The saved body below still has to contain card-gone.
    screen.getByRole('button', { name: 'Membership card: Not linked' });
    expect(input('Total').props.value).toBe('120');
    // Ledgers are offered for a new expense, not while editing one.
    expect(screen.queryByText(/Ledgers/)).toBeNull();
    type('Notes', 'Birthday gift');
    fireEvent.press(confirmButton());
    await waitFor(() => expect(mutations()).toHaveLength(1));
    const [patch] = mutations();
    expect(patch.method).toBe('PATCH');
    expect(patch.path).toBe('/api/wallet/expenses/srv-5');
    expect(patch.mutationId).toBeTruthy();
    // Compares the whole body, so a lost or added field fails too. Apart from the notes it repeats
    // the loaded values, with the moment 2024-03-01T00:00:00.000Z cut to its day and the item
    // amount "120.00" sent as 120.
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
    // Editing a server expense must not leave a second copy in the device store.
    expect(await activeLocalStore().expenses.list()).toEqual([]);
  });

  test('an id that cannot stand in a path shows the load failure and goes back, asking nothing', async () => {
    // Two dots in a URL path mean the parent folder, so an id like this would address something
    // other than an expense.
    mockParams.id = '..';
    await renderScreen();
    await waitFor(() => expect(mockBack).toHaveBeenCalled());
    within(screen.getByRole('alert')).getByText('Failed to load expenses.');
    expect(fakeServer.api.requests()).toEqual([]);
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
    // `mockBack` records the call without leaving, so the same screen stays up after the save and
    // the test can go on to delete. That is why the calls are counted, 1 here and 2 after the
    // delete.
    await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
    expect((await activeLocalStore().expenses.find(created.id))?.total).toBe(11);

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('alert');
    within(dialog).getByText('Delete this receipt and its expense record?');
    fireEvent.press(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(2));
    expect(await activeLocalStore().expenses.find(created.id)).toBeNull();
    expect(fakeServer.api.requests()).toEqual([]);
  });

  test('deleting a recognised expense deletes its receipt; Confirm is off while it runs', async () => {
    mockAuth.user = { id: 7, email: 'ana@example.com' };
    mockParams.id = 'srv-5';
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` holds the real resolver before anything
    // waits on `held`.
    const held = new Promise<void>((done) => {
      release = done;
    });
    fakeServer.reply = (call) => {
      // The receipt id turns this into a recognised expense, and that decides what the delete is
      // aimed at.
      if (call.method === 'GET') return { status: 200, data: { data: { ...serverExpense, currency: 'USD', receiptId: 44 } } };
      return undefined;
    };
    await renderScreen();
    await screen.findByDisplayValue('Gold Shop');
    const store = activeLocalStore();
    // Taken before the spy replaces the method. Looking it up inside the mock would find the mock
    // itself and call it without end.
    const enqueue = store.outbox.enqueue;
    const spy = jest.spyOn(store.outbox, 'enqueue').mockImplementation(async (...args) => {
      // Holds the delete halfway, which gives the test time to see Confirm switched off.
      await held;
      return enqueue(...args);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.press(within(screen.getByRole('alert')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(isDisabled(confirmButton())).toBe(true));
    // Released inside `act`, so that the state changes that follow are applied before the next
    // check.
    await act(async () => release());
    await waitFor(() => expect(mockBack).toHaveBeenCalled());
    // One entry in total: the receipt, with its numeric id 44 given as the text 44. A separate
    // delete of the expense would show up as a second entry.
    expect(spy.mock.calls.map(([resource, op, target]) => [resource.resource, op, target])).toEqual([[RECEIPTS_RESOURCE.resource, 'delete', '44']]);
    expect(spy.mock.calls.some(([resource]) => resource === EXPENSES_RESOURCE)).toBe(false);
    spy.mockRestore();
  });
});

describe('ManualExpenseScreen, a loaded tax that is not an amount', () => {
  test('shows the tax error under the field; Confirm is off and nothing is saved until it is mended', async () => {
    // The store accepts a tax of -5 as it is, which is how the form comes to load a value it would
    // refuse.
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
    // Lets pending work finish first. Without this, the checks that nothing happened could pass
    // merely because a save had not got that far.
    await act(async () => undefined);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(mockBack).not.toHaveBeenCalled();
    expect((await activeLocalStore().expenses.find(created.id))?.tax).toBe(-5);

    type('Tax', '1.5');
    expect(screen.queryByText('Please enter a valid amount.')).toBeNull();
    fireEvent.press(confirmButton());
    await waitFor(() => expect(mockBack).toHaveBeenCalled());
    expect((await activeLocalStore().expenses.find(created.id))?.tax).toBe(1.5);
    expect(fakeServer.api.requests()).toEqual([]);
  });
});
