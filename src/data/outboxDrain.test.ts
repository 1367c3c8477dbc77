/*
 * Drives `syncOutbox` through real local stores over a faked API, a faked file system and
 * `AsyncStorage`. A test queues entries, scripts the server's replies with `serve`, drains, and
 * then compares the requests sent with what is still queued. The drain state, the active store and
 * the storage are shared by the whole module, so `beforeEach` rebuilds them with `u1` signed in,
 * and `afterEach` insists that no drain is left running. Replies held back by a gate or never
 * given let a test write, sign out or start another drain while a request is on the wire.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AxiosError } from 'axios';

import type { OutboxEntry, OutboxOp } from '@/core/outboxEntry';
import {
  BUDGETS_RESOURCE,
  CARDS_RESOURCE,
  COMMENTS_RESOURCE,
  EXPENSES_RESOURCE,
  FAMILY_GROUPS_RESOURCE,
  LOCAL_FIRST_RESOURCES,
  PREFS_RESOURCE,
  type LocalFirstResource,
} from '@/core/resources';
import { setClockSource } from '@/foundation/platform/clock';
import { files, resetFakeFiles } from '@/foundation/platform/files.fake';

import { deferred, installFakeApi, type FakeApi, type FakeCall, type FakeReply } from '@/foundation/apiClient.fake';
import { clearCardMirror, onCardMirrorSynced, type CardMirrorSynced } from './cardMirror';
import { archiveNameFor } from './imageArchive';
import type { LocalStore } from './localStoreTypes';
import { activeLocalStore, closeLocalStore, resetLocalStoresForTests, switchLocalStore } from './localStoreRegistry';
import { isDraining, isHalt, isPermanent, syncOutbox, type DrainResult } from './outboxDrain';
import { takeReceiptSyncOutcome } from './receiptQueue';

// Jest hoists this call above the imports, so modules that load the real path get the fake. It is
// the same module instance `files` comes from, which lets a test read what the drain wrote.
jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));

let api: FakeApi;
let store: LocalStore;

const ok = (data: unknown = null): FakeReply => ({ status: 200, data: { data } });
/** The server's own clock, which its answers carry as `Date`. */
let serverClock = 1_700_000_000_000;
/**
 * The `Date` header puts `serverClock` into failure replies, which is where the `firstFailedAt` of
 * a retried entry comes from. The header holds whole seconds, so `serverClock` has to stay a
 * multiple of 1000 for exact comparisons.
 */
const status = (code: number, error?: string): FakeReply => ({
  status: code,
  data: error ? { error } : {},
  headers: { Date: new Date(serverClock).toUTCString() },
});
/** The server's answer to a write: the record it now holds, or nothing for a delete. */
const answerTo = (call: FakeCall): FakeReply => (call.method === 'DELETE' ? ok() : ok({ id: call.path.split('/').pop() }));
/** Answers every request with the handler's reply; the server's answer when it gives nothing. */
const serve = (handler: (call: FakeCall) => FakeReply | Promise<FakeReply> | undefined = () => undefined) => {
  // Takes out the previous fake before the next goes in; on the very first call there is none.
  // Each new fake starts with an empty log, so after a second `serve` in a test, `api.requests()`
  // lists only what was sent since.
  api?.restore();
  api = installFakeApi(async (call) => (await handler(call)) ?? answerTo(call));
};

const queue = (target: LocalStore, resource: LocalFirstResource, op: OutboxOp, targetId: string, payload: Record<string, unknown> = {}) =>
  target.outbox.enqueue(resource, op, targetId, payload);
const queued = (target: LocalStore, resource: LocalFirstResource) => target.outbox.read(resource);
/**
 * The cast holds only while something is queued; on an empty outbox this gives undefined.
 */
