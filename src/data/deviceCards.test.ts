/*
 * Exercises card photos as files and the device card records that point at them, against an
 * in-memory file system and a clock that moves one step per reading. The first group calls the
 * image functions directly; the second goes through store.cards and then compares three things:
 * the returned card, the JSON in AsyncStorage and the files left over. Much of it guards the link
 * between record and file, so that a failed or repeated step leaves neither a record without its
 * photo nor a photo without its record. Each test starts from cleared storage, files and module
 * state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setClockSource } from '@/foundation/platform/clock';
import {
  FAKE_DOCUMENTS_DIRECTORY,
  failFakeFiles,
  fakeFileSnapshot,
  files,
  resetFakeFiles,
  setFakeDocumentsDirectory,
} from '@/foundation/platform/files.fake';

import {
  CARD_STORE_KEY,
  deleteCardImage,
  isLocalCardImageUri,
  persistCardImage,
  readCardImageDataUri,
  resetDeviceCardsForTests,
  type LocalCard,
} from './deviceCards';
import type { LocalStore } from './localStoreTypes';
import { activeLocalStore, resetLocalStoresForTests } from './localStoreRegistry';

// The code under test and this test share one fake, so failFakeFiles and setFakeDocumentsDirectory
// change what deviceCards sees.
jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));

const DIR = `${FAKE_DOCUMENTS_DIRECTORY}card-images/`;
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';
let clock = 1_700_000_000_000;
let store: LocalStore;

/**
 * Reads the raw record list past the store, so a test sees what was really saved; a key never
 * written counts as an empty list.
 */
const storedCards = async (): Promise<LocalCard[]> =>
  JSON.parse((await AsyncStorage.getItem(store.handle.key(CARD_STORE_KEY))) ?? '[]');
/**
 * Cuts a fixed length off each path, so it gives proper names only while every file lies under
 * DIR.
 */
const fileNames = () => Object.keys(fakeFileSnapshot()).map((p) => p.slice(DIR.length));

beforeEach(async () => {
  await AsyncStorage.clear();
  resetFakeFiles();
  // Clears the remembered image directory and the first-listing flag, which would otherwise carry
  // over from the test before.
  resetDeviceCardsForTests();
  resetLocalStoresForTests();
  clock = 1_700_000_000_000;
  // Each reading returns the current value and then adds one, so clock - 1 is the time handed out
  // last. Times never repeat within a test, which keeps file names and creation order distinct.
  setClockSource(() => clock++);
  store = activeLocalStore();
});

afterAll(() => setClockSource(null));

