import { readCollection, removeRecord, updateCollection } from '@/core/collections';
import { OutboxRefMissingError } from '@/core/outboxRunner';
import { MAX_RECEIPT_IMAGES } from '@/core/receiptCapture';
import { checkRecordAnswer, type AnswerLike } from '@/core/resources';
import { apiClient, apiErrorBody, apiErrorStatus } from '@/foundation/apiClient';
import { now } from '@/foundation/platform/clock';
import { files } from '@/foundation/platform/files';
import { formFilePart } from '@/foundation/platform/formFile';

import { guestKv, newClientId } from './kv';
import type { LocalStore } from './localStoreTypes';
import { PENDING_RECEIPTS_KEY, RECEIPT_RULES, type PendingReceipt } from './receiptQueueRecords';
import type { ScopeHandle } from './storageScope';

export const PENDING_RECEIPT_CAP = 5;
export const RECEIPT_QUEUE_DIR_NAME = 'receipt-queue';
export const RECEIPT_UPLOAD_PATH = '/api/wallet/receipts';

export interface ReceiptSyncOutcome {
  synced: number;
  rejected: number;
  aiCooldown: { level: number; retryAfterSeconds: number } | null;
  emailBindingRequired: boolean;
}

const startOutcome = (): ReceiptSyncOutcome => ({ synced: 0, rejected: 0, aiCooldown: null, emailBindingRequired: false });
let outcome = startOutcome();

/** What uploads and halts met since the last take; taking starts afresh. */
export function takeReceiptSyncOutcome(): ReceiptSyncOutcome {
  const taken = outcome;
  outcome = startOutcome();
  return taken;
}

/** Records a cooldown or e-mail-binding answer (to any outbox request) and says whether it halts. */
export function isReceiptHaltError(error: unknown): boolean {
  const status = apiErrorStatus(error);
  const body = apiErrorBody(error);
  if (status === 429 && body?.error === 'ai_cooldown') {
    outcome.aiCooldown = {
      level: typeof body.level === 'number' ? body.level : 1,
      retryAfterSeconds: typeof body.retryAfterSeconds === 'number' ? body.retryAfterSeconds : 3600,
    };
    return true;
  }
  if (status === 403 && body?.error === 'email_binding_required') {
    outcome.emailBindingRequired = true;
    return true;
  }
  return false;
}

export async function listPendingReceipts(handle: ScopeHandle): Promise<PendingReceipt[]> {
  await handle.ready();
  const list = await readCollection<PendingReceipt>(guestKv, handle.key(PENDING_RECEIPTS_KEY), RECEIPT_RULES);
  return [...list].sort((a, b) => {
    const x = String(a.createdAt ?? '');
    const y = String(b.createdAt ?? '');
    return x === y ? 0 : x > y ? -1 : 1;
  });
}

export async function enqueueReceipt(
  handle: ScopeHandle,
  images: string[],
  locale: string,
  membershipCardId: string | null = null,
  pdf: string | null = null,
): Promise<PendingReceipt> {
  const photos = images ?? [];
  if (photos.length === 0 && !pdf) throw new Error('no image');
  if (pdf && photos.length > 0) throw new Error('pdf_and_images_mixed');
  // The server reads at most three photos of one receipt.
  if (photos.length > MAX_RECEIPT_IMAGES) throw new Error('too_many_images');
  await handle.ready();
  const id = newClientId();
  const receipt: PendingReceipt = {
    id,
    clientId: id,
    images: [...photos],
    pdf: pdf || null,
    locale,
    membershipCardId: membershipCardId || null,
    createdAt: new Date(now()).toISOString(),
  };
  // Counted under the queue's lock, so two receipts queued at one moment cannot make six.
  return updateCollection<PendingReceipt, PendingReceipt>(
    guestKv,
    handle.key(PENDING_RECEIPTS_KEY),
    (list) => {
      if (list.length >= PENDING_RECEIPT_CAP) throw new Error('pending_receipts_full');
      return { list: [...list, receipt], result: receipt };
    },
    RECEIPT_RULES,
  );
}

/** Only files in a receipt-queue directory are ours to delete. */
export function isReceiptQueueFileUri(value: unknown): value is string {
  if (typeof value !== 'string' || !value.startsWith('file://')) return false;
  if (!value.includes(`/${RECEIPT_QUEUE_DIR_NAME}/`)) return false;
  return !value.split('/').some((segment) => segment === '..' || segment === '.');
}

