// Signed in, in the web export: a card photo the server could not store stays on the device and
// is sent again until the server holds it; old changes the outbox cap dropped are mentioned once.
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

async function signedIn(api, email, password, values, colorScheme) {
  const opened = await newPhonePage(suite.browser, { colorScheme });
  await seedStorage(opened.context, values, { once: true });
  await opened.page.goto(api.url);
  await splashDetached(opened.page);
  await signInInPage(opened.page, { email, password });
  await opened.page.reload();
  return opened;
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
      // The start-up drain uploads the card; both photo tries are refused.
      await waitFor(() => api.wallet(email).cards.length === 1 && api.knobs.failImageUploads === 0, 'the two refused photo tries');
      const server = api.wallet(email).cards[0];
      assert.equal(server.cardImageUrl, null);
      const tile = page.getByTestId(`card-tile-${id}`);
      await tile.waitFor({ timeout: 15000 });
      await splashDetached(page);
      assert.equal(await photoSource(tile).then((src) => src?.includes('data:image/png')), true);
      await screenshot(page, `photo-resend-wallet-${colorScheme}`);

      await tile.click();
      await page.getByTestId('barcode-card').waitFor();
      assert.equal(await photoSource(page.locator('body')).then((src) => src?.includes('data:image/png')), true);
      await screenshot(page, `photo-resend-detail-${colorScheme}`);
      const queued = JSON.parse(await readStorage(page, `pelmor_outbox_wallet_cards_v1::${scope}`));
      assert.deepEqual(queued.map((e) => [e.op, e.targetId, e.payload.cardImageBase64 === PHOTO]), [['update', String(server.id), true]]);

      // Back in the foreground later: the third try stores it, and the server's copy takes over.
      await page.getByRole('button', { name: 'Back' }).click();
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

  test(`old changes dropped by the outbox cap are mentioned on the wallet until tapped (${colorScheme})`, async () => {
    const api = await startTestApi({ webRoot: DIST });
    const email = `cap-${colorScheme}@example.com`;
    const password = newPassword();
    const user = api.addUser({ email, password, preferredCurrency: 'USD', preferredLocale: 'en' });
    const market = api.addCard(email, { clientId: randomUUID(), brandName: 'Corner Market', cardNumber: '96385074', barcodeType: 'EAN8' });
    const outboxKey = `pelmor_outbox_wallet_cards_v1::user:${user.id}`;
    const dropped = { mutationId: randomUUID(), resource: 'wallet/cards', op: 'update', targetId: String(market.id), payload: { notes: 'old' }, createdAt: Date.now() - 86400000, attempts: 0 };
    const { page, context, errors } = await signedIn(
      api,
      email,
      password,
      {
        pelmor_onboarded_v1: '1',
        pelmor_appearance: colorScheme,
        [`${outboxKey}:dropped`]: JSON.stringify({ seenAt: 0, drops: [{ droppedAt: Date.now() - 1000, entry: dropped }] }),
      },
      colorScheme,
    );
    try {
      await page.getByTestId(`card-tile-${market.id}`).waitFor({ timeout: 15000 });
      await splashDetached(page);
      const notice = page.getByTestId('wallet-dropped-changes');
      await notice.getByText('Failed to save changes').waitFor();
      await screenshot(page, `outbox-cap-notice-${colorScheme}`);
      await notice.click();
      await notice.waitFor({ state: 'detached' });
      const record = JSON.parse(await readStorage(page, `${outboxKey}:dropped`));
      assert.ok(record.seenAt > 0);
      // The dropped write is still kept for a later recovery.
      assert.deepEqual(record.drops.map((d) => d.entry.mutationId), [dropped.mutationId]);
      await page.reload();
      await page.getByTestId(`card-tile-${market.id}`).waitFor({ timeout: 15000 });
      assert.equal(await page.getByTestId('wallet-dropped-changes').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });
}
