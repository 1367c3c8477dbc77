/** @jest-environment node */
// Mirrors of a long-time user against a device store with Android's limits: the journal and
// the card list sync over HTTP, are saved, read back by a fresh start and synced again.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { normalizeCardRow, type WalletCard } from '@/core/card';
import { emptyMirror } from '@/core/mirror';
import { cardMirrorStore, cardSyncFetcher, CARD_MIRROR_KEY_PREFIX } from '@/data/cardMirror';
import {
  JOURNAL_MIRROR_KEY_PREFIX,
  journalMirrorStore,
  journalSyncFetcher,
  normalizeJournalRow,
  type InFlightReceipt,
  type JournalRow,
} from '@/data/journalMirror';
import { createMirrorStore } from '@/data/mirrorStore';
import { KV_PIECE_SIZE } from '@/foundation/platform/kv';

import { largestValueBytes, limits, usedBytes } from '../fakes/limitedAsyncStorage';

import { startApiWithUser, startAppSession, type AppSession } from './appSession';
import type { TestApi as Api } from './server';

// Jest lifts these mock calls above the imports, so the mirror stores load with the fakes already
// in place.
jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));
// This is the same fake that the test imports limits, usedBytes and largestValueBytes from, so the
// sizes checked below are those of the store the mirrors write to.
jest.mock('@react-native-async-storage/async-storage', () => jest.requireActual('../fakes/limitedAsyncStorage'));

// Seeding and paging through tens of thousands of rows can outlast Jest's default of five seconds
// per test.
jest.setTimeout(240000);

const EMAIL = 'archivist@example.com';
const PASSWORD = 'correct horse battery';

let api: Api;
let session: AppSession;

beforeEach(async () => {
  api = await startApiWithUser(EMAIL, PASSWORD);
});

afterEach(async () => {
  // The session is set inside the tests, so it is still undefined when the first test fails before
  // startAppSession returns. It ends before the server it talks to closes.
  session?.end();
  await api.close();
});

/**
 * Most of these names hold characters that take several bytes in UTF-8, so the byte size of the
 * saved text differs from its string length. The first test measures both.
 */
const MERCHANTS = ['Corner Café', '街角咖啡', 'Épicerie Fine', 'Фермерский рынок', 'City Rail'];

/**
 * Each row follows from its index alone, one hour apart, so 24 rows share a date. Row 6 is '街角咖啡
 * 6' on 2019-01-01 in USD, with a total of 1 + 6 / 4 = 2.5 and a note, as 6 divides by 3. Totals
 * run from 1 to 125.75 and then repeat.
 */
function seedJournal(count: number) {
  api.seedExpenses(EMAIL, count, (i) => ({
    merchant: `${MERCHANTS[i % MERCHANTS.length]} ${i}`,
    spentAt: new Date(Date.UTC(2019, 0, 1) + i * 3_600_000).toISOString().slice(0, 10),
    currency: i % 4 === 0 ? 'EUR' : 'USD',
    total: 1 + (i % 500) / 4,
    category: 'FOOD_AND_DRINK',
    notes: i % 3 === 0 ? 'paid with the shared card, receipt in the drawer' : null,
    userVerified: true,
  }));
}

/** A fresh start of the app: new stores over the same device store. */
const reopenedJournal = () =>
  createMirrorStore<JournalRow, InFlightReceipt[]>({
    keyPrefix: JOURNAL_MIRROR_KEY_PREFIX,
    empty: emptyMirror<JournalRow>(),
    normalize: normalizeJournalRow,
    fetchPage: journalSyncFetcher(),
  });
const reopenedCards = () =>
  createMirrorStore<WalletCard>({ keyPrefix: CARD_MIRROR_KEY_PREFIX, empty: emptyMirror<WalletCard>(), normalize: normalizeCardRow, fetchPage: cardSyncFetcher() });

