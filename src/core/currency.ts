/**
 * Expense-side money rules: currencies, amount texts, line items, categories, months.
 * Pure: the caller passes the current time, and its calendar's offset, where one is needed.
 */
import { monthTextAt } from './dateText';

export const EXPENSE_CURRENCIES = [
  'USD',
  'EUR',
  'GBP',
  'JPY',
  'CNY',
  'TWD',
  'HKD',
  'KRW',
  'SGD',
  'THB',
  'VND',
  'MYR',
  'IDR',
  'PHP',
  'INR',
  'AUD',
  'CAD',
  'CHF',
  'RUB',
  'BRL',
  'MXN',
] as const;

export type ExpenseCurrency = (typeof EXPENSE_CURRENCIES)[number];

export const EXPENSE_CURRENCY_SYMBOLS: Readonly<Record<ExpenseCurrency, string>> = {
  USD: '$',
  EUR: '€',
  GBP: '£',
  JPY: '¥',
  CNY: '¥',
  TWD: 'NT$',
  HKD: 'HK$',
  KRW: '₩',
  SGD: 'S$',
  THB: '฿',
  VND: '₫',
  MYR: 'RM',
  IDR: 'Rp',
  PHP: '₱',
  INR: '₹',
  AUD: 'A$',
  CAD: 'C$',
  CHF: 'CHF',
  RUB: '₽',
  BRL: 'R$',
  MXN: 'MX$',
};

// Fixed for our own currencies: platforms disagree (some report 0 for IDR, which we show with 2).
const EXPENSE_CURRENCY_DECIMALS: Readonly<Record<ExpenseCurrency, number>> = {
  USD: 2,
  EUR: 2,
  GBP: 2,
  JPY: 0,
  CNY: 2,
  TWD: 2,
  HKD: 2,
  KRW: 0,
  SGD: 2,
  THB: 2,
  VND: 0,
  MYR: 2,
  IDR: 2,
  PHP: 2,
  INR: 2,
  AUD: 2,
  CAD: 2,
  CHF: 2,
  RUB: 2,
  BRL: 2,
  MXN: 2,
};

const DEFAULT_SUSPICIOUS_THRESHOLD = 50000;

const SUSPICIOUS_THRESHOLDS: Readonly<Record<string, number>> = {
  JPY: 10000000,
  KRW: 50000000,
  VND: 500000000,
  IDR: 500000000,
};

export interface CurrencyEntry {
  code: string;
  symbol: string;
  name: string;
}

export function isExpenseCurrency(code: unknown): code is ExpenseCurrency {
  return typeof code === 'string' && (EXPENSE_CURRENCIES as readonly string[]).includes(code);
}

const decimalsCache = new Map<string, number>();

function platformFractionDigits(code: string): number {
  try {
    const digits = new Intl.NumberFormat('en', { style: 'currency', currency: code }).resolvedOptions()
      .maximumFractionDigits;
    return typeof digits === 'number' && Number.isFinite(digits) ? digits : 2;
  } catch {
    return 2;
  }
}

/** Fraction digits of a currency; money inputs call this on every keystroke, hence the cache. */
export function currencyDecimals(code?: string | null): number {
  const key = (code || 'USD').toUpperCase();
  const cached = decimalsCache.get(key);
  if (cached !== undefined) return cached;
  const digits = isExpenseCurrency(key) ? EXPENSE_CURRENCY_DECIMALS[key] : platformFractionDigits(key);
  decimalsCache.set(key, digits);
  return digits;
}

export function coerceToExpenseCurrency(code?: string | null): ExpenseCurrency {
  return isExpenseCurrency(code) ? code : 'USD';
}

export function expenseCurrencyEntries(locale: string): CurrencyEntry[] {
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames([locale], { type: 'currency' });
  } catch {
    names = null;
  }
  return EXPENSE_CURRENCIES.map((code) => {
    let name: string | undefined;
    try {
      name = names?.of(code);
    } catch {
      name = undefined;
    }
    return { code, symbol: EXPENSE_CURRENCY_SYMBOLS[code] ?? code.charAt(0), name: name || code };
  });
}

