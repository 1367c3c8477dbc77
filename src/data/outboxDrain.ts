/**
 * Sends the queued mutations of one local store to the API, resource by resource in table
 * order, one entry at a time. One drain runs at a time in the whole app.
 */
import type { OutboxEntry } from '@/core/outboxEntry';
import {
  NotAnAnswerError,
  OutboxResendError,
  isPermanentHttpStatus,
  isRecoverableAccessGate,
  isSessionExpiredStatus,
  runOutbox,
} from '@/core/outboxRunner';
import {
  CARDS_RESOURCE,
  EXPENSES_RESOURCE,
  FAMILY_CARDS_RESOURCE,
  FAMILY_GROUPS_RESOURCE,
  FAMILY_LEDGERS_RESOURCE,
  LOCAL_FIRST_RESOURCES,
  MUTATION_ID_HEADER,
  RECEIPTS_RESOURCE,
  headerOf,
  serverTimeOf,
  type LocalFirstResource,
} from '@/core/resources';
import {
  apiClient,
  apiErrorBody,
  apiErrorCode,
  apiErrorStatus,
  envelopeData,
  isAxiosError,
  isRequestCancelled,
  isRequestTimeout,
} from '@/foundation/apiClient';
import { now } from '@/foundation/platform/clock';

import { syncAfterCardPhotoSend } from './cardMirror';
import { syncAfterFamilySend, userIdOfScope } from './familyMirrors';
import { archiveDataUri } from './imageArchive';
import { guestKv, newClientId } from './kv';
import { notifyOutboxChanged } from './outboxEvents';
import type { LocalStore } from './localStoreTypes';
import { isReceiptHaltError } from './receiptQueue';
import { handleCardCreate, handleExpenseCreate, handleReceiptCreate } from './uploads';

export interface DrainResult {
  sent: number;
  dropped: number;
  /** Entries sent per resource; every resource that was run has its count, 0 included. */
  byResource: Record<string, number>;
}

type CreateHandler = (store: LocalStore, entry: OutboxEntry) => Promise<unknown>;

/** Creates of device records, by resource: they upload the record as it is at send time. */
const CREATE_HANDLERS: ReadonlyMap<LocalFirstResource, CreateHandler> = new Map([
  [CARDS_RESOURCE, handleCardCreate],
  [EXPENSES_RESOURCE, handleExpenseCreate],
  [RECEIPTS_RESOURCE, handleReceiptCreate],
]);

function isCancelled(error: unknown): boolean {
  if (isRequestCancelled(error)) return true;
  if (error === null || typeof error !== 'object') return false;
  const { code, name } = error as { code?: unknown; name?: unknown };
  return code === 'ERR_CANCELED' || name === 'CanceledError' || name === 'AbortError';
}

/**
 * A ledger or share for a group whose creation has not reached the server yet: sent now it
 * would be refused and dropped, so the resource waits for the next drain.
 */
export class GroupNotSentError extends Error {
  constructor(groupId: string) {
    super(`family: group ${groupId} not sent yet`);
    this.name = 'GroupNotSentError';
  }
}

function groupOfFamilyWrite(entry: OutboxEntry): string | null {
  if (entry.resource === FAMILY_LEDGERS_RESOURCE.resource && entry.op === 'create') {
    const groupId = entry.payload?.groupId;
    return typeof groupId === 'string' && groupId !== '' ? groupId : null;
  }
  if (entry.resource === FAMILY_CARDS_RESOURCE.resource) return String(entry.targetId).split(':')[0] || null;
  return null;
}

async function waitForGroupCreate(store: LocalStore, entry: OutboxEntry): Promise<void> {
  const groupId = groupOfFamilyWrite(entry);
  if (groupId === null) return;
  const groups = await store.outbox.read(FAMILY_GROUPS_RESOURCE);
  if (groups.some((e) => e.op === 'create' && e.targetId === groupId && !e.repeat)) throw new GroupNotSentError(groupId);
}

// What the HTTP layers report when a request got no answer at all.
const NO_ANSWER_CODES = new Set([
  'ERR_NETWORK',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
]);

/** No connection, the client's time-out: the server never answered, so nothing was refused. */
export function isNoAnswer(error: unknown): boolean {
  if (isRequestTimeout(error)) return true;
  return isAxiosError(error) && !error.response && typeof error.code === 'string' && NO_ANSWER_CODES.has(error.code);
}

/**
 * Failures that stop the outbox until the next drain with the entry as it was. A send that got
 * no answer is one of them: being offline costs a queued write no attempt.
 */
export function isHalt(error: unknown): boolean {
  if (isCancelled(error)) return true;
  if (isNoAnswer(error)) return true;
  if (error instanceof GroupNotSentError) return true;
  const status = apiErrorStatus(error);
  if (isSessionExpiredStatus(status)) return true;
  // Also notes the cooldown / e-mail binding for the expenses tab, whichever outbox met it.
  if (isReceiptHaltError(error)) return true;
  return isRecoverableAccessGate(status, apiErrorBody(error));
}

/** A refusal that no resend will change: the entry is dropped. */
export function isPermanent(error: unknown): boolean {
  return isPermanentHttpStatus(apiErrorStatus(error));
}

/** The status and `error` code a refused or given-up entry is kept with. */
export function refusalOf(error: unknown): { status: number | null; code: string | null } {
  if (error instanceof NotAnAnswerError) return { status: error.status, code: null };
  return { status: apiErrorStatus(error) ?? null, code: apiErrorCode(error) ?? null };
}

function responseOf(error: unknown): { status: number; headers: unknown; data: unknown } | null {
  if (!isAxiosError(error) || !error.response) return null;
  return error.response;
}

/**
 * When a failed send happened by the server's clock: the device's clock can be moved, so the
 * retry window is measured between the `Date`s of failed answers. Null without one.
 */
