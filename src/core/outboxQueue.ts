// The outbox queue: how a new mutation folds into the queued ones, and its storage.
import { loadCollectionFromText, readCollectionText, withKeyLock, type CollectionRules } from './collections';
import type { KeyValueStore } from './kv';
import { recordDroppedWrites, supersedeDroppedWrites } from './outboxDrops';
import type { OutboxEntry } from './outboxEntry';
import { isStoredOutboxEntry } from './storedRecords';
import { createWrittenTexts, KEPT_TEXT_LIMIT } from './writtenTexts';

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
  if (entry.firstFailedAt !== undefined) out.firstFailedAt = entry.firstFailedAt;
  if (entry.sealed) out.sealed = true;
  if (entry.lastError !== undefined) out.lastError = entry.lastError;
  if (entry.noFold !== undefined) out.noFold = entry.noFold;
  if (entry.repeat) out.repeat = true;
  return out;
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
export function markRepeatCreates(
  store: KeyValueStore,
  outboxKey: string,
  resource: string,
  targetId: string,
  now: () => number,
): Promise<void> {
  return withKeyLock(outboxKey, async () => {
    const list = await loadForWrite(store, outboxKey, now);
    let changed = false;
    const updated = list.map((e) => {
      if (e.op !== 'create' || e.sealed || e.repeat || e.resource !== resource || e.targetId !== targetId) return e;
      changed = true;
      return ordered({ ...e, repeat: true });
    });
    if (changed) await writeOutbox(store, outboxKey, updated);
  });
}

/** The fold before the cap. Sealed entries are in flight and never touched. */
function foldUncapped(list: readonly OutboxEntry[], entry: OutboxEntry): OutboxEntry[] {
  if (entry.noFold) return [...list, entry];
  const open = (e: OutboxEntry) => !e.sealed && sameTarget(e, entry);

  if (entry.op === 'delete') {
    const unsentCreate = list.some((e) => open(e) && e.op === 'create');
    // A create on the wire, or tried before, may exist on the server: the delete must follow it.
    const createMaybeSent = list.some((e) => sameTarget(e, entry) && e.op === 'create' && mayHaveReachedServer(e));
    const rest = list.filter((e) => !open(e));
    if (unsentCreate && !createMaybeSent) return rest;
    return [...rest, entry];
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
    if (at < 0) return [...list, entry];
    const next = [...list];
    next[at] = { ...list[at], payload: { ...list[at].payload, ...entry.payload } };
    return next;
  }

  if (list.some((e) => open(e) && e.op === 'create' && !e.noFold)) return [...list];
  return [...list, entry];
}

/** The fold, and the oldest entries the cap of 500 pushed out of the queue. */
export function foldOutboxWithDrops(
  list: readonly OutboxEntry[],
  entry: OutboxEntry,
): { list: OutboxEntry[]; dropped: OutboxEntry[] } {
  const folded = foldUncapped(list, entry);
  // Only an append grows the queue, and only an append is capped.
  if (folded.length <= OUTBOX_CAP || folded.length <= list.length) return { list: folded, dropped: [] };
  const cut = folded.length - OUTBOX_CAP;
  return { list: folded.slice(cut), dropped: folded.slice(0, cut) };
}

/** Merges a new mutation into the queue; beyond 500 entries the oldest are pushed out. */
export function foldOutbox(list: readonly OutboxEntry[], entry: OutboxEntry): OutboxEntry[] {
  return foldOutboxWithDrops(list, entry).list;
}

const isEntry = (value: unknown): value is OutboxEntry => isStoredOutboxEntry(value);

/** An entry as stored, with a count of attempts it can do sums with. */
function usable(entry: OutboxEntry): OutboxEntry {
  return typeof entry.attempts === 'number' && Number.isFinite(entry.attempts) ? entry : { ...entry, attempts: 0 };
}

function outboxRules(now: () => number): CollectionRules {
  return { isValid: isStoredOutboxEntry, now };
}

/**
 * The text last written under each outbox key of a store, with the entries it holds: a drain
 * reads its outbox twice per entry it sends. Entries in here are copies of their own, made from
 * their text, so no caller's object is kept.
 */
