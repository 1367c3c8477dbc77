/*
 * Runs card, expense and receipt uploads end to end, with a fake API and fake files in place of
 * the network and the disk. A typical test makes records through `store`, calls one of the sync
 * functions, which queue creates and drain the outbox, and then compares the requests sent with
 * what the device store, the card mirror and the outbox hold. beforeEach gives `store` and `api`
 * new values, while server ids keep rising through the file. A test that calls serve() again gets
 * a new server with no cards and an empty request log.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { WalletCard } from '@/core/card';
import type { OutboxEntry } from '@/core/outboxEntry';
import { OutboxRefMissingError } from '@/core/outboxRunner';
import { CARDS_RESOURCE, EXPENSES_RESOURCE, LOCAL_FIRST_RESOURCES, RECEIPTS_RESOURCE } from '@/core/resources';
import { setClockSource } from '@/foundation/platform/clock';
import { FAKE_DOCUMENTS_DIRECTORY, files, resetFakeFiles } from '@/foundation/platform/files.fake';

import { CARD_MIRROR_KEY_PREFIX, clearCardMirror } from './cardMirror';
import type { CardCreateInput } from './deviceCards';
import type { ExpenseCreateInput } from './deviceExpenses';
import { deferred, installFakeApi, type FakeApi, type FakeCall, type FakeReply } from '@/foundation/apiClient.fake';
import { archiveNameFor } from './imageArchive';
import type { LocalStore } from './localStoreTypes';
import { resetLocalStoresForTests, switchLocalStore } from './localStoreRegistry';
import { mutationTargetFor } from './mutationTarget';
import { isDraining, syncOutbox } from './outboxDrain';
import { takeReceiptSyncOutcome } from './receiptQueue';
import {
  CARD_IMAGE_UPLOAD_FAILED_WARNING,
  handleCardCreate,
  handleExpenseCreate,
  handleReceiptCreate,
  uploadLocalExpenseByRef,
} from './uploads';
import { syncPendingCards, syncPendingExpenses, syncPendingReceipts } from './pendingSync';

// Jest hoists this above the imports, so the code under test writes to the same fake files that
// `files` reads here.
jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));

const USER = 'u1';
const PHOTO_URL = 'https://cdn.example.com/cards/5/front.jpg';
let api: FakeApi;
let store: LocalStore;
/**
 * Not reset between tests, so an expectation takes the id from a row or matches digits instead of
 * naming a number.
 */
let nextServerId = 100;

/**
 * The outer data is the response body, the inner one the envelope around the record; ok(null) is
 * thus a 200 that carries no record.
 */
const ok = (data: unknown): FakeReply => ({ status: 200, data: { data } });

/**
 * Builds the card as the fake server answers it: optional fields left out of the request become
 * null, pinned is true only for a sent true, and `extra` is spread last so that a test can replace
 * even the id. updatedAt starts at 1; the photo answers use 2, which tells the two answers apart.
 */
function serverCard(body: Record<string, unknown>, extra: Partial<WalletCard> = {}): WalletCard {
  return {
    id: nextServerId++,
    clientId: body.clientId as string,
    brandName: body.brandName as string,
    cardNumber: body.cardNumber as string,
    barcodeType: body.barcodeType as string,
    brandColor: (body.brandColor as string) ?? null,
    cardImageUrl: null,
    notes: (body.notes as string) ?? null,
    expiresAt: (body.expiresAt as string) ?? null,
    pinned: body.pinned === true,
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: 1,
    ...extra,
  };
}

/**
 * createAnswer is laid over each created card, photoAnswer replaces the answer to a photo PATCH
 * once its card is found, and override sees each call before either of them.
 */
interface ServerOptions {
  createAnswer?: Partial<WalletCard>;
  photoAnswer?: (card: WalletCard) => FakeReply;
  /** Answers first; giving nothing (now or later) leaves the call to the server above. */
  override?: (call: FakeCall) => FakeReply | Promise<FakeReply | undefined> | undefined;
}

