/*
 * Runs the local-first hooks against a store obtained from the registry, with AsyncStorage beneath
 * it and a fake API in place of the server. Tests seed state either by writing the settled list
 * straight into storage or by queueing through the store, then render hooks and wait for their
 * asynchronous reads to show up. The variables `store` and `api` are replaced before each test,
 * and a test that needs particular replies swaps `api` again. Drains run in the background and
 * outlive the call that started them, so the teardown waits for them. The mirror tests use a
 * hand-made mirror store instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { SWRConfig } from 'swr';

import type { MirrorRow, MirrorState, MirrorStore } from '@/core/mirror';
import type { OutboxEntry, OutboxOp } from '@/core/outboxEntry';
import {
  CARDS_RESOURCE,
  COMMENTS_RESOURCE,
  EXPENSES_RESOURCE,
  FAMILY_GROUPS_RESOURCE,
  RECEIPTS_RESOURCE,
  type LocalFirstResource,
} from '@/core/resources';
import { setClockSource } from '@/foundation/platform/clock';

import { deferred, installFakeApi, type FakeApi, type FakeReply } from '@/foundation/apiClient.fake';
import {
  SETTLED_POLL_MS,
  enqueueLocalFirstMutation,
  useLocalFirstJournalRows,
  useLocalFirstMutation,
  useLocalFirstOverlay,
  useLocalFirstQueue,
  useLocalFirstRows,
  useMirrorState,
} from './localFirst';
import { LocalStoreProvider } from './LocalStoreProvider';
import type { LocalStore } from './localStoreTypes';
import { resetLocalStoresForTests, switchLocalStore } from './localStoreRegistry';
import { isDraining, syncOutbox } from './outboxDrain';

// Jest hoists this call above the imports, so modules loaded by them already get the fake file
// layer.
jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));

/**
 * The clock is frozen at this value, so an entry stamped with it has age zero whenever a test
 * reads it and cannot leave the settled list by growing old.
 */
const NOW = 1_700_000_000_000;
let api: FakeApi;
/**
 * The same instance the provider hands to the hooks for user u1; spies placed on it are therefore
 * seen by rendered code.
 */
let store: LocalStore;

// A fresh cache per test. Short de-duplication, no slow-loading timer and no error retries:
// those would leave timers running after each test.
const cacheConfig = { dedupingInterval: 1, loadingTimeout: 0, shouldRetryOnError: false, revalidateOnFocus: false };

/**
 * Hooks rendered in one renderHook call share one cache, which is how a mutate in the write hook
 * refreshes a queue hook beside it. The user id must match the one passed to switchLocalStore, or
 * the hooks would look at a different outbox than the tests fill.
 */
function wrapper({ children }: { children: ReactNode }) {
  return (
    <SWRConfig value={{ provider: () => new Map(), ...cacheConfig }}>
      <LocalStoreProvider userId="u1">{children}</LocalStoreProvider>
    </SWRConfig>
  );
}

/**
 * Not reset between tests, so mutation ids stay distinct across the whole run: m1, m2 and so on.
 */
let seq = 0;
/**
 * Builds an entry without storing it. Only the settled list is seeded this way; queued entries go
 * through the store, which creates them itself.
 */
function entry(resource: LocalFirstResource, op: OutboxOp, targetId: string, payload: Record<string, unknown> = {}): OutboxEntry {
  seq += 1;
  return { mutationId: `m${seq}`, resource: resource.resource, op, targetId, payload, createdAt: NOW, attempts: 0, sealed: true };
}

/** Puts entries into the settled list as if they had just been sent. */
async function settle(resource: LocalFirstResource, ...entries: OutboxEntry[]) {
  // The settled list's SWR key is also its storage key. The write replaces the whole list, so a
  // second call does not add to the first, and a call without entries stores an empty list.
  const key = store.outbox.settledSwrKey(resource);
  const list = entries.map((e) => ({ entry: e, settledAt: NOW }));
  await AsyncStorage.setItem(key, JSON.stringify(list));
}

/**
 * Enqueues directly on the store, which starts no drain: the entry stays queued until a test
 * drains it.
 */
