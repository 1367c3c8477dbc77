/**
 * Each storage scope's data cache registers a handle here once it has been read from the device.
 * Work that outlives a scope change (the hand-over after sign-in) refreshes keys of the new
 * scope's cache through it, never through a revalidate function taken from the old tree.
 */

export interface ScopedCacheHandle {
  scope: string;
  /** Fetches the key again for every reader; resolves when that fetch is done. */
  refresh(key: string): Promise<void>;
  /** The same for every cached key the predicate holds for. */
  refreshWhere(predicate: (key: unknown) => boolean): Promise<void>;
}

const handles = new Map<string, ScopedCacheHandle>();
const waiters = new Map<string, Set<(handle: ScopedCacheHandle) => void>>();

/** Called by the cache provider once a scope's cache is loaded; the returned function takes it away. */
export function registerScopedCache(handle: ScopedCacheHandle): () => void {
  handles.set(handle.scope, handle);
  const waiting = waiters.get(handle.scope);
  if (waiting) {
    waiters.delete(handle.scope);
    for (const resolve of waiting) resolve(handle);
  }
  return () => {
    if (handles.get(handle.scope) === handle) handles.delete(handle.scope);
  };
}

/**
 * The scope's cache handle, waiting until that cache has loaded; null when it has not
 * within `timeoutMs` (the scope may have been left again meanwhile).
 */
export function scopedCache(scope: string, timeoutMs = 15000): Promise<ScopedCacheHandle | null> {
  const held = handles.get(scope);
  if (held) return Promise.resolve(held);
  return new Promise((resolve) => {
    let set = waiters.get(scope);
    if (!set) {
      set = new Set();
      waiters.set(scope, set);
    }
    const waiter = (handle: ScopedCacheHandle) => {
      clearTimeout(timer);
      resolve(handle);
    };
    const timer = setTimeout(() => {
      set.delete(waiter);
      if (set.size === 0 && waiters.get(scope) === set) waiters.delete(scope);
      resolve(null);
    }, timeoutMs);
    set.add(waiter);
  });
}
