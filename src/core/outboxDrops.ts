/**
 * Writes the outbox cap pushed out, kept beside the outbox so they can still be recovered and a
 * screen can say that old changes were dropped.
 */
import { withKeyLock } from './collections';
import type { KeyValueStore } from './kv';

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

/** At most this many dropped writes are kept; older ones go first. */
export const DROP_RECORD_CAP = 500;

export function droppedKey(outboxKey: string): string {
  return `${outboxKey}:dropped`;
}

const EMPTY: DropRecord = { seenAt: 0, drops: [] };

function parseDropRecord(text: string | null): DropRecord {
  if (!text) return EMPTY;
  try {
    const parsed = JSON.parse(text) as Partial<DropRecord> | null;
    if (!parsed || typeof parsed !== 'object') return EMPTY;
    const drops = Array.isArray(parsed.drops)
      ? parsed.drops.filter((d): d is DroppedWrite => d !== null && typeof d === 'object' && typeof d.droppedAt === 'number')
      : [];
    return { seenAt: typeof parsed.seenAt === 'number' ? parsed.seenAt : 0, drops };
  } catch {
    return EMPTY;
  }
}

/** Adds writes the cap pushed out. The caller must not hold the record's lock. */
export function recordDroppedWrites(
  store: KeyValueStore,
  outboxKey: string,
  entries: readonly unknown[],
  at: number,
): Promise<void> {
  if (entries.length === 0) return Promise.resolve();
  const key = droppedKey(outboxKey);
  return withKeyLock(key, async () => {
    const record = parseDropRecord(await store.get(key));
    const drops = [...record.drops, ...entries.map((entry) => ({ droppedAt: at, entry }))].slice(-DROP_RECORD_CAP);
    await store.set(key, JSON.stringify({ seenAt: record.seenAt, drops }));
  });
}

/** Never fails: an unreadable record counts as empty. */
export async function readDropRecord(store: KeyValueStore, outboxKey: string): Promise<DropRecord> {
  try {
    return parseDropRecord(await store.get(droppedKey(outboxKey)));
  } catch {
    return EMPTY;
  }
}

/** The time of the newest drop the user has not been told of, or null. */
export function unseenDropTime(record: DropRecord): number | null {
  const latest = record.drops.reduce((max, d) => Math.max(max, d.droppedAt), 0);
  return latest > record.seenAt ? latest : null;
}

export function markDropsSeen(store: KeyValueStore, outboxKey: string, at: number): Promise<void> {
  const key = droppedKey(outboxKey);
  return withKeyLock(key, async () => {
    const record = parseDropRecord(await store.get(key));
    if (record.seenAt >= at) return;
    await store.set(key, JSON.stringify({ seenAt: at, drops: record.drops }));
  });
}
