/*
 * Exercises the paged mirror on three levels: laying one page over a state, a whole sync with its
 * cursors and checksum, and the store that keeps one copy per user. Server answers are scripted as
 * a list of pages, and the recorded requests show whether a sync was a delta or a full pull. The
 * store tests share a map between store instances, so a second instance stands for a new start of
 * the app. Checksums have to fit the scripted rows, because a mismatch makes the sync ask for a
 * further pull.
 */
import {
  applyMirrorPage,
  buildMirrorStore,
  emptyMirror,
  MIRROR_PAGE_LIMIT,
  mirrorChecksumOk,
  runMirrorSync,
  type MirrorPage,
  type MirrorPageRequest,
  type MirrorRow,
  type MirrorState,
} from './mirror';
import { isStoredCard } from './storedRecords';

interface Row extends MirrorRow {
  name: string;
}

const row = (id: number | string, updatedAt: number, name = `row ${id}`): Row => ({
  id,
  updatedAt,
  name,
});

/**
 * Mirrors what the sync compares: the row count and the highest updatedAt, with 0 for no rows.
 */
function checksumOf(rows: Row[]) {
  return { total: rows.length, maxUpdatedAt: rows.reduce((m, r) => Math.max(m, r.updatedAt), 0) };
}

/**
 * The default checksum describes an empty collection. A test that ends a pull with rows held must
 * pass its own, or the sync starts a full pull.
 */
function page(partial: Partial<MirrorPage<Row>> & { checksum?: MirrorPage['checksum'] }): MirrorPage<Row> {
  return {
    entries: [],
    tombstones: [],
    nextCursor: null,
    serverTime: 1000,
    checksum: { total: 0, maxUpdatedAt: 0 },
    ...partial,
  };
}

function stateOf(rows: Row[], syncedAt: number): MirrorState<Row> {
  const entries: Record<string, Row> = {};
  for (const r of rows) entries[String(r.id)] = r;
  return { version: 1, syncedAt, entries };
}

/** Pages handed out in order; records every request it saw. */
function scripted(pages: MirrorPage<Row>[]) {
  const requests: MirrorPageRequest[] = [];
  // Pages are taken off the given array, so a script serves one run only. A request beyond the
  // last page rejects, which turns an unexpected extra pull into a failed sync.
  const fetchPage = jest.fn(async (request: MirrorPageRequest) => {
    requests.push(request);
    const next = pages.shift();
    if (!next) throw new Error('no more pages');
    return next;
  });
  return { fetchPage, requests };
}

describe('applyMirrorPage', () => {
  test('a tombstone wins over an upsert of the same id in one page', () => {
    const before = stateOf([row(1, 5), row(2, 6)], 100);
    // Row 3 arrives and is deleted in the same page. The tombstones mix a number and a text
    // because ids are compared as text: '2' removes the row whose id is the number 2.
    const after = applyMirrorPage(before, page({ entries: [row(3, 7), row(1, 9)], tombstones: [3, '2'] }));
    expect(Object.keys(after.entries)).toEqual(['1']);
    expect(after.entries['1']).toEqual(row(1, 9));
    // Laying a single page does not move the sync time; only a completed pull does.
    expect(after.syncedAt).toBe(100);
  });

  test('leaves the given state untouched and applies the normaliser', () => {
    const before = stateOf([row(1, 5)], 100);
    const after = applyMirrorPage(before, page({ entries: [row(2, 6)] }), (r) => ({
      ...r,
      name: r.name.toUpperCase(),
    }));
    expect(Object.keys(before.entries)).toEqual(['1']);
    expect(after.entries['2'].name).toBe('ROW 2');
  });

  // On an ordinary object, assigning to this key would change the prototype and the row would not
  // be listed. The entries have no prototype, so it counts like any other id.
  test('an id such as __proto__ is kept as an ordinary entry', () => {
    const after = applyMirrorPage(emptyMirror<Row>(), page({ entries: [row('__proto__', 3)] }));
    expect(Object.keys(after.entries)).toEqual(['__proto__']);
    expect(mirrorChecksumOk(after, { total: 1, maxUpdatedAt: 3 })).toBe(true);
  });
});