/** A server that creates cards and expenses and stores card photos; a card path names its id or clientId. */
function serve(options: ServerOptions = {}) {
  // The first call has no server to take down. Later beforeEach runs restore one that afterEach
  // has already restored, so restore has to bear being called twice.
  api?.restore();
  const cards = new Map<string, WalletCard>();
  api = installFakeApi(async (call) => {
    // Awaited, so an override can hold a request open with a promise and, by resolving to
    // undefined, still let the normal server answer it afterwards.
    const custom = await options.override?.(call);
    if (custom) return custom;
    const body = (call.body ?? {}) as Record<string, unknown>;
    if (call.method === 'POST' && call.path === '/api/wallet/cards') {
      const card = serverCard(body, options.createAnswer);
      cards.set(String(card.id), card);
      return ok(card);
    }
    const photo = /^\/api\/wallet\/cards\/([^/]+)$/.exec(call.path);
    // Only a PATCH with cardImageBase64 is handled as a photo; other edits fall through to the
    // echo at the end.
    if (call.method === 'PATCH' && photo && 'cardImageBase64' in body) {
      const named = decodeURIComponent(photo[1]);
      // The upload's own photo request names the card by server id and a resend names it by
      // clientId, so both have to find it.
      const card = cards.get(named) ?? [...cards.values()].find((c) => c.clientId === named);
      if (!card) return { status: 404, data: {} };
      if (options.photoAnswer) return options.photoAnswer(card);
      return ok({ ...card, cardImageUrl: PHOTO_URL, updatedAt: 2 });
    }
    if (call.method === 'POST' && call.path === '/api/wallet/expenses') return ok({ id: nextServerId++, ...body });
    if (call.method === 'POST' && call.path === '/api/wallet/receipts') return ok({ id: nextServerId++ });
    // Other writes: the record as the server now holds it.
    return ok(call.method === 'DELETE' ? null : { id: call.path.split('/').pop(), ...body });
  });
}

/** The mirror rows as stored on the device. */
const mirrorRows = async (): Promise<WalletCard[]> =>
  Object.values(JSON.parse((await AsyncStorage.getItem(`${CARD_MIRROR_KEY_PREFIX}${USER}`)) ?? '{"entries":{}}').entries);
const posts = (path: string) => api.requests().filter((c) => c.method === 'POST' && c.path === path);
/**
 * Takes each PATCH, whatever its body, so card edits are counted beside photos; the test of the
 * user's later edits uses that to check their paths.
 */
