/** Rules of the typed-in expense form: validation, the items auto-sum and the record it saves. */
import { isAmountTooLarge, parseAmount } from './amount';
import { currencyDecimals } from './currency';
import { lineItemDraftsToParsed, type LineItemDraft, type StoredLineItem } from './lineItems';

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const TIME_TEXT = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "YYYY-MM-DD" by shape only; the calendar is not checked. */
export function isExpenseDateText(text: string): boolean {
  return DATE_TEXT.test(text);
}

/** "HH:MM" on the 24-hour clock. */
export function isExpenseTimeText(text: string): boolean {
  return TIME_TEXT.test(text);
}

export function hasItemAmount(drafts: readonly LineItemDraft[]): boolean {
  return drafts.some((draft) => draft.amount.trim() !== '');
}

export function hasItemContent(drafts: readonly LineItemDraft[]): boolean {
  return drafts.some((draft) => draft.description.trim() !== '' || draft.amount.trim() !== '');
}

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

export interface ExpenseFormCheck {
  total: number;
  totalInvalid: boolean;
  /** The total or the tax is more than the money arithmetic holds exactly. */
  totalTooLarge: boolean;
  taxTooLarge: boolean;
  dateError: boolean;
  timeError: boolean;
  canSave: boolean;
}

/**
 * What the form shows and whether it may save. A time error blocks saving too: the server
 * refuses such a time, and the queued edit would be dropped after the form had closed.
 */
export function checkExpenseForm(input: {
  merchant: string;
  totalText: string;
  dateText: string;
  timeText: string;
  taxText?: string;
  currency?: string;
}): ExpenseFormCheck {
  const decimals = currencyDecimals(input.currency);
  const total = parseAmount(input.totalText);
  const totalTooLarge = isAmountTooLarge(input.totalText, decimals);
  const taxTooLarge = isAmountTooLarge(input.taxText, decimals);
  const totalOk = Number.isFinite(total) && total > 0 && !totalTooLarge;
  const totalInvalid = input.totalText.trim() !== '' && !totalOk && !totalTooLarge;
  const dateOk = isExpenseDateText(input.dateText);
  const dateError = input.dateText.trim() !== '' && !dateOk;
  const timeError = input.timeText.trim() !== '' && !isExpenseTimeText(input.timeText);
  const canSave = input.merchant.trim() !== '' && totalOk && !taxTooLarge && dateOk && !timeError;
  return { total, totalInvalid, totalTooLarge, taxTooLarge, dateError, timeError, canSave };
}

export interface ExpenseFormValues {
  merchant: string;
  dateText: string;
  timeText: string;
  currency: string;
  totalText: string;
  taxText: string;
  category: string;
  linkedCardId: string;
  notes: string;
  items: readonly LineItemDraft[];
}

export interface ExpenseRecord {
  merchant: string;
  spentAt: string;
  spentTime: string | null;
  currency: string;
  total: number;
  tax: number | null;
  category: string;
  membershipCardId: string | null;
  ledgerId?: string | null;
  notes: string | null;
  lineItems: StoredLineItem[];
}

function taxOf(text: string): number | null {
  if (text.trim() === '') return null;
  const tax = parseAmount(text);
  return Number.isFinite(tax) && tax >= 0 ? tax : null;
}

/** The saved record; only a creation names a ledger, an edit never moves an expense. */
export function expenseRecord(values: ExpenseFormValues, ledger: { create: boolean; ledgerId: string | null }): ExpenseRecord {
  const spentTime = values.timeText.trim();
  const notes = values.notes.trim();
  const record: ExpenseRecord = {
    merchant: values.merchant.trim(),
    spentAt: values.dateText,
    spentTime: spentTime === '' ? null : spentTime,
    currency: values.currency,
    total: parseAmount(values.totalText),
    tax: taxOf(values.taxText),
    category: values.category,
    membershipCardId: values.linkedCardId === '' ? null : values.linkedCardId,
    notes: notes === '' ? null : notes,
    lineItems: lineItemDraftsToParsed(values.items),
  };
  if (!ledger.create) return record;
  const { lineItems, notes: n, ...head } = record;
  return { ...head, ledgerId: ledger.ledgerId, notes: n, lineItems };
}
