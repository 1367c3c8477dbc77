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

export async function readCollection<T = CollectionRecord>(store: KeyValueStore, key: string): Promise<T[]> {
  let text: string | null;
  try {
    text = await store.get(key);
  } catch (error) {
    throw new GuestStoreReadError(key, 'storage', error);
  }
  if (text === null || text === undefined || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new GuestStoreReadError(key, 'parse', error);
  }
  if (!Array.isArray(parsed)) throw new GuestStoreReadError(key, 'parse');
  return parsed as T[];
}

function idOf(record: unknown): unknown {
  return record !== null && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
}

export function upsertRecord<T extends { id: unknown }>(store: KeyValueStore, key: string, record: T): Promise<T> {
  return withKeyLock(key, async () => {
    const list = await readCollection<unknown>(store, key);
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
): Promise<T | null> {
  return withKeyLock(key, async () => {
    const list = await readCollection<T>(store, key);
    const at = list.findIndex((item) => idOf(item) === id);
    if (at < 0) return null;
    const next = fn(list[at]);
    list[at] = next;
    await store.set(key, JSON.stringify(list));
    return next;
  });
}

export function removeRecord(store: KeyValueStore, key: string, id: unknown): Promise<void> {
  return withKeyLock(key, async () => {
    const list = await readCollection<unknown>(store, key);
    await store.set(key, JSON.stringify(list.filter((item) => idOf(item) !== id)));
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

const CHUNK_HEADER = /^c:([01]):(\d+)$/;

/** Spreads values too long for a length-limited store over several keys. */
export function createChunkedKv(store: KeyValueStore, maxValueLen: number = TG_CLOUD_VALUE_LIMIT): KeyValueStore {
  if (maxValueLen < 16) throw new Error('chunkedKv: maxValueLen too small');
  const chunkKey = (key: string, generation: number, index: number) => `${key}__g${generation}_${index}`;
  const lockKey = (key: string) => `chunked:${key}`;

  const header = (value: string | null): { generation: number; count: number } | null => {
    const match = value === null ? null : CHUNK_HEADER.exec(value);
    return match ? { generation: Number(match[1]), count: Number(match[2]) } : null;
  };

  const removeChunks = async (key: string, old: { generation: number; count: number } | null) => {
    if (!old) return;
    for (let i = 0; i < old.count; i += 1) {
      try {
        await store.remove(chunkKey(key, old.generation, i));
      } catch {
        // Stray chunks only cost space.
      }
    }
  };

  return {
    async get(key) {
      const value = await store.get(key);
      if (value === null || value === undefined) return null;
      if (value.startsWith('i:')) return value.slice(2);
      if (!value.startsWith('c:')) return value;
      const head = header(value);
      if (!head) return null;
      const parts = await Promise.all(
        Array.from({ length: head.count }, (_, i) => store.get(chunkKey(key, head.generation, i))),
      );
      if (parts.some((part) => part === null || part === undefined)) return null;
      return parts.join('');
    },
    set(key, value) {
      return withKeyLock(lockKey(key), async () => {
        const old = header(await store.get(key));
        if (value.length + 2 <= maxValueLen) {
          await store.set(key, `i:${value}`);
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
      return withKeyLock(lockKey(key), async () => {
        const old = header(await store.get(key));
        await store.remove(key);
        await removeChunks(key, old);
      });
    },
  };
}
