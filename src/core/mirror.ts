import { setAside } from './collections';
import type { KeyValueStore } from './kv';
import { isStoredMirrorRow } from './storedRecords';

/**
 * Paged delta mirror of one server collection: rows changed since the last pull are laid
 * over the held copy page by page, then a checksum from the server confirms the result.
 */

export type MirrorId = string | number;

/** What every mirrored row carries; owners add their own fields. */
export interface MirrorRow {
  id: MirrorId;
  updatedAt: number;
}

export type MirrorEntries<R> = Readonly<Record<string, R>>;

export interface MirrorState<R extends MirrorRow = MirrorRow> {
  readonly version: number;
  /** Server time of the first page of the last completed pull; 0 = never synced. */
  readonly syncedAt: number;
  readonly entries: MirrorEntries<R>;
  /**
   * Rows the server sent that are not valid records of their kind, by id with their updatedAt
   * (0 when they had none). They are never stored, but the server's checksum still counts them.
   */
  readonly skipped?: Readonly<Record<string, number>>;
  /** Unusable rows without an id (null, a number...) in the last pull that held any. */
  readonly unkeyed?: number;
}

export interface MirrorChecksum {
  total: number;
  maxUpdatedAt: number;
}

export interface MirrorPage<R extends MirrorRow = MirrorRow, E = unknown> {
  entries: R[];
  tombstones: MirrorId[];
  nextCursor?: string | null;
  serverTime: number;
  checksum: MirrorChecksum;
  extra?: E;
}

export interface MirrorPageRequest {
  since: number;
  cursor: string | null;
}

export type MirrorPageFetcher<R extends MirrorRow = MirrorRow, E = unknown> = (
  request: MirrorPageRequest,
) => Promise<MirrorPage<R, E>>;

export type MirrorRowNormalizer<R extends MirrorRow = MirrorRow> = (row: R) => R;

/** Whether a row from a page (or the stored copy) is a valid record of its kind. */
export type MirrorRowCheck = (row: unknown) => boolean;

export interface MirrorSyncResult<R extends MirrorRow = MirrorRow, E = unknown> {
  state: MirrorState<R>;
  extra: E | undefined;
  changed: boolean;
  checksumMismatch: boolean;
}

export const MIRROR_VERSION = 1;
/** Pages of one pull at most: 200,000 rows at the server's 100 a page. */
export const MIRROR_PAGE_LIMIT = 2000;
export const MIRROR_PAGE_LIMIT_ERROR = 'mirror sync: page limit exceeded';
/** A server that hands back a cursor it already gave in the same pull would loop for ever. */
export const MIRROR_CURSOR_REPEAT_ERROR = 'mirror sync: cursor repeated';
export const MIRROR_UNUSABLE_PAGE_ERROR = 'mirror sync: unusable page';

// Entries are keyed by server ids; a null prototype keeps an id like "__proto__" an ordinary key.
function newEntries<R>(): Record<string, R> {
  return Object.create(null) as Record<string, R>;
}

function copyEntries<R>(entries: MirrorEntries<R>): Record<string, R> {
  const out = newEntries<R>();
  for (const key of Object.keys(entries)) out[key] = entries[key];
  return out;
}

export function emptyMirror<R extends MirrorRow = MirrorRow>(): MirrorState<R> {
  return Object.freeze({
    version: MIRROR_VERSION,
    syncedAt: 0,
    entries: Object.freeze(newEntries<R>()),
  });
}

const isMirrorId = (value: unknown): value is MirrorId =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

function rowIdOf(row: unknown): MirrorId | null {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return null;
  const id = (row as { id?: unknown }).id;
  return isMirrorId(id) ? id : null;
}

/** The working copy one pull changes in place. */
interface Laid<R> {
  entries: Record<string, R>;
  skipped: Record<string, number>;
  unkeyed: number;
}

function layPage<R extends MirrorRow>(
  laid: Laid<R>,
  page: MirrorPage<R, unknown>,
  normalize: MirrorRowNormalizer<R> | undefined,
  isValidRow: MirrorRowCheck,
): void {
  const { entries, skipped } = laid;
  for (const row of page.entries as unknown[]) {
    const id = rowIdOf(row);
    if (id === null) {
      laid.unkeyed += 1;
      continue;
    }
    const key = String(id);
    if (isValidRow(row)) {
      entries[key] = normalize ? normalize(row as R) : (row as R);
      delete skipped[key];
    } else {
      // Never stored: a bad row must not reach a screen, now or after the next start.
      const updatedAt = (row as { updatedAt?: unknown }).updatedAt;
      skipped[key] = typeof updatedAt === 'number' && Number.isFinite(updatedAt) ? updatedAt : 0;
      delete entries[key];
    }
  }
  // Deletions come second so a tombstone wins over a row of the same id in the same page.
  for (const id of page.tombstones) {
    if (!isMirrorId(id)) continue;
    delete entries[String(id)];
    delete skipped[String(id)];
  }
}

