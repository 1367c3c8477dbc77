// The wallet tab and a card's detail, as a guest (cards on the device) and signed in (cards
// from the test API), in the web export.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { browserSuite, newPhonePage, screenshot, startWebServer } from './harness.mjs';
import { appDialog, deviceCard, readStorage, seedStorage, settle, signInInPage, splashDetached, splashGone, startApiWithUser, waitFor } from './flows.mjs';

/**
 * The seeding and the read-back after the delete both use this key, so the test checks the list
 * the app itself keeps for a guest.
 */
const GUEST_CARDS_KEY = 'pelmor_local_cards_v1::guest';

// EAN-13 from its definition: guards, then L/G codes chosen by the first digit, then R codes.
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
/**
 * R flips every bit of L: digit 0 is 0001101 in L and 1110010 in R.
 */
const R = L.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''));
/**
 * G is R read backwards, so digit 0 gives 0100111. Like L it starts with 0 and ends with 1, while
 * R does the opposite, so the bars of neighbouring digits and guards never merge.
 */
const G = R.map((code) => [...code].reverse().join(''));
/**
 * Indexed by the first digit; each letter names the code set for one of the next six digits.
 */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/**
 * Takes a string of 13 digits and returns 3 + 42 + 5 + 42 + 3 = 95 modules, 1 for bar and 0 for
 * space. The first digit is not drawn itself: in 4006381333931 the 4 selects LGLLGG, so 0, 0, 6,
 * 3, 8, 1 come from L, G, L, L, G, G, and the last six digits from R. The check digit is taken as
 * given.
 */
function ean13Pattern(number) {
  const d = [...number].map(Number);
  const left = d.slice(1, 7).map((digit, i) => (PARITY[d[0]][i] === 'L' ? L[digit] : G[digit])).join('');
  return `101${left}01010${d.slice(7).map((digit) => R[digit]).join('')}101`;
}

/**
 * A run of 1s is one bar however wide, so the result can be compared with the number of drawn
 * rects. A pattern without a 1 would make match return null and throw; the guards rule that out
 * here.
 */
const barCount = (pattern) => pattern.match(/1+/g).length;

/**
 * The UTC date as YYYY-MM-DD, counted from now, so an expiry made with it stays equally far ahead
 * whenever the test runs.
 */
const day = (offsetDays) => new Date(Date.now() + offsetDays * 86400000).toISOString().slice(0, 10);

const suite = browserSuite([], { server: false });

/**
 * Seeds the context before navigating, so the app finds the settings at its first start, and
 * returns once the splash has gone.
 */
async function openWith(url, settings) {
  const opened = await newPhonePage(suite.browser);
  // Only on the first load: later reloads must see what the app itself stored.
  await seedStorage(opened.context, settings, { once: true });
  await opened.page.goto(url);
  await splashGone(opened.page);
  return opened;
}

/**
 * Labels in document order, read at once without waiting. Callers first wait for a tile, since an
 * empty grid would give an empty list.
 */
const tileOrder = (page) =>
  page.locator('[data-testid^="card-tile-"]').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')));

