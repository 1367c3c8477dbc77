import { withKeyLock } from './collections';
import type { KeyValueStore } from './kv';

export type OutboxOp = 'create' | 'update' | 'delete';

export interface OutboxEntry {
  mutationId: string;
  resource: string;
  op: OutboxOp;
  targetId: string;
  payload: Record<string, unknown>;
  /** Epoch milliseconds when queued. */
  createdAt: number;
  attempts: number;
  /** True while a run is sending the entry; a sealed entry takes no folds. */
  sealed?: boolean;
  lastError?: string;
  noFold?: boolean;
  /** A create queued again behind one that has since landed: the record is on the server already. */
  repeat?: boolean;
}

export interface SettledEntry {
  entry: OutboxEntry;
  settledAt: number;
}

export interface OutboxRunResult {
  list: OutboxEntry[];
  sent: number;
  dropped: number;
  discarded: number;
  stalled: boolean;
  halted: boolean;
  aborted: boolean;
}

export interface OutboxRunOptions {
  isPermanent?: (error: unknown) => boolean;
  isHalt?: (error: unknown) => boolean;
  shouldAbort?: () => boolean;
  maxAttempts?: number;
  /** Epoch milliseconds; stamps the settled list. */
  now: () => number;
}

export const LOCAL_REF_KEY = 'localRef';
export const OUTBOX_CAP = 500;
export const SETTLED_TTL_MS = 600_000;
export const DEFAULT_MAX_ATTEMPTS = 8;

/** The device record a create entry names is gone; the entry is discarded. */
export class OutboxRefMissingError extends Error {
  readonly resource: string;
  readonly ref: string;

  constructor(resource: string, ref: string) {
    super(`outbox: local record gone for ${resource} ref=${ref}`);
    this.name = 'OutboxRefMissingError';
    this.resource = resource;
    this.ref = ref;
  }
}

/** Errors that carry `permanent: true` (a request that can never be built) are dropped at once. */
export function isPermanentOutboxError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { permanent?: unknown }).permanent === true;
}

function sameTarget(a: OutboxEntry, b: OutboxEntry): boolean {
  return a.resource === b.resource && a.targetId === b.targetId;
}

/** Keeps the stored field order whatever was spread in. */
function ordered(entry: OutboxEntry): OutboxEntry {
  const out: OutboxEntry = {
    mutationId: entry.mutationId,
    resource: entry.resource,
    op: entry.op,
    targetId: entry.targetId,
    payload: entry.payload,
    createdAt: entry.createdAt,
    attempts: entry.attempts,
  };
  if (entry.sealed) out.sealed = true;
  if (entry.lastError !== undefined) out.lastError = entry.lastError;
  if (entry.noFold !== undefined) out.noFold = entry.noFold;
  if (entry.repeat) out.repeat = true;
  return out;
}

function capped(list: OutboxEntry[]): OutboxEntry[] {
  return list.length > OUTBOX_CAP ? list.slice(list.length - OUTBOX_CAP) : list;
}

/** Sealed (in flight) or already tried once: the server may hold it under its mutation id. */
function mayHaveReachedServer(e: OutboxEntry): boolean {
  return e.sealed === true || e.attempts > 0 || e.lastError !== undefined || e.repeat === true;
}

/** A create that only names a device record: its upload reads the record, never the payload. */
function isDeviceRecordCreate(e: OutboxEntry): boolean {
  return e.op === 'create' && isLocalRefPayload(e.payload);
}

/**
 * Marks the unsent creates of one record as repeats: the record reached the server already, so a
 * later delete or edit must still be sent rather than fold into them.
 */
export function markRepeatCreates(store: KeyValueStore, outboxKey: string, resource: string, targetId: string): Promise<void> {
  return withKeyLock(outboxKey, async () => {
    const list = await loadForWrite(store, outboxKey);
    let changed = false;
    const updated = list.map((e) => {
      if (e.op !== 'create' || e.sealed || e.repeat || e.resource !== resource || e.targetId !== targetId) return e;
      changed = true;
      return ordered({ ...e, repeat: true });
    });
    if (changed) await writeOutbox(store, outboxKey, updated);
  });
}

