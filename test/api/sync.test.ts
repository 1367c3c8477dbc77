/** @jest-environment node */
import type { WalletCard } from '@/core/card';
import { cloudTargetId } from '@/core/outboxOverlay';
import { CARDS_RESOURCE } from '@/core/resources';
import { cardMirrorStore, syncCardMirror } from '@/data/cardMirror';
import type { LocalCard } from '@/data/deviceCards';
import type { LocalExpense } from '@/data/deviceExpenses';
import { syncJournalMirror } from '@/data/journalMirror';
import type { LocalStore } from '@/data/localStoreTypes';
import { syncOutbox } from '@/data/outboxDrain';
import { syncPendingCards, syncPendingExpenses } from '@/data/pendingSync';

import { appWrites, cardViews, expenseViews, seededFaults, startSignedInApp, type AppSession } from './appSession';
import type { TestApi as Api } from './server';

jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));

const EMAIL = 'ada@example.com';
const PASSWORD = 'correct horse battery';
const PHOTO = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7]).toString('base64')}`;

let api: Api;
let session: AppSession;
let store: LocalStore;
let writes: ReturnType<typeof appWrites>;

beforeEach(async () => {
  ({ api, session } = await startSignedInApp(EMAIL, PASSWORD));
  store = session.store;
  writes = appWrites(session);
});

afterEach(async () => {
  // Nothing of this test may still be sending when the next one starts.
  await syncOutbox(store).catch(() => undefined);
  session.end();
  await api.close();
});

const newCard = (brandName: string, extra: { cardImageBase64?: string; notes?: string } = {}) =>
  store.cards.create({ brandName, cardNumber: '4006381333931', barcodeType: 'EAN13', ...extra });

const newExpense = (merchant: string, total: number) =>
  store.expenses.create({ merchant, spentAt: '2024-05-04', currency: 'EUR', total, tax: null, category: 'FOOD_AND_DRINK', lineItems: [] });

/** Both mirrors brought up to date; each must equal what the server holds. */
async function expectMirrorsEqualServer() {
  const cards = await syncCardMirror(session.userId);
  const journal = await syncJournalMirror(session.userId);
  const server = api.wallet(EMAIL);
  expect(cardViews(Object.values(cards.entries))).toEqual(cardViews(server.cards));
  expect(expenseViews(Object.values(journal.state.entries))).toEqual(expenseViews(server.expenses));
  return { cards, journal: journal.state, server };
}

const mirrorRow = async (clientId: string) =>
  Object.values((await cardMirrorStore.peek(session.userId))?.entries ?? {}).find((row) => row.clientId === clientId) as WalletCard;

test('cards and expenses made, edited and deleted on the device reach the server and come back through the mirrors', async () => {
  const coffee = await newCard('Coffee', { cardImageBase64: PHOTO });
  const books = await newCard('Books', { notes: 'loyalty' });
  const gym = await newCard('Gym');
  expect(await syncPendingCards(store, session.userId)).toBe(3);
  const lunch = await newExpense('Lunch', 12.5);
  const taxi = await newExpense('Taxi', 30);
  expect(await syncPendingExpenses(store)).toBe(2);

  // Uploaded but not yet claimed by a mirror: the edits name the records by their clientId.
  await writes.editCard(coffee, { pinned: true, notes: 'front desk' });
  await writes.deleteCard(books);
  await writes.editExpense(lunch, { merchant: 'Lunch at noon', total: 14 });
  await writes.deleteExpense(taxi);
  await writes.drainUntilEmpty();

  let { cards, server } = await expectMirrorsEqualServer();
  expect(server.cards.map((c) => [c.clientId, c.brandName, c.pinned, c.notes])).toEqual(
    expect.arrayContaining([
      [coffee.clientId, 'Coffee', true, 'front desk'],
      [gym.clientId, 'Gym', false, null],
    ]),
  );
  expect(server.cards).toHaveLength(2);
  expect(server.expenses.map((e) => [e.clientId, e.merchant, e.total])).toEqual([[lunch.clientId, 'Lunch at noon', 14]]);
  // The photo went up with the card and is what the server serves.
  const coffeeRow = server.cards.find((c) => c.clientId === coffee.clientId)!;
  expect(coffeeRow.cardImageUrl).toEqual(expect.stringContaining('/files/'));
  expect(cards.entries[String(coffeeRow.id)].cardImageUrl).toBe(coffeeRow.cardImageUrl);
  // The mirrors hold the records now, so the device copies are gone.
  expect(await store.cards.list()).toEqual([]);
  expect(await store.expenses.list()).toEqual([]);

  // Edits of mirrored records name them by the server's id.
  const gymRow = await mirrorRow(gym.clientId!);
  expect(cloudTargetId(gymRow)).toBe(String(gymRow.id));
  await writes.editCard(gymRow, { brandName: 'Gym & Pool', expiresAt: '2030-01-31' });
  await writes.deleteCard(await mirrorRow(coffee.clientId!));
  const lunchRow = Object.values((await syncJournalMirror(session.userId)).state.entries)[0];
  await writes.editExpense(lunchRow, { category: 'TRANSPORTATION', notes: 'team' });
  await writes.drainUntilEmpty();
  ({ cards, server } = await expectMirrorsEqualServer());
  expect(server.cards.map((c) => [c.clientId, c.brandName, c.expiresAt])).toEqual([[gym.clientId, 'Gym & Pool', '2030-01-31']]);
  expect(server.expenses.map((e) => [e.merchant, e.category, e.notes])).toEqual([['Lunch at noon', 'TRANSPORTATION', 'team']]);

  const sent = api.requests.filter((r) => r.method !== 'GET' && r.path.startsWith('/api/wallet/'));
  // Creates and the photo go by their own handlers; every other write carries its mutation id.
  for (const r of sent) {
    const own = r.method === 'POST' || (r.method === 'PATCH' && (r.body as Record<string, unknown>).cardImageBase64 !== undefined);
    expect([r.method, r.path, r.headers.mutationId !== null]).toEqual([r.method, r.path, !own]);
  }
  expect(api.requests.filter((r) => r.path !== '/api/auth/login-password').every((r) => r.headers.session)).toBe(true);
});

test('a session that expires mid-drain is refreshed once and the drain goes on', async () => {
  const cards = [await newCard('One'), await newCard('Two'), await newCard('Three')];
  const expenses = [await newExpense('Bakery', 4), await newExpense('Market', 22)];
  const held = api.hold({ method: 'POST', path: '/api/wallet/cards' });
  const cardsDrain = syncPendingCards(store, session.userId);
  await held.arrived();
  // While the first upload waits at the server, the session runs out and more is queued.
  api.expireSessions(EMAIL);
  const expensesDrain = syncPendingExpenses(store);
  await writes.editCard(cards[2], { notes: 'after refresh' });
  held.release();
  await Promise.all([cardsDrain, expensesDrain]);
  await syncOutbox(store);

  expect(await writes.queuedCount()).toBe(0);
  const refreshes = api.requests.filter((r) => r.path === '/api/auth/refresh');
  expect(refreshes.map((r) => r.status)).toEqual([200]);
  expect(api.requests.filter((r) => r.status === 401).map((r) => r.path)).toEqual(['/api/wallet/cards']);
  const server = api.wallet(EMAIL);
  expect(server.cards.map((c) => [c.clientId, c.notes]).sort()).toEqual(
    [[cards[0].clientId, null], [cards[1].clientId, null], [cards[2].clientId, 'after refresh']].sort(),
  );
  expect(server.expenses.map((e) => e.clientId).sort()).toEqual(expenses.map((e) => e.clientId).sort());
  await expectMirrorsEqualServer();
});

test('with 500s, 429s and resets on a share of requests every write lands once, and a refusal drops only its entry', async () => {
  const faults = seededFaults(20240504, 0.35);
  api.injectFaults(faults.plan);
  const cards: LocalCard[] = [];
  const expenses: LocalExpense[] = [];
  for (let i = 0; i < 8; i += 1) cards.push(await newCard(`Card ${i}`));
  for (let i = 0; i < 8; i += 1) expenses.push(await newExpense(`Shop ${i}`, 10 + i));
  // Uploaded first, so that the refused edit below can only reach the server by its own request.
  await writes.drainUntilEmpty();

  const refused = cards[3];
  api.injectFaults((request) => {
    // This one edit is refused for good; everything else meets the seeded faults.
    const body = request.body as { notes?: unknown } | undefined;
    if (request.method === 'PATCH' && body?.notes === 'refused') return { status: 409, error: 'conflict' };
    return faults.plan(request);
  });
  for (const [i, card] of cards.entries()) await writes.editCard(card, { notes: i === 3 ? 'refused' : `note ${i}` });
  for (const [i, expense] of expenses.entries()) await writes.editExpense(expense, { total: 100 + i });
  await writes.deleteCard(cards[7]);
  await writes.deleteExpense(expenses[7]);
  // Sends interleave with mirror syncs, which may fail like any request.
  await syncCardMirror(session.userId).catch(() => undefined);
  await syncJournalMirror(session.userId).catch(() => undefined);
  await writes.drainUntilEmpty();
  // A later edit of the refused card is its own entry and goes through.
  await writes.editCard((await store.cards.find(refused.id)) ?? (await mirrorRow(refused.clientId!)), { brandName: 'Card 3 renamed' });
  await writes.drainUntilEmpty();

  api.injectFaults(null);
  const { server } = await expectMirrorsEqualServer();
  expect(Object.values(faults.counts).every((n) => n > 0)).toBe(true);
  // Each record once, by clientId, with every edit but the refused one.
  expect(server.cards.map((c) => [c.clientId, c.brandName, c.notes]).sort()).toEqual(
    cards.slice(0, 7).map((c, i) => [c.clientId, i === 3 ? 'Card 3 renamed' : c.brandName, i === 3 ? null : `note ${i}`]).sort(),
  );
  expect(server.expenses.map((e) => [e.clientId, e.total]).sort()).toEqual(expenses.slice(0, 7).map((e, i) => [e.clientId, 100 + i]).sort());
  expect(api.requests.filter((r) => r.status === 409)).toHaveLength(1);
});

test('a wrong checksum makes the mirror pull everything once more, and it comes out right', async () => {
  for (const name of ['North', 'South', 'East']) await newCard(name);
  await newExpense('Cinema', 9);
  await writes.drainUntilEmpty();
  const first = await syncCardMirror(session.userId);
  await syncJournalMirror(session.userId);
  api.addCard(EMAIL, { clientId: 'made-elsewhere', brandName: 'West', cardNumber: '12345' });

  api.wrongChecksumOnce(EMAIL, 'cards');
  api.requests.length = 0;
  const { cards, server } = await expectMirrorsEqualServer();
  const pulls = api.requests.filter((r) => r.path === '/api/wallet/cards/sync').map((r) => r.query.since);
  expect(pulls).toEqual([String(first.syncedAt), '0']);
  expect(Object.values(cards.entries).map((c) => c.brandName).sort()).toEqual(['East', 'North', 'South', 'West']);
  expect(server.cards).toHaveLength(4);
});

// Known gap: an edit aimed at the clientId (made while the device copy existed) that keeps failing
// is overtaken by a later edit aimed at the server id once the mirror has claimed the card, and
// its retry then writes the older value. Flip to `test` once both forms of a target are ordered.
test('a later edit by server id is not overtaken by an older edit by clientId that is retried', async () => {
  const card = await newCard('Original');
  await writes.drainUntilEmpty();
  const byClientId = `/api/wallet/cards/${card.clientId}`;
  // Fails however many passes the drain makes now.
  api.failNext({ method: 'PATCH', path: byClientId, status: 500, times: 2 });
  await writes.editCard(card, { brandName: 'Older edit' });
  await syncOutbox(store);
  expect(await store.outbox.read(CARDS_RESOURCE)).toEqual([expect.objectContaining({ targetId: card.clientId })]);
  // The mirror claims the card, so the next edit names it by the server's id.
  await syncCardMirror(session.userId);
  expect(await store.cards.find(card.id)).toBeNull();
  api.failNext({ method: 'PATCH', path: byClientId, status: 500 });
  await writes.editCard(await mirrorRow(card.clientId!), { brandName: 'Newer edit' });
  await writes.drainUntilEmpty();
  expect(api.wallet(EMAIL).cards.map((c) => c.brandName)).toEqual(['Newer edit']);
});

test('an edit that empties the notes and clears the expiry clears both on the server and in the mirror', async () => {
  const card = await store.cards.create({ brandName: 'Books', cardNumber: '12345', barcodeType: 'CODE128', notes: 'desk', expiresAt: '2031-02-28' });
  expect(await syncPendingCards(store, session.userId)).toBe(1);
  await syncCardMirror(session.userId);
  await writes.editCard(await mirrorRow(card.clientId!), { notes: null, expiresAt: null });
  await writes.drainUntilEmpty();
  const { server } = await expectMirrorsEqualServer();
  expect(server.cards.map((c) => [c.brandName, c.notes, c.expiresAt])).toEqual([['Books', null, null]]);
  expect(await mirrorRow(card.clientId!)).toMatchObject({ notes: null, expiresAt: null });
});
