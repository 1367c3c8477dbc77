// The app lock in the web export: turned on in the settings, locking after time in the background,
// the wrong-PIN wait, the login-password way out (also once the session has expired), a failed
// secure-store write, and the lock holding across reloads and typed addresses.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserSuite, newPhonePage, screenshot } from './harness.mjs';
import { button, deviceCard, seedAppearance, seedStorage, signInInPage, splashGone, startApiWithUser } from './flows.mjs';

/** The lock settings and wrong-PIN count live in the browser's local storage, apart from the app's store. */
const readLocal = (page, key) => page.evaluate((k) => window.localStorage.getItem(k), key);

/**
 * Six digits, and unlike every wrong PIN the tests type: 000000 to 000004, and 864200 while its
 * write fails. A new wrong PIN must differ from it too.
 */
const PIN = '135790';

/**
 * The tests share this browser and, where they need no API, its server. Each opens its own context
 * and closes it in a finally block, so a lock stored by one test does not meet the next.
 */
const suite = browserSuite();

/**
 * The clock and the appearance are set up before the goto, because the app's first load has to
 * meet both. The caller gets the page, the context and the list of errors, and must close the
 * context itself.
 */
async function openApp(url, { dark = false } = {}) {
  const opened = await newPhonePage(suite.browser, { colorScheme: dark ? 'dark' : 'light' });
  // Page time under the test's control; it still runs on its own between the jumps.
  await opened.context.clock.install();
  await seedAppearance(opened.context, dark ? 'dark' : 'light');
  await opened.page.goto(url);
  await splashGone(opened.page);
  return opened;
}

async function openSettings(page) {
  await page.getByRole('tab', { name: /Settings/ }).click();
  // The click returns before the route has changed, so the address and then the lock section are
  // waited for.
  await page.waitForURL(/\/me/);
  await page.getByTestId('app-lock-settings').waitFor();
}

/**
 * Nothing is pressed after the second field: two equal entries are enough to submit the form. Both
 * turning the lock on and changing the PIN go through here.
 */
async function setPinPair(page, pin) {
  await page.getByLabel('Enter passcode', { exact: true }).fill(pin);
  await page.getByLabel('Re-enter to confirm', { exact: true }).fill(pin);
}

/**
 * Starts from any screen that shows the tabs and leaves the page on the settings. The "Turn
 * Passcode Off" row is the sign that the PIN was accepted; going away before it shows could find
 * no lock to apply.
 */
async function turnLockOn(page, pin = PIN) {
  await openSettings(page);
  await page.getByRole('switch', { name: 'App Lock' }).click();
  await setPinPair(page, pin);
  await page.getByText('Turn Passcode Off').waitFor();
}

