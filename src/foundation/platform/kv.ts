/**
 * The device key-value store. A value longer than one piece is kept in pieces under extra keys,
 * because the Android store cannot read a single value of more than about 2 MB back: the key
 * holds the header "c:<generation>:<count>" and the pieces sit under "<key>__g<generation>_<i>".
 * Shorter values are stored as they are, so every key keeps its name and values written before
 * pieces existed still read; only a short value that begins like the format's own marks ("i:" or
 * "c:") is stored behind "i:", so it reads back as written.
 *
 * A long write puts its pieces and its header in one `multiSet`, which Android runs as one
 * database transaction: the new pieces overwrite the old ones in place, so the write needs no
 * room for a second copy, and a write that stops part-way leaves the old value whole. Pieces a
 * stopped write or removal leaves behind are swept at start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  brokenPiecesText,
  CHUNK_INLINE_PREFIX,
  chunkHeader,
  chunkKey,
  chunkKeys,
  chunkLockKey,
  isChunkKey,
  KV_PIECE_SIZE,
  pieceOf,
  piecesIntact,
  setAside,
  splitIntoPieces,
  strayPieceKeys,
  withKeyLock,
  type ChunkHeader,
} from '@/core/collections';
import { isStorageFull, StorageFullError, UnreadableValueError, type KeyValueStore } from '@/core/kv';
import { noteWriteRefused, noteWriteStored } from '@/foundation/storageFull';

import { now } from './clock';

export { StorageFullError, UnreadableValueError };

/** The device key-value store with the two bulk calls some callers need. */
export interface PlatformKv extends KeyValueStore {
  keys(): Promise<string[]>;
  removeMany(keys: string[]): Promise<void>;
}

export { KV_PIECE_SIZE };

/** A full store fails the write with `StorageFullError` and raises the app's notice. */
async function write<T>(key: string, step: () => Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await step();
  } catch (error) {
    if (!isStorageFull(error)) throw error;
    noteWriteRefused(key);
    throw error instanceof StorageFullError ? error : new StorageFullError(key, error);
  }
  noteWriteStored(key);
  return result;
}

let sweep: Promise<void> | null = null;
let swept = false;

/** Removes the pieces no header names; runs once a run, before its first write. */
function sweepStrayPieces(): Promise<void> {
  sweep ??= (async () => {
    const pieces = (await AsyncStorage.getAllKeys()).filter(isChunkKey);
    if (pieces.length === 0) return;
    const bases = [...new Set(pieces.map((key) => pieceOf(key)?.base ?? key))];
    const heads = new Map(await AsyncStorage.multiGet(bases));
    const stray = strayPieceKeys(pieces, (base) => heads.get(base));
    if (stray.length > 0) await AsyncStorage.multiRemove(stray);
  })()
    .catch(() => undefined)
    .then(() => {
      swept = true;
    });
  return sweep;
}

/** Writes wait for the sweep once; after it they start in the same step, like bare store writes. */
function whenSwept<T>(fn: () => Promise<T>): Promise<T> {
  return swept ? fn() : sweepStrayPieces().then(fn);
}

/** Keys this run has seen hold a plain value, so a short write needs no look for old pieces. */
const plainKeys = new Set<string>();
/** Keys this run has written in pieces. */
const pieceKeys = new Set<string>();

/** Long writes, removals and set-asides in flight, per key; later writes of the key wait for them. */
const busy = new Map<string, Promise<void>>();

function afterBusy<T>(key: string, fn: () => Promise<T>): Promise<T> {
  const previous = busy.get(key);
  return previous ? previous.then(fn) : fn();
}

