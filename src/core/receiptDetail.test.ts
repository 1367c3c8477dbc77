/*
 * Pins the receipt screen's logic without rendering anything: how often to poll, which expenses
 * and photos to show, when the items disagree with the total, and what a review sends. Times are
 * taken relative to a fixed instant, and draft rows come from one small builder with text fields,
 * as a form would hold them. The review cases start from one valid form and change a few fields at
 * a time.
 */
import type { LineItemDraft } from './lineItems';
import {
  isOpenableUrl,
  lineItemsMismatch,
  receiptPhotos,
  receiptPollInterval,
  receiptTransactions,
  reviewPayload,
  selectedTransaction,
  serializeDrafts,
  type ReviewForm,
} from './receiptDetail';

const NOW = Date.parse('2024-05-01T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const row = (amount: string, kind: LineItemDraft['kind'] = 'charge', description = 'Item'): LineItemDraft => ({
  description,
  quantity: '',
  unitPrice: '',
  amount,
  kind,
});

describe('polling', () => {
  // The interval grows with the receipt's age, from 1 s through 2 s to 3 s, and an unreadable date
  // gets the slowest. Statuses other than the two in progress expect 0, meaning no poll.
  test.each([
    ['PENDING', ago(3000), 1000],
    ['PROCESSING', ago(5999), 1000],
    ['PENDING', ago(10000), 2000],
    ['PENDING', ago(20000), 3000],
    ['PENDING', 'not a date', 3000],
    ['NEEDS_REVIEW', ago(1000), 0],
    ['CONFIRMED', ago(1000), 0],
    ['FAILED', ago(1000), 0],
  ])('%s created %s polls after %d ms', (status, createdAt, interval) => {
    expect(receiptPollInterval({ status, createdAt }, NOW)).toBe(interval);
  });

  test('no receipt, no poll', () => {
    expect(receiptPollInterval(null, NOW)).toBe(0);
  });
});

describe('transactions', () => {
  const a = { id: 11, merchant: 'A' };
  const b = { id: '12', merchant: 'B', imageUrls: ['https://x/b.jpg'] };

  // A filled expenses list wins over the single expense; an empty one falls back to it, and with
  // neither the result is an empty list.
  test.each([
    [{ id: 1, status: 'NEEDS_REVIEW', expenses: [a, b], expense: a }, [a, b]],
    [{ id: 1, status: 'NEEDS_REVIEW', expenses: [], expense: a }, [a]],
    [{ id: 1, status: 'PENDING', expenses: null }, []],
  ])('%j lists %j', (receipt, list) => {
    expect(receiptTransactions(receipt)).toEqual(list);
  });

  // Ids are matched across types, so '11' finds the numeric 11. An unknown or null id gives the
  // first expense, and toBe requires the very same object, not a copy.
  test.each([
    ['12', b],
    ['11', a],
    ['99', a],
    [null, a],
  ])('selecting %j gives %j', (id, expected) => {
    expect(selectedTransaction([a, b], id)).toBe(expected);
  });

  test('photos of the selected expense win over the receipt', () => {
    const receipt = { id: 1, status: 'NEEDS_REVIEW', imageUrls: ['https://x/r.jpg'] };
    expect(receiptPhotos(receipt, b)).toEqual(['https://x/b.jpg']);
    expect(receiptPhotos(receipt, a)).toEqual(['https://x/r.jpg']);
    expect(receiptPhotos({ id: 1, status: 'X' }, null)).toEqual([]);
  });

  test.each([
    ['https://example.com/s.pdf', true],
    ['HTTP://example.com/s.pdf', true],
    ['file:///data/s.pdf', false],
    ['javascript:alert(1)', false],
    [42, false],
  ])('%j may be opened: %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });
});

describe('line-items mismatch', () => {
  // The tolerance depends on the total: 0.40 off 100.00 is let through and 0.60 is not, while on
  // 2.00 a gap of 0.03 already shows. Discounts subtract, so 10 - 2 matches 8. A wholly blank row
  // is ignored, but one with just a description counts as an item and leaves 5 unexplained.
  test.each([
    [[row('99.60')], '100.00', false],
    [[row('99.40')], '100.00', true],
    [[row('1.97')], '2.00', true],
    [[row('1.99')], '2.00', false],
    [[row('10'), row('2', 'discount')], '8', false],
    [[row('', 'charge', '')], '5', false],
    [[row('3')], '0', false],
    [[row('', 'charge', 'Note only')], '5', true],
  ])('%j against %s shows the line: %s', (drafts, total, shown) => {
    expect(lineItemsMismatch(drafts, total)).toBe(shown);
  });
});

describe('review payload', () => {
  const drafts = [row('12.5', 'charge', 'Pasta')];
  // The snapshot is taken from the same drafts, so this form counts as having unchanged items
  // until a case replaces them.
  const form: ReviewForm = {
    merchant: ' Trattoria ',
    dateText: '2024-5-01',
    timeText: ' ',
    currency: ' eur ',
    totalText: '12.50',
    taxText: '',
    category: 'FOOD_AND_DRINK',
    linkedCardId: '',
    drafts,
    draftsSnapshot: serializeDrafts(drafts),
  };

  // Blank time, tax and card become null rather than empty text, and the date goes through as
  // typed, without padding the month.
  test('unchanged items are not sent; texts are trimmed and the currency upper-cased', () => {
    expect(reviewPayload(form)).toEqual({
      ok: true,
      payload: {
        merchant: 'Trattoria',
        spentAt: '2024-5-01',
        spentTime: null,
        currency: 'EUR',
        total: 12.5,
        tax: null,
        category: 'FOOD_AND_DRINK',
        membershipCardId: null,
      },
    });
  });

  // One added row makes the whole list go, the untouched Pasta included. The discount's 1 is sent
  // as -1, and a tax of '0' stays 0 instead of turning into null.
  test('changed items go whole, blank rows dropped', () => {
    const result = reviewPayload({ ...form, drafts: [...drafts, row('1', 'discount', 'Coupon'), row('', 'charge', '')], taxText: '0' });
    expect(result).toMatchObject({
      ok: true,
      payload: {
        tax: 0,
        lineItems: [
          { description: 'Pasta', quantity: null, unitPrice: null, amount: 12.5 },
          { description: 'Coupon', quantity: null, unitPrice: null, amount: -1 },
        ],
      },
    });
  });

  // Just one field differs from the valid form in each row, so the reason can only come from that
  // field. A negative tax shares the reason used for a bad total.
  test.each([
    [{ totalText: '0' }, 'invalidTotal'],
    [{ totalText: 'abc' }, 'invalidTotal'],
    [{ taxText: '-1' }, 'invalidTotal'],
    [{ currency: 'EURO' }, 'invalidCurrency'],
    [{ currency: 'E1R' }, 'invalidCurrency'],
  ])('%j is refused as %s', (change, reason) => {
    expect(reviewPayload({ ...form, ...change })).toEqual({ ok: false, reason });
  });
});
