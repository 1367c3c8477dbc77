/*
 * Checks that the three budget states get distinct colours from their own palette tokens, and that
 * switching the appearance leaves the bar's colour alone.
 */
import type { BudgetState } from '@/core/monthSummary';

import { budgetBarColor } from './budgetColors';
import { palette } from './theme';

describe('budgetBarColor', () => {
  test.each<[BudgetState, 'budgetOver' | 'budgetWarn' | 'budgetOk']>([
    ['over', 'budgetOver'],
    ['warn', 'budgetWarn'],
    ['ok', 'budgetOk'],
  ])('%s draws %s, the same in both appearances', (state, token) => {
    expect(budgetBarColor(palette(false), state)).toBe(palette(false)[token]);
    // The dark result is held against the light token, so both palettes must carry equal budget
    // colours.
    expect(budgetBarColor(palette(true), state)).toBe(palette(false)[token]);
  });

  test('the three states are told apart', () => {
    const p = palette(false);
    expect(new Set((['over', 'warn', 'ok'] as const).map((state) => budgetBarColor(p, state))).size).toBe(3);
  });
});
