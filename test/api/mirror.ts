// Server side of the paged /sync protocol: collections with change times and tombstones.
import { Buffer } from 'node:buffer';

import { HttpError } from './http';

export interface Row {
  id: number | string;
  updatedAt: number;
  [field: string]: unknown;
}
export interface MirrorChecksum {
  total: number;
  maxUpdatedAt: number;
}
export interface SyncPage {
  entries: Row[];
  tombstones: (number | string)[];
  nextCursor: string | null;
  serverTime: number;
  checksum: MirrorChecksum;
}

/**
 * The checksum a mirror holder verifies after a pull: how many rows it holds and the largest
 * `updatedAt` among them (0 for none). The app's `mirrorChecksumOk` checks the same two values.
 */
export function mirrorChecksum(rows: Iterable<{ updatedAt?: unknown }>): MirrorChecksum {
  let total = 0;
  let maxUpdatedAt = 0;
  for (const row of rows) {
    total += 1;
    if (typeof row.updatedAt === 'number' && row.updatedAt > maxUpdatedAt) maxUpdatedAt = row.updatedAt;
  }
  return { total, maxUpdatedAt };
}

export type Clock = ReturnType<typeof createClock>;

/**
 * A strictly increasing server clock in epoch milliseconds. A change always gets a time above
 * every `serverTime` handed out before it, so a pull `since` that time cannot miss it.
 */
export function createClock() {
  let last = 0;
  return {
    /** The time of a change. */
    tick(): number {
      last = Math.max(Date.now(), last + 1);
      return last;
    },
    /** The time a sync answer reports. */
    now(): number {
      last = Math.max(Date.now(), last);
      return last;
    },
  };
}

interface Cursor {
  s: number;
  t: number;
  id: string;
}

const encodeCursor = (c: Cursor) => Buffer.from(JSON.stringify(c)).toString('base64url');

function decodeCursor(text: string, since: number): Cursor {
  try {
    const c = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (typeof c.t === 'number' && typeof c.id === 'string' && c.s === since) return c;
  } catch {
    // fall through
  }
  throw new HttpError(400, 'invalid_cursor');
}

/** A change in a collection's log: a stored row or a tombstone, at its change time. */
interface LogItem {
  t: number;
  id: string;
  row?: Row;
  tomb?: number | string;
  /** Whether the row was one the mirror carries when it was stored. */
  visible: boolean;
  /** False once a later change of the same row or tombstone replaced it. */
  live: boolean;
}

const before = (a: { t: number; id: string }, b: { t: number; id: string }) => a.t < b.t || (a.t === b.t && a.id < b.id);

/** One user's collection as its mirror sees it: live rows plus tombstones of deleted ones. */
export class MirrorCollection {
  clock: Clock;
  visible: (row: Row) => boolean;
  rows = new Map<string, Row>();
  tombstones = new Map<string, { id: number | string; deletedAt: number }>();
  /** Final pages still to answer with a wrong checksum (a test knob). */
  wrongChecksums = 0;
  /** Every change in (time, id) order; replaced ones stay until the next compaction. */
  private log: LogItem[] = [];
  private rowItems = new Map<string, LogItem>();
  private tombItems = new Map<string, LogItem>();
  private replaced = 0;
  private visibleCount = 0;
  /** The newest change time among carried rows; null while it needs working out again. */
  private maxVisible: number | null = 0;

  /** `visible`: rows the mirror carries (the journal leaves ledger expenses out). */
  constructor(clock: Clock, visible?: (row: Row) => boolean) {
    this.clock = clock;
    this.visible = visible || (() => true);
  }

  get(id: unknown): Row | null {
    return this.rows.get(String(id)) ?? null;
  }

  list(): Row[] {
    return [...this.rows.values()];
  }

  /** Stores the row with a fresh `updatedAt` and gives it. */
  put(row: Row | Omit<Row, 'updatedAt'>): Row {
    const stored = { ...row, updatedAt: this.clock.tick() } as Row;
    const id = String(row.id);
    this.rows.set(id, stored);
    this.retire(this.rowItems.get(id));
    const visible = this.visible(stored);
    const item: LogItem = { t: stored.updatedAt, id, row: stored, visible, live: true };
    this.rowItems.set(id, item);
    this.append(item);
    if (visible) {
      this.visibleCount += 1;
      if (this.maxVisible !== null && stored.updatedAt > this.maxVisible) this.maxVisible = stored.updatedAt;
    }
    return stored;
  }