function withLaid<R extends MirrorRow>(syncedAt: number, laid: Laid<R>): MirrorState<R> {
  const state: { version: number; syncedAt: number; entries: MirrorEntries<R>; skipped?: Record<string, number>; unkeyed?: number } = {
    version: MIRROR_VERSION,
    syncedAt,
    entries: laid.entries,
  };
  if (Object.keys(laid.skipped).length > 0) state.skipped = laid.skipped;
  if (laid.unkeyed > 0) state.unkeyed = laid.unkeyed;
  return state;
}

function heldSkips<R extends MirrorRow>(state: MirrorState<R>): Record<string, number> {
  return state.skipped ? copyEntries(state.skipped) : newEntries<number>();
}

export function applyMirrorPage<R extends MirrorRow>(
  state: MirrorState<R>,
  page: MirrorPage<R, unknown>,
  normalize?: MirrorRowNormalizer<R>,
  isValidRow: MirrorRowCheck = isStoredMirrorRow,
): MirrorState<R> {
  const laid: Laid<R> = { entries: copyEntries(state.entries), skipped: heldSkips(state), unkeyed: 0 };
  layPage(laid, page, normalize, isValidRow);
  laid.unkeyed = Math.max(laid.unkeyed, state.unkeyed ?? 0);
  return withLaid(state.syncedAt, laid);
}

export function mirrorChecksumOk(state: MirrorState, checksum: MirrorChecksum): boolean {
  if (!checksum || typeof checksum !== 'object') return false;
  const keys = Object.keys(state.entries);
  const skipped = state.skipped ?? {};
  const skippedKeys = Object.keys(skipped);
  // The server counts the rows the device skipped; counting them too keeps one bad row from
  // sending every sync into a full pull.
  if (keys.length + skippedKeys.length + (state.unkeyed ?? 0) !== checksum.total) return false;
  let max = 0;
  for (const key of keys) {
    const updatedAt = state.entries[key]?.updatedAt;
    if (typeof updatedAt === 'number' && updatedAt > max) max = updatedAt;
  }
  for (const key of skippedKeys) {
    if (skipped[key] > max) max = skipped[key];
  }
  return max === checksum.maxUpdatedAt;
}

function isUsablePage(page: unknown): page is MirrorPage<MirrorRow, unknown> {
  if (!page || typeof page !== 'object') return false;
  const p = page as Partial<MirrorPage>;
  if (!Array.isArray(p.entries) || !Array.isArray(p.tombstones)) return false;
  // Single rows are checked as they are laid: a bad one is skipped, not the whole page.
  return typeof p.serverTime === 'number' && Number.isFinite(p.serverTime);
}

interface Pull<R extends MirrorRow, E> {
  state: MirrorState<R>;
  extra: E | undefined;
  changed: boolean;
  checksum: MirrorChecksum;
}

async function pull<R extends MirrorRow, E>(
  state: MirrorState<R>,
  since: number,
  fetchPage: MirrorPageFetcher<R, E>,
  normalize: MirrorRowNormalizer<R> | undefined,
  isValidRow: MirrorRowCheck,
): Promise<Pull<R, E>> {
  // One private working copy per pull, changed in place: copying on every page would make a
  // long full pull quadratic in the collection's size.
  const laid: Laid<R> =
    since === 0
      ? { entries: newEntries<R>(), skipped: newEntries<number>(), unkeyed: 0 }
      : { entries: copyEntries(state.entries), skipped: heldSkips(state), unkeyed: 0 };
  let first: MirrorPage<R, E> | null = null;
  let changed = false;
  let cursor: string | null = null;
  const seen = new Set<string>();
  for (let applied = 1; ; applied += 1) {
    const page = await fetchPage({ since, cursor });
    if (!isUsablePage(page)) throw new Error(MIRROR_UNUSABLE_PAGE_ERROR);
    if (first === null) first = page;
    if (page.entries.length > 0 || page.tombstones.length > 0) changed = true;
    layPage(laid, page, normalize, isValidRow);
    const next = page.nextCursor;
    if (typeof next !== 'string' || next === '') {
      // A delta pull may not send an id-less row again; the last count stands until a full pull.
      if (since !== 0) laid.unkeyed = Math.max(laid.unkeyed, state.unkeyed ?? 0);
      return {
        state: withLaid(first.serverTime, laid),
        extra: first.extra,
        changed: changed || since === 0,
        checksum: page.checksum,
      };
    }
    if (seen.has(next)) throw new Error(MIRROR_CURSOR_REPEAT_ERROR);
    if (applied >= MIRROR_PAGE_LIMIT) throw new Error(MIRROR_PAGE_LIMIT_ERROR);
    seen.add(next);
    cursor = next;
  }
}

