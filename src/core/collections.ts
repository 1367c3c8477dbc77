import type { KeyValueStore } from './kv';

/** Anything kept in a JSON collection: a record with an `id`, otherwise unchecked. */
export type CollectionRecord = { id: unknown } & Record<string, unknown>;

export type GuestStoreReadReason = 'storage' | 'parse';

/** A stored collection that cannot be read; read-modify-write operations then write nothing. */
export class GuestStoreReadError extends Error {
  readonly key: string;
  readonly reason: GuestStoreReadReason;

  constructor(key: string, reason: GuestStoreReadReason, cause?: unknown) {
    super(`guest store read failed (${reason}): ${key}`);
    this.name = 'GuestStoreReadError';
    this.key = key;
    this.reason = reason;
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

const lockTails = new Map<string, Promise<void>>();

/**
 * First-in-first-out lock per key. Not re-entrant: fn must never take the lock of its own key.
 */
export function withKeyLock<T>(key: string, fn: () => T | Promise<T>): Promise<T> {
  const previous = lockTails.get(key) ?? Promise.resolve();
  const run = previous.then(() => fn());
  const tail: Promise<void> = run.then(
    () => undefined,
    () => undefined,
  );
  const cleanup = tail.then(() => {
    if (lockTails.get(key) === cleanup) lockTails.delete(key);
  });
  // Stored before anything is awaited, so a call made right after this one queues behind it.
  lockTails.set(key, cleanup);
  return run;
}

/** Keys that currently hold lock entries; for tests. */
export function lockedKeysForTests(): string[] {
  return [...lockTails.keys()];
}

/**
 * How a collection's stored value is checked on read. With `now`, a value that does not parse
 * (or is not an array) is set aside on a side key before the collection starts fresh, and
 * elements that fail `isValid` are moved there while the rest are used. Without it an
 * unreadable value fails with `GuestStoreReadError` and elements are not checked.
 */
export interface CollectionRules {
  isValid?: (record: unknown) => boolean;
  /** Epoch milliseconds, for the side key's name. */
  now?: () => number;
}

/** Where an unreadable value or the elements taken out of it are kept for a later recovery. */
export function unreadableKey(key: string, at: number): string {
  return `${key}:unreadable:${at}`;
}

/** Copies text to a free side key of `key`; fails when it cannot, so nothing is dropped unkept. */
export async function setAside(store: KeyValueStore, key: string, text: string, now: () => number): Promise<string> {
  let at = now();
  // Two set-asides in one millisecond must not overwrite each other.
  while ((await store.get(unreadableKey(key, at))) !== null) at += 1;
  const side = unreadableKey(key, at);
  await store.set(side, text);
  return side;
}

/** The stored text of a collection; a failing store fails with `GuestStoreReadError`. */
export async function readCollectionText(store: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await store.get(key);
  } catch (error) {
    throw new GuestStoreReadError(key, 'storage', error);
  }
}

type Parsed = { list: unknown[] } | { unreadable: string; cause?: unknown };

function parseCollection(text: string | null): Parsed {
  if (text === null || text === undefined || text === '') return { list: [] };
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? { list: parsed } : { unreadable: text };
  } catch (error) {
    return { unreadable: text, cause: error };
  }
}

function needsRepair(parsed: Parsed, rules: CollectionRules | undefined): boolean {
  if (!rules?.now) return false;
  if ('unreadable' in parsed) return true;
  return rules.isValid !== undefined && !parsed.list.every(rules.isValid);
}

/**
 * The collection for a caller that holds the key's lock: damage is set aside and the cleaned
 * value written back before the records are given.
 */
export async function loadCollectionLocked<T = CollectionRecord>(
  store: KeyValueStore,
  key: string,
  rules?: CollectionRules,
): Promise<T[]> {
  return loadCollectionFromText<T>(store, key, await readCollectionText(store, key), rules);
}

