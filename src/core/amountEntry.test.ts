import { readAmountEdit } from './amountEntry';

describe('readAmountEdit', () => {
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
  ])('%j edited to %j with %d decimals holds %j', (shown, typed, decimals, held) => {
    expect(readAmountEdit(shown, typed, decimals)).toBe(held);
  });
});
