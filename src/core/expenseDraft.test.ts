/*
 * Runs one table of draft changes through `checkExpenseDraft` twice, once with the typed-in form's
 * rules and once with the receipt review's, so each row shows where the two part ways. A second
 * table carries a checked draft on into `expenseDraftFields` and compares the whole saved result.
 * Each case spreads its change over a common valid draft, which stays unmodified.
 */
import type { LineItemDraft } from './lineItems';
import {
  checkExpenseDraft,
  expenseDraftFields,
  MANUAL_EXPENSE_RULES,
  RECEIPT_REVIEW_RULES,
  type ExpenseDraft,
  type ExpenseDraftCheck,
} from './expenseDraft';

/**
 * Must pass both rule sets as it stands, since a row names just its change and any other problem
 * here would turn `canSave` off throughout the table.
 */
const draft: ExpenseDraft = {
  merchant: 'Corner Café',
  dateText: '2024-03-01',
  timeText: '',
  currency: 'USD',
  totalText: '12.50',
  taxText: '',
  category: 'FOOD_AND_DRINK',
  linkedCardId: '',
  items: [] as LineItemDraft[],
};

/**
 * Partial because rows are matched with `toMatchObject`: a key left out of a row is not checked at
 * all.
 */
type Expected = Partial<ExpenseDraftCheck>;

// change to the draft, what the typed-in form sees, what the receipt review sees
const cases: [Partial<ExpenseDraft>, Expected, Expected][] = [
  [{}, { canSave: true, refusal: null }, { canSave: true, refusal: null }],
  [{ merchant: '  ' }, { canSave: false }, { canSave: true, refusal: null }],
  [{ dateText: '' }, { dateError: false, canSave: false }, { dateError: false, canSave: true }],
  [{ dateText: '2024-3-01' }, { dateError: true, canSave: false }, { dateError: true, canSave: false }],
  [{ timeText: '24:00' }, { timeError: true, canSave: false }, { timeError: true, canSave: false }],
  [{ totalText: '' }, { totalInvalid: false, canSave: false, refusal: null }, { totalInvalid: false, canSave: true, refusal: 'invalidTotal' }],
  [{ totalText: '0' }, { totalInvalid: true, canSave: false, refusal: null }, { totalInvalid: false, canSave: true, refusal: 'invalidTotal' }],
  [{ totalText: 'abc' }, { totalInvalid: true, canSave: false }, { totalInvalid: false, refusal: 'invalidTotal' }],
  [{ taxText: '-5' }, { taxInvalid: true, tax: null, canSave: false, refusal: null }, { taxInvalid: false, canSave: true, refusal: 'invalidTotal' }],
  [{ taxText: 'x' }, { taxInvalid: true, canSave: false }, { refusal: 'invalidTotal' }],
  [{ taxText: ' 0 ' }, { taxInvalid: false, tax: 0, canSave: true }, { tax: 0, canSave: true, refusal: null }],
  [{ taxText: '  ' }, { taxInvalid: false, tax: null, canSave: true }, { tax: null, refusal: null }],
  [{ taxText: '1.25' }, { tax: 1.25, canSave: true }, { tax: 1.25, refusal: null }],
  [
    { taxText: '1234567890123.456' },
    { taxTooLarge: true, taxInvalid: false, canSave: false },
    { taxTooLarge: true, canSave: false, refusal: null },
  ],
  [
    { totalText: '99999999999999999' },
    { totalTooLarge: true, totalInvalid: false, canSave: false },
    { totalTooLarge: true, canSave: false, refusal: null },
  ],
  [{ currency: ' eur ' }, { currency: ' eur ', canSave: true }, { currency: 'EUR', refusal: null }],
  [{ currency: 'EURO' }, { currency: 'EURO', canSave: true }, { currency: 'EURO', canSave: true, refusal: 'invalidCurrency' }],
  [{ currency: 'E1R' }, { canSave: true, refusal: null }, { refusal: 'invalidCurrency' }],
  [{ totalText: '0', currency: 'E1R' }, { canSave: false }, { refusal: 'invalidTotal' }],
];

describe('expense draft check', () => {
  test.each(cases)('%j: typed-in form %j', (change, manual) => {
    // With `amountErrors: 'field'` the refusal is null whatever the amounts: total '0' sets
    // `totalInvalid` and turns save off. An empty total also turns save off but shows no error.
    expect(checkExpenseDraft({ ...draft, ...change }, MANUAL_EXPENSE_RULES)).toMatchObject(manual);
  });

  test.each(cases)('%j: receipt review %j', (change, _manual, review) => {
    // Here a bad amount leaves `canSave` true and is reported through `refusal`, the total or tax
    // before the currency: '0' with 'E1R' gives 'invalidTotal'. An amount that is too large
    // differs, turning save off with no refusal.
    expect(checkExpenseDraft({ ...draft, ...change }, RECEIPT_REVIEW_RULES)).toMatchObject(review);
  });
});

describe('saved fields', () => {
  test.each([
    ['the typed-in form', MANUAL_EXPENSE_RULES, 'usd'],
    ['the receipt review', RECEIPT_REVIEW_RULES, 'USD'],
  ])('%s saves the code as %s; texts trimmed, blanks null', (_name, rules, currency) => {
    const typed: ExpenseDraft = { ...draft, merchant: ' Bakery ', timeText: ' ', currency: 'usd', taxText: '2', linkedCardId: '7' };
    // Currency, total and tax come from the check, the other fields from the draft, so both
    // arguments must stem from the same draft. That is why 'usd' is saved as 'USD' under the
    // review rules alone.
    expect(expenseDraftFields(typed, checkExpenseDraft(typed, rules))).toEqual({
      merchant: 'Bakery',
      spentAt: '2024-03-01',
      spentTime: null,
      currency,
      total: 12.5,
      tax: 2,
      category: 'FOOD_AND_DRINK',
      membershipCardId: '7',
    });
  });
});
