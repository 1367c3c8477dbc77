/** @jest-environment node */
import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { CARDS_RESOURCE, EXPENSES_RESOURCE, FAMILY_GROUPS_RESOURCE, type LocalFirstResource } from '@/core/resources';
import { syncOutbox } from '@/data/outboxDrain';
import { syncPendingCards, syncPendingExpenses } from '@/data/pendingSync';
import { setApiBaseUrl } from '@/foundation/apiClient';
import { setClockSource } from '@/foundation/platform/clock';

import { restoreTestApi, startSignedInApp, type AppSession } from './appSession';
import { deadAddress } from './network';
import type { TestApi as Api } from './server';

jest.mock('@/foundation/platform/files', () => jest.requireActual('@/foundation/platform/files.fake'));
// Far above the default because one test below stores and sends 5,000 edits one by one.
jest.setTimeout(120_000);

const EMAIL = 'kept@example.com';
const PASSWORD = 'correct horse battery';
const DAY = 24 * 3_600_000;

let api: Api;
let session: AppSession;

beforeEach(async () => {
  ({ api, session } = await startSignedInApp(EMAIL, PASSWORD));
});

afterEach(async () => {
  restoreTestApi(api);
  session.end();
  await api.close();
});

/**
 * Clears only the recorded calls of the storage mock. Its behaviour and the stored values stay, so
 * this frees memory without changing what a test sees.
 */
function forgetStorageCalls() {
  for (const fn of Object.values(AsyncStorage)) if (jest.isMockFunction(fn)) fn.mockClear();
}

const queued = (resource: LocalFirstResource) => session.store.outbox.read(resource);
const refused = (resource: LocalFirstResource) => session.store.outbox.readRefused(resource);
/**
 * Counts requests from the server's log, which includes those answered with a planned fault. A
 * string must equal the path exactly, while a pattern is tested against it.
 */
const writes = (method: string, path: string | RegExp) =>
  api.requests.filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)));

/** Answers that are not the server's, though they come with a 200. */
const NON_ANSWERS: [string, { raw?: string; body?: unknown; headers?: Record<string, string> }][] = [
  ['an HTML page', { raw: '<html><body>Sign in to the hotel Wi-Fi</body></html>', headers: { 'Content-Type': 'text/html' } }],
  ['{error}', { body: { error: 'upstream_down' } }],
  ['malformed JSON', { raw: '{"data": {"id": 1', headers: { 'Content-Type': 'application/json' } }],
  ['null', { body: null }],
];

