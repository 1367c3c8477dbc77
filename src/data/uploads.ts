/**
 * Device cards, expenses and receipts reach the server through create entries that only name
 * the record; at send time the handlers below read the record as it is now and upload it.
 */
import type { WalletCard } from '@/core/card';
import type { OutboxEntry } from '@/core/outboxEntry';
import { LOCAL_REF_KEY } from '@/core/outboxQueue';
import { OutboxRefMissingError } from '@/core/outboxRunner';
import { encodePathSegment } from '@/core/pathSegment';
import { CARDS_RESOURCE, checkRecordAnswer, EXPENSES_RESOURCE, RECEIPTS_RESOURCE, type AnswerLike } from '@/core/resources';
import { apiClient, envelopeData } from '@/foundation/apiClient';

import { upsertCardInMirror } from './cardMirror';
import { readCardImageDataUri, type LocalCard } from './deviceCards';
import type { LocalExpense } from './deviceExpenses';
import { archiveDataUri } from './imageArchive';
import type { LocalStore } from './localStoreTypes';
import { mutationTargetFor } from './mutationTarget';
import { uploadPendingReceiptByRef } from './receiptQueue';

/**
 * Turns outbox create entries into requests to the server. The handlers at the end take the
 * reference out of an entry's payload and pass it to an upload function. For cards and expenses
 * that function finds the record in the local store, makes sure it has a client id, posts it, and
 * marks it synced only after the answer has been checked. A missing reference, or a card or
 * expense that is no longer in the store, ends in OutboxRefMissingError before any request is
 * made. Cards have a further stage that mirrors the server's card and may send the photo
 * separately.
 */
export const CARD_CREATE_PATH = '/api/wallet/cards';
export const EXPENSE_CREATE_PATH = '/api/wallet/expenses';
export const CARD_IMAGE_UPLOAD_FAILED_WARNING = 'card image upload failed server-side';

export type UserId = string | number;

/**
 * Empty text counts as absent, so the body builders below leave such a field out instead of
 * sending it as an empty string.
 */
const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A reference as text, or null when there is none. */
function refOf(payload: Record<string, unknown> | undefined): string | null {
  const ref = payload?.[LOCAL_REF_KEY];
  if (typeof ref === 'string' && ref !== '') return ref;
  // A numeric reference becomes text, so 42 gives "42" and 0 gives "0"; NaN and the infinities
  // fall through to null.
  if (typeof ref === 'number' && Number.isFinite(ref)) return String(ref);
  return null;
}

function cardCreateBody(card: LocalCard, clientId: string): Record<string, unknown> {
  const body: Record<string, unknown> = {
    clientId,
    brandName: card.brandName,
    cardNumber: card.cardNumber,
    barcodeType: card.barcodeType,
  };
  if (hasText(card.brandColor)) body.brandColor = card.brandColor;
  if (hasText(card.notes)) body.notes = card.notes;
  if (hasText(card.expiresAt)) body.expiresAt = card.expiresAt;
  // Sent only when it is exactly true; for an unpinned card the body has no pinned field at all.
  if (card.pinned === true) body.pinned = true;
  return body;
}

function serverCardOf(response: AnswerLike, what: string): WalletCard {
  // Without the server's card there is nothing to mirror; a resend carries the same clientId.
  checkRecordAnswer(response, what);
  return envelopeData<WalletCard>(response.data) as WalletCard;
}

/**
 * The client id is awaited before the POST because the request body carries it. The photo is read
 * before the POST too, but it travels in a later PATCH, so the create body stays free of image
 * data.
 */
async function uploadCard(store: LocalStore, userId: UserId, card: LocalCard): Promise<string> {
  const clientId = await store.cards.ensureClientId(card);
  const photo = await readCardImageDataUri(card.cardImageUrl);
  const created = await apiClient.post<unknown>(CARD_CREATE_PATH, cardCreateBody(card, clientId));
  const server = serverCardOf(created, 'card create');
  // The card is mirrored before the photo stage, so a PATCH that throws still leaves the created
  // card in the mirror.
  await upsertCardInMirror(userId, server);

  // The PATCH is skipped when the create answer already names an image, which keeps a resend from
  // uploading a photo the server has.
  if (photo && !hasText(server.cardImageUrl)) {
    const patched = await apiClient.patch<unknown>(`${CARD_CREATE_PATH}/${encodePathSegment(server.id)}`, {
      cardImageBase64: photo,
    });
    const answer = envelopeData<WalletCard>(patched.data);
    // Starts as the create answer, so a failed image or an answer without an id mirrors that card
    // again rather than something incomplete.
    let kept = server;
    if (answer && typeof answer === 'object' && answer.imageUploadFailed === true) {
      // The card is on the server, only without its photo: the photo stays on the device and is
      // sent again through the outbox, aimed where every later change of this card goes, so the
      // card keeps one ordered queue.
      console.warn(CARD_IMAGE_UPLOAD_FAILED_WARNING, { cardId: server.id });
      // The target is built from the device's id and the client id, not from server.id.
      const target = await mutationTargetFor(store, CARDS_RESOURCE, { id: card.id, clientId });
      await store.outbox.enqueue(CARDS_RESOURCE, 'update', target, { cardImageBase64: photo });
    } else if (answer && typeof answer === 'object' && answer.id !== undefined && answer.id !== null) {
      kept = answer;
      // The device already holds the image data, so it is archived under the URL the server has
      // just given.
      if (hasText(kept.cardImageUrl)) await archiveDataUri(kept.cardImageUrl, photo);
    }
    await upsertCardInMirror(userId, kept);
  }
  return String(server.id);
}