/** Long writes and removals run one after the other, each after what came before it. */
function inOrder<T>(key: string, fn: () => Promise<T>): Promise<T> {
  const run = afterBusy(key, () => withKeyLock(chunkLockKey(key), fn));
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
 * key's own lock, so it never meets a long write halfway.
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

async function piecesOf(key: string, head: ChunkHeader): Promise<(string | null)[]> {
  return (await AsyncStorage.multiGet(chunkKeys(key, head))).map(([, part]) => part);
}

function plainText(stored: string): string {
  return stored.startsWith(CHUNK_INLINE_PREFIX) ? stored.slice(CHUNK_INLINE_PREFIX.length) : stored;
}

/**
 * A value whose pieces are missing or damaged: every piece found is copied to the key's side key
 * before the key is cleared, so no later write can destroy what was there. When the copy cannot
 * be made the read fails and the value stays as it is.
 */
function keepBroken(key: string): Promise<string | null> {
  return inOrder(key, async () => {
    // Looked at again in the key's turn: a write may have replaced the value meanwhile.
    const stored = await AsyncStorage.getItem(key);
    if (stored === null || stored === undefined) return null;
    const head = chunkHeader(stored);
    if (!head) return plainText(stored);
    const parts = await piecesOf(key, head);
    if (piecesIntact(parts, KV_PIECE_SIZE)) return parts.join('');
    try {
      await setAside(platformKv, key, brokenPiecesText(stored, parts), now);
    } catch (error) {
      throw new UnreadableValueError(key, error);
    }
    plainKeys.delete(key);
    pieceKeys.delete(key);
    await AsyncStorage.multiRemove([key, ...chunkKeys(key, head)]).catch(() => undefined);
    return null;
  });
}

async function read(key: string): Promise<string | null> {
  // The first read of a run starts the sweep; reads need not wait for it, as it only takes
  // pieces no header names.
  if (!swept) void sweepStrayPieces();
  const stored = await AsyncStorage.getItem(key);
  if (stored === null || stored === undefined) return null;
  const head = chunkHeader(stored);
  if (!head) return plainText(stored);
  const parts = await piecesOf(key, head);
  return piecesIntact(parts, KV_PIECE_SIZE) ? parts.join('') : keepBroken(key);
}

async function writeLong(key: string, value: string): Promise<void> {
  plainKeys.delete(key);
  pieceKeys.add(key);
  const old = chunkHeader(await AsyncStorage.getItem(key));
  const generation = old ? old.generation : 0;
  const parts = splitIntoPieces(value, KV_PIECE_SIZE);
  const pairs: [string, string][] = parts.map((part, i) => [chunkKey(key, generation, i), part]);
  pairs.push([key, `c:${generation}:${parts.length}`]);
  await write(key, () => AsyncStorage.multiSet(pairs));
  if (old && old.count > parts.length) {
    // Pieces past the new count; a failure here leaves them to the next start's sweep.
    await AsyncStorage.multiRemove(chunkKeys(key, old).slice(parts.length)).catch(() => undefined);
  }
}

function pieceKeysOf(key: string, head: string | null | undefined): string[] {
  const header = chunkHeader(head);
  return header ? chunkKeys(key, header) : [];
}

export const platformKv: PlatformKv = {
  get: read,
  set: (key, value) =>
    whenSwept(() => {
      if (value.length + 2 > KV_PIECE_SIZE) return inOrder(key, () => writeLong(key, value));
      // A short value goes to the store in the same step, like a bare store write, unless a
      // long write of the key is still going.
      return afterBusy(key, async () => {
        await write(key, () => AsyncStorage.setItem(key, storedShort(value)));
        if (pieceKeys.delete(key)) {
          await removeStalePieces(key).catch(() => undefined);
        } else if (!plainKeys.has(key)) {
          // Pieces of an earlier run only cost space while this waits, so nothing waits for it.
          removeStalePieces(key).catch(() => undefined);
        }
        plainKeys.add(key);
      });
    }),
  remove: (key) =>
    whenSwept(() =>
      inOrder(key, async () => {
        plainKeys.delete(key);
        pieceKeys.delete(key);
        const old = chunkHeader(await AsyncStorage.getItem(key));
        await write(key, () => AsyncStorage.multiRemove([key, ...(old ? chunkKeys(key, old) : [])]));
      }),
    ),
  keys: () => whenSwept(async () => (await AsyncStorage.getAllKeys()).filter((key) => !isChunkKey(key))),
  removeMany: (keys) =>
    whenSwept(async () => {
      if (keys.length === 0) return;
      const heads = await AsyncStorage.multiGet(keys);
      const extra = heads.flatMap(([key, head]) => pieceKeysOf(key, head));
      for (const key of keys) {
        plainKeys.delete(key);
        pieceKeys.delete(key);
      }
      await AsyncStorage.multiRemove([...keys, ...extra]);
      for (const key of keys) noteWriteStored(key);
    }),
};

/** Forgets what this run knows of the store, so the next write sweeps again; for tests. */
export function restartKvForTests(): void {
  sweep = null;
  swept = false;
  plainKeys.clear();
  pieceKeys.clear();
}
