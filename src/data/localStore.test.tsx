/*
 * Checks per-scope device storage from the key rules up to the React provider. The adoption and
 * merge cases run on an in-memory key-value store whose reads can be made to fail or to be
 * followed by a write. The preparation, switching and outbox cases go through the store registry,
 * with AsyncStorage holding the data. Registry and storage outlive a single test, so both are
 * reset before each one and the clock is pinned. Tests seed keys first and only then call ready()
 * or open a store, because that call performs the adoption and the merge.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { upsertRecord } from '@/core/collections';
import { createMemoryKv } from '@/core/memoryKv';
import { settledKey } from '@/core/outboxSettled';
import { CARDS_RESOURCE, COMMENTS_RESOURCE, LOCAL_FIRST_RESOURCES } from '@/core/resources';
import { setClockSource } from '@/foundation/platform/clock';

import { CARD_STORE_KEY } from './deviceCards';
import { EXPENSE_STORE_KEY } from './deviceExpenses';
import { LocalStoreProvider, useLocalStore } from './LocalStoreProvider';
import { SCOPED_BASE_KEYS, adoptLegacyKey, mergeCollectionInto } from './guestMerge';
import { activeLocalStore, closeLocalStore, localStoreForUser, openLocalStore, resetLocalStoresForTests, switchLocalStore } from './localStoreRegistry';
import { GUEST_STORAGE_SCOPE, LEGACY_ADOPTION_MARKER_KEY, canClaimLegacyStorage, scopedStorageKey, shouldAdoptLegacyKey, storageScopeFor } from './storageScope';
import { PENDING_RECEIPTS_KEY } from './receiptQueueRecords';

// babel-jest hoists this call above the imports, so whatever loads the files module while the
// imports run already gets the fake.
jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));

const guestKey = (base: string) => scopedStorageKey(base, GUEST_STORAGE_SCOPE);
/**
 * Defaults to 'u1', the user most sign-in cases open, so a key and the store under test belong to
 * the same scope.
 */
const userKey = (base: string, id: string | number = 'u1') => scopedStorageKey(base, storageScopeFor(id));
/**
 * An absent key gives null, because the text 'null' is parsed in its place; a stored value that is
 * not JSON makes the helper throw.
 */
const stored = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');
const card = (id: string) => ({ id, brandName: `Shop ${id}`, cardNumber: '1' });

beforeEach(async () => {
  await AsyncStorage.clear();
  // Leaves an unprepared guest store active, so keys seeded by a test are still there to be
  // adopted when it first calls ready().
  resetLocalStoresForTests();
  // A fixed time lets the outbox case compare createdAt exactly.
  setClockSource(() => 1_700_000_000_000);
});

afterAll(() => setClockSource(null));

describe('scope rules', () => {
  test('guest for a missing id; one scope per user, the same for 7 and "7"', () => {
    expect(storageScopeFor(null)).toBe(GUEST_STORAGE_SCOPE);
    expect(storageScopeFor(undefined)).toBe(GUEST_STORAGE_SCOPE);
    // A numeric id and its text must share a scope, or one user's records would be split over two
    // sets of keys.
    expect(storageScopeFor(7)).toBe(storageScopeFor('7'));
    expect(storageScopeFor('a')).not.toBe(storageScopeFor('b'));
    // A user whose id happens to be the word 'guest' must not end up reading the signed-out
    // records.
    expect(storageScopeFor('guest')).not.toBe(GUEST_STORAGE_SCOPE);
  });

  test('scoped keys differ per pair and never equal the bare key', () => {
    // Pairs every base key with three scopes; if two pairs produced the same key, the set below
    // would be smaller than the list.
    const keys = SCOPED_BASE_KEYS.flatMap((base) =>
      [GUEST_STORAGE_SCOPE, storageScopeFor(1), storageScopeFor(2)].map((scope) => scopedStorageKey(base, scope)),
    );
    expect(new Set(keys).size).toBe(keys.length);
    // The bare key is where adoption reads from, so a scoped key equal to it would make source and
    // target the same value.
    for (const base of SCOPED_BASE_KEYS) expect(keys).not.toContain(base);
    // Pins the order of the list: expenses, cards, receipts, then one outbox per local-first
    // resource in the order of the resource list.
    expect(SCOPED_BASE_KEYS.slice(0, 3)).toEqual([EXPENSE_STORE_KEY, CARD_STORE_KEY, PENDING_RECEIPTS_KEY]);
    expect(SCOPED_BASE_KEYS.slice(3)).toEqual(LOCAL_FIRST_RESOURCES.map((r) => r.outboxKey));
  });

  // Adoption needs both conditions at once: something to copy and no value yet in the scope. The
  // other three rows each break at least one of them.
  test.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
    [false, true, false],
  ])('shouldAdoptLegacyKey(%s, %s) = %s', (legacy, scoped, expected) => {
    expect(shouldAdoptLegacyKey(legacy, scoped)).toBe(expected);
  });

  // The marker names the scope that claimed the legacy data. No marker leaves it open, the same
  // scope may claim again, and a claim by user:1 shuts the guest out.
  test.each([
    [null, 'guest', true],
    ['guest', 'guest', true],
    ['user:1', 'guest', false],
  ])('canClaimLegacyStorage(%j, %j) = %s', (marker, scope, expected) => {
    expect(canClaimLegacyStorage(marker, scope)).toBe(expected);
  });
});

