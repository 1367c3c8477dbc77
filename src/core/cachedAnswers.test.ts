/*
 * Runs answers through the readers, mostly by cache key so that the key patterns are tested along
 * with the shape checks. The cases separate three outcomes: an answer refused as a whole, one kept
 * without its bad elements, and one whose missing fields are filled with empty forms.
 */
import { answerReaderFor, checkCachedAnswer, readFamilyGroups, readMonthSummary } from './cachedAnswers';

describe('answers kept in the data cache', () => {
  test.each([
    ['/api/family/groups', 'oops'],
    ['/api/family/groups', { id: 1 }],
    ['/api/family/activity', { items: 'no' }],
    ['/api/family/activity', 'no'],
    ['/api/family/ledgers/l1/report?display=EUR', { perMember: 3 }],
    ['/api/wallet/expenses/summary?month=2024-06&display=EUR', { display: { categories: 'x' } }],
    ['/api/wallet/expenses/summary?month=2024-06&display=EUR', { display: 4 }],
    ['/api/wallet/expenses/budgets', 'oops'],
    ['/api/wallet/cards/5/expenses', { entries: {} }],
    ['/api/wallet/receipts/9', { status: 'DONE' }],
    ['/api/family/shared-card-ids', {}],
  ])('%s answered %j is wrong as a whole', (key, value) => {
    expect(checkCachedAnswer(key, value)).toBeNull();
  });

  test('a bad element is dropped and the rest kept, with the group fields a screen reads', () => {
    // Rejects share one list in reading order, so the bad ledger 4 inside the first group comes
    // before the later element 7.
    const checked = readFamilyGroups([null, { id: 'g1', name: 'Home', ledgers: [{ id: 'l1', name: 'Food' }, 4] }, 7, { name: 'no id' }]);
    expect(checked?.value).toEqual([
      expect.objectContaining({ id: 'g1', name: 'Home', members: [], ledgers: [{ id: 'l1', name: 'Food', currency: '', archivedAt: null }] }),
    ]);
    expect(checked?.dropped).toEqual([null, 4, 7, { name: 'no id' }]);
  });

  test('a summary without its lists reads them as empty; one without display stays without', () => {
    // The total arrives as text and leaves as the number 12.5.
    expect(readMonthSummary({ display: { currency: 'EUR', total: '12.5' } })?.value).toEqual({
      display: { currency: 'EUR', total: 12.5, categories: [], unconverted: [], trend: [] },
    });
    expect(readMonthSummary({})?.value).toEqual({});
  });

  // A null report is a valid answer: `?.value` gives null here, whereas a refused answer would
  // give undefined and fail `toEqual(null)`. The unread count 'x' is left out, and a receipt's
  // malformed single expense becomes null.
  test.each([
    ['/api/family/activity', { unread: { g1: 2, g2: 'x' } }, { items: [], unread: { g1: 2 } }],
    ['/api/family/ledgers/l1/report', null, null],
    ['/api/family/ledgers/l1/report', { perMember: [{ userId: 3, total: '4' }, 'x'] }, { perMember: [{ userId: 3, displayName: '', active: true, total: 4 }], total: 0, display: '', unconverted: [] }],
    ['/api/wallet/expenses/budgets', [{ category: 'TRAVEL', amount: 50 }, { amount: null }], [{ category: 'TRAVEL', amount: 50, currency: '' }]],
    ['/api/wallet/cards/5/expenses', {}, { count: 0, totals: [], entries: [] }],
    ['/api/wallet/receipts/9', { id: 9, status: 'DONE', expense: 'x' }, { id: 9, status: 'DONE', imageUrls: [], reviewCodes: [], expenses: [], expense: null }],
  ])('%s answered %j reads as %j', (key, value, expected) => {
    expect(checkCachedAnswer(key, value)?.value).toEqual(expected);
  });

  // Passing unchanged means even the bare text 'x' is accepted when no pattern matches its key.
  test('keys of on-device data and unknown paths have no reader and pass as they are', () => {
    expect(answerReaderFor('card-mirror:7')).toBeNull();
    expect(checkCachedAnswer('/api/other', 'x')).toEqual({ value: 'x', dropped: [] });
  });
});
