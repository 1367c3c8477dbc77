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

/** One user's collection as its mirror sees it: live rows plus tombstones of deleted ones. */
export class MirrorCollection {
  clock: Clock;
  visible: (row: Row) => boolean;
  rows = new Map<string, Row>();
  tombstones = new Map<string, { id: number | string; deletedAt: number }>();
  /** Final pages still to answer with a wrong checksum (a test knob). */
  wrongChecksums = 0;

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
    this.rows.set(String(row.id), stored);
    return stored;
  }

  remove(id: unknown): boolean {
    const row = this.get(id);
    if (!row) return false;
    this.rows.delete(String(id));
    this.tombstones.set(String(id), { id: row.id, deletedAt: this.clock.tick() });
    return true;
  }

  checksum(): MirrorChecksum {
    return mirrorChecksum(this.list().filter(this.visible));
  }

  /**
   * One page of changes after `since`, rows and tombstones in one stream ordered by change
   * time. The cursor names the last item sent, so changes made while a client pages through
   * (they get later times) still reach it on a later page.
   */
  page({ since, cursor, pageSize }: { since: number; cursor: string | null; pageSize: number }): SyncPage {
    const serverTime = this.clock.now();
    const items: { t: number; id: string; row?: Row; tomb?: number | string }[] = [];
    for (const [id, row] of this.rows) {
      if (row.updatedAt <= since) continue;
      if (this.visible(row)) items.push({ t: row.updatedAt, id, row });
      else if (since > 0) items.push({ t: row.updatedAt, id, tomb: row.id });
    }
    // A full pull starts from nothing, so deletions mean nothing to it.
    if (since > 0) {
      for (const [id, tomb] of this.tombstones) if (tomb.deletedAt > since) items.push({ t: tomb.deletedAt, id, tomb: tomb.id });
    }
    items.sort((a, b) => a.t - b.t || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const after = cursor ? decodeCursor(cursor, since) : null;
    const rest = after ? items.filter((i) => i.t > after.t || (i.t === after.t && i.id > after.id)) : items;
    const slice = rest.slice(0, Math.max(1, pageSize));
    const last = slice[slice.length - 1];
    const more = rest.length > slice.length;
    const checksum = this.checksum();
    if (!more && this.wrongChecksums > 0) {
      this.wrongChecksums -= 1;
      checksum.total += 1;
    }
    return {
      entries: slice.flatMap((i) => (i.row ? [{ ...i.row }] : [])),
      tombstones: slice.flatMap((i) => (i.tomb !== undefined ? [i.tomb] : [])),
      nextCursor: more && last ? encodeCursor({ s: since, t: last.t, id: last.id }) : null,
      serverTime,
      checksum,
    };
  }
}
