/*
 * Checks the arithmetic on "YYYY-MM" text: the month of a moment at a given offset, steps across
 * year ends, and the six-month window. The window is built from shiftMonth, so a stepping error
 * shows in both groups of cases.
 */
import { currentMonth, fillTrendMonths, shiftMonth } from './months';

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
    // The same moment as a plain number of milliseconds has to give the same month as the Date.
    expect(currentMonth(Date.parse(iso), offset)).toBe(month);
  });

  test.each([
    ['2024-01', -1, '2023-12'],
    ['2024-11', 3, '2025-02'],
    ['2024-05', 0, '2024-05'],
    ['2024-05', -17, '2022-12'],
    ['2024-12', 1, '2025-01'],
  ])('shiftMonth(%p, %p) is %p', (month, n, expected) => {
    // For '2024-05' and -17: 2024 * 12 + 4 - 17 = 24275, which is year 2022 with 11 left over, so
    // month 12.
    expect(shiftMonth(month, n)).toBe(expected);
  });

  test('fillTrendMonths fills six months oldest first', () => {
    // The point of 2022-01 lies outside the window and is ignored.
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
    // Two points of one month are not added: the search stops at the 5.
    expect(fillTrendMonths('2024-02', points)[5].total).toBe(5);
  });
});
