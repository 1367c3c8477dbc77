import { EXPENSE_CATEGORIES, categoryLabelKey } from '@/core/categories';

import { CATEGORY_COLORS, categoryColor } from './categoryColors';

describe('categories', () => {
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
});
