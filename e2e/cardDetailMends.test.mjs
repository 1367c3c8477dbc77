// The card detail at a 412-pixel-wide phone (the card face stays inside its box when its menu
// button is brought into view), and a share that cannot be queued (the sheet says so and stays).
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { startTestApi } from '../test/api/server.ts';
import { browserSuite, DIST, screenshot, startWebServer, trackRequests } from './harness.mjs';
import { deviceCard, seedStorage, settle, signedInPerson, signInInPage, splashDetached, splashGone } from './flows.mjs';

/**
 * No shared web server is started here, because the two kinds of test need different ones: the
 * guest test serves the plain web build, the sharing test serves it from the test API.
 */
const suite = browserSuite([], { server: false });

/**
 * Opens a fresh browser context 412 pixels wide and returns it with its page and a live error
 * list. Nothing is loaded yet: the caller navigates, checks at the end that `errors` is still
 * empty, and closes the context.
 */
async function phone(colorScheme, values, { once = false } = {}) {
  const context = await suite.browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, colorScheme });
  // `values` is spread last, so a caller's entry replaces a default under the same key.
  await seedStorage(context, { pelmor_onboarded_v1: '1', pelmor_appearance: colorScheme, ...values }, { once });
  const page = trackRequests(await context.newPage());
  const errors = [];
  // Attached before any navigation, so an exception thrown during the first load is collected too.
  page.on('pageerror', (err) => errors.push(err));
  return { context, page, errors };
}

/** Left edges of the card face's brand title. */
const titleLeft = (page, brand) =>
  page.evaluate(
    (name) =>
      [...document.querySelectorAll('[data-testid="card-detail"] div[dir="auto"]')]
        .filter((el) => el.textContent === name)
        .map((el) => Math.round(el.getBoundingClientRect().left)),
    brand,
  );

for (const colorScheme of ['light', 'dark']) {
  test(`card detail at 412 px (${colorScheme}): the card face never scrolls sideways`, async () => {
    const server = await startWebServer();
    const card = deviceCard({ brandName: 'Bean There Coffee', cardNumber: '4006381333931', barcodeType: 'EAN13' });
    // The guest's cards are stored as one JSON array, so even a single card goes in wrapped in a
    // list.
    const { page, context, errors } = await phone(colorScheme, { 'pelmor_local_cards_v1::guest': JSON.stringify([card]) }, { once: true });
    try {
      await page.goto(server.url);
      await splashGone(page);
      await page.getByTestId(`card-tile-${card.id}`).click();
      const menu = page.getByTestId('card-detail-menu');
      await menu.waitFor();
      // Holds one rounded left edge for each element showing the brand. The later comparison
      // therefore catches a title that moved as well as one that appeared or vanished, while
      // shifts too small to change the rounded pixel pass.
      const before = await titleLeft(page, card.brandName);
      // Nothing inside the detail is wider than its own box.
      const wide = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="card-detail"] *')]
          .filter((el) => el.querySelector('[data-testid="card-detail-menu"]') && el.scrollWidth > el.clientWidth + 1)
          .map((el) => [el.scrollWidth, el.clientWidth]),
      );
      // The list holds only ancestors of the menu button, the boxes that bringing it into view
      // could scroll. One pixel of rounding is allowed: content of 413 in a box of 412 passes, 414
      // is reported as [414, 412].
      assert.deepEqual(wide, []);
      // `scrollIntoView` also scrolls boxes whose overflow is hidden, so centring the button would
      // push the card face sideways if any box around it had room to move.
      await menu.evaluate((el) => el.scrollIntoView({ block: 'nearest', inline: 'center' }));
      assert.deepEqual(await titleLeft(page, card.brandName), before);
      await screenshot(page, `card-detail-412-${colorScheme}`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await server.close();
    }
  });

  test(`a share that cannot be queued keeps the sheet open and says so (${colorScheme})`, async () => {
    const api = await startTestApi({ webRoot: DIST });
    const owner = await signedInPerson(api, `sheet-${colorScheme}@example.com`);
    // Chosen here rather than read from the answer, because the request filter at the end looks
    // for this id in the paths.
    const groupId = randomUUID();
    assert.equal((await owner.mutate('POST', '/api/family/groups', { id: groupId, type: 'family', name: 'Home' })).status, 201);
    const card = api.addCard(owner.email, { clientId: randomUUID(), brandName: 'Corner Bakery', cardNumber: '96385074', barcodeType: 'EAN8' });
    const { page, context, errors } = await phone(colorScheme, {}, { once: true });
    try {
      await page.goto(api.url);
      await splashGone(page);
      await signInInPage(page, owner);
      // The rest runs in an app that has started again after the sign-in, not in the one that
      // began as a guest.
      await page.reload();
      await splashGone(page);
      await page.getByTestId(`card-tile-${card.id}`).click();
      await splashDetached(page);
      await page.getByRole('button', { name: 'Share card' }).click();
      await page.getByRole('button', { name: /^Home/ }).click();
      await page.getByText('Share this card with the group?').waitFor();
      // The device store refuses the family-card outbox from here on, as a full store does.
      await page.evaluate(() => {
        globalThis.__pelmorTestFakes = { ...globalThis.__pelmorTestFakes, kv: { fullFor: ['pelmor_outbox_family_cards_v1'] } };
      });
      // The exact name matters: a loose match on "Share" would also accept "Share card".
      await page.getByRole('button', { name: 'Share', exact: true }).click();
      await page.getByText('The card could not be shared. Please try again.').waitFor();
      // The sheet stays open on the same card and group, its Share button still there to try again.
      await page.getByText('Corner Bakery → Home').waitFor();
      await page.getByText('Share this card with the group?').waitFor();
      // `isVisible` answers at once without waiting, which is enough here because the texts
      // awaited above show that the sheet is drawn.
      assert.equal(await page.getByRole('button', { name: 'Share', exact: true }).isVisible(), true);
      await settle(page);
      await screenshot(page, `card-share-failed-${colorScheme}`);
      // Counted after the page has settled, so a late request would be included. Creating the
      // group is not counted, since that POST carries the id in its body and not in its path.
      assert.equal(api.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/cards') && r.path.includes(groupId)).length, 0);
      assert.deepEqual(errors, []);
    } finally {
      // The page goes first, so it is not left running against a closed server.
      await context.close();
      await api.close();
    }
  });
}
