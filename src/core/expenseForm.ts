/** Rules of the typed-in expense form: validation, the items auto-sum and the record it saves. */
import { currencyDecimals } from './currency';
import {
  checkExpenseDraft,
  expenseDraftFields,
  hasItemContent,
  MANUAL_EXPENSE_RULES,
  type ExpenseDraft,
  type ExpenseDraftCheck,
  type ExpenseDraftFields,
  type ExpenseDraftInput,
} from './expenseDraft';
import { lineItemDraftsToParsed, type LineItemDraft, type StoredLineItem } from './lineItems';

export { hasItemAmount, hasItemContent, isExpenseDateText, isExpenseTimeText } from './expenseDraft';

/** The total text the auto-sum writes: the sum in the currency's digits, "0" or nothing. */
export function autoSumTotalText(itemsSum: number, anyAmount: boolean, currency: string): string {
  if (itemsSum > 0) {
    const decimals = currencyDecimals(currency);
    if (decimals <= 0) return String(Math.round(itemsSum));
    const factor = 10 ** decimals;
    return (Math.round(itemsSum * factor) / factor).toFixed(decimals);
  }
  return anyAmount ? '0' : '';
}

const cents = (n: number) => Math.round(n * 100);

/** True when a hand-set total does not match what the items add up to. */
export function itemsDisagreeWithTotal(autoSum: boolean, itemsSum: number, total: number): boolean {
  if (autoSum || !(itemsSum > 0)) return false;
  return !Number.isFinite(total) || cents(total) !== cents(itemsSum);
}

export type TotalLine = 'none' | 'autoSummed' | 'useItemsSum';

export function totalLine(input: {
  totalInvalid: boolean;
  autoSum: boolean;
  itemsSum: number;
  total: number;
  items: readonly LineItemDraft[];
}): TotalLine {
  if (input.totalInvalid) return 'none';
  if (itemsDisagreeWithTotal(input.autoSum, input.itemsSum, input.total)) return 'useItemsSum';
  if (input.autoSum && hasItemContent(input.items)) return 'autoSummed';
  return 'none';
}

export type ExpenseFormCheck = ExpenseDraftCheck;

/** The draft check under the typed-in form's rules. */
export function checkExpenseForm(input: ExpenseDraftInput): ExpenseFormCheck {
  return checkExpenseDraft(input, MANUAL_EXPENSE_RULES);
}

export interface ExpenseFormValues extends ExpenseDraft {
  notes: string;
}

export interface ExpenseRecord extends ExpenseDraftFields {
  ledgerId?: string | null;
  notes: string | null;
  lineItems: StoredLineItem[];
}

/** The saved record; only a creation names a ledger, an edit never moves an expense. */
export function expenseRecord(values: ExpenseFormValues, ledger: { create: boolean; ledgerId: string | null }): ExpenseRecord {
  const notes = values.notes.trim();
  const record: ExpenseRecord = {
    ...expenseDraftFields(values, checkExpenseForm(values)),
    notes: notes === '' ? null : notes,
    lineItems: lineItemDraftsToParsed(values.items),
  };
  if (!ledger.create) return record;
  const { lineItems, notes: n, ...head } = record;
  return { ...head, ledgerId: ledger.ledgerId, notes: n, lineItems };
}