/** Merges a new mutation into the queue. Sealed entries are in flight and never touched. */
export function foldOutbox(list: readonly OutboxEntry[], entry: OutboxEntry): OutboxEntry[] {
  if (entry.noFold) return capped([...list, entry]);
  const open = (e: OutboxEntry) => !e.sealed && sameTarget(e, entry);

  if (entry.op === 'delete') {
    const unsentCreate = list.some((e) => open(e) && e.op === 'create');
    // A create on the wire, or tried before, may exist on the server: the delete must follow it.
    const createMaybeSent = list.some((e) => sameTarget(e, entry) && e.op === 'create' && mayHaveReachedServer(e));
    const rest = list.filter((e) => !open(e));
    if (unsentCreate && !createMaybeSent) return rest;
    return capped([...rest, entry]);
  }

  if (entry.op === 'update') {
    // An entry tried before is resent under its mutation id; changing its body then would let the
    // server's replay of the first answer swallow the new fields, so the update queues behind it.
    // Nor does it fold into a device-record create: that create may be a repeat that the server
    // answers with the copy it already holds, and the edit would be lost with it.
    const at = list.findIndex(
      (e) =>
        open(e) && (e.op === 'create' || e.op === 'update') && !e.noFold && !mayHaveReachedServer(e) && !isDeviceRecordCreate(e),
    );
    if (at < 0) return capped([...list, entry]);
    const next = [...list];
    next[at] = { ...list[at], payload: { ...list[at].payload, ...entry.payload } };
    return next;
  }

  if (list.some((e) => open(e) && e.op === 'create' && !e.noFold)) return [...list];
  return capped([...list, entry]);
}

function parseOutbox(text: string | null): OutboxEntry[] {
  if (text === null || text === undefined || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as OutboxEntry[]) : [];
  } catch {
    return [];
  }
}

/**
 * Read for a write: a value that does not parse counts as empty (the write replaces it), but a
 * failing store passes its error on, so a passing storage fault never wipes queued writes.
 */
async function loadForWrite(store: KeyValueStore, key: string): Promise<OutboxEntry[]> {
  return parseOutbox(await store.get(key));
}

/** For display: never fails. */
export async function readOutbox(store: KeyValueStore, key: string): Promise<OutboxEntry[]> {
  try {
    return parseOutbox(await store.get(key));
  } catch {
    return [];
  }
}

/** Takes no lock: callers hold the outbox key's lock. */
export function writeOutbox(store: KeyValueStore, key: string, list: readonly OutboxEntry[]): Promise<void> {
  return store.set(key, JSON.stringify(list));
}

export function enqueueMutation(store: KeyValueStore, outboxKey: string, entry: OutboxEntry): Promise<OutboxEntry[]> {
  return withKeyLock(outboxKey, async () => {
    const next = foldOutbox(await loadForWrite(store, outboxKey), entry);
    await writeOutbox(store, outboxKey, next);
    return next;
  });
}

export function settledKey(outboxKey: string): string {
  return `${outboxKey}:settled`;
}

function liveSettled(list: unknown, now: number): SettledEntry[] {
  if (!Array.isArray(list)) return [];
  return (list as SettledEntry[]).filter(
    (s) => s !== null && typeof s === 'object' && typeof s.settledAt === 'number' && s.settledAt > now - SETTLED_TTL_MS,
  );
}

async function readSettledRaw(store: KeyValueStore, key: string, now: number): Promise<SettledEntry[]> {
  try {
    const text = await store.get(key);
    if (!text) return [];
    return liveSettled(JSON.parse(text), now);
  } catch {
    return [];
  }
}

/** The sent updates and deletes of the last ten minutes; never fails. */
export function readSettled(store: KeyValueStore, outboxKey: string, now: number): Promise<SettledEntry[]> {
  return readSettledRaw(store, settledKey(outboxKey), now);
}

