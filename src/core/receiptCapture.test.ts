/*
 * Covers the capture rules as pure functions: how far a photo shrinks, how many may be taken, how
 * queue files are named, and which shots survive the prescreen and the limit. The random fraction
 * and the time are passed in, so the results are exact.
 */
import { appendShots, captureLimit, keptAfterPrescreen, prescreenVerdictOf, queueFileName, receiptResizeWidth } from './receiptCapture';

describe('receiptResizeWidth', () => {
  // The longest side sets the scale but the width is returned: 3000 x 4000 scales by 1600 / 4000 =
  // 0.4, giving 1200.
  test.each<[number, number, number | null]>([
    [4000, 3000, 1600],
    [3000, 4000, 1200],
    [1200, 900, null],
    [1600, 1600, null],
    [1601, 10, 1600],
    [0, 0, null],
  ])('%i x %i resizes to width %s', (width, height, expected) => {
    expect(receiptResizeWidth(width, height)).toBe(expected);
  });
});

describe('captureLimit', () => {
  test.each([
    [3, 3],
    [5, 3],
    [2, 2],
    [0, 1],
    [-4, 1],
    [Number.NaN, 3],
  ])('%s gives %s', (requested, expected) => {
    expect(captureLimit(requested)).toBe(expected);
  });
});

test('queue file names carry the time and a whole random number', () => {
  expect(queueFileName(1718000000000, 0.123456789123, 'jpg')).toBe('1718000000000-123456789.jpg');
  expect(queueFileName(5, 0, 'pdf')).toBe('5-0.pdf');
  expect(queueFileName(5, 1, 'pdf')).toBe('5-1000000000.pdf');
});

describe('prescreenVerdictOf', () => {
  // White space is removed before counting, so the first row has exactly eight digits and passes,
  // while '1234567' is one short. Null means no text could be had, which differs from an empty
  // result.
  test.each<[string | null | undefined, string]>([
    ['12 34\n56\t78', 'ok'],
    ['1234567', 'suspect'],
    ['TOTAL DUE THANK YOU', 'suspect'],
    ['', 'suspect'],
    ['   \n ', 'suspect'],
    ['Total 9.99', 'ok'],
    [null, 'unavailable'],
    [undefined, 'unavailable'],
  ])('%j gives %s', (text, expected) => {
    expect(prescreenVerdictOf(text)).toBe(expected);
  });
});

describe('appendShots', () => {
  // With a limit of 3 and two photos held there is room for one, so 'c' is taken and 'd' and 'e'
  // are reported as dropped.
  test.each<[string[], string[], string[], string[]]>([
    [[], ['a', 'b'], ['a', 'b'], []],
    [['a', 'b'], ['c', 'd', 'e'], ['a', 'b', 'c'], ['d', 'e']],
    [['a', 'b', 'c'], ['d'], ['a', 'b', 'c'], ['d']],
    [[], ['a', 'b', 'c', 'd'], ['a', 'b', 'c'], ['d']],
    [['a'], [], ['a'], []],
  ])('%j + %j', (current, added, shots, dropped) => {
    expect(appendShots(current, added, 3)).toEqual({ shots, dropped });
  });
});

// Verdicts are paired with photos by position, and only 'suspect' removes one.
test('the prescreen keeps photos that are readable or could not be checked, in their order', () => {
  expect(keptAfterPrescreen(['a', 'b', 'c'], ['ok', 'suspect', 'unavailable'])).toEqual(['a', 'c']);
  expect(keptAfterPrescreen(['a'], ['suspect'])).toEqual([]);
});
