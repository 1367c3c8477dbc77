// No dead ends: unknown paths, cards that are not there, links to an own card, dialogs in dark
// mode and a camera that cannot start, in the web export.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { browserSuite, newPhonePage, screenshot } from './harness.mjs';
import { appDialog, chunksPreloaded, deviceCard, seedAppearance, seedStorage, settle, signInInPage, splashDetached, splashGone, startApiWithUser, waitFor } from './flows.mjs';

/**
 * Storage key of the guest's card list, seeded before the app starts.
 */
const GUEST_CARDS_KEY = 'pelmor_local_cards_v1::guest';

const suite = browserSuite();

/**
 * Opens `path` as a first page load, the way an outside link would, and returns once the splash is
 * gone. The base address is a parameter because the signed-in test uses its own API server instead
 * of the shared one. The caller closes the context.
 */
async function open(url, path, { dark = false, cards = [] } = {}) {
  const opened = await newPhonePage(suite.browser, { colorScheme: dark ? 'dark' : 'light' });
  await seedAppearance(opened.context, dark ? 'dark' : 'light');
  await seedStorage(opened.context, { [GUEST_CARDS_KEY]: JSON.stringify(cards) }, { once: true });
  await opened.page.goto(`${url}${path}`);
  await splashGone(opened.page);
  return opened;
}

async function backToWallet(page) {
  await page.getByRole('button', { name: 'Back to wallet' }).click();
  // The pattern is anchored at the end, so an address that goes on after `/wallet` does not count
  // as being back.
  await page.waitForURL(/\/wallet$/);
  await page.getByRole('tab', { name: /Wallet/ }).waitFor();
}

/**
 * The browser reports computed colours in `rgb(r, g, b)` form, whatever notation the style used,
 * so expected values are written that way.
 */
const pageColour = (page, testId) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

