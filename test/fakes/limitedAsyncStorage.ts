/**
 * A stand-in for the device key-value store with the limits of the Android one: a value longer
 * than `maxValueBytes` (its cursor window, about 2 MB) is refused, and so is a write that
 * takes the whole database over `maxTotalBytes`. `multiSet` and `multiRemove` are all or nothing,
 * as Android runs each in one database transaction. `crashAfter(n)` lets n more calls that change
 * the store through and then fails every call, as if the app had died there; `revive()` starts
 * the next run. Use it with
 *   jest.mock('@react-native-async-storage/async-storage', () =>
 *     jest.requireActual('<path>/test/fakes/limitedAsyncStorage').limitedAsyncStorage);
 */
// The database cap the app's config plugin sets.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS config plugin
const { MIN_SIZE_MB } = require('../../plugins/withAsyncStorageDbSize') as { MIN_SIZE_MB: number };

export interface StorageLimits {
  maxValueBytes: number;
  maxTotalBytes: number;
}

const values = new Map<string, string>();
let used = 0;
export const limits: StorageLimits = { maxValueBytes: 2 * 1024 * 1024, maxTotalBytes: MIN_SIZE_MB * 1024 * 1024 };

const sizeOf = (key: string, value: string) => Buffer.byteLength(key, 'utf8') + Buffer.byteLength(value, 'utf8');

/** Bytes held now, keys and values counted as UTF-8. */
export function usedBytes(): number {
  return used;
}

/** The longest value held, in bytes. */
export function largestValueBytes(): number {
  let largest = 0;
  for (const value of values.values()) largest = Math.max(largest, Buffer.byteLength(value, 'utf8'));
  return largest;
}

let callsLeft = Infinity;

/** Lets `calls` more changing calls through; every later call fails until `revive`. */
export function crashAfter(calls: number): void {
  callsLeft = calls;
}

export function revive(): void {
  callsLeft = Infinity;
}

export class CrashedError extends Error {
  constructor() {
    super('the app stopped here');
  }
}

function change(): void {
  if (callsLeft <= 0) throw new CrashedError();
  callsLeft -= 1;
}

/** Every key and value held; for tests. */
export function snapshot(): Map<string, string> {
  return new Map(values);
}

function checkFits(key: string, value: string, next: number): void {
  if (Buffer.byteLength(value, 'utf8') > limits.maxValueBytes) {
    throw new Error(`Row too big to fit into CursorWindow (${key})`);
  }
  if (next > limits.maxTotalBytes) throw new Error('database or disk is full (code 13 SQLITE_FULL)');
}

async function setItem(key: string, value: string): Promise<void> {
  change();
  put(key, value);
}

function put(key: string, value: string): void {
  const old = values.get(key);
  const next = used - (old === undefined ? 0 : sizeOf(key, old)) + sizeOf(key, value);
  checkFits(key, value, next);
  values.set(key, value);
  used = next;
}

async function removeItem(key: string): Promise<void> {
  change();
  drop(key);
}

function drop(key: string): void {
  const old = values.get(key);
  if (old === undefined) return;
  used -= sizeOf(key, old);
  values.delete(key);
}

export const limitedAsyncStorage = {
  getItem: async (key: string) => values.get(key) ?? null,
  setItem,
  removeItem,
  getAllKeys: async () => [...values.keys()],
  multiGet: async (keys: readonly string[]) => keys.map((key) => [key, values.get(key) ?? null] as [string, string | null]),
  multiSet: async (pairs: readonly [string, string][]) => {
    change();
    const before = new Map(values);
    const usedBefore = used;
    try {
      for (const [key, value] of pairs) put(key, value);
    } catch (error) {
      // The transaction rolls back whole.
      values.clear();
      for (const [key, value] of before) values.set(key, value);
      used = usedBefore;
      throw error;
    }
  },
  multiRemove: async (keys: readonly string[]) => {
    change();
    for (const key of keys) drop(key);
  },
  clear: async () => {
    values.clear();
    used = 0;
    callsLeft = Infinity;
  },
};

export default limitedAsyncStorage;