/** As `loadCollectionLocked`, for a caller that has just read the key's text under the lock. */
export async function loadCollectionFromText<T = CollectionRecord>(
  store: KeyValueStore,
  key: string,
  text: string | null,
  rules?: CollectionRules,
): Promise<T[]> {
  const parsed = parseCollection(text);
  const now = rules?.now;
  if ('unreadable' in parsed) {
    if (!now) throw new GuestStoreReadError(key, 'parse', parsed.cause);
    await setAside(store, key, parsed.unreadable, now);
    await store.set(key, '[]');
    return [];
  }
  if (!now || !rules?.isValid) return parsed.list as T[];
  const isValid = rules.isValid;
  const good = parsed.list.filter((record) => isValid(record));
  if (good.length === parsed.list.length) return good as T[];
  await setAside(store, key, JSON.stringify(parsed.list.filter((record) => !isValid(record))), now);
  await store.set(key, JSON.stringify(good));
  return good as T[];
}

/** Reads a collection; with rules, a damaged value is repaired under the key's lock first. */
export async function readCollection<T = CollectionRecord>(
  store: KeyValueStore,
  key: string,
  rules?: CollectionRules,
): Promise<T[]> {
  const text = await readCollectionText(store, key);
  const parsed = parseCollection(text);
  if (needsRepair(parsed, rules)) return withKeyLock(key, () => loadCollectionLocked<T>(store, key, rules));
  if ('unreadable' in parsed) throw new GuestStoreReadError(key, 'parse', parsed.cause);
  return parsed.list as T[];
}

function idOf(record: unknown): unknown {
  return record !== null && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
}

export function upsertRecord<T extends { id: unknown }>(
  store: KeyValueStore,
  key: string,
  record: T,
  rules?: CollectionRules,
): Promise<T> {
  return withKeyLock(key, async () => {
    const list = await loadCollectionLocked<unknown>(store, key, rules);
    const at = list.findIndex((item) => idOf(item) === record.id);
    if (at >= 0) list[at] = record;
    else list.push(record);
    await store.set(key, JSON.stringify(list));
    return record;
  });
}

export function patchRecord<T extends { id: unknown }>(
  store: KeyValueStore,
  key: string,
  id: unknown,
  fn: (record: T) => T,
  rules?: CollectionRules,
): Promise<T | null> {
  return withKeyLock(key, async () => {
    const list = await loadCollectionLocked<T>(store, key, rules);
    const at = list.findIndex((item) => idOf(item) === id);
    if (at < 0) return null;
    const next = fn(list[at]);
    list[at] = next;
    await store.set(key, JSON.stringify(list));
    return next;
  });
}

export function removeRecord(store: KeyValueStore, key: string, id: unknown, rules?: CollectionRules): Promise<void> {
  return withKeyLock(key, async () => {
    const list = await loadCollectionLocked<unknown>(store, key, rules);
    await store.set(key, JSON.stringify(list.filter((item) => idOf(item) !== id)));
  });
}

/**
 * Read, change and write under the key's lock in one step; `fn` may fail to refuse the change
 * (nothing is written) or give the list to store.
 */
export function updateCollection<T, R>(
  store: KeyValueStore,
  key: string,
  fn: (list: T[]) => { list: T[]; result: R },
  rules?: CollectionRules,
): Promise<R> {
  return withKeyLock(key, async () => {
    const { list, result } = fn(await loadCollectionLocked<T>(store, key, rules));
    await store.set(key, JSON.stringify(list));
    return result;
  });
}

export function writeCollection(store: KeyValueStore, key: string, records: readonly unknown[]): Promise<void> {
  return withKeyLock(key, () => store.set(key, JSON.stringify(records)));
}

export interface MigrateOptions {
  stopOn?: (error: unknown) => boolean;
}

/** Hands each record to fn; the ones it accepts leave the collection. */
export async function migrateCollection<T extends { id: unknown }>(
  store: KeyValueStore,
  key: string,
  fn: (record: T) => Promise<unknown>,
  options: MigrateOptions = {},
): Promise<number> {
  const list = await readCollection<T>(store, key);
  let count = 0;
  for (const record of list) {
    try {
      await fn(record);
    } catch (error) {
      if (options.stopOn?.(error)) break;
      continue;
    }
    await removeRecord(store, key, record.id);
    count += 1;
  }
  return count;
}

