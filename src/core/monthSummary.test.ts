/*
 * Checks the month summary's rules on literal inputs: device totals per currency, the choice of
 * source, and the percentages for category, budget and trend bars. The tables hold each case as a
 * label or its arguments followed by the expected result. One case feeds summaryServerRowCount
 * into monthSummarySource, the path a server answer takes to the choice. The trend cases also run
 * fillTrendMonths and shiftMonth, so an error in month stepping can fail them too.
 */
import {
  budgetRowView,
  categoryBarPct,
  monthSummaryKey,
  monthSummarySource,
  summarizeJournalMonthByCurrency,
  summaryServerRowCount,
  trendBars,
  type ExpenseSummary,
} from './monthSummary';

/**
 * The fields are unknown so that a case can pass a number as the date or text as the total;
 * leaving out the currency gives undefined.
 */
const row = (spentAt: unknown, total: unknown, currency?: unknown) => ({ spentAt, total, currency });

describe('summarizeJournalMonthByCurrency', () => {
  // The month is matched as a prefix of spentAt, so the text '2025-03' counts while the number
  // 20250301 is left out. The count covers only rows that were summed.
  test.each([
    ['lower-case and upper-case codes sum under one code', [row('2025-03-01', 2, 'usd'), row('2025-03-09', 3, 'USD')], [{ currency: 'USD', total: 5, count: 2 }], 2],
    ['an empty or missing currency goes under XXX', [row('2025-03-01', 4, ''), row('2025-03-02', 1)], [{ currency: 'XXX', total: 5, count: 2 }], 2],
    ['a total in letters is skipped and not counted', [row('2025-03-01', 'abc', 'EUR'), row('2025-03-01', 1, 'EUR')], [{ currency: 'EUR', total: 1, count: 1 }], 1],
    ['a total held as text counts', [row('2025-03-01', '12.50', 'EUR')], [{ currency: 'EUR', total: 12.5, count: 1 }], 1],
    [
      'equal totals list by code, then larger totals first',
      [row('2025-03-01', 5, 'EUR'), row('2025-03-01', 5, 'CHF'), row('2025-03-01', 9, 'JPY')],
      [
        { currency: 'JPY', total: 9, count: 1 },
        { currency: 'CHF', total: 5, count: 1 },
        { currency: 'EUR', total: 5, count: 1 },
      ],
      3,
    ],
    ['other months, missing rows and non-text dates are left out', [row('2025-02-28', 4, 'EUR'), null, row(20250301, 4, 'EUR'), row('2025-03', 1, 'EUR')], [{ currency: 'EUR', total: 1, count: 1 }], 1],
    ['no rows', [], [], 0],
  ])('%s', (_label, rows, byCurrency, count) => {
    expect(summarizeJournalMonthByCurrency(rows, '2025-03')).toEqual({ byCurrency, count });
  });

  test('sums stay unrounded', () => {
    const { byCurrency } = summarizeJournalMonthByCurrency([row('2025-03-01', 0.1, 'USD'), row('2025-03-02', 0.2, 'USD')], '2025-03');
    // toBe asks for the exact floating-point sum, 0.30000000000000004, so rounding inside the
    // summary would fail here.
    expect(byCurrency[0].total).toBe(0.1 + 0.2);
  });
});

describe('monthSummarySource', () => {
  // Rows decide first, the server's before the device's, even during loading. A server count of 0
  // gives 'empty' even beside an error; error and loading matter only while that count is null,
  // and error goes first.
  test.each([
    [{ serverRowCount: 3, localRowCount: 5, isLoading: false, hasError: false }, 'server'],
    [{ serverRowCount: 0, localRowCount: 2, isLoading: false, hasError: false }, 'local'],
    [{ serverRowCount: null, localRowCount: 2, isLoading: true, hasError: false }, 'local'],
    [{ serverRowCount: 0, localRowCount: 0, isLoading: false, hasError: true }, 'empty'],
    [{ serverRowCount: null, localRowCount: 0, isLoading: true, hasError: true }, 'error'],
    [{ serverRowCount: null, localRowCount: 0, isLoading: true, hasError: false }, 'loading'],
    [{ serverRowCount: null, localRowCount: 0, isLoading: false, hasError: false }, 'empty'],
  ])('%j gives %s', (input, source) => {
    expect(monthSummarySource(input)).toBe(source);
  });
});

