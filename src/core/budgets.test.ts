/*
 * Checks how a budget row's text is read, when it counts as changed and which rows a save of all
 * sends. Changed and savable are separate questions: '0' against no stored budget is a change, yet
 * it cannot be saved.
 */
import { budgetAmountOf, budgetBatchItems, budgetRowChanged, isSavableBudgetAmount } from './budgets';

describe('budget rows', () => {
  // Numbers are compared, not texts, so '100' equals a stored 100. 'abc' reads as NaN, which
  // differs from every number.
  test.each([
    // text, stored amount, changed
    ['100.00', 100, false],
    ['100', 100, false],
    ['1,5', 1.5, false],
    ['  ', null, false],
    ['', undefined, false],
    ['', 100, true],
    ['120', 100, true],
    ['120', null, true],
    ['0', null, true],
    ['abc', 100, true],
  ])('text %j against stored %j: changed %s', (text, stored, changed) => {
    expect(budgetRowChanged(text, stored)).toBe(changed);
  });

  test.each([
    ['', null, true],
    ['12.5', 12.5, true],
    ['0', 0, false],
    ['abc', NaN, false],
  ])('%j reads as %j, savable %s', (text, amount, savable) => {
    expect(budgetAmountOf(text)).toEqual(amount);
    expect(isSavableBudgetAmount(budgetAmountOf(text))).toBe(savable);
  });

  // The cleared FOOD_AND_DRINK row is sent as null because 300 is stored; TRAVEL has nothing to
  // remove.
  test('a save of all rows leaves out invalid rows and removals of nothing', () => {
    expect(
      budgetBatchItems([
        { category: '', text: '2000.00', stored: 1500 },
        { category: 'FOOD_AND_DRINK', text: '', stored: 300 },
        { category: 'TRAVEL', text: '', stored: null },
        { category: 'MEDICAL', text: '0' },
        { category: 'OTHER', text: 'x' },
        { category: 'HOME_IMPROVEMENT', text: '45' },
      ]),
    ).toEqual([
      { category: '', amount: 2000 },
      { category: 'FOOD_AND_DRINK', amount: null },
      { category: 'HOME_IMPROVEMENT', amount: 45 },
    ]);
    expect(budgetBatchItems([{ category: '', text: '' }])).toEqual([]);
  });
});