/** "€  EUR" as the currency choosers show it; the bare code when it is none of ours. */
export function currencyChoiceLabel(code: string): string {
  return isExpenseCurrency(code) ? `${EXPENSE_CURRENCY_SYMBOLS[code]}  ${code}` : code;
}

/**
 * Decides whether a comma is a decimal point or a thousands separator.
 * A "." wins: with one present every comma is a separator.
 */
export function normalizeDecimalSeparator(text: string, limit?: number): string {
  const value = text.replace(/，/g, ',');
  if (value.includes('.')) return value.replace(/,/g, '');
  const last = value.lastIndexOf(',');
  if (last < 0) return value;
  const head = value.slice(0, last).replace(/,/g, '');
  const tail = value.slice(last + 1);
  const isDecimalTail =
    /^[0-9]*$/.test(tail) && tail.length <= 2 && (limit === undefined || tail.length <= limit);
  return head + (isDecimalTail ? '.' : '') + tail;
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a typed or stored amount as a number in major units; NaN when it is not one. */
export function parseAmount(value: unknown): number {
  if (value === null || value === undefined) return NaN;
  const compact = String(value).replace(/\s/g, '');
  const text = normalizeDecimalSeparator(compact).replace(/,/g, '');
  if (text === '') return 0;
  return NUMBER_TEXT.test(text) ? Number(text) : NaN;
}

function stripLeadingZeros(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '');
}

/** Cleans one keystroke's worth of money input into an amount text. */
export function sanitizeAmountInput(text: string, decimals: number): string {
  const cleaned = normalizeDecimalSeparator(text ?? '', decimals).replace(/[^0-9.]/g, '');
  const dot = cleaned.indexOf('.');
  if (decimals <= 0) {
    return stripLeadingZeros(dot >= 0 ? cleaned.slice(0, dot) : cleaned);
  }
  if (dot < 0) return stripLeadingZeros(cleaned);
  const integer = stripLeadingZeros(cleaned.slice(0, dot)) || '0';
  const fraction = cleaned
    .slice(dot + 1)
    .replace(/\./g, '')
    .slice(0, decimals);
  return `${integer}.${fraction}`;
}

/** The most significant digits an amount may have and still be held exactly by the money arithmetic. */
export const MAX_AMOUNT_DIGITS = 15;

/**
 * Whether an amount text is more than the money arithmetic can hold exactly: over 15 significant
 * digits, or over the largest safe whole number once in minor units. An empty or unreadable text is not.
 */
