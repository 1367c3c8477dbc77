/*
 * Describes, for each kind of data changed locally first, how a queued outbox entry becomes an
 * HTTP request, what it lays over a list row meanwhile, and which response bodies count as the
 * server's answer. toRequest and toRowPatch look the resource up by the entry's name and hand the
 * entry to that resource's functions. Ids are checked and encoded before they enter a path, and an
 * entry that cannot be built throws BadTargetError. The answer checks build on one envelope test,
 * tightened to a record with an id where one is due.
 */
import type { OutboxEntry, OutboxOp } from './outboxEntry';
import { NotAnAnswerError } from './outboxRunner';
import { encodePathSegment, isPlainPathSegment } from './pathSegment';

export type HttpMethod = 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface OutboxRequest {
  method: HttpMethod;
  /** Relative to the API base URL. */
  path: string;
  /**
   * Left out for deletes; the other requests built here carry one.
   */
  body?: Record<string, unknown>;
}

/**
 * One queue's rules. The functions depend on the entry and body alone and hold no state, so they
 * can be called again for the same entry.
 */
export interface LocalFirstResource {
  resource: string;
  outboxKey: string;
  /**
   * Lists every op of the queue, including those in bindingOwnedOps.
   */
  ops: readonly OutboxOp[];
  /** Creates sent by their own upload handlers instead of `toRequest`. */
  bindingOwnedOps?: readonly OutboxOp[];
  /**
   * Throws BadTargetError when the entry's ids cannot form a path.
   */
  toRequest(entry: OutboxEntry): OutboxRequest;
  /**
   * The fields to lay over the listed row, or null when the entry changes none.
   */
  toRowPatch(entry: OutboxEntry): Record<string, unknown> | null;
  /**
   * Whether a 2xx body is the server's answer to the entry's request: its envelope with the
   * record it should hold. Anything else (a captive portal's page, `{error}`, null) is no answer.
   */
  isAnswer(entry: OutboxEntry, body: unknown): boolean;
}

export const MUTATION_ID_HEADER = 'X-Mutation-Id';
/**
 * Target of a budgets entry whose payload covers several rows. It is only compared and does not
 * enter the path.
 */
export const BUDGETS_BATCH_TARGET = '__batch__';

/**
 * A request that can never be built (no target, or an id that would not stay one path segment).
 * `permanent` tells the run loop to drop the entry instead of sending or retrying it.
 */
export class BadTargetError extends Error {
  readonly permanent = true;

  constructor(message: string) {
    super(message);
    // Without this the name would stay 'Error', inherited from the base class.
    this.name = 'BadTargetError';
  }
}

/**
 * FAMILY_CARDS_RESOURCE splits on this colon, so neither id may contain one: 'a:b' with 'c' would
 * be read back as group a, card b.
 */
export function sharedCardTargetId(groupId: string | number, cardId: string | number): string {
  return `${groupId}:${cardId}`;
}

function without(payload: Record<string, unknown>, field: string): Record<string, unknown> {
  // Copies the other fields into a new object, so the queued payload keeps the dropped field for
  // the request.
  const { [field]: _dropped, ...rest } = payload;
  return rest;
}

/** The entry's target as one encoded path segment. */
function target(entry: OutboxEntry): string {
  // Comes before the segment check so that an empty target is reported as missing, not as bad.
  if (entry.targetId === undefined || entry.targetId === null || entry.targetId === '') {
    throw new BadTargetError(`${entry.resource}: missing targetId`);
  }
  // A target of '..' would make a URL resolve to the parent path, so '/api/wallet/cards/..' would
  // address '/api/wallet/'.
  if (!isPlainPathSegment(entry.targetId)) throw new BadTargetError(`${entry.resource}: bad targetId`);
  return encodePathSegment(entry.targetId);
}

const none = () => null;

/**
 * typeof gives 'object' for null and arrays too, hence the two extra tests.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The success envelope: an object with a `data` field and no `error`. */
export function isEnvelope(body: unknown): body is { data: unknown } {
  // Tests that data is present, not that it has a value, so { data: null } passes. Any error other
  // than undefined fails, even null.
  return isPlainObject(body) && 'data' in body && body.error === undefined;
}

