/**
 * Writes the server refused, or that kept failing for a day: kept beside their outbox so the
 * screen they belong to can tell the user, send them again or let them go.
 */
import { loadCollectionLocked, withKeyLock } from './collections';
import type { KeyValueStore } from './kv';
import { withoutSuperseded } from './outboxDrops';
import type { OutboxEntry } from './outboxEntry';
import { enqueueMutation, ordered } from './outboxQueue';
import { isStoredOutboxEntry } from './storedRecords';

export interface RefusedWrite {
  /** The entry as it was last queued. */
  entry: OutboxEntry;
  /** The status of the refusing answer; null when there was none (a write that kept failing). */
  status: number | null;
  /** The server's `error` code, when it gave one. */
  code: string | null;
  /** Epoch milliseconds. */
  refusedAt: number;
}

/** Set on the code of a write that was not refused but failed eight times over a day. */
export const GAVE_UP_CODE = 'kept_failing';

export function refusedKey(outboxKey: string): string {
  return `${outboxKey}:refused`;
}

export function isRefusedWrite(value: unknown): value is RefusedWrite {
  if (value === null || typeof value !== 'object') return false;
  const w = value as Partial<RefusedWrite>;
  return (
    isStoredOutboxEntry(w.entry) &&
    (w.status === null || typeof w.status === 'number') &&
    (w.code === null || typeof w.code === 'string') &&
    typeof w.refusedAt === 'number'
  );
}

const rules = (now: () => number) => ({ isValid: isRefusedWrite, now });

/**
 * Adds a refused write. A device record's create refused again replaces its earlier refusal
 * (each drain queues a new create while the record stays unsent); other writes are all kept.
 */
export function recordRefused(store: KeyValueStore, outboxKey: string, write: RefusedWrite, now: () => number): Promise<void> {
  const key = refusedKey(outboxKey);
  return withKeyLock(key, async () => {
    const list = await loadCollectionLocked<RefusedWrite>(store, key, rules(now));
    const same = (w: RefusedWrite) =>
      write.entry.op === 'create' &&
      w.entry.op === 'create' &&
      w.entry.resource === write.entry.resource &&
      w.entry.targetId === write.entry.targetId;
    const entry = ordered({ ...write.entry, sealed: false });
    await store.set(key, JSON.stringify([...list.filter((w) => !same(w)), { ...write, entry }]));
  });
}

/**
 * A newer write of a record takes what it sets out of the record's refused updates, so sending
 * one again never puts an older value over a newer one; a delete takes them out whole.
 */
export function supersedeRefused(store: KeyValueStore, outboxKey: string, entry: OutboxEntry, now: () => number): Promise<void> {
  if (entry.op === 'create') return Promise.resolve();
  const key = refusedKey(outboxKey);
  return withKeyLock(key, async () => {
    if (!(await store.get(key))) return;
    const list = await loadCollectionLocked<RefusedWrite>(store, key, rules(now));
    let changed = false;
    const kept: RefusedWrite[] = [];
    for (const w of list) {
      const left = withoutSuperseded(w.entry, entry);
      if (left !== w.entry) changed = true;
      if (left) kept.push(left === w.entry ? w : { ...w, entry: left });
    }
    if (changed) await store.set(key, JSON.stringify(kept));
  });
}

/** What of a refused entry the writes queued behind it leave to send again; null when nothing. */
export function leftAfterLaterWrites(refused: OutboxEntry, queue: readonly OutboxEntry[]): OutboxEntry | null {
  const at = queue.findIndex((e) => e.mutationId === refused.mutationId);
  let left: OutboxEntry | null = refused;
  for (const later of queue.slice(at + 1)) {
    if (!left) break;
    left = withoutSuperseded(left, later);
  }
  return left;
}

/** For display: the readable refused writes, oldest first; never fails. */
export async function readRefused(store: KeyValueStore, outboxKey: string): Promise<RefusedWrite[]> {
  try {
    const text = await store.get(refusedKey(outboxKey));
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isRefusedWrite) : [];
  } catch {
    return [];
  }
}

/** Takes one refused write out of the record; gives it, or null when it is not there. */
function takeRefused(store: KeyValueStore, outboxKey: string, mutationId: string, now: () => number): Promise<RefusedWrite | null> {
  const key = refusedKey(outboxKey);
  return withKeyLock(key, async () => {
    // A value that cannot be read is set aside by the load, never overwritten.
    const list = await loadCollectionLocked<RefusedWrite>(store, key, rules(now));
    const found = list.find((w) => w.entry.mutationId === mutationId) ?? null;
    if (found) await store.set(key, JSON.stringify(list.filter((w) => w !== found)));
    return found;
  });
}

export async function dismissRefused(store: KeyValueStore, outboxKey: string, mutationId: string, now: () => number): Promise<void> {
  await takeRefused(store, outboxKey, mutationId, now);
}

/**
 * Queues a refused write again as a new entry (a new mutation id: the old one has its answer on
 * the server). It is queued before it leaves the record, so a failure loses nothing.
 */
export async function resendRefused(
  store: KeyValueStore,
  outboxKey: string,
  mutationId: string,
  newMutationId: string,
  now: () => number,
): Promise<boolean> {
  const found = (await readRefused(store, outboxKey)).find((w) => w.entry.mutationId === mutationId);
  if (!found) return false;
  const { entry } = found;
  await enqueueMutation(
    store,
    outboxKey,
    { mutationId: newMutationId, resource: entry.resource, op: entry.op, targetId: entry.targetId, payload: entry.payload, createdAt: now(), attempts: 0 },
    now,
  );
  await takeRefused(store, outboxKey, mutationId, now);
  return true;
}

/** What the screen says about a refused write: the server's reason where a text fits it. */
export type RefusalReason = 'group_limit' | 'mention' | 'too_large' | 'invalid' | 'kept_failing' | 'general';

export function refusalReason(write: Pick<RefusedWrite, 'status' | 'code'>): RefusalReason {
  const code = write.code ?? '';
  if (code === GAVE_UP_CODE) return 'kept_failing';
  if (code === 'family_group_limit') return 'group_limit';
  if (code === 'invalid_mention') return 'mention';
  if (write.status === 413 || code.endsWith('too_large')) return 'too_large';
  if (write.status === 422 || (write.status === 400 && /^(invalid|missing|unknown|empty)_/.test(code))) return 'invalid';
  return 'general';
}

/** The group a family write belongs to, when the entry itself names it. */
export function groupOfFamilyEntry(entry: OutboxEntry): string | null {
  if (entry.resource === 'family/groups') return entry.targetId;
  if (entry.resource === 'family/cards') return entry.targetId.split(':')[0] || null;
  const groupId = entry.payload?.groupId;
  return typeof groupId === 'string' && groupId !== '' ? groupId : null;
}