const photoRequests = () => api.requests().filter((c) => c.method === 'PATCH');
/**
 * setImmediate fires after the promise callbacks already waiting have run, so one flush lets the
 * code under test move on without a timed wait.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const newCard = (input: Partial<CardCreateInput> = {}) =>
  store.cards.create({ brandName: 'Shop', cardNumber: '1234', barcodeType: 'CODE128', ...input });

const newExpense = (input: Partial<ExpenseCreateInput> = {}) =>
  store.expenses.create({ merchant: 'Cafe', spentAt: '2024-05-01', currency: 'EUR', total: 4.5, category: 'food', ...input });

beforeEach(async () => {
  await AsyncStorage.clear();
  resetFakeFiles();
  resetLocalStoresForTests();
  // The outcome lives in a module variable of the receipt queue; taking it here throws away what
  // an earlier test counted.
  takeReceiptSyncOutcome();
  let clock = 1_700_000_000_000;
  // Each reading is one millisecond later than the last, 1_700_000_000_001 first, so records made
  // one after another get different times and receipts, listed by createdAt, have a fixed order.
  setClockSource(() => (clock += 1));
  store = switchLocalStore(USER);
  // Forgets the mirror the store holds in memory from the last test.
  await clearCardMirror(USER);
  serve();
});

afterEach(() => {
  api.restore();
  jest.restoreAllMocks();
  // Comes last so that the clean-up is done even if it fails. A drain left running would go on
  // into the next test's storage.
  expect(isDraining()).toBe(false);
});

afterAll(() => setClockSource(null));

describe('card uploads', () => {
  // pinned is a column of its own because it is set by an update after creation; the last column
  // lists the optional fields in the order they must be sent.
  test.each<[string, Partial<CardCreateInput>, boolean, Record<string, unknown>]>([
    ['notes "" and no colour: neither is sent, nor pinned', { notes: '', brandColor: null }, false, {}],
    [
      'colour, notes, expiry and pinned are sent when set',
      { notes: 'back door', brandColor: '#112233', expiresAt: '2030-01-31' },
      true,
      { brandColor: '#112233', notes: 'back door', expiresAt: '2030-01-31', pinned: true },
    ],
  ])('%s', async (_label, input, pinned, optional) => {
    const card = await newCard(input);
    if (pinned) await store.cards.update(card.id, { pinned: true });

    await syncPendingCards(store, USER);

    const [request] = posts('/api/wallet/cards');
    // Field order is part of the request.
    expect(Object.keys(request.body as object)).toEqual(['clientId', 'brandName', 'cardNumber', 'barcodeType', ...Object.keys(optional)]);
    expect(request.body).toEqual({ clientId: card.id, brandName: 'Shop', cardNumber: '1234', barcodeType: 'CODE128', ...optional });
    expect(request.mutationId).toBeUndefined();
    expect(request.signal).toBeUndefined();
  });

  test('a card without photo takes one request, lands in the mirror and is marked synced', async () => {
    const card = await newCard();

    const count = await syncPendingCards(store, USER);

    expect(count).toBe(1);
    expect(api.requests()).toHaveLength(1);
    expect(await mirrorRows()).toEqual([expect.objectContaining({ clientId: card.id, brandName: 'Shop' })]);
    expect((await store.cards.find(card.id))?.syncedAt).toEqual(expect.any(Number));
    // The create entry is gone once the upload succeeds; left behind, it would be sent again by
    // the next drain.
    expect(await store.outbox.read(CARDS_RESOURCE)).toEqual([]);
  });

  test('a card with a photo sends it by PATCH, archives it under the answered URL and mirrors the answer', async () => {
    const card = await newCard({ cardImageBase64: 'data:image/jpeg;base64,UEhPVE8=' });

    await syncPendingCards(store, USER);

    const [create] = posts('/api/wallet/cards');
    expect(create.body).not.toHaveProperty('cardImageBase64');
    const [photo] = photoRequests();
    expect(photo.path).toMatch(/^\/api\/wallet\/cards\/\d+$/);
    expect(photo.body).toEqual({ cardImageBase64: 'data:image/jpeg;base64,UEhPVE8=' });
    expect(await files.readBase64(`${FAKE_DOCUMENTS_DIRECTORY}archive/${archiveNameFor(PHOTO_URL)}`)).toBe('UEhPVE8=');
    // updatedAt 2 comes from the PATCH answer, while the create answered 1, so the mirror must
    // hold the later answer and not the first.
    expect(await mirrorRows()).toEqual([expect.objectContaining({ clientId: card.id, cardImageUrl: PHOTO_URL, updatedAt: 2 })]);
    expect((await store.cards.find(card.id))?.syncedAt).toEqual(expect.any(Number));
  });

  test('a create answer that already has a cardImageUrl gets no photo request', async () => {
    // A photo is on the device, yet the URL in the create answer is enough to skip the PATCH.
    serve({ createAnswer: { cardImageUrl: PHOTO_URL } });
    await newCard({ cardImageBase64: 'data:image/jpeg;base64,UEhPVE8=' });

    await syncPendingCards(store, USER);

    expect(photoRequests()).toEqual([]);
    expect(api.requests()).toHaveLength(1);
  });

  test('a photo the server could not store is kept on the device and sent again under the card\'s one target', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let failures = 2;
    serve({
      photoAnswer: (card) => {
        if (failures > 0) {
          failures -= 1;
          // The failure is a 200 with a flag, not an error status, so the create counts as done
          // and only the photo has to go again; compare the 503 in the next test.
          return ok({ ...card, imageUploadFailed: true });
        }
        return ok({ ...card, cardImageUrl: PHOTO_URL, updatedAt: 2 });
      },
    });
    const photo = 'data:image/jpeg;base64,UEhPVE8=';
    const card = await newCard({ cardImageBase64: photo });
    const devicePhoto = (await store.cards.find(card.id))!.cardImageUrl;

    // The create lands and counts; the photo fails, and its resend in the same drain fails too.
    expect(await syncPendingCards(store, USER)).toBe(1);
    const [row] = await mirrorRows();
    expect(warn.mock.calls).toEqual([[CARD_IMAGE_UPLOAD_FAILED_WARNING, { cardId: row.id }]]);
    expect(row).toMatchObject({ cardImageUrl: null });
    expect(await store.cards.find(card.id)).toMatchObject({ syncedAt: expect.any(Number), cardImageUrl: devicePhoto });
    const [retry] = await store.outbox.read(CARDS_RESOURCE);
    // Aimed where the user's later edits of this card go: its clientId, not the server id.
    expect(retry).toMatchObject({ op: 'update', targetId: card.clientId, payload: { cardImageBase64: photo }, attempts: 1 });
    expect(await files.fileExists(`${FAKE_DOCUMENTS_DIRECTORY}archive/${archiveNameFor(PHOTO_URL)}`)).toBe(false);

    // The third try stores it; no second create is sent.
    await syncPendingCards(store, USER);
    expect(await store.outbox.read(CARDS_RESOURCE)).toEqual([]);
    const tries = photoRequests();
    expect(tries.map((c) => c.body)).toEqual([{ cardImageBase64: photo }, { cardImageBase64: photo }, { cardImageBase64: photo }]);
    // Each resend goes under a new mutation id: the server has answered the old one.
    expect(new Set(tries.slice(1).map((c) => c.mutationId)).size).toBe(2);
    expect(posts('/api/wallet/cards')).toHaveLength(1);
    expect(await files.fileExists(`${FAKE_DOCUMENTS_DIRECTORY}archive/${archiveNameFor(PHOTO_URL)}`)).toBe(true);
  });

  test('a failed photo request leaves the card unsynced; the retry creates it again with the same clientId', async () => {
    // Here the photo request itself fails, so the whole create entry stays queued with one attempt
    // used and its card unsynced.
    serve({ photoAnswer: () => ({ status: 503, data: {} }) });
    const card = await newCard({ cardImageBase64: 'data:image/jpeg;base64,UEhPVE8=' });

    expect(await syncPendingCards(store, USER)).toBe(0);
    expect((await store.cards.find(card.id))?.syncedAt).toBeUndefined();
    expect((await store.outbox.read(CARDS_RESOURCE)).map((e) => e.attempts)).toEqual([1]);

    serve();
    expect(await syncPendingCards(store, USER)).toBe(1);
    // One clientId, not two, because serve() above began a new log. The repeated POST has the same
    // clientId as the first, which is what lets a server know the card again.
    expect(posts('/api/wallet/cards').map((c) => (c.body as { clientId: string }).clientId)).toEqual([card.id]);
    expect((await store.cards.find(card.id))?.syncedAt).toEqual(expect.any(Number));
  });

  test('server card ids go into the photo path as one encoded segment', async () => {
    serve({
      createAnswer: { id: 'a/b' },
      // Answers any PATCH without looking at its path, so a badly encoded path shows up in the
      // last expectation and not as a 404. Left unencoded, a/b would be two path segments.
      override: (call) => (call.method === 'PATCH' ? ok({ id: 'a/b', cardImageUrl: null }) : undefined),
    });
    await newCard({ cardImageBase64: 'data:image/jpeg;base64,UEhPVE8=' });

    await syncPendingCards(store, USER);

    expect(photoRequests().map((c) => c.path)).toEqual(['/api/wallet/cards/a%2Fb']);
  });
});

describe('a photo resend and the user\'s later edits of the card', () => {
  const OLD = 'data:image/jpeg;base64,T0xE';
  const NEW = 'data:image/jpeg;base64,TkVX';

  /** A server whose card paths take the id or the clientId; it fails the first `failures` photos. */
  function serveCards(failures: number) {
    // PHOTO_URL is the same for OLD and NEW, so `photo` records which image the server really
    // holds. The objects are changed in place, and only() reads them at the end.
    const held = new Map<string, WalletCard & { photo: string | null }>();
    let left = failures;
    const find = (named: string) => held.get(named) ?? [...held.values()].find((c) => c.clientId === named);
    serve({
      override: (call) => {
        const body = (call.body ?? {}) as Record<string, unknown>;
        if (call.method === 'POST' && call.path === '/api/wallet/cards') {
          const card = { ...serverCard(body), photo: null };
          held.set(String(card.id), card);
          return ok(card);
        }
        const path = /^\/api\/wallet\/cards\/([^/]+)$/.exec(call.path);
        if (call.method !== 'PATCH' || !path) return undefined;
        const card = find(decodeURIComponent(path[1]));
        if (!card) return { status: 404, data: {} };
        if (typeof body.cardImageBase64 === 'string') {
          if (left > 0) {
            left -= 1;
            // A failed photo returns before the rest of the body is applied, so nothing else in
            // that request takes effect either.
            return ok({ ...card, imageUploadFailed: true });
          }
          card.photo = body.cardImageBase64;
          card.cardImageUrl = PHOTO_URL;
        }
        if (body.removeCardImage === true) {
          card.photo = null;
          card.cardImageUrl = null;
        }
        if (typeof body.brandName === 'string') card.brandName = body.brandName;
        return ok({ ...card });
      },
    });
    return { only: () => [...held.values()] };
  }

  // what the user does while the resend waits, the change queued as the card hooks queue it,
  // what the server holds at the end
  test.each([
    ['removes the photo', { removeCardImage: true }, { photo: null, brandName: 'Shop' }],
    ['replaces the photo', { cardImageBase64: NEW }, { photo: NEW, brandName: 'Shop' }],
    ['renames the card', { brandName: 'Corner shop' }, { photo: OLD, brandName: 'Corner shop' }],
  ])('the user %s: the server ends with the user\'s last word', async (_label, patch, end) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The photo fails at the upload, at its resend in the same drain and once more after the edit.
    const server = serveCards(3);
    const card = await newCard({ cardImageBase64: OLD });
    await syncPendingCards(store, USER);
    // Of the three failures two are used up here, leaving the resend as the one entry and one more
    // failure for the first drain below.
    expect(await store.outbox.read(CARDS_RESOURCE)).toHaveLength(1);

    const device = (await store.cards.find(card.id))!;
    await store.cards.update(device.id, patch);
    // mutationTargetFor gives the clientId, the target the waiting resend already has. Under the
    // server id the edit would be a change to another target and could go first, after which the
    // resend would bring the old photo back.
    await store.outbox.enqueue(CARDS_RESOURCE, 'update', await mutationTargetFor(store, CARDS_RESOURCE, device), { ...patch });
    // Resend fails again; the edit must wait behind it rather than overtake it.
    await syncOutbox(store);
    await syncOutbox(store);

    expect(await store.outbox.read(CARDS_RESOURCE)).toEqual([]);
    expect(server.only()).toEqual([expect.objectContaining(end)]);
    // One card, one queue: after the upload's own photo request, every change went to one target.
    expect(new Set(photoRequests().slice(1).map((c) => c.path))).toEqual(new Set([`/api/wallet/cards/${card.clientId}`]));
  });
});

