// First run, sign-in, registration with an e-mailed code, password reset and the hand-over of a
// guest's device data, in the web export against the test API.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { startTestApi } from '../test/api/server.ts';
import { APPEARANCE_KEY, button, deviceCard, newPassword, ONBOARDED_KEY, openSeeded, outboxesEmpty, readStorage, requestsTo, settle, signInWith, splashDetached, splashGone, startApiWithUser, waitFor } from './flows.mjs';
import { browserSuite, DIST, screenshot } from './harness.mjs';

/**
 * The two guest stores, each a JSON array. Tests seed them before the app starts and, after the
 * hand-over, expect them to be missing or empty.
 */
const GUEST_CARDS_KEY = 'pelmor_local_cards_v1::guest';
const GUEST_EXPENSES_KEY = 'pelmor_local_expenses_v1::guest';

/**
 * No shared server: each test starts an API that also serves the export, so accounts, e-mailed
 * codes and the request log start out fresh.
 */
const suite = browserSuite([], { server: false });

/** From the wallet through the Me tab's sign-in button. */
async function openLogin(page) {
  // The names are English, so this works only on pages opened in English; the onboarding tests in
  // Spanish and Thai do not use it.
  await page.getByRole('tab', { name: /Settings/ }).click();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/login/);
  await page.getByTestId('login-screen').waitFor();
}

/**
 * Playwright matches labels by substring and without regard to case unless `exact` is set, so a
 * longer label containing "email" would match too.
 */
const emailField = (page) => page.getByLabel('Email', { exact: true });

