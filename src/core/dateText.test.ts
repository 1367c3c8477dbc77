/*
 * Holds the day-text helpers to literal tables of text and expected day. Each accepted or refused
 * text runs through both `calendarDayOf` and `isCalendarDay`, and local dates make a round trip
 * from text to Date and back. Moments are shifted by an explicit offset, so those cases don't
 * depend on the machine's zone.
 */
import { calendarDayOf, dayTextAt, isCalendarDay, localDateText, monthTextAt, parseLocalDateText } from './dateText';

test.each([
  ['2024-02-29', { year: 2024, month: 2, day: 29 }],
  ['2023-12-31', { year: 2023, month: 12, day: 31 }],
  ['0099-01-05', { year: 99, month: 1, day: 5 }],
  ['2024-02-30', null],
  ['2023-02-29', null],
  ['2024-04-31', null],
  ['2024-13-01', null],
  ['2024-00-10', null],
  ['2024-01-00', null],
  ['2024-1-05', null],
  [' 2024-01-05', null],
  ['2024-01-05T00:00:00Z', null],
  ['', null],
  [20240105, null],
])('calendarDayOf(%p) is %p', (text, day) => {
  // '2023-02-29' starts as 29 February 2000; setting the year to 2023 rolls the probe to 1 March,
  // so the month comparison gives null.
  expect(calendarDayOf(text)).toEqual(day);
  expect(isCalendarDay(text)).toBe(day !== null);
});

test('parseLocalDateText gives that local day and refuses a rolled-over one', () => {
  const date = parseLocalDateText('0099-03-01') as Date;
  expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([99, 2, 1]);
  expect(localDateText(date)).toBe('0099-03-01');
  expect(parseLocalDateText('2024-02-30')).toBeNull();
  expect(localDateText(parseLocalDateText('2024-02-29') as Date)).toBe('2024-02-29');
});

describe('the calendar day of a moment in a fixed zone', () => {
  // moment, minutes east of UTC, day there
  test.each([
    ['2024-02-29T23:00:00.000Z', 480, '2024-03-01'],
    ['2024-02-29T15:59:59.999Z', 480, '2024-02-29'],
    ['2024-02-29T16:00:00.000Z', 480, '2024-03-01'],
    ['2024-03-01T04:59:59.999Z', -300, '2024-02-29'],
    ['2024-03-01T05:00:00.000Z', -300, '2024-03-01'],
    ['2024-12-31T18:30:00.000Z', 330, '2025-01-01'],
    ['2024-06-30T23:59:59.999Z', 0, '2024-06-30'],
  ])('%s at %d minutes is %s', (iso, offset, day) => {
    // With 480 minutes, 15:59:59.999Z becomes 23:59:59.999 on 29 February; one millisecond later
    // the day turns.
    expect(dayTextAt(Date.parse(iso), offset)).toBe(day);
    expect(monthTextAt(Date.parse(iso), offset)).toBe(day.slice(0, 7));
  });
});