const queue = (resource: LocalFirstResource, op: OutboxOp, targetId: string, payload: Record<string, unknown> = {}) =>
  store.outbox.enqueue(resource, op, targetId, payload);

beforeEach(async () => {
  // Storage is emptied before the stores are reset and a new one is opened, so the new store
  // cannot pick up entries left by the previous test.
  await AsyncStorage.clear();
  resetLocalStoresForTests();
  setClockSource(() => NOW);
  store = switchLocalStore('u1');
  api = installFakeApi(() => ({ status: 401, data: {} }));
});

afterEach(async () => {
  // A drain may still be running when the test body ends. Restoring the API or the spies first
  // would pull them away in the middle of a send.
  await waitFor(() => expect(isDraining()).toBe(false));
  api.restore();
  jest.restoreAllMocks();
});

afterAll(() => setClockSource(null));

describe('overlay', () => {
  // Kept outside the render callbacks so the array has a stable identity; the row hooks memoize on
  // it.
  const rows = [
    { id: 'r1', brandName: 'Shop', notes: 'first' },
    { id: 'r2', brandName: 'Other', notes: null },
  ];

  // The notes of r1 go from "first" to "sent" to "newest" as the entries are applied in order.
  // Reversed, the row would end on the older "sent".
  test('settled entries come first and queued ones after, so the newest change wins', async () => {
    await settle(CARDS_RESOURCE, entry(CARDS_RESOURCE, 'update', 'r1', { notes: 'sent' }));
    await queue(CARDS_RESOURCE, 'update', 'r1', { notes: 'newest' });

    const { result } = renderHook(() => ({ rows: useLocalFirstRows(CARDS_RESOURCE, rows), overlay: useLocalFirstOverlay(CARDS_RESOURCE) }), { wrapper });

    // The settled list and the queue are two separate reads, so the overlay can briefly hold one
    // entry; waiting for two avoids asserting on that state.
    await waitFor(() => expect(result.current.overlay).toHaveLength(2));
    expect(result.current.overlay.map((e) => e.payload.notes)).toEqual(['sent', 'newest']);
    expect(result.current.rows).toEqual([{ id: 'r1', brandName: 'Shop', notes: 'newest' }, rows[1]]);
  });

  test('a queued delete hides the row while an older update of it is still settled', async () => {
    await settle(CARDS_RESOURCE, entry(CARDS_RESOURCE, 'update', 'r1', { notes: 'sent' }));
    await queue(CARDS_RESOURCE, 'delete', 'r1');

    const { result } = renderHook(() => useLocalFirstRows(CARDS_RESOURCE, rows), { wrapper });

    await waitFor(() => expect(result.current).toEqual([rows[1]]));
  });

  test('the journal shows expense edits and hides the expenses of a receipt being deleted', async () => {
    const journal = [
      { id: 'e1', merchant: 'Cafe', receiptId: null },
      { id: 'e2', merchant: 'Shop', receiptId: 'rc1' },
      { id: 'e3', merchant: 'Bar', receiptId: 'rc2' },
    ];
    await queue(EXPENSES_RESOURCE, 'update', 'e1', { merchant: 'Cafe Nord', lineItems: [{ name: 'x' }] });
    // The receipt delete is settled rather than queued, which shows that a sent delete keeps
    // hiding its expenses too. Here e2 belongs to rc1 and goes, while e1 (no receipt) and e3 (rc2)
    // stay.
    await settle(RECEIPTS_RESOURCE, entry(RECEIPTS_RESOURCE, 'delete', 'rc1'));

    const { result } = renderHook(() => useLocalFirstJournalRows(EXPENSES_RESOURCE, RECEIPTS_RESOURCE, journal), { wrapper });

    await waitFor(() => expect(result.current.map((r) => r.id)).toEqual(['e1', 'e3']));
    // Line items are left out of the row patch.
    expect(result.current[0]).toEqual({ id: 'e1', merchant: 'Cafe Nord', receiptId: null });
  });

  test('the queue reads [] until read, then the stored entries', async () => {
    await queue(CARDS_RESOURCE, 'update', 'r2', { notes: 'x' });
    const { result } = renderHook(() => useLocalFirstQueue(CARDS_RESOURCE), { wrapper });
    // Must run before the first await: the stored entry has not been read yet, so the hook falls
    // back to its empty list.
    expect(result.current).toEqual([]);
    await waitFor(() => expect(result.current.map((e) => e.targetId)).toEqual(['r2']));
  });
});