test('first run: onboarding picks Spanish and EUR, and the wallet follows in Spanish', async () => {
  const api = await startTestApi({ webRoot: DIST });
  // The onboarded key is left out on purpose: its absence is what brings up the onboarding screen.
  const { page, context, errors } = await openSeeded(suite.browser, api.url, { pelmor_appearance: 'light' });
  try {
    await page.getByTestId('onboarding-screen').waitFor();
    await page.getByText('Choose your language & currency').waitFor();
    await screenshot(page, 'onboarding-light');
    await page.getByTestId('onboarding-language').click();
    await page.getByRole('button', { name: 'Español' }).click();
    // Every text turns Spanish at once, before anything is confirmed.
    await page.getByText('Elige tu idioma y moneda').waitFor();
    // The language is stored as soon as it is picked, while the currency and the onboarded mark
    // are read back after the last button.
    assert.equal(await readStorage(page, 'pelmor_locale'), 'es');
    await page.getByTestId('onboarding-currency').click();
    const picker = page.getByTestId('onboarding-currency-picker');
    await picker.waitFor();
    // The 21 expense currencies, named in Spanish.
    assert.equal(await picker.getByRole('button').count(), 21);
    // `exact` keeps this from matching a longer currency name that happens to contain "euro".
    await picker.getByText('euro', { exact: true }).waitFor();
    await settle(page);
    await screenshot(page, 'onboarding-currency-picker');
    await picker.getByRole('button', { name: '€  EUR' }).click();
    await page.getByTestId('onboarding-currency').getByText('€  EUR').waitFor();
    await page.getByRole('button', { name: 'Empezar' }).click();
    await page.waitForURL(/\/wallet/);
    await page.getByRole('tab', { name: /Cartera/ }).waitFor();
    await page.getByText('Aún no hay tarjetas').waitFor();
    assert.equal(await readStorage(page, 'pelmor_currency'), 'EUR');
    // This stored mark is what the reload below relies on to skip onboarding.
    assert.equal(await readStorage(page, 'pelmor_onboarded_v1'), '1');
    // The next start goes straight to the wallet.
    await page.reload();
    await splashGone(page);
    await page.getByRole('tab', { name: /Cartera/ }).waitFor();
    // Checked after the splash has gone and the wallet tab is there. Earlier, the count could be
    // zero simply because nothing was drawn yet.
    assert.equal(await page.getByTestId('onboarding-screen').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

test('first run on a Thai device, dark: the language button reads Thai and the currency names follow', async () => {
  const api = await startTestApi({ webRoot: DIST });
  // Nothing is stored, so the language must come from the browser's locale and the dark look from
  // its colour scheme.
  const { page, context, errors } = await openSeeded(suite.browser, api.url, {}, { colorScheme: 'dark', locale: 'th-TH' });
  try {
    await page.getByTestId('onboarding-language').getByText('ไทย').waitFor();
    await screenshot(page, 'onboarding-dark-th');
    await page.getByTestId('onboarding-currency').click();
    const picker = page.getByTestId('onboarding-currency-picker');
    await picker.getByRole('button', { name: '¥  JPY' }).waitFor();
    const names = await picker.getByRole('button').allInnerTexts();
    assert.equal(names.length, 21);
    // The list opens with USD, EUR and GBP in that order. The codes are matched because the names
    // beside them are in Thai.
    assert.match(names[0], /USD/);
    assert.match(names[1], /EUR/);
    assert.match(names[2], /GBP/);
    assert.ok(names.some((n) => /เยน/.test(n)), 'the yen is named in Thai');
    await picker.getByRole('button', { name: '¥  JPY' }).click();
    await page.getByRole('button', { name: 'เริ่มใช้งาน' }).click();
    await page.waitForURL(/\/wallet/);
    // JPY is picked explicitly, so finding it in storage shows that the choice was kept and not a
    // default.
    assert.equal(await readStorage(page, 'pelmor_currency'), 'JPY');
    // Replaced, not pushed: the tab's history holds only the blank start page and the app.
    assert.equal(await page.evaluate(() => window.history.length), 2);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

// Follows one guest through the whole path: seeded device data, registration, upload, the
// account's wallet and journal, then a reload to show that nothing is uploaded twice.
test("a guest registers with a code; the guest's cards and expense move into the account once", async () => {
  const api = await startTestApi({ webRoot: DIST });
  const email = 'new-user@example.com';
  const password = newPassword();
  const coffee = deviceCard({ createdAt: '2024-05-01T09:00:00.000Z', brandName: 'Bean There Coffee', cardNumber: '4006381333931', barcodeType: 'EAN13', brandColor: '#7c3aed' });
  const library = deviceCard({ createdAt: '2024-06-01T09:00:00.000Z', brandName: 'City Library', cardNumber: 'LIB-2024-0042', barcodeType: 'QR' });
  const expenseId = randomUUID();
  // Like the cards, the expense carries a `clientId` to recognise it by on the server. `spentAt`
  // is today's UTC date, the first ten characters of the ISO time: 2024-06-02T10:00:00.000Z would
  // give 2024-06-02.
  const expense = { id: expenseId, clientId: expenseId, merchant: 'Corner Market', spentAt: new Date().toISOString().slice(0, 10), currency: 'USD', total: 23.1, category: 'GENERAL_MERCHANDISE', createdAt: '2024-06-02T10:00:00.000Z' };
  const { page, context, errors } = await openSeeded(suite.browser, api.url, {
    pelmor_onboarded_v1: '1',
    pelmor_appearance: 'light',
    [GUEST_CARDS_KEY]: JSON.stringify([coffee, library]),
    [GUEST_EXPENSES_KEY]: JSON.stringify([expense]),
  });
  try {
    // The guest's card must be on screen before signing up, which proves that the seeded data was
    // read.
    await page.getByTestId(`card-tile-${coffee.id}`).waitFor();
    await openLogin(page);
    await page.getByRole('link', { name: 'Create account' }).click();
    // The title is accepted under either role name, so the test does not depend on which one the
    // export gives it.
    await page.getByRole('header', { name: 'Sign up' }).or(page.getByRole('heading', { name: 'Sign up' })).waitFor();
    // Typed with spaces and capitals on purpose. The request checked below must carry the trimmed,
    // lower-case form, which is also the key for finding the code and the wallet on the API.
    await emailField(page).fill('  New-User@Example.com ');
    await button(page, 'Send code').click();
    await page.getByText('Verification code sent. Check your email.').waitFor();
    const sendCode = api.requests.find((r) => r.path === '/api/auth/send-code');
    assert.deepEqual(sendCode.body, { email, intent: 'register' });
    const code = api.lastCodeFor(email, 'register');
    assert.match(code, /^\d{6}$/);

    await page.getByLabel('Verification code', { exact: true }).fill(code);
    // Five characters, below the minimum of eight, so the message has to appear while typing,
    // before anything is submitted.
    await page.getByLabel('Set password', { exact: true }).fill('short');
    await page.getByText('Password must be at least 8 characters').waitFor();
    await page.getByLabel('Set password', { exact: true }).fill(password);
    await page.getByLabel('Confirm password', { exact: true }).fill(password);
    // Not before the terms are accepted.
    assert.equal(await button(page, 'Sign up').isDisabled(), true);
    await page.getByRole('checkbox').click();
    await screenshot(page, 'login-register-filled');
    await button(page, 'Sign up').click();

    await page.waitForURL(/\/wallet/, { timeout: 20000 });
    // The wallet opens without waiting for the hand-over to finish, so the server is polled until
    // both cards and the expense are there.
    await waitFor(() => api.wallet(email).cards.length === 2 && api.wallet(email).expenses.length === 1, 'the uploads');
    const server = api.wallet(email);
    // Indexed by brand and compared sorted, so the test does not depend on the order in which the
    // cards were uploaded.
    const byBrand = Object.fromEntries(server.cards.map((c) => [c.brandName, c]));
    assert.deepEqual(Object.keys(byBrand).sort(), ['Bean There Coffee', 'City Library']);
    assert.equal(byBrand['Bean There Coffee'].clientId, coffee.clientId);
    assert.deepEqual(server.expenses.map((e) => [e.merchant, e.clientId]), [['Corner Market', expense.clientId]]);

    // The wallet shows the server's cards without any manual refresh.
    for (const card of server.cards) await page.getByTestId(`card-tile-${card.id}`).waitFor({ timeout: 15000 });
    assert.equal(await page.locator('[data-testid^="card-tile-"]').count(), 2);
    // The new user's shell starts with its own splash.
    await splashDetached(page);
    await screenshot(page, 'login-register-wallet');
    // The expense shows in the account's journal.
    await page.getByRole('tab', { name: /Expenses/ }).click();
    await page.getByText('Corner Market').first().waitFor({ timeout: 15000 });
    await screenshot(page, 'login-register-expenses');
    await page.getByRole('tab', { name: /Wallet/ }).click();
    // The tab's own navigation lands first: a reload during it is aborted.
    await page.waitForURL(/\/wallet$/);

    // Exactly once, also after a later drain and reload.
    await page.reload();
    await splashGone(page);
    await page.getByTestId(`card-tile-${byBrand['City Library'].id}`).waitFor();
    assert.equal(api.wallet(email).cards.length, 2);
    assert.equal(api.wallet(email).expenses.length, 1);
    // Only answered, successful creations count. A failed attempt that was later repeated would
    // not break the "once" rule, but a third success would.
    const creates = requestsTo(api, 'POST', '/api/wallet/cards').filter((r) => typeof r.status === 'number' && r.status < 300);
    assert.equal(creates.length, 2);

    // The guest scope holds nothing any more.
    for (const key of [GUEST_CARDS_KEY, GUEST_EXPENSES_KEY]) {
      const left = await readStorage(page, key);
      // A removed key and a stored empty list both mean that nothing is left behind for the next
      // guest.
      assert.ok(left === null || JSON.parse(left).length === 0, `${key} is empty`);
    }
    // No password and no code in the request log.
    assert.ok(!JSON.stringify(api.requests).includes(password));
    assert.ok(!JSON.stringify(api.requests).includes(code));
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

test('sign-in: the server refusal, then the rate limit, then the right password lands on the wallet', async () => {
  const { api, email, password } = await startApiWithUser('member@example.com');
  // A card known only to the server: its tile on the wallet later proves that the right account
  // was opened and its data fetched.
  const gym = api.addCard(email, { clientId: randomUUID(), brandName: 'Metro Gym', cardNumber: 'GYM55821' });
  const { page, context, errors } = await openSeeded(suite.browser, api.url, { [ONBOARDED_KEY]: '1', [APPEARANCE_KEY]: 'light' });
  try {
    await openLogin(page);
    await screenshot(page, 'login-light');
    // The domain has no dot, so the address is invalid. The password is filled in as well, which
    // leaves the address as the reason for the disabled button.
    await emailField(page).fill('member@example');
    await page.getByLabel('Password', { exact: true }).fill('anything');
    assert.equal(await button(page, 'Sign in').isDisabled(), true);

    await signInWith(page, email, 'not-the-password');
    // The page shows the server's error code as it came, so the code itself is the text to wait
    // for.
    await page.getByText('invalid_credentials').waitFor();

    // The limit is simulated for one request, not reached by repeated attempts. The form still
    // holds the wrong password, but this answer comes instead of the usual refusal.
    api.failNext({ method: 'POST', path: '/api/auth/login-password', status: 429, error: 'rate_limited' });
    await button(page, 'Sign in').click();
    await page.getByText('Too many requests. Please wait 1 minute before retrying.').waitFor();
    // The new message must replace the earlier one, not stand beside it.
    assert.equal(await page.getByText('invalid_credentials').count(), 0);
    await screenshot(page, 'login-rate-limited');

    // The address is not typed again: the form keeps it through both refusals.
    await page.getByLabel('Password', { exact: true }).fill(password);
    await button(page, 'Sign in').click();
    await page.waitForURL(/\/wallet/, { timeout: 20000 });
    await page.getByTestId(`card-tile-${gym.id}`).waitFor({ timeout: 15000 });
    // Account and device agree: no dialog, nothing queued.
    assert.equal(await page.getByText('Settings differ').count(), 0);
    // Signing in must not write the device's currency or language back to an account that already
    // has the same ones.
    assert.equal(api.requests.filter((r) => r.path.startsWith('/api/auth/update-')).length, 0);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

test('password reset with the code, then sign-in with the new password', async () => {
  const { api, email, password: oldPassword } = await startApiWithUser('forgetful@example.com');
  const password = newPassword();
  const card = api.addCard(email, { clientId: randomUUID(), brandName: 'Book Nook', cardNumber: 'BOOK-7' });
  const first = await openSeeded(suite.browser, api.url, { [ONBOARDED_KEY]: '1', [APPEARANCE_KEY]: 'dark' }, { colorScheme: 'dark' });
  try {
    const { page } = first;
    await openLogin(page);
    await screenshot(page, 'login-dark');
    // Filled in before the reset form is opened. It is not entered there again, so the address has
    // to carry over.
    await emailField(page).fill(email);
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await button(page, 'Send Reset Code').click();
    await page.getByText('Password reset code sent to your email.').waitFor();
    await page.getByLabel('Verification code', { exact: true }).fill(api.lastCodeFor(email, 'reset'));
    await page.getByLabel('Set password', { exact: true }).fill(password);
    // One extra character makes the two entries differ while both are long enough, so the mismatch
    // alone is tested.
    await page.getByLabel('Confirm password', { exact: true }).fill(`${password}x`);
    await page.getByText('Passwords do not match.').waitFor();
    assert.equal(await button(page, 'Reset password').isDisabled(), true);
    await page.getByLabel('Confirm password', { exact: true }).fill(password);
    await screenshot(page, 'login-reset-dark');
    await button(page, 'Reset password').click();
    // The test never presses "Sign in" here: after a successful reset, the app signs in by itself
    // with the new password.
    await page.waitForURL(/\/wallet/, { timeout: 20000 });
    await page.getByTestId(`card-tile-${card.id}`).waitFor({ timeout: 15000 });
    const steps = ['/api/auth/request-password-reset', '/api/auth/reset-password', '/api/auth/login-password'];
    const order = api.requests.filter((r) => steps.includes(r.path)).map((r) => `${r.path} ${r.status}`);
    // The log keeps the order of arrival, so this pins the sequence as well as the statuses: code
    // requested, password changed, then the sign-in. A repeated or failed call would add an entry.
    assert.deepEqual(order, ['/api/auth/request-password-reset 200', '/api/auth/reset-password 200', '/api/auth/login-password 200']);
    assert.deepEqual(first.errors, []);
  } finally {
    // The API stays open because the second half needs the account with its changed password.
    await first.context.close();
  }

  // On another device: the old password is refused, the new one signs in.
  const second = await openSeeded(suite.browser, api.url, { [ONBOARDED_KEY]: '1', [APPEARANCE_KEY]: 'light' });
  try {
    const { page } = second;
    await openLogin(page);
    // The old password is tried first: its refusal shows that the reset replaced it and did not
    // merely add a second one.
    await signInWith(page, email, oldPassword);
    await page.getByText('invalid_credentials').waitFor();
    await page.getByLabel('Password', { exact: true }).fill(password);
    await button(page, 'Sign in').click();
    await page.waitForURL(/\/wallet/, { timeout: 20000 });
    await page.getByTestId(`card-tile-${card.id}`).waitFor({ timeout: 15000 });
    assert.deepEqual(second.errors, []);
  } finally {
    await second.context.close();
    await api.close();
  }
});

// Each row pairs a button with the currency that must remain: the device's EUR or the account's
// USD.
for (const [choice, kept] of [
  ['Use device settings', 'EUR'],
  ['Use cloud settings', 'USD'],
]) {
  test(`settings differ (device EUR, account USD): "${choice}" is kept`, async () => {
    const { api, email, password } = await startApiWithUser('traveller@example.com');
    // The stored EUR is the one difference from the account, so the dialog's text names the
    // currencies and nothing else.
    const { page, context, errors } = await openSeeded(suite.browser, api.url, { [ONBOARDED_KEY]: '1', [APPEARANCE_KEY]: 'light', pelmor_currency: 'EUR' });
    try {
      await openLogin(page);
      await signInWith(page, email, password);
      const dialog = page.getByRole('alert').filter({ hasText: 'Settings differ' });
      await dialog.waitFor({ timeout: 20000 });
      await dialog
        .getByText('This device and the cloud have different settings — device: EUR; cloud: USD. Which would you like to keep?')
        .waitFor();
      assert.equal(await dialog.getByRole('button').count(), 2);
      // It cannot be closed without a choice.
      await page.keyboard.press('Escape');
      // Clicked near its corner, because Playwright otherwise clicks the centre, where the dialog
      // itself may be in the way.
      await page.getByLabel('Close dialog').click({ position: { x: 5, y: 5 } });
      await dialog.waitFor();
      await settle(page);
      await screenshot(page, `login-settings-differ-${kept}`);
      await dialog.getByRole('button', { name: choice }).click();
      await page.waitForURL(/\/wallet/, { timeout: 20000 });
      // The device must hold the chosen currency in both cases. For "Use cloud settings" this
      // means that the stored EUR was overwritten with USD.
      assert.equal(await readStorage(page, 'pelmor_currency'), kept);
      if (kept === 'EUR') {
        // Keeping the device's value means that the account has to change. The update goes out on
        // its own after the choice, so the server is polled before its request is inspected.
        await waitFor(() => api.state.userByEmail(email).preferredCurrency === 'EUR', 'the currency update');
        const update = api.requests.find((r) => r.path === '/api/auth/update-currency');
        assert.deepEqual(update.body, { currency: 'EUR' });
        assert.ok(update.headers.mutationId);
      } else {
        // The choice is made before the wallet opens; whatever it queued has gone out once the outboxes are empty.
        await outboxesEmpty(page);
        assert.equal(api.state.userByEmail(email).preferredCurrency, 'USD');
        // Keeping the cloud's value changes the device alone, so no update of any setting may
        // reach the server. Without waiting for the outboxes, a late one could be missed.
        assert.equal(api.requests.filter((r) => r.path.startsWith('/api/auth/update-')).length, 0);
      }
      // The choice holds after a reload.
      await page.reload();
      await splashGone(page);
      assert.equal(await readStorage(page, 'pelmor_currency'), kept);
      // Device and account now agree, so the question must not come up again at the next start.
      assert.equal(await page.getByText('Settings differ').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });
}
