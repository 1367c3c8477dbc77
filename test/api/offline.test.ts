/** @jest-environment node */
import type { WalletCard } from '@/core/card';
import { CARDS_RESOURCE, EXPENSES_RESOURCE } from '@/core/resources';
import { cardMirrorStore, syncCardMirror } from '@/data/cardMirror';
import { localUriFor } from '@/data/imageArchive';
import { syncOutbox } from '@/data/outboxDrain';
import { syncPendingCards } from '@/data/pendingSync';
import { CARD_IMAGE_UPLOAD_FAILED_WARNING } from '@/data/uploads';
import { setApiBaseUrl } from '@/foundation/apiClient';
import { setClockSource } from '@/foundation/platform/clock';
import { fakeFileSnapshot } from '@/foundation/platform/files.fake';

import { appWrites, startSignedInApp, type AppSession } from './appSession';
import { deadAddress } from './network';
import type { TestApi as Api } from './server';

jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));

const EMAIL = 'offline@example.com';
const PASSWORD = 'correct horse battery';
const HOUR = 3_600_000;
const PHOTO = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64')}`;

let api: Api;
let session: AppSession;
let writes: ReturnType<typeof appWrites>;
let clock = Date.UTC(2025, 2, 1, 8);


beforeEach(async () => {
  clock = Date.UTC(2025, 2, 1, 8);
  setClockSource(() => clock);
  ({ api, session } = await startSignedInApp(EMAIL, PASSWORD));
  writes = appWrites(session);
});

afterEach(async () => {
  setApiBaseUrl(api.url);
  await syncOutbox(session.store).catch(() => undefined);
  session.end();
  await api.close();
  setClockSource(null);
  jest.restoreAllMocks();
});

const mirrorRow = async (clientId: string) =>
  Object.values((await cardMirrorStore.peek(session.userId))?.entries ?? {}).find((row) => row.clientId === clientId) as WalletCard;

const patchesOf = (path: string) => api.requests.filter((r) => r.method === 'PATCH' && r.path === path);

test('a day offline with a drain every hour, then online: every edit arrives exactly once', async () => {
  const { store } = session;
  api.addCard(EMAIL, { clientId: 'made-elsewhere', brandName: 'Bakery', cardNumber: '111' });
  api.addExpense(EMAIL, { merchant: 'Lunch', spentAt: '2025-02-27', currency: 'EUR', total: 10, category: 'FOOD_AND_DRINK' });
  await syncCardMirror(session.userId);
  const bakery = await mirrorRow('made-elsewhere');
  const lunch = api.wallet(EMAIL).expenses[0];

  setApiBaseUrl(await deadAddress());
  const latest: Record<string, unknown> = {};
  for (let hour = 0; hour < 26; hour += 1) {
    const patch: Record<string, unknown> = { notes: `visit ${hour}` };
    if (hour % 5 === 0) patch.brandName = `Bakery ${hour}`;
    if (hour % 7 === 3) patch.pinned = hour % 2 === 1;
    Object.assign(latest, patch);
    await writes.editCard(bakery, patch);
    if (hour % 6 === 0) await writes.editExpense(lunch, { total: 10 + hour });
    // The app comes to the foreground: a drain that meets no connection.
    await syncOutbox(store);
    clock += HOUR;
  }
  const queued = [...(await store.outbox.read(CARDS_RESOURCE)), ...(await store.outbox.read(EXPENSES_RESOURCE))];
  // Offline is not a failure: nothing was counted against the entries.
  expect(queued.every((e) => e.attempts === 0 && e.firstFailedAt === undefined)).toBe(true);
  expect(api.requests.filter((r) => r.method === 'PATCH')).toEqual([]);

  setApiBaseUrl(api.url);
  await writes.drainUntilEmpty();

  // Each queued change went out once, under its own mutation id, and nothing else was sent.
  const patches = api.requests.filter((r) => r.method === 'PATCH');
  expect(patches.map((r) => r.headers.mutationId).sort()).toEqual(queued.map((e) => e.mutationId).sort());
  expect(patches.every((r) => r.status === 200)).toBe(true);
  expect(api.wallet(EMAIL).cards).toEqual([expect.objectContaining(latest)]);
  expect(api.wallet(EMAIL).expenses.map((e) => e.total)).toEqual([34]);
});

test('a card made offline, with its photo, is uploaded once when the connection returns', async () => {
  const { store, userId } = session;
  setApiBaseUrl(await deadAddress());
  const card = await store.cards.create({ brandName: 'Cinema', cardNumber: '222', barcodeType: 'EAN13', cardImageBase64: PHOTO });
  for (let i = 0; i < 12; i += 1) {
    await syncPendingCards(store, userId);
    clock += 3 * HOUR;
  }
  expect(await store.outbox.read(CARDS_RESOURCE)).toEqual([expect.objectContaining({ op: 'create', attempts: 0 })]);

  setApiBaseUrl(api.url);
  await writes.drainUntilEmpty();
  const server = api.wallet(EMAIL).cards;
  expect(server.map((c) => [c.clientId, c.brandName])).toEqual([[card.clientId, 'Cinema']]);
  expect(server[0].cardImageUrl).toEqual(expect.stringContaining('/files/'));
  expect(api.requests.filter((r) => r.method === 'POST' && r.path === '/api/wallet/cards')).toHaveLength(1);
});