describe('adoptLegacyKey', () => {
  // The property names in each row are the storage keys themselves. The "[]" row matters because
  // an emptied collection is still a value: copying legacy text over it would bring deleted
  // records back.
  test.each<[string, Record<string, string>, boolean]>([
    ['legacy text into an absent key', { legacy: '[1]' }, true],
    ['not the empty text', { legacy: '' }, false],
    ['not over a scoped "[]"', { legacy: '[1]', scoped: '[]' }, false],
    ['nothing without legacy', {}, false],
  ])('%s', async (_label, values, adopted) => {
    const kv = createMemoryKv(values);
    // Undefined when the row seeds no scoped value, so the check below also proves that a refused
    // adoption does not create the key.
    const before = kv.values.get('scoped');
    await expect(adoptLegacyKey(kv, 'legacy', 'scoped')).resolves.toBe(adopted);
    expect(kv.values.get('scoped')).toBe(adopted ? values.legacy : before);
    // Adoption copies and does not move: the legacy value is unchanged whatever the outcome.
    expect(kv.values.get('legacy')).toBe(values.legacy);
  });

  test('a failed read adopts nothing', async () => {
    const kv = createMemoryKv({ legacy: '[1]' });
    // A scoped value that cannot be read might exist, so copying over it could destroy the scope's
    // own data.
    kv.failGet('scoped');
    await expect(adoptLegacyKey(kv, 'legacy', 'scoped')).resolves.toBe(false);
    expect(kv.values.has('scoped')).toBe(false);
  });
});

describe('mergeCollectionInto', () => {
  test('appends only new records in source order and takes every merged one out of the source', async () => {
    // Ids are compared as text, so the number 1 matches '1', and 'b' is held already. Only 'c' is
    // new, which gives the count of 1. The target keeps its own 'b' with v 'user', and the source
    // ends empty because all three records count as merged.
    const kv = createMemoryKv({
      src: JSON.stringify([{ id: 'b', v: 'guest' }, { id: 1 }, { id: 'c' }]),
      dst: JSON.stringify([{ id: 'b', v: 'user' }, { id: '1' }]),
    });
    await expect(mergeCollectionInto(kv, 'src', 'dst')).resolves.toBe(1);
    expect(JSON.parse(kv.values.get('dst')!)).toEqual([{ id: 'b', v: 'user' }, { id: '1' }, { id: 'c' }]);
    expect(JSON.parse(kv.values.get('src')!)).toEqual([]);
  });

  test('a guest write landing between the read and the emptying survives', async () => {
    const kv = createMemoryKv({ src: JSON.stringify([{ id: 'a' }]) });
    // The merge has seen only 'a' when 'late' arrives. Emptying the source must therefore drop the
    // merged ids from a fresh read; writing a plain empty list would lose 'late'.
    kv.afterGet('src', async () => {
      await upsertRecord(kv, 'src', { id: 'late' });
    });
    await mergeCollectionInto(kv, 'src', 'dst');
    expect(JSON.parse(kv.values.get('dst')!)).toEqual([{ id: 'a' }]);
    expect(JSON.parse(kv.values.get('src')!)).toEqual([{ id: 'late' }]);
  });

  test('an absent or empty source is not rewritten', async () => {
    const kv = createMemoryKv({ src: '' });
    // With nothing to move the merge ends before either write, so no target collection is created.
    await expect(mergeCollectionInto(kv, 'src', 'dst')).resolves.toBe(0);
    expect(kv.values.get('src')).toBe('');
    expect(kv.values.has('dst')).toBe(false);
  });

  test('an unreadable source merges nothing; an unreadable target fails and changes nothing', async () => {
    // '{}' is valid JSON but not a list, so the source counts as unreadable and the merge reports
    // 0 instead of failing.
    const kv = createMemoryKv({ src: '{}', dst: '[]' });
    await expect(mergeCollectionInto(kv, 'src', 'dst')).resolves.toBe(0);
    kv.values.set('src', '[{"id":"a"}]');
    kv.values.set('dst', 'garbage');
    // The target has to be read successfully before anything is written. If the source were
    // trimmed first, record 'a' would be in neither collection after this failure.
    await expect(mergeCollectionInto(kv, 'src', 'dst')).rejects.toMatchObject({ name: 'GuestStoreReadError' });
    expect(kv.values.get('src')).toBe('[{"id":"a"}]');
    expect(kv.values.get('dst')).toBe('garbage');
  });
});

