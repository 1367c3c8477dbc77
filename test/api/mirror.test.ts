/** @jest-environment node */
import { createClock, mirrorChecksum, MirrorCollection, type Row, type SyncPage } from './mirror';

/** The plain reading of the protocol: every row and tombstone sorted afresh for each page. */
function referencePage(c: MirrorCollection, since: number, cursor: string | null, pageSize: number): SyncPage {
  // Built straight from the two public maps, without the collection's change log, so an error in
  // that log shows up as a difference.
  const items: { t: number; id: string; row?: Row; tomb?: number | string }[] = [];
  for (const [id, row] of c.rows) {
    // The bound is strict: a change made exactly at `since` counts as already received.
    if (row.updatedAt <= since) continue;
    // A row that is no longer carried goes out as a tombstone in a delta, because the client may
    // still hold it. A full pull leaves it out.
    if (c.visible(row)) items.push({ t: row.updatedAt, id, row });
    else if (since > 0) items.push({ t: row.updatedAt, id, tomb: row.id });
  }
  // Storing a row again does not drop its old tombstone, so a delta can hold both, the tombstone
  // with the earlier time.
  if (since > 0) for (const [id, tomb] of c.tombstones) if (tomb.deletedAt > since) items.push({ t: tomb.deletedAt, id, tomb: tomb.id });
  items.sort((a, b) => a.t - b.t || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const after = cursor ? JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) : null;
  // Resumes strictly after the last item sent. With a cursor at time 105 and id 'r4', an item at
  // 105 with id 'r5' is kept and 'r4' itself is not.
  const rest = after ? items.filter((i) => i.t > after.t || (i.t === after.t && i.id > after.id)) : items;
  const slice = rest.slice(0, Math.max(1, pageSize));
  const last = slice[slice.length - 1];
  // A last page that is exactly full gets no cursor: four items left with a page size of 4 end the
  // pull.
  const more = rest.length > slice.length;
  return {
    entries: slice.flatMap((i) => (i.row ? [{ ...i.row }] : [])),
    tombstones: slice.flatMap((i) => (i.tomb !== undefined ? [i.tomb] : [])),
    nextCursor: more && last ? Buffer.from(JSON.stringify({ s: since, t: last.t, id: last.id })).toString('base64url') : null,
    serverTime: 0,
    checksum: mirrorChecksum([...c.rows.values()].filter(c.visible)),
  };
}

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number) {
  let x = seed;
  return (n: number) => {
    // From seed 1 the first value is 1103527590, so next(40) gives 30. Later products can pass
    // 2^53 and be rounded, but the same seed still gives the same sequence.
    x = (x * 1103515245 + 12345) % 2147483648;
    return x % n;
  };
}

/**
 * The collection reports its clock and the reference reports 0, so the time is levelled before
 * comparing.
 */
const withoutTime = (page: SyncPage) => ({ ...page, serverTime: 0 });

/** Every page of a pull from `since`, cursor by cursor. */
function pull(read: (cursor: string | null) => SyncPage): SyncPage[] {
  const pages: SyncPage[] = [];
  let cursor: string | null = null;
  // The first read has to happen with a null cursor. The limit of 1,000 pages stops a cursor that
  // never runs out.
  do {
    const page = read(cursor);
    pages.push(withoutTime(page));
    cursor = page.nextCursor;
  } while (cursor && pages.length < 1000);
  return pages;
}

describe('MirrorCollection paging', () => {
  test.each([1, 2, 3, 4, 5])('answers every pull as sorting all rows per page would (seed %i)', (seed) => {
    const next = random(seed);
    const collection = new MirrorCollection(createClock(), (row) => row.ledgerId == null);
    const sinces = [0];
    for (let step = 0; step < 400; step += 1) {
      // Just 40 ids over 400 steps, so the same rows are replaced, removed and stored again many
      // times.
      const id = next(40);
      const roll = next(10);
      // Ids of both kinds, rows that leave and come back, and rows the mirror does not carry.
      if (roll < 6) collection.put({ id: id % 2 ? id : `r${id}`, n: step, ledgerId: next(4) === 0 ? 'L' : null });
      else collection.remove(id % 2 ? id : `r${id}`);
      // The next change gets a later time than this one, so each saved value is a clean cut
      // between two steps.
      if (step % 7 === 0) sinces.push(collection.clock.now());
      if (step % 25 === 0) {
        // Compares a full pull and a pull from a random earlier moment, every 25 steps.
        for (const since of [0, sinces[next(sinces.length)]]) {
          const pageSize = 1 + next(9);
          expect(pull((cursor) => collection.page({ since, cursor, pageSize }))).toEqual(
            pull((cursor) => referencePage(collection, since, cursor, pageSize)),
          );
        }
      }
    }
  });

  test('the checksum follows removals of the newest row and rows the mirror does not carry', () => {
    const collection = new MirrorCollection(createClock(), (row) => row.ledgerId == null);
    const a = collection.put({ id: 'a' });
    const b = collection.put({ id: 'b' });
    collection.put({ id: 'c', ledgerId: 'L' });
    // Row c is the newest but belongs to a ledger, so it adds neither to the count nor to the
    // largest time.
    expect(collection.checksum()).toEqual({ total: 2, maxUpdatedAt: b.updatedAt });
    collection.remove('b');
    // With the newest carried row gone, the largest time has to fall back to that of a.
    expect(collection.checksum()).toEqual({ total: 1, maxUpdatedAt: a.updatedAt });
    // Filed to a ledger, a row leaves the journal's count.
    collection.put({ id: 'a', ledgerId: 'L' });
    expect(collection.checksum()).toEqual({ total: 0, maxUpdatedAt: 0 });
  });

  test('a page made while rows change in between keeps to its cursor', () => {
    const collection = new MirrorCollection(createClock());
    for (let i = 0; i < 6; i += 1) collection.put({ id: `r${i}` });
    const first = collection.page({ since: 0, cursor: null, pageSize: 4 });
    // The first row sent is changed again and a new one is added: both come after the cursor.
    collection.put({ id: 'r0', n: 1 });
    // Four items now follow the cursor, r4, r5, the changed r0 and r9, which fill the second page
    // exactly.
    collection.put({ id: 'r9' });
    const second = collection.page({ since: 0, cursor: first.nextCursor, pageSize: 4 });
    expect(first.entries.map((r) => r.id)).toEqual(['r0', 'r1', 'r2', 'r3']);
    // r0 comes a second time, at its new place, so the client ends with the changed row.
    expect(second.entries.map((r) => r.id)).toEqual(['r4', 'r5', 'r0', 'r9']);
    expect(second.nextCursor).toBeNull();
  });
});