const written = createWrittenTexts<OutboxEntry>();
/** The JSON text of each kept entry; a write joins these instead of stringifying every entry. */
const entryTexts = new WeakMap<OutboxEntry, string>();

/** Lets go of the text kept for an outbox key (a run that ended keeps nothing in memory). */
export function forgetWrittenOutbox(store: KeyValueStore, key: string): void {
  written.forget(store, key);
}

/** The copy of an entry a read of its text gives, when that copy is the entry as it stands. */
function ownCopy(text: string): OutboxEntry | null {
  const copy: unknown = JSON.parse(text);
  return isEntry(copy) && usable(copy) === copy ? copy : null;
}

/**
 * Read for a write, under the outbox key's lock. A value that does not parse, and entries without
 * their fields, are set aside on a side key before the write goes on with the rest; a failing
 * store passes its error on, so a passing storage fault never wipes queued writes.
 */
export async function loadForWrite(store: KeyValueStore, key: string, now: () => number): Promise<OutboxEntry[]> {
  const text = await readCollectionText(store, key);
  const known = written.listFor(store, key, text);
  if (known) return [...known];
  return (await loadCollectionFromText<OutboxEntry>(store, key, text, outboxRules(now))).map(usable);
}

/** For display: the entries that can be read; never fails. */
export async function readOutbox(store: KeyValueStore, key: string): Promise<OutboxEntry[]> {
  try {
    const text = await store.get(key);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isEntry).map(usable) : [];
  } catch {
    return [];
  }
}

/** Takes no lock: callers hold the outbox key's lock. The text is the JSON of the list. */
export async function writeOutbox(store: KeyValueStore, key: string, list: readonly OutboxEntry[]): Promise<void> {
  // Each entry's text as JSON.stringify of the list gives it: entries kept from an earlier write
  // have theirs already, the others are stringified once.
  const texts: string[] = [];
  const fresh: { at: number; text: string | undefined }[] = [];
  for (const entry of list) {
    const known = entryTexts.get(entry);
    if (known !== undefined) {
      texts.push(known);
      continue;
    }
    const text = JSON.stringify(entry) as string | undefined;
    fresh.push({ at: texts.length, text });
    texts.push(text ?? 'null');
  }
  // Brackets go on the first and last element, so the join gives the whole text in one piece.
  if (texts.length > 0) {
    texts[0] = `[${texts[0]}`;
    texts[texts.length - 1] = `${texts[texts.length - 1]}]`;
  }
  const text = texts.length > 0 ? texts.join(',') : '[]';
  await store.set(key, text);
  // A text too long to keep is read back as usual, so no copies are made for it.
  written.keep(store, key, text, text.length > KEPT_TEXT_LIMIT ? null : keptCopies(list, fresh));
}

/**
 * The list just written, with own copies (parsed from their text) of the entries not kept
 * before; null when one of them would not read back as it stands.
 */
function keptCopies(list: readonly OutboxEntry[], fresh: readonly { at: number; text: string | undefined }[]): OutboxEntry[] | null {
  const copies = [...list];
  for (const { at, text } of fresh) {
    if (text === undefined) return null;
    const copy = ownCopy(text);
    if (!copy) return null;
    entryTexts.set(copy, text);
    copies[at] = copy;
  }
  return copies;
}

/**
 * Queues a mutation under the outbox key's lock. Entries the cap pushes out are recorded beside
 * the outbox before it is written; they come back into the queue as it drains.
 */
export function enqueueMutation(
  store: KeyValueStore,
  outboxKey: string,
  entry: OutboxEntry,
  now: () => number,
): Promise<OutboxEntry[]> {
  return withKeyLock(outboxKey, async () => {
    await supersedeDroppedWrites(store, outboxKey, entry, now);
    const { list, dropped } = foldOutboxWithDrops(await loadForWrite(store, outboxKey, now), entry);
    await recordDroppedWrites(store, outboxKey, dropped, now(), now);
    await writeOutbox(store, outboxKey, list);
    return list;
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