  remove(id: unknown): boolean {
    const row = this.get(id);
    if (!row) return false;
    const key = String(id);
    this.rows.delete(key);
    this.retire(this.rowItems.get(key));
    this.rowItems.delete(key);
    const tomb = { id: row.id, deletedAt: this.clock.tick() };
    this.tombstones.set(key, tomb);
    this.retire(this.tombItems.get(key));
    const item: LogItem = { t: tomb.deletedAt, id: key, tomb: tomb.id, visible: false, live: true };
    this.tombItems.set(key, item);
    this.append(item);
    return true;
  }

  private retire(item: LogItem | undefined): void {
    if (!item || !item.live) return;
    item.live = false;
    this.replaced += 1;
    if (item.row && item.visible) {
      this.visibleCount -= 1;
      if (item.t === this.maxVisible) this.maxVisible = null;
    }
    // Keep the log at most about twice the live changes.
    if (this.replaced > 64 && this.replaced > this.log.length / 2) {
      this.log = this.log.filter((i) => i.live);
      this.replaced = 0;
    }
  }

  /** Change times only grow, so a change almost always goes at the end. */
  private append(item: LogItem): void {
    const last = this.log[this.log.length - 1];
    if (!last || before(last, item)) this.log.push(item);
    else this.log.splice(this.firstAfter(item), 0, item);
  }

  /** Index of the first change that comes after `key` in (time, id) order. */
  private firstAfter(key: { t: number; id: string }): number {
    let lo = 0;
    let hi = this.log.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(key, this.log[mid])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** Index of the first change made after the time `since`. */
  private firstLater(since: number): number {
    let lo = 0;
    let hi = this.log.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.log[mid].t > since) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  checksum(): MirrorChecksum {
    if (this.maxVisible === null) {
      let max = 0;
      for (let i = this.log.length - 1; i >= 0; i -= 1) {
        const item = this.log[i];
        if (item.live && item.row && item.visible) {
          max = item.t;
          break;
        }
      }
      this.maxVisible = max;
    }
    return { total: this.visibleCount, maxUpdatedAt: this.maxVisible };
  }

  /**
   * One page of changes after `since`, rows and tombstones in one stream ordered by change
   * time. The cursor names the last item sent, so changes made while a client pages through
   * (they get later times) still reach it on a later page.
   */
  page({ since, cursor, pageSize }: { since: number; cursor: string | null; pageSize: number }): SyncPage {
    const serverTime = this.clock.now();
    const after = cursor ? decodeCursor(cursor, since) : null;
    let i = Math.max(this.firstLater(since), after ? this.firstAfter(after) : 0);
    // A full pull starts from nothing, so deletions (and rows it does not carry) mean nothing to it.
    const wanted = (item: LogItem) => item.live && (since > 0 || (item.row !== undefined && item.visible));
    const slice: LogItem[] = [];
    const size = Math.max(1, pageSize);
    for (; i < this.log.length && slice.length < size; i += 1) if (wanted(this.log[i])) slice.push(this.log[i]);
    let more = false;
    for (; i < this.log.length && !more; i += 1) more = wanted(this.log[i]);
    const last = slice[slice.length - 1];
    const checksum = { ...this.checksum() };
    if (!more && this.wrongChecksums > 0) {
      this.wrongChecksums -= 1;
      checksum.total += 1;
    }
    return {
      entries: slice.flatMap((item) => (item.row && item.visible ? [{ ...item.row }] : [])),
      tombstones: slice.flatMap((item) => (item.tomb !== undefined ? [item.tomb] : item.row && !item.visible ? [item.row.id] : [])),
      nextCursor: more && last ? encodeCursor({ s: since, t: last.t, id: last.id }) : null,
      serverTime,
      checksum,
    };
  }
}
