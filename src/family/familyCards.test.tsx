/*
 * Tests the hooks for shared cards, entries and comments, from the queued write to the rows on
 * screen. The first tests run against an API that is offline, so that writes can be read back from
 * the outbox. The group collections swap in a fake server that answers the sync paths, and check
 * sorting, filtering, cleaned-up values and how queued writes join the synced rows. The outbox
 * drains in the background, which is why tests wait for isDraining to be false before they read
 * the queue or take the API away.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { FAMILY_CARDS_RESOURCE } from '@/core/resources';
import { installFakeApi, type FakeApi } from '@/foundation/apiClient.fake';
import { LocalStoreProvider } from '@/data/LocalStoreProvider';
import { resetLocalStoresForTests, switchLocalStore } from '@/data/localStoreRegistry';
import { isDraining } from '@/data/outboxDrain';

import { clearAllFamilyScopes } from '@/data/familyMirrors';

import {
  useAllSharedCards,
  useCommentMutation,
  useGroupComments,
  useGroupEntries,
  useMySharedCardIds,
  useSharedCardActions,
  useSharedCardMutation,
  useSharedCards,
} from './familyCards';
import { FamilyProviders, installFakeFamily, syncPage } from './testSupport.fake';

/**
 * Holds whichever fake was installed last, which is the one afterEach restores.
 */
let api: FakeApi;

/**
 * The SWR cache is a new Map for each mount, so no answer carries over between tests. The deduping
 * time of 1 ms lets a repeated read go out again, and errors are not retried, so a failure stays
 * as it is.
 */
function wrapper({ children }: { children: ReactNode }) {
  return (
    <SWRConfig value={{ provider: () => new Map(), dedupingInterval: 1, shouldRetryOnError: false }}>
      <LocalStoreProvider userId="u1">{children}</LocalStoreProvider>
    </SWRConfig>
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  // Offline: family writes stay queued.
  api = installFakeApi(() => 'offline');
});

// A drain still running would go on sending after the fake is gone and could reach into the next
// test, so it has to finish first.
afterEach(async () => {
  await waitFor(() => expect(isDraining()).toBe(false));
  api.restore();
});

/**
 * Reads the outbox of u1, which must be the same user the wrapper mounts; under another id the
 * queue would look empty.
 */
const queued = () => switchLocalStore('u1').outbox.read(FAMILY_CARDS_RESOURCE);

test('share and stop sharing are queued for the group and the card', async () => {
  const { result } = renderHook(() => useSharedCardActions(), { wrapper });
  await act(() => result.current.share('g1', 'c9'));
  await waitFor(() => expect(isDraining()).toBe(false));
  // The target joins group and card with a colon, g1 and c9 giving g1:c9, while the payload names
  // the card alone. The entry is still there after the drain, because the request below was tried
  // and failed offline.
  expect((await queued()).map((e) => [e.op, e.targetId, e.payload])).toEqual([['create', 'g1:c9', { cardId: 'c9' }]]);
  expect(api.requests().map((c) => `${c.method} ${c.path}`)).toContain('POST /api/family/groups/g1/cards');

  await act(() => result.current.unshare('g2', 'c9'));
  await waitFor(() => expect(isDraining()).toBe(false));
  // Stopping in g2 has a target of its own, apart from the share waiting for g1:c9. The check
  // looks for this entry among the others and does not fix the length of the queue.
  expect((await queued()).map((e) => [e.op, e.targetId])).toContainEqual(['delete', 'g2:c9']);
});

// Each case breaks one rule for ids: an empty one names nothing, '..' would climb up a level in
// the request path, and a colon clashes with the separator, as g:1 and c1 would join to g:1:c1 and
// no longer split in one way.
test.each([
  ['', 'c1'],
  ['g1', '..'],
  ['g:1', 'c1'],
])('group %p and card %p are refused without queuing', async (groupId, cardId) => {
  const { result } = renderHook(() => useSharedCardActions(), { wrapper });
  await expect(result.current.share(groupId, cardId)).rejects.toThrow();
  expect(await queued()).toEqual([]);
});

// Unlike a malformed id, which rejects, a null group resolves quietly and queues nothing.
test('the one-group form does nothing without a group', async () => {
  const { result } = renderHook(() => useSharedCardMutation(null), { wrapper });
  await act(() => result.current.share('c1'));
  expect(await queued()).toEqual([]);
});

