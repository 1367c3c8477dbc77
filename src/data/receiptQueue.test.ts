/*
 * Exercises the receipt queue from enqueueing through upload to the outcome a sync reports,
 * against a fake file system and a clock the tests drive. Receipts enter through the active store,
 * and the upload is then called directly by receipt id, without a drain. The sync outcome is state
 * shared by the whole module: uploads and halt checks add to it, and taking it empties it. Setup
 * therefore clears storage, files, stores and outcome before a new store is fetched.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

import { OutboxRefMissingError } from '@/core/outboxRunner';
import { apiClient } from '@/foundation/apiClient';
import { setClockSource } from '@/foundation/platform/clock';
import { FAKE_DOCUMENTS_DIRECTORY, files, resetFakeFiles } from '@/foundation/platform/files.fake';

import type { LocalStore } from './localStoreTypes';
import { activeLocalStore, resetLocalStoresForTests } from './localStoreRegistry';
import {
  buildReceiptUploadForm,
  isReceiptHaltError,
  takeReceiptSyncOutcome,
  uploadPendingReceiptByRef,
} from './receiptQueue';
import { PENDING_RECEIPTS_KEY, type PendingReceipt } from './receiptQueueRecords';

// Jest lifts this call above the imports, so the queue code loads the fake and works on the same
// files the tests write and look up.
jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));

const QUEUE = `${FAKE_DOCUMENTS_DIRECTORY}receipt-queue/`;
let store: LocalStore;
let clock = 0;

/**
 * The two undefined arguments are the config and the request. The response comes last, and without
 * it the error would carry no status and read as a request that got no answer.
 */
function httpError(status: number, data: unknown = {}): AxiosError {
  const response = { status, data, statusText: '', headers: {}, config: { headers: new AxiosHeaders() } } as AxiosResponse;
  return new AxiosError(`status ${status}`, 'ERR_BAD_RESPONSE', undefined, undefined, response);
}

/**
 * Writes inside the queue's own directory, because discarding a receipt deletes only files found
 * there.
 */
async function queuedFile(name: string): Promise<string> {
  await files.makeDirectory(QUEUE);
  await files.writeBase64(`${QUEUE}${name}`, 'AAAA');
  return `${QUEUE}${name}`;
}

/**
 * Reads the stored JSON directly instead of asking the store, so a test sees what was really
 * persisted. A missing key counts as an empty queue.
 */
const queued = async (): Promise<PendingReceipt[]> =>
  JSON.parse((await AsyncStorage.getItem(store.handle.key(PENDING_RECEIPTS_KEY))) ?? '[]');

/**
 * Stands in for FormData and keeps the appended parts in call order, so a test can compare names,
 * values and order in one go.
 */
function collector() {
  const parts: [string, unknown][] = [];
  return { parts, makeForm: () => ({ append: (name: string, value: unknown) => parts.push([name, value]) }) };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetFakeFiles();
  resetLocalStoresForTests();
  // Taken only to empty it: counts left by an earlier test would otherwise show up in the next
  // one's outcome.
  takeReceiptSyncOutcome();
  clock = 1_700_000_000_000;
  // Every reading moves time on by one second: the first gives 1_700_000_001_000, the next
  // 1_700_000_002_000. Records made one after another thus get different times, and `clock` keeps
  // the last value handed out.
  setClockSource(() => (clock += 1000));
  store = activeLocalStore();
});

afterAll(() => setClockSource(null));

