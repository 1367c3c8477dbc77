/**
 * Writes the outbox cap pushed out, kept beside the outbox with no cap of their own: they go
 * back into the queue, oldest first, as it drains, and screens say that older changes wait.
 */
import { setAside, withKeyLock } from './collections';
import type { KeyValueStore } from './kv';
import type { OutboxEntry } from './outboxEntry';
import { isStoredOutboxEntry } from './storedRecords';

export interface DroppedWrite {
  droppedAt: number;
  /** The outbox entry as it was queued. */
  entry: unknown;
}

export interface DropRecord {
  /** Drops up to this time have been told to the user. */
  seenAt: number;
  drops: DroppedWrite[];
}

export function droppedKey(outboxKey: string): string {
  return `${outboxKey}:dropped`;
}

const EMPTY: DropRecord = { seenAt: 0, drops: [] };

const isDroppedWrite = (d: unknown): d is DroppedWrite =>
  d !== null && typeof d === 'object' && typeof (d as DroppedWrite).droppedAt === 'number' && isStoredOutboxEntry((d as DroppedWrite).entry);

type Parsed = { record: DropRecord; damaged: string | null };

function parseDropRecord(text: string | null): Parsed {
  if (!text) return { record: EMPTY, damaged: null };
  try {
    const parsed = JSON.parse(text) as Partial<DropRecord> | null;
    if (!parsed || typeof parsed !== 'object' || !Array.isArray(parsed.drops)) return { record: EMPTY, damaged: text };
    const drops = parsed.drops.filter(isDroppedWrite);
    const record = { seenAt: typeof parsed.seenAt === 'number' ? parsed.seenAt : 0, drops };
    if (drops.length === parsed.drops.length) return { record, damaged: null };
    return { record, damaged: JSON.stringify(parsed.drops.filter((d) => !isDroppedWrite(d))) };
  } catch {
    return { record: EMPTY, damaged: text };
  }
}

// The record last read or written per key and store: the drain takes writes back in batches and
// every enqueue looks for the targets in it, so a big record is parsed once, not each time.
const known = new WeakMap<KeyValueStore, Map<string, { text: string; record: DropRecord }>>();

/** Reads the record for a change, under its lock; damage is copied to a side key first. */
async function loadForChange(store: KeyValueStore, key: string, now: () => number): Promise<DropRecord> {
  const text = await store.get(key);
  const kept = known.get(store)?.get(key);
  if (kept && text === kept.text) return kept.record;
  const { record, damaged } = parseDropRecord(text);
  if (damaged !== null) await setAside(store, key, damaged, now);
  return record;
}

async function write(store: KeyValueStore, key: string, record: DropRecord): Promise<void> {
  if (record.drops.length === 0) {
    await store.remove(key);
    known.get(store)?.delete(key);
    return;
  }
  const text = JSON.stringify(record);
  await store.set(key, text);
  let byKey = known.get(store);
  if (!byKey) known.set(store, (byKey = new Map()));
  byKey.set(key, { text, record });
}

/** Adds writes the cap pushed out. The caller may hold the outbox's lock, never the record's. */
export function recordDroppedWrites(
  store: KeyValueStore,
  outboxKey: string,
  entries: readonly unknown[],
  at: number,
  now: () => number = () => at,
): Promise<void> {
  if (entries.length === 0) return Promise.resolve();
  const key = droppedKey(outboxKey);
  return withKeyLock(key, async () => {
    const record = await loadForChange(store, key, now);
    const added = entries.map((entry) => ({ droppedAt: at, entry }));
    const next = { seenAt: record.seenAt, drops: [...record.drops, ...added] };
    const kept = known.get(store)?.get(key);
    if (kept && kept.record === record && record.drops.length > 0) {
      // The text just read is ours: the new writes go on its end instead of stringifying it all.
      const text = `${kept.text.slice(0, -2)},${added.map((d) => JSON.stringify(d)).join(',')}]}`;
      await store.set(key, text);
      known.get(store)?.set(key, { text, record: next });
      return;
    }
    await write(store, key, next);
  });
}

/**
 * What is left of an older update once a newer write of the same record is queued: the fields the
 * newer one sets are its to send; a delete leaves nothing. Other entries are left as they are.
 */
export function withoutSuperseded(older: OutboxEntry, newer: OutboxEntry): OutboxEntry | null {
  if (older.op !== 'update' || newer.op === 'create' || older.resource !== newer.resource || older.targetId !== newer.targetId) return older;
  if (newer.op === 'delete') return null;
  const payload = Object.fromEntries(Object.entries(older.payload).filter(([field]) => !(field in newer.payload)));
  if (Object.keys(payload).length === Object.keys(older.payload).length) return older;
  return Object.keys(payload).length > 0 ? { ...older, payload } : null;
}

/**
 * A newer write of a record makes what it sets in its set-aside updates obsolete: those would
 * otherwise come back after it and put older values over it. A delete makes them all obsolete.
 */
export function supersedeDroppedWrites(store: KeyValueStore, outboxKey: string, entry: OutboxEntry, now: () => number): Promise<void> {
  const key = droppedKey(outboxKey);
  if (entry.op === 'create') return Promise.resolve();
  return withKeyLock(key, async () => {
    const record = await loadForChange(store, key, now);
    if (record.drops.length === 0) return;
    let changed = false;
    const drops: DroppedWrite[] = [];
    for (const d of record.drops) {
      const left = withoutSuperseded(d.entry as OutboxEntry, entry);
      if (left !== d.entry) changed = true;
      if (left) drops.push(left === d.entry ? d : { ...d, entry: left });
    }
    if (changed) await write(store, key, { seenAt: record.seenAt, drops });
  });
}

/**
 * Takes up to `count` set-aside writes, oldest first, out of the record for the queue. The caller
 * holds the outbox's lock and puts them back in it.
 */
export function takeDroppedWrites(store: KeyValueStore, outboxKey: string, count: number, now: () => number): Promise<OutboxEntry[]> {
  const key = droppedKey(outboxKey);
  return withKeyLock(key, async () => {
    const record = await loadForChange(store, key, now);
    if (record.drops.length === 0 || count <= 0) return [];
    const back = record.drops.slice(0, count).map((d) => {
      const { sealed: _sealed, ...rest } = d.entry as OutboxEntry;
      return { ...rest, attempts: typeof rest.attempts === 'number' && Number.isFinite(rest.attempts) ? rest.attempts : 0 };
    });
    await write(store, key, { seenAt: record.seenAt, drops: record.drops.slice(count) });
    return back;
  });
}

/** For display: never fails; an unreadable record counts as empty (a change sets it aside). */
export async function readDropRecord(store: KeyValueStore, outboxKey: string): Promise<DropRecord> {
  try {
    return parseDropRecord(await store.get(droppedKey(outboxKey))).record;
  } catch {
    return EMPTY;
  }
}

/** The time of the newest drop the user has not been told of, or null. */
export function unseenDropTime(record: DropRecord): number | null {
  const latest = record.drops.reduce((max, d) => Math.max(max, d.droppedAt), 0);
  return latest > record.seenAt ? latest : null;
}

export function markDropsSeen(store: KeyValueStore, outboxKey: string, at: number, now: () => number = () => at): Promise<void> {
  const key = droppedKey(outboxKey);
  return withKeyLock(key, async () => {
    const record = await loadForChange(store, key, now);
    if (record.seenAt >= at || record.drops.length === 0) return;
    await write(store, key, { seenAt: at, drops: record.drops });
  });
}
