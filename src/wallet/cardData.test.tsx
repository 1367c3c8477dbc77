/*
 * Drives the wallet card hooks together with their local store, outbox and card mirror against a
 * fake wallet server, first as a guest and then signed in. A test fills storage or the fake's card
 * list, renders the hooks, and may hold server replies in deferred promises to look at the states
 * in between. Whatever the first read should see has to be stored before rendering. The drain and
 * the replaced API are shared between tests, so setup resets storage and teardown waits for the
 * drain before it restores the API.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { WalletCard } from '@/core/card';
import { CARDS_RESOURCE } from '@/core/resources';
import { deferred, type FakeReply } from '@/foundation/apiClient.fake';
import { isDraining, syncOutbox } from '@/data/outboxDrain';
import { useLocalStore } from '@/data/LocalStoreProvider';
import { localStoreForUser } from '@/data/localStoreRegistry';
import { setClockSource } from '@/foundation/platform/clock';

import { useCardActions, useCloudWalletCards, useIsCloudCard, useWalletCard, useWalletCards } from './cardData';
import { deviceCard, type FakeWallet, installFakeWallet, resetWalletStorage, serverCard, TEST_USER, WalletProviders } from './testSupport.fake';

jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));

/**
 * The tests write device cards straight under these two keys, so both must match what the store
 * reads for a guest and for the test user; otherwise the lists would simply come up without those
 * cards.
 */
const GUEST_KEY = 'pelmor_local_cards_v1::guest';
const USER_KEY = `pelmor_local_cards_v1::user:${TEST_USER.id}`;

let server: FakeWallet;

beforeEach(async () => {
  await resetWalletStorage();
  setClockSource(() => Date.parse('2024-06-01T12:00:00Z'));
});

// A drain can outlast the last check of a test. Restoring the API first would pull the fake away
// from requests still under way, and a drain left running would reach into the next test.
afterEach(async () => {
  await waitFor(() => expect(isDraining()).toBe(false));
  server.api.restore();
});

/** A mirror synced in an earlier run, so a peek shows it before any sync answers. */
async function seedMirror(cards: WalletCard[]) {
  // Rows are keyed by the id as text, since findMirrorCard and cardTarget look them up with a
  // string: card 11 sits under '11'.
  const entries = Object.fromEntries(cards.map((c) => [String(c.id), c]));
  await AsyncStorage.setItem(`card:mirror:v1:${TEST_USER.id}`, JSON.stringify({ version: 1, syncedAt: 4000, entries }));
}

const names = (cards: readonly { brandName: string }[]) => cards.map((c) => c.brandName);

/**
 * Mounts all the hooks in one component, so a change made through the actions can be checked at
 * once in the list, the cloud list and the single card. Without an id the two single-card hooks
 * get null, which gives them a null key and no lookup.
 */
function useEverything(id?: string) {
  return {
    list: useWalletCards(),
    cloud: useCloudWalletCards(),
    actions: useCardActions(),
    single: useWalletCard(id ?? null),
    isCloud: useIsCloudCard(id ?? null),
    store: useLocalStore(),
  };
}

