// Rows of a user's wallet shared by its areas: lookups, creates, receipt links, answers.
import { HttpError } from './http';
import type { MirrorCollection, Row } from './mirror';
import type { ReceiptRecord, State, Wallet } from './state';
import type { Answer } from './types';

export const ok = (data: unknown, status = 200): Answer => ({ status, body: { data } });
export const notFound = () => new HttpError(404, 'not_found');
export function must<T>(row: T | null | undefined): T {
  if (row == null) throw notFound();
  return row;
}

/** A row by server id, or by the device's `clientId` (how the app targets a record it made). */
export function findRow(collection: MirrorCollection, target: unknown): Row | null {
  return collection.get(target) ?? collection.list().find((row) => row.clientId === String(target)) ?? null;
}

/** Creates a card, or gives back the live card that already has this `clientId`. */
export function createCard(state: State, wallet: Wallet, input: Record<string, any>): { card: Row; created: boolean } {
  const existing = input.clientId ? wallet.cards.list().find((c) => c.clientId === input.clientId) : null;
  if (existing) return { card: existing, created: false };
  const card = wallet.cards.put({
    id: state.newId(),
    clientId: input.clientId ?? null,
    brandName: input.brandName,
    cardNumber: input.cardNumber,
    barcodeType: input.barcodeType ?? 'CODE128',
    brandColor: input.brandColor ?? null,
    cardImageUrl: null,
    notes: input.notes || null,
    expiresAt: input.expiresAt ?? null,
    pinned: input.pinned === true,
    createdAt: state.isoNow(),
  });
  return { card, created: true };
}

/** The server id of the linked card (the app may name it by its `clientId`), else null. */
export function linkedCardId(wallet: Wallet, ref: unknown): number | string | null {
  if (ref == null) return null;
  return findRow(wallet.cards, ref)?.id ?? null;
}

/** Creates an expense, or gives back the one that already has this `clientId`. */
export function createExpense(state: State, wallet: Wallet, input: Record<string, any>): { expense: Row; created: boolean } {
  const existing = input.clientId ? wallet.expenses.list().find((e) => e.clientId === input.clientId) : null;
  if (existing) return { expense: existing, created: false };
  const expense = wallet.expenses.put({
    id: state.newId(),
    clientId: input.clientId ?? null,
    receiptId: input.receiptId ?? null,
    merchant: input.merchant ?? '',
    spentAt: input.spentAt ?? state.isoNow().slice(0, 10),
    spentTime: input.spentTime ?? null,
    currency: input.currency ?? 'USD',
    total: input.total ?? 0,
    tax: input.tax ?? null,
    category: input.category ?? 'OTHER',
    membershipCardId: linkedCardId(wallet, input.membershipCardId),
    notes: input.notes || null,
    lineItems: input.lineItems ?? [],
    ledgerId: input.ledgerId ?? null,
    receipt: input.receipt ?? null,
    userVerified: input.userVerified ?? !input.receiptId,
    createdAt: state.isoNow(),
  });
  return { expense, created: true };
}

export const receiptExpenses = (wallet: Wallet, receipt: ReceiptRecord): Row[] =>
  wallet.expenses.list().filter((e) => e.receiptId === receipt.id);

/** Changes a receipt's status and touches its expenses so the journal mirror sees it. */
export function setReceiptStatus(wallet: Wallet, receipt: ReceiptRecord, status: string): void {
  receipt.status = status;
  for (const e of receiptExpenses(wallet, receipt)) wallet.expenses.put({ ...e, receipt: { id: receipt.id, status } });
}

export function receiptView(wallet: Wallet, receipt: ReceiptRecord) {
  const expenses = receiptExpenses(wallet, receipt);
  return { ...receipt, expenses, expense: expenses[0] ?? null };
}