describe('mirrorChecksumOk', () => {
  const held = stateOf([row(1, 5), row(2, 9)], 1);
  test.each([
    ['matching count and max', { total: 2, maxUpdatedAt: 9 }, true],
    ['count differs', { total: 3, maxUpdatedAt: 9 }, false],
    ['max differs', { total: 2, maxUpdatedAt: 8 }, false],
  ])('%s', (_label, checksum, ok) => {
    expect(mirrorChecksumOk(held, checksum)).toBe(ok);
  });

  // With no rows the maximum is 0, so a server maximum of 1 is a mismatch even though both counts
  // are 0.
  test.each([
    [{ total: 0, maxUpdatedAt: 0 }, true],
    [{ total: 0, maxUpdatedAt: 1 }, false],
  ])('the empty mirror against %j', (checksum, ok) => {
    expect(mirrorChecksumOk(emptyMirror(), checksum)).toBe(ok);
  });

  // The odd row still counts towards the total of 2, but its text '99' is passed over, which
  // leaves 4 as the maximum.
  test('a row without a numeric updatedAt never raises the maximum', () => {
    const odd = stateOf([row(1, 4), { id: 2, updatedAt: '99' as unknown as number, name: 'x' }], 1);
    expect(mirrorChecksumOk(odd, { total: 2, maxUpdatedAt: 4 })).toBe(true);
  });
});