describe('a drain started elsewhere', () => {
  const rows = [{ id: 'g1', name: 'Home' }];

  // The columns are title, server reply, name shown after the drain and number of refused writes.
  // A 403 moves the entry to the refused list, which is not overlaid, so "Home" returns. A 200
  // moves it to the settled list, which is overlaid, so "Our home" stays.
  test.each<[string, FakeReply, string, number]>([
    ['refused: the row shows the server value again', { status: 403, data: { error: 'forbidden' } }, 'Home', 1],
    ['sent: the row keeps the new value until the mirror has it', { status: 200, data: { data: { id: 'g1', name: 'Our home' } } }, 'Our home', 0],
  ])('%s', async (_, reply, shown, refused) => {
    api.restore();
    api = installFakeApi(() => reply);
    await queue(FAMILY_GROUPS_RESOURCE, 'update', 'g1', { name: 'Our home' });
    const { result } = renderHook(() => ({ rows: useLocalFirstRows(FAMILY_GROUPS_RESOURCE, rows), queue: useLocalFirstQueue(FAMILY_GROUPS_RESOURCE) }), { wrapper });
    await waitFor(() => expect(result.current.queue).toHaveLength(1));
    expect(result.current.rows).toEqual([{ id: 'g1', name: 'Our home' }]);

    // As the start-up drain does: nothing on this screen started it.
    await act(async () => {
      // Called directly rather than through a write hook, so no mutate follows it. The mounted
      // hooks learn of the result through their outbox-change subscriptions.
      await syncOutbox(store);
    });

    await waitFor(() => expect(result.current.queue).toEqual([]));
    expect(result.current.rows).toEqual([{ id: 'g1', name: shown }]);
    expect(await store.outbox.readRefused(FAMILY_GROUPS_RESOURCE)).toHaveLength(refused);
    // One request in both cases: a refused write is not sent a second time.
    expect(api.requests().map((c) => [c.method, c.path])).toEqual([['PATCH', '/api/family/groups/g1']]);
  });
});

describe('settled polling', () => {
  // Outer hooks wrap inner ones: the store is set up before fake timers start, and real timers are
  // back before the outer teardown polls with waitFor.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Advancing fake timers fires the poll but does not settle the promises it starts. A read passes
  // through several awaits, so ten empty act rounds give the chain turns to finish and React to
  // render.
  const advance = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    // Let the store's reads resolve.
    for (let i = 0; i < 10; i += 1) await act(async () => undefined);
  };

  test(`re-reads every ${SETTLED_POLL_MS} ms while something is settled and stops once it is empty`, async () => {
    await settle(CARDS_RESOURCE, entry(CARDS_RESOURCE, 'update', 'r1', { notes: 'sent' }));
    // Installed before rendering so the initial read is counted; the spy still calls the real
    // method.
    const reads = jest.spyOn(store.outbox, 'readSettled');

    const { result } = renderHook(() => useLocalFirstOverlay(CARDS_RESOURCE), { wrapper });
    await advance(0);
    expect(result.current).toHaveLength(1);
    expect(reads).toHaveBeenCalledTimes(1);

    await advance(SETTLED_POLL_MS);
    expect(reads).toHaveBeenCalledTimes(2);

    // A mirror sync pruned it: the next read finds nothing, and polling ends.
    await settle(CARDS_RESOURCE);
    await advance(SETTLED_POLL_MS);
    // This third read returns an empty list, so the refresh interval becomes 0 and no further poll
    // is scheduled. Four more intervals then leave the count at 3.
    expect(reads).toHaveBeenCalledTimes(3);
    expect(result.current).toEqual([]);

    await advance(SETTLED_POLL_MS * 4);
    expect(reads).toHaveBeenCalledTimes(3);
  });
});