/** The page as the browser reports it when the user switches away and back. */
async function setVisibility(page, state) {
  // Own properties on the document hide the browser's getters. They must be configurable, or the
  // second call, back to visible, would throw on redefining them. The event comes last, so that
  // its listeners already read the new state.
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * The clock jumps between the two events, so the app sees the whole jump as time away. The time is
 * a "mm:ss" string or a number of milliseconds, as the page clock takes it.
 */
async function awayFor(page, time) {
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(time);
  await setVisibility(page, 'visible');
}

/**
 * A locator looks the element up at each use, so this can be called before the lock appears, and
 * its count is 0 while the app is open.
 */
const lockScreen = (page) => page.getByTestId('app-lock-screen');
/**
 * Looked up inside the overlay because the settings form has a field with the same label, which
 * may still be in the page beneath.
 */
const lockPinField = (page) => lockScreen(page).getByLabel('Enter passcode', { exact: true });

/**
 * Filling replaces whatever the field holds, and the full PIN submits itself. The outcome is left
 * to the caller, who waits for the message or for the screen to go.
 */
async function typeLockPin(page, pin) {
  await lockPinField(page).fill(pin);
}

/** What lies under the overlay is neither in the accessibility tree, nor focusable, nor clickable. */
async function assertContentUnreachable(page) {
  // Role lookups skip what is hidden from assistive technology, while the querySelector below
  // still finds it. The check therefore needs the app to stay mounted under the lock with at least
  // one tab: with none, reading its box would throw.
  assert.equal(await page.getByRole('tab', { name: /Settings/ }).count(), 0, 'tabs hidden from the accessibility tree');
  const underneath = await page.evaluate(() => {
    const tab = [...document.querySelectorAll('[role="tab"]')][0];
    const box = tab.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const overlay = document.querySelector('[data-testid="app-lock-screen"]');
    return { hitInOverlay: overlay.contains(hit), tabInert: tab.closest('[inert]') !== null };
  });
  assert.deepEqual(underneath, { hitInOverlay: true, tabInert: true });
  // Several presses give focus the chance to leave the overlay's few controls. The body passes as
  // well, since it is the active element when nothing in the page has focus.
  for (let i = 0; i < 6; i += 1) await page.keyboard.press('Tab');
  const focusInOverlay = await page.evaluate(() => {
    const overlay = document.querySelector('[data-testid="app-lock-screen"]');
    return document.activeElement === document.body || overlay.contains(document.activeElement);
  });
  assert.ok(focusInOverlay, 'keyboard focus stays on the lock screen');
}

for (const dark of [false, true]) {
  const look = dark ? 'dark' : 'light';
  test(`${look}: locks after the timeout away, hides the app, and the right PIN opens`, async () => {
    const { page, context, errors } = await openApp(suite.server.url, { dark });
    try {
      await turnLockOn(page);
      await screenshot(page, `app-lock-settings-on-${look}`);

      // Back within the minute: still open.
      await awayFor(page, '00:30');
      assert.equal(await lockScreen(page).count(), 0);

      // Each trip is measured alone: 30 seconds was under the minute, and 61 passes it by one
      // second.
      await awayFor(page, '01:01');
      await lockScreen(page).waitFor();
      await lockPinField(page).waitFor();
      await assertContentUnreachable(page);
      await screenshot(page, `app-lock-screen-${look}`);

      await typeLockPin(page, '000000');
      await lockScreen(page).getByText('Wrong passcode').waitFor();
      // Read once, without retrying, so it has to follow the wait for the message. A wrong PIN
      // empties the field for the next try.
      assert.equal(await lockPinField(page).inputValue(), '');
      await screenshot(page, `app-lock-wrong-pin-${look}`);

      await typeLockPin(page, PIN);
      await lockScreen(page).waitFor({ state: 'detached' });
      // The tab can be found by role again, which it could not under the lock. The row below shows
      // that unlocking leaves the lock turned on.
      await page.getByRole('tab', { name: /Settings/ }).click();
      await page.getByText('Turn Passcode Off').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}

test('five wrong PINs start the wait; the login password opens and turns the lock off', async () => {
  const { api, email, password } = await startApiWithUser('lock-e2e@example.com');
  const { page, context, errors } = await openApp(api.url, { dark: true });
  try {
    await signInInPage(page, { email, password });
    await page.reload();
    await splashGone(page);
    // Either sign will do, and both may be present; first() keeps the strict locator from failing
    // on two matches.
    await page.getByText(email).or(page.getByRole('tab', { name: /Wallet/ })).first().waitFor();

    await turnLockOn(page);
    // The email shows that the app is signed in as this account, whose password the way out below
    // asks for.
    await page.getByTestId('me-email-pill').getByText(email).waitFor();
    await awayFor(page, '01:01');
    await lockPinField(page).waitFor();

    // The tries are 000000 to 000004. The fifth may show the wait in place of the wrong-PIN
    // message, so either text is accepted.
    for (let i = 0; i < 5; i += 1) {
      await typeLockPin(page, `00000${i}`);
      await lockScreen(page).getByText(/Wrong passcode|Try again in/).first().waitFor();
      // The message can still be there from the try before, so the emptied field is what marks
      // this try as finished. Without this wait the next fill could run into the clearing.
      await page.waitForFunction(() => document.querySelector('[data-testid="app-lock-screen"] input')?.value === '');
    }
    // The page clock keeps running between jumps, so a second may have gone by: 30 or 29 here, and
    // 20 or 19 after the jump of ten seconds.
    await lockScreen(page).getByText(/^Too many wrong passcodes. Try again in 0:(30|29)$/).waitFor();
    assert.equal(await lockPinField(page).isEditable(), false);
    await screenshot(page, 'app-lock-wait-dark');

    // The wait counts down with the clock and ends.
    await page.clock.fastForward('00:10');
    await lockScreen(page).getByText(/Try again in 0:(19|20)/).waitFor();

    // About twenty seconds of the wait remain, so this also shows that the way out is open while
    // PIN entry is blocked.
    await lockScreen(page).getByRole('button', { name: 'Forgot passcode?' }).click();
    await lockScreen(page).getByText('Enter your login password to reset the passcode on this device.').waitFor();
    // A wrong login password is told apart from other failures.
    await lockScreen(page).getByLabel('Password', { exact: true }).fill(`${password}x`);
    await lockScreen(page).getByRole('button', { name: 'Unlock' }).click();
    await lockScreen(page).getByText('Incorrect login password').waitFor();
    await lockScreen(page).getByLabel('Password', { exact: true }).fill(password);
    await screenshot(page, 'app-lock-forgot-dark');
    await lockScreen(page).getByRole('button', { name: 'Unlock' }).click();
    await page.getByText('Passcode reset. You can turn App Lock back on in Settings.').waitFor();
    await lockScreen(page).waitFor({ state: 'detached' });
    // The login password is checked by the API, not against something kept on the device.
    assert.ok(api.requests.some((r) => r.method === 'POST' && r.path === '/api/auth/verify-password'));
    await screenshot(page, 'app-lock-forgot-done-dark');
    await page.getByRole('button', { name: 'OK' }).click();
    assert.equal(await page.getByRole('switch', { name: 'App Lock' }).isChecked(), false);
    assert.equal(await page.getByText('Turn Passcode Off').count(), 0);
    // Off for good: a long trip away no longer locks.
    await awayFor(page, 3_660_000);
    // 3,660,000 ms is 61 minutes, far beyond the 61 seconds that locked the app earlier in this
    // test.
    assert.equal(await lockScreen(page).count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    // Closed after the context, so that no open page is left calling a stopped server.
    await api.close();
  }
});

test('a PIN change whose secure-store write fails keeps the old PIN', async () => {
  const { page, context, errors } = await openApp(suite.server.url);
  try {
    await turnLockOn(page);
    await page.getByText('Change Passcode').click();
    // Set only now, after the first PIN was stored by a working write. The fake is a global of the
    // page, so it lasts until it is cleared below or the page loads anew.
    await page.evaluate(() => {
      globalThis.__pelmorTestFakes = { secureStore: { failWrites: true } };
    });
    await setPinPair(page, '864200');
    await page.getByText('Something went wrong').waitFor();
    await screenshot(page, 'app-lock-change-failed-light');
    await page.evaluate(() => {
      globalThis.__pelmorTestFakes = undefined;
    });
    // The failed change leaves its form open, and cancelling returns to the settings without
    // another attempt to save.
    await page.getByRole('button', { name: 'Cancel' }).click();

    await awayFor(page, '01:01');
    // Both halves matter: the refused new PIN shows that nothing of the change took hold, and the
    // old one opening shows that the stored lock was not damaged.
    await typeLockPin(page, '864200');
    await lockScreen(page).getByText('Wrong passcode').waitFor();
    await typeLockPin(page, PIN);
    await lockScreen(page).waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a relock covers a full-screen view that was open, which is still there after the PIN', async () => {
  const { page, context, errors } = await openApp(suite.server.url);
  try {
    await turnLockOn(page);
    await page.getByRole('tab', { name: /Wallet/ }).click();
    await page.getByRole('button', { name: 'Add Card' }).first().click();
    await page.getByLabel('Brand name', { exact: true }).fill('Tidewater Books');
    await page.getByLabel('Card number', { exact: true }).fill('TB-5150');
    await page.getByRole('button', { name: 'Add to Wallet' }).click();
    await page.locator('[data-testid^="card-tile-"]').first().click();
    await page.getByTestId('barcode-card').click();
    await page.getByTestId('barcode-fullscreen-card').waitFor();

    await awayFor(page, '01:01');
    await lockPinField(page).waitFor();
    // An element covered by another still counts as visible to a locator, so the wait above cannot
    // tell which view is in front. The topmost element at a point can.
    const onTop = await page.evaluate(() => {
      const hit = document.elementFromPoint(195, 422);
      return document.querySelector('[data-testid="app-lock-screen"]').contains(hit);
    });
    assert.ok(onTop, 'the lock screen lies above the full-screen view');
    await screenshot(page, 'app-lock-over-fullscreen-light');
    await typeLockPin(page, PIN);
    await lockScreen(page).waitFor({ state: 'detached' });
    // Nothing is tapped to bring the view back: it stayed mounted beneath the lock.
    await page.getByTestId('barcode-fullscreen-card').waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

for (const dark of [false, true]) {
  const look = dark ? 'dark' : 'light';
  test(`${look}: a reload and a typed address open on the lock; the stored lock holds only the PIN's salted hash`, async () => {
    const card = deviceCard({ createdAt: '2024-05-01T09:00:00.000Z', brandName: 'Harbour Books', cardNumber: 'HB-1001' });
    // Opened without openApp, as no clock is needed: this test locks by loading the page, not by
    // time away.
    const opened = await newPhonePage(suite.browser, { colorScheme: look });
    const { page, context, errors } = opened;
    // Three page loads follow, and a seed repeated on each would put the starting values back over
    // what the app has stored since.
    await seedStorage(context, { pelmor_onboarded_v1: '1', pelmor_appearance: look, 'pelmor_local_cards_v1::guest': JSON.stringify([card]) }, { once: true });
    try {
      await page.goto(suite.server.url);
      await splashGone(page);
      await turnLockOn(page);

      // The lock settings live in the browser's local storage, outside the app's key-value store.
      const stored = JSON.parse(await readLocal(page, 'pelmor_app_lock_v1'));
      // 64 hex digits are 32 bytes, and the salt has at least 16. The search for the PIN then
      // covers the whole record, whatever field it might sit in.
      assert.match(stored.pinHash, /^[0-9a-f]{64}$/);
      assert.match(stored.salt, /^[0-9a-f]{32,}$/);
      assert.ok(!JSON.stringify(stored).includes(PIN), 'no PIN in clear');

      await page.reload();
      await splashGone(page);
      await lockPinField(page).waitFor();
      await assertContentUnreachable(page);
      await typeLockPin(page, '000000');
      await lockScreen(page).getByText('Wrong passcode').waitFor();
      await screenshot(page, `app-lock-after-reload-${look}`);

      // Typed into the address bar: the card stays covered, and the wrong PIN still counts.
      await page.goto(`${suite.server.url}/card/${card.id}`);
      await splashGone(page);
      await lockPinField(page).waitFor();
      // The single wrong PIN was typed before this load. A count held only in memory would have
      // been lost with the old page.
      assert.equal(JSON.parse(await readLocal(page, 'pelmor_app_lock_attempts_v1')).failures, 1);
      const covered = await page.evaluate(() => {
        const overlay = document.querySelector('[data-testid="app-lock-screen"]');
        const hit = document.elementFromPoint(195, 300);
        return overlay !== null && overlay.contains(hit);
      });
      assert.ok(covered, 'the lock screen covers the card');
      await screenshot(page, `app-lock-typed-address-${look}`);
      await typeLockPin(page, PIN);
      await lockScreen(page).waitFor({ state: 'detached' });
      // The typed address was kept under the lock, so the PIN opens straight onto the card.
      await page.getByText('Harbour Books').first().waitFor();
      // The right PIN removes the record altogether; reading an absent key gives null.
      assert.equal(await readLocal(page, 'pelmor_app_lock_attempts_v1'), null);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}

for (const dark of [false, true]) {
  const look = dark ? 'dark' : 'light';
  test(`${look}: a forgotten PIN with an expired session: signing in as the account turns the lock off`, async () => {
    const { api, email, password } = await startApiWithUser(`lock-expired-${look}@example.com`);
    const { page, context, errors } = await openApp(api.url, { dark });
    try {
      await signInInPage(page, { email, password });
      await page.reload();
      await splashGone(page);
      await turnLockOn(page);
      await page.getByTestId('me-email-pill').getByText(email).waitFor();

      // The session and its refresh end while the app is away.
      api.state.revokeGrants(api.state.userByEmail(email).id);
      await awayFor(page, '01:01');
      await lockPinField(page).waitFor();
      await lockScreen(page).getByRole('button', { name: 'Forgot passcode?' }).click();
      await lockScreen(page).getByLabel('Password', { exact: true }).fill(password);
      await lockScreen(page).getByRole('button', { name: 'Unlock' }).click();

      await lockScreen(page).getByText(/^Your session has ended/).waitFor();
      // The password typed was the right one, so the ended session must not be reported as a wrong
      // password. The count is read at once, hence after the wait for the session message.
      assert.equal(await lockScreen(page).getByText('Incorrect login password').count(), 0);
      assert.equal(await lockScreen(page).getByLabel('Email', { exact: true }).inputValue(), email);
      // The email is filled in and fixed, so this form signs in only as the account that was using
      // the app.
      assert.equal(await lockScreen(page).getByLabel('Email', { exact: true }).isEditable(), false);
      await lockScreen(page).getByLabel('Password', { exact: true }).fill(password);
      await screenshot(page, `app-lock-expired-sign-in-${look}`);
      await lockScreen(page).getByRole('button', { name: 'Sign in' }).click();

      await page.getByText('Passcode reset. You can turn App Lock back on in Settings.').waitFor();
      await lockScreen(page).waitFor({ state: 'detached' });
      await button(page, 'OK').click();
      assert.equal(await page.getByRole('switch', { name: 'App Lock' }).isChecked(), false);
      // Signed in afresh: the new session answers.
      await page.getByTestId('me-email-pill').getByText(email).waitFor();
      // Fetched from inside the page, so the request carries the browser's own cookies to the API
      // that served the app.
      const me = await page.evaluate(async () => (await fetch('/api/auth/me', { credentials: 'include' })).status);
      assert.equal(me, 200);
      // The switch shows only what the screen believes; the missing record means a later load has
      // no lock to find.
      assert.equal(await readLocal(page, 'pelmor_app_lock_v1'), null);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });
}
