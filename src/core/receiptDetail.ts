/** Rules of the receipt detail screen: polling, the transactions, the mismatch line and the review payload. */
import { parseAmount } from './amount';
import { lineItemDraftsToParsed, signedLineItemsSum, type LineItemDraft, type StoredLineItem } from './lineItems';
import { hasItemContent } from './expenseForm';

export interface ReceiptExpense {
  id: string | number;
  merchant?: string | null;
  merchantTranslated?: string | null;
  spentAt?: string | null;
  spentTime?: string | null;
  currency?: string | null;
  total?: number | string | null;
  tax?: number | string | null;
  category?: string | null;
  membershipCardId?: string | number | null;
  lineItems?: StoredLineItem[] | null;
  userVerified?: boolean;
  imageUrls?: string[] | null;
  [field: string]: unknown;
}

export interface ReceiptRecord {
  id: string | number;
  status: string;
  createdAt?: string | null;
  imageUrls?: string[] | null;
  reviewCodes?: string[] | null;
  failureClass?: string | null;
  expenses?: ReceiptExpense[] | null;
  expense?: ReceiptExpense | null;
  [field: string]: unknown;
}

/** Receipt statuses under which the server is still reading a receipt. */
export const ACTIVE_RECEIPT_STATUSES: readonly string[] = ['PENDING', 'PROCESSING'];

/** Milliseconds to the next read of a receipt still being recognised; 0 stops polling. */
export function receiptPollInterval(receipt: Pick<ReceiptRecord, 'status' | 'createdAt'> | null | undefined, nowMs: number): number {
  if (!receipt || !ACTIVE_RECEIPT_STATUSES.includes(receipt.status)) return 0;
  const created = Date.parse(String(receipt.createdAt ?? ''));
  const age = nowMs - created;
  if (Number.isNaN(created)) return 3000;
  if (age < 6000) return 1000;
  if (age < 15000) return 2000;
  return 3000;
}

export function receiptTransactions(receipt: ReceiptRecord | null | undefined): ReceiptExpense[] {
  if (!receipt) return [];
  if (Array.isArray(receipt.expenses) && receipt.expenses.length > 0) return receipt.expenses;
  return receipt.expense ? [receipt.expense] : [];
}

/** The transaction with the chosen id (compared as text), else the first, else none. */
export function selectedTransaction(list: readonly ReceiptExpense[], selectedId: string | null): ReceiptExpense | null {
  if (selectedId !== null) {
    const found = list.find((expense) => String(expense.id) === selectedId);
    if (found) return found;
  }
  return list[0] ?? null;
}

export function receiptPhotos(receipt: ReceiptRecord, selected: ReceiptExpense | null): string[] {
  const own = selected?.imageUrls;
  if (Array.isArray(own) && own.length > 0) return own;
  return Array.isArray(receipt.imageUrls) ? receipt.imageUrls : [];
}

/** Only web addresses are handed to the system to open. */
export function isOpenableUrl(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/[^\s]+$/i.test(value);
}

/** True when the items' signed sum is off the total by more than 0.02 or 0.5 %, whichever is larger. */
export function lineItemsMismatch(drafts: readonly LineItemDraft[], totalText: string): boolean {
  if (!hasItemContent(drafts)) return false;
  const total = parseAmount(totalText);
  if (!Number.isFinite(total) || total <= 0) return false;
  return Math.abs(signedLineItemsSum(drafts) - total) > Math.max(0.02, total * 0.005);
}

export interface ReviewForm {
  merchant: string;
  dateText: string;
  timeText: string;
  currency: string;
  totalText: string;
  taxText: string;
  category: string;
  linkedCardId: string;
  drafts: readonly LineItemDraft[];
  /** The serialised drafts as they were loaded. */
  draftsSnapshot: string;
}

export type ReviewPayloadResult =
  | { ok: true; payload: Record<string, unknown> }
  | { ok: false; reason: 'invalidTotal' | 'invalidCurrency' };

export function serializeDrafts(drafts: readonly LineItemDraft[]): string {
  return JSON.stringify(drafts);
}

/** The update of a reviewed expense; line items go only when they were changed. */
export function reviewPayload(form: ReviewForm): ReviewPayloadResult {
  const total = parseAmount(form.totalText);
  if (!Number.isFinite(total) || total <= 0) return { ok: false, reason: 'invalidTotal' };
  const taxText = form.taxText.trim();
  let tax: number | null = null;
  if (taxText !== '') {
    tax = parseAmount(taxText);
    if (!Number.isFinite(tax) || tax < 0) return { ok: false, reason: 'invalidTotal' };
  }
  const currency = form.currency.trim().toUpperCase();
  if (!/^[A-Z]{3}$/.test(currency)) return { ok: false, reason: 'invalidCurrency' };
  const spentTime = form.timeText.trim();
  const payload: Record<string, unknown> = {
    merchant: form.merchant.trim(),
    spentAt: form.dateText,
    spentTime: spentTime === '' ? null : spentTime,
    currency,
    total,
    tax,
    category: form.category,
    membershipCardId: form.linkedCardId === '' ? null : form.linkedCardId,
  };
  if (serializeDrafts(form.drafts) !== form.draftsSnapshot) payload.lineItems = lineItemDraftsToParsed(form.drafts);
  return { ok: true, payload };
}