test('guest: ordered tiles with badges, barcode, full screen, pin and delete', async () => {
  const server = await startWebServer();
  const coffee = deviceCard({ brandName: 'Bean There Coffee', cardNumber: '4006381333931', barcodeType: 'EAN13', brandColor: '#7c3aed', createdAt: '2024-01-05T09:00:00.000Z', notes: 'Ask for the stamp card' });
  const library = deviceCard({ brandName: 'City Library', cardNumber: 'LIB-2024-0042', barcodeType: 'QR', pinned: true, createdAt: '2023-06-01T09:00:00.000Z' });
  // Ten days ahead must count as "Expires soon", while the fixed 2020 date on the next card is
  // past on every run.
  const gym = deviceCard({ brandName: 'Metro Gym', cardNumber: 'GYM55821', brandColor: '#059669', createdAt: '2024-03-01T09:00:00.000Z', expiresAt: day(10) });
  const books = deviceCard({ brandName: 'Book Nook', cardNumber: 'BOOK-7', barcodeType: 'CODE39', brandColor: '#b45309', createdAt: '2024-02-01T09:00:00.000Z', expiresAt: '2020-01-31' });
  const { page, context, errors } = await openWith(server.url, {
    pelmor_onboarded_v1: '1',
    pelmor_appearance: 'light',
    [GUEST_CARDS_KEY]: JSON.stringify([coffee, library, gym, books]),
  });
  try {
    await page.getByTestId(`card-tile-${coffee.id}`).waitFor();
    // Pinned first, then newest first.
    assert.deepEqual(await tileOrder(page), ['City Library', 'Metro Gym', 'Book Nook', 'Bean There Coffee']);
    assert.equal(await page.getByTestId(`card-tile-${gym.id}`).getByText('Expires soon').count(), 1);
    assert.equal(await page.getByTestId(`card-tile-${books.id}`).getByText('Expired').count(), 1);
    // The pattern matches both badge texts, so zero means that a card given no expiry date gets
    // neither.
    assert.equal(await page.getByTestId(`card-tile-${coffee.id}`).getByText(/Expire/).count(), 0);
    // A guest has no family row.
    assert.equal(await page.getByText('Family wallet').count(), 0);
    await screenshot(page, 'wallet-guest-grid');

    await page.getByTestId(`card-tile-${coffee.id}`).click();
    await page.waitForURL(new RegExp(`/card/${coffee.id}`));
    const barcodeCard = page.getByTestId('barcode-card');
    await barcodeCard.waitFor();
    // This comes to 30: twelve drawn digits of two bars each, plus two bars in each of the three
    // guards. The full screen below must draw the same number.
    assert.equal(await barcodeCard.locator('rect').count(), barCount(ean13Pattern('4006381333931')));
    await barcodeCard.getByText('4006 3813 3393 1').waitFor();
    await page.getByText('Ask for the stamp card').waitFor();
    await screenshot(page, 'wallet-guest-detail');

    await barcodeCard.click();
    const full = page.getByTestId('barcode-fullscreen');
    await full.waitFor();
    assert.equal(await full.locator('rect').count(), 30);
    await settle(page);
    await screenshot(page, 'wallet-guest-fullscreen');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await full.waitFor({ state: 'detached' });

    // Pin from the detail's menu: the card moves up to sit with the other pinned card.
    await page.getByTestId('card-detail-menu').click();
    await page.getByRole('menuitem', { name: 'Pin to top' }).click();
    await page.getByTestId('card-actions').waitFor({ state: 'detached' });
    // Opening the menu a second time shows that the pin took effect, as it now offers Unpin.
    await page.getByTestId('card-detail-menu').click();
    await page.getByRole('menuitem', { name: 'Unpin' }).waitFor();
    await settle(page);
    await screenshot(page, 'wallet-guest-actions');
    await page.getByRole('menuitem', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId(`card-tile-${coffee.id}`).waitFor();
    // tileOrder does not wait, so the page is polled until the coffee card leads; only then is the
    // full order compared.
    await page.waitForFunction(
      () => document.querySelector('[data-testid^="card-tile-"]')?.getAttribute('aria-label') === 'Bean There Coffee',
    );
    // The two pinned cards also go newest first: coffee from January 2024 precedes the library
    // card from June 2023.
    assert.deepEqual(await tileOrder(page), ['Bean There Coffee', 'City Library', 'Metro Gym', 'Book Nook']);
    assert.equal(await page.getByTestId(`card-tile-${coffee.id}`).getByTestId('card-pinned').count(), 1);

    // Delete from the tile's menu, through the confirmation.
    await page.getByTestId(`card-menu-${books.id}`).click();
    await page.getByRole('menuitem', { name: 'Delete Card' }).click();
    const dialog = await appDialog(page, 'Book Nook');
    await settle(page);
    await screenshot(page, 'wallet-guest-delete-confirm');
    await dialog.getByRole('button', { name: 'Delete Card' }).click();
    await page.getByTestId(`card-tile-${books.id}`).waitFor({ state: 'detached' });
    const stored = JSON.parse(await readStorage(page, GUEST_CARDS_KEY));
    // Sorting the names keeps the check independent of the order in which the cards are stored.
    assert.deepEqual(stored.map((c) => c.brandName).sort(), ['Bean There Coffee', 'City Library', 'Metro Gym']);
    assert.equal(stored.find((c) => c.id === coffee.id).pinned, true);

    // A QR card shows a square code on its detail.
    await page.getByTestId(`card-tile-${library.id}`).click();
    await page.getByTestId('barcode-qr').waitFor();
    const box = await page.getByTestId('barcode-qr').boundingBox();
    // 0.6 * (390 - 72) is 190.8, so a width between 188.8 and 192.8 passes, with the sides less
    // than one pixel apart. The box is the failure message, to show the measured size.
    assert.ok(Math.abs(box.width - box.height) < 1 && Math.abs(box.width - 0.6 * (390 - 72)) < 2, JSON.stringify(box));
    await screenshot(page, 'wallet-guest-qr');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await server.close();
  }
});

test('signed in: server cards show, and a card deleted on the device leaves the server', async () => {
  const { api, email, password } = await startApiWithUser('wallet-e2e@example.com');
  const coffee = api.addCard(email, { clientId: randomUUID(), brandName: 'Bean There Coffee', cardNumber: '4006381333931', barcodeType: 'EAN13', brandColor: '#7c3aed', pinned: true });
  const market = api.addCard(email, { clientId: randomUUID(), brandName: 'Corner Market', cardNumber: '96385074', barcodeType: 'EAN8', brandColor: '#dc2626' });
  // No device cards are seeded, so the tiles expected below have to come from the test API.
  const { page, context, errors } = await openWith(api.url, { pelmor_onboarded_v1: '1', pelmor_appearance: 'light' });
  try {
    await signInInPage(page, { email, password });
    // The start-up check picks the cookie session up.
    await page.reload();
    await splashGone(page);
    await page.getByTestId(`card-tile-${market.id}`).waitFor({ timeout: 15000 });
    // The switch to the user's scope draws the shell, splash included, afresh.
    await splashDetached(page);
    assert.deepEqual(await tileOrder(page), ['Bean There Coffee', 'Corner Market']);
    await page.getByText('Family wallet').waitFor();
    await page.getByText('Invite family to share loyalty cards').waitFor();
    await screenshot(page, 'wallet-signed-in-grid');

    await page.getByTestId(`card-tile-${market.id}`).click();
    await page.getByTestId('barcode-card').waitFor();
    // EAN-8: two guards, a centre and eight digits of two bars each.
    assert.equal(await page.getByTestId('barcode-card').locator('rect').count(), 22);
    await page.getByTestId('card-detail-menu').click();
    await page.getByRole('menuitem', { name: 'Delete Card' }).click();
    await page.getByRole('alert').getByRole('button', { name: 'Delete Card' }).click();
    await page.waitForURL(/\/wallet/);
    await page.getByTestId(`card-tile-${market.id}`).waitFor({ state: 'detached' });

    // The tile's going shows only the page's own state; the delete request may still be under way,
    // so the server's list is polled.
    await waitFor(() => !api.wallet(email).cards.some((c) => c.id === market.id), 'the card gone from the server');
    assert.deepEqual(api.wallet(email).cards.map((c) => c.id), [coffee.id]);
    const sent = api.requests.find((r) => r.method === 'DELETE' && r.path === `/api/wallet/cards/${market.id}`);
    assert.ok(sent && sent.headers.mutationId, 'the delete carries a mutation id');
    await screenshot(page, 'wallet-signed-in-after-delete');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});