describe('as a guest', () => {
  test('the device cards, pinned first and newest first; none counts as a cloud card', async () => {
    server = installFakeWallet({ user: null });
    await AsyncStorage.setItem(
      GUEST_KEY,
      JSON.stringify([
        deviceCard({ id: 'a', brandName: 'Old', createdAt: '2024-01-01T00:00:00Z' }),
        deviceCard({ id: 'b', brandName: 'New', createdAt: '2024-03-01T00:00:00Z' }),
        deviceCard({ id: 'c', brandName: 'Pinned', createdAt: '2023-01-01T00:00:00Z', pinned: true }),
      ]),
    );
    const { result } = renderHook(() => useEverything('a'), { wrapper: WalletProviders });
    // Pinned comes first although its 2023 date is the oldest; the other two follow by date, March
    // before January.
    await waitFor(() => expect(names(result.current.list.data)).toEqual(['Pinned', 'New', 'Old']));
    await waitFor(() => expect(result.current.single.data?.brandName).toBe('Old'));
    // The card is on the device, and without a user the lookup key is null anyway, so a guest gets
    // false for any id.
    expect(result.current.isCloud).toBe(false);
    expect(result.current.cloud).toEqual([]);
    expect(result.current.list.listKey).toBe('guest:wallet/cards');
    expect(server.api.requests().filter((c) => c.path.startsWith('/api/wallet'))).toEqual([]);
  });

  test('an update of an id that is not on the device changes nothing and sends nothing', async () => {
    server = installFakeWallet({ user: null });
    await AsyncStorage.setItem(GUEST_KEY, JSON.stringify([deviceCard({ id: 'a', brandName: 'Kept' })]));
    const { result } = renderHook(() => useEverything(), { wrapper: WalletProviders });
    await waitFor(() => expect(result.current.list.data).toHaveLength(1));
    // For a guest deviceCardFor ends after the device lookup: no card is found, so the store is
    // left alone, and without a user the outbox is skipped as well.
    await act(() => result.current.actions.update('zzz', { pinned: true }));
    await act(() => result.current.actions.remove('zzz'));
    expect(JSON.parse((await AsyncStorage.getItem(GUEST_KEY)) as string)).toEqual([deviceCard({ id: 'a', brandName: 'Kept' })]);
    expect(await result.current.store.outbox.read(CARDS_RESOURCE)).toEqual([]);
    expect(server.mutations()).toEqual([]);
  });

  test('pin and delete change the device collection and the list', async () => {
    server = installFakeWallet({ user: null });
    await AsyncStorage.setItem(
      GUEST_KEY,
      JSON.stringify([
        deviceCard({ id: 'a', brandName: 'A', createdAt: '2024-01-01T00:00:00Z' }),
        deviceCard({ id: 'b', brandName: 'B', createdAt: '2024-02-01T00:00:00Z' }),
      ]),
    );
    const { result } = renderHook(() => useEverything(), { wrapper: WalletProviders });
    await waitFor(() => expect(names(result.current.list.data)).toEqual(['B', 'A']));
    await act(() => result.current.actions.update('a', { pinned: true }));
    // No waitFor is needed: update awaits the reread of the list key before it resolves, so the
    // new order is there when act returns. A was last by date and moves ahead of B through its
    // pin.
    expect(names(result.current.list.data)).toEqual(['A', 'B']);
    await act(() => result.current.actions.remove('b'));
    expect(names(result.current.list.data)).toEqual(['A']);
  });
});