describe('summaryServerRowCount', () => {
  // `count` is left out by default, so a case without it falls back to adding the categories'
  // counts.
  const summary = (fields: Partial<ExpenseSummary>): ExpenseSummary => ({
    currency: 'USD',
    total: 0,
    categories: [],
    unconverted: [],
    trend: [],
    ...fields,
  });
  test.each([
    ['no summary', null, null],
    ['count 0 with one unconverted entry', summary({ count: 0, unconverted: [{ currency: 'XXX', total: 3 }] }), 1],
    [
      'no count: the categories counted',
      summary({
        categories: [
          { category: 'TRAVEL', total: 1, count: 2 },
          { category: 'OTHER', total: 1, count: 3 },
        ],
      }),
      5,
    ],
  ])('%s', (_label, input, expected) => {
    expect(summaryServerRowCount(input)).toBe(expected);
  });

  test('include shared on, server count 0 and device rows ignored: empty', () => {
    // The server count here is 0 + 0 = 0 and not null, which is what separates 'empty' from
    // 'loading' or 'error'.
    const source = monthSummarySource({ serverRowCount: summaryServerRowCount(summary({ count: 0 })), localRowCount: 0, isLoading: false, hasError: false });
    expect(source).toBe('empty');
  });
});

// 0.001 of 1000 rounds to 0 and is lifted to the floor of 2.
test.each([
  [0.001, 1000, 2],
  [250, 1000, 25],
  [1000, 1000, 100],
])('categoryBarPct(%p, %p) = %p', (category, total, pct) => {
  expect(categoryBarPct(category, total)).toBe(pct);
});

describe('budgetRowView', () => {
  // 'over' compares spent with amount, not the capped percent. With amount 0 the divisor is 0.01,
  // so 5 gives 50000, cut to 100, and 0 gives 0.
  test.each([
    ['80 of 100 warns', { category: '', amount: 100, spent: 80 }, 80, 'warn'],
    ['100.5 of 100 is over, capped at 100 %', { category: 'TRAVEL', amount: 100, spent: 100.5 }, 100, 'over'],
    ['0 of 0 is ok', { category: '', amount: 0, spent: 0 }, 0, 'ok'],
    ['5 of 0 is over', { category: '', amount: 0, spent: 5 }, 100, 'over'],
    ['the server state wins over the amounts', { category: '', amount: 100, spent: 10, state: 'over' as const }, 10, 'over'],
    ['the server percent wins over the amounts', { category: '', amount: 100, spent: 10, pct: 55 }, 55, 'ok'],
  ])('%s', (_label, input, pct, state) => {
    expect(budgetRowView(input)).toEqual({ pct, state, width: Math.max(2, pct) });
  });
});

describe('trendBars', () => {
  test('the top month is full height, empty months 2 %', () => {
    const bars = trendBars('2025-06', [{ month: '2025-06', total: 10 }]);
    expect(bars?.map((b) => [b.month, b.height])).toEqual([
      ['2025-01', 2],
      ['2025-02', 2],
      ['2025-03', 2],
      ['2025-04', 2],
      ['2025-05', 2],
      ['2025-06', 100],
    ]);
  });

  test('a small month beside a large one still gets 6 %', () => {
    const bars = trendBars('2025-06', [
      { month: '2025-05', total: 0.01 },
      { month: '2025-06', total: 1000 },
    ]);
    // 0.01 of 1000 rounds to 0, and a month above 0 has a floor of 6 where an empty one has 2.
    expect(bars?.[4].height).toBe(6);
  });

  test('six empty months give no trend', () => {
    // The window runs from 2025-01 to 2025-06, so the 50 of 2024-12 falls just outside it.
    expect(trendBars('2025-06', [{ month: '2024-12', total: 50 }])).toBeNull();
  });
});

test.each([
  ['2025-03', 'JPY', false, '/api/wallet/expenses/summary?month=2025-03&display=JPY'],
  ['2025-03', 'USD', true, '/api/wallet/expenses/summary?month=2025-03&display=USD&includeShared=1'],
])('monthSummaryKey(%s, %s, %s)', (month, display, shared, key) => {
  expect(monthSummaryKey(month, display, shared)).toBe(key);
});