describe('enqueue', () => {
  // The last column is the expected error, null where the receipt is accepted. Three photos pass
  // and four do not; a PDF passes only without photos.
  test.each<[string, string[], string | null, string | null]>([
    ['nothing at all', [], null, 'no image'],
    ['a PDF with a photo', ['file:///a.jpg'], 'file:///s.pdf', 'pdf_and_images_mixed'],
    ['four photos', ['1', '2', '3', '4'].map((n) => `file:///${n}.jpg`), null, 'too_many_images'],
    ['a PDF alone', [], 'file:///s.pdf', null],
    ['three photos', ['1', '2', '3'].map((n) => `file:///${n}.jpg`), null, null],
  ])('%s', async (_label, images, pdf, error) => {
    const result = store.receipts.enqueue(images, 'en', null, pdf);
    if (error) await expect(result).rejects.toThrow(error);
    else await expect(result).resolves.toMatchObject({ images, pdf, locale: 'en', membershipCardId: null });
  });

  test('the record and the cap of five', async () => {
    const first = await store.receipts.enqueue(['file:///a.jpg'], 'fr', 'card-1');
    // One id serves as both `id` and `clientId`. `createdAt` can be compared with `clock` because
    // nothing has read the time since the record was stamped.
    expect(first).toEqual({
      id: first.id,
      clientId: first.id,
      images: ['file:///a.jpg'],
      pdf: null,
      locale: 'fr',
      membershipCardId: 'card-1',
      createdAt: new Date(clock).toISOString(),
    });
    for (let i = 0; i < 4; i += 1) await store.receipts.enqueue(['file:///b.jpg'], 'fr');
    await expect(store.receipts.enqueue(['file:///c.jpg'], 'fr')).rejects.toThrow('pending_receipts_full');
    const listed = await store.receipts.list();
    expect(listed).toHaveLength(5);
    // The list runs newest first, so the oldest of five sits at index 4. The refused sixth receipt
    // pushed nothing out.
    expect(listed[4].id).toBe(first.id);
  });

  // Counting and storing have to be one step. If both calls could count four before either stored,
  // both would pass the cap of five.
  test('two receipts queued at the same moment with four waiting: one is refused', async () => {
    for (let i = 0; i < 4; i += 1) await store.receipts.enqueue([`file:///w${i}.jpg`], 'en');
    const results = await Promise.allSettled([
      store.receipts.enqueue(['file:///x.jpg'], 'en'),
      store.receipts.enqueue(['file:///y.jpg'], 'en'),
    ]);
    // Sorted because the test does not fix which of the two calls wins.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: new Error('pending_receipts_full') });
    expect(await queued()).toHaveLength(5);
  });

  test('discard deletes its files, skipping missing ones and files outside the queue', async () => {
    const photo = await queuedFile('p.jpg');
    await files.writeBase64(`${FAKE_DOCUMENTS_DIRECTORY}keep.jpg`, 'AAAA');
    // The third path begins with the queue directory but climbs out of it through `..`, so
    // comparing prefixes alone would delete `keep.jpg`.
    const receipt = await store.receipts.enqueue([photo, `${QUEUE}gone.jpg`, `${QUEUE}../keep.jpg`], 'en');
    // An id that is not queued is passed over without an error.
    await store.receipts.discard('unknown');
    await store.receipts.discard(receipt.id);
    expect(await queued()).toEqual([]);
    expect(await files.fileExists(photo)).toBe(false);
    expect(await files.fileExists(`${FAKE_DOCUMENTS_DIRECTORY}keep.jpg`)).toBe(true);
  });
});

