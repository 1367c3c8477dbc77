// The web build's device store, signed in: a long-time user's mirrors are read back from it on a
// cold start, and a store that refuses writes shows the out-of-space notice without losing
// anything queued.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { createCookieClient } from '../test/api/client.ts';
import { openSignedIn, readStorage, requestsTo, settle, splashDetached, startApiWithUser, waitFor, writeStorage } from './flows.mjs';
import { browserSuite, screenshot } from './harness.mjs';

const suite = browserSuite([], { server: false });

const CARD_SYNC = '/api/wallet/cards/sync';
const EXPENSE_SYNC = '/api/wallet/expenses/sync';
const NOTICE = 'This device is out of space; recent data is not saved offline.';

const syncsSince = (api, from, path) => requestsTo(api, 'GET', path).filter((r) => api.requests.indexOf(r) >= from);

/** The stored mirror's rows, read from the page's store. */
async function storedRows(page, key) {
  const text = await readStorage(page, key);
  return text ? Object.values(JSON.parse(text).entries) : [];
}

/** The start has finished pulling: both collections answered since `from`, the page still, no API request under way. */
async function syncsDone(api, page, from) {
  await waitFor(() => [CARD_SYNC, EXPENSE_SYNC].every((path) => syncsSince(api, from, path).some((r) => r.status === 200)), 'both syncs answered', 60000);
  const answered = () => api.requests.slice(from).every((r) => r.status !== 0);
  await waitFor(answered, 'the API requests answered', 60000);
  await settle(page);
  await waitFor(answered, 'the API requests answered', 60000);
}

async function openExpenses(page) {
  await page.getByRole('tab', { name: /Expenses/ }).click();
  await page.getByTestId('journal-row').first().waitFor({ timeout: 120000 });
}

/** A page load that starts from the stored mirrors: the wallet tab, then the journal. */
async function coldStart(api, page) {
  const from = api.requests.length;
  await page.goto(`${api.url}/wallet`);
  await waitFor(() => syncsSince(api, from, CARD_SYNC).length > 0, "the user's card sync", 60000);
  await splashDetached(page);
  await openExpenses(page);
  return from;
}