describe('runMirrorSync', () => {
  // A pull from 0 reports a change even without rows, so that the store saves the new syncedAt and
  // the next sync can be a delta.
  test('a first sync pulls from since 0 and is changed even when the server has nothing', async () => {
    const { fetchPage, requests } = scripted([page({ serverTime: 4242 })]);
    const result = await runMirrorSync(emptyMirror<Row>(), fetchPage);
    expect(requests).toEqual([{ since: 0, cursor: null }]);
    expect(result).toMatchObject({ changed: true, checksumMismatch: false });
    expect(result.state.syncedAt).toBe(4242);
    expect(result.state.entries).toEqual({});
  });

  // The first serverTime is the one to keep: a row changed while later pages were being fetched is
  // newer than 500, so the next delta asks for it again. An empty text ends the pull just as null
  // does. Only the last page's checksum is used; the first two carry the default for an empty
  // collection and do no harm.
  test('follows cursors with the same since, keeps the first serverTime and extra', async () => {
    const rows = [row(1, 10), row(2, 11), row(3, 12)];
    const { fetchPage, requests } = scripted([
      page({ entries: [rows[0]], nextCursor: 'c1', serverTime: 500, extra: 'first' }),
      page({ entries: [rows[1]], nextCursor: 'c2', serverTime: 600, extra: 'second' }),
      page({ entries: [rows[2]], nextCursor: '', serverTime: 700, checksum: checksumOf(rows) }),
    ]);
    const result = await runMirrorSync(emptyMirror<Row>(), fetchPage);
    expect(requests).toEqual([
      { since: 0, cursor: null },
      { since: 0, cursor: 'c1' },
      { since: 0, cursor: 'c2' },
    ]);
    expect(result.state.syncedAt).toBe(500);
    expect(result.extra).toBe('first');
    expect(Object.keys(result.state.entries).sort()).toEqual(['1', '2', '3']);
  });

  // The checksum covers the whole collection, not just the delta, so it must match the one held
  // row although the page is empty.
  test('a delta pull keeps held rows and reports unchanged when nothing came', async () => {
    const held = stateOf([row(1, 10)], 300);
    const { fetchPage, requests } = scripted([page({ serverTime: 300, checksum: checksumOf([row(1, 10)]) })]);
    const result = await runMirrorSync(held, fetchPage);
    expect(requests).toEqual([{ since: 300, cursor: null }]);
    expect(result).toMatchObject({ changed: false, checksumMismatch: false });
    expect(result.state.entries['1']).toEqual(row(1, 10));
  });

  describe('page limit', () => {
    // Page i carries one row with updatedAt i + 1, so after all pages both the count and the
    // maximum equal count. Each page repeats that final checksum, and the cursors are all
    // different so the repeat check stays out of the way.
    function pages(count: number, lastHasCursor: boolean) {
      const all: MirrorPage<Row>[] = [];
      for (let i = 0; i < count; i += 1) {
        const isLast = i === count - 1;
        all.push(
          page({
            entries: [row(i, i + 1)],
            nextCursor: isLast && !lastHasCursor ? null : `c${i + 1}`,
            checksum: { total: count, maxUpdatedAt: count },
          }),
        );
      }
      return all;
    }

    // The limit is tested only after a page turns out to have a further cursor, so the last
    // permitted page may still end the pull normally.
    test(`exactly ${MIRROR_PAGE_LIMIT} pages ending without a cursor succeed`, async () => {
      const { fetchPage } = scripted(pages(MIRROR_PAGE_LIMIT, false));
      const result = await runMirrorSync(emptyMirror<Row>(), fetchPage);
      expect(fetchPage).toHaveBeenCalledTimes(MIRROR_PAGE_LIMIT);
      expect(Object.keys(result.state.entries)).toHaveLength(MIRROR_PAGE_LIMIT);
      expect(result.checksumMismatch).toBe(false);
    });

    test('250 pages, past the old limit of 200, are pulled whole', async () => {
      const all = pages(250, false);
      const { fetchPage } = scripted(all);
      const result = await runMirrorSync(emptyMirror<Row>(), fetchPage);
      expect(fetchPage).toHaveBeenCalledTimes(250);
      expect(result.checksumMismatch).toBe(false);
    });

    // The second case returns to c2 after c3, which a comparison with just the previous cursor
    // would miss. The repeated cursor is noticed on the page that brings it, before another
    // request, so the number of calls equals the number of cursors.
    test.each([
      ['the same cursor twice in a row', ['c1', 'c1']],
      ['a cursor from earlier in the pull', ['c1', 'c2', 'c3', 'c2']],
    ])('%s fails the sync at once', async (_label, cursors) => {
      const looping = cursors.map((cursor, i) => page({ entries: [row(i, i + 1)], nextCursor: cursor }));
      const { fetchPage } = scripted(looping);
      await expect(runMirrorSync(emptyMirror<Row>(), fetchPage)).rejects.toThrow('mirror sync: cursor repeated');
      expect(fetchPage).toHaveBeenCalledTimes(cursors.length);
    });

    // One page more than the limit is scripted, so the page at the limit still has a cursor. The
    // call count shows that the extra page is not requested.
    test(`a ${MIRROR_PAGE_LIMIT}th page that still has a cursor fails the sync`, async () => {
      const { fetchPage } = scripted(pages(MIRROR_PAGE_LIMIT + 1, false));
      await expect(runMirrorSync(emptyMirror<Row>(), fetchPage)).rejects.toThrow(
        'mirror sync: page limit exceeded',
      );
      expect(fetchPage).toHaveBeenCalledTimes(MIRROR_PAGE_LIMIT);
    });
  });

  // After the delta the mirror holds rows 1, 2 and 3 while the server counts 2. The second request
  // starts from 0 with nothing held, which is how row 1 disappears. State, extra and sync time
  // then all come from the full pull.
  test('a delta pull that disagrees with its checksum is followed by exactly one full pull', async () => {
    const held = stateOf([row(1, 10), row(2, 11)], 300);
    const serverRows = [row(2, 11), row(3, 20)];
    const { fetchPage, requests } = scripted([
      // Delta misses that row 1 was deleted: the count is off.
      page({ entries: [row(3, 20)], serverTime: 900, checksum: checksumOf(serverRows) }),
      page({ entries: serverRows, serverTime: 950, extra: 'full', checksum: checksumOf(serverRows) }),
    ]);
    const result = await runMirrorSync(held, fetchPage);
    expect(requests).toEqual([
      { since: 300, cursor: null },
      { since: 0, cursor: null },
    ]);
    expect(Object.keys(result.state.entries).sort()).toEqual(['2', '3']);
    expect(result).toMatchObject({ changed: true, checksumMismatch: false, extra: 'full' });
    expect(result.state.syncedAt).toBe(950);
  });

  // The third page is there so that a needless further pull would be answered and show up in the
  // call count. Rows 1 and 2 are both gone because the full pull starts empty.
  test('a full re-pull that disagrees too still replaces the state, and is not repeated', async () => {
    const held = stateOf([row(1, 10)], 300);
    const wrong = { total: 5, maxUpdatedAt: 99 };
    const { fetchPage } = scripted([
      page({ entries: [row(2, 12)], checksum: wrong }),
      page({ entries: [row(7, 70)], serverTime: 1200, checksum: wrong }),
      page({ entries: [row(8, 80)], checksum: wrong }),
    ]);
    const result = await runMirrorSync(held, fetchPage);
    expect(fetchPage).toHaveBeenCalledTimes(2);
    expect(Object.keys(result.state.entries)).toEqual(['7']);
    expect(result).toMatchObject({ changed: true, checksumMismatch: true });
    expect(result.state.syncedAt).toBe(1200);
  });

  // The sync itself has no fallback and rejects. Falling back to a copy synced earlier is the
  // store's part, and it needs a syncedAt above 0.
  test.each([
    ['a failing fetch', async () => Promise.reject(new Error('offline'))],
    ['a page without entries', async () => ({ tombstones: [], serverTime: 1 }) as unknown as MirrorPage<Row>],
  ])('%s fails the whole sync', async (_label, fetchPage) => {
    await expect(runMirrorSync(emptyMirror<Row>(), fetchPage)).rejects.toThrow();
  });
});