test('503 answers for 30 drains within an hour keep the edit, and it arrives when the server recovers', async () => {
  const { store } = session;
  api.addCard(EMAIL, { clientId: 'c-503', brandName: 'Pharmacy', cardNumber: '333' });
  await syncCardMirror(session.userId);
  const row = await mirrorRow('c-503');
  const path = `/api/wallet/cards/${row.id}`;
  api.failNext({ method: 'PATCH', path, status: 503, error: 'unavailable', times: 30 });

  // Queued as the card actions queue it, without the drain they start: the runs below are all.
  await store.outbox.enqueue(CARDS_RESOURCE, 'update', String(row.id), { brandName: 'Pharmacy & Co' });
  // The first failure is timed by the server's clock, to the second.
  const started = Math.floor(Date.now() / 1000) * 1000;
  for (let run = 0; run < 30; run += 1) {
    await syncOutbox(store);
    clock += 90_000;
    api.knobs.dateOffsetMs += 90_000;
  }
  const [entry] = await store.outbox.read(CARDS_RESOURCE);
  expect(entry).toMatchObject({ attempts: 30, payload: { brandName: 'Pharmacy & Co' } });
  expect(entry.firstFailedAt! - started).toBeLessThan(5_000);
  expect(patchesOf(path).map((r) => r.status)).toEqual(Array(30).fill(503));

  await syncOutbox(store);
  expect(await store.outbox.read(CARDS_RESOURCE)).toEqual([]);
  expect(patchesOf(path).map((r) => r.status).slice(30)).toEqual([200]);
  expect(api.wallet(EMAIL).cards.map((c) => c.brandName)).toEqual(['Pharmacy & Co']);
});

test('an edit whose server keeps failing for more than a day is set aside as refused at its eighth failure', async () => {
  const { store } = session;
  api.addCard(EMAIL, { clientId: 'c-day', brandName: 'Garage', cardNumber: '444' });
  await syncCardMirror(session.userId);
  const row = await mirrorRow('c-day');
  const path = `/api/wallet/cards/${row.id}`;
  api.failNext({ method: 'PATCH', path, status: 500, times: 100 });
  await store.outbox.enqueue(CARDS_RESOURCE, 'update', String(row.id), { notes: 'lost cause' });
  const runs: number[] = [];
  for (let run = 0; run < 12 && (await store.outbox.read(CARDS_RESOURCE)).length > 0; run += 1) {
    await syncOutbox(store);
    runs.push(run);
    clock += 4 * HOUR;
    api.knobs.dateOffsetMs += 4 * HOUR;
  }
  // Failures at 0, 4, ... 28 hours: the eighth, 28 hours after the first, drops the entry.
  expect(runs).toHaveLength(8);
  expect(await store.outbox.read(CARDS_RESOURCE)).toEqual([]);
  expect(await store.outbox.readRefused(CARDS_RESOURCE)).toEqual([expect.objectContaining({ status: 500, code: 'kept_failing' })]);
  expect(patchesOf(path).map((r) => r.status)).toEqual(Array(8).fill(500));
  expect(api.wallet(EMAIL).cards.map((c) => c.notes)).toEqual([null]);
});

test('a photo the server could not store twice stays on the device and is stored on the third try', async () => {
  const { store, userId } = session;
  api.knobs.failImageUploads = 2;
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const card = await store.cards.create({ brandName: 'Museum', cardNumber: '555', barcodeType: 'EAN13', cardImageBase64: PHOTO });
  const devicePhoto = (await store.cards.find(card.id))!.cardImageUrl!;
  const photoFiles = () => Object.keys(fakeFileSnapshot()).filter((p) => p.includes('/card-images/'));

  // First try: the create lands, the photo does not; the retry goes through the outbox at once,
  // queued on the card's device id like every later edit of the card, so they stay in one order.
  await syncPendingCards(store, userId);
  const serverCard = api.wallet(EMAIL).cards[0];
  expect(serverCard.cardImageUrl).toBeNull();
  expect(warn.mock.calls).toEqual([[CARD_IMAGE_UPLOAD_FAILED_WARNING, { cardId: serverCard.id }]]);
  const [retry] = await store.outbox.read(CARDS_RESOURCE);
  expect(retry).toMatchObject({ op: 'update', targetId: card.id, payload: { cardImageBase64: PHOTO } });

  // The card keeps showing the device photo meanwhile, also after a mirror sync.
  await syncCardMirror(userId);
  expect(await store.cards.find(card.id)).toMatchObject({ cardImageUrl: devicePhoto });
  expect(photoFiles()).toEqual([devicePhoto]);

  await syncOutbox(store);
  const stored = api.wallet(EMAIL).cards[0];
  expect(stored.cardImageUrl).toEqual(expect.stringContaining('/files/'));
  // The first photo went with the upload, to the server id; the resends to the card's device id,
  // which the server knows as its clientId.
  const photoPatches = [...patchesOf(`/api/wallet/cards/${serverCard.id}`), ...patchesOf(`/api/wallet/cards/${card.id}`)];
  // The log shows photos by size only.
  const photoField = (r: (typeof photoPatches)[number]) => (r.body as { cardImageBase64?: string }).cardImageBase64;
  expect(photoPatches.map(photoField)).toEqual(Array(3).fill(`[data uri, ${PHOTO.length} chars]`));
  expect(new Set(photoPatches.map((r) => r.headers.mutationId)).size).toBe(3);
  expect(await store.outbox.read(CARDS_RESOURCE)).toEqual([]);
  expect(await localUriFor(String(stored.cardImageUrl))).not.toBeNull();

  // The server holds the photo now: the drain pulled the mirror, which took the device copy away
  // and shows the server's card with its photo, without waiting for another sync.
  expect(await store.cards.find(card.id)).toBeNull();
  expect(photoFiles()).toEqual([]);
  expect(await mirrorRow(card.clientId!)).toMatchObject({ id: stored.id, cardImageUrl: stored.cardImageUrl });
});