describe('writes', () => {
  test('remove queues an empty-payload delete, completes before the send, and revalidates after the drain', async () => {
    // Holds the server's reply back, so the state between queueing and the end of the send can be
    // inspected.
    const gate = deferred<FakeReply>();
    api.restore();
    api = installFakeApi(() => gate.promise);
    const onSettled = jest.fn();
    const { result } = renderHook(
      () => ({
        mutation: useLocalFirstMutation(CARDS_RESOURCE, onSettled),
        queue: useLocalFirstQueue(CARDS_RESOURCE),
        overlay: useLocalFirstOverlay(CARDS_RESOURCE),
      }),
      { wrapper },
    );
    // Lets the first, empty read finish, so the entry seen later must come from the revalidation
    // done by the write itself.
    await waitFor(() => expect(result.current.queue).toEqual([]));

    // Resolves while the reply is still held back. If the write waited for its drain, this line
    // would never finish.
    await act(() => result.current.mutation.remove('card-9'));

    expect(result.current.queue.map((e) => [e.op, e.targetId, e.payload])).toEqual([['delete', 'card-9', {}]]);
    expect(onSettled).not.toHaveBeenCalled();
    await waitFor(() => expect(api.requests()).toHaveLength(1));
    expect(api.requests()[0]).toMatchObject({ method: 'DELETE', path: '/api/wallet/cards/card-9' });

    await act(async () => gate.resolve({ status: 200, data: { data: null } }));

    await waitFor(() => expect(onSettled).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(result.current.queue).toEqual([]));
    // Sent, so it lives on in the settled list and still hides the row.
    await waitFor(() => expect(result.current.overlay.map((e) => [e.op, e.targetId])).toEqual([['delete', 'card-9']]));
  });

  test('create and update queue their own op; a failed drain is swallowed without onSettled', async () => {
    // The drain fails before sending anything (the store cannot be prepared).
    jest.spyOn(store, 'ready').mockRejectedValue(new Error('storage gone'));
    const onSettled = jest.fn();
    const { result } = renderHook(() => useLocalFirstMutation(FAMILY_GROUPS_RESOURCE, onSettled), { wrapper });

    await act(() => result.current.create('g1', { id: 'g1', type: 'family', name: 'Home' }));
    await act(() => result.current.update('g2', { name: 'Work' }));
    // Both drains must have ended before the negative checks below, otherwise a late onSettled
    // call or request would go unnoticed.
    await waitFor(() => expect(isDraining()).toBe(false));

    // A failed drain leaves both writes in the queue, in the order they were made, available to a
    // later drain.
    expect((await store.outbox.read(FAMILY_GROUPS_RESOURCE)).map((e) => [e.op, e.targetId, e.payload])).toEqual([
      ['create', 'g1', { id: 'g1', type: 'family', name: 'Home' }],
      ['update', 'g2', { name: 'Work' }],
    ]);
    expect(onSettled).not.toHaveBeenCalled();
    expect(api.calls).toEqual([]);
  });

  // The first column serves as both test title and expected error message. The hook's method is
  // called remove, but the operation it queues, and the message names, is delete.
  test.each<[string, LocalFirstResource, 'create' | 'update' | 'remove']>([
    ['family/comments: unsupported op update', COMMENTS_RESOURCE, 'update'],
    ['family/comments: unsupported op delete', COMMENTS_RESOURCE, 'remove'],
    ['wallet/receipts: unsupported op update', RECEIPTS_RESOURCE, 'update'],
  ])('"%s" and nothing queued', async (message, resource, op) => {
    const { result } = renderHook(() => useLocalFirstMutation(resource), { wrapper });
    // The operation is checked inside an async function, so an unsupported one yields a rejected
    // promise, not a synchronous throw.
    const write = op === 'remove' ? result.current.remove('t1') : result.current[op]('t1', { body: 'x' });
    await expect(write).rejects.toThrow(message);
    const backend = op === 'remove' ? 'delete' : op;
    await expect(enqueueLocalFirstMutation(store, resource, backend, 't1', {})).rejects.toThrow(message);
    // The check comes before the enqueue, so a rejected operation leaves no trace in the outbox.
    expect(await store.outbox.read(resource)).toEqual([]);
    expect(api.calls).toEqual([]);
  });

  test('enqueueLocalFirstMutation queues in the given store and starts a drain', async () => {
    api.restore();
    api = installFakeApi(() => ({ status: 200, data: { data: { id: 'card-1', notes: 'n' } } }));

    await enqueueLocalFirstMutation(store, CARDS_RESOURCE, 'update', 'card-1', { notes: 'n' });

    // The call resolves once the entry is queued, without waiting for the drain, so the entry can
    // still be read here. It is gone after the drain ends.
    expect((await store.outbox.read(CARDS_RESOURCE)).map((e) => e.targetId)).toEqual(['card-1']);
    await waitFor(() => expect(api.requests().map((c) => c.body)).toEqual([{ notes: 'n' }]));
    await waitFor(() => expect(isDraining()).toBe(false));
    expect(await store.outbox.read(CARDS_RESOURCE)).toEqual([]);
  });
});

