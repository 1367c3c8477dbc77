/*
 * Runs card syncs for several users against a stubbed GET and fake files, then looks at what is
 * left in the mirror, the device cards, the photo files and the outbox records. Each test first
 * fills the user's local store, then queues the server's answer, then syncs, since the sync takes
 * its page from that queued answer. The central rule is when a device card may go: the server must
 * hold the card, and a photo must be on the server or kept elsewhere before its file is removed.
 * The clock is set by hand because some results depend on when a sync began.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { WalletCard } from '@/core/card';
import type { MirrorPage } from '@/core/mirror';
import type { OutboxEntry } from '@/core/outboxEntry';
import { settledKey } from '@/core/outboxSettled';
import { CARDS_RESOURCE } from '@/core/resources';
import { apiClient } from '@/foundation/apiClient';
import { setClockSource } from '@/foundation/platform/clock';
import { fakeFileSnapshot, resetFakeFiles } from '@/foundation/platform/files.fake';

import {
  cardSyncFetcher,
  clearCardMirror,
  peekCardMirror,
  removeCardFromMirror,
  syncCardMirror,
  upsertCardInMirror,
} from './cardMirror';
import { CARD_STORE_KEY, resetDeviceCardsForTests } from './deviceCards';
import { guestKv } from './kv';
import { localStoreForUser, resetLocalStoresForTests } from './localStoreRegistry';

// Jest moves these calls above the imports, so the factories fetch their modules inside instead of
// using imported names.
jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));
// The real module stays except for apiClient, which has only get here; a call to another method on
// it would throw.
jest.mock('@/foundation/apiClient', () => ({
  ...jest.requireActual('@/foundation/apiClient'),
  apiClient: { get: jest.fn() },
}));

const get = jest.mocked(apiClient.get);
/**
 * The fixed present of the tests, also the default server time of an answer.
 */
const T = Date.UTC(2025, 0, 10);
const PHOTO = `data:image/jpeg;base64,${Buffer.from('front').toString('base64')}`;

/**
 * The overrides are spread last and win. By default the server holds no photo, as cardImageUrl is
 * null, and the row names no clientId, so a test that wants a device card claimed must pass one.
 */
function serverCard(partial: Partial<WalletCard> & { id: WalletCard['id'] }): WalletCard {
  return {
    brandName: 'Brand',
    cardNumber: '1',
    barcodeType: 'CODE128',
    brandColor: null,
    cardImageUrl: null,
    notes: null,
    expiresAt: null,
    pinned: false,
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: 1,
    ...partial,
  };
}

/**
 * A complete single page: a null cursor ends the paging. The checksum is worked out from the given
 * rows, so rows with updatedAt 3, 4 and 5 give total 3 and maximum 5, and no rows give 0 and 0. It
 * fits only when the rows are the whole set; a delta needs a checksum of its own.
 */
function answer(rows: WalletCard[], serverTime = T): { data: { data: MirrorPage<WalletCard> } } {
  return {
    data: {
      data: {
        entries: rows,
        tombstones: [],
        nextCursor: null,
        serverTime,
        checksum: { total: rows.length, maxUpdatedAt: rows.reduce((m, r) => Math.max(m, r.updatedAt), 0) },
      },
    },
  };
}

/**
 * Only mutationId and settledAt vary between entries; the rest is a plausible card update.
 */
function settled(mutationId: string, settledAt: number) {
  const entry: OutboxEntry = {
    mutationId,
    resource: 'wallet/cards',
    op: 'update',
    targetId: '1',
    payload: {},
    createdAt: settledAt - 10,
    attempts: 1,
  };
  return { entry, settledAt };
}

// mockReset also drops answers that a test queued and did not use, which would otherwise reach the
// next test. The clock is set again because some tests move it.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetFakeFiles();
  resetDeviceCardsForTests();
  resetLocalStoresForTests();
  get.mockReset();
  setClockSource(() => T);
});

afterAll(() => setClockSource(null));

describe('the card sync fetcher', () => {
  // The first call shows that a since of 0 is still sent, which a plain truth test would leave
  // out, and that a null cursor is not passed on as null.
  test('sends since always and cursor only when set, and takes the data field', async () => {
    const http = { get: jest.fn(async () => answer([serverCard({ id: 1 })])) };
    const fetchPage = cardSyncFetcher(http);
    await fetchPage({ since: 0, cursor: null });
    await fetchPage({ since: 55, cursor: 'next-1' });
    expect(http.get.mock.calls).toEqual([
      ['/api/wallet/cards/sync', { params: { since: 0 } }],
      ['/api/wallet/cards/sync', { params: { since: 55, cursor: 'next-1' } }],
    ]);
  });

  // The response has a body, but the body has no data field. That must reject instead of passing
  // for an empty page.
  test('an answer without data fails the page', async () => {
    const fetchPage = cardSyncFetcher({ get: async () => ({ data: { ok: true } }) });
    await expect(fetchPage({ since: 0, cursor: null })).rejects.toThrow('card sync: empty payload');
  });
});