describe('an answer that is not the server\'s is a failure, retried like a 5xx', () => {
  test.each(NON_ANSWERS)('%s to a card create and a card edit', async (_label, answer) => {
    const { store, userId } = session;
    const server = api.addCard(EMAIL, { clientId: randomUUID(), brandName: 'Old', cardNumber: '1' });
    const card = await store.cards.create({ brandName: 'Made here', cardNumber: '42', barcodeType: 'CODE128' });
    await store.outbox.enqueue(CARDS_RESOURCE, 'update', String(server.id), { notes: 'edited' });
    // A planned fault is used up after one match, so the first sync gets the false answers and the
    // second reaches the real handlers. The `*` stands for one path segment, so the two rules
    // cover the create and the edit separately.
    api.failNext({ method: 'POST', path: '/api/wallet/cards', status: 200, ...answer });
    api.failNext({ method: 'PATCH', path: '/api/wallet/cards/*', status: 200, ...answer });
    await syncPendingCards(store, userId);

    // Nothing counts as sent: the device card is unsynced and the edit still queued, once tried.
    expect((await store.cards.find(card.id))?.syncedAt).toBeUndefined();
    // One attempt each shows that both writes were sent and that the first failure did not stop
    // the second. The order is part of the check: the edit is expected ahead of the create.
    expect((await queued(CARDS_RESOURCE)).map((e) => [e.op, e.attempts])).toEqual([['update', 1], ['create', 1]]);
    // The server may hold a missing note as undefined or null; both mean that the edit was not
    // applied.
    expect(api.wallet(EMAIL).cards.find((c) => c.id === server.id)?.notes ?? null).toBeNull();

    await syncPendingCards(store, userId);
    expect(await queued(CARDS_RESOURCE)).toEqual([]);
    const held = api.wallet(EMAIL).cards;
    // The create went out twice under one `clientId`, and exactly one card may come of it.
    expect(held.filter((c) => c.clientId === card.clientId)).toHaveLength(1);
    expect(held.find((c) => c.id === server.id)?.notes).toBe('edited');
    expect(await refused(CARDS_RESOURCE)).toEqual([]);
  });

  test.each(NON_ANSWERS)('%s to an expense create and an expense edit', async (_label, answer) => {
    const { store } = session;
    const server = api.addExpense(EMAIL, { merchant: 'Old', total: 1, currency: 'EUR' });
    const expense = await store.expenses.create({ merchant: 'Bakery', spentAt: '2024-06-01', currency: 'EUR', total: 3.5, tax: null, category: 'OTHER', notes: null, lineItems: [] });
    await store.outbox.enqueue(EXPENSES_RESOURCE, 'update', String(server.id), { merchant: 'New' });
    api.failNext({ method: 'POST', path: '/api/wallet/expenses', status: 200, ...answer });
    api.failNext({ method: 'PATCH', path: '/api/wallet/expenses/*', status: 200, ...answer });
    await syncPendingExpenses(store);

    expect((await store.expenses.find(expense.id))?.syncedAt).toBeUndefined();
    // Both writes must have been tried once; unlike the card test, this leaves their order open.
    expect((await queued(EXPENSES_RESOURCE)).map((e) => e.attempts)).toEqual([1, 1]);
    expect(api.wallet(EMAIL).expenses.find((e) => e.id === server.id)?.merchant).toBe('Old');

    await syncPendingExpenses(store);
    expect(await queued(EXPENSES_RESOURCE)).toEqual([]);
    const held = api.wallet(EMAIL).expenses;
    expect(held.filter((e) => e.clientId === expense.clientId)).toHaveLength(1);
    expect(held.find((e) => e.id === server.id)?.merchant).toBe('New');
  });

  test.each(NON_ANSWERS)('%s to a family group create and rename', async (_label, answer) => {
    const { store } = session;
    const id = randomUUID();
    await store.outbox.enqueue(FAMILY_GROUPS_RESOURCE, 'create', id, { id, type: 'project', name: 'Trip' });
    // Sends the create by itself first, so the rename below has a group on the server and only the
    // planned answer can make it fail.
    await syncOutbox(store);
    await store.outbox.enqueue(FAMILY_GROUPS_RESOURCE, 'update', id, { name: 'Trip 2' });
    const other = randomUUID();
    await store.outbox.enqueue(FAMILY_GROUPS_RESOURCE, 'create', other, { id: other, type: 'project', name: 'Camp' });
    api.failNext({ method: 'PATCH', path: '/api/family/groups/*', status: 200, ...answer });
    // Matches this exact path only, so it hits the create of the second group and leaves the
    // rename to the rule above.
    api.failNext({ method: 'POST', path: '/api/family/groups', status: 200, ...answer });
    await syncOutbox(store);

    expect((await queued(FAMILY_GROUPS_RESOURCE)).map((e) => [e.op, e.attempts])).toEqual([['update', 1], ['create', 1]]);
    // Neither write took effect: the first group keeps its old name and the second does not exist
    // yet.
    expect(api.groupsOf(EMAIL).map((g) => g.name)).toEqual(['Trip']);

    await syncOutbox(store);
    expect(await queued(FAMILY_GROUPS_RESOURCE)).toEqual([]);
    expect(api.groupsOf(EMAIL).map((g) => g.name).sort()).toEqual(['Camp', 'Trip 2']);
  });
});