describe('card image files', () => {
  // The last two rows show the fallback: image/gif is not in the extension table, and
  // 'data:;base64,AAAA' names no type at all, so both end up as webp.
  test.each([
    [PNG, 'png'],
    [JPEG, 'jpg'],
    ['data:image/webp;base64,UklGRg==', 'webp'],
    ['data:image/gif;base64,R0lGODlh', 'webp'],
    ['data:;base64,AAAA', 'webp'],
  ])('%s is written with the extension %s', async (photo, ext) => {
    const uri = await persistCardImage(photo, 'card-1');
    expect(uri).toBe(`${DIR}card-1_${clock - 1}.${ext}`);
    expect(fakeFileSnapshot()[uri as string]).toBe(photo.slice(photo.indexOf(',') + 1));
  });

  test('the id is sanitised in the file name', async () => {
    // The slash and the space become underscores, while the dot, underscore and hyphen stay. A
    // slash left in would make the name look like a subdirectory, which isLocalCardImageUri
    // refuses.
    const uri = await persistCardImage(PNG, 'a/b c.d_e-f');
    expect(uri).toMatch(new RegExp(`^${DIR}a_b_c\\.d_e-f_\\d+\\.png$`));
  });

  // The first value is a data URI with nothing after the comma, so there is no content to write;
  // the other two are not data URIs.
  test.each([['data:image/png;base64,'], ['https://x/y.png'], [null]])('%j comes back unchanged', async (photo) => {
    await expect(persistCardImage(photo, 'c')).resolves.toBe(photo);
    expect(fileNames()).toEqual([]);
  });

  test('without a file system or when the directory cannot be made, the data URI stays', async () => {
    failFakeFiles('makeDirectory');
    await expect(persistCardImage(PNG, 'c')).resolves.toBe(PNG);
    // The directory is worked out once and remembered. Without this reset the second call would
    // reuse the path found by the first and never ask for the missing documents directory.
    resetDeviceCardsForTests();
    setFakeDocumentsDirectory(null);
    await expect(persistCardImage(PNG, 'c')).resolves.toBe(PNG);
  });

  test('a failing write fails', async () => {
    failFakeFiles('writeBase64');
    // Unlike a missing directory, a failed write is not swallowed, so the caller stops before it
    // stores a record for that photo.
    await expect(persistCardImage(PNG, 'c')).rejects.toThrow('writeBase64 failed');
  });

  test('reading back gives a data URI by extension; other URIs give null', async () => {
    await files.makeDirectory(DIR);
    await files.writeBase64(`${DIR}x.JPEG`, 'AAAA');
    // The extension is lowercased before the lookup, so x.JPEG is read as image/jpeg.
    await expect(readCardImageDataUri(`${DIR}x.JPEG`)).resolves.toBe('data:image/jpeg;base64,AAAA');
    await expect(readCardImageDataUri(PNG)).resolves.toBe(PNG);
    await files.writeBase64(`${FAKE_DOCUMENTS_DIRECTORY}other.jpg`, 'AAAA');
    // This file exists, but its path has no card-images directory, so it is refused before any
    // read.
    await expect(readCardImageDataUri(`${FAKE_DOCUMENTS_DIRECTORY}other.jpg`)).resolves.toBeNull();
    await expect(readCardImageDataUri(`${DIR}missing.png`)).resolves.toBeNull();
    await expect(readCardImageDataUri(42)).resolves.toBeNull();
  });

  // Any card-images directory will do, not just the current one. '../secret.db' fails because what
  // follows the last '/card-images/' may not contain a slash, and DIR alone fails because no name
  // is left.
  test.each([
    [`${DIR}a.png`, true],
    ['file:///elsewhere/card-images/b.webp', true],
    [`${DIR}../secret.db`, false],
    [`${FAKE_DOCUMENTS_DIRECTORY}card-images/sub/x.png`, false],
    ['https://host/card-images/a.png', false],
    [`${DIR}`, false],
  ])('isLocalCardImageUri(%j) = %s', (uri, expected) => {
    expect(isLocalCardImageUri(uri)).toBe(expected);
  });

  test('deleteCardImage leaves files outside card-images alone', async () => {
    await files.writeBase64(`${FAKE_DOCUMENTS_DIRECTORY}keep.bin`, 'AAAA');
    // The path would lead to keep.bin if it were resolved, so it has to be refused before the file
    // system is asked.
    await deleteCardImage(`${DIR}../keep.bin`);
    await deleteCardImage(`${DIR}missing.png`);
    expect(await files.fileExists(`${FAKE_DOCUMENTS_DIRECTORY}keep.bin`)).toBe(true);
  });
});