describe('preparation', () => {
  test('the guest adopts legacy keys and claims them; a user later gets the guest records by merge', async () => {
    const legacyCards = JSON.stringify([card('local-1')]);
    const legacyOutbox = JSON.stringify([{ mutationId: 'm1', resource: 'wallet/cards', op: 'update', targetId: 'x', payload: {}, createdAt: 1, attempts: 0 }]);
    // These are the bare keys without a scope, seeded before the first ready() so that the guest's
    // preparation finds them.
    await AsyncStorage.multiSet([
      [CARD_STORE_KEY, legacyCards],
      [CARDS_RESOURCE.outboxKey, legacyOutbox],
      [EXPENSE_STORE_KEY, ''],
    ]);
    await activeLocalStore().ready();
    expect(await AsyncStorage.getItem(guestKey(CARD_STORE_KEY))).toBe(legacyCards);
    expect(await AsyncStorage.getItem(guestKey(CARDS_RESOURCE.outboxKey))).toBe(legacyOutbox);
    expect(await AsyncStorage.getItem(guestKey(EXPENSE_STORE_KEY))).toBeNull();
    // The claim is what stops a user who signs in later from adopting the same legacy values a
    // second time.
    expect(await AsyncStorage.getItem(LEGACY_ADOPTION_MARKER_KEY)).toBe(GUEST_STORAGE_SCOPE);

    // The settled list has a key of its own derived from the outbox key. It is seeded here to show
    // that the merge moves queued entries only and leaves settled ones with the guest.
    await AsyncStorage.setItem(settledKey(guestKey(CARDS_RESOURCE.outboxKey)), '[{"entry":{},"settledAt":1}]');
    const user = await openLocalStore('u1');
    expect(await stored(userKey(CARD_STORE_KEY))).toEqual([card('local-1')]);
    // Queued mutations carry no id field, so m1 has to be carried over by its mutationId.
    expect((await user.outbox.read(CARDS_RESOURCE)).map((e) => e.mutationId)).toEqual(['m1']);
    // The guest keeps an empty list, not an absent key, so the legacy cards still stored under the
    // bare key are not adopted into the guest scope again.
    expect(await stored(guestKey(CARD_STORE_KEY))).toEqual([]);
    expect(await stored(guestKey(CARDS_RESOURCE.outboxKey))).toEqual([]);
    expect(await AsyncStorage.getItem(settledKey(userKey(CARDS_RESOURCE.outboxKey)))).toBeNull();
    expect(await AsyncStorage.getItem(settledKey(guestKey(CARDS_RESOURCE.outboxKey)))).not.toBeNull();
    expect(await AsyncStorage.getItem(LEGACY_ADOPTION_MARKER_KEY)).toBe(GUEST_STORAGE_SCOPE);
  });

  test('ready never fails and tries again after a failed preparation', async () => {
    await AsyncStorage.setItem(guestKey(CARD_STORE_KEY), JSON.stringify([card('g1')]));
    const getItem = jest.mocked(AsyncStorage.getItem);
    const original = getItem.getMockImplementation()!;
    // Fails reads of the user's card key alone, so the other keys behave normally and the
    // preparation breaks at the card collection.
    getItem.mockImplementation(async (key: string) => {
      if (key === userKey(CARD_STORE_KEY)) throw new Error('storage busy');
      return original(key);
    });
    // Switching does not wait for the preparation, so the ready() call below is the one that meets
    // the failure.
    const user = switchLocalStore('u1');
    try {
      await expect(user.ready()).resolves.toBeUndefined();
    } finally {
      // Restored in finally, so a failed expectation cannot leave the broken read in place for
      // later tests.
      getItem.mockImplementation(original);
    }
    // The failed attempt must not have taken the record from the guest; the second ready() then
    // moves it.
    expect(await stored(guestKey(CARD_STORE_KEY))).toEqual([card('g1')]);
    await user.ready();
    expect(await stored(userKey(CARD_STORE_KEY))).toEqual([card('g1')]);
  });

  test('a user collection that does not parse is set aside, and the guest records still merge', async () => {
    // The null has no id to merge by. It is expected to be set aside by itself while g1 still
    // reaches the user.
    await AsyncStorage.setItem(guestKey(CARD_STORE_KEY), JSON.stringify([card('g1'), null]));
    await AsyncStorage.setItem(userKey(CARD_STORE_KEY), 'not json');
    await openLocalStore('u1');
    expect(await stored(userKey(CARD_STORE_KEY))).toEqual([card('g1')]);
    expect(await stored(guestKey(CARD_STORE_KEY))).toEqual([]);
    const keys = await AsyncStorage.getAllKeys();
    // Matches by prefix, since the test fixes only the part of the key up to ':unreadable:'.
    const sideOf = (key: string) => keys.filter((k) => k.startsWith(`${key}:unreadable:`));
    expect(await Promise.all(sideOf(userKey(CARD_STORE_KEY)).map((k) => AsyncStorage.getItem(k)))).toEqual(['not json']);
    expect(await Promise.all(sideOf(guestKey(CARD_STORE_KEY)).map((k) => AsyncStorage.getItem(k)))).toEqual(['[null]']);
  });

  test('sign-out and sign-in as the same user gives a new store that merges again', async () => {
    const first = await openLocalStore('u1');
    closeLocalStore();
    // Work tied to the closed store can see through its signal that the user has left.
    expect(first.signal.aborted).toBe(true);
    expect(activeLocalStore().scope).toBe(GUEST_STORAGE_SCOPE);
    // Created by the guest between the two sign-ins, so it can reach the user only if the second
    // sign-in merges again.
    const card = await activeLocalStore().cards.create({ brandName: 'B', cardNumber: '1' });
    const second = await openLocalStore('u1');
    // Reusing the first store would also reuse its finished preparation, and the new card would
    // stay with the guest.
    expect(second).not.toBe(first);
    expect((await stored(userKey(CARD_STORE_KEY))).map((c: { id: string }) => c.id)).toEqual([card.id]);
  });

  test("sign-out keeps the user's scope on the device: the next sign-in resumes its records and queue", async () => {
    const first = await openLocalStore('u1');
    const card = await first.cards.create({ brandName: 'Mine', cardNumber: '1' });
    await first.outbox.enqueue(CARDS_RESOURCE, 'update', '77', { notes: 'queued before sign-out' });
    // Closing ends the store object, not the data: the card and the queued update stay under the
    // user's keys, out of the guest's sight, until the next sign-in.
    closeLocalStore();
    expect(await activeLocalStore().cards.list()).toEqual([]);
    expect(await activeLocalStore().outbox.read(CARDS_RESOURCE)).toEqual([]);
    const again = await openLocalStore('u1');
    expect((await again.cards.list()).map((c) => c.id)).toEqual([card.id]);
    expect((await again.outbox.read(CARDS_RESOURCE)).map((e) => e.payload)).toEqual([{ notes: 'queued before sign-out' }]);
  });

  // A mirror sync that lands after sign-out reaches the user's records through localStoreForUser.
  test("a signed-out user's store leaves the guest's new records with the guest until that user signs in", async () => {
    await openLocalStore('u1');
    closeLocalStore();
    const card = await activeLocalStore().cards.create({ brandName: 'B', cardNumber: '1' });
    // Asked for while the guest is active, so this store must not merge: the guest's card stays
    // out of its list and in the guest's.
    const late = localStoreForUser('u1');
    expect(await late.cards.list()).toEqual([]);
    expect((await activeLocalStore().cards.list()).map((c) => c.id)).toEqual([card.id]);
    const signedIn = await openLocalStore('u1');
    // A real sign-in needs a store that does merge, so the one handed out earlier cannot be
    // reused; from then on both ways of asking return the signed-in store.
    expect(signedIn).not.toBe(late);
    expect((await signedIn.cards.list()).map((c) => c.id)).toEqual([card.id]);
    expect(localStoreForUser('u1')).toBe(signedIn);
  });
});