describe('syncPendingCards queueing', () => {
  test('queues one create per unsynced card, none again while they wait, one more behind a create in flight', async () => {
    // Refused for now: the creates stay queued.
    serve({ override: () => ({ status: 401, data: {} }) });
    const a = await newCard({ brandName: 'A' });
    const b = await newCard({ brandName: 'B' });
    const synced = await newCard({ brandName: 'C' });
    await store.cards.markSynced(synced.id);

    expect(await syncPendingCards(store, USER)).toBe(0);
    const first = await store.outbox.read(CARDS_RESOURCE);
    // arrayContaining because the order of the two does not matter here; the length check below is
    // what shows that the synced card was left out.
    expect(first.map((e) => [e.op, e.targetId, e.payload])).toEqual(
      expect.arrayContaining([
        ['create', a.id, { localRef: a.id, userId: USER }],
        ['create', b.id, { localRef: b.id, userId: USER }],
      ]),
    );
    expect(first).toHaveLength(2);

    await syncPendingCards(store, USER);
    // The same mutation ids in the same order: a second run neither adds an entry nor replaces a
    // waiting one.
    expect(await store.outbox.read(CARDS_RESOURCE)).toEqual(first.map((e) => expect.objectContaining({ mutationId: e.mutationId })));

    // Now the first create is on the wire when syncPendingCards runs again.
    const gate = deferred<void>();
    let held = false;
    serve({
      override: (call) => {
        if (call.method === 'POST' && !held) {
          held = true;
          return gate.promise.then(() => undefined);
        }
        return undefined;
      },
    });
    const firstCall = syncPendingCards(store, USER);
    await flush();
    await flush();
    const secondCall = syncPendingCards(store, USER);
    await flush();
    await flush();
    const during = await store.outbox.read(CARDS_RESOURCE);
    // The two waiting creates plus a repeat of the first. That one is already on the wire, so what
    // its request contains can no longer be changed, while the second card's waiting create still
    // covers it.
    expect(during).toHaveLength(3);
    expect(during[2]).toMatchObject({ op: 'create', targetId: first[0].targetId });
    gate.resolve();

    const counts = await Promise.all([firstCall, secondCall]);
    // Both callers shared one drain; the card in flight was uploaded once more, with the same clientId.
    expect(counts).toEqual([3, 3]);
    const clientIds = posts('/api/wallet/cards').map((c) => (c.body as { clientId: string }).clientId);
    expect(clientIds).toEqual([first[0].targetId, first[1].targetId, first[0].targetId]);
    expect(await store.outbox.read(CARDS_RESOURCE)).toEqual([]);
  });

  test('a create queued from a stale listing of a card that landed meanwhile does not swallow a later delete', async () => {
    const card = await newCard();
    await syncPendingCards(store, USER);
    expect((await store.cards.find(card.id))?.syncedAt).toBeDefined();

    // A drain is busy with an expense edit while a second upload call works from an old listing.
    const gate = deferred<void>();
    serve({ override: (call) => (call.method === 'PATCH' && call.path.startsWith('/api/wallet/expenses/') ? gate.promise.then(() => undefined) : undefined) });
    await store.outbox.enqueue(EXPENSES_RESOURCE, 'update', 'e1', { notes: 'x' });
    const drain = syncOutbox(store);
    await flush();
    // Only the next list() call gets the old listing, in which the card has no syncedAt; later
    // calls read the store again.
    jest.spyOn(store.cards, 'list').mockResolvedValueOnce([{ ...card, syncedAt: undefined }]);
    const again = syncPendingCards(store, USER);
    // Waits until the create is queued, ten turns at most, so that a missing entry fails the next
    // expectation instead of looping forever.
    for (let i = 0; i < 10 && (await store.outbox.read(CARDS_RESOURCE)).length === 0; i += 1) await flush();
    expect(await store.outbox.read(CARDS_RESOURCE)).toEqual([expect.objectContaining({ op: 'create', repeat: true })]);

    await store.cards.remove(card.id);
    // A create that was never sent and its delete could cancel each other out. Here the server
    // already has the card, so the repeated create must not keep the delete from going out.
    await store.outbox.enqueue(CARDS_RESOURCE, 'delete', card.id, {});
    gate.resolve();
    await Promise.all([drain, again]);
    expect(api.requests().filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual([`/api/wallet/cards/${card.id}`]);
    expect(await store.outbox.read(CARDS_RESOURCE)).toEqual([]);
  });

  test('the count includes card updates sent in the same drain', async () => {
    await newCard();
    // 'server-9' is another card, with no device record, so the 2 is one create plus one update.
    await store.outbox.enqueue(CARDS_RESOURCE, 'update', 'server-9', { notes: 'x' });
    expect(await syncPendingCards(store, USER)).toBe(2);
  });
});

describe('create handlers', () => {
  // targetId is 'x' when there is no localRef, while the expected messages then end at "ref=", so
  // the reference has to be read from the payload.
  const entry = (resource: string, payload: Record<string, unknown>): OutboxEntry => ({
    mutationId: 'm1',
    resource,
    op: 'create',
    targetId: String(payload.localRef ?? 'x'),
    payload,
    createdAt: 0,
    attempts: 0,
  });

  test.each<[string, (s: LocalStore, e: OutboxEntry) => Promise<void>, OutboxEntry, string]>([
    ['a card create without userId', handleCardCreate, entry('wallet/cards', { localRef: 'card-1' }), 'outbox: local record gone for wallet/cards ref=card-1'],
    ['a card create with userId null', handleCardCreate, entry('wallet/cards', { localRef: 'card-1', userId: null }), 'outbox: local record gone for wallet/cards ref=card-1'],
    ['a card create whose card is gone', handleCardCreate, entry('wallet/cards', { localRef: 'card-1', userId: USER }), 'outbox: local record gone for wallet/cards ref=card-1'],
    ['an expense create without localRef', handleExpenseCreate, entry('wallet/expenses', {}), 'outbox: local record gone for wallet/expenses ref='],
    ['an expense create whose expense is gone', handleExpenseCreate, entry('wallet/expenses', { localRef: 'e-1' }), 'outbox: local record gone for wallet/expenses ref=e-1'],
    ['a receipt create without localRef', handleReceiptCreate, entry('wallet/receipts', {}), 'outbox: local record gone for wallet/receipts ref='],
  ])('%s fails as a missing record', async (_label, handler, e, message) => {
    const failure = handler(store, e);
    await expect(failure).rejects.toBeInstanceOf(OutboxRefMissingError);
    await expect(failure).rejects.toThrow(message);
    expect(api.requests()).toEqual([]);
  });

  test('the drain discards a card create without userId, sending nothing', async () => {
    const card = await newCard();
    // Queued with no payload, so userId is missing and the handler reports a missing record. The
    // drain throws the entry away and counts it neither as sent nor as dropped.
    await store.outbox.enqueueCreate(CARDS_RESOURCE, card.id);

    const result = await syncOutbox(store);

    expect(result).toMatchObject({ sent: 0, dropped: 0 });
    expect(await store.outbox.read(CARDS_RESOURCE)).toEqual([]);
    expect(api.requests()).toEqual([]);
  });
});

describe('expense uploads', () => {
  // Empty values are left out, zero is not: tax 0 is a real amount and would vanish under a plain
  // truthiness test, while null, "" and [] say nothing.
  test.each<[string, Partial<ExpenseCreateInput>, Record<string, unknown>]>([
    ['tax 0 is sent', { tax: 0 }, { tax: 0 }],
    ['tax null is not', { tax: null }, {}],
    ['empty notes and line items are not', { notes: '', lineItems: [] }, {}],
    [
      'line items, ledger and time of day are',
      { notes: 'n', lineItems: [{ name: 'Tea', amount: 2 }] as unknown as ExpenseCreateInput['lineItems'], ledgerId: 'L1', spentTime: '08:15' },
      { notes: 'n', lineItems: [{ name: 'Tea', amount: 2 }], ledgerId: 'L1', spentTime: '08:15' },
    ],
    ['a server card link is sent', { membershipCardId: 'server-card-3' }, { membershipCardId: 'server-card-3' }],
  ])('%s', async (_label, input, optional) => {
    const expense = await newExpense(input);

    expect(await syncPendingExpenses(store)).toBe(1);

    const [request] = posts('/api/wallet/expenses');
    const base = { merchant: 'Cafe', spentAt: '2024-05-01', currency: 'EUR', total: 4.5, category: 'food', clientId: expense.id };
    expect(request.body).toEqual({ ...base, ...optional });
    // The six required fields come first, in this order with clientId last; the optional ones
    // follow.
    expect(Object.keys(request.body as object).slice(0, 6)).toEqual(Object.keys(base));
    expect((await store.expenses.find(expense.id))?.syncedAt).toEqual(expect.any(Number));
  });

  test('an expense linked to a card that exists only on the device is sent without membershipCardId', async () => {
    // Keep the card itself from being uploaded in the same run.
    const card = await newCard();
    // The id means something only on this device until the card is uploaded, so the link is left
    // out and the expense still goes. 'server-card-3' in the table above matches no device card
    // and is sent.
    const expense = await newExpense({ membershipCardId: card.id });

    await uploadLocalExpenseByRef(store, expense.id);

    expect(posts('/api/wallet/expenses')[0].body).not.toHaveProperty('membershipCardId');
  });

  test('gives the server id; an answer without the expense fails and leaves it unsynced', async () => {
    const one = await newExpense();
    const two = await newExpense();
    // A 200 with no record in it counts as a failure: marking the expense synced would end its
    // retries with nothing known to be stored.
    serve({ override: (call) => (call.path === '/api/wallet/expenses' && (call.body as { clientId: string }).clientId === two.id ? ok(null) : undefined) });
    expect(await uploadLocalExpenseByRef(store, one.id)).toEqual({ serverId: expect.stringMatching(/^\d+$/) });
    await expect(uploadLocalExpenseByRef(store, two.id)).rejects.toThrow('expense create');
    expect((await store.expenses.find(two.id))?.syncedAt).toBeUndefined();
  });

  test.each<[string, FakeReply, number]>([
    ['no answer', 'offline', 0],
    ['a 503', { status: 503, data: {} }, 1],
  ])('an expense create that meets %s leaves it unsynced and queued', async (_label, reply, attempts) => {
    serve({ override: () => reply });
    const expense = await newExpense();
    expect(await syncPendingExpenses(store)).toBe(0);
    expect((await store.expenses.find(expense.id))?.syncedAt).toBeUndefined();
    // Offline leaves attempts at 0 because no answer came; a 503 is an answer and uses one.
    expect((await store.outbox.read(EXPENSES_RESOURCE)).map((e) => [e.targetId, e.attempts])).toEqual([[expense.id, attempts]]);
  });
});

describe('receipt uploads', () => {
  test('queues every waiting receipt, drains and gives the outcome since the last take', async () => {
    const rejected = await store.receipts.enqueue(['file:///documents/receipt-queue/a.jpg'], 'en');
    await store.receipts.enqueue(['file:///documents/receipt-queue/b.jpg'], 'en');
    serve({
      override: (call) => {
        if (call.path !== '/api/wallet/receipts') return undefined;
        // Exactly one of the two uploads meets a 400. uploadPendingReceiptByRef swallows it,
        // deletes the files and the record and counts it as rejected, so that entry leaves the
        // outbox like a sent one.
        return api.requests().filter((c) => c.path === call.path).length === 1 ? { status: 400, data: {} } : undefined;
      },
    });

    const outcome = await syncPendingReceipts(store);

    expect(outcome).toEqual({ synced: 1, rejected: 1, aiCooldown: null, emailBindingRequired: false });
    expect(await store.receipts.list()).toEqual([]);
    expect(await store.outbox.read(RECEIPTS_RESOURCE)).toEqual([]);
    expect(rejected.id).toEqual(expect.any(String));
    // Taken: the next call starts from nothing.
    expect(await syncPendingReceipts(store)).toEqual({ synced: 0, rejected: 0, aiCooldown: null, emailBindingRequired: false });
  });

  test('a cooldown halts the receipts and is reported', async () => {
    await store.receipts.enqueue(['file:///documents/receipt-queue/a.jpg'], 'en');
    serve({ override: () => ({ status: 429, data: { error: 'ai_cooldown', level: 3, retryAfterSeconds: 60 } }) });

    const outcome = await syncPendingReceipts(store);

    // Level 3 and 60 seconds are the answer's own numbers; 1 and 3600 would be the fallbacks if
    // they were not numbers.
    expect(outcome).toEqual({ synced: 0, rejected: 0, aiCooldown: { level: 3, retryAfterSeconds: 60 }, emailBindingRequired: false });
    expect(await store.receipts.list()).toHaveLength(1);
    // A halt is not counted as an attempt, and the receipt and its entry stay for a later drain.
    expect((await store.outbox.read(RECEIPTS_RESOURCE)).map((e) => e.attempts)).toEqual([0]);
  });
});

test('every resource of the table is reported by the drain the uploads run', async () => {
  await newExpense();
  await syncPendingExpenses(store);
  const result = await syncOutbox(store);
  // toEqual compares the order too: each resource is reported in the table's order, even one with
  // nothing queued.
  expect(Object.keys(result.byResource)).toEqual(LOCAL_FIRST_RESOURCES.map((r) => r.resource));
});
