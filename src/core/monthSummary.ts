/**
 * Rules of the expenses tab's month summary: device totals per currency, which source the card
 * shows, and the sizes of its category, budget and trend bars (ui draws their colours). Pure.
 */
import { fillTrendMonths, type TrendPoint } from './months';

export interface CurrencyMonthTotal {
  currency: string;
  total: number;
  count: number;
}

/** Totals of one month worked out on the device. */
export interface MonthSummary {
  byCurrency: CurrencyMonthTotal[];
  count: number;
}

export type MonthSummarySource = 'server' | 'local' | 'empty' | 'error' | 'loading';

export interface SummaryCategory {
  category: string;
  total: number;
  count: number;
}

export type BudgetState = 'ok' | 'warn' | 'over';

export interface BudgetProgress {
  /** Empty for the overall budget. */
  category: string;
  amount: number;
  spent: number;
  pct?: number;
  state?: BudgetState;
}

/** The server's summary of a month in one display currency. */
export interface ExpenseSummary {
  currency: string;
  total: number;
  count?: number;
  categories: SummaryCategory[];
  unconverted: { currency: string; total: number }[];
  budgets?: BudgetProgress[];
  trend: TrendPoint[];
}

/** Currency code standing for an unknown currency. */
export const UNKNOWN_CURRENCY = 'XXX';

function amountOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The month's rows summed per currency code (upper case), largest total first. */
export function summarizeJournalMonthByCurrency(
  rows: readonly ({ spentAt?: unknown; total?: unknown; currency?: unknown } | null | undefined)[],
  month: string,
): MonthSummary {
  const sums = new Map<string, CurrencyMonthTotal>();
  let count = 0;
  for (const row of rows) {
    if (!row || typeof row.spentAt !== 'string' || !row.spentAt.startsWith(month)) continue;
    const value = amountOf(row.total);
    if (!Number.isFinite(value)) continue;
    const code = row.currency === null || row.currency === undefined ? '' : String(row.currency).toUpperCase();
    const key = code === '' ? UNKNOWN_CURRENCY : code;
    const held = sums.get(key);
    if (held) {
      held.total += value;
      held.count += 1;
    } else {
      sums.set(key, { currency: key, total: value, count: 1 });
    }
    count += 1;
  }
  const byCurrency = [...sums.values()].sort((a, b) => b.total - a.total || a.currency.localeCompare(b.currency));
  return { byCurrency, count };
}

export interface MonthSummarySourceInput {
  serverRowCount: number | null;
  localRowCount: number;
  isLoading: boolean;
  hasError: boolean;
}

export function monthSummarySource({ serverRowCount, localRowCount, isLoading, hasError }: MonthSummarySourceInput): MonthSummarySource {
  if (typeof serverRowCount === 'number' && serverRowCount > 0) return 'server';
  if (localRowCount > 0) return 'local';
  if (serverRowCount === 0) return 'empty';
  if (hasError) return 'error';
  if (isLoading) return 'loading';
  return 'empty';
}

/** Expenses the server counted: its `count`, else the categories' counts added up. */
export function summaryCount(summary: Pick<ExpenseSummary, 'count' | 'categories'>): number {
  if (typeof summary.count === 'number') return summary.count;
  let sum = 0;
  for (const c of summary.categories ?? []) sum += Number(c.count) || 0;
  return sum;
}

/** What the server's summary holds for the source choice; null while there is none. */
export function summaryServerRowCount(summary: ExpenseSummary | null | undefined): number | null {
  if (!summary) return null;
  return summaryCount(summary) + (summary.unconverted?.length ?? 0);
}

/** Width in percent of a category's bar against the month's total. */
export function categoryBarPct(categoryTotal: number, summaryTotal: number): number {
  return Math.max(2, Math.round((categoryTotal / Math.max(summaryTotal, 0.01)) * 100));
}

export interface BudgetRowView {
  pct: number;
  state: BudgetState;
  /** Bar width in percent. */
  width: number;
}

/** A budget row as drawn: the server's percent and state when it sent them, else worked out. */
export function budgetRowView(row: BudgetProgress): BudgetRowView {
  const pct = typeof row.pct === 'number' ? row.pct : Math.min(100, Math.round((row.spent / Math.max(row.amount, 0.01)) * 100));
  const state: BudgetState =
    row.state === 'ok' || row.state === 'warn' || row.state === 'over'
      ? row.state
      : row.spent > row.amount
        ? 'over'
        : pct >= 80
          ? 'warn'
          : 'ok';
  return { pct, state, width: Math.max(2, pct) };
}

export interface TrendBar extends TrendPoint {
  /** Height in percent of the trend row. */
  height: number;
}

/** The six months ending at `month` with their bar heights; null when all six are 0. */
export function trendBars(month: string, trend: readonly TrendPoint[]): TrendBar[] | null {
  const months = fillTrendMonths(month, trend ?? []);
  if (!months.some((m) => m.total > 0)) return null;
  const top = Math.max(...months.map((m) => m.total), 0.01);
  return months.map((m) => ({ ...m, height: Math.max(m.total > 0 ? 6 : 2, Math.round((m.total / top) * 100)) }));
}

/** Every month summary's data-cache key begins with this. */
export const MONTH_SUMMARY_KEY_PREFIX = '/api/wallet/expenses/summary';

/** The summary request's data-cache key. */
export function monthSummaryKey(month: string, display: string, includeShared: boolean): string {
  return `${MONTH_SUMMARY_KEY_PREFIX}?month=${month}&display=${display}${includeShared ? '&includeShared=1' : ''}`;
}
