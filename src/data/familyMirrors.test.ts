/*
 * Runs the family mirrors against a fake API and AsyncStorage, checking which requests go out,
 * which keys remain on the device and who is told of a sync. The stores live in module state and
 * outlast a test, so every test begins by clearing both storage and that state. `serve` installs
 * the replies and `page` builds them. Stored keys end in group id and user id, which is why
 * dropping a group can reach the mirrors of several users while a sync works for one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { GroupEntry } from '@/core/family';
import type { OutboxEntry } from '@/core/outboxEntry';

import { installFakeApi, type FakeApi, type FakeCall, type FakeReply } from '@/foundation/apiClient.fake';
import {
  clearAllFamilyScopes,
  commentStore,
  dropGroupScope,
  groupEntryStore,
  onFamilyMirrorSynced,
  pruneGroupScopes,
  sharedCardStore,
  syncAfterFamilySend,
} from './familyMirrors';

/**
 * The inner `data` is the envelope around the page itself. `total` defaults to the rows of this
 * page, so a reply split over pages must pass the whole count, while `maxUpdatedAt` comes from
 * this page alone and is 0 without rows.
 */
const page = (entries: object[], extra?: object, nextCursor: string | null = null, total = entries.length) => ({
  status: 200,
  data: {
    data: {
      entries,
      tombstones: [],
      nextCursor,
      serverTime: 500,
      checksum: { total, maxUpdatedAt: entries.reduce((m, r) => Math.max(m, (r as { updatedAt: number }).updatedAt), 0) },
      extra,
    },
  },
});

const entryRow = (id: string, updatedAt = 1): Partial<GroupEntry> => ({ id, ledgerId: 'l', userId: 1, merchant: id, currency: 'USD', total: 2, spentAt: '2026-01-01', createdAt: 'c', updatedAt });

let api: FakeApi | null = null;
/**
 * Only the latest fake is remembered for afterEach, so a test that serves twice restores the first
 * one itself.
 */
function serve(handler: (call: FakeCall) => FakeReply) {
  api = installFakeApi(handler);
  return api;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing storage is not enough: a store kept from the test before would still answer with the
  // rows it holds.
  await clearAllFamilyScopes();
});

afterEach(() => {
  api?.restore();
  api = null;
});

const keys = async () => [...(await AsyncStorage.getAllKeys())].sort();

test('one store per group and kind until the group is dropped', async () => {
  const first = sharedCardStore('g1');
  expect(sharedCardStore('g1')).toBe(first);
  // Same group but another kind: stores are cached under prefix plus group id, so the two never
  // collide.
  expect(groupEntryStore('g1')).not.toBe(first);
  await dropGroupScope('g1');
  expect(sharedCardStore('g1')).not.toBe(first);
});

test('the entry mirror of user 42 in group g1 is stored under family:entries:v1:g1:42, with members in its extra', async () => {
  const members = [{ userId: 1, role: 'owner', displayName: 'Ann', joinedAt: 't', active: true }];
  serve(() => page([entryRow('e1')], { members }));
  const result = await groupEntryStore('g1').sync(42);
  expect(result.extra).toEqual({ members });
  // The user id was passed as the number 42 and ends up as text in the key.
  expect(await keys()).toEqual(['family:entries:v1:g1:42']);
  expect(Object.keys(JSON.parse((await AsyncStorage.getItem('family:entries:v1:g1:42')) as string).entries)).toEqual(['e1']);
});

test('pages: the first request has no cursor, the next carries the cursor before, ids are encoded', async () => {
  // Without a cursor the reply is row 'a' and 'next-1'; with one it is row 'b' and a null cursor,
  // which ends the paging. Both state the full total of 2.
  const { calls } = serve((call) =>
    call.params?.cursor ? page([entryRow('b', 2)], undefined, null, 2) : page([entryRow('a', 1)], undefined, 'next-1', 2),
  );
  const state = (await groupEntryStore('g/1').sync('7')).state;
  expect(Object.keys(state.entries).sort()).toEqual(['a', 'b']);
  // The slash in 'g/1' must arrive as %2F, or it would split the id into two path segments.
  // `since` stays 0 on the second request because both pages belong to one pull.
  expect(calls.map((c) => [c.path, c.params])).toEqual([
    ['/api/family/groups/g%2F1/entries/sync', { since: 0 }],
    ['/api/family/groups/g%2F1/entries/sync', { since: 0, cursor: 'next-1' }],
  ]);
});

