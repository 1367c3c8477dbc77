// The expense categories and their label keys; an unknown code from the server counts as OTHER.

export const EXPENSE_CATEGORIES = [
  'FOOD_AND_DRINK',
  'GENERAL_MERCHANDISE',
  'ENTERTAINMENT',
  'PERSONAL_CARE',
  'MEDICAL',
  'TRANSPORTATION',
  'TRAVEL',
  'HOME_IMPROVEMENT',
  'RENT_AND_UTILITIES',
  'GENERAL_SERVICES',
  'OTHER',
] as const;

export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];

export function isExpenseCategory(code: unknown): code is ExpenseCategory {
  return typeof code === 'string' && (EXPENSE_CATEGORIES as readonly string[]).includes(code);
}

export function categoryLabelKey<C extends ExpenseCategory>(code: C): `expense.category.${C}` {
  return `expense.category.${code}`;
}

/** Label key of any category code; an unknown code from the server reads as OTHER. */
export function categoryLabelKeyOrOther(code: unknown): `expense.category.${ExpenseCategory}` {
  return categoryLabelKey(isExpenseCategory(code) ? code : 'OTHER');
}