describe('upload', () => {
  test('photos go as "images" parts by type, then locale and clientId', async () => {
    const receipt = await store.receipts.enqueue(['file:///q/a.jpeg', 'file:///q/b.WEBP'], 'de');
    const { parts, makeForm } = collector();
    await buildReceiptUploadForm(receipt, makeForm);
    // Part names come from the position and the type, not from the original file name: `a.jpeg`
    // becomes `seg0.jpg`, and the upper-case `.WEBP` is still recognised.
    expect(parts).toEqual([
      ['images', { uri: 'file:///q/a.jpeg', name: 'seg0.jpg', type: 'image/jpeg' }],
      ['images', { uri: 'file:///q/b.WEBP', name: 'seg1.webp', type: 'image/webp' }],
      ['locale', 'de'],
      ['clientId', receipt.clientId],
    ]);
  });

  test('a statement goes as one "pdf" part, with the card when there is one', async () => {
    const receipt = await store.receipts.enqueue([], 'en', 'card-9', 'file:///q/s.pdf');
    const { parts, makeForm } = collector();
    await buildReceiptUploadForm(receipt, makeForm);
    expect(parts).toEqual([
      ['pdf', { uri: 'file:///q/s.pdf', name: 'statement.pdf', type: 'application/pdf' }],
      ['locale', 'en'],
      ['clientId', receipt.clientId],
      ['membershipCardId', 'card-9'],
    ]);
  });

  test('success posts platform FormData without a hand-made Content-Type and removes the receipt', async () => {
    const photo = await queuedFile('a.jpg');
    const receipt = await store.receipts.enqueue([photo], 'en');
    const post = jest.spyOn(apiClient, 'post').mockResolvedValueOnce({ status: 201, data: { data: { id: 51 } } });
    await uploadPendingReceiptByRef(store, receipt.id);
    expect(post).toHaveBeenCalledTimes(1);
    const [path, body, config] = post.mock.calls[0];
    expect(path).toBe('/api/wallet/receipts');
    expect(body).toBeInstanceOf(FormData);
    // `false` tells axios to send no Content-Type of its own, which leaves the platform to write
    // the multipart one with its boundary. A fixed value would lack that boundary and the server
    // could not split the parts.
    expect(config?.headers).toEqual({ 'Content-Type': false });
    expect(await queued()).toEqual([]);
    expect(await files.fileExists(photo)).toBe(false);
    expect(takeReceiptSyncOutcome()).toEqual({ synced: 1, rejected: 0, aiCooldown: null, emailBindingRequired: false });
    // The second take finds zeros, so one upload is never reported twice.
    expect(takeReceiptSyncOutcome()).toEqual({ synced: 0, rejected: 0, aiCooldown: null, emailBindingRequired: false });
  });

  test('a 400 answer counts a rejection and drops the receipt with its files', async () => {
    const photo = await queuedFile('a.jpg');
    const receipt = await store.receipts.enqueue([photo], 'en');
    // The call resolves despite the 400: the refusal is settled inside the upload, which leaves
    // the outbox nothing to retry.
    await uploadPendingReceiptByRef(store, receipt.id, { post: async () => { throw httpError(400); }, makeForm: collector().makeForm });
    expect(await queued()).toEqual([]);
    expect(await files.fileExists(photo)).toBe(false);
    expect(takeReceiptSyncOutcome()).toMatchObject({ synced: 0, rejected: 1 });
  });

  test.each([['a 500 answer', httpError(500)], ['no answer', new Error('Network Error')]])(
    '%s fails the send and keeps the receipt and its files',
    async (_label, error) => {
      const photo = await queuedFile('a.jpg');
      const receipt = await store.receipts.enqueue([photo], 'en');
      // `toBe` asks for the very same error object, since the outbox reads status and code from it
      // to choose between halting, retrying and dropping.
      await expect(
        uploadPendingReceiptByRef(store, receipt.id, { post: async () => { throw error; }, makeForm: collector().makeForm }),
      ).rejects.toBe(error);
      expect(await queued()).toHaveLength(1);
      expect(await files.fileExists(photo)).toBe(true);
      expect(takeReceiptSyncOutcome()).toMatchObject({ synced: 0, rejected: 0 });
    },
  );

  test('a receipt no longer queued fails with OutboxRefMissingError', async () => {
    // Turns the rejection into a value so that class and message can both be checked. Had the
    // upload succeeded, the class check would fail.
    const error = await uploadPendingReceiptByRef(store, 'gone', { post: jest.fn() }).catch((e) => e);
    expect(error).toBeInstanceOf(OutboxRefMissingError);
    expect(error.message).toBe('outbox: local record gone for wallet/receipts ref=gone');
  });
});

describe('halt answers', () => {
  // After the error come whether it halts, the cooldown noted and the e-mail flag. The body's
  // `error` code decides, so a 429 without one does not halt here, and the text of an ordinary
  // Error is ignored. Missing numbers fall back to level 1 and 3600 seconds.
  test.each<[string, unknown, boolean, unknown, boolean]>([
    ['cooldown without numbers', httpError(429, { error: 'ai_cooldown' }), true, { level: 1, retryAfterSeconds: 3600 }, false],
    ['cooldown with numbers', httpError(429, { error: 'ai_cooldown', level: 3, retryAfterSeconds: 60 }), true, { level: 3, retryAfterSeconds: 60 }, false],
    ['e-mail binding', httpError(403, { error: 'email_binding_required' }), true, null, true],
    ['a plain 429', httpError(429, {}), false, null, false],
    ['read only', httpError(403, { error: 'read_only' }), false, null, false],
    ['not an HTTP error', new Error('ai_cooldown'), false, null, false],
  ])('%s', (_label, error, halts, aiCooldown, emailBindingRequired) => {
    // The check also records what it met, so it has to run before the outcome is taken.
    expect(isReceiptHaltError(error)).toBe(halts);
    expect(takeReceiptSyncOutcome()).toMatchObject({ aiCooldown, emailBindingRequired });
  });

  test('a later cooldown replaces an earlier one', () => {
    isReceiptHaltError(httpError(429, { error: 'ai_cooldown', level: 1 }));
    isReceiptHaltError(httpError(429, { error: 'ai_cooldown', level: 2 }));
    // Level 2 replaces level 1 rather than adding to it, and its missing wait becomes 3600
    // seconds.
    expect(takeReceiptSyncOutcome().aiCooldown).toEqual({ level: 2, retryAfterSeconds: 3600 });
  });
});