// The table holds functions, not stores, because it is built while the file loads, before
// beforeEach forgets the existing stores.
test.each([
  ['cards', () => sharedCardStore('g1'), '/api/family/groups/g1/cards/sync'],
  ['comments', () => commentStore('g1'), '/api/family/groups/g1/comments/sync'],
])('the %s store pulls its own path', async (_name, store, path) => {
  const { calls } = serve(() => page([]));
  await store().sync(3);
  expect(calls.map((c) => c.path)).toEqual([path]);
});

test('a reply without data fails the sync', async () => {
  serve(() => ({ status: 200, data: {} }));
  // This store has no rows from an earlier sync to fall back on, so the error reaches the caller.
  await expect(sharedCardStore('g1').sync(1)).rejects.toThrow('family sync: empty payload');
});

test('a 403 to one sync removes the three mirrors of every user of that group; a 500 removes nothing', async () => {
  // Three keys of g1 spread over two users, one of another group and one that is no family mirror.
  await AsyncStorage.multiSet([
    ['family:cards:v1:g1:42', '{}'],
    ['family:entries:v1:g1:7', '{}'],
    ['family:comments:v1:g1:42', '{}'],
    ['family:cards:v1:g2:42', '{}'],
    ['card:mirror:v1:42', '{}'],
  ]);
  serve(() => ({ status: 500, data: { error: 'boom' } }));
  await expect(groupEntryStore('g1').sync(42)).rejects.toMatchObject({ response: { status: 500 } });
  expect(await keys()).toHaveLength(5);
  api?.restore();
  serve(() => ({ status: 403, data: { error: 'forbidden' } }));
  await expect(groupEntryStore('g1').sync(42)).rejects.toMatchObject({ response: { status: 403 } });
  // The key of user 7 is gone too, although user 42 made the request, because the drop matches on
  // the group id.
  expect(await keys()).toEqual(['card:mirror:v1:42', 'family:cards:v1:g2:42']);
});

test('after a 403 a store that synced before answers with its held rows, and the key is not written back', async () => {
  serve(() => page([entryRow('e1')]));
  const store = groupEntryStore('g1');
  await store.sync(42);
  api?.restore();
  serve(() => ({ status: 403, data: { error: 'forbidden' } }));
  // Resolves where the test above rejects, because this store already holds 'e1'. The fetcher has
  // still dropped the group's scope before passing the error on.
  const result = await store.sync(42);
  expect(Object.keys(result.state.entries)).toEqual(['e1']);
  expect(await keys()).toEqual([]);
  // The old store object keeps working for whoever holds it, but the group now gets a new one.
  expect(groupEntryStore('g1')).not.toBe(store);
});

test('prune drops the groups no longer listed, in first-sight order, and keeps the listed ones', async () => {
  await AsyncStorage.multiSet([
    ['family:cards:v1:g1:42', '{}'],
    ['family:entries:v1:g2:42', '{}'],
    ['family:comments:v1:g2:7', '{}'],
    ['journal:mirror:v1:42', '{}'],
  ]);
  // g2 has two keys on the device yet is reported once, as the ids are collected in a set.
  expect(await pruneGroupScopes([{ id: 'g1' }])).toEqual(['g2']);
  expect(await keys()).toEqual(['family:cards:v1:g1:42', 'journal:mirror:v1:42']);
});

test('prune with no family keys drops nothing', async () => {
  await AsyncStorage.setItem('card:mirror:v1:1', '{}');
  // An empty group list makes every stored group stale, but the card key has no family prefix and
  // so names no group.
  expect(await pruneGroupScopes([])).toEqual([]);
  expect(await keys()).toEqual(['card:mirror:v1:1']);
});

