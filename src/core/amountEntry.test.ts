/*
 * Covers a money input from keystroke to display: reading an edit of the shown text, cleaning it,
 * grouping it with commas and padding its decimals. The held value carries no commas, so the
 * tables show when a comma is dropped as grouping and when it becomes the decimal point.
 */
import { formatAmountInput, padAmountDecimals, readAmountEdit, sanitizeAmountInput } from './amountEntry';
import { currencyDecimals } from './currency';

describe('readAmountEdit', () => {
  // "12,345" to "12,45": the common head is "12," and the tail "45", so one character was removed,
  // the shown comma is dropped and 1245 is held. "1,234" to "1,5" shares only "1,"; three
  // characters went, so the whole text is read by the comma rule and holds 1.5.
  test.each([
    // shown before, text after the edit, fraction digits, held value
    ['', '1', 2, '1'],
    ['1,234', '1,23', 2, '123'],
    ['12,345', '12,45', 2, '1245'],
    ['1,234', '1,2345', 2, '12345'],
    ['1,234', '1,234,', 2, '1234.'],
    ['1,234', '1,234,5', 2, '1234.5'],
    ['1,234', '1,23', 0, '123'],
    ['12', '12,', 2, '12.'],
    ['12', '12,5', 2, '12.5'],
    ['', '1,5', 2, '1.5'],
    ['', '1,5', 0, '15'],
    ['', '1,234', 2, '1234'],
    ['1,234.5', '1,234.', 2, '1234.'],
    ['1,234,567', '1,234,56', 2, '123456'],
    ['1,234', '', 2, ''],
    ['1,234', '1,234a', 2, '1234'],
    // pasted over the whole shown text: the comma rule reads the paste, not the shown grouping
    ['1,234', '1,5', 2, '1.5'],
    ['1,234', '1,5', 0, '15'],
    ['1,234', '2,50', 2, '2.50'],
    ['1,234', '9,876', 2, '9876'],
    // pasted into the shown text: a wider edit is read whole
    ['1,234', '1,2,534', 2, '12534'],
    ['12,345', '12,3,4', 2, '123.4'],
    // one key replacing one selected character keeps reading the shown grouping
    ['1,234', '1,235', 2, '1235'],
    ['1,234', '1,23,', 2, '123.'],
  ])('%j edited to %j with %d decimals holds %j', (shown, typed, decimals, held) => {
    expect(readAmountEdit(shown, typed, decimals)).toBe(held);
  });
});

describe('money input texts', () => {
  // Extra fraction digits are cut, not rounded: "12.999" holds 12.99. A trailing point survives,
  // so that the user can go on typing the fraction, and a leading one gains a zero.
  test.each([
    ['1,5', 2, '1.5'],
    ['1,5', 0, '15'],
    ['1,23', 2, '1.23'],
    ['1,23', 1, '123'],
    ['1,234.5', 2, '1234.5'],
    ['1, 5', 2, '15'],
    ['12.345', 2, '12.34'],
    ['1.2.3', 2, '1.23'],
    ['12.9', 0, '12'],
    ['.5', 2, '0.5'],
    ['00.50', 2, '0.50'],
    ['-12', 2, '12'],
    ['abc', 2, ''],
    ['007', 2, '7'],
    ['000', 0, '0'],
    ['1.', 2, '1.'],
    ['.', 2, '0.'],
    ['12.999', 2, '12.99'],
  ])('sanitizeAmountInput(%p, %p) is %p', (text, decimals, expected) => {
    expect(sanitizeAmountInput(text, decimals)).toBe(expected);
  });

  // Cleaning alone cannot tell a grouping comma from a typed one: two digits after it fit the
  // dollar's two decimals but not the yen's none. readAmountEdit therefore removes the shown
  // commas first.
  test('a shown "1,234" losing its last digit is 1.23 in dollars and 123 in yen', () => {
    expect(sanitizeAmountInput('1,23', currencyDecimals('USD'))).toBe('1.23');
    expect(sanitizeAmountInput('1,23', currencyDecimals('JPY'))).toBe('123');
  });

  test.each([
    ['1234567.5', 'USD', '1,234,567.5'],
    ['1234.5', 'JPY', '1,234'],
    ['.5', 'USD', '0.5'],
    ['12.', 'USD', '12.'],
    ['12.50', 'JPY', '12'],
    ['999', 'USD', '999'],
    ['1000', 'USD', '1,000'],
    ['', 'USD', ''],
  ])('formatAmountInput(%p, %p) is %p', (text, code, expected) => {
    expect(formatAmountInput(text, code)).toBe(expected);
  });

  // Padding also cuts: "12.345" gives 12.34. An empty text stays empty instead of becoming 0.00.
  test.each([
    ['12', 'USD', '12.00'],
    ['.5', 'USD', '0.50'],
    ['12.345', 'USD', '12.34'],
    ['12.50', 'JPY', '12'],
    ['.5', 'JPY', '0'],
    ['', 'USD', ''],
    ['7', 'IDR', '7.00'],
  ])('padAmountDecimals(%p, %p) is %p', (text, code, expected) => {
    expect(padAmountDecimals(text, code)).toBe(expected);
  });
});
