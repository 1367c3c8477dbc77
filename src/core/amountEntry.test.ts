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