export function failureTimeOf(error: unknown): number | null {
  if (error instanceof NotAnAnswerError) return error.serverTime;
  const response = responseOf(error);
  return response ? serverTimeOf(response.headers) : null;
}

/** The wait a 429 or 503 asks for, by its Retry-After header or its body's `retryAfterSeconds`. */
export function holdFor(error: unknown): number | null {
  const response = responseOf(error);
  if (!response || (response.status !== 429 && response.status !== 503)) return null;
  const header = headerOf(response.headers, 'Retry-After');
  if (header !== null) {
    if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
    const at = Date.parse(header);
    // A date is read against the answer's own clock.
    const server = serverTimeOf(response.headers);
    if (Number.isFinite(at) && server !== null) return Math.max(0, at - server);
  }
  const seconds = apiErrorBody(error)?.retryAfterSeconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
}

export const CARD_PHOTO_NOT_STORED = 'card photo not stored by the server';

/**
 * A card update that carried a new photo: keep that photo as the archived copy of its new URL.
 * When the server kept the card but not the photo, the update is sent again later.
 */
export async function afterSend(entry: OutboxEntry, data: unknown): Promise<void> {
  if (entry.resource !== 'wallet/cards') return;
  const photo = entry.payload?.cardImageBase64;
  if (typeof photo !== 'string' || photo === '') return;
  if (data === null || typeof data !== 'object') return;
  if ((data as { imageUploadFailed?: unknown }).imageUploadFailed === true) throw new OutboxResendError(CARD_PHOTO_NOT_STORED);
  const url = (data as { cardImageUrl?: unknown }).cardImageUrl;
  if (typeof url !== 'string' || url === '') return;
  try {
    await archiveDataUri(url, photo);
  } catch {
    // The archive is a convenience; the send itself succeeded.
  }
}

export async function sendMutation(store: LocalStore, resource: LocalFirstResource, entry: OutboxEntry): Promise<void> {
  const handler = entry.op === 'create' ? CREATE_HANDLERS.get(resource) : undefined;
  if (handler) {
    // Uploads of device records carry no mutation id and are not cut short by closing the store.
    await handler(store, entry);
    return;
  }
  await waitForGroupCreate(store, entry);
  const request = resource.toRequest(entry);
  const response = await apiClient.request<unknown>({
    method: request.method,
    url: request.path,
    data: request.body,
    headers: { [MUTATION_ID_HEADER]: entry.mutationId },
    signal: store.signal,
  });
  if (!resource.isAnswer(entry, response.data)) {
    throw new NotAnAnswerError(`${resource.resource} ${entry.op}`, response.status, serverTimeOf(response.headers));
  }
  const answer = envelopeData(response.data);
  await afterSend(entry, answer);
  // A sent share or comment shows once its group's mirror has it; a stored card photo once the
  // card mirror has it, and the device copy kept for it goes.
  const userId = userIdOfScope(store.scope);
  await syncAfterFamilySend(entry, userId);
  await syncAfterCardPhotoSend(store, entry, answer, userId);
}

const emptyResult = (): DrainResult => ({ sent: 0, dropped: 0, byResource: {} });

function addInto(total: DrainResult, part: DrainResult): void {
  total.sent += part.sent;
  total.dropped += part.dropped;
  for (const [name, count] of Object.entries(part.byResource)) {
    total.byResource[name] = (total.byResource[name] ?? 0) + count;
  }
}

/** One pass over every outbox of the store. A halt or a failing outbox ends only its own resource's run. */
export async function drainAllResources(store: LocalStore): Promise<DrainResult> {
  const result = emptyResult();
  for (const resource of LOCAL_FIRST_RESOURCES) {
    if (store.signal.aborted) break;
    let run: { sent: number; dropped: number };
    try {
      run = await runOutbox(guestKv, store.outbox.storageKey(resource), (entry) => sendMutation(store, resource, entry), {
        isPermanent,
        isHalt,
        shouldAbort: () => store.signal.aborted,
        newMutationId: newClientId,
        now,
        refusalOf,
        failureTimeOf,
        holdFor,
      });
    } catch (error) {
      // A storage failure in one outbox must not hold back the others; it is tried next drain.
      console.warn('outbox run failed', { resource: resource.resource, error: String(error) });
      run = { sent: 0, dropped: 0 };
    }
    result.sent += run.sent;
    result.dropped += run.dropped;
    result.byResource[resource.resource] = (result.byResource[resource.resource] ?? 0) + run.sent;
  }
  return result;
}

// App-wide single flight: the drain running now, the store it serves, and whether that store
// asked again while it ran.
let running: { store: LocalStore; promise: Promise<DrainResult> } | null = null;
let again = false;

async function drain(store: LocalStore): Promise<DrainResult> {
  await store.ready();
  const total = await drainAllResources(store);
  while (again) {
    again = false;
    if (store.signal.aborted) break;
    addInto(total, await drainAllResources(store));
  }
  return total;
}

/**
 * Asks for a drain of the store. Requests for the store being drained share the running drain
 * and cause one further pass; a request for another store waits for the running drain first.
 */
export function syncOutbox(store: LocalStore): Promise<DrainResult> {
  if (running) {
    if (running.store === store) {
      again = true;
      return running.promise;
    }
    return running.promise.then(
      () => syncOutbox(store),
      () => syncOutbox(store),
    );
  }
  const promise = drain(store).finally(() => {
    if (running?.promise === promise) {
      running = null;
      again = false;
    }
    // Refusals and set-aside writes may have changed: the screens that show them read again.
    notifyOutboxChanged();
  });
  running = { store, promise };
  return promise;
}

/** True while a drain runs (tests and diagnostics). */
export function isDraining(): boolean {
  return running !== null;
}
