// Damaged values in the device storage: the app starts, shows the rest, and keeps the damaged
// text on a side key. As a guest (device cards) and signed in (outboxes, mirror, device records).
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { browserSuite, newPhonePage, screenshot, startWebServer } from './harness.mjs';
import { deviceCard, readStorage, seedStorage, signInInPage, splashDetached, startApiWithUser, storageEntries, waitFor, writeStorage } from './flows.mjs';

const GUEST = 'guest';
const cardsKey = (scope) => `pelmor_local_cards_v1::${scope}`;
const expensesKey = (scope) => `pelmor_local_expenses_v1::${scope}`;
const receiptsKey = (scope) => `pelmor_pending_receipts_v1::${scope}`;
const outboxKey = (name, scope) => `pelmor_outbox_${name}_v1::${scope}`;

// The bad values of every key: an element that is null, one of the wrong shape, and whole
// values that are not a list or not JSON at all.
const BAD = [
  ['null element', (good) => JSON.stringify([null, ...good])],
  ['wrong-shape element', (good) => JSON.stringify([{ id: 'bad', brandName: 7 }, 'text', ...good])],
  ['object', () => '{}'],
  ['number', () => '42'],
  ['truncated text', (good) => JSON.stringify(good).slice(0, 25)],
];

const suite = browserSuite([], { server: false });

async function open(url, values, colorScheme = 'light') {
  const opened = await newPhonePage(suite.browser, { colorScheme });
  await seedStorage(opened.context, values, { once: true });
  await opened.page.goto(url);
  return opened;
}

const sideValues = async (page, key) => (await storageEntries(page, `${key}:unreadable:`)).map(([, value]) => value);

for (const [label, make] of BAD) {
  test(`guest: device cards stored with a ${label}: the app starts and shows the rest`, async () => {
    const server = await startWebServer();
    const good = deviceCard({ createdAt: '2024-02-01T09:00:00.000Z', brandName: 'Corner Bakery', cardNumber: '12345678' });
    // Cards always need a good copy somewhere to show: the damaged list keeps it for element cases.
    const value = make([good]);
    const { page, context, errors } = await open(server.url, {
      pelmor_onboarded_v1: '1',
      pelmor_appearance: 'light',
      [cardsKey(GUEST)]: value,
      [expensesKey(GUEST)]: make([]),
      [receiptsKey(GUEST)]: make([]),
      [outboxKey('wallet_cards', GUEST)]: make([]),
    });
    try {
      await splashDetached(page);
      const wholeValue = label === 'object' || label === 'number' || label === 'truncated text';
      if (wholeValue) await page.getByText('No cards yet').waitFor();
      else await page.getByTestId(`card-tile-${good.id}`).waitFor();
      // Adding a card still works.
      await page.getByRole('button', { name: 'Add Card' }).first().waitFor();
      assert.deepEqual(await sideValues(page, cardsKey(GUEST)), [wholeValue ? value : JSON.stringify(JSON.parse(value).filter((c) => c?.id !== good.id))]);
      const stored = JSON.parse(await readStorage(page, cardsKey(GUEST)));
      assert.deepEqual(stored.map((c) => c.id), wholeValue ? [] : [good.id]);
      if (label === 'null element') await screenshot(page, 'stored-values-guest');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await server.close();
    }
  });
}

test('signed in: damaged outboxes, device records and mirror rows; the app starts, shows the rest and still sends', async () => {
  const { api, email, password, user } = await startApiWithUser('stored-values@example.com');
  const market = api.addCard(email, { clientId: randomUUID(), brandName: 'Corner Market', cardNumber: '96385074', barcodeType: 'EAN8' });
  const scope = `user:${user.id}`;
  const device = deviceCard({ createdAt: '2024-02-01T09:00:00.000Z', brandName: 'Night Pharmacy', cardNumber: '55501234' });
  const rename = { mutationId: randomUUID(), resource: 'wallet/cards', op: 'update', targetId: String(market.id), payload: { notes: 'sent after all' }, createdAt: Date.now(), attempts: 0 };
  const values = {
    pelmor_onboarded_v1: '1',
    pelmor_appearance: 'dark',
    [cardsKey(scope)]: JSON.stringify([null, { id: 'x' }, device]),
    [expensesKey(scope)]: '{}',
    [receiptsKey(scope)]: '42',
    [outboxKey('wallet_cards', scope)]: JSON.stringify([null, { mutationId: 'm', resource: 'wallet/cards' }, rename]),
    [outboxKey('wallet_expenses', scope)]: '[{"mutationId":"m2","reso',
    [`card:mirror:v1:${user.id}`]: JSON.stringify({ version: 1, syncedAt: 0, entries: { 1: null } }),
    pelmor_swr_cache_v1: '[["/api/wallet/cards", null]',
  };
  const { page, context, errors } = await open(api.url, values, 'dark');
  try {
    await splashDetached(page);
    await signInInPage(page, { email, password });
    await page.reload();
    await page.getByTestId(`card-tile-${market.id}`).waitFor({ timeout: 15000 });
    await page.getByTestId(`card-tile-${device.id}`).waitFor();
    await splashDetached(page);
    await screenshot(page, 'stored-values-signed-in-dark');

    // The queued edit behind the damaged entries reached the server.
    await waitFor(() => api.wallet(email).cards.find((c) => c.id === market.id).notes === 'sent after all', 'the queued edit on the server', 10000);
    assert.equal(api.wallet(email).cards.find((c) => c.id === market.id).notes, 'sent after all');

    // Device expenses and queued receipts are read by the expenses screens; here they only must not stop the start.
    assert.equal((await sideValues(page, outboxKey('wallet_expenses', scope)))[0], values[outboxKey('wallet_expenses', scope)]);
    assert.deepEqual(JSON.parse((await sideValues(page, outboxKey('wallet_cards', scope)))[0]), [null, { mutationId: 'm', resource: 'wallet/cards' }]);
    assert.deepEqual(JSON.parse((await sideValues(page, cardsKey(scope)))[0]), [null, { id: 'x' }]);
    assert.deepEqual(errors, []);

    // The light appearance of the same screen, for the record.
    await writeStorage(page, 'pelmor_appearance', 'light');
    await page.reload();
    await page.getByTestId(`card-tile-${market.id}`).waitFor({ timeout: 15000 });
    await splashDetached(page);
    await screenshot(page, 'stored-values-signed-in-light');
  } finally {
    await context.close();
    await api.close();
  }
});