test('10,000 expenses and 2,000 cards sync, are saved in pieces, read back after a restart and sync again', async () => {
  seedJournal(10_000);
  for (let i = 0; i < 2_000; i += 1) {
    // The sum stays far below the largest safe integer, so String gives 13 plain digits, different
    // for each card.
    api.addCard(EMAIL, { clientId: crypto.randomUUID(), brandName: `Store ${i}`, cardNumber: String(4_000_000_000_000 + i), notes: i % 2 ? 'ask for the member price' : null });
  }
  session = await startAppSession(api.url, EMAIL, PASSWORD);

  const journal = await journalMirrorStore.sync(session.userId);
  const cards = await cardMirrorStore.sync(session.userId);
  expect(Object.keys(journal.state.entries)).toHaveLength(10_000);
  expect(Object.keys(cards.state.entries)).toHaveLength(2_000);

  // The number of pieces is worked out from this text, so the check below holds only while the
  // store saves exactly this JSON.
  const journalText = JSON.stringify(journal.state);
  // One value this long is more than the store takes: the pieces are what made it fit.
  expect(Buffer.byteLength(journalText, 'utf8')).toBeGreaterThan(limits.maxValueBytes);
  // Shows that the fake really refuses an oversized value; without this, the size check on the
  // next line could pass against a store with no limit.
  await expect(AsyncStorage.setItem('probe', journalText)).rejects.toThrow('CursorWindow');
  expect(largestValueBytes()).toBeLessThanOrEqual(limits.maxValueBytes);
  const keys = await AsyncStorage.getAllKeys();
  // Pieces are counted by string length, not bytes: a text of two and a half pieces must give
  // three keys. An exact match also rules out pieces left under this prefix by another save.
  expect(keys.filter((k) => k.startsWith(`${JOURNAL_MIRROR_KEY_PREFIX}${session.userId}__g`)).length).toBe(
    Math.ceil(journalText.length / KV_PIECE_SIZE),
  );
  expect(usedBytes()).toBeLessThan(limits.maxTotalBytes);

  const journalAgain = reopenedJournal();
  const cardsAgain = reopenedCards();
  const storedJournal = await journalAgain.peek(session.userId);
  const storedCards = await cardsAgain.peek(session.userId);
  // The new stores have not synced yet, so the match shows that saving and normalizing lost
  // nothing.
  expect(storedJournal).toEqual(journal.state);
  expect(storedCards).toEqual(cards.state);

  // A delta on top of the stored copies: two expenses and a card changed on the server.
  const server = api.wallet(EMAIL);
  api.addExpense(EMAIL, { clientId: crypto.randomUUID(), merchant: 'New bakery', spentAt: '2026-01-02', currency: 'USD', total: 3, category: 'FOOD_AND_DRINK' });
  api.addCard(EMAIL, { clientId: crypto.randomUUID(), brandName: 'New gym', cardNumber: '1234567890' });
  const resynced = await journalAgain.sync(session.userId);
  const cardsResynced = await cardsAgain.sync(session.userId);
  expect(Object.keys(resynced.state.entries)).toHaveLength(server.expenses.length + 1);
  expect(Object.keys(cardsResynced.state.entries)).toHaveLength(server.cards.length + 1);
  // The count alone would not show that the added expense is the row that arrived.
  expect(Object.values(resynced.state.entries).some((row) => row.merchant === 'New bakery')).toBe(true);
  // One more new store reads the result, so the delta must have been saved and not just returned
  // by sync.
  expect(await reopenedJournal().peek(session.userId)).toEqual(resynced.state);
});

test('a first sync of 25,000 expenses (250 pages) completes and is stored', async () => {
  seedJournal(25_000);
  session = await startAppSession(api.url, EMAIL, PASSWORD);
  // Marks where the log stands, so that requests made while signing in are not searched.
  const before = api.requests.length;
  const { state } = await journalMirrorStore.sync(session.userId);
  expect(Object.keys(state.entries)).toHaveLength(25_000);
  const pages = api.requests.slice(before).filter((r) => r.path === '/api/wallet/expenses/sync');
  // 25,000 rows in 250 pages means 100 rows a page. It is a lower bound, so an extra request does
  // not fail the test, but larger pages would.
  expect(pages.length).toBeGreaterThanOrEqual(250);
  expect((await reopenedJournal().peek(session.userId))?.entries).toEqual(state.entries);
});