export async function runMirrorSync<R extends MirrorRow, E = unknown>(
  state: MirrorState<R>,
  fetchPage: MirrorPageFetcher<R, E>,
  normalize?: MirrorRowNormalizer<R>,
  isValidRow: MirrorRowCheck = isStoredMirrorRow,
): Promise<MirrorSyncResult<R, E>> {
  const since = state.syncedAt;
  const delta = await pull(state, since, fetchPage, normalize, isValidRow);
  if (mirrorChecksumOk(delta.state, delta.checksum)) {
    return { state: delta.state, extra: delta.extra, changed: delta.changed, checksumMismatch: false };
  }
  // The held copy drifted from the server: start over once from nothing, and keep that
  // result whatever its checksum says, so a server that keeps disagreeing cannot loop us.
  const full = await pull(state, 0, fetchPage, normalize, isValidRow);
  return {
    state: full.state,
    extra: full.extra,
    changed: true,
    checksumMismatch: !mirrorChecksumOk(full.state, full.checksum),
  };
}

/* ------------------------------------------------------------------ mirror store engine */

export interface MirrorStoreOptions<R extends MirrorRow = MirrorRow, E = unknown> {
  keyPrefix: string;
  empty: MirrorState<R>;
  normalize?: MirrorRowNormalizer<R>;
  fetchPage: MirrorPageFetcher<R, E>;
  onSynced?: (start: number, state: MirrorState<R>, userId: string) => Promise<void> | void;
  /**
   * Rows of a page that fail it are skipped and counted; stored rows that fail it are set aside
   * when the mirror is loaded. Any object with an id by default.
   */
  isValidRow?: MirrorRowCheck;
}

export interface MirrorStoreDeps {
  kv: KeyValueStore;
  /** Device time in epoch milliseconds. */
  now: () => number;
}

export interface MirrorStore<R extends MirrorRow = MirrorRow, E = unknown> {
  sync(userId: MirrorId): Promise<{ state: MirrorState<R>; extra?: E }>;
  peek(userId: MirrorId): Promise<MirrorState<R> | null>;
  clear(userId: MirrorId): Promise<void>;
  patch(userId: MirrorId, fn: (state: MirrorState<R>) => MirrorState<R>): Promise<MirrorState<R>>;
}

/** A mirror stored by another version of the app: dropped by the next sync, not damage. */
function isOtherVersion(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object') return false;
    const version = (parsed as { version?: unknown }).version;
    return typeof version === 'number' && version !== MIRROR_VERSION;
  } catch {
    return false;
  }
}

function readStoredMirror<R extends MirrorRow>(text: string | null): MirrorState<R> | null {
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as Partial<MirrorState<R>> | null;
    if (!parsed || typeof parsed !== 'object' || parsed.version !== MIRROR_VERSION) return null;
    if (typeof parsed.syncedAt !== 'number' || !Number.isFinite(parsed.syncedAt)) return null;
    const entries = parsed.entries;
    if (!entries || typeof entries !== 'object' || Array.isArray(entries)) return null;
    const laid: Laid<R> = { entries, skipped: newEntries<number>(), unkeyed: 0 };
    const skipped: unknown = parsed.skipped;
    if (skipped && typeof skipped === 'object' && !Array.isArray(skipped)) {
      for (const [id, at] of Object.entries(skipped)) {
        if (typeof at === 'number' && Number.isFinite(at)) laid.skipped[id] = at;
      }
    }
    const unkeyed: unknown = parsed.unkeyed;
    if (typeof unkeyed === 'number' && Number.isInteger(unkeyed) && unkeyed > 0) laid.unkeyed = unkeyed;
    return withLaid(parsed.syncedAt, laid);
  } catch {
    return null;
  }
}

/**
 * One mirror per user in the key-value store, one sync at a time per store. The clock and the
 * store are handed in so the same engine runs on the device and in benchmarks.
 */