describe('store switching', () => {
  test('the same user as number or text keeps the store open', () => {
    const a = switchLocalStore(7);
    const b = switchLocalStore('7');
    // Opening a second store here would abort the signal of work already running for the same
    // user.
    expect(b).toBe(a);
    expect(a.signal.aborted).toBe(false);
  });

  test('another user closes the active store; localStoreForUser does not switch', () => {
    const guest = activeLocalStore();
    const u1 = switchLocalStore('u1');
    expect(guest.signal.aborted).toBe(true);
    // A request for another user leaves u1 active and returns the same object when repeated, while
    // a request for the active user gives the active store itself.
    const other = localStoreForUser('u2');
    expect(activeLocalStore()).toBe(u1);
    expect(localStoreForUser('u2')).toBe(other);
    expect(localStoreForUser('u1')).toBe(u1);
  });

  test('outbox access: keys and queued entries', async () => {
    const store = switchLocalStore('u1');
    expect(store.outbox.storageKey(CARDS_RESOURCE)).toBe(userKey(CARDS_RESOURCE.outboxKey));
    // This key is built from the resource name and the scope, not from the storage key, so the
    // entries of two users stay apart.
    expect(store.outbox.swrKey(COMMENTS_RESOURCE)).toBe(`outbox:family/comments::${store.scope}`);
    expect(store.outbox.settledSwrKey(CARDS_RESOURCE)).toBe(`${userKey(CARDS_RESOURCE.outboxKey)}:settled`);
    const list = await store.outbox.enqueueCreate(CARDS_RESOURCE, 'c1', { userId: 'u1' });
    expect(list).toHaveLength(1);
    // Comparing the key list as an array pins the order of the fields as well as their names, and
    // with it the order in the stored JSON.
    expect(Object.keys(list[0])).toEqual(['mutationId', 'resource', 'op', 'targetId', 'payload', 'createdAt', 'attempts']);
    expect(list[0]).toMatchObject({ resource: 'wallet/cards', op: 'create', targetId: 'c1', createdAt: 1_700_000_000_000, attempts: 0 });
    // The local reference comes first, ahead of the extra fields passed by the caller.
    expect(Object.keys(list[0].payload)).toEqual(['localRef', 'userId']);
    expect(await store.outbox.readSettled(CARDS_RESOURCE)).toEqual([]);
  });
});

describe('LocalStoreProvider', () => {
  function Scope() {
    return <Text>{useLocalStore().scope}</Text>;
  }

  test('provides the store of the user and switches with the user', () => {
    const view = render(
      <LocalStoreProvider userId={null}>
        <Scope />
      </LocalStoreProvider>,
    );
    expect(screen.getByText(GUEST_STORAGE_SCOPE)).toBeTruthy();
    // The same tree is rendered again with another id, so the switch is tested without an unmount.
    view.rerender(
      <LocalStoreProvider userId={42}>
        <Scope />
      </LocalStoreProvider>,
    );
    expect(screen.getByText(storageScopeFor(42))).toBeTruthy();
    // The provider also moves the registry's active store, so code outside React sees the same
    // user.
    expect(activeLocalStore().scope).toBe(storageScopeFor(42));
  });

  test('useLocalStore outside the provider fails', () => {
    // React reports an error thrown while rendering through console.error, which would clutter the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Scope />)).toThrow('useLocalStore must be used within LocalStoreProvider');
  });
});
