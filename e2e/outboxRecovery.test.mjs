// Signed in, in the web export: a card photo the server could not store stays on the device and
// is sent again until the server holds it; changes the outbox cap set aside are told, then sent.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { startTestApi } from '../test/api/server.ts';
import { browserSuite, DIST, newPhonePage, screenshot } from './harness.mjs';
import { newPassword, readStorage, seedStorage, signInInPage, splashDetached, waitFor } from './flows.mjs';

// A 2x2 PNG, so the browser has a real picture to draw.
const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mNk+M9QzwAEjDAGNzYAAIBLBQf1l6I5AAAAAElFTkSuQmCC';

const suite = browserSuite([], { server: false });

const sessionChecks = (api, status) => api.requests.filter((r) => r.method === 'GET' && r.path === '/api/auth/me' && r.status === status).length;

/**
 * Opens the app as a guest, signs in and reloads, so the signed-in start runs the first drain.
 * The guest start's own session check is answered before the sign-in: a check sent after it
 * would sign that first page in too and start a drain that the reload then cuts short.
 */
async function signedIn(api, email, password, values, colorScheme) {
  const opened = await newPhonePage(suite.browser, { colorScheme });
  await seedStorage(opened.context, values, { once: true });
  await opened.page.goto(api.url);
  await waitFor(() => sessionChecks(api, 401) > 0, "the guest start's session check");
  await splashDetached(opened.page);
  await signInInPage(opened.page, { email, password });
  const before = sessionChecks(api, 200);
  await opened.page.reload();
  await waitFor(() => sessionChecks(api, 200) > before, "the signed-in start's session check");
  return opened;
}

/** The stored outbox of the page, once the running drain has put its entries back (none sealed). */
async function outboxAtRest(page, key, what) {
  let entries = [];
  await waitFor(async () => {
    entries = JSON.parse((await readStorage(page, key)) ?? '[]');
    return what(entries) && entries.every((e) => !e.sealed);
  }, () => `the outbox to settle, holding ${JSON.stringify(entries.map((e) => [e.op, e.attempts, Boolean(e.sealed)]))}`);
  return entries;
}

/** The picture a card's art draws, as the browser was told to load it. */
const photoSource = (locator) =>
  locator.getByTestId('card-photo').first().evaluate((el) => {
    const img = el.querySelector('img');
    if (img) return img.getAttribute('src');
    const withBackground = [el, ...el.querySelectorAll('*')].find((n) => getComputedStyle(n).backgroundImage !== 'none');
    return withBackground ? getComputedStyle(withBackground).backgroundImage : null;
  });

