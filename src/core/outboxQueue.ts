// The outbox queue: its entries, how a new mutation folds into the queued ones, and its storage.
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

export const LOCAL_REF_KEY = 'localRef';
export const OUTBOX_CAP = 500;

export function sameTarget(a: OutboxEntry, b: OutboxEntry): boolean {
  return a.resource === b.resource && a.targetId === b.targetId;
}

/** Keeps the stored field order whatever was spread in. */
export function ordered(entry: OutboxEntry): OutboxEntry {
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
export async function loadForWrite(store: KeyValueStore, key: string): Promise<OutboxEntry[]> {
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
