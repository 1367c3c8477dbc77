import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { SWRConfig, useSWRConfig, type Cache, type State } from 'swr';

import { checkCachedAnswer } from '@/core/cachedAnswers';
import { setAside } from '@/core/collections';
import { scopedStorageKey, storageScopeFor } from '@/data/storageScope';
import { swrFetcher } from '@/foundation/apiClient';
import { useAuth } from '@/foundation/auth';
import { registerScopedCache } from '@/foundation/cacheHandles';
import { now } from '@/foundation/platform/clock';
import { platformKv } from '@/foundation/platform/kv';

/** Base key of the stored data cache; the bare key is the unscoped legacy copy. */
export const SWR_CACHE_KEY = 'pelmor_swr_cache_v1';
export const SWR_DEDUPING_INTERVAL_MS = 300000;
export const SWR_PERSIST_DELAY_MS = 1500;

type CacheState = State<unknown, unknown>;
type CacheMap = Map<string, CacheState>;

function isPair(value: unknown): value is [string, { data?: unknown }] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'string' &&
    value[1] !== null &&
    typeof value[1] === 'object' &&
    !Array.isArray(value[1])
  );
}

export interface PersistedSwrRead {
  map: CacheMap;
  /** Text to keep aside: the stored text when it is no list of pairs, else the pairs whose value was bad. */
  unreadable: string | null;
}

/**
 * Stored text to cache map. Anything malformed gives an empty map; a value of the wrong shape
 * is left out (so it is fetched again) and a bad element is dropped, both kept in `unreadable`.
 */
export function readPersistedSwrCache(text: string | null): PersistedSwrRead {
  const map: CacheMap = new Map();
  if (!text) return { map, unreadable: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { map, unreadable: text };
  }
  if (!Array.isArray(parsed) || !parsed.every(isPair)) return { map, unreadable: text };
  const bad: [string, { data?: unknown }][] = [];
  for (const [key, state] of parsed) {
    const checked = 'data' in state ? checkCachedAnswer(key, state.data) : { value: state.data, dropped: [] };
    if (checked === null) {
      bad.push([key, state]);
      continue;
    }
    if (checked.dropped.length > 0) bad.push([key, state]);
    map.set(key, { data: checked.value });
  }
  return { map, unreadable: bad.length > 0 ? JSON.stringify(bad) : null };
}

/** Stored text to cache map; anything malformed gives an empty map. */
export function parsePersistedSwrCache(text: string | null): CacheMap {
  return readPersistedSwrCache(text).map;
}

/** An answer whose shape no screen can draw. */
export class UnusableAnswerError extends Error {
  constructor(readonly key: string) {
    super(`unusable answer for ${key}`);
    this.name = 'UnusableAnswerError';
  }
}

/** GETs the key like `swrFetcher`, then checks the answer's shape by its key. */
export async function checkedSwrFetcher(key: string): Promise<unknown> {
  const value: unknown = await swrFetcher(key);
  if (typeof key !== 'string') return value;
  const checked = checkCachedAnswer(key, value);
  if (checked === null) throw new UnusableAnswerError(key);
  return checked.value;
}

function shouldPersist(key: string, state: CacheState | undefined): boolean {
  // Only server answers by API path; on-device keys, errors and loading flags stay in memory.
  return key.startsWith('/api/') && state !== undefined && 'data' in state && state.data !== undefined;
}

/** Cache map to stored text, in insertion order; null when the data cannot be written as JSON. */
export function serializeSwrCache(map: CacheMap): string | null {
  const pairs: [string, { data: unknown }][] = [];
  for (const [key, state] of map) {
    if (shouldPersist(key, state)) pairs.push([key, { data: state.data }]);
  }
  try {
    return JSON.stringify(pairs);
  } catch {
    return null;
  }
}

function persistedCache(map: CacheMap, changed: () => void): Cache {
  return {
    keys: () => map.keys(),
    get: (key) => map.get(key),
    set: (key, value) => {
      map.set(key, value);
      changed();
    },
    delete: (key) => {
      map.delete(key);
      changed();
    },
  };
}

/** Offers this scope's revalidation to work that runs outside the tree (see cacheHandles). */
function CacheHandleRegistration({ scope }: { scope: string }) {
  const { mutate } = useSWRConfig();
  useEffect(
    () =>
      registerScopedCache({
        scope,
        refresh: async (key) => {
          await mutate(key);
        },
        refreshWhere: async (predicate) => {
          await mutate((key: unknown) => predicate(key));
        },
      }),
    [mutate, scope],
  );
  return null;
}

interface HeldCache {
  scope: string;
  cache: Cache;
}

/**
 * The data cache of the current storage scope, read from the device before anything below is
 * drawn, so one user's cached answers are never shown to another.
 */
export function ScopedSWRProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const scope = storageScopeFor(user?.id ?? null);
  const [held, setHeld] = useState<HeldCache | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each changed map is written under its own scope's key, even after the scope has moved on.
  const dirty = useRef(new Map<string, CacheMap>());

  const scheduleWrite = useCallback((storageKey: string, map: CacheMap) => {
    dirty.current.set(storageKey, map);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const batch = [...dirty.current];
      dirty.current.clear();
      for (const [key, changedMap] of batch) {
        const text = serializeSwrCache(changedMap);
        if (text !== null) platformKv.set(key, text).catch(() => undefined);
      }
    }, SWR_PERSIST_DELAY_MS);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  useEffect(() => {
    let current = true;
    platformKv.remove(SWR_CACHE_KEY).catch(() => undefined);
    const storageKey = scopedStorageKey(SWR_CACHE_KEY, scope);
    platformKv
      .get(storageKey)
      .then(readPersistedSwrCache, (): PersistedSwrRead => ({ map: new Map(), unreadable: null }))
      .then(({ map, unreadable }) => {
        if (!current) return;
        if (unreadable !== null) {
          // Kept once: the cleaned cache is written back so the next start does not copy it again.
          setAside(platformKv, storageKey, unreadable, now).then(
            () => scheduleWrite(storageKey, map),
            () => undefined,
          );
        }
        setHeld({ scope, cache: persistedCache(map, () => scheduleWrite(storageKey, map)) });
      });
    return () => {
      current = false;
      // The old scope's map is never offered again, even if this scope comes back before its read.
      setHeld(null);
    };
  }, [scope, scheduleWrite]);

  const ready = held !== null && held.scope === scope ? held : null;
  const config = useMemo(
    () =>
      ready
        ? {
            provider: () => ready.cache,
            fetcher: checkedSwrFetcher,
            dedupingInterval: SWR_DEDUPING_INTERVAL_MS,
            revalidateOnFocus: false,
          }
        : null,
    [ready],
  );

  if (!ready || !config) return null;
  return (
    <SWRConfig key={ready.scope} value={config}>
      <CacheHandleRegistration scope={ready.scope} />
      {children}
    </SWRConfig>
  );
}