describe('rows that are not valid records', () => {
  const card = (id: number, updatedAt: number, cardNumber: unknown = `00${id}`) => ({
    id,
    brandName: `Shop ${id}`,
    cardNumber,
    updatedAt,
  });
  // null, a number and two cards whose number is not text, beside two good cards.
  const pageRows = [card(1, 10), null, 7, card(3, 30, null), card(4, 40, 1234), card(2, 20)];
  // The server counts all six rows: two kept, two skipped by id and two without an id. The maximum
  // of 40 belongs to a skipped card, so skipped rows must take part in both halves of the check.
  const serverChecksum = { total: 6, maxUpdatedAt: 40 };
  // The cast lets rows through that the type forbids, as a server answer could.
  const unusable = (rows: unknown[], checksum = serverChecksum, serverTime = 1000) =>
    page({ entries: rows as Row[], checksum, serverTime });

  function memoryKv() {
    const values = new Map<string, string>();
    return {
      values,
      get: jest.fn(async (key: string) => values.get(key) ?? null),
      set: jest.fn(async (key: string, value: string) => void values.set(key, value)),
      remove: jest.fn(async (key: string) => void values.delete(key)),
    };
  }

  test('are skipped and counted: the good rows are kept and the checksum agrees', async () => {
    const { fetchPage, requests } = scripted([unusable(pageRows)]);
    const result = await runMirrorSync(emptyMirror<Row>(), fetchPage, undefined, isStoredCard);
    expect(Object.keys(result.state.entries).sort()).toEqual(['1', '2']);
    expect(result.checksumMismatch).toBe(false);
    // A single request shows that the bad rows did not set off a full pull.
    expect(requests).toHaveLength(1);
    expect(result.state.skipped).toEqual({ '3': 30, '4': 40 });
    expect(result.state.unkeyed).toBe(2);
  });

  // The skipped ids and the id-less count are saved with the good rows. After the restart 2 + 2 +
  // 2 still makes the server's 6, so the empty pages agree and each sync asks from the serverTime
  // of the one before.
  test('are never stored, and later syncs stay deltas instead of pulling everything again', async () => {
    const kv = memoryKv();
    const { fetchPage, requests } = scripted([
      unusable(pageRows),
      unusable([], serverChecksum, 2000),
      unusable([], serverChecksum, 3000),
    ]);
    const options = { keyPrefix: 't:', empty: emptyMirror<Row>(), fetchPage, isValidRow: isStoredCard };
    await buildMirrorStore(options, { kv, now: () => 1 }).sync('u1');
    const stored = JSON.parse(kv.values.get('t:u1')!);
    expect(Object.keys(stored.entries).sort()).toEqual(['1', '2']);
    // A new start reads the stored copy back and syncs twice more.
    const next = buildMirrorStore(options, { kv, now: () => 1 });
    await next.sync('u1');
    const { state } = await next.sync('u1');
    expect(requests.map((r) => r.since)).toEqual([0, 1000, 2000]);
    expect(Object.keys(state.entries).sort()).toEqual(['1', '2']);
    // No side key appears: the bad cards were left out when the page was laid, so loading finds
    // nothing to set aside.
    expect([...kv.values.keys()]).toEqual(['t:u1']);
  });

  test('a later valid version of a skipped row is taken; a tombstone forgets it', async () => {
    const first = await runMirrorSync(emptyMirror<Row>(), scripted([unusable(pageRows)]).fetchPage, undefined, isStoredCard);
    // The checksum has to fit here, since the script holds only this page and a full pull would
    // reject.
    const mended = unusable([card(3, 50)], { total: 5, maxUpdatedAt: 50 }, 2000);
    const second = await runMirrorSync(first.state, scripted([{ ...mended, tombstones: [4] }]).fetchPage, undefined, isStoredCard);
    expect(Object.keys(second.state.entries).sort()).toEqual(['1', '2', '3']);
    // Card 3 left the skipped list when its valid version came, and card 4 through its tombstone.
    // An empty list is left off the state altogether.
    expect(second.state.skipped).toBeUndefined();
    // Rows 1, 2, 3 and the two id-less ones: the server counts five now.
    expect(mirrorChecksumOk(second.state, { total: 5, maxUpdatedAt: 50 })).toBe(true);
  });
});

