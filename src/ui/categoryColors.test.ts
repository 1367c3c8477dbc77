/*
 * Pins the category list's length and both ends, the label key format, and the colour lookup in
 * the light and dark palettes.
 */
import { EXPENSE_CATEGORIES, categoryLabelKey } from '@/core/categories';

import { categoryColor } from './categoryColors';
import { palette } from './theme';

describe('categories', () => {
  test('eleven categories in chip order, each with its own colour and a label key', () => {
    expect(EXPENSE_CATEGORIES).toHaveLength(11);
    expect(EXPENSE_CATEGORIES[0]).toBe('FOOD_AND_DRINK');
    expect(EXPENSE_CATEGORIES[10]).toBe('OTHER');
    const colours = EXPENSE_CATEGORIES.map((code) => categoryColor(palette(false), code));
    // A Set drops duplicates, so two categories sharing a colour would bring the size below 11.
    expect(new Set(colours).size).toBe(11);
    expect(categoryLabelKey('MEDICAL')).toBe('expense.category.MEDICAL');
  });

  test.each([
    [false, 'TRAVEL', '#0284c7'],
    [true, 'RENT_AND_UTILITIES', '#4f46e5'],
    [false, 'CRYPTO', '#6b7280'],
  ])('dark=%p: categoryColor(%p) is %p', (dark, code, colour) => {
    expect(categoryColor(palette(dark), code)).toBe(colour);
  });
});