describe('device cards', () => {
  test('create stores defaults and the photo file', async () => {
    const card = await store.cards.create({ brandName: 'Shop', cardNumber: '123', barcodeType: '', cardImageBase64: PNG });
    // The photo's file name takes a clock reading before the record does. If the file got
    // 1700000000000, createdAt is made from 1700000000001, and clock - 1 gives that value.
    expect(card).toEqual({
      id: card.id,
      clientId: card.id,
      brandName: 'Shop',
      cardNumber: '123',
      barcodeType: 'CODE128',
      brandColor: null,
      cardImageUrl: expect.stringMatching(new RegExp(`^${DIR}.+\\.png$`)),
      notes: null,
      expiresAt: null,
      pinned: false,
      createdAt: new Date(clock - 1).toISOString(),
    });
    expect(await storedCards()).toEqual([card]);
    await expect(store.cards.get(card.id)).resolves.toEqual(card);
    await expect(store.cards.get('nope')).rejects.toThrow('local card not found');
    await expect(store.cards.find('nope')).resolves.toBeNull();
  });

  test('list puts pinned first, then newest', async () => {
    const a = await store.cards.create({ brandName: 'A', cardNumber: '1' });
    const b = await store.cards.create({ brandName: 'B', cardNumber: '2' });
    const c = await store.cards.create({ brandName: 'C', cardNumber: '3' });
    await store.cards.update(a.id, { pinned: true });
    expect((await store.cards.list()).map((x) => x.brandName)).toEqual(['A', 'C', 'B']);
    expect([b, c]).toHaveLength(2);
  });

  // Null means two things in a patch. For notes, expiresAt and brandColor a field that is present
  // is applied, so null clears it; for brandName, cardNumber, barcodeType and pinned null keeps
  // the stored value.
  test.each<[string, Record<string, unknown>, Partial<LocalCard>]>([
    ['notes null clears', { notes: null }, { notes: null, brandName: 'Shop', expiresAt: '2027-01-01' }],
    ['brandName null keeps the name', { brandName: null }, { brandName: 'Shop' }],
    ['without expiresAt the expiry stays', { brandColor: '#fff' }, { expiresAt: '2027-01-01', brandColor: '#fff' }],
    ['pinned null keeps the pin state', { pinned: null, cardNumber: '9' }, { pinned: false, cardNumber: '9' }],
  ])('update: %s', async (_label, patch, expected) => {
    const card = await store.cards.create({ brandName: 'Shop', cardNumber: '1', notes: 'n', expiresAt: '2027-01-01' });
    const updated = await store.cards.update(card.id, patch);
    expect(updated).toMatchObject(expected);
    expect(updated).toMatchObject({ id: card.id, clientId: card.id, createdAt: card.createdAt });
    expect(await storedCards()).toEqual([updated]);
  });

  test('a new photo wins over removeCardImage and replaces the old file', async () => {
    const card = await store.cards.create({ brandName: 'S', cardNumber: '1', cardImageBase64: PNG });
    const updated = await store.cards.update(card.id, { cardImageBase64: JPEG, removeCardImage: true });
    expect(updated.cardImageUrl).toMatch(/\.jpg$/);
    // One name left means the PNG was deleted once the record pointed at the new file.
    expect(fileNames()).toEqual([updated.cardImageUrl!.slice(DIR.length)]);
  });

  test('removeCardImage alone stores null and deletes the file', async () => {
    const card = await store.cards.create({ brandName: 'S', cardNumber: '1', cardImageBase64: PNG });
    await expect(store.cards.update(card.id, { removeCardImage: true })).resolves.toMatchObject({ cardImageUrl: null });
    expect(fileNames()).toEqual([]);
  });

  test('a failed save keeps the card pointing at its old photo, which still exists', async () => {
    const card = await store.cards.create({ brandName: 'S', cardNumber: '1', cardImageBase64: PNG });
    // Set up after create, so the one rejection hits the save made by update. By then the JPEG is
    // already on disk, and update has to delete it again before passing the error on.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.cards.update(card.id, { cardImageBase64: JPEG })).rejects.toThrow('disk full');
    const [kept] = await storedCards();
    expect(kept.cardImageUrl).toBe(card.cardImageUrl);
    expect(await files.fileExists(card.cardImageUrl!)).toBe(true);
    expect(fileNames()).toEqual([card.cardImageUrl!.slice(DIR.length)]);
  });

  test('an edit made while an upload marks the card synced keeps the sync mark', async () => {
    const card = await store.cards.create({ brandName: 'S', cardNumber: '1' });
    // Both changes are built from the record as stored at that moment, so either order gives the
    // same result. An update written from its earlier read could drop syncedAt.
    await Promise.all([store.cards.update(card.id, { brandName: 'T' }), store.cards.markSynced(card.id)]);
    expect(await storedCards()).toEqual([expect.objectContaining({ brandName: 'T', syncedAt: expect.any(Number) })]);
  });

  test('update of a missing card fails and leaves no new file behind', async () => {
    // The card is looked up before the photo is written, so nothing needs cleaning up here.
    await expect(store.cards.update('nope', { cardImageBase64: PNG })).rejects.toThrow('local card not found');
    expect(fileNames()).toEqual([]);
  });

  test('delete removes the record and its file', async () => {
    const card = await store.cards.create({ brandName: 'S', cardNumber: '1', cardImageBase64: PNG });
    await store.cards.remove(card.id);
    await store.cards.remove('nope');
    expect(await storedCards()).toEqual([]);
    expect(fileNames()).toEqual([]);
  });

  test('markSynced stamps the time; a missing id changes nothing', async () => {
    const card = await store.cards.create({ brandName: 'S', cardNumber: '1' });
    await store.cards.markSynced('nope');
    await store.cards.markSynced(card.id);
    expect((await storedCards())[0].syncedAt).toBe(clock - 1);
  });

  test('ensureClientId keeps one that is there and gives a legacy card a new one', async () => {
    const legacy = { id: 'local-1', brandName: 'L', cardNumber: '1', barcodeType: 'EAN13', brandColor: null, cardImageUrl: null, notes: null, expiresAt: null, pinned: false, createdAt: '' };
    // Written straight to storage because create gives every card a clientId.
    await AsyncStorage.setItem(store.handle.key(CARD_STORE_KEY), JSON.stringify([legacy]));
    const clientId = await store.cards.ensureClientId(legacy);
    expect(clientId).toMatch(/^[0-9a-f-]{36}$/);
    expect(await storedCards()).toEqual([{ ...legacy, clientId }]);
    // An id on the card passed in is returned as it is, without a look at storage, where the
    // record now has a different one.
    await expect(store.cards.ensureClientId({ ...legacy, clientId: 'kept' })).resolves.toBe('kept');
  });

  test('ensureClientId of a legacy card deleted since it was read fails and does not bring it back', async () => {
    const legacy = { id: 'local-2', brandName: 'L', cardNumber: '2', barcodeType: 'EAN13', brandColor: null, cardImageUrl: null, notes: null, expiresAt: null, pinned: false, createdAt: '' };
    await AsyncStorage.setItem(store.handle.key(CARD_STORE_KEY), JSON.stringify([legacy]));
    // Stands for a deletion between reading the card and asking for its id; legacy is still in
    // hand, but its record is gone.
    await store.cards.remove(legacy.id);
    await expect(store.cards.ensureClientId(legacy)).rejects.toThrow('local card not found');
    expect(await storedCards()).toEqual([]);
  });

  test('a photo kept as a data URI without a file system moves into a file at the first listing of a later run', async () => {
    setFakeDocumentsDirectory(null);
    const card = await store.cards.create({ brandName: 'S', cardNumber: '1', cardImageBase64: PNG });
    expect(card.cardImageUrl).toBe(PNG);

    // Acts as an app restart: the remembered lack of a directory and the first-listing flag are
    // both forgotten, and the move needs both.
    resetDeviceCardsForTests();
    setFakeDocumentsDirectory(FAKE_DOCUMENTS_DIRECTORY);
    const listed = await store.cards.list();
    expect(listed[0].cardImageUrl).toBe(PNG);
    // The listing starts the move without waiting for it, and so still returned the data URI.
    // Giving up one turn of the event loop lets the move finish.
    await new Promise((r) => setTimeout(r, 0));
    const [moved] = await storedCards();
    expect(isLocalCardImageUri(moved.cardImageUrl)).toBe(true);
    await expect(readCardImageDataUri(moved.cardImageUrl)).resolves.toBe(PNG);
    // Zero because the record now holds a file URI, so a second pass finds nothing to move.
    await expect(store.cards.migrateImages()).resolves.toBe(0);
  });
});
