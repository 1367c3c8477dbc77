/*
 * Checks the JSON collection operations, the expense sums and the chunked store against an
 * in-memory key-value store. Tests seed raw text, act through the exported functions, then look
 * either at what a fresh read gives or at the exact text left in `kv.values`, since many rules
 * concern what must not be written. Tests that use a store build their own, but the lock table
 * belongs to the imported module and outlives a single test, so a holder left pending on `KEY`
 * would stall later tests that lock it.
 */
import {
  GuestStoreReadError,
  createChunkedKv,
  isLocalId,
  lockedKeysForTests,
  makeLocalId,
  migrateCollection,
  patchRecord,
  readCollection,
  removeRecord,
  sumGuestExpensesByCurrency,
  unreadableKey,
  updateCollection,
  upsertRecord,
  withKeyLock,
  writeCollection,
} from './collections';
import { createMemoryKv } from './memoryKv';
import { isStoredCard } from './storedRecords';

const KEY = 'pelmor_local_cards_v1::test';

describe('withKeyLock', () => {
  // The first holder of 'a' stays pending until `releaseFirst` is called. Awaiting 'b' proves that
  // keys do not block each other, and also gives the first callback time to run: the lock starts
  // it in a microtask, so `releaseFirst` is still unassigned right after the call.
  test('holders of one key run in call order, other keys do not wait', async () => {
    const order: string[] = [];
    let releaseFirst!: () => void;
    const first = withKeyLock('a', () => new Promise<void>((r) => (releaseFirst = () => { order.push('a1'); r(); })));
    const second = withKeyLock('a', () => { order.push('a2'); });
    await withKeyLock('b', () => { order.push('b1'); });
    expect(order).toEqual(['b1']);
    releaseFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(['b1', 'a1', 'a2']);
  });

  test('a failing holder fails only its own call and the table empties', async () => {
    const failing = withKeyLock('k', async () => {
      throw new Error('boom');
    });
    const next = withKeyLock('k', async () => 42);
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe(42);
    // The map entry is deleted in a promise step that follows the holder's own result, so it may
    // still be there when `next` resolves. A zero timeout lets the pending microtasks finish
    // first.
    await new Promise((r) => setTimeout(r, 0));
    expect(lockedKeysForTests()).not.toContain('k');
  });
});

describe('readCollection', () => {
  test.each([
    ['absent', undefined],
    ['empty text', ''],
  ])('%s reads as empty', async (_label, value) => {
    const kv = createMemoryKv(value === undefined ? {} : { [KEY]: value });
    await expect(readCollection(kv, KEY)).resolves.toEqual([]);
  });

  // '{}' and '"text"' are valid JSON but no arrays, so no exception exists to pass on and the
  // error has no `cause` property at all. Only 'not json' makes JSON.parse throw.
  test.each([
    ['{}', false],
    ['not json', true],
    ['"text"', false],
  ])('%j fails with reason parse (cause: %s)', async (text, hasCause) => {
    const kv = createMemoryKv({ [KEY]: text });
    const error = await readCollection(kv, KEY).catch((e) => e);
    expect(error).toBeInstanceOf(GuestStoreReadError);
    expect(error).toMatchObject({ name: 'GuestStoreReadError', key: KEY, reason: 'parse' });
    expect(error.message).toBe(`guest store read failed (parse): ${KEY}`);
    expect('cause' in error).toBe(hasCause);
  });

  test('a failed read gives reason storage with the cause', async () => {
    const kv = createMemoryKv();
    const cause = new Error('disk');
    kv.failGet(KEY, cause);
    const error = await readCollection(kv, KEY).catch((e) => e);
    expect(error).toMatchObject({ reason: 'storage', cause });
  });
});

