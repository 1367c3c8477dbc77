/*
 * Runs a mirror store against `AsyncStorage`: the tests build a store with a scripted `fetchPage`,
 * call `sync`, then check the returned state, the request that went out or the JSON left in
 * storage. A successful sync sets `syncedAt` to the page's `serverTime`, and the next pull sends
 * that value as `since`. Stored text outlives a store object, so storage is emptied and the clock
 * pinned before each test. The tests about overlapping calls hold a pull open with `deferred` and
 * use `flush` to let the queued work run up to the point where it must wait.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { emptyMirror, type MirrorPage, type MirrorPageRequest, type MirrorRow } from '@/core/mirror';
import { setClockSource } from '@/foundation/platform/clock';

import { createMirrorStore } from './mirrorStore';

/**
 * `owner` tells whose pull a row came from, so a state handed to the wrong user shows up in an
 * assertion.
 */
interface Row extends MirrorRow {
  owner: string;
}

const PREFIX = 'test:mirror:v1:';

/**
 * Builds a single, final page. The checksum describes all the server holds, not just this page, so
 * the default fits only when `rows` is the whole collection: one row with `updatedAt` 3 gives
 * total 1 and maximum 3, no rows give 0 and 0. A page that adds to earlier rows must override it.
 */
function pageFor(rows: Row[], serverTime: number): MirrorPage<Row> {
  return {
    entries: rows,
    tombstones: [],
    nextCursor: null,
    serverTime,
    checksum: { total: rows.length, maxUpdatedAt: rows.reduce((m, r) => Math.max(m, r.updatedAt), 0) },
  };
}