describe('signed in', () => {
  // Row 12 and device card dev-1 are the same card, tied by the clientId. While the device copy is
  // still there only that copy is listed, so three rows and two device cards make four entries,
  // not five.
  test('mirror rows merge with device cards; a device card shadows its own server copy', async () => {
    const rows = [
      serverCard({ id: 11, brandName: 'Server old', createdAt: '2024-01-01T00:00:00Z' }),
      serverCard({ id: 12, clientId: 'dev-1', brandName: 'Uploaded copy', createdAt: '2024-05-01T00:00:00Z' }),
      serverCard({ id: 13, brandName: 'Server pinned', pinned: true, createdAt: '2023-01-01T00:00:00Z' }),
    ];
    await seedMirror(rows);
    // The sync stays unanswered: what shows is the stored mirror with the device cards over it.
    const sync = deferred<FakeReply>();
    server = installFakeWallet({ cards: rows, extra: (call) => (call.path === '/api/wallet/cards/sync' ? sync.promise : undefined) });
    await AsyncStorage.setItem(
      USER_KEY,
      JSON.stringify([
        deviceCard({ id: 'dev-1', brandName: 'Device card', createdAt: '2024-05-01T00:00:00Z', syncedAt: 1 }),
        deviceCard({ id: 'dev-2', brandName: 'Device only', createdAt: '2024-04-01T00:00:00Z' }),
      ]),
    );
    const { result } = renderHook(() => useEverything(), { wrapper: WalletProviders });
    await waitFor(() =>
      expect(names(result.current.list.data)).toEqual(['Server pinned', 'Device card', 'Device only', 'Server old']),
    );
    expect(result.current.list.listKey).toBe('pending:wallet/cards');
    // The cloud list leaves out what is still a device card.
    expect(names(result.current.cloud)).toEqual(['Server pinned', 'Server old']);

    // Once the sync answers, the mirror claims the uploaded card and its device copy goes.
    await act(async () => sync.resolve({ status: 503, data: {} }));
  });

  test('after a sync the mirror claims an uploaded device card and shows its server copy', async () => {
    server = installFakeWallet({
      cards: [serverCard({ id: 12, clientId: 'dev-1', brandName: 'Uploaded copy', createdAt: '2024-05-01T00:00:00Z' })],
    });
    await AsyncStorage.setItem(USER_KEY, JSON.stringify([deviceCard({ id: 'dev-1', brandName: 'Device card', syncedAt: 1 })]));
    const { result } = renderHook(() => useEverything(), { wrapper: WalletProviders });
    // The synced row 12 carries clientId dev-1, so the sync hands the card over to the mirror and
    // the name changes from the device's to the server's.
    await waitFor(() => expect(names(result.current.list.data)).toEqual(['Uploaded copy']));
    expect(await result.current.store.cards.list()).toEqual([]);
  });

  test('an uploaded card becomes a cloud card once a sync has taken it off the device', async () => {
    const gate = deferred<void>();
    let holding = true;
    server = installFakeWallet({
      cards: [serverCard({ id: 12, clientId: 'dev-1', brandName: 'Uploaded copy', createdAt: '2024-05-01T00:00:00Z' })],
      // The first sync waits until the device lookup has answered and fails; the next one is served.
      extra: (call) =>
        call.path === '/api/wallet/cards/sync' && holding ? gate.promise.then(() => ({ status: 503, data: {} })) : undefined,
    });
    await AsyncStorage.setItem(USER_KEY, JSON.stringify([deviceCard({ id: 'dev-1', brandName: 'Device card', syncedAt: 1 })]));
    const { result } = renderHook(() => useEverything('dev-1'), { wrapper: WalletProviders });
    await waitFor(() => expect(result.current.single.data?.brandName).toBe('Device card'));
    // The lookup has found a device card, so the answer is a settled false and not just the false
    // given while loading.
    expect(result.current.isCloud).toBe(false);

    // Cleared before the gate opens, so a sync that starts after the failed one already gets the
    // fake's normal answer. The held request keeps its 503, because its reply was chosen when it
    // was made.
    holding = false;
    await act(async () => gate.resolve());
    await act(() => result.current.list.mutate());
    await waitFor(() => expect(names(result.current.list.data)).toEqual(['Uploaded copy']));
    // The new mirror state makes useIsCloudCard look for dev-1 on the device again; this time it
    // finds null, which turns the answer to true.
    await waitFor(() => expect(result.current.isCloud).toBe(true));
  });

  test('a deleted server card leaves the list as soon as the delete is queued', async () => {
    const held = deferred<FakeReply>();
    server = installFakeWallet({
      cards: [serverCard({ id: 21, brandName: 'Gone' }), serverCard({ id: 22, brandName: 'Stays' })],
      // Only the DELETE is held. Its outbox entry stays queued meanwhile, and the overlay takes
      // row 21 out of a mirror that still contains it.
      extra: (call) => (call.method === 'DELETE' ? held.promise : undefined),
    });
    const { result } = renderHook(() => useEverything(), { wrapper: WalletProviders });
    await waitFor(() => expect(result.current.list.data).toHaveLength(2));
    await act(() => result.current.actions.remove(21));
    expect(names(result.current.list.data)).toEqual(['Stays']);
    await waitFor(() => expect(server.mutations().map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /api/wallet/cards/21']));
    expect(server.mutations()[0].mutationId).toBeTruthy();
    await act(async () => held.resolve({ status: 200, data: { data: null } }));
    await waitFor(() => expect(isDraining()).toBe(false));
    // With the entry sent, the overlay no longer hides the row, so this shows that card 21 does
    // not come back once the drain is done.
    expect(names(result.current.list.data)).toEqual(['Stays']);
  });

  test('deleting a card that never left the device cancels its upload: nothing is sent', async () => {
    server = installFakeWallet({ cards: [] });
    await AsyncStorage.setItem(USER_KEY, JSON.stringify([deviceCard({ id: 'dev-9', brandName: 'Fresh' })]));
    const { result } = renderHook(() => useEverything(), { wrapper: WalletProviders });
    await waitFor(() => expect(names(result.current.list.data)).toEqual(['Fresh']));
    // Queues the upload by hand, so the removal meets a create that is still waiting. The two
    // cancel each other, which is why the outbox ends up empty instead of holding a delete for a
    // card the server never had.
    await act(async () => {
      await result.current.store.outbox.enqueueCreate(CARDS_RESOURCE, 'dev-9', { userId: TEST_USER.id });
    });
    await act(() => result.current.actions.remove('dev-9'));
    await waitFor(() => expect(isDraining()).toBe(false));
    expect(result.current.list.data).toEqual([]);
    expect(await result.current.store.outbox.read(CARDS_RESOURCE)).toEqual([]);
    expect(server.mutations()).toEqual([]);
  });

  test('a card opened by its device id after upload is found through the clientId of its server copy', async () => {
    const held = deferred<FakeReply>();
    const uploaded = serverCard({ id: 31, clientId: 'dev-3', brandName: 'Uploaded', createdAt: '2024-02-01T00:00:00Z' });
    await seedMirror([uploaded]);
    server = installFakeWallet({ cards: [uploaded], extra: (call) => (call.method === 'PATCH' ? held.promise : undefined) });
    const { result } = renderHook(() => useEverything('dev-3'), { wrapper: WalletProviders });
    // There is no device card and no mirror entry under 'dev-3', so findMirrorCard falls back to
    // comparing clientId and gives row 31. That also makes a request to the server under the
    // device id unnecessary.
    await waitFor(() => expect(result.current.single.data?.brandName).toBe('Uploaded'));
    expect(server.api.requests().some((c) => c.path === '/api/wallet/cards/dev-3' && c.method === 'GET')).toBe(false);
    expect(result.current.isCloud).toBe(true);

    // Queued under the device id; both the list and the card show it before it is sent.
    await act(() => result.current.actions.update('dev-3', { brandName: 'Renamed', pinned: true }));
    // The queued entry is aimed at dev-3 while the row has id 31; overlayCardRows redirects it
    // through the clientId. Holding the PATCH keeps the entry queued while this is checked.
    expect(result.current.single.data).toMatchObject({ brandName: 'Renamed', pinned: true });
    expect(names(result.current.list.data)).toEqual(['Renamed']);
    // The path keeps the device id: cardTarget looks in the mirror only by row id, finds nothing
    // under 'dev-3' and falls back to the id it was given.
    await waitFor(() => expect(server.mutations().map((c) => `${c.method} ${c.path}`)).toEqual(['PATCH /api/wallet/cards/dev-3']));
    await act(async () => held.resolve({ status: 200, data: { data: null } }));
    await waitFor(() => expect(isDraining()).toBe(false));
  });

  test('while its photo resend waits, an uploaded card shows as the server card with the device photo over it', async () => {
    const devicePhoto = 'file:///documents/card-images/dev-1.jpg';
    const uploaded = serverCard({ id: 12, clientId: 'dev-1', brandName: 'Server copy', cardImageUrl: null });
    await seedMirror([uploaded]);
    const sync = deferred<FakeReply>();
    const patch = deferred<FakeReply>();
    server = installFakeWallet({
      cards: [uploaded],
      // Both replies are held, so the mirror stays as seeded and the photo change stays in the
      // outbox for all the checks that follow.
      extra: (call) => (call.path === '/api/wallet/cards/sync' ? sync.promise : call.method === 'PATCH' ? patch.promise : undefined),
    });
    await AsyncStorage.setItem(
      USER_KEY,
      JSON.stringify([deviceCard({ id: 'dev-1', brandName: 'Device copy', syncedAt: 1, cardImageUrl: devicePhoto })]),
    );
    const { result } = renderHook(() => useEverything('12'), { wrapper: WalletProviders });
    // Waits until the providers have rendered their children, since the next step takes the store
    // from the hook result.
    await waitFor(() => expect(result.current).not.toBeNull());
    await act(() => result.current.store.outbox.enqueue(CARDS_RESOURCE, 'update', 'dev-1', { cardImageBase64: 'data:image/jpeg;base64,UEhPVE8=' }));

    await waitFor(() => expect(result.current.list.data).toEqual([expect.objectContaining({ id: 12, brandName: 'Server copy', cardImageUrl: devicePhoto })]));
    // A cloud card meanwhile: it can be shared and linked to an expense.
    expect(result.current.cloud).toEqual([expect.objectContaining({ id: 12 })]);
    // Card 12 is not a device id, so the single read takes the mirror row and lays the photo of
    // the device copy over it, in agreement with the list.
    await waitFor(() => expect(result.current.single.data).toMatchObject({ id: 12, cardImageUrl: devicePhoto }));
    expect(result.current.isCloud).toBe(true);

    // A change made on the server card reaches the device copy too, and queues behind the resend.
    await act(() => result.current.actions.update(12, { removeCardImage: true }));
    expect((await result.current.store.cards.find('dev-1'))?.cardImageUrl).toBeNull();
    const queued = await result.current.store.outbox.read(CARDS_RESOURCE);
    // All entries share the one target dev-1. Had the new change been queued under 12, the resend
    // and the removal of the photo would count as changes to two different cards.
    expect(new Set(queued.map((e) => e.targetId))).toEqual(new Set(['dev-1']));
    expect(queued.at(-1)?.payload).toMatchObject({ removeCardImage: true });
    // Answers the held requests so that teardown, which waits for the drain to end, is not left
    // waiting on them.
    await act(async () => {
      patch.resolve({ status: 503, data: {} });
      sync.resolve({ status: 503, data: {} });
    });
  });

  test('once the drain stores the photo, the server card shows its own photo and the device copy goes', async () => {
    const devicePhoto = 'file:///documents/card-images/dev-1.jpg';
    const storedPhoto = 'https://cdn.example.com/cards/12/front.jpg';
    const uploaded = serverCard({ id: 12, clientId: 'dev-1', brandName: 'Server copy', cardImageUrl: null });
    const stored = deferred<void>();
    server = installFakeWallet({
      cards: [uploaded],
      extra: (call) => {
        if (call.method !== 'PATCH') return undefined;
        return stored.promise.then(() => {
          const next = { ...uploaded, cardImageUrl: storedPhoto, updatedAt: uploaded.updatedAt + 10 };
          // The fake's card is replaced before the PATCH is answered, so a mirror pull made after
          // that answer already meets the stored photo.
          server.cards.set('12', next);
          return { status: 200, data: { data: next } };
        });
      },
    });
    await AsyncStorage.setItem(
      USER_KEY,
      JSON.stringify([deviceCard({ id: 'dev-1', brandName: 'Device copy', syncedAt: 1, cardImageUrl: devicePhoto })]),
    );
    // Queued through the registry because no hook is rendered yet to take the store from; the
    // entry must be there for the first render to show the device photo.
    await localStoreForUser(TEST_USER.id).outbox.enqueue(CARDS_RESOURCE, 'update', 'dev-1', { cardImageBase64: 'data:image/jpeg;base64,UEhPVE8=' });
    const { result } = renderHook(() => useEverything('12'), { wrapper: WalletProviders });
    await waitFor(() => expect(result.current.list.data).toEqual([expect.objectContaining({ id: 12, cardImageUrl: devicePhoto })]));
    await waitFor(() => expect(result.current.single.data).toMatchObject({ id: 12, cardImageUrl: devicePhoto }));

    // The drain of a start-up, not a change made on this screen: nothing here pulls again.
    await act(async () => {
      // The drain is started first and awaited last. Awaiting it before stored is resolved would
      // never end, because its PATCH is waiting for that very promise.
      const drained = syncOutbox(result.current.store);
      stored.resolve();
      await drained;
    });

    // The pull made by the drain reaches the hooks through onCardMirrorSynced, which puts the new
    // state into the cached mirror without another request.
    await waitFor(() => expect(result.current.list.data).toEqual([expect.objectContaining({ id: 12, cardImageUrl: storedPhoto })]));
    await waitFor(() => expect(result.current.single.data).toMatchObject({ id: 12, cardImageUrl: storedPhoto }));
    expect(await result.current.store.cards.list()).toEqual([]);
  });

  test('the single card is read again after a mirror sync', async () => {
    const first = serverCard({ id: 41, brandName: 'Before' });
    server = installFakeWallet({ cards: [first] });
    const { result } = renderHook(() => useEverything('41'), { wrapper: WalletProviders });
    await waitFor(() => expect(result.current.single.data?.brandName).toBe('Before'));
    // Changes the card only on the server. The refresh of the list then brings a new mirror state,
    // and that makes useWalletCard read again without being asked itself.
    server.cards.set('41', { ...first, brandName: 'After', updatedAt: first.updatedAt + 10 });
    await act(() => result.current.list.mutate());
    await waitFor(() => expect(result.current.single.data?.brandName).toBe('After'));
  });

  test('a card on no device and in no mirror is read from the server; an unknown one fails', async () => {
    server = installFakeWallet({
      cards: [],
      // Card 51 is answered for the single GET alone and is missing from the fake's cards, so
      // neither the device nor the mirror can supply it and the read has to go to the server.
      extra: (call) =>
        call.method === 'GET' && call.path === '/api/wallet/cards/51'
          ? { status: 200, data: { data: serverCard({ id: 51, brandName: 'Fetched' }) } }
          : undefined,
    });
    const found = renderHook(() => useWalletCard('51'), { wrapper: WalletProviders });
    await waitFor(() => expect(found.result.current.data?.brandName).toBe('Fetched'));
    const missing = renderHook(() => useWalletCard('52'), { wrapper: WalletProviders });
    await waitFor(() => expect(missing.result.current.error).toBeTruthy());
    expect(missing.result.current.data).toBeUndefined();
  });

  test('an id that cannot stand in a path is refused before anything is queued or fetched', async () => {
    server = installFakeWallet({ cards: [] });
    const { result } = renderHook(() => useEverything('..'), { wrapper: WalletProviders });
    await waitFor(() => expect(result.current.single.error).toBeTruthy());
    // The single read refuses '..' for a guest too, so its error does not show that the user is
    // known. Only a signed-in removal goes through cardTarget; as a guest the next call would
    // resolve instead of throwing.
    await waitFor(() => expect(result.current.list.listKey).toBe('pending:wallet/cards'));
    // encodePathSegment throws inside cardTarget, which is evaluated before outbox.remove is
    // called, so no entry is left behind that could not be sent.
    await expect(result.current.actions.remove('..')).rejects.toThrow();
    expect(await result.current.store.outbox.read(CARDS_RESOURCE)).toEqual([]);
    expect(server.api.requests().some((c) => c.path.includes('..'))).toBe(false);
  });
});
