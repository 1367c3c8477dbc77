/**
 * The web build's key-value store: one IndexedDB object store, each value written whole in its
 * own transaction, so a write lands whole or not at all and needs no pieces. What an earlier
 * version kept in localStorage (its values, long ones in pieces) is moved here once at start and
 * then removed there.
 */
import { createStore, del, delMany, get, keys as storedKeys, set, setMany, type UseStore } from 'idb-keyval';

import { KV_PIECE_SIZE, readStoredSnapshot, unreadableKey } from '@/core/collections';
import { isStorageFull, StorageFullError, UnreadableValueError, type KeyValueStore } from '@/core/kv';
import { noteWriteRefused, noteWriteStored } from '@/foundation/storageFull';

import { now } from './clock';
import { INSTALLATION_STORE_KEYS } from './installationKeys';
import { webTestFakes } from './webTestFakes';

export { KV_PIECE_SIZE, StorageFullError, UnreadableValueError };

export interface PlatformKv extends KeyValueStore {
  keys(): Promise<string[]>;
  removeMany(keys: string[]): Promise<void>;
}

export const KV_DATABASE = 'pelmor';
export const KV_OBJECT_STORE = 'kv';

/** The key families the app kept in localStorage. */
const MOVED_PREFIXES = ['pelmor_', 'card:mirror:', 'journal:mirror:', 'family:'];
/**
 * Left where they are: secure-store keys (an old copy stays out of the app's store) and what the
 * installation store keeps in localStorage itself (the lock settings, the sign-out mark).
 */
const STAYING_KEYS = new Set(['pelmor_user_snapshot', ...INSTALLATION_STORE_KEYS]);

function movesFromLocalStorage(key: string): boolean {
  return !STAYING_KEYS.has(key) && MOVED_PREFIXES.some((prefix) => key.startsWith(prefix));
}

let database: UseStore | null = null;
const store = (): UseStore => (database ??= createStore(KV_DATABASE, KV_OBJECT_STORE));

function fullWhenTestSaysSo(key: string): void {
  const fake = webTestFakes()?.kv;
  if (!fake) return;
  if (fake.full || (Array.isArray(fake.fullFor) && fake.fullFor.some((prefix) => key.startsWith(prefix)))) {
    throw new StorageFullError(key, Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }));
  }
}

/** A full store fails the write with `StorageFullError` and raises the app's notice. */
async function write(key: string, step: () => Promise<void>): Promise<void> {
  try {
    fullWhenTestSaysSo(key);
    await step();
  } catch (error) {
    if (!isStorageFull(error)) throw error;
    noteWriteRefused(key);
    throw error instanceof StorageFullError ? error : new StorageFullError(key, error);
  }
  noteWriteStored(key);
}

/**
 * Moves the app's values out of localStorage: long ones joined from their pieces, a value with
 * a broken piece onto its side key. Keys IndexedDB already holds were written since, and win.
 * localStorage is cleared only once everything is stored, in one transaction.
 */
async function moveFromLocalStorage(): Promise<void> {
  const local = typeof globalThis.localStorage === 'object' ? globalThis.localStorage : null;
  if (!local) return;
  const held = new Map<string, string>();
  for (let i = 0; i < local.length; i += 1) {
    const key = local.key(i);
    if (key === null || !movesFromLocalStorage(key)) continue;
    const value = local.getItem(key);
    if (value !== null) held.set(key, value);
  }
  if (held.size === 0) return;
  const { values, broken } = readStoredSnapshot(held, KV_PIECE_SIZE);
  const present = new Set((await storedKeys(store())).map(String));
  const moved: [string, string][] = values.filter(([key]) => !present.has(key));
  for (const [key, text] of broken) {
    if (present.has(key)) continue;
    let at = now();
    while (present.has(unreadableKey(key, at))) at += 1;
    present.add(unreadableKey(key, at));
    moved.push([unreadableKey(key, at), text]);
  }
  if (moved.length > 0) await write(moved[0][0], () => setMany(moved, store()));
  for (const key of held.keys()) local.removeItem(key);
}

let moving: Promise<void> | null = null;

/** Every call waits for the move; when it fails, calls fail this run and it is tried next start. */
function ready(): Promise<void> {
  moving ??= moveFromLocalStorage();
  return moving;
}

export const platformKv: PlatformKv = {
  get: async (key) => {
    await ready();
    const value: unknown = await get(key, store());
    return typeof value === 'string' ? value : null;
  },
  set: async (key, value) => {
    await ready();
    await write(key, () => set(key, value, store()));
  },
  remove: async (key) => {
    await ready();
    await del(key, store());
    noteWriteStored(key);
  },
  keys: async () => {
    await ready();
    return (await storedKeys(store())).filter((key): key is string => typeof key === 'string');
  },
  removeMany: async (keys) => {
    await ready();
    if (keys.length === 0) return;
    await delMany(keys, store());
    for (const key of keys) noteWriteStored(key);
  },
};

/** Forgets that the move ran, so the next call runs it again; for tests. */
export function restartKvForTests(): void {
  moving = null;
  database = null;
}
