/*
 * Fills in the screen for a new expense and follows it to the stored record or the upload. The
 * cases cover the total summed from the items, the starting date, the field errors that block
 * Confirm, the question about a large amount, and the choice of currency and ledger. Tests type
 * through shared helpers, press Confirm and wait for `mockBack` or for a request before reading
 * the results. Mocks and clock settings must be in place before the screen is rendered.
 */
import { PERSONAL, mockAuth, mockBack, mockLedgers } from './manualExpenseMocks.fake';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setClockSource, setClockZone } from '@/foundation/platform/clock';
import { activeLocalStore } from '@/data/localStoreRegistry';
import type { LedgerOption } from '@/family';

import { ExpenseProviders } from './formTestSupport.fake';
import { ManualExpenseScreen } from './ManualExpenseScreen';
import { confirmButton, endManualExpense, fakeServer, input, isDisabled, mutations, renderScreen, resetManualExpense, type } from './manualExpenseTestSupport.fake';

beforeEach(resetManualExpense);
afterEach(endManualExpense);

/**
 * Adds a row through the button and fills it in, relying on new rows being put at the end.
 * Description and amount are set before the switch is pressed, and the press turns a fresh charge
 * into a discount.
 */
async function addItem(description: string, amount: string, discount = false) {
  fireEvent.press(screen.getByRole('button', { name: 'Add item' }));
  // The pattern ends right after the number, so it counts the rows and not fields such as
  // line-item-0-amount. With two rows already there, the third gives index 2.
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
    // 12.5 + 7 - 2 = 17.5, shown with the two decimals of the dollar.
    expect(input('Total').props.value).toBe('17.50');
    screen.getByText('Auto-summed from items — you can still edit it.');
    expect(isDisabled(confirmButton())).toBe(false);
    fireEvent.press(confirmButton());
    await waitFor(() => expect(mockBack).toHaveBeenCalled());
    const stored = await activeLocalStore().expenses.list();
    expect(stored).toHaveLength(1);
    // The merchant is trimmed, empty optional fields are stored as null, and the discount typed as
    // 2 is stored as -2.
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
    expect(fakeServer.api.requests()).toEqual([]);
  });

  describe('the default date is the day on the device calendar', () => {
    // The clock overrides outlast a single test, so they are cleared here, where it happens even
    // if an expectation fails.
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
      // The rows sit on both sides of midnight on the device. 15:59:59 UTC plus 480 minutes is
      // 23:59:59 on the same day, and one second later it is 1 March. 04:59:59 UTC minus 300
      // minutes is 23:59:59 on 29 February, as 2024 is a leap year.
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
    // Typing a total ends the automatic sum, so adding an item worth 12 leaves 30 in place and
    // merely offers the sum.
    expect(input('Total').props.value).toBe('30');
    fireEvent.press(screen.getByText('Use items total $12.00'));
    // The tap also turns the automatic sum back on, as the note checked next shows.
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
    // 10 - 12 would be -2, but the sum stops at 0. A total of 0 is not valid, so Confirm is off.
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
    // The tax case needs a valid total, or Confirm would be off for that reason and the last check
    // would fail.
    if (label !== 'Total') type('Total', '5');
    type(label, typed);
    // Both numbers lie above 9,007,199,254,740,991, the largest integer up to which JavaScript
    // numbers are exact. The digits still appear as typed, with grouping added, so the display
    // does not round them.
    expect(input(label).props.value).toBe(shown);
    screen.getByText('Amount too large');
    expect(isDisabled(confirmButton())).toBe(true);
    fireEvent.press(confirmButton());
    // A total this large would also pass the limit for the currency question, yet no dialog may
    // open while the field has an error.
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
    // The picker joins symbol and code with two spaces, and the name has to match that exactly.
    fireEvent.press(screen.getByRole('button', { name: '¥  JPY' }));
    // Yen has no decimals, so the sum of 12.5 is rounded up to 13.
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
    // The limit itself counts: 50000 asks, while one cent less is saved straight away.
    if (asks) {
      const dialog = screen.getByRole('alert');
      within(dialog).getByText('This entry is $50,000.00 in USD. Is the currency correct?');
      fireEvent.press(within(dialog).getByText('Cancel'));
      // Cancelling saves nothing and is not remembered as an answer, so the next press on Confirm
      // asks again.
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
    // Waits for the request itself, and comparing the whole list shows that the expense is posted
    // once.
    await waitFor(() => expect(mutations().map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/wallet/expenses']));
    expect(mutations()[0].body).toMatchObject({ merchant: 'Bakery', total: 4.2, currency: 'EUR' });
  });

  test('a ledger that has left the choices is saved as the personal one', async () => {
    mockAuth.user = { id: 7, email: 'ana@example.com' };
    const trip: LedgerOption = { id: 'L9', name: 'Trip', groupId: 'g1', groupName: 'Family', currency: 'USD', shared: true };
    mockLedgers.list = [PERSONAL, trip];
    const view = await renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Ledgers: Personal ledger' }));
    fireEvent.press(screen.getByRole('button', { name: 'Trip' }));
    screen.getByText('Visible to group members');
    // The chosen ledger L9 is gone from the list, and L10 must not be taken in its place.
    mockLedgers.list = [PERSONAL, { ...trip, id: 'L10', name: 'Other' }];
    // Changing the mock object does not make React draw again, so the same tree is rendered once
    // more to read the new list. The form keeps what was chosen before.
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
    // Null stands for the personal ledger. A stored L9 would mean that the record followed the
    // outdated choice instead of the one on screen.
    expect((await activeLocalStore().expenses.list())[0].ledgerId).toBeNull();
  });
});