describe('after a card sync', () => {
  // The rows cover a match by client id, a match by the card's own id, and a row that matches
  // nothing on the device.
  test('device cards the mirror holds leave the device with their photo; others stay', async () => {
    const store = localStoreForUser('7');
    const claimed = await store.cards.create({ brandName: 'Claimed', cardNumber: '1', barcodeType: 'EAN13', cardImageBase64: PHOTO });
    const byId = await store.cards.create({ brandName: 'Same id', cardNumber: '2', barcodeType: '' });
    const kept = await store.cards.create({ brandName: 'Kept', cardNumber: '3', barcodeType: '' });
    // A legacy card from before client ids: nothing can claim it but its own id.
    const legacy = { ...kept, id: 'local-9', brandName: 'Legacy' } as Record<string, unknown>;
    // Row 502 below has a null clientId. A missing client id must not be matched with it, or this
    // card would be lost.
    delete legacy.clientId;
    const key = store.handle.key(CARD_STORE_KEY);
    // Appended to the stored JSON directly, so that the card keeps its old shape without a client
    // id.
    await guestKv.set(key, JSON.stringify([...JSON.parse((await guestKv.get(key))!), legacy]));
    // Proves that a photo file exists before the sync; without this the empty list at the end
    // would show nothing.
    expect(Object.keys(fakeFileSnapshot()).some((path) => path.includes('/card-images/'))).toBe(true);

    get.mockResolvedValueOnce(
      answer([
        serverCard({ id: 501, clientId: claimed.clientId, cardImageUrl: 'https://cdn.example.com/501.jpg', updatedAt: 3 }),
        serverCard({ id: byId.id, updatedAt: 4 }),
        serverCard({ id: 502, clientId: null, updatedAt: 5 }),
      ]),
    );
    // The store was opened with '7' and the sync gets the number 7; both must reach the same
    // user's data.
    const state = await syncCardMirror(7);

    // Entry keys are text even for numeric ids. Both sides are sorted because order is not part of
    // the rule.
    expect(Object.keys(state.entries).sort()).toEqual([byId.id, '501', '502'].sort());
    expect((await store.cards.list()).map((c) => c.brandName).sort()).toEqual(['Kept', 'Legacy']);
    expect(Object.keys(fakeFileSnapshot()).filter((path) => path.includes('/card-images/'))).toEqual([]);
  });

  // Both cards are claimed by client id, but row 601 has no cardImageUrl. The card with a photo
  // therefore waits, while the plain one has nothing to lose and leaves at the first sync.
  test('a claimed card whose photo the server does not hold yet stays on the device with its file', async () => {
    const store = localStoreForUser('17');
    const card = await store.cards.create({ brandName: 'Photo', cardNumber: '1', barcodeType: 'EAN13', cardImageBase64: PHOTO });
    const plain = await store.cards.create({ brandName: 'Plain', cardNumber: '2', barcodeType: 'EAN13' });
    const photoFiles = () => Object.keys(fakeFileSnapshot()).filter((path) => path.includes('/card-images/'));
    expect(photoFiles()).toHaveLength(1);

    get.mockResolvedValueOnce(
      answer([
        serverCard({ id: 601, clientId: card.clientId, updatedAt: 3 }),
        serverCard({ id: 602, clientId: plain.clientId, updatedAt: 4 }),
      ]),
    );
    await syncCardMirror(17);
    expect((await store.cards.list()).map((c) => c.brandName)).toEqual(['Photo']);
    expect(photoFiles()).toHaveLength(1);

    // Once the server has the photo, the device copy goes.
    get.mockResolvedValueOnce(
      answer(
        [
          serverCard({ id: 601, clientId: card.clientId, cardImageUrl: 'https://cdn.example.com/601.jpg', updatedAt: 5 }),
          serverCard({ id: 602, clientId: plain.clientId, updatedAt: 4 }),
        ],
        T + 1,
      ),
    );
    // The second answer lists both rows again, so its checksum of total 2 and maximum 5 covers the
    // full mirror.
    await syncCardMirror(17);
    expect(await store.cards.list()).toEqual([]);
    expect(photoFiles()).toEqual([]);
  });

  // A card uploaded before the sync, whose photo the server could not store; what is queued or
  // kept of its photo resend, whether the server still has it; whether the device copy stays
  test.each([
    ['its resend still waits', 'queued', true, true],
    ['its resend was given up', 'none', true, false],
    ['its resend was pushed out by the cap into the drop record', 'dropped', true, false],
    ['it was deleted on another device', 'queued', false, false],
  ] as const)('a device copy kept for its photo when %s', async (_label, resend, onServer, stays) => {
    // Every reading of the clock is one millisecond later than the last, so no two recorded times
    // are equal.
    let clock = T;
    setClockSource(() => (clock += 1));
    await clearCardMirror(23);
    const store = localStoreForUser('23');
    const outboxKey = store.outbox.storageKey(CARDS_RESOURCE);
    const card = await store.cards.create({ brandName: 'Photo', cardNumber: '1', barcodeType: 'EAN13', cardImageBase64: PHOTO });
    // Marks the card as uploaded, so that only its photo is still open.
    await store.cards.markSynced(card.id);
    const clientId = card.clientId ?? card.id;
    // The same change that enqueue gets in the queued case, written out so that it can be planted
    // in the drop record.
    const retry = { resource: 'wallet/cards', op: 'update', targetId: clientId, payload: { cardImageBase64: PHOTO } };
    if (resend === 'queued') await store.outbox.enqueue(CARDS_RESOURCE, 'update', clientId, { cardImageBase64: PHOTO });
    // Plants the drop record by hand, as if the entry had already left the queue before the sync.
    if (resend === 'dropped') await guestKv.set(`${outboxKey}:dropped`, JSON.stringify({ seenAt: 0, drops: [{ droppedAt: T, entry: retry }] }));
    const photoFiles = () => Object.keys(fakeFileSnapshot()).filter((path) => path.includes('/card-images/'));

    // An empty answer stands for the card deleted on another device. The device copy then goes
    // although a resend is still queued.
    get.mockResolvedValueOnce(answer(onServer ? [serverCard({ id: 701, clientId: card.clientId, updatedAt: 3 })] : []));
    await syncCardMirror(23);

    expect((await store.cards.list()).map((c) => c.brandName)).toEqual(stays ? ['Photo'] : []);
    expect(photoFiles()).toHaveLength(stays ? 1 : 0);
    // A photo given up is never lost: it is kept once with the given-up writes.
    const drops = JSON.parse((await guestKv.get(`${outboxKey}:dropped`)) ?? '{"drops":[]}').drops;
    // When no resend exists, the sync itself has to put the photo into the drop record before the
    // copy goes. When the record already holds it, there must still be exactly one entry, not a
    // second. The other two cases leave the record empty.
    const kept = resend === 'none' || resend === 'dropped' ? [expect.objectContaining({ entry: expect.objectContaining({ targetId: card.clientId, payload: { cardImageBase64: PHOTO } }) })] : [];
    expect(drops).toEqual(kept);
  });

  // The sync begins at T, and the stub moves the clock to T + 1000 while the request is under way.
  // The change settled at T + 500 may be absent from the answer, so it has to stay. A limit read
  // after the answer would drop it as well.
  test('settled card changes from before the sync began are dropped, later ones kept', async () => {
    const store = localStoreForUser('8');
    const key = settledKey(store.outbox.storageKey(CARDS_RESOURCE));
    await guestKv.set(key, JSON.stringify([settled('before', T - 1_000), settled('during', T + 500)]));
    get.mockImplementationOnce(async () => {
      setClockSource(() => T + 1_000);
      return answer([]);
    });
    await syncCardMirror('8');
    expect(JSON.parse((await guestKv.get(key))!).map((s: { entry: OutboxEntry }) => s.entry.mutationId)).toEqual([
      'during',
    ]);
  });

  // The clean-up fails only after the new page is stored. The caller gets the first state back
  // instead of an error.
  test('a failing clean-up after an earlier success gives the earlier state', async () => {
    get.mockResolvedValueOnce(answer([serverCard({ id: 1, updatedAt: 1 })], T));
    const first = await syncCardMirror('9');
    const store = localStoreForUser('9');
    // Fails a single read of the device cards; later calls reach the real method again.
    jest.spyOn(store.cards, 'list').mockRejectedValueOnce(new Error('unreadable'));
    // The delta brings row 2; the checksum covers both rows.
    get.mockResolvedValueOnce({
      data: {
        data: {
          entries: [serverCard({ id: 2, updatedAt: 2 })],
          tombstones: [],
          nextCursor: null,
          serverTime: T + 5,
          checksum: { total: 2, maxUpdatedAt: 2 },
        },
      },
    });
    await expect(syncCardMirror('9')).resolves.toEqual(first);
    // The stored mirror has moved on to T + 5 even though the returned state is the earlier one,
    // so the fetched delta is not lost.
    await expect(peekCardMirror('9')).resolves.toMatchObject({ syncedAt: T + 5 });
  });
});

describe('writing into the card mirror', () => {
  // The full timestamp in expiresAt must come back unchanged, which shows that the row is not
  // reshaped on its way in. syncedAt stays at T, because a single written card says nothing about
  // other changes on the server.
  test('an uploaded card is stored as received, and can be taken out again', async () => {
    get.mockResolvedValueOnce(answer([], T));
    await syncCardMirror('10');
    const raw = { ...serverCard({ id: 77 }), expiresAt: '2030-01-01T00:00:00Z' };
    const state = await upsertCardInMirror(10, raw);
    expect(state.entries['77']).toEqual(raw);
    expect(state.syncedAt).toBe(T);
    // Removal takes the numeric id, although the entry is stored under the text '77'.
    const after = await removeCardFromMirror('10', 77);
    expect(after.entries['77']).toBeUndefined();
    await clearCardMirror('10');
    // A cleared mirror reads as null, which differs from a synced mirror without cards.
    await expect(peekCardMirror('10')).resolves.toBeNull();
  });
});