describe('a refused write leaves the queue into the refused record', () => {
  // Unlike the false answers above, these statuses are final: one send is enough to move the write
  // out of the queue.
  test.each([
    [400, 'invalid'],
    [403, 'forbidden'],
    [404, 'not_found'],
    [409, 'conflict'],
    [413, 'payload_too_large'],
    [422, 'invalid_expense'],
  ])('%i: kept with its status and code, the writes behind it still sent, and sent again by hand', async (code, error) => {
    const { store } = session;
    const a = api.addExpense(EMAIL, { merchant: 'A', total: 1, currency: 'EUR' });
    const b = api.addExpense(EMAIL, { merchant: 'B', total: 2, currency: 'EUR' });
    await store.outbox.enqueue(EXPENSES_RESOURCE, 'update', String(a.id), { merchant: 'A refused' });
    await store.outbox.enqueue(EXPENSES_RESOURCE, 'update', String(b.id), { merchant: 'B sent' });
    // Only the first expense's path is set to fail, so the second edit shows whether a refusal
    // blocks what is queued behind it.
    api.failNext({ method: 'PATCH', path: `/api/wallet/expenses/${a.id}`, status: code, error });
    // Taken before the sync to give `refusedAt` a lower bound.
    const before = Date.now();
    await syncOutbox(store);

    expect(await queued(EXPENSES_RESOURCE)).toEqual([]);
    const [kept, ...rest] = await refused(EXPENSES_RESOURCE);
    expect(rest).toEqual([]);
    expect(kept).toMatchObject({ status: code, code: error, entry: { targetId: String(a.id), payload: { merchant: 'A refused' } } });
    expect(kept.refusedAt).toBeGreaterThanOrEqual(before);
    expect(api.wallet(EMAIL).expenses.map((e) => e.merchant).sort()).toEqual(['A', 'B sent']);

    // Only moves the write back into the queue; the sync that follows does the sending. The
    // planned fault is used up by then, so this time it succeeds.
    expect(await store.outbox.resendRefused(EXPENSES_RESOURCE, kept.entry.mutationId)).toBe(true);
    await syncOutbox(store);
    expect(await refused(EXPENSES_RESOURCE)).toEqual([]);
    expect(api.wallet(EMAIL).expenses.map((e) => e.merchant).sort()).toEqual(['A refused', 'B sent']);
    const sends = writes('PATCH', `/api/wallet/expenses/${a.id}`);
    expect(sends).toHaveLength(2);
    // Sent again under a new mutation id: the first one has its answer on the server.
    expect(sends[0].headers.mutationId).not.toBe(sends[1].headers.mutationId);
  });

  test('a refused write can be dismissed', async () => {
    const { store } = session;
    // No fault is planned here: the server itself answers 404 because it has no such card.
    await store.outbox.enqueue(CARDS_RESOURCE, 'update', 'no-such-card', { notes: 'x' });
    await syncOutbox(store);
    const [kept] = await refused(CARDS_RESOURCE);
    expect(kept).toMatchObject({ status: 404, code: 'not_found' });
    await store.outbox.dismissRefused(CARDS_RESOURCE, kept.entry.mutationId);
    expect(await refused(CARDS_RESOURCE)).toEqual([]);
  });
});