/** An envelope whose `data` is a record with an id. */
export function isRecordEnvelope(body: unknown): boolean {
  if (!isEnvelope(body) || !isPlainObject(body.data)) return false;
  const { id } = body.data;
  // Zero is a valid id; an empty string and NaN are not.
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

type HeaderBag = { get?: (name: string) => unknown } & Record<string, unknown>;

/** A header of an answer, whatever form the HTTP layer gave the headers in. */
export function headerOf(headers: unknown, name: string): string | null {
  if (headers === null || typeof headers !== 'object') return null;
  const bag = headers as HeaderBag;
  // A bag with a get function is asked through it. A plain object is tried with the lower-case
  // name first, then as spelled, so 'Date' finds both 'date' and 'Date'.
  const value = typeof bag.get === 'function' ? bag.get(name) : (bag[name.toLowerCase()] ?? bag[name]);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** An answer's `Date` header as epoch milliseconds. */
export function serverTimeOf(headers: unknown): number | null {
  const text = headerOf(headers, 'Date');
  const time = text === null ? NaN : Date.parse(text);
  // A missing header and an unreadable date both end as NaN and come back as null.
  return Number.isFinite(time) ? time : null;
}

export interface AnswerLike {
  status: number;
  data: unknown;
  headers?: unknown;
}

/** Fails with `NotAnAnswerError` unless the answer is the envelope of a record. */
export function checkRecordAnswer(response: AnswerLike, what: string): void {
  // Only the body decides; the status and the server's time just travel along in the error.
  if (!isRecordEnvelope(response.data)) throw new NotAnAnswerError(what, response.status, serverTimeOf(response.headers));
}

/** A delete answers with an envelope of its own (often `data: null`); other ops with the record. */
const recordOrDeleted = (entry: OutboxEntry, body: unknown) => (entry.op === 'delete' ? isEnvelope(body) : isRecordEnvelope(body));

export const CARDS_RESOURCE: LocalFirstResource = {
  resource: 'wallet/cards',
  outboxKey: 'pelmor_outbox_wallet_cards_v1',
  ops: ['create', 'update', 'delete'],
  bindingOwnedOps: ['create'],
  toRequest(entry) {
    // Resolved before the op is looked at, so a bad id stops deletes and updates alike.
    const id = target(entry);
    if (entry.op === 'delete') return { method: 'DELETE', path: `/api/wallet/cards/${id}` };
    return { method: 'PATCH', path: `/api/wallet/cards/${id}`, body: entry.payload };
  },
  // The photo travels in the request but is far too big to lay over a list row.
  toRowPatch: (entry) => (entry.op === 'update' ? without(entry.payload, 'cardImageBase64') : null),
  isAnswer: recordOrDeleted,
};

export const EXPENSES_RESOURCE: LocalFirstResource = {
  resource: 'wallet/expenses',
  outboxKey: 'pelmor_outbox_wallet_expenses_v1',
  ops: ['create', 'update', 'delete'],
  bindingOwnedOps: ['create'],
  toRequest(entry) {
    const id = target(entry);
    if (entry.op === 'delete') return { method: 'DELETE', path: `/api/wallet/expenses/${id}` };
    return { method: 'PATCH', path: `/api/wallet/expenses/${id}`, body: entry.payload };
  },
  // Line items go to the server in the request but are kept out of the row patch.
  toRowPatch: (entry) => (entry.op === 'update' ? without(entry.payload, 'lineItems') : null),
  isAnswer: recordOrDeleted,
};

export const RECEIPTS_RESOURCE: LocalFirstResource = {
  resource: 'wallet/receipts',
  outboxKey: 'pelmor_outbox_wallet_receipts_v1',
  ops: ['create', 'delete'],
  bindingOwnedOps: ['create'],
  // Needs no look at the op: creates are binding-owned, which leaves delete as the one built here.
  toRequest: (entry) => ({ method: 'DELETE', path: `/api/wallet/receipts/${target(entry)}` }),
  toRowPatch: none,
  isAnswer: recordOrDeleted,
};

export const BUDGETS_RESOURCE: LocalFirstResource = {
  resource: 'wallet/expenses/budgets',
  outboxKey: 'pelmor_outbox_wallet_budgets_v1',
  ops: ['update'],
  // Single rows and batches share one path. The target is not checked, so an empty one is fine.
  toRequest: (entry) => ({ method: 'PUT', path: '/api/wallet/expenses/budgets', body: entry.payload }),
  // A batch payload holds a list of items, not the fields of one row, so it cannot be laid over a
  // row.
  toRowPatch: (entry) => (entry.targetId === BUDGETS_BATCH_TARGET ? null : entry.payload),
  // No record id is asked for, so { data: null } is accepted.
  isAnswer: (_entry, body) => isEnvelope(body),
};

export const PREFS_RESOURCE: LocalFirstResource = {
  resource: 'account/prefs',
  outboxKey: 'pelmor_outbox_account_prefs_v1',
  ops: ['update'],
  // Every target other than 'locale' is sent as a currency change.
  toRequest: (entry) => ({
    method: 'POST',
    path: entry.targetId === 'locale' ? '/api/auth/update-locale' : '/api/auth/update-currency',
    body: entry.payload,
  }),
  toRowPatch: none,
  isAnswer: (_entry, body) => isEnvelope(body),
};

export const FAMILY_GROUPS_RESOURCE: LocalFirstResource = {
  resource: 'family/groups',
  outboxKey: 'pelmor_outbox_family_groups_v1',
  ops: ['create', 'update', 'delete'],
  toRequest(entry) {
    // Handled before target() because the path needs no id; the payload goes out as it is.
    if (entry.op === 'create') return { method: 'POST', path: '/api/family/groups', body: entry.payload };
    const id = target(entry);
    if (entry.op === 'delete') return { method: 'DELETE', path: `/api/family/groups/${id}` };
    return { method: 'PATCH', path: `/api/family/groups/${id}`, body: entry.payload };
  },
  toRowPatch: (entry) => (entry.op === 'delete' ? null : entry.payload),
  isAnswer: recordOrDeleted,
};

export const FAMILY_CARDS_RESOURCE: LocalFirstResource = {
  resource: 'family/cards',
  outboxKey: 'pelmor_outbox_family_cards_v1',
  ops: ['create', 'delete'],
  toRequest(entry) {
    if (entry.targetId === undefined || entry.targetId === null || entry.targetId === '') {
      throw new BadTargetError('family/cards: missing targetId');
    }
    // A missing part becomes '' and is refused below, as with 'nocolon'. Parts after the second
    // are ignored: 'g1:c1:x' gives g1 and c1.
    const [groupId = '', cardId = ''] = String(entry.targetId).split(':');
    if (!isPlainPathSegment(groupId) || !isPlainPathSegment(cardId)) {
      throw new BadTargetError('family/cards: bad targetId');
    }
    // The parts are encoded one by one after the split: 'g 1:c/1' leads to /g%201/cards and, for a
    // delete, /c%2F1.
    const base = `/api/family/groups/${encodePathSegment(groupId)}/cards`;
    if (entry.op === 'delete') return { method: 'DELETE', path: `${base}/${encodePathSegment(cardId)}` };
    // The body is rebuilt from the target, so a cardId in the payload has no effect.
    return { method: 'POST', path: base, body: { cardId } };
  },
  toRowPatch: none,
  isAnswer: recordOrDeleted,
};

export const FAMILY_LEDGERS_RESOURCE: LocalFirstResource = {
  resource: 'family/ledgers',
  outboxKey: 'pelmor_outbox_family_ledgers_v1',
  ops: ['create', 'update'],
  toRequest(entry) {
    if (entry.op === 'create') return { method: 'POST', path: '/api/family/ledgers', body: entry.payload };
    // Only an update needs the target, so a create does not fail on a missing one.
    return { method: 'PATCH', path: `/api/family/ledgers/${target(entry)}`, body: entry.payload };
  },
  toRowPatch: (entry) => entry.payload,
  isAnswer: recordOrDeleted,
};

export const COMMENTS_RESOURCE: LocalFirstResource = {
  resource: 'family/comments',
  outboxKey: 'pelmor_outbox_family_comments_v1',
  ops: ['create'],
  toRequest(entry) {
    // The path is built from the entry the comment belongs to, not from the target. The optional
    // access turns an absent payload into the missing entryId error below.
    const entryId = entry.payload?.entryId;
    if (entryId === undefined || entryId === null || entryId === '') {
      throw new BadTargetError('family/comments: missing entryId');
    }
    if (!isPlainPathSegment(entryId)) throw new BadTargetError('family/comments: bad entryId');
    if (entry.targetId === undefined || entry.targetId === null || entry.targetId === '') {
      throw new BadTargetError('family/comments: missing targetId');
    }
    // The target becomes the comment's own id in the body, so it only has to be present, not fit
    // for a path.
    return {
      method: 'POST',
      path: `/api/family/entries/${encodePathSegment(entryId)}/comments`,
      body: { id: entry.targetId, body: entry.payload.body, mentions: entry.payload.mentions },
    };
  },
  toRowPatch: (entry) => ({
    entryId: entry.payload.entryId,
    body: entry.payload.body,
    mentions: entry.payload.mentions ?? null,
  }),
  // Create is the only op, so the answer must hold a record with an id.
  isAnswer: (_entry, body) => isRecordEnvelope(body),
};

/** Drain order. */
export const LOCAL_FIRST_RESOURCES: readonly LocalFirstResource[] = [
  CARDS_RESOURCE,
  EXPENSES_RESOURCE,
  RECEIPTS_RESOURCE,
  BUDGETS_RESOURCE,
  PREFS_RESOURCE,
  FAMILY_GROUPS_RESOURCE,
  FAMILY_CARDS_RESOURCE,
  FAMILY_LEDGERS_RESOURCE,
  COMMENTS_RESOURCE,
];

/**
 * Undefined for an unlisted name, which toRequest turns into an error and toRowPatch into null.
 */
export function resourceByName(name: string): LocalFirstResource | undefined {
  return LOCAL_FIRST_RESOURCES.find((r) => r.resource === name);
}

/** The request of an entry through its resource's builder. */
export function toRequest(entry: OutboxEntry): OutboxRequest {
  // An unknown name is refused with the same permanent error as a bad target, since no later
  // attempt could build it.
  const resource = resourceByName(entry.resource);
  if (!resource) throw new BadTargetError(`${entry.resource}: unknown resource`);
  return resource.toRequest(entry);
}

/**
 * Null covers both an unknown resource and one with nothing to patch, so callers cannot tell the
 * two apart.
 */
export function toRowPatch(entry: OutboxEntry): Record<string, unknown> | null {
  return resourceByName(entry.resource)?.toRowPatch(entry) ?? null;
}
