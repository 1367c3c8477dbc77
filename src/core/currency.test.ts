/*
 * Pins down the currency table and the lookups built on it: fraction digits, the fallback to a
 * known code, and the entries with display names. Known codes take their digits from the fixed
 * table, others from the platform's Intl data, and results are cached per upper-cased code for the
 * life of the module.
 */
import {
  EXPENSE_CURRENCIES,
  EXPENSE_CURRENCY_SYMBOLS,
  coerceToExpenseCurrency,
  currencyDecimals,
  expenseCurrencyEntries,
} from './currency';

describe('currency table', () => {
  test('lists the 21 codes in picker order, each with a symbol', () => {
    expect(EXPENSE_CURRENCIES).toHaveLength(21);
    expect(EXPENSE_CURRENCIES[0]).toBe('USD');
    expect(EXPENSE_CURRENCIES[20]).toBe('MXN');
    for (const code of EXPENSE_CURRENCIES) expect(EXPENSE_CURRENCY_SYMBOLS[code]).toBeTruthy();
    expect(EXPENSE_CURRENCY_SYMBOLS.JPY).toBe(EXPENSE_CURRENCY_SYMBOLS.CNY);
  });

  // IDR gets 2 from the table whatever the platform reports. KWD is outside the table, so its 3
  // comes from Intl; 'not a code' makes Intl throw and falls back to 2.
  test.each([
    ['USD', 2],
    ['JPY', 0],
    ['jpy', 0],
    ['KRW', 0],
    ['VND', 0],
    ['IDR', 2],
    ['CHF', 2],
    ['', 2],
    [undefined, 2],
    [null, 2],
    ['XYZ', 2],
    ['KWD', 3],
    ['not a code', 2],
  ])('currencyDecimals(%p) is %p', (code, digits) => {
    expect(currencyDecimals(code)).toBe(digits);
    // The cached answer is the same on a second call.
    expect(currencyDecimals(code)).toBe(digits);
  });

  test.each([
    ['JPY', 'JPY'],
    ['EUR', 'EUR'],
    ['usd', 'USD'],
    ['XYZ', 'USD'],
    ['', 'USD'],
    [undefined, 'USD'],
    [null, 'USD'],
  ])('coerceToExpenseCurrency(%p) is %p', (code, expected) => {
    expect(coerceToExpenseCurrency(code)).toBe(expected);
  });

  test('expenseCurrencyEntries gives one fresh entry per code with its symbol', () => {
    const first = expenseCurrencyEntries('en-US');
    expect(first.map((e) => e.code)).toEqual([...EXPENSE_CURRENCIES]);
    expect(first[0]).toEqual({ code: 'USD', symbol: '$', name: expect.any(String) });
    expect(first[0].name.length).toBeGreaterThan(0);
    expect(first.find((e) => e.code === 'MXN')?.symbol).toBe('MX$');
    expect(expenseCurrencyEntries('en-US')).not.toBe(first);
  });

  // The malformed locale makes the Intl.DisplayNames constructor throw, so no names are available
  // and each entry uses its code instead.
  test('expenseCurrencyEntries falls back to the code as the name for an unusable locale', () => {
    const entries = expenseCurrencyEntries('not_a_locale!!');
    expect(entries[1]).toEqual({ code: 'EUR', symbol: '€', name: 'EUR' });
  });
});