/** Deletes the queue-folder files among the URIs; anything else is left alone, and nothing fails. */
export async function deleteReceiptQueueFiles(uris: readonly (string | null | undefined)[]): Promise<void> {
  for (const uri of uris) {
    if (!isReceiptQueueFileUri(uri)) continue;
    try {
      if (await files.fileExists(uri)) await files.deleteFile(uri);
    } catch {
      // Never fails the caller: a stray file only costs space.
    }
  }
}

function deleteReceiptFiles(receipt: PendingReceipt): Promise<void> {
  return deleteReceiptQueueFiles([...(receipt.images ?? []), receipt.pdf]);
}

export async function discardPendingReceipt(handle: ScopeHandle, id: string): Promise<void> {
  const receipt = (await listPendingReceipts(handle)).find((r) => r.id === id);
  if (!receipt) return;
  await deleteReceiptFiles(receipt);
  await removeRecord(guestKv, handle.key(PENDING_RECEIPTS_KEY), id, RECEIPT_RULES);
}

/** One part of the upload form: a file given by its URI (the platform reads it) or a text. */
export type ReceiptFormPart =
  | { name: string; file: { uri: string; name: string; type: string } }
  | { name: string; value: string };

export function receiptUploadParts(receipt: PendingReceipt): ReceiptFormPart[] {
  const parts: ReceiptFormPart[] = [];
  if (receipt.pdf) {
    parts.push({ name: 'pdf', file: { uri: receipt.pdf, name: 'statement.pdf', type: 'application/pdf' } });
  } else {
    receipt.images.slice(0, MAX_RECEIPT_IMAGES).forEach((uri, i) => {
      const webp = uri.toLowerCase().endsWith('.webp');
      parts.push({
        name: 'images',
        file: webp ? { uri, name: `seg${i}.webp`, type: 'image/webp' } : { uri, name: `seg${i}.jpg`, type: 'image/jpeg' },
      });
    });
  }
  parts.push({ name: 'locale', value: receipt.locale });
  parts.push({ name: 'clientId', value: receipt.clientId });
  if (receipt.membershipCardId) parts.push({ name: 'membershipCardId', value: receipt.membershipCardId });
  return parts;
}

interface FormLike {
  append(name: string, value: unknown, filename?: string): void;
}

/** The multipart body, built by the platform's FormData (natively a file part is {uri, name, type}). */
export async function buildReceiptUploadForm(receipt: PendingReceipt, makeForm: () => FormLike = () => new FormData()): Promise<FormLike> {
  const form = makeForm();
  for (const part of receiptUploadParts(receipt)) {
    if (!('file' in part)) {
      form.append(part.name, part.value);
      continue;
    }
    const file = await formFilePart(part.file);
    if (file.filename === undefined) form.append(part.name, file.value);
    else form.append(part.name, file.value, file.filename);
  }
  return form;
}

export type ReceiptPost = (path: string, form: FormLike) => Promise<unknown>;

// No Content-Type of ours: the platform writes "multipart/form-data" with the boundary it chose.
// `false` also stops the client's JSON default from turning the form into JSON.
const defaultPost: ReceiptPost = (path, form) => apiClient.post(path, form, { headers: { 'Content-Type': false } });

export interface ReceiptUploadOptions {
  post?: ReceiptPost;
  makeForm?: () => FormLike;
}

/** Uploads one queued receipt; a 400 answer drops it for good, any other failure leaves it queued. */
export async function uploadPendingReceiptByRef(
  store: Pick<LocalStore, 'receipts'>,
  id: string,
  options: ReceiptUploadOptions = {},
): Promise<void> {
  const receipt = (await store.receipts.list()).find((r) => r.id === id);
  if (!receipt) throw new OutboxRefMissingError('wallet/receipts', id);
  const post = options.post ?? defaultPost;
  try {
    const answer = await post(RECEIPT_UPLOAD_PATH, await buildReceiptUploadForm(receipt, options.makeForm));
    checkRecordAnswer(answer as AnswerLike, 'receipt upload');
    outcome.synced += 1;
  } catch (error) {
    if (apiErrorStatus(error) !== 400) throw error;
    outcome.rejected += 1;
  }
  await deleteReceiptFiles(receipt);
  await store.receipts.discard(receipt.id);
}
