/**
 * One expense as a form holds it, and the one check both expense forms run on it: the typed-in
 * form and the receipt review. Where the two forms differ, their rules are passed in.
 */
import { isAmountTooLarge, parseAmount } from './amount';
import { currencyDecimals } from './currency';
import type { LineItemDraft } from './lineItems';

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const TIME_TEXT = /^([01]\d|2[0-3]):[0-5]\d$/;
const CURRENCY_CODE = /^[A-Z]{3}$/;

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

/** The fields of an expense while a form edits them, all as typed. */
export interface ExpenseDraft {
  merchant: string;
  dateText: string;
  timeText: string;
  currency: string;
  totalText: string;
  taxText: string;
  category: string;
  /** "" when no card is linked. */
  linkedCardId: string;
  items: readonly LineItemDraft[];
}

/** What the check reads of a draft. */
export type ExpenseDraftInput = Pick<ExpenseDraft, 'merchant' | 'totalText' | 'dateText' | 'timeText'> &
  Partial<Pick<ExpenseDraft, 'taxText' | 'currency'>>;

/** Where the two forms part ways. */
export interface ExpenseDraftRules {
  /** A save needs a merchant. */
  merchantRequired: boolean;
  /** A save needs a date; without this only a malformed date stops it. */
  dateRequired: boolean;
  /** The code is trimmed and upper-cased, and must be three letters. */
  currencyChecked: boolean;
  /** A bad total or tax shows under its field and keeps save off, or is told in an alert when save is pressed. */
  amountErrors: 'field' | 'onSave';
}

/** The typed-in form: its currency comes from the picker or the loaded expense and is kept as it is. */
export const MANUAL_EXPENSE_RULES: ExpenseDraftRules = {
  merchantRequired: true,
  dateRequired: true,
  currencyChecked: false,
  amountErrors: 'field',
};

/** The receipt review: the server's reading may lack a merchant or a date, and its code may be any text. */
export const RECEIPT_REVIEW_RULES: ExpenseDraftRules = {
  merchantRequired: false,
  dateRequired: false,
  currencyChecked: true,
  amountErrors: 'onSave',
};

/** Why a press of save is turned down, as the alert's key under `expense.`. */
export type ExpenseDraftRefusal = 'invalidTotal' | 'invalidCurrency';

export interface ExpenseDraftCheck {
  /** `parseAmount` of the total text. */
  total: number;
  /** The tax, or null when it is blank or not an amount. */
  tax: number | null;
  /** The code as it is saved. */
  currency: string;
  /** Errors shown under their fields. */
  totalInvalid: boolean;
  /** The total or the tax is more than the money arithmetic holds exactly. */
  totalTooLarge: boolean;
  taxInvalid: boolean;
  taxTooLarge: boolean;
  dateError: boolean;
  timeError: boolean;
  /** Whether save is on. */
  canSave: boolean;
  /** What a press of save is told instead of saving; null when it may save. */
  refusal: ExpenseDraftRefusal | null;
}

/**
 * What a form shows and whether it may save. A time error blocks saving: the server refuses
 * such a time, and the queued edit would be dropped after the form had closed.
 */
export function checkExpenseDraft(draft: ExpenseDraftInput, rules: ExpenseDraftRules): ExpenseDraftCheck {
  const decimals = currencyDecimals(draft.currency);
  const taxText = (draft.taxText ?? '').trim();
  const total = parseAmount(draft.totalText);
  const parsedTax = taxText === '' ? null : parseAmount(taxText);
  const totalTooLarge = isAmountTooLarge(draft.totalText, decimals);
  const taxTooLarge = isAmountTooLarge(draft.taxText, decimals);
  const totalBad = !(Number.isFinite(total) && total > 0);
  const taxBad = parsedTax !== null && !(Number.isFinite(parsedTax) && parsedTax >= 0);
  const currency = rules.currencyChecked ? (draft.currency ?? '').trim().toUpperCase() : (draft.currency ?? '');
  const currencyBad = rules.currencyChecked && !CURRENCY_CODE.test(currency);

  const inFields = rules.amountErrors === 'field';
  const totalInvalid = inFields && draft.totalText.trim() !== '' && totalBad && !totalTooLarge;
  const taxInvalid = inFields && taxBad && !taxTooLarge;
  const dateOk = isExpenseDateText(draft.dateText);
  const dateError = draft.dateText.trim() !== '' && !dateOk;
  const timeError = draft.timeText.trim() !== '' && !isExpenseTimeText(draft.timeText);

  const refusal: ExpenseDraftRefusal | null = inFields ? null : totalBad || taxBad ? 'invalidTotal' : currencyBad ? 'invalidCurrency' : null;
  const canSave =
    (!rules.merchantRequired || draft.merchant.trim() !== '') &&
    (rules.dateRequired ? dateOk : !dateError) &&
    !timeError &&
    !totalTooLarge &&
    !taxTooLarge &&
    (!inFields || (!totalBad && !taxBad && !currencyBad));

  return {
    total,
    tax: parsedTax !== null && !taxBad ? parsedTax : null,
    currency,
    totalInvalid,
    totalTooLarge,
    taxInvalid,
    taxTooLarge,
    dateError,
    timeError,
    canSave,
    refusal,
  };
}

/** The fields both forms save, in the order they are sent. */
export interface ExpenseDraftFields {
  merchant: string;
  spentAt: string;
  spentTime: string | null;
  currency: string;
  total: number;
  tax: number | null;
  category: string;
  membershipCardId: string | null;
}

export function expenseDraftFields(draft: ExpenseDraft, check: ExpenseDraftCheck): ExpenseDraftFields {
  const spentTime = draft.timeText.trim();
  return {
    merchant: draft.merchant.trim(),
    spentAt: draft.dateText,
    spentTime: spentTime === '' ? null : spentTime,
    currency: check.currency,
    total: check.total,
    tax: check.tax,
    category: draft.category,
    membershipCardId: draft.linkedCardId === '' ? null : draft.linkedCardId,
  };
}
