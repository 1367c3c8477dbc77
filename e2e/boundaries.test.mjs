// What the app does with bad answers, faults in a screen and a lost connection: a groups answer
// holding null once, then healthy starts; every screen opened offline after one load; a screen
// that fails to draw and comes back with Try again; links to records that do not exist.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { chunksPreloaded, openSignedIn, readStorage, reloadSignedIn, seedAppearance, signInInPage, splashGone, startApiWithUser, waitFor } from './flows.mjs';
import { browserSuite, newPhonePage, screenshot } from './harness.mjs';

/**
 * Started without a server of its own: each test creates an api and opens the app from that api's
 * address, as the goto in the last test shows.
 */
const suite = browserSuite([], { server: false });

/**
 * The name becomes an unanchored, case-sensitive pattern, so it matches a tab whose accessible
 * name merely contains it. A name that fits two tabs would make a click fail, since Playwright
 * actions need a single match.
 */
const tab = (page, name) => page.getByRole('tab', { name: new RegExp(name) });

/** The wallet tab with its card, the tab bar and no fallback screen. */
async function walletShown(page, brand) {
  // The brand may label more than one button, and waiting on several matches at once is an error,
  // hence first().
  await page.getByRole('button', { name: brand }).first().waitFor({ timeout: 15000 });
  await tab(page, 'Wallet').waitFor();
  // count() answers at once without waiting. It comes after the two waits because on a page still
  // blank it would be 0 and prove nothing.
  assert.equal(await page.getByTestId('screen-error').count(), 0);
}

test('a groups answer holding null once: every later start shows the wallet and Settings works', async () => {
  const { api, email, password, user } = await startApiWithUser('null-groups-e2e@example.com');
  api.addCard(email, { clientId: randomUUID(), brandName: 'Corner Bakery', cardNumber: '96385074', barcodeType: 'EAN8' });
  // Status 200 makes this a successful answer with a bad list, not a failed request. It is set
  // before sign-in so that it is in place for the first groups fetch.
  api.failNext({ method: 'GET', path: '/api/family/groups', status: 200, body: { data: [null] } });
  const { page, context, errors } = await openSignedIn(suite.browser, api, { email, password });
  try {
    await walletShown(page, 'Corner Bakery');
    // The wallet can be on screen before the groups are asked for. Without this wait the first
    // reload could come before the bad answer was requested.
    await waitFor(() => api.requests.some((r) => r.path === '/api/family/groups'), 'the groups fetch');
    // Each round ends back on the wallet, where the next reload starts, so a fault that shows only
    // on a later start is still met.
    for (let start = 1; start <= 5; start += 1) {
      await reloadSignedIn(api, page);
      await walletShown(page, 'Corner Bakery');
      await tab(page, 'Settings').click();
      await page.getByTestId('me-screen').waitFor();
      await page.getByTestId('me-email-pill').waitFor();
      await tab(page, 'Wallet').click();
      // A reload while the tab's navigation is still landing is aborted by the browser.
      await page.waitForURL(/\/wallet$/);
    }
    await screenshot(page, 'boundaries-null-groups-wallet');
    // The kept answer holds only groups: the null was never stored.
    const kept = JSON.parse((await readStorage(page, `pelmor_swr_cache_v1::user:${user.id}`)) ?? '[]');
    // The stored text parses to a list of [key, entry] pairs. With nothing stored, the '[]'
    // fallback leaves groups undefined and the next assertion fails with its own message.
    const groups = kept.find(([key]) => key === '/api/family/groups');
    assert.ok(groups, 'the groups answer is kept');
    // typeof null is 'object', so the null test is needed beside it. An empty list passes too,
    // since every() holds for no elements.
    assert.ok(Array.isArray(groups[1].data) && groups[1].data.every((g) => g !== null && typeof g === 'object'));
    assert.deepEqual(errors, []);
  } finally {
    // Runs after a failed assertion as well. The context goes first, so no open page is left
    // calling an api that has closed.
    await context.close();
    await api.close();
  }
});