describe('buildMirrorStore', () => {
  function memoryKv() {
    const values = new Map<string, string>();
    return {
      values,
      get: jest.fn(async (key: string) => values.get(key) ?? null),
      set: jest.fn(async (key: string, value: string) => {
        values.set(key, value);
      }),
      remove: jest.fn(async (key: string) => {
        values.delete(key);
      }),
    };
  }

  // A save needs a reported change, a new syncedAt or an earlier write that failed. None of these
  // holds here, so the large stored text is not rewritten.
  test('a delta pull with no rows and the same serverTime writes nothing', async () => {
    const kv = memoryKv();
    const stored = stateOf([row(1, 10)], 300);
    kv.values.set('t:u1', JSON.stringify(stored));
    const { fetchPage } = scripted([page({ serverTime: 300, checksum: checksumOf([row(1, 10)]) })]);
    const store = buildMirrorStore({ keyPrefix: 't:', empty: emptyMirror<Row>(), fetchPage }, { kv, now: () => 1 });
    const { state } = await store.sync('u1');
    expect(state.entries).toEqual(stored.entries);
    expect(kv.set).not.toHaveBeenCalled();
  });

  // Without this write a new start would ask from 300 again and fetch a longer delta than needed.
  test('a delta pull that only moves syncedAt is saved', async () => {
    const kv = memoryKv();
    kv.values.set('t:u1', JSON.stringify(stateOf([row(1, 10)], 300)));
    const { fetchPage } = scripted([page({ serverTime: 400, checksum: checksumOf([row(1, 10)]) })]);
    const store = buildMirrorStore({ keyPrefix: 't:', empty: emptyMirror<Row>(), fetchPage }, { kv, now: () => 1 });
    await store.sync('u1');
    expect(JSON.parse(kv.values.get('t:u1')!).syncedAt).toBe(400);
  });

  // The second page brings no rows and the same serverTime of 400, so only the memory of the
  // failed write can cause the second save.
  test('a save the store refuses keeps the new copy for the run, and the next sync saves it though nothing changed', async () => {
    const kv = memoryKv();
    kv.values.set('t:u1', JSON.stringify(stateOf([row(1, 10)], 300)));
    const rows = [row(1, 10), row(2, 20)];
    const { fetchPage } = scripted([
      page({ serverTime: 400, entries: [row(2, 20)], checksum: checksumOf(rows) }),
      page({ serverTime: 400, checksum: checksumOf(rows) }),
    ]);
    const store = buildMirrorStore({ keyPrefix: 't:', empty: emptyMirror<Row>(), fetchPage }, { kv, now: () => 1 });
    // Only the first write is refused; the mock then goes back to storing values.
    kv.set.mockRejectedValueOnce(Object.assign(new Error('storage full: no room to write t:u1'), { name: 'StorageFullError' }));
    const { state } = await store.sync('u1');
    expect(Object.keys(state.entries)).toEqual(['1', '2']);
    // peek answers from memory, which is at 400, while the stored text is still at 300.
    expect((await store.peek('u1'))?.syncedAt).toBe(400);
    expect(JSON.parse(kv.values.get('t:u1')!).syncedAt).toBe(300);
    await store.sync('u1');
    // One refused write and one that went through.
    expect(kv.set).toHaveBeenCalledTimes(2);
    expect(JSON.parse(kv.values.get('t:u1')!)).toEqual(stateOf(rows, 400));
  });

  describe('damaged stored copies', () => {
    // Reading the stored copy needs no server, so a fetcher that rejects is enough for peek.
    const noFetch = async (): Promise<MirrorPage<Row>> => Promise.reject(new Error('offline'));
    // The fixed clock makes the side key predictable: its last part is 5000. Each call builds a
    // new store with nothing in memory, so it has to read the stored text again.
    const storeOver = (kv: ReturnType<typeof memoryKv>) =>
      buildMirrorStore({ keyPrefix: 't:', empty: emptyMirror<Row>(), fetchPage: noFetch }, { kv, now: () => 5000 });

    // 42 and [] are valid JSON but carry no version, so they count as damage just like the cut-off
    // text.
    test.each([
      ['text that is not JSON', '{"version":1,'],
      ['a number', '42'],
      ['an array', '[]'],
    ])('%s reads as never synced and is kept on the side key', async (_, text) => {
      const kv = memoryKv();
      kv.values.set('t:u1', text);
      expect(await storeOver(kv).peek('u1')).toBeNull();
      expect(kv.values.get('t:u1:unreadable:5000')).toBe(text);
      // Kept once: a later start finds nothing to copy again.
      expect(kv.values.has('t:u1')).toBe(false);
      expect(await storeOver(kv).peek('u1')).toBeNull();
      expect([...kv.values.keys()]).toEqual(['t:u1:unreadable:5000']);
    });

    // The text stays under its own key until a sync saves over it.
    test('a copy of another version is not damage: nothing is set aside', async () => {
      const kv = memoryKv();
      kv.values.set('t:u1', JSON.stringify({ version: 2, syncedAt: 1, entries: {} }));
      expect(await storeOver(kv).peek('u1')).toBeNull();
      expect([...kv.values.keys()]).toEqual(['t:u1']);
    });

    // The two bad rows go to the side key together, by id, and the stored copy is rewritten
    // without them. They remain counted as skipped, row 2 with 0 and row 3 with its updatedAt of
    // 4, so the next checksum can still match a server total of 3.
    test('rows without an id are set aside; the other rows are shown', async () => {
      const kv = memoryKv();
      const good = row(1, 10);
      kv.values.set('t:u1', JSON.stringify({ version: 1, syncedAt: 300, entries: { '1': good, '2': null, '3': { updatedAt: 4 } } }));
      const state = await storeOver(kv).peek('u1');
      expect(state?.entries).toEqual({ '1': good });
      expect(JSON.parse(kv.values.get('t:u1:unreadable:5000')!)).toEqual({ '2': null, '3': { updatedAt: 4 } });
      expect(JSON.parse(kv.values.get('t:u1')!).entries).toEqual({ '1': good });
    });
  });
});
