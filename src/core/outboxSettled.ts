// The settled log: updates and deletes sent in the last ten minutes, laid over mirror rows
// until a sync that started after them has them.
import { withKeyLock } from './collections';
import type { KeyValueStore } from './kv';
import type { OutboxEntry } from './outboxQueue';
import { isStoredOutboxEntry } from './storedRecords';

export interface SettledEntry {
  entry: OutboxEntry;
  settledAt: number;
}

export const SETTLED_TTL_MS = 600_000;

export function settledKey(outboxKey: string): string {
  return `${outboxKey}:settled`;
}

function liveSettled(list: unknown, now: number): SettledEntry[] {
  if (!Array.isArray(list)) return [];
  return (list as SettledEntry[]).filter(
    // A damaged element is a copy of something already sent: it is skipped, never shown.
    (s) =>
      s !== null &&
      typeof s === 'object' &&
      typeof s.settledAt === 'number' &&
      s.settledAt > now - SETTLED_TTL_MS &&
      isStoredOutboxEntry(s.entry),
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

export function appendSettled(store: KeyValueStore, outboxKey: string, entry: OutboxEntry, now: number): Promise<void> {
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