test('listing failures count as no keys', async () => {
  await AsyncStorage.setItem('family:cards:v1:g1:1', '{}');
  const list = jest.mocked(AsyncStorage.getAllKeys);
  // One failure for each of the three calls below, which list the keys once apiece. The `keys()`
  // check at the end then gets a real listing again.
  for (let i = 0; i < 3; i += 1) list.mockRejectedValueOnce(new Error('io'));
  await expect(dropGroupScope('g1')).resolves.toBeUndefined();
  await expect(pruneGroupScopes([])).resolves.toEqual([]);
  await expect(clearAllFamilyScopes()).resolves.toBeUndefined();
  expect(await keys()).toEqual(['family:cards:v1:g1:1']);
});

test('clearing removes every family mirror and no other key', async () => {
  await AsyncStorage.multiSet([
    ['family:cards:v1:g1:42', '{}'],
    ['family:entries:v1:g2:42', '{}'],
    ['family:comments:v1:g3:7', '{}'],
    ['card:mirror:v1:42', '{}'],
    ['pelmor_family_groups_snapshot_v1::user:42', '[]'],
  ]);
  const before = sharedCardStore('g1');
  await clearAllFamilyScopes();
  // The groups snapshot has 'family' in its name but starts with none of the three mirror
  // prefixes, so it stays.
  expect(await keys()).toEqual(['card:mirror:v1:42', 'pelmor_family_groups_snapshot_v1::user:42']);
  expect(sharedCardStore('g1')).not.toBe(before);
});

describe('after the drain sent a family write', () => {
  const sent = (resource: string, targetId: string, payload: Record<string, unknown> = {}): OutboxEntry => ({
    mutationId: 'm',
    resource,
    op: 'create',
    targetId,
    payload,
    createdAt: 1,
    attempts: 0,
  });

  test('a share pulls that group card mirror and tells the listeners', async () => {
    const { calls } = serve(() => page([{ id: 5, groupId: 'g1', brandName: 'Bakery', cardNumber: '123', createdAt: 'x', updatedAt: 3 }]));
    const heard = jest.fn();
    const stop = onFamilyMirrorSynced(heard);
    await syncAfterFamilySend(sent('family/cards', 'g1:5'), '42');
    // The listener set is module state that clearing the scopes does not empty, so the listener is
    // removed here to keep it out of later tests.
    stop();
    expect(calls.map((c) => c.path)).toEqual(['/api/family/groups/g1/cards/sync']);
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ kind: 'cards', groupId: 'g1', userId: '42' }));
    // The row's numeric id 5 is the string '5' as an object key.
    expect(Object.keys(heard.mock.calls[0][0].state.entries)).toEqual(['5']);
  });

  test('a comment pulls the comment mirror of the group whose entries hold the entry', async () => {
    const { calls } = serve((call) => (call.path.includes('/g2/entries') ? page([entryRow('e9')]) : page([])));
    // Both groups need an open entry store, since the lookup walks the stores held in memory. It
    // finds no 'e9' in g1 and moves on to g2.
    await groupEntryStore('g1').sync(42);
    await groupEntryStore('g2').sync(42);
    // Emptied in place, because the fake keeps recording into this same array; only requests made
    // after the send count below.
    calls.length = 0;
    await syncAfterFamilySend(sent('family/comments', 'k1', { entryId: 'e9' }), '42');
    expect(calls.map((c) => c.path)).toEqual(['/api/family/groups/g2/comments/sync']);
  });

  test('a guest or a failing pull is quiet', async () => {
    const { calls } = serve(() => 'offline');
    await expect(syncAfterFamilySend(sent('family/cards', 'g1:5'), null)).resolves.toBeUndefined();
    // Without a user the function returns before any request. The next call does try to pull, and
    // its failure is swallowed.
    expect(calls).toHaveLength(0);
    await expect(syncAfterFamilySend(sent('family/cards', 'g1:5'), '1')).resolves.toBeUndefined();
  });
});
