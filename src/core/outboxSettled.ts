// The settled log: updates and deletes sent in the last ten minutes, laid over mirror rows
// until a sync that started after them has them.
import { setAside, withKeyLock } from './collections';
import type { KeyValueStore } from './kv';
import type { OutboxEntry } from './outboxEntry';
import { isStoredOutboxEntry } from './storedRecords';
import { createWrittenTexts, KEPT_TEXT_LIMIT } from './writtenTexts';

export interface SettledEntry {
  entry: OutboxEntry;
  settledAt: number;
}

export const SETTLED_TTL_MS = 600_000;

export function settledKey(outboxKey: string): string {
  return `${outboxKey}:settled`;
}

/** A damaged element is a copy of something already sent: it is skipped, never shown. */
function isStoredSettled(s: unknown): s is SettledEntry {
  return (
    s !== null &&
    typeof s === 'object' &&
    typeof (s as SettledEntry).settledAt === 'number' &&
    isStoredOutboxEntry((s as SettledEntry).entry)
  );
}

function liveSettled(list: unknown, now: number): SettledEntry[] {
  if (!Array.isArray(list)) return [];
  return list.filter((s): s is SettledEntry => isStoredSettled(s) && s.settledAt > now - SETTLED_TTL_MS);
}

/**
 * The text last written under each settled key of a store, with its elements: an append that
 * finds that text again adds the new element to it instead of parsing and writing it all anew.
 */
const written = createWrittenTexts<SettledEntry>();

/** Lets go of the text kept for the settled list of an outbox. */
export function forgetWrittenSettled(store: KeyValueStore, outboxKey: string): void {
  written.forget(store, settledKey(outboxKey));
}

async function readText(store: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await store.get(key);
  } catch {
    return null;
  }
}

function parseLive(text: string | null, now: number): SettledEntry[] {
  if (!text) return [];
  try {
    return liveSettled(JSON.parse(text), now);
  } catch {
    return [];
  }
}

const isLive = (now: number) => (s: SettledEntry) => s.settledAt > now - SETTLED_TTL_MS;

async function readSettledRaw(store: KeyValueStore, key: string, now: number): Promise<SettledEntry[]> {
  const text = await readText(store, key);
  const known = written.listFor(store, key, text);
  return known ? known.filter(isLive(now)) : parseLive(text, now);
}

/** The sent updates and deletes of the last ten minutes; never fails. */
export function readSettled(store: KeyValueStore, outboxKey: string, now: number): Promise<SettledEntry[]> {
  return readSettledRaw(store, settledKey(outboxKey), now);
}

/** A copy of the element made from its text, when a read of the text would keep the element. */
function ownCopy(text: string): SettledEntry | null {
  const copy: unknown = JSON.parse(text);
  return isStoredSettled(copy) ? copy : null;
}

/**
 * Before a write replaces the stored text: a value that is not a list, or its elements that are
 * not settled entries, are copied to a side key, so nothing stored is lost unread.
 */
async function keepDamaged(store: KeyValueStore, key: string, text: string | null, now: number): Promise<void> {
  if (!text) return;
  let damaged: string | null = null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) damaged = text;
    else if (!parsed.every(isStoredSettled)) damaged = JSON.stringify(parsed.filter((s) => !isStoredSettled(s)));
  } catch {
    damaged = text;
  }
  if (damaged !== null) await setAside(store, key, damaged, () => now);
}

export function appendSettled(store: KeyValueStore, outboxKey: string, entry: OutboxEntry, now: number): Promise<void> {
  const key = settledKey(outboxKey);
  return withKeyLock(key, async () => {
    const text = await readText(store, key);
    const known = written.listFor(store, key, text);
    if (!known) await keepDamaged(store, key, text, now);
    const live = known ? known.filter(isLive(now)) : parseLive(text, now);
    const itemText = JSON.stringify({ entry, settledAt: now });
    // Nothing expired since this run wrote the text: the element is added to it as it stands.
    // Otherwise the live elements are written anew, with the element's text after them.
    const head = known && text && live.length === known.length ? text : JSON.stringify(live);
    const next = `${live.length === 0 ? '[' : `${head.slice(0, -1)},`}${itemText}]`;
    await store.set(key, next);
    // A text too long to keep is read back as usual, so no copy is made for it.
    const copy = next.length > KEPT_TEXT_LIMIT ? null : ownCopy(itemText);
    written.keep(store, key, next, copy ? [...live, copy] : null);
  });
}

/** Drops settled entries from before t (a mirror sync that started at t has them). */
export function pruneSettledBefore(store: KeyValueStore, outboxKey: string, t: number, now: number): Promise<void> {
  const key = settledKey(outboxKey);
  return withKeyLock(key, async () => {
    const text = await readText(store, key);
    const known = written.listFor(store, key, text);
    let stored: readonly unknown[] | null = known;
    if (!stored) {
      try {
        const parsed: unknown = text ? JSON.parse(text) : [];
        stored = Array.isArray(parsed) ? parsed : [];
      } catch {
        stored = [];
      }
    }
    const kept = liveSettled(stored, now).filter((s) => s.settledAt >= t);
    if (kept.length === stored.length) return;
    if (!known) await keepDamaged(store, key, text, now);
    const next = JSON.stringify(kept);
    await store.set(key, next);
    // The kept elements are objects of this module's own, from the kept list or a fresh parse.
    written.keep(store, key, next, kept);
  });
}