for (const colorScheme of ['light', 'dark']) {
  test(`a photo the server could not store twice is shown from the device, then stored on the third try (${colorScheme})`, async () => {
    const api = await startTestApi({ webRoot: DIST });
    const email = `photo-${colorScheme}@example.com`;
    const password = newPassword();
    const user = api.addUser({ email, password, preferredCurrency: 'USD', preferredLocale: 'en' });
    api.knobs.failImageUploads = 2;
    const scope = `user:${user.id}`;
    const id = randomUUID();
    // A card made on this device (no file system on the web: the photo is kept as its data URI),
    // with its upload queued, as the card form leaves it.
    const card = {
      id,
      clientId: id,
      brandName: 'City Museum',
      cardNumber: '4006381333931',
      barcodeType: 'EAN13',
      brandColor: null,
      cardImageUrl: PHOTO,
      notes: null,
      expiresAt: null,
      pinned: false,
      createdAt: new Date().toISOString(),
    };
    const create = { mutationId: randomUUID(), resource: 'wallet/cards', op: 'create', targetId: id, payload: { localRef: id, userId: user.id }, createdAt: Date.now(), attempts: 0 };
    const { page, context, errors } = await signedIn(
      api,
      email,
      password,
      {
        pelmor_onboarded_v1: '1',
        pelmor_appearance: colorScheme,
        [`pelmor_local_cards_v1::${scope}`]: JSON.stringify([card]),
        [`pelmor_outbox_wallet_cards_v1::${scope}`]: JSON.stringify([create]),
      },
      colorScheme,
    );
    try {
      // The start-up drain uploads the card; both photo tries are refused, and the drain has
      // put the photo's update back once it ends.
      await waitFor(() => api.wallet(email).cards.length === 1 && api.knobs.failImageUploads === 0, 'the two refused photo tries');
      const outboxKey = `pelmor_outbox_wallet_cards_v1::${scope}`;
      const queued = await outboxAtRest(page, outboxKey, (entries) => entries.length === 1 && entries[0].op === 'update' && entries[0].attempts >= 1);
      const server = api.wallet(email).cards[0];
      assert.equal(server.cardImageUrl, null);
      // The card shows once, with the device photo: as the device card until the mirror has the
      // server's row, then as that row with the device photo over it.
      const tile = page.locator('[data-testid^="card-tile-"]').filter({ hasText: 'City Museum' });
      await tile.first().waitFor({ timeout: 15000 });
      await splashDetached(page);
      assert.equal(await tile.count(), 1);
      assert.equal(await photoSource(tile).then((src) => src?.includes('data:image/png')), true);
      await screenshot(page, `photo-resend-wallet-${colorScheme}`);

      await tile.click();
      await page.getByTestId('barcode-card').waitFor();
      assert.equal(await photoSource(page.locator('body')).then((src) => src?.includes('data:image/png')), true);
      await screenshot(page, `photo-resend-detail-${colorScheme}`);
      assert.deepEqual(queued.map((e) => [e.op, e.targetId, e.payload.cardImageBase64 === PHOTO]), [['update', id, true]]);

      // Back in the foreground later: the third try stores it, and the server's copy takes over.
      await page.getByRole('button', { name: 'Back' }).click();
      // The way back lands first: a reload during it is aborted.
      await page.waitForURL(/\/wallet$/);
      await page.reload();
      await waitFor(() => Boolean(api.wallet(email).cards[0].cardImageUrl), 'the stored photo');
      const stored = api.wallet(email).cards[0];
      const serverTile = page.getByTestId(`card-tile-${stored.id}`);
      await serverTile.waitFor({ timeout: 15000 });
      await splashDetached(page);
      await waitFor(
        async () => JSON.parse((await readStorage(page, `pelmor_local_cards_v1::${scope}`)) ?? '[]').length === 0,
        'the device copy to go',
      );
      assert.equal(await page.getByTestId(`card-tile-${id}`).count(), 0);
      assert.ok((await photoSource(serverTile)).includes(String(stored.cardImageUrl).replace(/^https?:\/\/[^/]+/, '')));
      await screenshot(page, `photo-resend-stored-${colorScheme}`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });

  test(`changes the outbox cap set aside are told on the wallet while they wait, then sent (${colorScheme})`, async () => {
    const api = await startTestApi({ webRoot: DIST });
    const email = `cap-${colorScheme}@example.com`;
    const password = newPassword();
    const user = api.addUser({ email, password, preferredCurrency: 'USD', preferredLocale: 'en' });
    const market = api.addCard(email, { clientId: randomUUID(), brandName: 'Corner Market', cardNumber: '96385074', barcodeType: 'EAN8' });
    const outboxKey = `pelmor_outbox_wallet_cards_v1::user:${user.id}`;
    // A full queue of newer note edits, and an older rename the cap set aside.
    const queued = Array.from({ length: 500 }, (_, n) => ({
      mutationId: randomUUID(),
      resource: 'wallet/cards',
      op: 'update',
      targetId: String(market.id),
      payload: { notes: `note ${n}` },
      createdAt: Date.now() - 1000,
      attempts: 0,
    }));
    const setAside = { mutationId: randomUUID(), resource: 'wallet/cards', op: 'update', targetId: String(market.id), payload: { brandName: 'Corner Market & Co' }, createdAt: Date.now() - 86400000, attempts: 0 };
    // The server holds the first edit until the notice has been seen.
    const held = api.hold({ method: 'PATCH', path: '/api/wallet/cards/*' });
    const { page, context, errors } = await signedIn(
      api,
      email,
      password,
      {
        pelmor_onboarded_v1: '1',
        pelmor_appearance: colorScheme,
        [outboxKey]: JSON.stringify(queued),
        [`${outboxKey}:dropped`]: JSON.stringify({ seenAt: 0, drops: [{ droppedAt: Date.now() - 1000, entry: setAside }] }),
      },
      colorScheme,
    );
    try {
      await page.getByTestId(`card-tile-${market.id}`).waitFor({ timeout: 15000 });
      await splashDetached(page);
      const notice = page.getByTestId('wallet-outbox-set-aside');
      await notice.getByText('Older unsent changes are waiting and will be sent once the newer ones are through.').waitFor();
      await screenshot(page, `outbox-cap-notice-${colorScheme}`);

      held.release();
      await waitFor(() => api.wallet(email).cards[0].brandName === 'Corner Market & Co', 'the set-aside rename on the server', 60000);
      assert.equal(api.wallet(email).cards[0].notes, 'note 499');
      await notice.waitFor({ state: 'detached' });
      assert.equal(await readStorage(page, `${outboxKey}:dropped`), null);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });
}