export async function uploadLocalCardByRef(store: LocalStore, userId: UserId, ref: string): Promise<void> {
  const card = await store.cards.find(ref);
  if (!card) throw new OutboxRefMissingError(CARDS_RESOURCE.resource, ref);
  await uploadCard(store, userId, card);
  // Reached only when the photo stage has ended without a throw. An error in the PATCH or in
  // queuing the photo leaves the card unsynced.
  await store.cards.markSynced(card.id);
}

function expenseCreateBody(expense: LocalExpense, clientId: string, sendCard: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {
    merchant: expense.merchant,
    spentAt: expense.spentAt,
    currency: expense.currency,
    total: expense.total,
    category: expense.category,
    clientId,
  };
  // Tested against null and undefined, not for truthiness, so a tax of 0 is still sent.
  if (expense.tax !== null && expense.tax !== undefined) body.tax = expense.tax;
  if (hasText(expense.notes)) body.notes = expense.notes;
  // The caller decides this, because the answer needs a lookup in the card store and this function
  // stays synchronous.
  if (sendCard) body.membershipCardId = expense.membershipCardId;
  if (Array.isArray(expense.lineItems) && expense.lineItems.length > 0) body.lineItems = expense.lineItems;
  if (hasText(expense.ledgerId)) body.ledgerId = expense.ledgerId;
  if (hasText(expense.spentTime)) body.spentTime = expense.spentTime;
  return body;
}

export async function uploadLocalExpenseByRef(store: LocalStore, ref: string): Promise<{ serverId: string }> {
  const expense = await store.expenses.find(ref);
  if (!expense) throw new OutboxRefMissingError(EXPENSES_RESOURCE.resource, ref);
  const clientId = await store.expenses.ensureClientId(expense);
  // The link is sent only when this is non-empty text and the card lookup gives exactly null;
  // otherwise the expense is created without a card.
  const cardId = expense.membershipCardId;
  // A card that lives only on the device has no server id the server could link.
  const sendCard = hasText(cardId) && (await store.cards.find(cardId)) === null;
  const response = await apiClient.post<unknown>(EXPENSE_CREATE_PATH, expenseCreateBody(expense, clientId, sendCard));
  // Marked synced only on the server's answer: anything else leaves it to be sent again.
  checkRecordAnswer(response, 'expense create');
  await store.expenses.markSynced(expense.id, clientId);
  const data = envelopeData<{ id?: unknown }>(response.data);
  const id = data && typeof data === 'object' ? data.id : undefined;
  // An empty serverId means the answer carried no id. The expense is marked synced by then, so
  // that case is not treated as a failure.
  return { serverId: id === undefined || id === null ? '' : String(id) };
}

export async function handleCardCreate(store: LocalStore, entry: OutboxEntry): Promise<void> {
  const ref = refOf(entry.payload);
  const userId = entry.payload?.userId;
  // A numeric id of 0 is accepted, which a plain truthiness test would refuse; an empty string is
  // not.
  const hasUser = (typeof userId === 'string' && userId !== '') || typeof userId === 'number';
  // When only the user is missing, the error still carries the card's reference.
  if (ref === null || !hasUser) throw new OutboxRefMissingError(CARDS_RESOURCE.resource, ref ?? '');
  await uploadLocalCardByRef(store, userId as UserId, ref);
}

export async function handleExpenseCreate(store: LocalStore, entry: OutboxEntry): Promise<void> {
  const ref = refOf(entry.payload);
  // Unlike a card, an expense needs no user in the payload, since its upload does not write to the
  // card mirror.
  if (ref === null) throw new OutboxRefMissingError(EXPENSES_RESOURCE.resource, '');
  await uploadLocalExpenseByRef(store, ref);
}

export async function handleReceiptCreate(store: LocalStore, entry: OutboxEntry): Promise<void> {
  const ref = refOf(entry.payload);
  if (ref === null) throw new OutboxRefMissingError(RECEIPTS_RESOURCE.resource, '');
  await uploadPendingReceiptByRef(store, ref);
}