export function buildMirrorStore<R extends MirrorRow, E = unknown>(
  options: MirrorStoreOptions<R, E>,
  deps: MirrorStoreDeps,
): MirrorStore<R, E> {
  const { keyPrefix, empty, normalize, fetchPage, onSynced } = options;
  const { kv, now } = deps;
  let held: { userId: string; state: MirrorState<R> } | null = null;
  type Run = { userId: string; promise: Promise<{ state: MirrorState<R>; extra?: E }> };
  let running: Run | null = null;
  // Calls made while the user's sync runs: one further sync after it answers them all.
  let followUp: Run | null = null;

  const keyFor = (userId: string) => keyPrefix + userId;

  const isValidRow = options.isValidRow ?? isStoredMirrorRow;

  const keepAside = async (key: string, text: string): Promise<boolean> => {
    try {
      await setAside(kv, key, text, now);
      return true;
    } catch {
      // The mirror is a copy of the server's rows; the next sync brings them back.
      return false;
    }
  };

  /** The stored copy; text that does not parse and rows without their fields are set aside. */
  async function readStored(key: string): Promise<MirrorState<R>> {
    let text: string | null;
    try {
      text = await kv.get(key);
    } catch {
      return empty;
    }
    const stored = readStoredMirror<R>(text);
    if (!stored) {
      if (text !== null && text !== '' && !isOtherVersion(text) && (await keepAside(key, text))) {
        // Kept once: the next start must not copy it again.
        await kv.remove(key).catch(() => undefined);
      }
      return empty;
    }
    const bad = Object.keys(stored.entries).filter((id) => !isValidRow(stored.entries[id]));
    if (bad.length === 0) return stored;
    const entries = copyEntries(stored.entries);
    const setAsideRows: Record<string, unknown> = {};
    for (const id of bad) {
      setAsideRows[id] = entries[id];
      delete entries[id];
    }
    await keepAside(key, JSON.stringify(setAsideRows));
    // Set-aside rows still count for the server's checksum, like rows skipped from a page.
    const skipped = heldSkips(stored);
    for (const id of bad) {
      const at = (setAsideRows[id] as { updatedAt?: unknown } | null)?.updatedAt;
      skipped[id] = typeof at === 'number' && Number.isFinite(at) ? at : 0;
    }
    const cleaned = withLaid(stored.syncedAt, { entries, skipped, unkeyed: stored.unkeyed ?? 0 });
    try {
      await kv.set(key, JSON.stringify(cleaned));
    } catch {
      // Cleaned again on the next load.
    }
    return cleaned;
  }

  async function load(userId: string): Promise<MirrorState<R>> {
    if (held && held.userId === userId) return held.state;
    const state = await readStored(keyFor(userId));
    held = { userId, state };
    return state;
  }

  // Users whose copy in memory is newer than the stored one: their next sync saves, changed or not.
  const unsaved = new Set<string>();

  async function save(userId: string, state: MirrorState<R>): Promise<void> {
    held = { userId, state };
    try {
      await kv.set(keyFor(userId), JSON.stringify(state));
      unsaved.delete(userId);
    } catch {
      // Not dropped: the copy in memory serves this run and the next sync writes again. A store
      // that is full has told the app, which shows its notice until a write goes through.
      unsaved.add(userId);
    }
  }

  async function runSync(userId: string): Promise<{ state: MirrorState<R>; extra?: E }> {
    const loaded = await load(userId);
    try {
      const start = now();
      const result = await runMirrorSync(loaded, fetchPage, normalize, isValidRow);
      if (result.changed || result.state.syncedAt !== loaded.syncedAt || unsaved.has(userId)) {
        await save(userId, result.state);
      }
      if (onSynced) await onSynced(start, result.state, userId);
      return { state: result.state, extra: result.extra };
    } catch (error) {
      if (loaded.syncedAt > 0) return { state: loaded };
      throw error;
    }
  }

  function start(userId: string) {
    const promise = runSync(userId).finally(() => {
      if (running && running.promise === promise) running = null;
    });
    running = { userId, promise };
    return promise;
  }

  /** A sync that starts after this call: the running one for this user, or a new one. */
  async function syncFromNow(userId: string): Promise<{ state: MirrorState<R>; extra?: E }> {
    // A sync for someone else must finish first and must never answer for this user.
    for (;;) {
      if (!running) return start(userId);
      if (running.userId === userId) return running.promise;
      await running.promise.catch(() => undefined);
    }
  }

  function after(current: Run): Promise<{ state: MirrorState<R>; extra?: E }> {
    if (followUp && followUp.userId === current.userId) return followUp.promise;
    const promise = current.promise
      .catch(() => undefined)
      .then(() => {
        if (followUp?.promise === promise) followUp = null;
        return syncFromNow(current.userId);
      });
    followUp = { userId: current.userId, promise };
    return promise;
  }

  return {
    async sync(id) {
      const userId = String(id);
      // The running sync may have pulled before a change the caller has just made: wait for a
      // further one instead of sharing its answer.
      if (running && running.userId === userId) return after(running);
      return syncFromNow(userId);
    },

    async peek(id) {
      const state = await load(String(id));
      return state.syncedAt > 0 ? state : null;
    },

    async clear(id) {
      held = null;
      unsaved.delete(String(id));
      try {
        await kv.remove(keyFor(String(id)));
      } catch {
        // Nothing to do: an unremoved copy is overwritten by the next sync.
      }
    },

    async patch(id, fn) {
      const userId = String(id);
      const next = fn(await load(userId));
      await save(userId, next);
      return next;
    },
  };
}