const lastEntry = async (target: LocalStore, resource: LocalFirstResource) => (await queued(target, resource)).at(-1) as OutboxEntry;
/** Makes every later write of the device store fail; gives the undo. */
function failStorage(): () => void {
  const original = AsyncStorage.setItem;
  // A plain assignment, which `jest.restoreAllMocks` does not undo, so the caller has to run the
  // returned function or later tests cannot write either.
  AsyncStorage.setItem = () => Promise.reject(new Error('disk full'));
  return () => {
    AsyncStorage.setItem = original;
  };
}
/** Lets pending promise callbacks run. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(async () => {
  serverClock = 1_700_000_000_000;
  await AsyncStorage.clear();
  resetFakeFiles();
  resetLocalStoresForTests();
  takeReceiptSyncOutcome();
  let clock = 1_700_000_000_000;
  // Each reading is one millisecond later than the last, so no two device times are equal, and
  // none is mistaken for the standing `serverClock`.
  setClockSource(() => (clock += 1));
  // The reset leaves the guest store active; this closes it and builds a new store for `u1`, which
  // reads the storage cleared above.
  store = switchLocalStore('u1');
  serve();
});

afterEach(() => {
  api.restore();
  jest.restoreAllMocks();
  // A drain still running here would be joined or waited for by the next test's `syncOutbox`, and
  // its failure would appear in the wrong place.
  expect(isDraining()).toBe(false);
});

afterAll(() => setClockSource(null));

describe('one pass', () => {
  test('walks the resources in table order with the mutation id on each request, and reports every resource', async () => {
    // Queued in the reverse of the order expected on the wire, so sending by time of queueing
    // would fail the test. The ids `e/1` and `card 7` need escaping in a path and come out as
    // `e%2F1` and `card%207`.
    await queue(store, COMMENTS_RESOURCE, 'create', 'c1', { entryId: 'e/1', body: 'hi', mentions: [] });
    await queue(store, PREFS_RESOURCE, 'update', 'locale', { locale: 'fr' });
    await queue(store, BUDGETS_RESOURCE, 'update', 'food', { category: 'food', amount: 10, currency: 'EUR' });
    await queue(store, CARDS_RESOURCE, 'update', 'card 7', { brandName: 'B' });
    await queue(store, CARDS_RESOURCE, 'delete', 'card-8');
    // Collected before the drain, because delivered entries leave the queue and their mutation ids
    // with them.
    const ids = new Map<string, string>();
    for (const r of LOCAL_FIRST_RESOURCES) for (const e of await queued(store, r)) ids.set(e.targetId, e.mutationId);

    const result = await syncOutbox(store);

    expect(api.requests().map((c) => [c.method, c.path, c.body, c.mutationId])).toEqual([
      ['PATCH', '/api/wallet/cards/card%207', { brandName: 'B' }, ids.get('card 7')],
      ['DELETE', '/api/wallet/cards/card-8', undefined, ids.get('card-8')],
      ['PUT', '/api/wallet/expenses/budgets', { category: 'food', amount: 10, currency: 'EUR' }, ids.get('food')],
      ['POST', '/api/auth/update-locale', { locale: 'fr' }, ids.get('locale')],
      ['POST', '/api/family/entries/e%2F1/comments', { id: 'c1', body: 'hi', mentions: [] }, ids.get('c1')],
    ]);
    // Resources with nothing queued are reported as 0 rather than left out; here 2 + 1 + 1 + 1
    // makes the 5 sent.
    expect(result).toEqual({
      sent: 5,
      dropped: 0,
      byResource: Object.fromEntries(
        LOCAL_FIRST_RESOURCES.map((r) => [
          r.resource,
          { 'wallet/cards': 2, 'wallet/expenses/budgets': 1, 'account/prefs': 1, 'family/comments': 1 }[r.resource] ?? 0,
        ]),
      ),
    });
    for (const r of LOCAL_FIRST_RESOURCES) expect(await queued(store, r)).toEqual([]);
    // Updates and deletes stay visible until a mirror has them; creates do not.
    expect((await store.outbox.readSettled(CARDS_RESOURCE)).map((e) => e.targetId)).toEqual(['card 7', 'card-8']);
    expect(await store.outbox.readSettled(COMMENTS_RESOURCE)).toEqual([]);
  });

  // What a failed send does to its outbox: `halt` stops it at that entry, `drop` takes the entry
  // out and goes on, `retry` keeps the entry with one more attempt and goes on with other targets.
  // With entries `a`, `b` and the expense `e`, and `a` failing, `sent` is 1, 2 and 2 in that
  // order.
  type Outcome = 'halt' | 'drop' | 'retry';
  test.each<[string, Outcome, FakeReply]>([
    ['401', 'halt', status(401)],
    ['403 email_binding_required', 'halt', status(403, 'email_binding_required')],
    ['403 read_only', 'halt', status(403, 'read_only')],
    ['429 ai_cooldown', 'halt', status(429, 'ai_cooldown')],
    ['403 forbidden', 'drop', status(403, 'forbidden')],
    ['403 without a body', 'drop', { status: 403, data: 'nope' }],
    ['400', 'drop', status(400)],
    ['404', 'drop', status(404)],
    ['409', 'drop', status(409)],
    ['408', 'retry', status(408)],
    ['425', 'retry', status(425)],
    ['429 without ai_cooldown', 'retry', status(429, 'slow_down')],
    ['500', 'retry', status(500)],
    ['503', 'retry', status(503)],
    // Offline is not a failure: the outbox waits for the connection, the entry as it was.
    ['no answer', 'halt', 'offline'],
  ])('%s on the first card entry: %s', async (_label, outcome, reply) => {
    // Limits the scripted reply to the first card request, so `b` is answered normally whenever
    // the outbox gets that far.
    let first = true;
    serve((call) => {
      if (call.path.startsWith('/api/wallet/cards') && first) {
        first = false;
        return reply;
      }
      // The client answers a 401 by trying to refresh the session. Refusing that as well leaves
      // the 401 as the final outcome for the entry.
      if (call.path === '/api/auth/refresh') return status(401);
      return undefined;
    });
    await queue(store, CARDS_RESOURCE, 'update', 'a', { notes: 'x' });
    await queue(store, CARDS_RESOURCE, 'update', 'b', { notes: 'y' });
    await queue(store, EXPENSES_RESOURCE, 'update', 'e', { total: 1 });
    const before = await queued(store, CARDS_RESOURCE);

    const result = await syncOutbox(store);

    const cards = await queued(store, CARDS_RESOURCE);
    const cardRequests = api.requests().filter((c) => c.path.startsWith('/api/wallet/cards'));
    // Whatever happens to the cards, the expenses outbox is still sent in the same pass.
    expect(await queued(store, EXPENSES_RESOURCE)).toEqual([]);
    // The halted entry gains only `lastError`; its attempts stay as they were and `b` is never
    // sent. The one counted as sent is the expense.
    if (outcome === 'halt') {
      expect(cardRequests).toHaveLength(1);
      expect(cards).toEqual([{ ...before[0], lastError: expect.any(String) }, before[1]]);
      expect(result).toMatchObject({ sent: 1, dropped: 0 });
    } else if (outcome === 'drop') {
      expect(cards).toEqual([]);
      expect(result).toMatchObject({ sent: 2, dropped: 1 });
    } else {
      // Only `a` is left, with its first failure counted and timed; `b` has another target and
      // went through in the same pass.
      expect(cards).toEqual([{ ...before[0], attempts: 1, firstFailedAt: expect.any(Number), lastError: expect.any(String) }]);
      expect(result).toMatchObject({ sent: 2, dropped: 0 });
    }
  });

  test('a halt by cooldown or e-mail binding in any outbox is recorded for the expenses tab', async () => {
    // The reply gives a level but no waiting time, yet the outcome below holds 3600 seconds for
    // level 2. It comes from a family outbox, with no receipt or expense queued at all.
    serve((call) => (call.path.startsWith('/api/family') ? { status: 429, data: { error: 'ai_cooldown', level: 2 } } : undefined));
    await queue(store, FAMILY_GROUPS_RESOURCE, 'update', 'g1', { name: 'n' });
    await syncOutbox(store);
    expect(takeReceiptSyncOutcome().aiCooldown).toEqual({ level: 2, retryAfterSeconds: 3600 });
  });

  test('a retried entry carries the same mutation id every time and is dropped at its eighth failure a day on', async () => {
    serverClock = 1_700_000_000_000;
    serve(() => status(500));
    await queue(store, CARDS_RESOURCE, 'update', 'a', { notes: 'x' });
    const { mutationId } = await lastEntry(store, CARDS_RESOURCE);

    // Seven passes, each followed by four hours on the server's clock. The seventh failure falls
    // 24 hours after the first and still keeps the entry; the eighth, at 28 hours, gives it up.
    for (let pass = 1; pass <= 7; pass += 1) {
      await syncOutbox(store);
      // `firstFailedAt` stays at the first failure while the attempts grow, since the length of
      // the whole run of failures is measured from it.
      expect((await queued(store, CARDS_RESOURCE)).map((e) => [e.attempts, e.firstFailedAt])).toEqual([[pass, 1_700_000_000_000]]);
      serverClock += 4 * 3_600_000;
    }
    const last = await syncOutbox(store);

    // One id for all eight requests, so the server can recognise a repeat of a write it had
    // already taken.
    expect(api.requests().map((c) => c.mutationId)).toEqual(Array(8).fill(mutationId));
    expect(last).toMatchObject({ sent: 0, dropped: 1 });
    expect(await queued(store, CARDS_RESOURCE)).toEqual([]);
    // Given up, not thrown away: it waits to be sent again by hand.
    expect(await store.outbox.readRefused(CARDS_RESOURCE)).toEqual([
      expect.objectContaining({ status: 500, code: 'kept_failing', entry: expect.objectContaining({ mutationId, payload: { notes: 'x' } }) }),
    ]);
  });

  test('after a failed send, the later entries of that target wait for the next pass while other targets go on', async () => {
    const gate = deferred<FakeReply>();
    // Holds back only the first edit of `a`; without the check on `n`, the later edit of the same
    // path would get the same gate.
    serve((call) => (call.path === '/api/wallet/cards/a' && call.body && (call.body as { n?: number }).n === 1 ? gate.promise : undefined));
    await queue(store, CARDS_RESOURCE, 'update', 'a', { n: 1 });
    const running = syncOutbox(store);
    await flush();
    // Queued while the first is on the wire: appended behind it instead of folded in.
    await queue(store, CARDS_RESOURCE, 'update', 'a', { n: 2 });
    await queue(store, CARDS_RESOURCE, 'update', 'b', { n: 3 });
    gate.resolve(status(503));
    await running;

    // `{ n: 2 }` is missing although it was queued before `b`. Had it gone out after the failed `{
    // n: 1 }`, the retried older edit would land last and overwrite the newer one.
    expect(api.requests().map((c) => [c.path, c.body])).toEqual([
      ['/api/wallet/cards/a', { n: 1 }],
      ['/api/wallet/cards/b', { n: 3 }],
    ]);
    expect((await queued(store, CARDS_RESOURCE)).map((e) => e.payload)).toEqual([{ n: 1 }, { n: 2 }]);

    // Replies are normal again and the log starts empty, so the next assertion shows both edits
    // delivered in their original order by one pass.
    serve();
    await syncOutbox(store);
    expect(api.requests().map((c) => c.body)).toEqual([{ n: 1 }, { n: 2 }]);
  });

  test('a session expired for good halts every outbox at its first entry, and no entry loses an attempt', async () => {
    // This covers the refresh request too, so the session cannot be renewed.
    serve(() => status(401));
    const resources = [CARDS_RESOURCE, EXPENSES_RESOURCE, PREFS_RESOURCE, COMMENTS_RESOURCE];
    for (const r of resources) {
      const op: OutboxOp = r === COMMENTS_RESOURCE ? 'create' : 'update';
      // A preference is targeted by the name of its field, so this outbox uses `currency` and
      // `locale` where the others use `x` and `y`. The payload carries the fields of several
      // resources at once to keep the loop simple.
      const target = r === PREFS_RESOURCE ? 'currency' : 'x';
      await queue(store, r, op, target, { entryId: 'e1', currency: 'EUR' });
      await queue(store, r, op, r === PREFS_RESOURCE ? 'locale' : 'y', { entryId: 'e1', locale: 'fr' });
    }

    const result = await syncOutbox(store);

    expect(result).toMatchObject({ sent: 0, dropped: 0 });
    // One refused request per outbox; the client tried one session refresh for each.
    expect(api.requests()).toHaveLength(resources.length);
    expect(api.calls.filter((c) => c.path === '/api/auth/refresh')).toHaveLength(resources.length);
    for (const r of resources) {
      // Both entries of each outbox are still there with no attempt counted, so a long time signed
      // out cannot bring a write closer to being given up.
      expect((await queued(store, r)).map((e) => [e.attempts, e.sealed ?? false])).toEqual([
        [0, false],
        [0, false],
      ]);
    }
  });

  test('a card update carrying a new photo leaves the photo in the archive under the answered URL', async () => {
    const url = 'https://cdn.example.com/cards/7/front.jpg';
    serve(() => ok({ id: 7, cardImageUrl: url }));
    await queue(store, CARDS_RESOURCE, 'update', '7', { cardImageBase64: 'data:image/jpeg;base64,QUJD' });

    await syncOutbox(store);

    // The file name is derived from the URL in the server's answer, not from the card id, and the
    // content is the bare base64 with the `data:` prefix removed.
    expect(await files.readBase64(`file:///documents/archive/${archiveNameFor(url)}`)).toBe('QUJD');
  });

  // What the server answers the photo resend of a device card it holds without its photo, and
  // whether a device copy was kept for it; whether the card mirror is pulled and the copy goes
  test.each([
    ['stores the photo', true, true, true],
    ['cannot store the photo again', false, true, false],
    ['stores the photo of a card kept on no device', true, false, false],
  ])('a card photo resend the server %s', async (_label, stores, withCopy, pulled) => {
    const url = 'https://cdn.example.com/cards/70/front.jpg';
    const photo = 'data:image/jpeg;base64,QUJD';
    // The cases share `u1`, so each has to start without the card mirror an earlier case may have
    // pulled.
    await clearCardMirror('u1');
    const card = await store.cards.create({ brandName: 'Museum', cardNumber: '555', barcodeType: 'EAN13', cardImageBase64: photo });
    // Marks the device card as already uploaded. The entry queued below is therefore an update
    // that only brings the photo, aimed at the card's `clientId`.
    await store.cards.markSynced(card.id);
    if (!withCopy) await store.cards.remove(card.id);
    // `clientId` ties the server's row to the device copy; without it the pulled mirror could not
    // show that both are one card.
    const row = { id: 70, clientId: card.clientId, brandName: 'Museum', cardNumber: '555', barcodeType: 'EAN13', cardImageUrl: stores ? url : null, updatedAt: 5 };
    serve((call) => {
      // A 200 does not mean the photo was kept: `imageUploadFailed` reports that the update went
      // through without it, and then no mirror is pulled.
      if (call.method === 'PATCH') return ok(stores ? row : { ...row, imageUploadFailed: true });
      if (call.path === '/api/wallet/cards/sync') {
        return ok({ entries: [row], tombstones: [], nextCursor: null, serverTime: 10, checksum: { total: 1, maxUpdatedAt: 5 } });
      }
      return undefined;
    });
    await queue(store, CARDS_RESOURCE, 'update', card.clientId ?? card.id, { cardImageBase64: photo });
    const heard: CardMirrorSynced[] = [];
    const stop = onCardMirrorSynced((event) => heard.push(event));
    try {
      await syncOutbox(store);
    } finally {
      // Runs even when the drain throws, so the listener does not stay on for the next case.
      stop();
    }

    // The pull happens only when the photo was stored and a device copy waits to be replaced. With
    // no copy kept there is nothing to hand over, and with no photo stored the copy is still the
    // only one that has it.
    expect(api.calls.filter((c) => c.path === '/api/wallet/cards/sync')).toHaveLength(pulled ? 1 : 0);
    expect(heard.map((e) => [e.userId, e.state.entries['70']?.cardImageUrl])).toEqual(pulled ? [['u1', url]] : []);
    // One card shows once: the device copy goes once the server holds the photo, not before.
    expect((await store.cards.list()).map((c) => c.brandName)).toEqual(withCopy && !stores ? ['Museum'] : []);
  });
});

describe('single flight', () => {
  test('three writes during one pass cause exactly one further pass, and every caller gets the same result', async () => {
    const gate = deferred<FakeReply>();
    serve((call) => {
      if (call.path === '/api/wallet/cards/slow') return gate.promise;
      // Fails every time: its attempts count the passes.
      if (call.path === '/api/wallet/cards/flaky') return status(500);
      return undefined;
    });
    await queue(store, CARDS_RESOURCE, 'update', 'flaky', { n: 0 });
    await queue(store, CARDS_RESOURCE, 'update', 'slow', { n: 0 });
    const first = syncOutbox(store);
    // Lets the pass get past `flaky` and stop at `slow`, so the three writes below fall within a
    // running pass.
    await flush();
    const later: Promise<DrainResult>[] = [];
    for (const target of ['w1', 'w2', 'w3']) {
      await queue(store, EXPENSES_RESOURCE, 'update', target, { total: 1 });
      later.push(syncOutbox(store));
    }
    gate.resolve(ok({ id: 'slow' }));

    const results = await Promise.all([first, ...later]);

    // A set compares objects by identity, so size 1 means that every caller got the same result
    // object, with the counts of both passes added up.
    expect(new Set(results).size).toBe(1);
    expect(results[0]).toMatchObject({ sent: 4, dropped: 0 });
    expect(results[0].byResource).toMatchObject({ 'wallet/cards': 1, 'wallet/expenses': 3 });
    // Two failures mean two passes: three calls during the first asked for one further pass
    // between them, not three.
    expect((await queued(store, CARDS_RESOURCE)).map((e) => [e.targetId, e.attempts])).toEqual([['flaky', 2]]);
  });

  test('after sign-out, the guest drain waits for the user drain, whose upload in flight finishes and which sends nothing more', async () => {
    const gate = deferred<FakeReply>();
    serve((call) => (call.path === '/api/wallet/cards' ? gate.promise : undefined));
    const card = await store.cards.create({ brandName: 'Shop', cardNumber: '42' });
    await store.outbox.enqueueCreate(CARDS_RESOURCE, card.id, { userId: 'u1' });
    await queue(store, CARDS_RESOURCE, 'update', 'other', { n: 1 });
    const userStore = store;
    const userDrain = syncOutbox(userStore);
    await flush();
    await flush();
    // The create is on the wire and `other` waits behind it, which is the moment the sign-out
    // below has to hit.
    expect(api.requests().map((c) => c.path)).toEqual(['/api/wallet/cards']);

    // Closes the user's store and makes a guest store active, while the user's drain is still
    // waiting for its answer.
    closeLocalStore();
    const guest = activeLocalStore();
    await queue(guest, CARDS_RESOURCE, 'update', 'guest-card', { n: 2 });
    const guestDrain = syncOutbox(guest);
    await flush();
    await flush();
    // The guest's entry is queued and its drain asked for, yet nothing new has gone out: drains of
    // different stores do not overlap.
    expect(api.requests().map((c) => c.path)).toEqual(['/api/wallet/cards']);

    gate.resolve(ok({ id: 5, clientId: card.id, brandName: 'Shop', cardImageUrl: null }));
    const [userResult, guestResult] = await Promise.all([userDrain, guestDrain]);

    expect(api.requests().map((c) => c.path)).toEqual(['/api/wallet/cards', '/api/wallet/cards/guest-card']);
    expect(userResult.byResource['wallet/cards']).toBe(1);
    expect(guestResult.byResource['wallet/cards']).toBe(1);
    // The upload's answer is still recorded in the closed store. Otherwise the card would count as
    // not uploaded and be sent again at the next sign-in.
    expect((await userStore.cards.find(card.id))?.syncedAt).toEqual(expect.any(Number));
    // The closed store's other entry waits for that scope to be active again.
    expect((await queued(userStore, CARDS_RESOURCE)).map((e) => e.targetId)).toEqual(['other']);
  });

  test('a storage failure in one outbox leaves it for the next drain and does not stop the others', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await queue(store, CARDS_RESOURCE, 'update', 'a', { n: 1 });
    await queue(store, EXPENSES_RESOURCE, 'update', 'e', { total: 2 });
    const cardsKey = store.outbox.storageKey(CARDS_RESOURCE);
    const original = AsyncStorage.setItem;
    // Fails writes to the cards queue alone; other keys go to the real method, so the expenses
    // outbox can still record its progress.
    AsyncStorage.setItem = (key: string, value: string) => (key === cardsKey ? Promise.reject(new Error('disk full')) : original(key, value));
    let result: DrainResult;
    try {
      const calls = [syncOutbox(store), syncOutbox(store)];
      result = await calls[0];
      // The second caller joined the same run, so a storage failure must not leave it hanging or
      // give it a different result.
      await expect(calls[1]).resolves.toBe(result);
    } finally {
      // Has to happen here, also when an assertion throws, because `afterEach` restores only
      // Jest's own mocks.
      AsyncStorage.setItem = original;
    }
    expect(result).toMatchObject({ sent: 1, byResource: expect.objectContaining({ 'wallet/expenses': 1, 'wallet/cards': 0 }) });
    expect((await queued(store, CARDS_RESOURCE)).map((e) => e.payload)).toEqual([{ n: 1 }]);

    await expect(syncOutbox(store)).resolves.toMatchObject({ sent: 1 });
    expect(await queued(store, CARDS_RESOURCE)).toEqual([]);
  });
});

describe('a closed store', () => {
  test('signing out cancels the mutation in flight, keeps its entry as it was and sends nothing more', async () => {
    // This reply never comes, so the drain can end only if closing the store cancels the request.
    serve((call) => (call.path === '/api/wallet/cards/a' ? new Promise<FakeReply>(() => undefined) : undefined));
    await queue(store, CARDS_RESOURCE, 'update', 'a', { n: 1 });
    await queue(store, CARDS_RESOURCE, 'update', 'b', { n: 2 });
    await queue(store, EXPENSES_RESOURCE, 'update', 'e', { total: 3 });
    const before = [...(await queued(store, CARDS_RESOURCE)), ...(await queued(store, EXPENSES_RESOURCE))];
    const drain = syncOutbox(store);
    await flush();

    closeLocalStore();
    const result = await drain;

    expect(api.requests().map((c) => c.path)).toEqual(['/api/wallet/cards/a']);
    expect(result).toMatchObject({ sent: 0, dropped: 0 });
    const after = [...(await queued(store, CARDS_RESOURCE)), ...(await queued(store, EXPENSES_RESOURCE))];
    // Only the cancelled entry changes, and only in `lastError`. No attempt is counted, because
    // signing out says nothing about the write itself.
    expect(after).toEqual([{ ...before[0], lastError: expect.any(String) }, before[1], before[2]]);
  });
});

describe('nothing queued is lost', () => {
  // Five entries over three outboxes; the transport breaks at one request after another.
  const setup = async () => {
    await queue(store, CARDS_RESOURCE, 'update', 'c1', { n: 1 });
    await queue(store, CARDS_RESOURCE, 'delete', 'c2');
    await queue(store, EXPENSES_RESOURCE, 'update', 'e1', { total: 1 });
    await queue(store, BUDGETS_RESOURCE, 'update', '__batch__', { currency: 'EUR', items: [] });
    await queue(store, COMMENTS_RESOURCE, 'create', 'k1', { entryId: 'x', body: 'b', mentions: [] });
    const all: OutboxEntry[] = [];
    // Collects the entries in the order the drain sends them, by table and then by queue position.
    // The tests below rely on this: entry `i` of the list is request `i` on the wire.
    for (const r of LOCAL_FIRST_RESOURCES) all.push(...(await queued(store, r)));
    return all;
  };
  // Reads through the outer `store` at the time of the call, so after that variable is replaced it
  // shows the queue as the new store finds it in storage.
  const everything = async () => {
    const all: OutboxEntry[] = [];
    for (const r of LOCAL_FIRST_RESOURCES) all.push(...(await queued(store, r)));
    return all;
  };

  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  type Break = 'store closed' | 'no answer' | 'thrown error' | 'storage fails';
  const steps = [0, 1, 2, 3, 4];
  // Four ways to break times five positions gives 20 cases, so each entry is once the broken one
  // in each mode.
  const cases: [Break, number][] = (['store closed', 'no answer', 'thrown error', 'storage fails'] as Break[]).flatMap(
    (mode) => steps.map((step): [Break, number] => [mode, step]),
  );

  test.each(cases)('%s at request %i', async (mode, step) => {
    const all = await setup();
    const delivered: string[] = [];
    let undoStorage: (() => void) | null = null;
    let n = 0;
    serve((call) => {
      const at = n;
      n += 1;
      if (at !== step) {
        delivered.push(call.mutationId as string);
        return undefined;
      }
      if (mode === 'store closed') {
        // Closes the store from inside the request, and the promise below never settles, so the
        // entry is caught exactly while in flight.
        closeLocalStore();
        return new Promise<FakeReply>(() => undefined);
      }
      if (mode === 'no answer') return 'offline';
      // A plain error is neither a halt nor a final refusal, so it counts as an ordinary failure
      // with one attempt.
      if (mode === 'thrown error') return new Error('transport broke');
      // The server took it, but the device cannot record that.
      undoStorage = failStorage();
      // Counted as delivered although the device will keep the entry. It is then sent a second
      // time under the same mutation id, which is why that id must not change.
      delivered.push(call.mutationId as string);
      return undefined;
    });

    // Turns both endings into text, so a rejected drain cannot skip putting the storage back on
    // the next line.
    const outcome = await syncOutbox(store).then(
      () => 'done',
      () => 'failed',
    );
    // The variable is assigned inside the handler, which TypeScript does not follow; it would take
    // it for null here without the cast.
    (undoStorage as (() => void) | null)?.();

    const left = await everything();
    const leftIds = left.map((e) => e.mutationId);
    const broken = all[step];
    // Every entry is either confirmed delivered or still queued.
    for (const entry of all) {
      const gone = !leftIds.includes(entry.mutationId);
      if (gone) expect(delivered).toContain(entry.mutationId);
    }
    expect(leftIds).toContain(broken.mutationId);
    if (mode === 'store closed') {
      expect(outcome).toBe('done');
      // Nothing goes out after the break. Closing at step 2 gives three requests and leaves the
      // third, fourth and fifth entries queued.
      expect(api.requests()).toHaveLength(step + 1);
      expect(leftIds).toEqual(all.slice(step).map((e) => e.mutationId));
      expect(left.find((e) => e.mutationId === broken.mutationId)).toMatchObject({ attempts: 0 });
      expect(left.some((e) => e.sealed)).toBe(false);
    } else if (mode === 'storage fails') {
      // Each outbox fails on its own; the drain itself goes through.
      expect(outcome).toBe('done');
      expect(leftIds).toEqual(all.slice(step).map((e) => e.mutationId));
    } else if (mode === 'no answer') {
      // Offline: that outbox waits with the entry as it was; the other outboxes go on.
      expect(outcome).toBe('done');
      // Only the broken outbox waits. A break at step 0 leaves both card entries, one at step 1
      // leaves just `c2`, and the entries of other resources are delivered in either case.
      expect(leftIds).toEqual(all.filter((e, i) => i >= step && e.resource === broken.resource).map((e) => e.mutationId));
      expect(left[0]).toMatchObject({ attempts: 0 });
      expect(left.some((e) => e.sealed)).toBe(false);
    } else {
      expect(outcome).toBe('done');
      // The other card entry has a different target, so it is not held up, and the broken entry
      // alone remains.
      expect(leftIds).toEqual([broken.mutationId]);
      expect(left[0]).toMatchObject({ attempts: 1 });
      expect(left[0].sealed).toBeUndefined();
    }

    // The next drain (of that scope, open again) delivers what was left, with the same ids.
    resetLocalStoresForTests();
    // The reset drops the store objects but not the stored text, so this new store of `u1` finds
    // the entries left over, as after an app restart.
    store = switchLocalStore('u1');
    serve((call) => {
      delivered.push(call.mutationId as string);
      return undefined;
    });
    await syncOutbox(store);
    expect(await everything()).toEqual([]);
    // Equal lists mean each leftover entry went out exactly once, in its old order and under its
    // old id, and that nothing already confirmed was sent again.
    expect(api.requests().map((c) => c.mutationId)).toEqual(leftIds);
  });
});

describe('classifiers', () => {
  const named = (name: string) => Object.assign(new Error('x'), { name });
  // Pairs with the drain's outcomes: a halt leaves the entry as it was, while the plain error is
  // neither halt nor permanent and so is retried with an attempt counted. A time-out and a refused
  // connection give no answer from the server, which is treated like being offline.
  test.each<[string, boolean, unknown]>([
    ['an abort by name', true, named('AbortError')],
    ['a cancel by name', true, named('CanceledError')],
    ['a cancel by code', true, Object.assign(new Error('x'), { code: 'ERR_CANCELED' })],
    ['a plain error', false, new Error('x')],
    ['a network error', true, new AxiosError('Network Error', AxiosError.ERR_NETWORK)],
    ['a time-out', true, new AxiosError('timeout of 30000ms exceeded', AxiosError.ECONNABORTED)],
    ['a refused connection', true, new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED')],
  ])('%s halts: %s', (_label, expected, error) => {
    expect(isHalt(error)).toBe(expected);
    expect(isPermanent(error)).toBe(false);
  });
});