test('5,000 distinct offline edits all reach a healthy server, each once', async () => {
  const { store } = session;
  const N = 5000;
  const rows = Array.from({ length: N }, (_, n) => api.addExpense(EMAIL, { merchant: `Shop ${n}`, total: 1, currency: 'EUR' }));
  // With the client pointed at a dead address, the edits can only pile up on the device.
  setApiBaseUrl(await deadAddress());
  for (let n = 0; n < N; n += 1) {
    await store.outbox.enqueue(EXPENSES_RESOURCE, 'update', String(rows[n].id), { merchant: `Edited ${n}` });
    // The storage double keeps every value it was given; only the stored ones matter here.
    if (n % 100 === 0) forgetStorageCalls();
  }
  // The live queue holds at most 500 writes here and the overflow is set aside: 5,000 edits leave
  // 500 queued and 4,500 set aside. Nothing may be dropped at the limit.
  expect(await queued(EXPENSES_RESOURCE)).toHaveLength(500);
  expect(await store.outbox.readSetAside(EXPENSES_RESOURCE)).toHaveLength(N - 500);
  // Offline: nothing was sent, nothing lost an attempt.
  await syncOutbox(store);
  // A connection that fails says nothing about the write, so it must not count towards giving up.
  expect((await queued(EXPENSES_RESOURCE)).every((e) => e.attempts === 0)).toBe(true);

  setApiBaseUrl(api.url);
  const forgetting = setInterval(forgetStorageCalls, 100);
  // This single call has to empty the queue and also bring in everything set aside. The timer
  // clears recorded storage calls meanwhile, and `finally` stops it even if the sync fails.
  await syncOutbox(store).finally(() => clearInterval(forgetting));

  expect(await queued(EXPENSES_RESOURCE)).toEqual([]);
  expect(await store.outbox.readSetAside(EXPENSES_RESOURCE)).toEqual([]);
  const patched = writes('PATCH', /^\/api\/wallet\/expenses\//).map((r) => r.path);
  expect(patched).toHaveLength(N);
  // 5,000 requests to 5,000 different paths means each expense was patched exactly once.
  expect(new Set(patched).size).toBe(N);
  // Looking up by id in a map avoids searching 5,000 expenses for each of 5,000 rows.
  const merchants = new Map(api.wallet(EMAIL).expenses.map((e) => [e.id, e.merchant]));
  expect(rows.every((row, n) => merchants.get(row.id) === `Edited ${n}`)).toBe(true);
});

test('an older set-aside edit does not come back over a newer edit of the same record', async () => {
  const { store } = session;
  // One more row than the queue's 500 places, so editing all of them forces one edit aside.
  const rows = Array.from({ length: 501 }, (_, n) => api.addExpense(EMAIL, { merchant: `Shop ${n}`, total: 1, currency: 'EUR' }));
  setApiBaseUrl(await deadAddress());
  await store.outbox.enqueue(EXPENSES_RESOURCE, 'update', String(rows[0].id), { merchant: 'first', total: 5 });
  for (let n = 1; n <= 500; n += 1) await store.outbox.enqueue(EXPENSES_RESOURCE, 'update', String(rows[n].id), { notes: `n${n}` });
  // Leaves out `total` on purpose, so the result shows what becomes of a field that only the older
  // edit set.
  await store.outbox.enqueue(EXPENSES_RESOURCE, 'update', String(rows[0].id), { merchant: 'second' });
  setApiBaseUrl(api.url);
  await syncOutbox(store);
  // Both edits must survive as one: the newer `merchant` wins, and the `total` of 5 from the older
  // edit is still sent.
  expect(api.wallet(EMAIL).expenses.find((e) => e.id === rows[0].id)).toMatchObject({ merchant: 'second', total: 5 });
});

test('with the device clock two days ahead, failing sends are not given up before a day of real time', async () => {
  const { store } = session;
  const row = api.addExpense(EMAIL, { merchant: 'A', total: 1, currency: 'EUR' });
  let clock = Date.now() + 2 * DAY;
  setClockSource(() => clock);
  await store.outbox.enqueue(EXPENSES_RESOURCE, 'update', String(row.id), { merchant: 'B' });
  // Twenty planned failures outnumber the ten passes, so no send can succeed by accident.
  api.failNext({ method: 'PATCH', path: '/api/wallet/expenses/*', status: 500, times: 20 });
  for (let pass = 0; pass < 10; pass += 1) {
    await syncOutbox(store);
    // After ten passes the device clock is 2 + 10 × 2 = 22 days ahead, while hardly any real time
    // has gone by. Measuring a write's age by the device clock alone would give it up.
    clock += 2 * DAY;
  }
  // Ten attempts in ten passes also shows that no pass skipped the write.
  expect((await queued(EXPENSES_RESOURCE)).map((e) => e.attempts)).toEqual([10]);
  expect(await refused(EXPENSES_RESOURCE)).toEqual([]);
});

describe('Retry-After holds the outbox without using an attempt', () => {
  // The server can ask for the same wait of 3,600 seconds in the body or in a header, and both
  // must have the same effect.
  test.each<[string, { headers?: Record<string, string>; body?: unknown; status: number }]>([
    ['429 with retryAfterSeconds in the body', { status: 429, body: { error: 'rate_limited', retryAfterSeconds: 3600 } }],
    ['503 with a Retry-After header', { status: 503, headers: { 'Retry-After': '3600' } }],
  ])('%s', async (_label, fault) => {
    const { store } = session;
    let clock = Date.now();
    setClockSource(() => clock);
    const rows = Array.from({ length: 20 }, (_, n) => api.addExpense(EMAIL, { merchant: `S${n}`, total: 1, currency: 'EUR' }));
    for (const row of rows) await store.outbox.enqueue(EXPENSES_RESOURCE, 'update', String(row.id), { merchant: 'later' });
    api.failNext({ method: 'PATCH', path: '/api/wallet/expenses/*', times: 1, ...fault });
    for (let pass = 0; pass < 10; pass += 1) {
      await syncOutbox(store);
      // The passes run at minutes 0 to 9, all well inside the hour that was asked for.
      clock += 60_000;
    }
    // The first answer stops the whole outbox: the other 19 edits are not tried in that pass or in
    // the nine after it.
    expect(writes('PATCH', /^\/api\/wallet\/expenses\//)).toHaveLength(1);
    // Even the edit that got the answer keeps 0 attempts, because being told to wait is not a
    // failure of the write.
    expect((await queued(EXPENSES_RESOURCE)).map((e) => e.attempts)).toEqual(Array(20).fill(0));

    // Ten minutes have passed already, so this puts the clock 70 minutes after the start, beyond
    // the hold.
    clock += 3600_000;
    await syncOutbox(store);
    expect(await queued(EXPENSES_RESOURCE)).toEqual([]);
    // The one held request plus the 20 edits sent now make 21.
    expect(writes('PATCH', /^\/api\/wallet\/expenses\//)).toHaveLength(21);
  });
});
