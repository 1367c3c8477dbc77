import {
  CATEGORY_COLORS,
  EXPENSE_CATEGORIES,
  EXPENSE_CURRENCIES,
  EXPENSE_CURRENCY_SYMBOLS,
  categoryColor,
  categoryLabelKey,
  coerceToExpenseCurrency,
  currencyDecimals,
  currentMonth,
  expenseCurrencyEntries,
  fillTrendMonths,
  formatAmountInput,
  isAmountSuspicious,
  isAmountTooLarge,
  lineItemDraftsToParsed,
  normalizeDecimalSeparator,
  padAmountDecimals,
  parseAmount,
  receiptStatusKey,
  sanitizeAmountInput,
  shiftMonth,
  signedLineItemsSum,
  stalledPendingReceipts,
  storedLineItemToDraft,
  storedLineItemsToDrafts,
  type LineItemDraft,
} from './currency';

const draft = (
  description: string,
  quantity: string,
  unitPrice: string,
  amount: string,
  kind: LineItemDraft['kind'] = 'charge',
): LineItemDraft => ({ description, quantity, unitPrice, amount, kind });

describe('currency table', () => {
  test('lists the 21 codes in picker order, each with a symbol', () => {
    expect(EXPENSE_CURRENCIES).toHaveLength(21);
    expect(EXPENSE_CURRENCIES[0]).toBe('USD');
    expect(EXPENSE_CURRENCIES[20]).toBe('MXN');
    for (const code of EXPENSE_CURRENCIES) expect(EXPENSE_CURRENCY_SYMBOLS[code]).toBeTruthy();
    expect(EXPENSE_CURRENCY_SYMBOLS.JPY).toBe(EXPENSE_CURRENCY_SYMBOLS.CNY);
  });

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

  test('expenseCurrencyEntries falls back to the code as the name for an unusable locale', () => {
    const entries = expenseCurrencyEntries('not_a_locale!!');
    expect(entries[1]).toEqual({ code: 'EUR', symbol: '€', name: 'EUR' });
  });
});