// Registers two tests per look. The look is part of the emails and screenshot names, which keeps
// the runs apart.
for (const dark of [false, true]) {
  const look = dark ? 'dark' : 'light';
  test(`offline after one load every screen opens; a screen that fails to draw comes back (${look})`, async () => {
    const { api, email, password } = await startApiWithUser(`offline-${look}-e2e@example.com`);
    const card = api.addCard(email, { clientId: randomUUID(), brandName: 'Corner Bakery', cardNumber: '96385074', barcodeType: 'EAN8' });
    const { page, context } = await openSignedIn(suite.browser, api, { email, password }, { dark });
    try {
      await walletShown(page, 'Corner Bakery');
      // Every chunk is fetched while the page is idle after the first paint.
      await chunksPreloaded(page);
      // The network stays cut until the context closes, so the fallback and Try again steps below
      // also run offline.
      await context.setOffline(true);

      await page.getByTestId(`card-tile-${card.id}`).click();
      await page.getByTestId('barcode-card').waitFor({ timeout: 10000 });
      // Waiting for the svg shows that the barcode itself was drawn, not just the box around it.
      await page.getByTestId('barcode-card').locator('svg').first().waitFor({ timeout: 10000 });
      await screenshot(page, `boundaries-offline-card-${look}`);
      await page.getByRole('button', { name: 'Back' }).click();

      await tab(page, 'Expenses').click();
      await page.getByTestId('expenses-screen').waitFor({ timeout: 10000 });
      await tab(page, 'Settings').click();
      await page.getByTestId('me-screen').waitFor({ timeout: 10000 });
      await tab(page, 'Wallet').click();
      await page.getByRole('button', { name: 'Add Card' }).first().click();
      await page.getByTestId('card-form-preview').waitFor({ timeout: 10000 });
      await screenshot(page, `boundaries-offline-add-card-${look}`);
      await page.getByRole('button', { name: 'Back' }).first().click();
      await walletShown(page, 'Corner Bakery');
      assert.equal(await page.getByTestId('screen-error').count(), 0);

      // A render fault in one tab: its fallback, with the tab bar still there.
      await page.evaluate(() => {
        // Set on the page's own global before the tab is pressed, so the fault is there when
        // Settings draws. It lasts until replaced, as nothing here reloads the page.
        globalThis.__pelmorTestFakes = { renderError: 'me' };
      });
      await tab(page, 'Settings').click();
      await page.getByTestId('screen-error').waitFor();
      await page.getByText('This screen ran into a problem and could not be shown.').waitFor();
      await tab(page, 'Wallet').waitFor();
      await screenshot(page, `boundaries-fallback-${look}`);
      await page.evaluate(() => {
        // Cleared before Try again is pressed; otherwise the second attempt would meet the same
        // fault.
        globalThis.__pelmorTestFakes = {};
      });
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByTestId('me-screen').waitFor();
      assert.equal(await page.getByTestId('screen-error').count(), 0);

      // The way to the wallet from a fallback.
      await page.evaluate(() => {
        globalThis.__pelmorTestFakes = { renderError: 'expenses' };
      });
      await tab(page, 'Expenses').click();
      await page.getByTestId('screen-error').waitFor();
      await page.evaluate(() => {
        // The next click needs the fallback's own button, so the fallback must stay up after the
        // fault is cleared.
        globalThis.__pelmorTestFakes = {};
      });
      await page.getByRole('button', { name: 'Back to wallet' }).click();
      await walletShown(page, 'Corner Bakery');
    } finally {
      await context.close();
      await api.close();
    }
  });

  test(`links to a group, ledger, entry or receipt that does not exist show the missing-record screen (${look})`, async () => {
    const { api, email, password } = await startApiWithUser(`missing-${look}-e2e@example.com`);
    api.addCard(email, { clientId: randomUUID(), brandName: 'Corner Bakery', cardNumber: '96385074', barcodeType: 'EAN8' });
    const { page, context, errors } = await openSignedIn(suite.browser, api, { email, password }, { dark });
    try {
      await walletShown(page, 'Corner Bakery');
      // Each row gives the screenshot name, the path and the message. The messages use the curly
      // apostrophe, and a straight one would not match.
      const paths = [
        ['group', '/family/no-such-group', 'This group isn’t here any more. You may have left it, or it was disbanded.'],
        ['ledger', '/family/no-such-group/ledger/no-such-ledger', 'This ledger isn’t here any more. It may have been deleted.'],
        ['entry', '/family/no-such-group/entry/no-such-entry', 'This expense isn’t here any more. It may have been deleted.'],
        ['receipt', '/receipt/987654', 'This receipt isn’t here any more. It may have been deleted.'],
      ];
      for (const [kind, path, text] of paths) {
        await page.evaluate((to) => {
          // pushState changes the address without firing popstate, so the event is sent by hand to
          // let the app notice the new path without a page load.
          window.history.pushState({}, '', to);
          window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
        }, path);
        await page.getByText(text).waitFor({ timeout: 15000 });
        // The web build starts its shell over for a URL it has not seen, splash included.
        await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 20000 });
        // Waiting for 'detached' succeeds at once when no splash exists, so the text is awaited
        // both before and after it: first to see the route land, then to see it survive the
        // restart.
        await page.getByText(text).waitFor({ timeout: 15000 });
        await page.getByRole('button', { name: 'Back to wallet' }).waitFor();
        await screenshot(page, `boundaries-missing-${kind}-${look}`);
        await page.getByRole('button', { name: 'Back to wallet' }).click();
        await walletShown(page, 'Corner Bakery');
      }
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });
}

test('a screen whose code cannot be fetched says so, and Try again loads it once the server answers', async () => {
  const { api, email, password } = await startApiWithUser('chunk-e2e@example.com');
  // The page is opened and signed in step by step here, because the route below has to be in place
  // before the first load.
  const { page, context } = await newPhonePage(suite.browser, { colorScheme: 'light' });
  try {
    await seedAppearance(context, 'light');
    // The budgets screen's file cannot be fetched, by the idle preload or by the screen.
    let blocked = true;
    // The handler reads blocked on every request, so changing the variable is enough to let the
    // file through. The pattern takes hex digits up to the end: budgets-3fa9.js matches,
    // budgets-list.js does not. The abort looks like a lost connection, not an HTTP error.
    await context.route(/budgets-[0-9a-f]+\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await page.goto(`${api.url}/wallet`);
    await splashGone(page);
    await signInInPage(page, { email, password });
    await reloadSignedIn(api, page);
    await tab(page, 'Expenses').click();
    await page.getByRole('button', { name: 'Budget settings' }).click();
    await page.getByText('This screen could not be loaded. Check your connection.').waitFor({ timeout: 15000 });
    await screenshot(page, 'boundaries-chunk-failed-light');
    // Lifted only once the message has been seen, and before the retry, which has to fetch the
    // file anew.
    blocked = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('budgets').waitFor({ timeout: 30000 });
    assert.equal(await page.getByTestId('screen-error').count(), 0);
  } finally {
    await context.close();
    await api.close();
  }
});