describe('group collections', () => {
  // A card as the server sends it. The empty expiresAt is there on purpose, for the test that
  // expects null, and fields come last so that a test can override any default.
  const card = (id: string, createdAt: string, fields: Record<string, unknown> = {}) => ({
    id,
    groupId: 'g1',
    brandName: `Brand ${id}`,
    brandColor: null,
    cardNumber: `00${id}`,
    barcodeType: 'CODE128',
    cardImageUrl: null,
    notes: null,
    expiresAt: '',
    sharedBy: 7,
    sharedByName: 'Ann',
    createdAt,
    updatedAt: 1,
    ...fields,
  });
  // The total is a string by default, so the sums below also prove that it is turned into a
  // number.
  const entry = (id: string, spentAt: string, fields: Record<string, unknown> = {}) => ({
    id,
    ledgerId: 'l1',
    userId: 7,
    merchant: `Shop ${id}`,
    category: 'OTHER',
    currency: 'EUR',
    total: '2.5',
    spentAt,
    createdAt: `${spentAt}T10:00:00Z`,
    updatedAt: 1,
    ...fields,
  });

  // Answers by exact path. The group list is empty unless a test needs one, and a path that is not
  // listed gets undefined.
  function familyServer(pages: Record<string, ReturnType<typeof syncPage> | { status: number; data: unknown }>) {
    return installFakeFamily((call) => {
      if (call.path === '/api/family/groups') return { status: 200, data: { data: [] } };
      return pages[call.path];
    });
  }

  // Runs after the outer setup, so the offline fake is already in place and has to be restored
  // before a test installs its own. The mirrored group rows are cleared as well, or rows pulled by
  // one test would show up in the next.
  beforeEach(async () => {
    api.restore();
    await clearAllFamilyScopes();
  });

  test('shared cards: newest first, filtered, normalised; nothing read without a group', async () => {
    api = familyServer({
      '/api/family/groups/g1/cards/sync': syncPage([card('1', '2026-01-01'), card('2', '2026-02-01', { sharedByName: 'Bob' })]),
    });
    // One render holds three readings of the hook. The search '  BOB ' must find the card shared
    // by Bob despite the spaces and capitals, and leave out Ann's.
    const { result } = renderHook(() => ({ all: useSharedCards('g1', 42), bob: useSharedCards('g1', 42, '  BOB '), none: useSharedCards(null, 42) }), {
      wrapper: FamilyProviders,
    });
    // The ?. covers the time before the hook has rendered for the first time, when result.current
    // is still null.
    await waitFor(() => expect(result.current?.all.cards.map((c) => c.id)).toEqual(['2', '1']));
    expect(result.current.all.cards[0].expiresAt).toBeNull();
    expect(result.current.bob.cards.map((c) => c.id)).toEqual(['2']);
    expect(result.current.none).toMatchObject({ cards: [], isLoading: false });
    // The placeholder used when there is no group must not end up in a request path.
    expect(api.requests().filter((c) => c.path.includes('__none__'))).toEqual([]);
  });

  test('a first pull that fails is reported with no rows', async () => {
    api = familyServer({ '/api/family/groups/g1/cards/sync': { status: 500, data: { error: 'x' } } });
    const { result } = renderHook(() => useSharedCards('g1', 42), { wrapper: FamilyProviders });
    await waitFor(() => expect(result.current?.error).toBeTruthy());
    expect(result.current.cards).toEqual([]);
  });

  test('entries: filtered and sorted, totals follow the filter, members from the pull', async () => {
    const members = [{ userId: 7, role: 'owner', displayName: 'Ann', joinedAt: 't', active: true }];
    api = familyServer({
      '/api/family/groups/g1/entries/sync': syncPage(
        [entry('a', '2026-01-02'), entry('b', '2026-01-05', { currency: 'USD', total: 4 }), entry('c', '2026-01-03', { ledgerId: 'l2', total: 'oops' })],
        { members },
      ),
    });
    const { result } = renderHook(() => ({ all: useGroupEntries('g1', 42), l1: useGroupEntries('g1', 42, { ledgerId: 'l1' }) }), {
      wrapper: FamilyProviders,
    });
    // Sorted by spentAt, newest first: 5, 3 and 2 January give b, c, a, although the server sent
    // a, b, c.
    await waitFor(() => expect(result.current?.all.entries.map((e) => e.id)).toEqual(['b', 'c', 'a']));
    expect(result.current.all.members).toEqual(members);
    // The unreadable total 'oops' adds 0 but its entry is still counted, so EUR is 2.5 + 0 = 2.5
    // with a count of 2.
    expect(result.current.all.totals).toEqual([
      { currency: 'USD', total: 4, count: 1 },
      { currency: 'EUR', total: 2.5, count: 2 },
    ]);
    // Filtering by l1 drops entry c, which leaves the EUR sum at 2.5 but lowers its count to 1.
    // The totals are therefore made from the filtered entries.
    expect(result.current.l1.totals).toEqual([
      { currency: 'USD', total: 4, count: 1 },
      { currency: 'EUR', total: 2.5, count: 1 },
    ]);
  });

  test('comments: a queued comment shows at once after the synced ones; another group\u2019s stays out of the entry', async () => {
    // Mentions arrive as strings here; the hook is expected to hand out the number 7.
    const synced = (id: string, createdAt: string) => ({ id, entryId: 'e1', userId: 7, body: id, mentions: ['7'], createdAt, updatedAt: 1 });
    api = familyServer({ '/api/family/groups/g1/comments/sync': syncPage([synced('k2', '2026-01-02'), synced('k1', '2026-01-01')]) });
    const { result } = renderHook(() => ({ list: useGroupComments('g1', 42, 'e1'), post: useCommentMutation() }), { wrapper: FamilyProviders });
    await waitFor(() => expect(result.current?.list.comments.map((c) => c.id)).toEqual(['k1', 'k2']));
    expect(result.current.list.comments[0].mentions).toEqual([7]);
    await act(() => result.current.post('e1', 'New one', [7]));
    await act(() => result.current.post('other-entry', 'Elsewhere'));
    // Comments run oldest first, the other way round from cards and entries, so the queued one
    // comes last. The comment posted to other-entry must not appear in this list.
    await waitFor(() => expect(result.current.list.comments.map((c) => c.body)).toEqual(['k1', 'k2', 'New one']));
    expect(result.current.list.comments[2]).toMatchObject({ entryId: 'e1', body: 'New one', mentions: [7] });
    // Counts cover the whole group and include queued comments: 2 synced and 1 queued make 3 for
    // e1, and the one for other-entry is counted although the list leaves it out.
    expect({ ...result.current.list.countByEntry }).toEqual({ e1: 3, 'other-entry': 1 });
    await waitFor(() => expect(isDraining()).toBe(false));
  });

  test('all shared cards: gathered from every group with its name; nothing without a user', async () => {
    const groups = [
      { id: 'g1', name: 'Home', canWrite: true, ledgers: [] },
      { id: 'g2', name: 'Trip', canWrite: true, ledgers: [] },
    ];
    api = installFakeFamily((call) => {
      if (call.path === '/api/family/groups') return { status: 200, data: { data: groups } };
      if (call.path === '/api/family/groups/g1/cards/sync') return syncPage([card('1', '2026-01-01')]);
      if (call.path === '/api/family/groups/g2/cards/sync') return syncPage([card('2', '2026-03-01', { groupId: 'g2' })]);
      return undefined;
    });
    const { result } = renderHook(() => ({ mine: useAllSharedCards(42), nobody: useAllSharedCards(null) }), { wrapper: FamilyProviders });
    // The order runs across groups: the March card of g2 comes before the January card of g1, and
    // each takes the name of the group it was pulled from.
    await waitFor(() => expect(result.current?.mine.cards.map((c) => [c.id, c.groupName])).toEqual([['2', 'Trip'], ['1', 'Home']]));
    expect(result.current.nobody).toEqual({ cards: [], isLoading: false });
  });

  test('after the drain sends a share, the group cards and my shared-card ids show it without a refresh', async () => {
    // The fake server keeps state: both lists stay empty until the POST arrives.
    const rows: ReturnType<typeof card>[] = [];
    let refs: { cardId: string; groupId: string }[] = [];
    api = installFakeFamily((call) => {
      if (call.path === '/api/family/groups/g1/cards/sync') return syncPage(rows);
      if (call.path === '/api/family/shared-card-ids') return { status: 200, data: { data: refs } };
      if (call.method === 'POST' && call.path === '/api/family/groups/g1/cards') {
        rows.push(card('9', '2026-05-01', { updatedAt: 5 }));
        refs = [{ cardId: '9', groupId: 'g1' }];
        return { status: 201, data: { data: rows[0] } };
      }
      return undefined;
    });
    const { result } = renderHook(() => ({ cards: useSharedCards('g1', 42), refs: useMySharedCardIds(), actions: useSharedCardActions() }), {
      wrapper: FamilyProviders,
    });
    await waitFor(() => expect(result.current?.cards.isLoading).toBe(false));
    // Fixes the empty start, so the card found later can only come from the share.
    expect(result.current.cards.cards).toEqual([]);
    await act(() => result.current.actions.share('g1', '9'));
    // The test asks for no reload itself. The row and the reference exist only after the POST, so
    // seeing them means that both hooks read again once the drain had sent the share.
    await waitFor(() => expect(result.current.cards.cards.map((c) => c.id)).toEqual(['9']));
    await waitFor(() => expect(result.current.refs).toEqual([{ cardId: '9', groupId: 'g1' }]));
  });
});