test('25,000 expenses and 5,000 cards: a cold start reads the stored mirrors, and 100 changed rows are saved for the next one', { timeout: 600000 }, async () => {
  const { api, email, password, user } = await startApiWithUser('archivist@example.com');
  api.seedExpenses(email, 25_000, (i) => ({
    merchant: `Corner Café ${i}`,
    spentAt: new Date(Date.UTC(2019, 0, 1) + i * 3_600_000).toISOString().slice(0, 10),
    currency: i % 4 === 0 ? 'EUR' : 'USD',
    total: 1 + (i % 500) / 4,
    category: 'FOOD_AND_DRINK',
    notes: i % 3 === 0 ? 'paid with the shared card, receipt in the drawer' : null,
    userVerified: true,
  }));
  for (let i = 0; i < 5_000; i += 1) {
    api.addCard(email, { clientId: randomUUID(), brandName: `Store ${i}`, cardNumber: String(4_000_000_000_000 + i), notes: i % 2 ? 'ask for the member price' : null });
  }
  const { page, context, errors } = await openSignedIn(suite.browser, api, { email, password });
  try {
    // The first visit pulls both collections whole and stores them.
    await openExpenses(page);
    const journalKey = `journal:mirror:v1:${user.id}`;
    const cardKey = `card:mirror:v1:${user.id}`;
    await waitFor(async () => (await storedRows(page, journalKey)).length === 25_000, 'the stored journal', 120000);
    await waitFor(async () => (await storedRows(page, cardKey)).length === 5_000, 'the stored cards', 60000);

    // Cold start: the stored copies are read and only what changed since is asked for.
    const cold = await coldStart(api, page);
    await syncsDone(api, page, cold);
    for (const path of [CARD_SYNC, EXPENSE_SYNC]) {
      const syncs = syncsSince(api, cold, path);
      assert.ok(syncs.length >= 1 && syncs.length <= 2, `${path}: ${syncs.length} requests`);
      assert.ok(syncs.every((r) => Number(r.query.since) > 0), `${path} pulled from the start`);
    }

    // 100 of the newest expenses change on the server; the next start's sync saves them.
    const newest = api.wallet(email).expenses.slice(-100);
    const client = createCookieClient(api.url);
    await client.request('/api/auth/login-password', { json: { email, password } });
    for (const [n, expense] of newest.entries()) {
      const answer = await client.request(`/api/wallet/expenses/${expense.id}`, { method: 'PATCH', json: { merchant: `Renamed ${n}` }, headers: { 'X-Mutation-Id': randomUUID() } });
      assert.equal(answer.status, 200);
    }
    await coldStart(api, page);
    await waitFor(
      async () => (await storedRows(page, journalKey)).filter((row) => String(row.merchant).startsWith('Renamed ')).length === 100,
      'the 100 changed rows stored',
      60000,
    );

    // The reload after it shows them from the stored copy, without a full pull.
    const after = await coldStart(api, page);
    await page.getByText('Renamed 99', { exact: true }).waitFor({ timeout: 15000 });
    await syncsDone(api, page, after);
    for (const path of [CARD_SYNC, EXPENSE_SYNC]) {
      const syncs = syncsSince(api, after, path);
      assert.ok(syncs.length <= 2, `${path}: ${syncs.length} requests`);
      assert.ok(syncs.every((r) => Number(r.query.since) > 0), `${path} pulled from the start`);
    }
    assert.equal(await page.getByText(NOTICE).count(), 0);
    await screenshot(page, 'storage-large-journal');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

for (const colorScheme of ['light', 'dark']) {
  test(`a store that refuses writes shows the notice, and the queued edit still reaches the server (${colorScheme})`, { timeout: 240000 }, async () => {
    const { api, email, password, user } = await startApiWithUser(`full-${colorScheme}@example.com`);
    const kept = api.addExpense(email, { merchant: 'Corner Café', spentAt: '2026-11-02', currency: 'USD', total: 12.5, category: 'FOOD_AND_DRINK', userVerified: true });
    const { page, context, errors } = await openSignedIn(suite.browser, api, { email, password }, { dark: colorScheme === 'dark' });
    // The store is full while the page's flag says so; the flag outlives reloads.
    await context.addInitScript(() => {
      globalThis.__pelmorTestFakes = { ...globalThis.__pelmorTestFakes, kv: { get full() { return window.localStorage.getItem('e2e-store-full') === '1'; } } };
    });
    const outboxKey = `pelmor_outbox_wallet_expenses_v1::user:${user.id}`;
    try {
      await openExpenses(page);
      await page.getByText('Corner Café').first().waitFor();

      // An edit queued while the server cannot be reached.
      api.injectFaults((r) => (r.method === 'PATCH' && r.path.startsWith('/api/wallet/expenses/') ? { reset: 'before' } : null));
      const entry = { mutationId: randomUUID(), resource: 'wallet/expenses', op: 'update', targetId: String(kept.id), payload: { merchant: 'Corner Café & Bakery' }, createdAt: Date.now(), attempts: 0 };
      await writeStorage(page, outboxKey, JSON.stringify([entry]));

      // The store fills up; a new expense on the server comes with the next start's sync.
      await page.evaluate(() => window.localStorage.setItem('e2e-store-full', '1'));
      api.addExpense(email, { merchant: 'City Rail', spentAt: '2026-11-03', currency: 'EUR', total: 30, category: 'TRANSPORTATION', userVerified: true });
      await coldStart(api, page);
      await page.getByText(NOTICE).waitFor({ timeout: 20000 });
      await page.getByText('City Rail').first().waitFor();
      await screenshot(page, `storage-full-notice-${colorScheme}`);
      const queued = JSON.parse(await readStorage(page, outboxKey));
      assert.deepEqual(queued.map((e) => [e.op, e.targetId, e.payload.merchant]), [['update', String(kept.id), 'Corner Café & Bakery']]);
      const stored = JSON.parse(await readStorage(page, `journal:mirror:v1:${user.id}`));
      assert.deepEqual(Object.values(stored.entries).map((row) => row.merchant), ['Corner Café']);

      // Room again, and the server reachable: the queued edit is sent, the next sync saves, the notice goes.
      await page.evaluate(() => window.localStorage.removeItem('e2e-store-full'));
      api.injectFaults(null);
      await coldStart(api, page);
      await waitFor(() => api.wallet(email).expenses.find((e) => e.id === kept.id)?.merchant === 'Corner Café & Bakery', 'the queued edit on the server');
      await waitFor(async () => {
        const text = await readStorage(page, `journal:mirror:v1:${user.id}`);
        return text !== null && Object.values(JSON.parse(text).entries).some((row) => row.merchant === 'City Rail');
      }, 'the journal stored again');
      await page.getByText(NOTICE).waitFor({ state: 'detached', timeout: 15000 });
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });
}
