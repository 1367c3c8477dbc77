/*
 * Pins down how amount texts are read and where the limits lie, one table per function. The rows
 * sit mostly on the edges: comma or decimal point, one step either side of a threshold, and the
 * last amount that still fits.
 */
import { isAmountSuspicious, isAmountTooLarge, normalizeDecimalSeparator, parseAmount } from './amount';

describe('amount texts', () => {
  // With no "." present, only the last comma can be a decimal point, and only with at most two
  // digits after it, or fewer if the limit says so. So "1,23" with limit 1 becomes "123". In "1,
  // 5" the space in the tail makes the comma a separator.
  test.each([
    ['1,5', undefined, '1.5'],
    ['1,50', undefined, '1.50'],
    ['1,234', undefined, '1234'],
    ['1,2345', undefined, '12345'],
    ['1,234,56', undefined, '1234.56'],
    ['1，5', undefined, '1.5'],
    ['1.234,56', undefined, '1.23456'],
    ['1, 5', undefined, '1 5'],
    ['1,5', 0, '15'],
    ['1,23', 1, '123'],
    ['12', undefined, '12'],
  ])('normalizeDecimalSeparator(%p, %p) is %p', (text, limit, expected) => {
    expect(normalizeDecimalSeparator(text, limit)).toBe(expected);
  });

  test.each([
    ['', 0],
    ['1,5', 1.5],
    ['1,234', 1234],
    ['1,234.56', 1234.56],
    ['1.234,56', 1.23456],
    ['1 234,5', 1234.5],
    ['1\u00a0234', 1234],
    ['1\u3000234,5', 1234.5],
    ['1,', 1],
    ['-5', -5],
    ['+2.5', 2.5],
    ['1e3', 1000],
    [12.5, 12.5],
  ])('parseAmount(%p) is %p', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  // A lone "," turns into ".", which has no digit and so is NaN, whereas an empty text reads as 0.
  test.each([[','], ['abc'], ['1.2.3'], ['-'], [null], [undefined], ['12abc']])(
    'parseAmount(%p) is not a number',
    (text) => {
      expect(parseAmount(text)).toBeNaN();
    },
  );
});

describe('large amounts', () => {
  // Thresholds are inclusive. Codes are looked up as written, so "jpy" falls back to the default
  // 50000.
  test.each([
    [50000, 'USD', true],
    [49999.99, 'USD', false],
    [10000000, 'JPY', true],
    [9999999, 'JPY', false],
    [50000000, 'KRW', true],
    [500000000, 'VND', true],
    [499999999, 'IDR', false],
    [50000, 'jpy', true],
    [60000, 'XYZ', true],
    [0, 'USD', false],
    [-100000, 'USD', false],
    [NaN, 'USD', false],
    [Infinity, 'USD', false],
  ])('isAmountSuspicious(%p, %p) is %p', (amount, code, expected) => {
    expect(isAmountSuspicious(amount, code)).toBe(expected);
  });
});

describe('amounts the money arithmetic cannot hold', () => {
  // Two limits apply. "90000000000000" has one significant digit and is 9000000000000000 in minor
  // units, below 9007199254740991, so it fits; "90100000000000" gives 9010000000000000 and does
  // not. "9007199254740991" with no decimals already fails on its 16 digits.
  test.each([
    ['99999999999999999', 2, true],
    ['999999999999999', 2, true],
    ['999999999999999', 0, false],
    ['9999999999999.99', 2, false],
    ['99999999999999.99', 2, true],
    ['0.000000000000001', 2, false],
    ['1234567890123456', 0, true],
    ['100000000000000000', 2, true],
    ['90000000000000', 2, false],
    ['90100000000000', 2, true],
    ['9007199254740991', 0, true],
    ['900719925474099', 0, false],
    ['1,5', 2, false],
    ['', 2, false],
    ['abc', 2, false],
  ])('isAmountTooLarge(%j, %d) is %p', (text, decimals, expected) => {
    expect(isAmountTooLarge(text, decimals)).toBe(expected);
  });
});
