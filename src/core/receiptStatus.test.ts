/*
 * Checks that each listed status gives its label key, that the lookup is case-sensitive, and that
 * names inherited from Object.prototype give undefined.
 */
import { receiptStatusKey } from './receiptStatus';

describe('statuses', () => {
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
