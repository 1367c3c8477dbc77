/**
 * The device key-value store. A value longer than one piece is kept in pieces under extra keys
 * (the chunked format of `createChunkedKv`), because the Android store cannot read a single
 * value of more than about 2 MB back. Shorter values are stored as they are, so every key keeps
 * its name and values written before pieces existed still read; only a short value that begins
 * like the format's own marks ("i:" or "c:") is stored behind "i:", so it reads back as written.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  CHUNK_INLINE_PREFIX,
  chunkHeader,
  chunkKey,
  chunkKeys,
  chunkLockKey,
  createChunkedKv,
  isChunkKey,
  readChunks,
  withKeyLock,
} from '@/core/collections';
import type { KeyValueStore } from '@/core/kv';

/** The device key-value store with the two bulk calls some callers need. */
export interface PlatformKv extends KeyValueStore {
  keys(): Promise<string[]>;
  removeMany(keys: string[]): Promise<void>;
}

/** Characters of one stored piece. */
export const KV_PIECE_SIZE = 1024 * 1024;

/** The store has no room left for a write; what was stored before is still there. */
export class StorageFullError extends Error {
  constructor(
    readonly key: string,
    readonly cause: unknown,
  ) {
    super(`storage full: no room to write ${key}`);
    this.name = 'StorageFullError';
  }
}

function isQuotaError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22) return true;
  return typeof message === 'string' && /quota|database or disk is full|SQLITE_FULL/i.test(message);
}

async function setItem(key: string, value: string): Promise<void> {
  try {
    await AsyncStorage.setItem(key, value);
  } catch (error) {
    throw isQuotaError(error) ? new StorageFullError(key, error) : error;
  }
}

const device: KeyValueStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: setItem,
  remove: (key) => AsyncStorage.removeItem(key),
};

const pieces = createChunkedKv(device, KV_PIECE_SIZE);

/** Keys this run has seen hold a plain value, so a short write needs no look for old pieces. */
const plainKeys = new Set<string>();
/** Keys this run has written in pieces. */
const pieceKeys = new Set<string>();

/** Long writes and removals in flight, per key; later writes of the key wait for them. */
const busy = new Map<string, Promise<void>>();

function afterBusy<T>(key: string, fn: () => Promise<T>): Promise<T> {
  const previous = busy.get(key);
  return previous ? previous.then(fn) : fn();
}

/** Long writes and removals run one after the other, each after what came before it. */
function inOrder(key: string, fn: () => Promise<void>): Promise<void> {
  const run = afterBusy(key, fn);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  busy.set(key, tail);
  void tail.then(() => {
    if (busy.get(key) === tail) busy.delete(key);
  });
  return run;
}

/**
 * Pieces a longer value left behind under a key that now holds a short one. It waits for the
 * chunked store's own lock of the key, so it never meets a long write halfway.
 */
function removeStalePieces(key: string): Promise<void> {
  return withKeyLock(chunkLockKey(key), async () => {
    if (chunkHeader(await AsyncStorage.getItem(key))) return;
    for (const generation of [0, 1]) {
      for (let i = 0; ; i += 1) {
        const pieceKey = chunkKey(key, generation, i);
        if ((await AsyncStorage.getItem(pieceKey)) === null) break;
        await AsyncStorage.removeItem(pieceKey);
      }
    }
  });
}

/** What a short value is stored as: itself, unless it could be taken for the format's marks. */
function storedShort(value: string): string {
  return value.startsWith(CHUNK_INLINE_PREFIX) || value.startsWith('c:') ? `${CHUNK_INLINE_PREFIX}${value}` : value;
}

async function read(key: string): Promise<string | null> {
  const stored = await AsyncStorage.getItem(key);
  if (stored === null || stored === undefined) return null;
  if (stored.startsWith(CHUNK_INLINE_PREFIX)) return stored.slice(CHUNK_INLINE_PREFIX.length);
  const header = chunkHeader(stored);
  return header ? readChunks(device, key, header) : stored;
}

function pieceKeysOf(key: string, head: string | null | undefined): string[] {
  const header = chunkHeader(head);
  return header ? chunkKeys(key, header) : [];
}

export const platformKv: PlatformKv = {
  get: read,
  set: (key, value) => {
    if (value.length + 2 > KV_PIECE_SIZE) {
      return inOrder(key, async () => {
        plainKeys.delete(key);
        pieceKeys.add(key);
        await pieces.set(key, value);
      });
    }
    // A short value goes to the store in the same step, like a bare store write, unless a long
    // write of the key is still going.
    return afterBusy(key, async () => {
      await setItem(key, storedShort(value));
      if (pieceKeys.delete(key)) {
        await removeStalePieces(key).catch(() => undefined);
      } else if (!plainKeys.has(key)) {
        // Pieces of an earlier run only cost space while this waits, so nothing waits for it.
        removeStalePieces(key).catch(() => undefined);
      }
      plainKeys.add(key);
    });
  },
  remove: (key) =>
    inOrder(key, async () => {
      plainKeys.delete(key);
      pieceKeys.delete(key);
      await pieces.remove(key);
    }),
  keys: async () => (await AsyncStorage.getAllKeys()).filter((key) => !isChunkKey(key)),
  removeMany: async (keys) => {
    if (keys.length === 0) return;
    const heads = await AsyncStorage.multiGet(keys);
    const extra = heads.flatMap(([key, head]) => pieceKeysOf(key, head));
    for (const key of keys) {
      plainKeys.delete(key);
      pieceKeys.delete(key);
    }
    await AsyncStorage.multiRemove([...keys, ...extra]);
  },
};
