/** Rules of the monthly budgets: what a row's text means and which rows a save sends. */
import { parseAmount } from './amount';

/** A row's amount: null for an empty text (no budget), else the number read (maybe NaN). */
export function budgetAmountOf(text: string): number | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : parseAmount(trimmed);
}

/** Null removes a budget; anything else must be a positive number. */
export function isSavableBudgetAmount(amount: number | null): boolean {
  return amount === null || (Number.isFinite(amount) && amount > 0);
}

/**
 * Whether leaving a row should save it: only when the number differs from the stored one.
 * Texts are not compared, since the input pads "100" to "100.00".
 */
export function budgetRowChanged(text: string, stored: number | null | undefined): boolean {
  const amount = budgetAmountOf(text);
  const had = stored === null || stored === undefined ? null : Number(stored);
  return amount !== had;
}

export interface BudgetRowInput {
  category: string;
  text: string;
  /** The stored budget's amount, when the row has one. */
  stored?: number | null;
}

export interface BudgetItem {
  category: string;
  amount: number | null;
}

/** The items of a save of all rows: valid amounts, and removals of budgets that exist. */
export function budgetBatchItems(rows: readonly BudgetRowInput[]): BudgetItem[] {
  const items: BudgetItem[] = [];
  for (const row of rows) {
    const amount = budgetAmountOf(row.text);
    if (!isSavableBudgetAmount(amount)) continue;
    if (amount === null && (row.stored === null || row.stored === undefined)) continue;
    items.push({ category: row.category, amount });
  }
  return items;
}