describe('useMirrorState', () => {
  type Row = MirrorRow & { name: string };
  // The name is what tells the copies apart in the assertions: stored or synced.
  const stateOf = (name: string, syncedAt = 10): MirrorState<Row> => ({ version: 1, syncedAt, entries: { '1': { id: 1, updatedAt: 1, name } } });

  // Every sync call returns the same promise, so a test decides when it settles, and a repeated
  // sync gets the same answer. Using satisfies checks the shape while keeping the mock types for
  // call assertions.
  function fakeMirror(peeked: MirrorState<Row> | null, synced: Promise<{ state: MirrorState<Row>; extra?: string }>) {
    return {
      peek: jest.fn(async () => peeked),
      sync: jest.fn(() => synced),
      clear: jest.fn(async () => undefined),
      patch: jest.fn(),
    } satisfies MirrorStore<Row, string>;
  }

  test('without a user id nothing is read and the state is null', async () => {
    const mirror = fakeMirror(stateOf('a'), Promise.resolve({ state: stateOf('b') }));
    const { result } = renderHook(() => useMirrorState(mirror, 'card-mirror:', null), { wrapper });
    // Gives effects and pending promises a turn, so a fetch started by mistake would show up in
    // the checks below.
    await act(async () => undefined);
    expect(result.current).toMatchObject({ state: null, extra: undefined, isLoading: false });
    expect(mirror.peek).not.toHaveBeenCalled();
    expect(mirror.sync).not.toHaveBeenCalled();
  });

  test('shows the stored copy at once, then the synced state; a return to the foreground syncs again', async () => {
    // Collects the AppState listeners so the test can fire one by hand. Removal splices the
    // listener out, which makes the unsubscribe on unmount visible as an empty array.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) };
    });
    const gate = deferred<{ state: MirrorState<Row>; extra?: string }>();
    const mirror = fakeMirror(stateOf('stored'), gate.promise);

    const { result, unmount } = renderHook(() => useMirrorState(mirror, 'card-mirror:', 42), { wrapper });

    await waitFor(() => expect(result.current.state?.entries['1'].name).toBe('stored'));
    // The sync is still pending, but loading is false as soon as there is a state to show, here
    // from the peek.
    expect(result.current.isLoading).toBe(false);
    // The numeric id is turned into text for the key, "card-mirror:peek:42", and the part after
    // the last colon is passed to the store, hence "42" and not 42.
    expect(mirror.peek).toHaveBeenCalledWith('42');
    expect(mirror.sync).toHaveBeenCalledWith('42');

    await act(async () => gate.resolve({ state: stateOf('synced'), extra: 'x' }));
    await waitFor(() => expect(result.current.state?.entries['1'].name).toBe('synced'));
    expect(result.current.extra).toBe('x');

    expect(listeners).toHaveLength(1);
    await act(async () => listeners[0]('active'));
    expect(mirror.sync).toHaveBeenCalledTimes(2);
    unmount();
    expect(listeners).toHaveLength(0);
  });

  test('a sync that fails before any stored copy is reported as the error', async () => {
    // The peek answers null, so no state can cover for the failure. With both reads finished,
    // loading ends although the state is still null.
    const mirror = fakeMirror(null, Promise.reject(new Error('mirror sync: page limit exceeded')));
    const { result } = renderHook(() => useMirrorState(mirror, 'journal-mirror:', 'u1'), { wrapper });
    await waitFor(() => expect(result.current.error).toBeInstanceOf(Error));
    expect(result.current).toMatchObject({ state: null, isLoading: false });
  });
});
