// Expense journal helpers of the test API: many server expenses in one call, for the paging,
// filter and export tests of the expenses tab.
import { defineArea } from './types';
import { createExpense } from './walletRows';

export const journalArea = defineArea({
  name: 'journal',
  api: ({ state, userOf }) => ({
    /** Adds `count` expenses made by `fields(i)`; gives them in the order made. */
    seedExpenses(email: string, count: number, fields: (i: number) => Record<string, unknown>) {
      const wallet = state.walletOf(userOf(email).id);
      return Array.from({ length: count }, (_, i) => createExpense(state, wallet, { clientId: crypto.randomUUID(), ...fields(i) }).expense);
    },
  }),
});
