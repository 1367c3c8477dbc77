// Server side of the paged /sync protocol: collections with change times and tombstones.
'use strict';

const { Buffer } = require('node:buffer');

const { HttpError } = require('./http');

/**
 * @typedef {{ id: number | string, updatedAt: number, [field: string]: unknown }} Row
 * @typedef {{ total: number, maxUpdatedAt: number }} MirrorChecksum
 * @typedef {{ entries: Row[], tombstones: Array<number | string>, nextCursor: string | null,
 *   serverTime: number, checksum: MirrorChecksum }} SyncPage
 */

/**
 * The checksum a mirror holder verifies after a pull: how many rows it holds and the largest
 * `updatedAt` among them (0 for none). The app's `mirrorChecksumOk` checks the same two values.
 * @param {Iterable<{ updatedAt?: unknown }>} rows
 * @returns {MirrorChecksum}
 */
function mirrorChecksum(rows) {
  let total = 0;
  let maxUpdatedAt = 0;
  for (const row of rows) {
    total += 1;
    if (typeof row.updatedAt === 'number' && row.updatedAt > maxUpdatedAt) maxUpdatedAt = row.updatedAt;
  }
  return { total, maxUpdatedAt };
}

/**
 * A strictly increasing server clock in epoch milliseconds. A change always gets a time above
 * every `serverTime` handed out before it, so a pull `since` that time cannot miss it.
 */
function createClock() {
  let last = 0;
  return {
    /** The time of a change. */
    tick() {
      last = Math.max(Date.now(), last + 1);
      return last;
    },
    /** The time a sync answer reports. */
    now() {
      last = Math.max(Date.now(), last);
      return last;
    },
  };
}

/** @param {{ s: number, t: number, id: string }} c */
const encodeCursor = (c) => Buffer.from(JSON.stringify(c)).toString('base64url');

/**
 * @param {string} text
 * @param {number} since
 */
function decodeCursor(text, since) {
  try {
    const c = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (typeof c.t === 'number' && typeof c.id === 'string' && c.s === since) return c;
  } catch {
    // fall through
  }
  throw new HttpError(400, 'invalid_cursor');
}

/** One user's collection as its mirror sees it: live rows plus tombstones of deleted ones. */
class MirrorCollection {
  /**
   * @param {ReturnType<typeof createClock>} clock
   * @param {(row: Row) => boolean} [visible] rows the mirror carries (the journal leaves ledger expenses out)
   */
  constructor(clock, visible) {
    this.clock = clock;
    this.visible = visible || (() => true);
    /** @type {Map<string, Row>} */
    this.rows = new Map();
    /** @type {Map<string, { id: number | string, deletedAt: number }>} */
    this.tombstones = new Map();
    /** Final pages still to answer with a wrong checksum (a test knob). */
    this.wrongChecksums = 0;
  }

  /** @param {unknown} id */
  get(id) {
    return this.rows.get(String(id)) ?? null;
  }

  /** @returns {Row[]} */
  list() {
    return [...this.rows.values()];
  }

  /**
   * Stores the row with a fresh `updatedAt` and gives it.
   * @param {Row | Omit<Row, 'updatedAt'>} row
   * @returns {Row}
   */
  put(row) {
    const stored = /** @type {Row} */ ({ ...row, updatedAt: this.clock.tick() });
    this.rows.set(String(row.id), stored);
    return stored;
  }

  /** @param {unknown} id */
  remove(id) {
    const row = this.get(id);
    if (!row) return false;
    this.rows.delete(String(id));
    this.tombstones.set(String(id), { id: row.id, deletedAt: this.clock.tick() });
    return true;
  }

  checksum() {
    return mirrorChecksum(this.list().filter(this.visible));
  }

  /**
   * One page of changes after `since`, rows and tombstones in one stream ordered by change
   * time. The cursor names the last item sent, so changes made while a client pages through
   * (they get later times) still reach it on a later page.
   * @param {{ since: number, cursor: string | null, pageSize: number }} request
   * @returns {SyncPage}
   */
  page({ since, cursor, pageSize }) {
    const serverTime = this.clock.now();
    /** @type {Array<{ t: number, id: string, row?: Row, tomb?: number | string }>} */
    const items = [];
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

module.exports = { mirrorChecksum, createClock, MirrorCollection };
