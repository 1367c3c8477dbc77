/*
 * Checks the conversion between the text rows a user edits and the rows that are stored, in both
 * directions, along with the signed total. A draft holds its amount without a sign and leaves the
 * direction to its kind, while a stored row carries the sign in the number, so many cases turn on
 * where the sign goes. The rows come from one small helper and are compared as whole objects.
 */
import {
  lineItemDraftsToParsed,
  signedLineItemsSum,
  storedLineItemToDraft,
  storedLineItemsToDrafts,
  type LineItemDraft,
} from './lineItems';

const draft = (
  description: string,
  quantity: string,
  unitPrice: string,
  amount: string,
  kind: LineItemDraft['kind'] = 'charge',
): LineItemDraft => ({ description, quantity, unitPrice, amount, kind });

describe('line items', () => {
  // The kind alone decides the sign. The charge typed as "-2" is stored as 2, and the discount
  // typed as "1.5" as -1.5.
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
    // Negative zero passes an ordinary === comparison with 0, so Object.is is needed to tell them
    // apart.
    expect(Object.is(item.amount, -0)).toBe(false);
  });

  // A quantity or a unit price alone does not keep a row, and spaces count as blank.
  test.each([[draft('', '2', '', '')], [draft('  ', '', '3', ' ')]])(
    'lineItemDraftsToParsed drops %j',
    (row) => {
      expect(lineItemDraftsToParsed([row])).toEqual([]);
    },
  );

  // JSON has no NaN and writes null in its place, so the unreadable quantity looks like a blank
  // one after a round trip.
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
    // 3 - 1.5 + 2.25 = 3.75. The row with only a quantity adds 0 and "abc" is passed over.
    expect(signedLineItemsSum(rows)).toBeCloseTo(3.75);
    // The "abc" row is left out because its stored amount is NaN, which would make the whole
    // reduced sum NaN.
    const stored = lineItemDraftsToParsed(rows.slice(0, 4));
    expect(stored.reduce((sum, item) => sum + item.amount, 0)).toBeCloseTo(signedLineItemsSum(rows.slice(0, 4)));
  });

  // Only negative amounts are rewritten through a number, so "-3.50" comes back as "3.5" while
  // "3.50" keeps its text. The amount 12 is not recomputed from 2 times 1.25.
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