for (const dark of [false, true]) {
  const look = dark ? 'dark' : 'light';

  test(`${look}: an unknown path shows the not-found screen in the app's colours, with the way back`, async () => {
    const { page, context, errors } = await open(suite.server.url, '/no/such/place', { dark });
    try {
      await page.getByTestId('not-found').waitFor();
      await page.getByText('Nothing here').waitFor();
      await page.getByText('This link doesn’t lead anywhere in the app.').waitFor();
      // Checked only after the app's own texts have appeared, since `count` does not wait for
      // anything.
      assert.equal(await page.getByText('Unmatched Route').count(), 0);
      assert.equal(await pageColour(page, 'not-found'), dark ? 'rgb(3, 7, 18)' : 'rgb(248, 250, 252)');
      await screenshot(page, `dead-end-not-found-${look}`);
      await backToWallet(page);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test(`${look}: a card that is not there says so, with the way back`, async () => {
    // A fresh random id on a device with no cards, so nothing can match it.
    const { page, context } = await open(suite.server.url, `/card/${randomUUID()}`, { dark });
    try {
      await page.getByText('This card isn’t here any more. It may have been deleted.').waitFor();
      // A missing card and a failed load are different cases, and the screen must not report the
      // first as the second.
      assert.equal(await page.getByText('Failed to load your cards.').count(), 0);
      await screenshot(page, `dead-end-card-missing-${look}`);
      await backToWallet(page);
    } finally {
      await context.close();
    }
  });

  test(`${look}: the delete confirmation follows the appearance`, async () => {
    const card = deviceCard({ brandColor: '#0f766e', createdAt: '2024-05-01T09:00:00.000Z', brandName: 'Harbour Books', cardNumber: 'HB-1001' });
    const { page, context, errors } = await open(suite.server.url, '/', { dark, cards: [card] });
    try {
      await page.getByTestId(`card-menu-${card.id}`).click();
      await page.getByRole('menuitem', { name: 'Delete Card' }).click();
      // The dialog is found by the card's brand, so it must also name the card about to be
      // deleted.
      const dialog = await appDialog(page, 'Harbour Books');
      // Colours are read only when the dialog is at rest, since a value taken during a transition
      // could lie between two colours.
      await settle(page);
      const colours = await dialog.evaluate((el) => {
        const title = el.querySelector('div[dir="auto"], div');
        return { card: getComputedStyle(el).backgroundColor, title: title ? getComputedStyle(title).color : '' };
      });
      // Dark mode expects a near-black panel, light mode plain white.
      assert.equal(colours.card, dark ? 'rgb(17, 24, 39)' : 'rgb(255, 255, 255)');
      await screenshot(page, `dead-end-dialog-${look}`);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}

test('guest: a link to an own card opens that card after the splash', async () => {
  const card = deviceCard({ brandColor: '#0f766e', createdAt: '2024-05-01T09:00:00.000Z', brandName: 'Lantern Cafe', cardNumber: 'LC-2048' });
  // The card's address is the very first page loaded, with no wallet visit before it.
  const { page, context, errors } = await open(suite.server.url, `/card/${card.id}`, { cards: [card] });
  try {
    await page.getByTestId('barcode-card').waitFor();
    await page.getByTestId('barcode-card').getByText('Lantern Cafe').waitFor();
    // Still there once the app is at rest after its start: nothing sends the user on to the wallet.
    await chunksPreloaded(page);
    await settle(page);
    // The address is compared after everything has come to rest, so a late redirect would be
    // caught.
    assert.match(page.url(), new RegExp(`/card/${card.id}$`));
    // Back has no earlier screen of the app to return to here, and must still lead to the wallet
    // with the card's tile.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId(`card-tile-${card.id}`).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('signed in: a link to an own card opens that card after the splash', async () => {
  const { api, email, password } = await startApiWithUser('links-e2e@example.com');
  // The card is added on the server only, so the app has to fetch it before the link can show
  // anything.
  const card = api.addCard(email, { clientId: randomUUID(), brandName: 'Orchard Market', cardNumber: '96385074', barcodeType: 'EAN8' });
  // The visit begins at the root as a guest, because signing in happens inside the running page.
  const { page, context, errors } = await open(api.url, '/');
  try {
    await signInInPage(page, { email, password });
    // A full page load, so the app starts again directly on the card's address, this time after
    // the sign-in.
    await page.goto(`${api.url}/card/${card.id}`);
    await splashGone(page);
    // The longer timeout leaves room for the card to arrive from the server.
    await page.getByTestId('barcode-card').getByText('Orchard Market').waitFor({ timeout: 15000 });
    // Once the user's start is done (the card sync answered, the shell drawn afresh, every chunk in).
    await waitFor(() => api.requests.some((r) => r.path === '/api/wallet/cards/sync' && r.status === 200), "the user's card sync");
    await splashDetached(page);
    await chunksPreloaded(page);
    await settle(page);
    // Address and card are both checked again after the sync and the redraw, because either could
    // still have moved the user elsewhere.
    assert.match(page.url(), new RegExp(`/card/${card.id}$`));
    await page.getByTestId('barcode-card').getByText('Orchard Market').waitFor();
    // The switch to the user's scope draws the shell, splash included, afresh.
    await splashDetached(page);
    await screenshot(page, 'dead-end-own-card-link');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

test('no camera in the browser: the card camera says so instead of a black screen', async () => {
  // This suite passes no camera arguments to the browser and grants no permission, so the camera
  // cannot start.
  const { page, context } = await open(suite.server.url, '/card/new');
  try {
    await page.getByRole('button', { name: 'Take card photo' }).first().click();
    await page.getByTestId('card-camera').waitFor();
    // The message appears only after the attempt to start the camera has failed, hence the
    // explicit timeout.
    await page.getByText('Camera access unavailable').waitFor({ timeout: 10000 });
    await page.getByText('Please allow camera access in your device settings, or choose a photo from your gallery instead.').waitFor();
    await screenshot(page, 'dead-end-no-camera');
    // The click waits for a usable button, so it also shows that the camera screen can still be
    // left.
    await page.getByRole('button', { name: 'Cancel' }).click();
  } finally {
    await context.close();
  }
});