function appendSettled(store: KeyValueStore, outboxKey: string, entry: OutboxEntry, now: number): Promise<void> {
  const key = settledKey(outboxKey);
  return withKeyLock(key, async () => {
    const live = await readSettledRaw(store, key, now);
    await store.set(key, JSON.stringify([...live, { entry, settledAt: now }]));
  });
}

/** Drops settled entries from before t (a mirror sync that started at t has them). */
export function pruneSettledBefore(store: KeyValueStore, outboxKey: string, t: number, now: number): Promise<void> {
  const key = settledKey(outboxKey);
  return withKeyLock(key, async () => {
    let stored: unknown[] = [];
    try {
      const text = await store.get(key);
      const parsed: unknown = text ? JSON.parse(text) : [];
      stored = Array.isArray(parsed) ? parsed : [];
    } catch {
      stored = [];
    }
    const kept = liveSettled(stored, now).filter((s) => s.settledAt >= t);
    if (kept.length !== stored.length) await store.set(key, JSON.stringify(kept));
  });
}

function errorText(error: unknown): string {
  return String(error);
}

/** Sends the entries of one outbox one at a time, oldest first, and sorts each failure. */
export async function runOutbox(
  store: KeyValueStore,
  outboxKey: string,
  send: (entry: OutboxEntry) => Promise<unknown>,
  options: OutboxRunOptions,
): Promise<OutboxRunResult> {
  const isPermanent = options.isPermanent ?? (() => false);
  const isHalt = options.isHalt ?? (() => false);
  const shouldAbort = options.shouldAbort ?? (() => false);
  const maxAttempts = options.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  const counts = { sent: 0, dropped: 0, discarded: 0 };
  let stalled = false;
  let halted = false;
  let aborted = false;
  const taken = new Set<string>();
  const blocked = new Set<string>();
  const blockKey = (e: OutboxEntry) => `${e.resource}:${e.targetId}`;

  const change = (mutationId: string, fn: (entry: OutboxEntry) => OutboxEntry | null) =>
    withKeyLock(outboxKey, async () => {
      const list = await loadForWrite(store, outboxKey);
      const at = list.findIndex((e) => e.mutationId === mutationId);
      if (at < 0) return;
      const next = fn(list[at]);
      const updated = next === null ? list.filter((_, i) => i !== at) : list.map((e, i) => (i === at ? next : e));
      await writeOutbox(store, outboxKey, updated);
    });
  const remove = (entry: OutboxEntry) => change(entry.mutationId, () => null);
  // Creates of the same record queued behind a create that just landed are repeats: a delete or
  // an edit queued later must still be sent instead of folding into them.
  const removeSent = (entry: OutboxEntry) =>
    withKeyLock(outboxKey, async () => {
      const list = await loadForWrite(store, outboxKey);
      const updated = list.flatMap((e) => {
        if (e.mutationId === entry.mutationId) return [];
        if (entry.op === 'create' && e.op === 'create' && sameTarget(e, entry) && !e.repeat) return [ordered({ ...e, repeat: true })];
        return [e];
      });
      await writeOutbox(store, outboxKey, updated);
    });
  const putBack = (entry: OutboxEntry, attempts: number, error: unknown) =>
    change(entry.mutationId, (stored) => ordered({ ...stored, sealed: false, attempts, lastError: errorText(error) }));

  for (;;) {
    if (shouldAbort()) {
      stalled = true;
      aborted = true;
      break;
    }
    const picked = await withKeyLock(outboxKey, async () => {
      const list = await loadForWrite(store, outboxKey);
      const at = list.findIndex((e) => !taken.has(e.mutationId) && !blocked.has(blockKey(e)));
      if (at < 0) return null;
      const sealed = ordered({ ...list[at], sealed: true });
      await writeOutbox(store, outboxKey, list.map((e, i) => (i === at ? sealed : e)));
      return sealed;
    });
    if (!picked) break;
    taken.add(picked.mutationId);

    if (shouldAbort()) {
      await change(picked.mutationId, (stored) => ordered({ ...stored, sealed: false }));
      stalled = true;
      aborted = true;
      break;
    }

    let failure: { error: unknown } | null = null;
    try {
      await send(picked);
    } catch (error) {
      failure = { error };
    }
    if (!failure) {
      try {
        if (picked.op !== 'create') await appendSettled(store, outboxKey, picked, options.now());
        await removeSent(picked);
        counts.sent += 1;
        continue;
      } catch (error) {
        failure = { error };
      }
    }

    const { error } = failure;
    if (error instanceof OutboxRefMissingError) {
      await remove(picked);
      counts.discarded += 1;
      continue;
    }
    if (isHalt(error)) {
      await putBack(picked, picked.attempts, error);
      stalled = true;
      halted = true;
      break;
    }
    const attempts = picked.attempts + 1;
    if (isPermanentOutboxError(error) || isPermanent(error) || attempts >= maxAttempts) {
      await remove(picked);
      counts.dropped += 1;
      continue;
    }
    await putBack(picked, attempts, error);
    blocked.add(blockKey(picked));
    stalled = true;
  }

  return { list: await readOutbox(store, outboxKey), ...counts, stalled, halted, aborted };
}