describe('amount texts', () => {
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

  test.each([[','], ['abc'], ['1.2.3'], ['-'], [null], [undefined], ['12abc']])(
    'parseAmount(%p) is not a number',
    (text) => {
      expect(parseAmount(text)).toBeNaN();
    },
  );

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

describe('line items', () => {
  test.each([
    [draft(' Milk ', '1,5', '2', '3'), { description: 'Milk', quantity: 1.5, unitPrice: 2, amount: 3 }],
    [draft('Coupon', '', '', '1.5', 'discount'), { description: 'Coupon', quantity: null, unitPrice: null, amount: -1.5 }],
    [draft('Bag', '', '', ''), { description: 'Bag', quantity: null, unitPrice: null, amount: 0 }],
    [draft('Promo', '', '', '', 'discount'), { description: 'Promo', quantity: null, unitPrice: null, amount: 0 }],
    [draft('Promo', '', '', '0', 'discount'), { description: 'Promo', quantity: null, unitPrice: null, amount: 0 }],
    [draft('', '', '', '4'), { description: '', quantity: null, unitPrice: null, amount: 4 }],
    [draft('Tea', ' ', '', '-2'), { description: 'Tea', quantity: null, unitPrice: null, amount: 2 }],
  ])('lineItemDraftsToParsed keeps %j as %j', (row, stored) => {
    const [item] = lineItemDraftsToParsed([row]);
    expect(item).toEqual(stored);
    expect(Object.is(item.amount, -0)).toBe(false);
  });

  test.each([[draft('', '2', '', '')], [draft('  ', '', '3', ' ')]])(
    'lineItemDraftsToParsed drops %j',
    (row) => {
      expect(lineItemDraftsToParsed([row])).toEqual([]);
    },
  );

  test('a quantity that is no number stays NaN in memory and null as JSON', () => {
    const [item] = lineItemDraftsToParsed([draft('Eggs', 'a dozen', '', '3')]);
    expect(item.quantity).toBeNaN();
    expect(JSON.parse(JSON.stringify(item)).quantity).toBeNull();
  });

  test('signedLineItemsSum counts every row and matches the stored amounts', () => {
    const rows = [
      draft('Milk', '', '', '3'),
      draft('', '2', '', ''),
      draft('Coupon', '', '', '1.5', 'discount'),
      draft('Bread', '', '', '2,25'),
      draft('Odd', '', '', 'abc'),
    ];
    expect(signedLineItemsSum(rows)).toBeCloseTo(3.75);
    const stored = lineItemDraftsToParsed(rows.slice(0, 4));
    expect(stored.reduce((sum, item) => sum + item.amount, 0)).toBeCloseTo(signedLineItemsSum(rows.slice(0, 4)));
  });

  test.each([
    [{ description: 'Coupon', quantity: null, unitPrice: null, amount: -1.5 }, draft('Coupon', '', '', '1.5', 'discount')],
    [{ description: 'Fee', quantity: null, unitPrice: null, amount: '-3.50' }, draft('Fee', '', '', '3.5', 'discount')],
    [{ description: 'Fee', quantity: null, unitPrice: null, amount: '3.50' }, draft('Fee', '', '', '3.50')],
    [{ description: 'Oil', quantity: 2, unitPrice: 1.25, amount: 12 }, draft('Oil', '2', '1.25', '12')],
    [{ description: 'Odd', quantity: null, unitPrice: null, amount: '-2.00' }, draft('Odd', '', '', '2', 'discount')],
    [{ amount: 'n/a' }, draft('', '', '', 'n/a')],
    [{ description: 'Gift' }, draft('Gift', '', '', '')],
  ])('storedLineItemToDraft(%j) is %j', (item, expected) => {
    expect(storedLineItemToDraft(item)).toEqual(expected);
  });

  test('storedLineItemsToDrafts of nothing is an empty list', () => {
    expect(storedLineItemsToDrafts(null)).toEqual([]);
    expect(storedLineItemsToDrafts(undefined)).toEqual([]);
  });
});

describe('large amounts', () => {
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

describe('categories and statuses', () => {
  test('eleven categories in chip order, each with a colour and a label key', () => {
    expect(EXPENSE_CATEGORIES).toHaveLength(11);
    expect(EXPENSE_CATEGORIES[0]).toBe('FOOD_AND_DRINK');
    expect(EXPENSE_CATEGORIES[10]).toBe('OTHER');
    expect(CATEGORY_COLORS.FOOD_AND_DRINK).toBe('#2563eb');
    expect(categoryLabelKey('MEDICAL')).toBe('expense.category.MEDICAL');
  });

  test.each([
    ['TRAVEL', '#0284c7'],
    ['RENT_AND_UTILITIES', '#4f46e5'],
    ['CRYPTO', '#6b7280'],
  ])('categoryColor(%p) is %p', (code, colour) => {
    expect(categoryColor(code)).toBe(colour);
  });

  test.each([
    ['PENDING', 'expense.status.pending'],
    ['PROCESSING', 'expense.status.processing'],
    ['CONFIRMED', 'expense.status.confirmed'],
    ['NEEDS_REVIEW', 'expense.status.needsReview'],
    ['FAILED', 'expense.status.failed'],
    ['pending', undefined],
    ['toString', undefined],
  ])('receiptStatusKey(%p) is %p', (status, key) => {
    expect(receiptStatusKey(status)).toBe(key);
  });
});

describe('months', () => {
  // moment, minutes east of UTC of the device's calendar, the month there
  test.each([
    ['2024-01-31T23:59:59.000Z', 0, '2024-01'],
    ['2024-02-01T00:30:00+02:00', 0, '2024-01'],
    ['2024-02-01T00:30:00+02:00', 120, '2024-02'],
    // 07:00 on 1 March at UTC+8, and the last second of February there
    ['2024-02-29T23:00:00.000Z', 480, '2024-03'],
    ['2024-02-29T15:59:59.000Z', 480, '2024-02'],
    ['2024-02-29T16:00:00.000Z', 480, '2024-03'],
    // evening of 31 December at UTC-5 is already January in UTC
    ['2025-01-01T03:00:00.000Z', -300, '2024-12'],
    ['2025-01-01T05:00:00.000Z', -300, '2025-01'],
  ])('currentMonth(%p) at %d minutes is %p', (iso, offset, month) => {
    expect(currentMonth(new Date(iso), offset)).toBe(month);
    expect(currentMonth(Date.parse(iso), offset)).toBe(month);
  });

  test.each([
    ['2024-01', -1, '2023-12'],
    ['2024-11', 3, '2025-02'],
    ['2024-05', 0, '2024-05'],
    ['2024-05', -17, '2022-12'],
    ['2024-12', 1, '2025-01'],
  ])('shiftMonth(%p, %p) is %p', (month, n, expected) => {
    expect(shiftMonth(month, n)).toBe(expected);
  });

  test('fillTrendMonths fills six months oldest first', () => {
    expect(fillTrendMonths('2024-03', [{ month: '2024-01', total: 12 }, { month: '2022-01', total: 99 }])).toEqual([
      { month: '2023-10', total: 0 },
      { month: '2023-11', total: 0 },
      { month: '2023-12', total: 0 },
      { month: '2024-01', total: 12 },
      { month: '2024-02', total: 0 },
      { month: '2024-03', total: 0 },
    ]);
  });

  test('fillTrendMonths with no points gives zeros and takes the first point of a month', () => {
    expect(fillTrendMonths('2024-02', []).map((p) => `${p.month}:${p.total}`)).toEqual([
      '2023-09:0',
      '2023-10:0',
      '2023-11:0',
      '2023-12:0',
      '2024-01:0',
      '2024-02:0',
    ]);
    const points = [
      { month: '2024-02', total: 5 },
      { month: '2024-02', total: 7 },
    ];
    expect(fillTrendMonths('2024-02', points)[5].total).toBe(5);
  });
});

describe('stalled receipts', () => {
  const nowMs = Date.parse('2024-06-01T12:00:00.000Z');
  const at = (msAgo: number) => new Date(nowMs - msAgo).toISOString();

  test('keeps order and picks unreadable times and receipts at least the stall age old', () => {
    const receipts = [
      { id: 'a', createdAt: at(1000) },
      { id: 'b', createdAt: at(90000) },
      { id: 'c', createdAt: 'not a time' },
      { id: 'd', createdAt: at(89999) },
      { id: 'e', createdAt: at(600000) },
    ];
    expect(stalledPendingReceipts(receipts, nowMs).map((r) => r.id)).toEqual(['b', 'c', 'e']);
    expect(stalledPendingReceipts(receipts, nowMs, 500).map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});