describe('record operations', () => {
  // Upsert looks for the first matching index and replaces that slot, so the later 'x' with n: 2
  // survives. Remove filters the whole list, so both go.
  test('upsert replaces only the first duplicate; remove drops all', async () => {
    const kv = createMemoryKv({ [KEY]: JSON.stringify([{ id: 'x', n: 1 }, { id: 'y' }, { id: 'x', n: 2 }]) });
    await upsertRecord(kv, KEY, { id: 'x', n: 9 });
    expect(await readCollection(kv, KEY)).toEqual([{ id: 'x', n: 9 }, { id: 'y' }, { id: 'x', n: 2 }]);
    await removeRecord(kv, KEY, 'x');
    expect(await readCollection(kv, KEY)).toEqual([{ id: 'y' }]);
  });

  test('ids compare strictly: 7 is not "7"', async () => {
    const kv = createMemoryKv({ [KEY]: JSON.stringify([{ id: 7 }]) });
    await expect(patchRecord(kv, KEY, '7', (r) => ({ ...r, hit: true }))).resolves.toBeNull();
    await expect(patchRecord(kv, KEY, 7, (r) => ({ ...r, hit: true }))).resolves.toEqual({ id: 7, hit: true });
  });

  test('patch of a missing id writes nothing', async () => {
    // The spaces inside the brackets are deliberate: parsing and re-serializing would give
    // '[{"id":"a"}]', so an exact match shows that no write took place.
    const stored = '[ {"id":"a"} ]';
    const kv = createMemoryKv({ [KEY]: stored });
    await expect(patchRecord(kv, KEY, 'b', (r) => r)).resolves.toBeNull();
    expect(kv.values.get(KEY)).toBe(stored);
  });

  // Each upsert reads the whole list and writes it back. Without the key's lock all three could
  // read the empty collection and the last write would keep just its own record.
  test('three upserts made at once all land, in call order', async () => {
    const kv = createMemoryKv();
    await Promise.all([1, 2, 3].map((n) => upsertRecord(kv, KEY, { id: `r${n}` })));
    expect((await readCollection<{ id: string }>(kv, KEY)).map((r) => r.id)).toEqual(['r1', 'r2', 'r3']);
  });

  // With no rules passed, loading throws before the store is written, so the text stays available
  // for recovery.
  test('an unreadable collection is left untouched by writes that read it', async () => {
    const kv = createMemoryKv({ [KEY]: '{}' });
    await expect(upsertRecord(kv, KEY, { id: 'a' })).rejects.toBeInstanceOf(GuestStoreReadError);
    await expect(removeRecord(kv, KEY, 'a')).rejects.toBeInstanceOf(GuestStoreReadError);
    expect(kv.values.get(KEY)).toBe('{}');
  });

  // The same unreadable '{}' is no obstacle here, because writeCollection stores the new list
  // without reading the old one.
  test('writeCollection replaces the value', async () => {
    const kv = createMemoryKv({ [KEY]: '{}' });
    await writeCollection(kv, KEY, [{ id: 1 }]);
    expect(await readCollection(kv, KEY)).toEqual([{ id: 1 }]);
  });

  // 'a' is accepted and removed, giving a count of 1. 'b' throws an error that `stopOn` declines,
  // so it stays and the loop goes on. 'c' throws one that `stopOn` matches, which ends the loop
  // with 'c' kept and 'd' not handed over.
  test('migrateCollection removes what it handled, skips failures, stops on request', async () => {
    const kv = createMemoryKv({ [KEY]: JSON.stringify([{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }]) });
    const seen: string[] = [];
    const count = await migrateCollection<{ id: string }>(
      kv,
      KEY,
      async (r) => {
        seen.push(r.id);
        if (r.id === 'b') throw new Error('skip');
        if (r.id === 'c') throw new Error('stop');
      },
      { stopOn: (e) => (e as Error).message === 'stop' },
    );
    expect(count).toBe(1);
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(await readCollection(kv, KEY)).toEqual([{ id: 'b' }, { id: 'c' }, { id: 'd' }]);
  });
});

// The prefix match is case-sensitive, and other values are turned into text first, so 5 is tested
// as '5'.
test.each([
  ['local-1', true],
  ['local_x', true],
  ['LOCAL-1', false],
  ['abc', false],
  [5, false],
  [null, false],
])('isLocalId(%j) = %s', (id, expected) => {
  expect(isLocalId(id)).toBe(expected);
});

