/**
 * Every key the data layer reads back, seeded with damaged values: nothing throws, the rest of
 * the data is used, and what could not be read is kept on a side key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CARDS_RESOURCE, EXPENSES_RESOURCE, RECEIPTS_RESOURCE } from '@/core/resources';
import { setClockSource } from '@/foundation/platform/clock';
import { resetFakeFiles } from '@/foundation/platform/files.fake';

import { CARD_MIRROR_KEY_PREFIX, cardMirrorStore, clearCardMirror } from './cardMirror';
import { CARD_STORE_KEY, resetDeviceCardsForTests } from './deviceCards';
import { EXPENSE_STORE_KEY } from './deviceExpenses';
import { installFakeApi, type FakeApi } from '@/foundation/apiClient.fake';
import { JOURNAL_MIRROR_KEY_PREFIX, clearJournalMirror, journalMirrorStore } from './journalMirror';
import type { LocalStore } from './localStoreTypes';
import { resetLocalStoresForTests, switchLocalStore } from './localStoreRegistry';
import { syncOutbox } from './outboxDrain';
import { PENDING_RECEIPTS_KEY } from './receiptQueueRecords';

jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));

const USER = '42';
const T = Date.UTC(2025, 4, 1);
let store: LocalStore;
let api: FakeApi;

/**
 * The good elements must pass their store's shape check as they stand. What is read is compared
 * with them field by field, so a field that a reader starts to fill in has to be added here too.
 */
const card = { id: 'c-good', clientId: 'c-good', brandName: 'Good', cardNumber: '1', barcodeType: 'CODE128', brandColor: null, cardImageUrl: null, notes: null, expiresAt: null, pinned: false, createdAt: '2025-01-01T00:00:00.000Z' };
const expense = { id: 'e-good', clientId: 'e-good', merchant: 'Good', spentAt: '2025-04-01', currency: 'EUR', total: 5, category: 'OTHER', createdAt: '2025-04-01T00:00:00.000Z' };
const receipt = { id: 'r-good', clientId: 'r-good', images: ['file:///documents/receipt-queue/a.jpg'], pdf: null, locale: 'en', membershipCardId: null, createdAt: '2025-04-01T00:00:00.000Z' };
const entry = (resource: string, targetId: string) => ({ mutationId: `m-${resource}`, resource, op: 'update', targetId, payload: { notes: 'x' }, createdAt: T - 1000, attempts: 0 });
/**
 * The mirrors hold server rows, so the device card's text id gives way to a number here while
 * clientId stays. The journal row below has a null clientId and an empty createdAt and still has
 * to be shown.
 */
const cardRow = { ...card, id: 900, updatedAt: 3 };
const journalRow = { id: 901, clientId: null, merchant: 'Row', spentAt: '2025-04-02', createdAt: '', updatedAt: 4 };

/**
 * key and read are functions because Jest builds the tables while collecting tests, before
 * beforeEach has given `store` a value; the elements themselves can be plain data.
 */
interface StoredKey {
  name: string;
  key: () => string;
  good: unknown;
  /** What a reader gives back, given the good element alone. */
  read: () => Promise<unknown[]>;
  /** A wrong-shape element for this key. */
  wrongShape: unknown;
}

/**
 * The wrong shapes differ in kind: a number as brandName, text as total, a bare string in place of
 * the images list, an entry without payload, one without mutationId and one with the op 'send'. A
 * row added here is also seeded as undamaged data in the tests of the other rows.
 */