export function isAmountTooLarge(text: string | null | undefined, decimals: number): boolean {
  const cleaned = normalizeDecimalSeparator(String(text ?? '').replace(/\s/g, '')).replace(/,/g, '');
  const match = /^\+?(\d*)(?:\.(\d*))?$/.exec(cleaned);
  if (!match || cleaned === '' || cleaned === '.') return false;
  const integer = match[1] ?? '';
  const fraction = match[2] ?? '';
  const significant = (integer + fraction).replace(/^0+/, '').replace(/0+$/, '');
  if (significant.length > MAX_AMOUNT_DIGITS) return true;
  const places = Math.max(0, decimals);
  const minor = (integer + fraction.padEnd(places, '0').slice(0, places)).replace(/^0+/, '');
  const safe = String(Number.MAX_SAFE_INTEGER);
  return minor.length > safe.length || (minor.length === safe.length && minor > safe);
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Display form of a held amount text; the commas never go back into the held value. */
export function formatAmountInput(text: string | null | undefined, code: string): string {
  if (!text) return '';
  const dot = text.indexOf('.');
  const integer = groupThousands((dot >= 0 ? text.slice(0, dot) : text) || '0');
  if (dot < 0 || currencyDecimals(code) === 0) return integer;
  return `${integer}.${text.slice(dot + 1)}`;
}

export function padAmountDecimals(text: string | null | undefined, code: string): string {
  if (!text) return '';
  const decimals = currencyDecimals(code);
  const dot = text.indexOf('.');
  const integer = (dot >= 0 ? text.slice(0, dot) : text) || '0';
  if (decimals === 0) return integer;
  const fraction = (dot >= 0 ? text.slice(dot + 1) : '').padEnd(decimals, '0').slice(0, decimals);
  return `${integer}.${fraction}`;
}

export type LineItemKind = 'charge' | 'discount';

export interface LineItemDraft {
  description: string;
  quantity: string;
  unitPrice: string;
  amount: string;
  kind: LineItemKind;
}

export interface StoredLineItem {
  description: string;
  quantity: number | null;
  unitPrice: number | null;
  amount: number;
}

/** A line item as read back: the server may send `amount` as a numeric text. */
export interface StoredLineItemInput {
  description?: string | null;
  quantity?: number | string | null;
  unitPrice?: number | string | null;
  amount?: number | string | null;
}

export function newLineItemDraft(): LineItemDraft {
  return { description: '', quantity: '', unitPrice: '', amount: '', kind: 'charge' };
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function storedLineItemToDraft(item: StoredLineItemInput): LineItemDraft {
  const raw = item.amount;
  const reading =
    typeof raw === 'number' ? raw : raw === null || raw === undefined ? NaN : parseFloat(String(raw));
  const discount = Number.isFinite(reading) && reading < 0;
  return {
    description: item.description ?? '',
    quantity: textOf(item.quantity),
    unitPrice: textOf(item.unitPrice),
    amount: discount ? String(Math.abs(reading)) : textOf(raw),
    kind: discount ? 'discount' : 'charge',
  };
}

export function storedLineItemsToDrafts(items?: readonly StoredLineItemInput[] | null): LineItemDraft[] {
  return (items ?? []).map(storedLineItemToDraft);
}

function optionalNumber(text: string): number | null {
  return text.trim() === '' ? null : parseAmount(text);
}

export function lineItemDraftsToParsed(drafts: readonly LineItemDraft[]): StoredLineItem[] {
  return drafts
    .filter((draft) => draft.description.trim() !== '' || draft.amount.trim() !== '')
    .map((draft) => {
      const magnitude = Math.abs(parseAmount(draft.amount));
      // No negative zero for an empty discount: it would read back as a discount row.
      const amount = draft.kind === 'discount' && magnitude !== 0 ? -magnitude : magnitude;
      return {
        description: draft.description.trim(),
        quantity: optionalNumber(draft.quantity),
        unitPrice: optionalNumber(draft.unitPrice),
        amount,
      };
    });
}

export function signedLineItemsSum(drafts: readonly LineItemDraft[]): number {
  let sum = 0;
  for (const draft of drafts) {
    const magnitude = Math.abs(parseAmount(draft.amount));
    if (!Number.isFinite(magnitude)) continue;
    sum += draft.kind === 'discount' ? -magnitude : magnitude;
  }
  return sum;
}

export function isAmountSuspicious(amount: number, code: string): boolean {
  if (!Number.isFinite(amount) || amount <= 0) return false;
  return amount >= (SUSPICIOUS_THRESHOLDS[code] ?? DEFAULT_SUSPICIOUS_THRESHOLD);
}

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

export const CATEGORY_COLORS: Readonly<Record<ExpenseCategory, string>> = {
  FOOD_AND_DRINK: '#2563eb',
  GENERAL_MERCHANDISE: '#7c3aed',
  ENTERTAINMENT: '#db2777',
  PERSONAL_CARE: '#0d9488',
  MEDICAL: '#dc2626',
  TRANSPORTATION: '#d97706',
  TRAVEL: '#0284c7',
  HOME_IMPROVEMENT: '#65a30d',
  RENT_AND_UTILITIES: '#4f46e5',
  GENERAL_SERVICES: '#9333ea',
  OTHER: '#6b7280',
};

export function isExpenseCategory(code: unknown): code is ExpenseCategory {
  return typeof code === 'string' && (EXPENSE_CATEGORIES as readonly string[]).includes(code);
}

/** Colour of a category; an unknown code from the server is drawn like OTHER. */
export function categoryColor(code: string): string {
  return isExpenseCategory(code) ? CATEGORY_COLORS[code] : CATEGORY_COLORS.OTHER;
}

export function categoryLabelKey<C extends ExpenseCategory>(code: C): `expense.category.${C}` {
  return `expense.category.${code}`;
}

/** Label key of any category code; an unknown code from the server reads as OTHER. */
export function categoryLabelKeyOrOther(code: unknown): `expense.category.${ExpenseCategory}` {
  return categoryLabelKey(isExpenseCategory(code) ? code : 'OTHER');
}

const RECEIPT_STATUS_KEYS = {
  PENDING: 'expense.status.pending',
  PROCESSING: 'expense.status.processing',
  CONFIRMED: 'expense.status.confirmed',
  NEEDS_REVIEW: 'expense.status.needsReview',
  FAILED: 'expense.status.failed',
} as const;

export type ReceiptStatusKey = (typeof RECEIPT_STATUS_KEYS)[keyof typeof RECEIPT_STATUS_KEYS];

export function receiptStatusKey(status: string): ReceiptStatusKey | undefined {
  return Object.prototype.hasOwnProperty.call(RECEIPT_STATUS_KEYS, status)
    ? RECEIPT_STATUS_KEYS[status as keyof typeof RECEIPT_STATUS_KEYS]
    : undefined;
}

export interface TrendPoint {
  month: string;
  total: number;
}

/** "YYYY-MM" of a moment on a calendar `offsetMinutes` east of UTC. */
export function currentMonth(date: Date | number, offsetMinutes: number): string {
  return monthTextAt(new Date(date).getTime(), offsetMinutes);
}

export function shiftMonth(month: string, n: number): string {
  const year = Number(month.slice(0, 4));
  const index = Number(month.slice(5, 7)) - 1;
  const total = year * 12 + index + n;
  const nextYear = Math.floor(total / 12);
  const nextMonth = total - nextYear * 12 + 1;
  return `${String(nextYear).padStart(4, '0')}-${String(nextMonth).padStart(2, '0')}`;
}

/** The six months ending with `month`, oldest first, with missing months at 0. */
export function fillTrendMonths(month: string, points: readonly TrendPoint[]): TrendPoint[] {
  const months: TrendPoint[] = [];
  for (let back = 5; back >= 0; back -= 1) {
    const m = shiftMonth(month, -back);
    const point = points.find((p) => p.month === m);
    months.push({ month: m, total: point ? point.total : 0 });
  }
  return months;
}

export const MAX_RECEIPT_IMAGES = 3;
export const PENDING_RECEIPT_STALL_MS = 90000;
export const RECEIPT_MAX_DIM = 1600;
export const RECEIPT_QUALITY = 0.8;
export const CARD_IMAGE_MAX_DIM = 1200;
export const RECEIPT_THUMB_GRID = {
  columns: 3,
  aspectRatio: 0.75,
  gapPx: 8,
  columnWidth: '31.5%',
} as const;

/** Queued receipts old enough (or with an unreadable time) to count as stuck. */
export function stalledPendingReceipts<R extends { createdAt: string }>(
  receipts: readonly R[],
  nowMs: number,
  stallMs: number = PENDING_RECEIPT_STALL_MS,
): R[] {
  return receipts.filter((receipt) => {
    const created = Date.parse(receipt.createdAt);
    return Number.isNaN(created) || nowMs - created >= stallMs;
  });
}