describe('read rules: damage is set aside, never destroyed', () => {
  const T = 1_700_000_000_000;
  // A fixed clock makes the side key's name predictable. Supplying `now` is what turns repair on;
  // with `isValid` alone the elements would go unchecked.
  const rules = { isValid: isStoredCard, now: () => T };
  const card = (id: string) => ({ id, brandName: `Shop ${id}`, cardNumber: '1' });

  // The original text is kept character for character on the side key, and the collection becomes
  // '[]'. The later upsert therefore finds a valid list and has nothing more to set aside.
  test.each([
    ['text that is not JSON', '[{"id":"a",'],
    ['an object', '{}'],
    ['a number', '42'],
  ])('%s is copied to the side key and the collection starts fresh', async (_, text) => {
    const kv = createMemoryKv({ [KEY]: text });
    expect(await readCollection(kv, KEY, rules)).toEqual([]);
    expect(kv.values.get(unreadableKey(KEY, T))).toBe(text);
    expect(kv.values.get(KEY)).toBe('[]');
    // A write after that keeps both the new record and the copy.
    await upsertRecord(kv, KEY, card('b'), rules);
    expect(JSON.parse(kv.values.get(KEY) as string)).toEqual([card('b')]);
    expect(kv.values.get(unreadableKey(KEY, T))).toBe(text);
  });

  // Both halves come from filtering the same list, so good and bad elements each keep their
  // relative order. The bad ones are stored together as one JSON array.
  test('bad elements move to the side key; the rest are used, in order', async () => {
    const bad = [null, { id: 'x' }, { id: 'y', brandName: 7, cardNumber: '1' }, 'card'];
    const kv = createMemoryKv({ [KEY]: JSON.stringify([card('a'), bad[0], bad[1], card('b'), bad[2], bad[3]]) });
    expect(await readCollection(kv, KEY, rules)).toEqual([card('a'), card('b')]);
    expect(JSON.parse(kv.values.get(unreadableKey(KEY, T)) as string)).toEqual(bad);
    expect(JSON.parse(kv.values.get(KEY) as string)).toEqual([card('a'), card('b')]);
  });

  // The patch loads through the same repair step while holding the lock: '[null]' goes to the side
  // key, the cleaned list is written, and then the patched list replaces it.
  test('a write over a damaged value sets it aside first (under the lock, nothing lost)', async () => {
    const kv = createMemoryKv({ [KEY]: JSON.stringify([null, card('a')]) });
    await patchRecord(kv, KEY, 'a', (r: { id: string; brandName: string }) => ({ ...r, brandName: 'New' }), rules);
    expect(JSON.parse(kv.values.get(KEY) as string)).toEqual([{ ...card('a'), brandName: 'New' }]);
    expect(kv.values.get(unreadableKey(KEY, T))).toBe('[null]');
  });

  test('a second set-aside in the same millisecond takes the next free side key', async () => {
    const kv = createMemoryKv({ [KEY]: 'oops' });
    await readCollection(kv, KEY, rules);
    // Setting the map directly plants new damage while the clock still reads T. The name for T is
    // taken by then, so the search moves on to T + 1.
    kv.values.set(KEY, '42');
    await readCollection(kv, KEY, rules);
    expect(kv.values.get(unreadableKey(KEY, T))).toBe('oops');
    expect(kv.values.get(unreadableKey(KEY, T + 1))).toBe('42');
  });

  // The copy is written before the collection is reset. In the opposite order, a full disk would
  // lose the only text.
  test('when the side key cannot be written, the stored value stays as it was', async () => {
    const kv = createMemoryKv({ [KEY]: 'oops' });
    kv.failSet(unreadableKey(KEY, T), new Error('disk full'));
    await expect(readCollection(kv, KEY, rules)).rejects.toThrow('disk full');
    expect(kv.values.get(KEY)).toBe('oops');
  });

  test('a clean collection is not written on read', async () => {
    const kv = createMemoryKv({ [KEY]: JSON.stringify([card('a')]) });
    const set = jest.spyOn(kv, 'set');
    expect(await readCollection(kv, KEY, rules)).toEqual([card('a')]);
    expect(set).not.toHaveBeenCalled();
  });

  // 'b' waits for the lock and then sees the list holding 'a', so its callback throws before
  // anything is stored. Checking the cap outside the lock would let both inserts see an empty
  // list.
  test('updateCollection checks and writes under one lock: of two racing inserts under a cap of one, one is refused', async () => {
    const kv = createMemoryKv();
    const insert = (id: string) =>
      updateCollection<{ id: string }, string>(kv, KEY, (list) => {
        if (list.length >= 1) throw new Error('full');
        return { list: [...list, { id }], result: id };
      });
    const results = await Promise.allSettled([insert('a'), insert('b')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(JSON.parse(kv.values.get(KEY) as string)).toEqual([{ id: 'a' }]);
  });
});

test('makeLocalId', () => {
  expect(makeLocalId(3)).toBe('local-3');
});

// Grouping alone would put EUR first, as it occurs first; the sort moves USD ahead because 20
// exceeds 5 + 2.5 = 7.5. Amounts are compared as plain numbers, with no conversion. The April row
// fails the month prefix.
test('sumGuestExpensesByCurrency groups the month by currency, largest first', () => {
  const rows = sumGuestExpensesByCurrency(
    [
      { spentAt: '2026-03-01', currency: 'EUR', total: 5 },
      { spentAt: '2026-03-09', currency: 'USD', total: 20 },
      { spentAt: '2026-03-10', currency: 'EUR', total: 2.5 },
      { spentAt: '2026-04-01', currency: 'EUR', total: 100 },
    ],
    '2026-03',
  );
  expect(rows).toEqual([
    { currency: 'USD', total: 20, count: 1 },
    { currency: 'EUR', total: 7.5, count: 2 },
  ]);
});

describe('createChunkedKv', () => {
  test('refuses a tiny limit', () => {
    expect(() => createChunkedKv(createMemoryKv(), 15)).toThrow('chunkedKv: maxValueLen too small');
  });

  // With a limit of 16, 'short' fits with its two-character mark, while 40 and 41 characters both
  // need three chunks. The second long write uses generation 1, so the old chunks stay readable
  // until the new header is stored, and are deleted after that. Going back to a short value clears
  // the chunks too.
  test('short values go inline, long ones in chunks that alternate generations', async () => {
    const base = createMemoryKv();
    const kv = createChunkedKv(base, 16);
    await kv.set('k', 'short');
    expect(base.values.get('k')).toBe('i:short');
    const long = 'x'.repeat(20) + 'y'.repeat(20);
    await kv.set('k', long);
    expect(base.values.get('k')).toBe('c:0:3');
    expect(await kv.get('k')).toBe(long);
    await kv.set('k', long + 'z');
    expect(base.values.get('k')).toBe('c:1:3');
    expect([...base.values.keys()].filter((k) => k.includes('__g0_'))).toEqual([]);
    await kv.set('k', 'tiny');
    expect([...base.values.keys()]).toEqual(['k']);
    expect(await kv.get('k')).toBe('tiny');
  });

  // Text without a mark is returned as it is. 'c:2:1' is no valid header because generations are 0
  // or 1, and 'c:0:2' names a second chunk that is absent; both read as null rather than as
  // partial text.
  test.each([
    ['plain', 'plain'],
    ['c:2:1', null],
    ['c:0:2', null],
  ])('reading raw %j gives %j', async (raw, expected) => {
    const base = createMemoryKv({ k: raw, k__g0_0: 'only one' });
    expect(await createChunkedKv(base, 16).get('k')).toBe(expected);
  });

  // The header is read before it is deleted, since it alone tells which chunk keys to remove.
  test('remove deletes the key and its chunks', async () => {
    const base = createMemoryKv();
    const kv = createChunkedKv(base, 16);
    await kv.set('k', 'a'.repeat(40));
    await kv.remove('k');
    expect(base.values.size).toBe(0);
    expect(await kv.get('k')).toBeNull();
  });
});