const collections: StoredKey[] = [
  { name: 'device cards', key: () => store.handle.key(CARD_STORE_KEY), good: card, read: () => store.cards.list(), wrongShape: { id: 'c-bad', brandName: 5 } },
  { name: 'device expenses', key: () => store.handle.key(EXPENSE_STORE_KEY), good: expense, read: () => store.expenses.list(), wrongShape: { id: 'e-bad', merchant: 'x', total: 'lots' } },
  { name: 'pending receipts', key: () => store.handle.key(PENDING_RECEIPTS_KEY), good: receipt, read: () => store.receipts.list(), wrongShape: { id: 'r-bad', images: 'a.jpg' } },
  { name: 'card outbox', key: () => store.outbox.storageKey(CARDS_RESOURCE), good: entry('wallet/cards', '77'), read: () => store.outbox.read(CARDS_RESOURCE), wrongShape: { mutationId: 'm-bad', resource: 'wallet/cards', op: 'update', targetId: '77' } },
  { name: 'expense outbox', key: () => store.outbox.storageKey(EXPENSES_RESOURCE), good: entry('wallet/expenses', '78'), read: () => store.outbox.read(EXPENSES_RESOURCE), wrongShape: { resource: 'wallet/expenses', op: 'delete', targetId: '78', payload: {} } },
  { name: 'receipt outbox', key: () => store.outbox.storageKey(RECEIPTS_RESOURCE), good: { ...entry('wallet/receipts', '79'), op: 'delete', payload: {} }, read: () => store.outbox.read(RECEIPTS_RESOURCE), wrongShape: { mutationId: 'm-x', resource: 'wallet/receipts', op: 'send', targetId: '79', payload: {} } },
];

/**
 * Each row is a label for the test title and the raw text to store. The first two parse as JSON
 * but are neither a list nor a mirror state; the third breaks off inside a string, so JSON.parse
 * throws.
 */
const WHOLE = [
  ['{}', '{}'],
  ['42', '42'],
  ['truncated text', '[{"id":"c-good","brandName":"Go'],
] as const;

/**
 * Side keys start with the damaged key's own name, so the check for one collection does not count
 * another's. The texts come back unparsed because some of them are not JSON.
 */
const sideKeys = async (key: string) => {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(`${key}:unreadable:`));
  return Promise.all(keys.map(async (k) => (await AsyncStorage.getItem(k)) as string));
};

beforeEach(async () => {
  await AsyncStorage.clear();
  resetFakeFiles();
  resetDeviceCardsForTests();
  resetLocalStoresForTests();
  setClockSource(() => T);
  // Storage and the in-memory state are emptied before the store is opened, so it cannot start
  // from the last test's records; the closures in the table then see this new store.
  store = switchLocalStore(USER);
  await clearCardMirror(USER);
  await clearJournalMirror(USER);
  // Every send meets no connection: the drain runs over what was read, and sends nothing.
  api = installFakeApi(() => 'offline');
});

afterEach(() => {
  api.restore();
  setClockSource(null);
});

/** The other data, seeded alongside, must come through untouched. */
async function seedOthers(except: string) {
  for (const other of collections) {
    if (other.name !== except) await AsyncStorage.setItem(other.key(), JSON.stringify([other.good]));
  }
}

async function expectOthersIntact(except: string) {
  for (const other of collections) {
    if (other.name === except) continue;
    // A drain that met no connection may note its error on an entry, nothing else.
    expect(await other.read()).toEqual([expect.objectContaining(other.good as object)]);
  }
}

describe.each(collections)('$name', (stored) => {
  test.each([
    ['a null element', null],
    ['a wrong-shape element', stored.wrongShape],
  ])('with %s: the rest is used and the element is on the side key', async (_, bad) => {
    await seedOthers(stored.name);
    // The bad element comes first, so a reader that gave up at it would lose the good one behind
    // it.
    await AsyncStorage.setItem(stored.key(), JSON.stringify([bad, stored.good]));

    await expect(store.ready()).resolves.toBeUndefined();
    expect(await stored.read()).toEqual([stored.good]);
    // In the outbox rows the good entry is due to be sent, but the fake API is offline, so sent
    // stays 0 and the entry must still be stored afterwards.
    await expect(syncOutbox(store)).resolves.toEqual(expect.objectContaining({ sent: 0 }));
    expect(JSON.parse((await AsyncStorage.getItem(stored.key())) as string)).toEqual([expect.objectContaining(stored.good as object)]);
    // The outer array is the list of side keys, the inner one the elements set aside. Stored
    // [null, good] becomes [good] under the main key and one side key with [null]; the later read
    // and the drain must not add a second.
    expect((await sideKeys(stored.key())).map((text) => JSON.parse(text))).toEqual([[bad]]);
    await expectOthersIntact(stored.name);
  });

  test.each(WHOLE)('stored as %s: the text is on the side key and the store starts fresh', async (_, text) => {
    await seedOthers(stored.name);
    await AsyncStorage.setItem(stored.key(), text);

    expect(await stored.read()).toEqual([]);
    await expect(syncOutbox(store)).resolves.toEqual(expect.objectContaining({ sent: 0 }));
    expect(await sideKeys(stored.key())).toEqual([text]);
    await expectOthersIntact(stored.name);
  });
});

