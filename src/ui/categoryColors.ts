import { isExpenseCategory } from '@/core/categories';

import type { ThemePalette } from './theme';

/** Colour of a category; an unknown code from the server is drawn like OTHER. */
export function categoryColor(p: ThemePalette, code: string): string {
  return isExpenseCategory(code) ? p.categories[code] : p.categories.OTHER;
}
