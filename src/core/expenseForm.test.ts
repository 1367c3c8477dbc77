/*
 * Follows the typed-in expense form from its raw texts to the record it saves. Shape checks and
 * `checkExpenseForm` decide which errors show and whether save is on, the auto-sum helpers tie the
 * total to the item rows, and `expenseRecord` builds the result. The functions share no state:
 * sums, flags and texts are passed in directly, so each table can set combinations freely.
 */
import type { LineItemDraft } from './lineItems';
import {
  autoSumTotalText,
  checkExpenseForm,
  expenseRecord,
  isExpenseDateText,
  isExpenseTimeText,
  itemsDisagreeWithTotal,
  totalLine,
  type ExpenseFormValues,
} from './expenseForm';

/**
 * Amounts are entered unsigned; `kind` carries the sign, so a 'discount' row of '2' is saved as
 * -2.
 */
const row = (amount: string, kind: LineItemDraft['kind'] = 'charge', description = ''): LineItemDraft => ({
  description,
  quantity: '',
  unitPrice: '',
  amount,
  kind,
});

describe('date and time texts', () => {
  // 30 February counts as valid because the pattern looks at digits and hyphens alone, unlike
  // `calendarDayOf`, which refuses it. The pattern is anchored, so a trailing space fails.
  test.each([
    ['2024-02-30', true],
    ['2024-2-03', false],
    ['2024-02-03 ', false],
    ['', false],
  ])('date %j valid %s', (text, valid) => expect(isExpenseDateText(text)).toBe(valid));

  test.each([
    ['00:00', true],
    ['23:59', true],
    ['24:00', false],
    ['25:00', false],
    ['9:30', false],
    ['12:60', false],
  ])('time %j valid %s', (text, valid) => expect(isExpenseTimeText(text)).toBe(valid));
});

describe('form check', () => {
  const base = { merchant: 'Corner Café', totalText: '12.50', dateText: '2024-03-01', timeText: '' };
  test.each([
    [{}, { totalInvalid: false, dateError: false, timeError: false, canSave: true }],
    [{ merchant: '  ' }, { canSave: false }],
    [{ totalText: '' }, { totalInvalid: false, canSave: false }],
    [{ totalText: '0' }, { totalInvalid: true, canSave: false }],
    [{ totalText: ',' }, { totalInvalid: true, canSave: false }],
    [{ dateText: '' }, { dateError: false, canSave: false }],
    [{ dateText: '2024/03/01' }, { dateError: true, canSave: false }],
    [{ timeText: '25:00' }, { timeError: true, canSave: false }],
    [{ timeText: '08:15' }, { timeError: false, canSave: true }],
    [{ totalText: '99999999999999999' }, { totalTooLarge: true, totalInvalid: false, canSave: false }],
    [{ totalText: '9999999999999.99' }, { totalTooLarge: false, canSave: true }],
    [{ totalText: '1', taxText: '1234567890123.456' }, { taxTooLarge: true, canSave: false }],
    [{ totalText: '100000000000000000' }, { totalTooLarge: true, canSave: false }],
    [{ totalText: '90100000000000', currency: 'USD' }, { totalTooLarge: true, canSave: false }],
    [{ totalText: '90100000000000', currency: 'JPY' }, { totalTooLarge: false, canSave: true }],
    [{ totalText: '90000000000000.00', currency: 'USD' }, { totalTooLarge: false, canSave: true }],
  ])('%j gives %j', (change, expected) => {
    // The size limit depends on the currency's decimals. 90100000000000 in USD is about 9.01e15
    // cents, past `Number.MAX_SAFE_INTEGER` (about 9.007e15), while the same figure in JPY has no
    // smaller unit and passes. A total that is too large doesn't also count as invalid, so one
    // field shows one error.
    expect(checkExpenseForm({ ...base, ...change })).toMatchObject(expected);
  });
});

