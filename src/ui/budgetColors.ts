import type { BudgetState } from '@/core/monthSummary';

import type { ThemePalette } from './theme';

const BAR_TOKENS: Readonly<Record<BudgetState, 'budgetOver' | 'budgetWarn' | 'budgetOk'>> = {
  over: 'budgetOver',
  warn: 'budgetWarn',
  ok: 'budgetOk',
};

/** The colour of a budget's bar: red over its amount, amber from 80 %, green below. */
export function budgetBarColor(p: ThemePalette, state: BudgetState): string {
  return p[BAR_TOKENS[state]];
}
