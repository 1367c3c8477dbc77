import { isExpenseCategory, type ExpenseCategory } from '@/core/categories';

/** The colour each expense category is drawn in, the same in both appearances. */
export const CATEGORY_COLORS: Readonly<Record<ExpenseCategory, string>> = {
  FOOD_AND_DRINK: '#2563eb',
  GENERAL_MERCHANDISE: '#7c3aed',
  ENTERTAINMENT: '#db2777',
  PERSONAL_CARE: '#0d9488',
  MEDICAL: '#dc2626',
  TRANSPORTATION: '#d97706',
  TRAVEL: '#0284c7',
  HOME_IMPROVEMENT: '#65a30d',
  RENT_AND_UTILITIES: '#4f46e5',
  GENERAL_SERVICES: '#9333ea',
  OTHER: '#6b7280',
};

/** Colour of a category; an unknown code from the server is drawn like OTHER. */
export function categoryColor(code: string): string {
  return isExpenseCategory(code) ? CATEGORY_COLORS[code] : CATEGORY_COLORS.OTHER;
}