test('new writes land next to a damaged value that was set aside', async () => {
  await AsyncStorage.setItem(store.handle.key(CARD_STORE_KEY), '42');
  await AsyncStorage.setItem(store.outbox.storageKey(CARDS_RESOURCE), '[null');
  await AsyncStorage.setItem(store.handle.key(PENDING_RECEIPTS_KEY), '{}');

  // Nothing in this test reads the keys before these three writes, so each write has to set the
  // old text aside itself instead of writing over it.
  const made = await store.cards.create({ brandName: 'New', cardNumber: '9', barcodeType: 'EAN13' });
  await store.outbox.enqueue(CARDS_RESOURCE, 'update', '77', { notes: 'new' });
  await store.receipts.enqueue(['file:///documents/receipt-queue/b.jpg'], 'en');

  expect((await store.cards.list()).map((c) => c.id)).toEqual([made.id]);
  expect((await store.outbox.read(CARDS_RESOURCE)).map((e) => e.payload)).toEqual([{ notes: 'new' }]);
  expect(await store.receipts.list()).toHaveLength(1);
  expect(await sideKeys(store.handle.key(CARD_STORE_KEY))).toEqual(['42']);
  expect(await sideKeys(store.outbox.storageKey(CARDS_RESOURCE))).toEqual(['[null']);
  expect(await sideKeys(store.handle.key(PENDING_RECEIPTS_KEY))).toEqual(['{}']);
});

// Unlike the collections, a mirror is one object whose rows sit in `entries` by id, stored under
// the prefix plus the user id with no scope suffix.
describe.each([
  ['card mirror', CARD_MIRROR_KEY_PREFIX, cardRow, { id: 902, brandName: null, cardNumber: '2', updatedAt: 5 }, () => cardMirrorStore.peek(USER)],
  ['journal mirror', JOURNAL_MIRROR_KEY_PREFIX, journalRow, { merchant: 'no id' }, () => journalMirrorStore.peek(USER)],
] as const)('%s', (_, prefix, good, wrongShape, peek) => {
  const key = `${prefix}${USER}`;
  const stateWith = (entries: Record<string, unknown>) => JSON.stringify({ version: 1, syncedAt: 10, entries });

  test.each([
    ['a null row', null],
    ['a wrong-shape row', wrongShape],
  ])('with %s: the other rows are shown and the row is on the side key', async (_label, bad) => {
    await AsyncStorage.setItem(key, stateWith({ [String(good.id)]: good, bad }));
    const state = await peek();
    expect(Object.values(state?.entries ?? {})).toEqual([good]);
    // The side key keeps the entry's name with its row: of the entries "900" and "bad", the first
    // is shown and { bad: null } is set aside.
    expect((await sideKeys(key)).map((text) => JSON.parse(text))).toEqual([{ bad }]);
  });

  test.each(WHOLE)('stored as %s: reads as never synced, the text kept on the side key', async (_label, text) => {
    await AsyncStorage.setItem(key, text);
    expect(await peek()).toBeNull();
    expect(await sideKeys(key)).toEqual([text]);
  });
});
