/** Asynchronous text store: every device collection, outbox and marker goes through one of these. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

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

/**
 * A value stored in pieces with a piece missing or damaged, that could not be copied to its side
 * key. It is left as it is; nothing may write over it until it can be kept.
 */
export class UnreadableValueError extends Error {
  constructor(
    readonly key: string,
    readonly cause?: unknown,
  ) {
    super(`stored value unreadable: ${key}`);
    this.name = 'UnreadableValueError';
  }
}

/** Whether a failure means the store is full; other platforms' own errors are recognised too. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof StorageFullError) return true;
  if (!error || typeof error !== 'object') return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'StorageFullError' || name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22) {
    return true;
  }
  return typeof message === 'string' && /quota|database or disk is full|SQLITE_FULL/i.test(message);
}