/** Device ids from before UUIDs were used. */
export function isLocalId(id: unknown): boolean {
  if (id === null || id === undefined) return false;
  const text = String(id);
  return text.startsWith('local-') || text.startsWith('local_');
}

export function makeLocalId(x: string | number): string {
  return `local-${x}`;
}

export interface CurrencyTotal {
  currency: string;
  total: number;
  count: number;
}

/**
 * The expenses whose `spentAt` begins with the month text ("YYYY-MM"), summed per currency in
 * the order each currency first occurs; sums keep all their decimals. Both month sums use it.
 */
export function groupMonthByCurrency(
  expenses: readonly { spentAt?: unknown; currency?: unknown; total?: unknown }[],
  month: string,
): CurrencyTotal[] {
  const byCurrency = new Map<string, CurrencyTotal>();
  for (const expense of expenses) {
    if (typeof expense.spentAt !== 'string' || !expense.spentAt.startsWith(month)) continue;
    const currency = String(expense.currency);
    const row = byCurrency.get(currency) ?? { currency, total: 0, count: 0 };
    row.total += Number(expense.total) || 0;
    row.count += 1;
    byCurrency.set(currency, row);
  }
  return [...byCurrency.values()];
}

/** The month's sums per currency, largest first. */
export function sumGuestExpensesByCurrency(
  expenses: readonly { spentAt?: unknown; currency?: unknown; total?: unknown }[],
  month: string,
): CurrencyTotal[] {
  return groupMonthByCurrency(expenses, month).sort((a, b) => b.total - a.total);
}

export const TG_CLOUD_VALUE_LIMIT = 4096;

/** Characters of one piece of a long value in the device store. */
export const KV_PIECE_SIZE = 1024 * 1024;

// The chunked format. A value that fits is kept under its key as "i:" + value; a longer one is
// cut into chunks under chunkKey(key, generation, i), and the key holds the header
// "c:<generation>:<count>". A rewrite uses the other generation, so the old chunks stay whole
// until the new header is written.
const CHUNK_HEADER = /^c:([01]):(\d+)$/;
const CHUNK_KEY = /__g[01]_\d+$/;

/** The prefix of a value kept whole under its own key. */
export const CHUNK_INLINE_PREFIX = 'i:';

export interface ChunkHeader {
  generation: number;
  count: number;
}

/** The header a stored value is, or null when it is none. */
export function chunkHeader(value: string | null | undefined): ChunkHeader | null {
  const match = typeof value === 'string' ? CHUNK_HEADER.exec(value) : null;
  return match ? { generation: Number(match[1]), count: Number(match[2]) } : null;
}

export function chunkKey(key: string, generation: number, index: number): string {
  return `${key}__g${generation}_${index}`;
}

/** The keys of the chunks a header names. */
export function chunkKeys(key: string, head: ChunkHeader): string[] {
  return Array.from({ length: head.count }, (_, i) => chunkKey(key, head.generation, i));
}

/** Whether a stored key is one of a long value's chunks. */
export function isChunkKey(key: string): boolean {
  return CHUNK_KEY.test(key);
}

/** The lock a chunked write or removal of the key holds. */
export function chunkLockKey(key: string): string {
  return `chunked:${key}`;
}

const PIECE_KEY = /^(.*)__g([01])_(\d+)$/;

/** The value key, generation and index a piece key names, or null when the key is no piece. */
export function pieceOf(key: string): { base: string; generation: number; index: number } | null {
  const match = PIECE_KEY.exec(key);
  return match ? { base: match[1], generation: Number(match[2]), index: Number(match[3]) } : null;
}

/** The value cut into pieces of `size` characters, the last one shorter. */
export function splitIntoPieces(value: string, size: number): string[] {
  const count = Math.max(1, Math.ceil(value.length / size));
  return Array.from({ length: count }, (_, i) => value.slice(i * size, (i + 1) * size));
}

/**
 * Whether the pieces a header names are all there, each as long as the format cuts them: every
 * piece but the last is `size` characters, the last one between 1 and `size`.
 */
export function piecesIntact(parts: readonly (string | null | undefined)[], size: number): parts is string[] {
  if (parts.length === 0) return false;
  return parts.every((part, i) => {
    if (typeof part !== 'string') return false;
    return i < parts.length - 1 ? part.length === size : part.length >= 1 && part.length <= size;
  });
}

