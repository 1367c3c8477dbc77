// The Me tab in the web export against the test API: preferences, account forms, sign-out,
// account deletion, the family panel and the policy documents.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startTestApi } from '../test/api/server.ts';
import { APPEARANCE_KEY, button, newPassword, ONBOARDED_KEY, openSeeded, readStorage, settle, signInWith, splashDetached, splashGone, startApiWithUser, waitFor } from './flows.mjs';
import { browserSuite, DIST, screenshot } from './harness.mjs';

const suite = browserSuite([], { server: false });

/**
 * Signs in through the visible login form, starting as a guest. The tab is looked up by its
 * English name, so this has to run before a change of language.
 */
async function signIn(page, email, password) {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await page.getByTestId('me-screen').getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByTestId('login-screen').waitFor();
  await signInWith(page, email, password);
  await page.waitForURL(/\/wallet/, { timeout: 20000 });
  await splashDetached(page);
}

/**
 * Accepts the Spanish tab name as well, because the guest test opens this screen again after
 * switching to Español.
 */
async function openMe(page) {
  await page.getByRole('tab', { name: /Settings|Ajustes/ }).click();
  await page.getByTestId('me-screen').waitFor();
}

test('a guest changes appearance, language and currency; they hold after a reload and send nothing', async () => {
  // One server delivers the web export and answers its API calls, so `api.requests` can show what
  // the app sent and, for a guest, what it did not.
  const api = await startTestApi({ webRoot: DIST });
  // The seeded light appearance gives a known start, which makes the later switch to dark a real
  // change.
  const { page, context, errors } = await openSeeded(suite.browser, api.url, { [ONBOARDED_KEY]: '1', [APPEARANCE_KEY]: 'light' });
  try {
    await openMe(page);
    // A guest sees neither the family panel nor the account card.
    assert.equal(await page.getByText('Family wallet').count(), 0);
    assert.equal(await page.getByText('Account', { exact: true }).count(), 0);
    await screenshot(page, 'me-guest-light');

    await page.getByTestId('me-appearance').click();
    await page.getByTestId('me-appearance-picker').getByRole('button', { name: 'Dark Mode' }).click();
    await page.getByTestId('me-currency').click();
    await page.getByTestId('me-currency-picker').getByRole('button', { name: '£  GBP' }).click();
    // The language is changed last: the steps before it find `Dark Mode` by its English name.
    await page.getByTestId('me-language').click();
    await page.getByTestId('me-language-picker').getByRole('button', { name: 'Español' }).click();
    // This Spanish sentence shows that the screen was redrawn in the new language before the
    // picture is taken.
    await page.getByText('Gestiona tus preferencias en un solo lugar').waitFor();
    await settle(page);
    await screenshot(page, 'me-guest-dark-es');

    assert.equal(await readStorage(page, 'pelmor_appearance'), 'dark');
    assert.equal(await readStorage(page, 'pelmor_currency'), 'GBP');
    assert.equal(await readStorage(page, 'pelmor_locale'), 'es');
    // The stored values were checked above; the reload shows that the app also reads them back at
    // start-up.
    await page.reload();
    await splashGone(page);
    await openMe(page);
    // Takes the sign and the code with two spaces, as in the picker, or with one.
    await page.getByTestId('me-currency').getByText('£  GBP').or(page.getByTestId('me-currency').getByText('£ GBP')).waitFor();
    await page.getByTestId('me-language').getByText('Español').waitFor();
    await page.getByTestId('me-appearance').getByText('Modo oscuro').waitFor();
    // The prefix covers the whole family of preference calls, `update-currency` among them, so a
    // guest's change of any such setting would be noticed.
    assert.equal(api.requests.filter((r) => r.path.startsWith('/api/auth/update-')).length, 0);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

test('signed in: the family panel shows, and the account currency reaches the server through the outbox', async () => {
  const { api, email, password } = await startApiWithUser('me-user@example.com');
  const { page, context, errors } = await openSeeded(suite.browser, api.url, { [ONBOARDED_KEY]: '1', [APPEARANCE_KEY]: 'light' });
  try {
    await signIn(page, email, password);
    await openMe(page);
    await page.getByTestId('me-email-pill').getByText(email).waitFor();
    await page.getByTestId('family-panel').waitFor();
    await page.getByText('Member since').waitFor();
    await screenshot(page, 'me-signed-in-light');
    await page.getByTestId('me-currency').click();
    await page.getByTestId('me-currency-picker').getByRole('button', { name: '€  EUR' }).click();
    await page.getByText('Currency preference saved').waitFor();
    // The message on screen does not prove that the server has the change, so the server's own
    // record is polled before the request is examined.
    await waitFor(() => api.state.userByEmail(email).preferredCurrency === 'EUR', 'the currency update');
    const update = api.requests.find((r) => r.path === '/api/auth/update-currency');
    assert.deepEqual(update.body, { currency: 'EUR' });
    // The mutation id is the mark of a change that went through the outbox.
    assert.ok(update.headers.mutationId);
    // The device currency of a signed-in user is left alone.
    assert.equal(await readStorage(page, 'pelmor_currency'), null);
    await page.reload();
    await splashGone(page);
    await openMe(page);
    // With no currency stored on the device, EUR can come back after the reload only from what is
    // kept for the account.
    await page.getByTestId('me-currency').getByText(/EUR/).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

test('change the password, sign out, sign in with the new one; change the e-mail with the code', async () => {
  // From here on `oldPassword` is the one the account starts with, and `password` is the one it is
  // changed to.
  const { api, email, password: oldPassword } = await startApiWithUser('changer@example.com');
  const password = newPassword();
  const { page, context, errors } = await openSeeded(suite.browser, api.url, { [ONBOARDED_KEY]: '1', [APPEARANCE_KEY]: 'dark' }, { colorScheme: 'dark' });
  try {
    await signIn(page, email, oldPassword);
    await openMe(page);
    // The family panel loads on its own and sits above the account card: drawn after the fields
    // are filled, it would push the form off screen.
    await page.getByTestId('family-panel').waitFor();
    await settle(page);
    await button(page, 'Change login password').click();
    await page.getByLabel('Current password', { exact: true }).fill(oldPassword);
    // Five characters are under the minimum of eight, and the message appears while the form is
    // being filled, before Update is clicked.
    await page.getByLabel('New password', { exact: true }).fill('short');
    await page.getByText('Password must be at least 8 characters').waitFor();
    await page.getByLabel('New password', { exact: true }).fill(password);
    await page.getByLabel('Confirm password', { exact: true }).fill(password);
    // The whole form in the picture, its buttons too.
    await button(page, 'Update').scrollIntoViewIfNeeded();
    await settle(page);
    await screenshot(page, 'me-password-dark');
    await button(page, 'Update').click();
    await page.getByText('Password changed successfully').waitFor();

    await button(page, 'Sign out').click();
    await page.waitForURL(/\/login/, { timeout: 20000 });
    await page.getByTestId('login-screen').waitFor();
    // `signInWith` is usable for an attempt that must fail, since waiting for the wallet is left
    // to the caller. The old password has to be refused now.
    await signInWith(page, email, oldPassword);
    await page.getByText('invalid_credentials').waitFor();
    // Only the password is replaced; the e-mail is still in the form from the refused attempt.
    await page.getByLabel('Password', { exact: true }).fill(password);
    await button(page, 'Sign in').click();
    await page.waitForURL(/\/wallet/, { timeout: 20000 });
    await splashDetached(page);

    // The mixed case is deliberate input: the message repeats the address as typed, while the
    // server and the pill hold it in lower case.
    const newEmail = 'Changed.Address@Example.com';
    await openMe(page);
    await button(page, 'Update email').click();
    await page.getByLabel('New email', { exact: true }).fill(newEmail);
    // By now the current password is the changed one; `oldPassword` would be refused here.
    await page.getByLabel('Current password', { exact: true }).fill(password);
    await button(page, 'Update').click();
    await page.getByText(`Verification code sent to your new email: ${newEmail}`).waitFor();
    // The code is filed under the new address in lower case and a purpose that contains the user's
    // id. It must be fetched before the code is confirmed, because the lookup by the old `email`
    // finds the user only until then.
    const code = api.lastCodeFor('changed.address@example.com', `email-change:${api.state.userByEmail(email).id}`);
    await page.getByLabel('Verification code', { exact: true }).fill(code);
    await button(page, 'Verify & update').click();
    await page.getByText('Email updated successfully').waitFor();
    await page.getByTestId('me-email-pill').getByText('changed.address@example.com').waitFor();
    assert.ok(api.state.userByEmail('changed.address@example.com'));
    await screenshot(page, 'me-email-changed-dark');
    // Turns the whole request log into one string, so the new password would be found in whichever
    // recorded field it appeared.
    assert.ok(!JSON.stringify(api.requests).includes(password));
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

test('deleting the account with the typed e-mail returns to a guest, and the server has no such user', async () => {
  const { api, email, password } = await startApiWithUser('leaver@example.com');
  const { page, context, errors } = await openSeeded(suite.browser, api.url, { [ONBOARDED_KEY]: '1', [APPEARANCE_KEY]: 'light' });
  try {
    await signIn(page, email, password);
    await openMe(page);
    await button(page, 'Delete account').click();
    const panel = page.getByTestId('delete-account-panel');
    await panel.getByText('This action cannot be undone').waitFor();
    // A different address must be stopped with a message and leave the account in place, so the
    // second attempt can use the same panel.
    await panel.getByLabel('Email', { exact: true }).fill('someone-else@example.com');
    await button(page, 'Delete my account').click();
    await panel.getByText('The email you entered does not match your account email.').waitFor();
    await panel.getByLabel('Email', { exact: true }).fill('  LEAVER@example.com ');
    await screenshot(page, 'me-delete-panel');
    await button(page, 'Delete my account').click();
    await page.waitForURL(/\/login/, { timeout: 20000 });
    await page.getByTestId('login-screen').waitFor();
    assert.equal(api.state.userByEmail(email), null);
    // `find` returns the first such request. As it carries the corrected address, the mismatched
    // attempt was not sent to the server.
    const sent = api.requests.find((r) => r.path === '/api/auth/delete-account');
    assert.deepEqual(sent.body, { confirmEmail: 'LEAVER@example.com' });
    await splashDetached(page);
    // Deletion ends on the login screen; Back leads from there into the app, where the Sign in
    // button on the Me tab confirms the guest state.
    await page.getByRole('button', { name: 'Back' }).click();
    await openMe(page);
    await page.getByTestId('me-screen').getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});