describe('auto-sum', () => {
  test.each([
    [12.5, true, 'USD', '12.50'],
    [12.5, true, 'JPY', '13'],
    [0.1 + 0.2, true, 'USD', '0.30'],
    [-2, true, 'USD', '0'],
    [0, true, 'USD', '0'],
    [0, false, 'USD', ''],
  ])('sum %d (amounts %s) in %s writes %j', (sum, anyAmount, currency, text) => {
    // 0.1 + 0.2 times 100 is just above 30, rounds to 30 and is written '0.30'. JPY has no
    // decimals, so 12.5 rounds to '13'. A sum of zero or less writes '0' once an amount was
    // entered, otherwise an empty text.
    expect(autoSumTotalText(sum, anyAmount, currency)).toBe(text);
  });

  test.each([
    [true, 10, 5, false],
    [false, 0, 5, false],
    [false, 10, 10, false],
    [false, 10.004, 10, false],
    [false, 10, 9.99, true],
    [false, 10, NaN, true],
  ])('auto-sum %s, items %d, total %d: disagree %s', (autoSum, sum, total, disagree) => {
    // Both sides are compared in whole cents: 10.004 and 10 both give 1000 and agree, 9.99 gives
    // 999 and doesn't. With auto-sum on, or no positive sum, the answer is false before the total
    // is looked at.
    expect(itemsDisagreeWithTotal(autoSum, sum, total)).toBe(disagree);
  });

  test.each([
    [{ totalInvalid: true, autoSum: false, itemsSum: 10, total: NaN, items: [row('10')] }, 'none'],
    [{ totalInvalid: false, autoSum: false, itemsSum: 10, total: 8, items: [row('10')] }, 'useItemsSum'],
    [{ totalInvalid: false, autoSum: true, itemsSum: 10, total: 10, items: [row('10')] }, 'autoSummed'],
    [{ totalInvalid: false, autoSum: true, itemsSum: 0, total: 0, items: [row('', 'charge', 'Milk')] }, 'autoSummed'],
    [{ totalInvalid: false, autoSum: true, itemsSum: 0, total: 0, items: [row('')] }, 'none'],
    [{ totalInvalid: false, autoSum: false, itemsSum: 10, total: 10, items: [row('10')] }, 'none'],
  ] as const)('%j shows %s', (input, line) => {
    // Order decides here: an invalid total silences the line first, then a mismatch wins, and the
    // auto-sum note comes last. That note needs some row content, for which the description 'Milk'
    // without an amount is enough.
    expect(totalLine(input)).toBe(line);
  });
});

describe('saved record', () => {
  // The time is out of range on purpose of the case: `expenseRecord` trims and converts but
  // doesn't validate, so keeping '25:00' from being saved rests on `canSave` from
  // `checkExpenseForm`.
  const values: ExpenseFormValues = {
    merchant: '  Corner Café ',
    dateText: '2024-03-01',
    timeText: ' 25:00 ',
    currency: 'USD',
    totalText: '18.00',
    taxText: '0',
    category: 'FOOD_AND_DRINK',
    linkedCardId: '',
    notes: '   ',
    items: [row('20', 'charge', ' Coffee '), row('2', 'discount', 'Coupon'), row('')],
  };

  test('a creation names the ledger; blanks become null and tax 0 stays 0', () => {
    // The total 18 is read from `totalText`, not added up from the rows. The blank third row is
    // dropped from `lineItems`.
    expect(expenseRecord(values, { create: true, ledgerId: null })).toEqual({
      merchant: 'Corner Café',
      spentAt: '2024-03-01',
      spentTime: '25:00',
      currency: 'USD',
      total: 18,
      tax: 0,
      category: 'FOOD_AND_DRINK',
      membershipCardId: null,
      ledgerId: null,
      notes: null,
      lineItems: [
        { description: 'Coffee', quantity: null, unitPrice: null, amount: 20 },
        { description: 'Coupon', quantity: null, unitPrice: null, amount: -2 },
      ],
    });
  });

  test('an edit has no ledger field; a bad tax is null; the linked card and notes stay', () => {
    const record = expenseRecord({ ...values, taxText: 'x', linkedCardId: '42', notes: 'Work lunch', items: [] }, { create: false, ledgerId: 'L1' });
    // Tests for the key itself, since a `ledgerId` of null would still be a value in the record.
    // The 'L1' passed in is ignored because `create` is false.
    expect('ledgerId' in record).toBe(false);
    expect(record).toMatchObject({ tax: null, membershipCardId: '42', notes: 'Work lunch', lineItems: [] });
  });
});