/** Piece keys no stored header names: what a write or removal that stopped part-way left. */
export function strayPieceKeys(keys: readonly string[], storedAt: (base: string) => string | null | undefined): string[] {
  return keys.filter((key) => {
    const piece = pieceOf(key);
    if (!piece) return false;
    const head = chunkHeader(storedAt(piece.base));
    return !head || head.generation !== piece.generation || piece.index >= head.count;
  });
}

/** What a value whose pieces are broken keeps on its side key: its header and every piece found. */
export function brokenPiecesText(stored: string, parts: readonly (string | null | undefined)[]): string {
  return JSON.stringify({ stored, pieces: parts.map((part) => (typeof part === 'string' ? part : null)) });
}

export interface StoredSnapshot {
  /** Keys with their whole values. */
  values: [string, string][];
  /** Keys whose pieces are broken, with the text to keep for each. */
  broken: [string, string][];
}

/**
 * Reads every value of a store that kept the piece format, from all its keys and texts at once:
 * short values lose their inline mark, long ones are joined from their pieces.
 */
export function readStoredSnapshot(stored: ReadonlyMap<string, string>, size: number): StoredSnapshot {
  const out: StoredSnapshot = { values: [], broken: [] };
  for (const [key, text] of stored) {
    if (isChunkKey(key)) continue;
    if (text.startsWith(CHUNK_INLINE_PREFIX)) {
      out.values.push([key, text.slice(CHUNK_INLINE_PREFIX.length)]);
      continue;
    }
    const head = chunkHeader(text);
    if (!head) {
      out.values.push([key, text]);
      continue;
    }
    const parts = chunkKeys(key, head).map((pieceKey) => stored.get(pieceKey));
    if (piecesIntact(parts, size)) out.values.push([key, parts.join('')]);
    else out.broken.push([key, brokenPiecesText(text, parts)]);
  }
  return out;
}

/** The value a header stands for, or null when a chunk is missing. */
export async function readChunks(store: KeyValueStore, key: string, head: ChunkHeader): Promise<string | null> {
  const parts = await Promise.all(chunkKeys(key, head).map((k) => store.get(k)));
  if (parts.some((part) => part === null || part === undefined)) return null;
  return parts.join('');
}

/** Spreads values too long for a length-limited store over several keys. */
export function createChunkedKv(store: KeyValueStore, maxValueLen: number = TG_CLOUD_VALUE_LIMIT): KeyValueStore {
  if (maxValueLen < 16) throw new Error('chunkedKv: maxValueLen too small');

  const removeChunks = async (key: string, old: ChunkHeader | null) => {
    if (!old) return;
    for (const k of chunkKeys(key, old)) {
      try {
        await store.remove(k);
      } catch {
        // Stray chunks only cost space.
      }
    }
  };

  return {
    async get(key) {
      const value = await store.get(key);
      if (value === null || value === undefined) return null;
      if (value.startsWith(CHUNK_INLINE_PREFIX)) return value.slice(CHUNK_INLINE_PREFIX.length);
      if (!value.startsWith('c:')) return value;
      const head = chunkHeader(value);
      return head ? readChunks(store, key, head) : null;
    },
    set(key, value) {
      return withKeyLock(chunkLockKey(key), async () => {
        const old = chunkHeader(await store.get(key));
        if (value.length + 2 <= maxValueLen) {
          await store.set(key, `${CHUNK_INLINE_PREFIX}${value}`);
        } else {
          const generation = old ? 1 - old.generation : 0;
          const count = Math.ceil(value.length / maxValueLen);
          for (let i = 0; i < count; i += 1) {
            await store.set(chunkKey(key, generation, i), value.slice(i * maxValueLen, (i + 1) * maxValueLen));
          }
          await store.set(key, `c:${generation}:${count}`);
        }
        await removeChunks(key, old);
      });
    },
    remove(key) {
      return withKeyLock(chunkLockKey(key), async () => {
        const old = chunkHeader(await store.get(key));
        await store.remove(key);
        await removeChunks(key, old);
      });
    },
  };
}