/**
 * The promise executor runs synchronously, so `resolve` and `reject` are set before the function
 * returns, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A `setImmediate` callback runs after the promise callbacks already queued and those they queue
 * in turn, so work made only of promises has gone as far as it can.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(async () => {
  await AsyncStorage.clear();
  // Differs from the `serverTime` values used below, so 5000 in an assertion can only come from
  // the device clock.
  setClockSource(() => 5_000);
});

afterAll(() => setClockSource(null));

test('a first sync pulls everything, stores it under the user key and becomes visible to peek', async () => {
  const fetchPage = jest.fn(async (_: MirrorPageRequest) => pageFor([], 777));
  const store = createMirrorStore<Row>({ keyPrefix: PREFIX, empty: emptyMirror<Row>(), fetchPage });
  await expect(store.peek(12)).resolves.toBeNull();
  const { state } = await store.sync(12);
  expect(fetchPage).toHaveBeenCalledWith({ since: 0, cursor: null });
  expect(state.syncedAt).toBe(777);
  // Exact equality pins the stored format, and `syncedAt` is the server's 777 rather than the
  // device's 5000.
  expect(JSON.parse((await AsyncStorage.getItem(`${PREFIX}12`))!)).toEqual({ version: 1, syncedAt: 777, entries: {} });
  // A fresh store object reads it back, for the numeric id and its text alike.
  const again = createMirrorStore<Row>({ keyPrefix: PREFIX, empty: emptyMirror<Row>(), fetchPage });
  await expect(again.peek('12')).resolves.toMatchObject({ syncedAt: 777 });
});

// Each text is in storage before the store exists, as after an app restart. Two of them carry
// `syncedAt: 9`, so accepting such a value would show up as `since: 9` instead of 0.
test.each([
  ['another version', JSON.stringify({ version: 2, syncedAt: 9, entries: {} })],
  ['text that is not JSON', '{oops'],
  ['a version 1 value without entries', JSON.stringify({ version: 1, syncedAt: 9 })],
])('a stored value with %s reads as never synced', async (_label, text) => {
  await AsyncStorage.setItem(`${PREFIX}u`, text);
  const fetchPage = jest.fn(async () => pageFor([], 100));
  const store = createMirrorStore<Row>({ keyPrefix: PREFIX, empty: emptyMirror<Row>(), fetchPage });
  await expect(store.peek('u')).resolves.toBeNull();
  await store.sync('u');
  expect(fetchPage).toHaveBeenCalledWith({ since: 0, cursor: null });
});

test('a failing sync after an earlier success gives the earlier state; on a never-synced mirror it fails', async () => {
  let fail = false;
  // `fail` is read when the pull runs, so one store can be switched between offline and online
  // from sync to sync.
  const fetchPage = jest.fn(async () => {
    if (fail) throw new Error('offline');
    return pageFor([{ id: 1, updatedAt: 3, owner: 'a' }], 100);
  });
  const store = createMirrorStore<Row>({ keyPrefix: PREFIX, empty: emptyMirror<Row>(), fetchPage });
  fail = true;
  // With no earlier state to fall back on, the error has to reach the caller.
  await expect(store.sync('a')).rejects.toThrow('offline');
  fail = false;
  const first = await store.sync('a');
  fail = true;
  const second = await store.sync('a');
  expect(second.state).toEqual(first.state);
  expect(second.extra).toBeUndefined();
});

test('calls for one user while its sync runs get one further sync, which sees what the server gained meanwhile', async () => {
  const gates = [deferred<MirrorPage<Row>>(), deferred<MirrorPage<Row>>()];
  let pulls = 0;
  // Only two gates exist, so a third pull would fail at `gates[2].promise` instead of passing
  // unseen.
  const fetchPage = jest.fn((_: MirrorPageRequest) => gates[pulls++].promise);
  const store = createMirrorStore<Row>({ keyPrefix: PREFIX, empty: emptyMirror<Row>(), fetchPage });
  const first = store.sync('a');
  // Makes sure the first pull is on its way before the next two calls; otherwise they would not be
  // asking during a running sync.
  await flush();
  // A card uploaded after the first pull went out: the callers asking now must see it.
  const b = store.sync('a');
  const c = store.sync('a');
  gates[0].resolve(pageFor([{ id: 1, updatedAt: 1, owner: 'a' }], 10));
  await expect(first).resolves.toMatchObject({ state: { syncedAt: 10 } });
  await flush();
  expect(fetchPage).toHaveBeenCalledTimes(2);
  expect(fetchPage).toHaveBeenLastCalledWith({ since: 10, cursor: null });
  // The page brings one row, but the mirror then holds two, so the checksum says total 2 and
  // maximum 11.
  gates[1].resolve({ ...pageFor([{ id: 2, updatedAt: 11, owner: 'a' }], 20), checksum: { total: 2, maxUpdatedAt: 11 } });
  const [rb, rc] = await Promise.all([b, c]);
  expect(Object.keys(rb.state.entries).sort()).toEqual(['1', '2']);
  // The same object, not just an equal one: both callers share a single sync.
  expect(rc.state).toBe(rb.state);
  // Nobody asked during the further sync: no third pull.
  expect(fetchPage).toHaveBeenCalledTimes(2);
});

test('a sync for another user waits for the running one and is never answered with its state', async () => {
  const gates: Record<string, ReturnType<typeof deferred<MirrorPage<Row>>>> = {};
  const started: string[] = [];
  let current = '';
  const fetchPage = jest.fn(() => {
    // Records the user asked for last, so a pull started for bob too early would show up as a
    // second name while alice's gate is still closed.
    started.push(current);
    gates[current] = deferred<MirrorPage<Row>>();
    return gates[current].promise;
  });
  const store = createMirrorStore<Row>({ keyPrefix: PREFIX, empty: emptyMirror<Row>(), fetchPage });

  current = 'alice';
  const alice = store.sync('alice');
  await flush();
  current = 'bob';
  const bob = store.sync('bob');
  await flush();
  expect(started).toEqual(['alice']);

  gates.alice.resolve(pageFor([{ id: 1, updatedAt: 1, owner: 'alice' }], 10));
  await expect(alice).resolves.toMatchObject({ state: { entries: { 1: { owner: 'alice' } } } });
  await flush();
  expect(started).toEqual(['alice', 'bob']);

  gates.bob.resolve(pageFor([{ id: 2, updatedAt: 2, owner: 'bob' }], 20));
  const bobResult = await bob;
  expect(Object.values(bobResult.state.entries).map((r) => r.owner)).toEqual(['bob']);
  expect(JSON.parse((await AsyncStorage.getItem(`${PREFIX}alice`))!).entries['1'].owner).toBe('alice');
  expect(JSON.parse((await AsyncStorage.getItem(`${PREFIX}bob`))!).entries['2'].owner).toBe('bob');
});

test.each([
  ['a further sync for the same user', 'alice', 'alice'],
  ['a sync for another user', 'alice', 'bob'],
])('%s still runs when the one it waited for failed', async (_label, first, second) => {
  const fetchPage = jest
    .fn<Promise<MirrorPage<Row>>, [MirrorPageRequest]>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce(pageFor([{ id: 9, updatedAt: 9, owner: second }], 30));
  const store = createMirrorStore<Row>({ keyPrefix: PREFIX, empty: emptyMirror<Row>(), fetchPage });
  const failing = store.sync(first);
  // Called before the first sync settles, so it has to queue behind it. The once-replies then give
  // the failure to the first pull and the page to the second.
  const waiting = store.sync(second);
  await expect(failing).rejects.toThrow('offline');
  await expect(waiting).resolves.toMatchObject({ state: { syncedAt: 30 } });
});

test('onSynced gets the time before the pull, the new state and the user id as text', async () => {
  const onSynced = jest.fn(async () => undefined);
  const store = createMirrorStore<Row>({
    keyPrefix: PREFIX,
    empty: emptyMirror<Row>(),
    fetchPage: async () => {
      // Moves the clock on during the pull, so the 5000 expected below proves the time was read
      // before it and not after.
      setClockSource(() => 9_000);
      return pageFor([{ id: 1, updatedAt: 1, owner: 'x' }], 10);
    },
    onSynced,
  });
  const { state } = await store.sync(42);
  expect(onSynced).toHaveBeenCalledWith(5_000, state, '42');
});

test('a failing onSynced after an earlier success gives the earlier state while the new one stays stored', async () => {
  let round = 0;
  const store = createMirrorStore<Row>({
    keyPrefix: PREFIX,
    empty: emptyMirror<Row>(),
    fetchPage: async () => {
      round += 1;
      // Each pull brings one new row; the server then holds `round` rows.
      return {
        ...pageFor([{ id: round, updatedAt: round, owner: 'x' }], 100 * round),
        checksum: { total: round, maxUpdatedAt: round },
      };
    },
    onSynced: async () => {
      // Only the second round fails, after its pull has succeeded. The caller gets the very object
      // of round one, while storage already holds `syncedAt` 100 × 2 = 200.
      if (round === 2) throw new Error('clean-up failed');
    },
  });
  const first = await store.sync('u');
  const second = await store.sync('u');
  expect(second.state).toBe(first.state);
  expect(JSON.parse((await AsyncStorage.getItem(`${PREFIX}u`))!).syncedAt).toBe(200);
});

test('patch stores what the function made and clear forgets the mirror', async () => {
  const store = createMirrorStore<Row>({
    keyPrefix: PREFIX,
    empty: emptyMirror<Row>(),
    fetchPage: async () => pageFor([], 50),
  });
  await store.sync('u');
  // Spreading the current state keeps `syncedAt` at 50; a patch changes rows without counting as a
  // sync.
  const patched = await store.patch('u', (s) => ({
    ...s,
    entries: { ...s.entries, 5: { id: 5, updatedAt: 1, owner: 'u' } },
  }));
  expect(patched.syncedAt).toBe(50);
  expect(JSON.parse((await AsyncStorage.getItem(`${PREFIX}u`))!).entries['5'].owner).toBe('u');
  await store.clear('u');
  await expect(AsyncStorage.getItem(`${PREFIX}u`)).resolves.toBeNull();
  await expect(store.peek('u')).resolves.toBeNull();
});

test('a failed write is ignored and the copy in memory serves the run', async () => {
  const store = createMirrorStore<Row>({
    keyPrefix: PREFIX,
    empty: emptyMirror<Row>(),
    fetchPage: async () => pageFor([{ id: 1, updatedAt: 1, owner: 'u' }], 60),
  });
  // Only the next write fails. Storage is still empty at the end, so the answer of `peek` must
  // have come from memory.
  jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
  await expect(store.sync('u')).resolves.toMatchObject({ state: { syncedAt: 60 } });
  await expect(store.peek('u')).resolves.toMatchObject({ syncedAt: 60 });
  await expect(AsyncStorage.getItem(`${PREFIX}u`)).resolves.toBeNull();
});