type Row = Record<string, unknown> & { id?: unknown };

/** Lays queued and settled entries over rows; later entries win. */
export function applyOutbox<R extends Row>(
  rows: readonly R[],
  entries: readonly OutboxEntry[],
  toRowPatch: (entry: OutboxEntry) => Record<string, unknown> | null | undefined,
): R[] {
  if (entries.length === 0) return [...rows];
  const index = new Map<string, R>();
  for (const row of rows) index.set(String(row.id), row);
  for (const entry of entries) {
    if (entry.op === 'delete') {
      index.delete(entry.targetId);
      continue;
    }
    const patch = toRowPatch(entry);
    if (!patch) continue;
    const row = index.get(entry.targetId);
    if (row) index.set(entry.targetId, { ...row, ...patch });
    else if (entry.op === 'create') index.set(entry.targetId, { id: entry.targetId, ...patch } as unknown as R);
  }
  return [...index.values()];
}

export function hideRowsForPendingReceiptDeletes<R extends { receiptId?: unknown }>(
  rows: readonly R[],
  receiptEntries: readonly OutboxEntry[],
): R[] {
  const deleted = new Set(receiptEntries.filter((e) => e.op === 'delete').map((e) => e.targetId));
  if (deleted.size === 0) return [...rows];
  return rows.filter((row) => {
    const receiptId = row.receiptId;
    if (receiptId === null || receiptId === undefined || receiptId === '') return true;
    return !deleted.has(String(receiptId));
  });
}

export function isPermanentHttpStatus(status?: number | null): boolean {
  if (status === null || status === undefined) return false;
  if (status === 408 || status === 425 || status === 429) return false;
  return status >= 400 && status <= 499;
}

export function isSessionExpiredStatus(status?: number | null): boolean {
  return status === 401;
}

export function isRecoverableAccessGate(status: number | null | undefined, body: unknown): boolean {
  if (status !== 403) return false;
  const code = body !== null && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof code === 'string' && code === 'read_only';
}

/** A device record is known to the server by its clientId; a server record by its own id. */
export function cloudTargetId(record: { id: unknown; clientId?: unknown }): string {
  const id = record.id === null || record.id === undefined ? '' : String(record.id);
  const clientId = record.clientId;
  const hasClientId = clientId !== null && clientId !== undefined && clientId !== '';
  if ((id.startsWith('local-') || id.startsWith('local_')) && hasClientId) return String(clientId);
  return id;
}

export function isLocalRefPayload(payload: unknown): boolean {
  return (
    payload !== null &&
    typeof payload === 'object' &&
    typeof (payload as Record<string, unknown>)[LOCAL_REF_KEY] === 'string'
  );
}

export function pendingTargetIds(entries: readonly OutboxEntry[]): Set<string> {
  return new Set(entries.map((e) => e.targetId));
}
