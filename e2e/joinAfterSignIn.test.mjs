// An invite link opened as a guest comes back as the join screen after signing in on the login
// screen: with a password, after registration, and with guest cards handed over.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { startTestApi } from '../test/api/server.ts';
import { button, deviceCard, joinGroup, newPassword, openSeeded, settle, signedInPerson, signInWith, splashDetached, waitFor } from './flows.mjs';
import { browserSuite, DIST, screenshot } from './harness.mjs';

/**
 * Seeded in the last test with a JSON array of cards, as a guest's device would hold them.
 */
const GUEST_CARDS_KEY = 'pelmor_local_cards_v1::guest';

/**
 * Without the suite's own server, `suite.server` stays null. Each test starts a test API with
 * `webRoot: DIST`, so the pages and the API share `api.url`.
 */
const suite = browserSuite([], { server: false });

/** An owner's group with a fresh invite code. */
async function invite(api) {
  // The part of this address before the @ is the inviter's name that `joinScreenShows` looks for,
  // so the two have to change together.
  const owner = await signedInPerson(api, 'olga-resume@example.com');
  const groupId = randomUUID();
  // The group has to exist before a code can be made for it. The name 'Home' is also part of the
  // text that `joinScreenShows` expects.
  assert.equal((await owner.mutate('POST', '/api/family/groups', { id: groupId, type: 'family', name: 'Home' })).status, 201);
  return { groupId, code: api.inviteTo(groupId) };
}

/** The invite link as a guest, then on to the login screen through its prompt. */
async function openLinkAsGuest(api, code, { dark, seed = {} }) {
  // One value sets both the app's stored appearance and the browser's colour scheme, so the two
  // agree. `seed` is spread last, so its keys would win over the defaults.
  const look = dark ? 'dark' : 'light';
  const opened = await openSeeded(suite.browser, `${api.url}/family/join/${code}`, { pelmor_onboarded_v1: '1', pelmor_appearance: look, ...seed }, { colorScheme: look });
  await opened.page.getByText('Sign in to join').first().waitFor({ timeout: 10000 });
  await button(opened.page, 'Sign in to join').click();
  await opened.page.waitForURL(/\/login/);
  return opened;
}

async function joinScreenShows(page, api, code) {
  // The whole URL is compared, code included, which shows that the invite itself outlived the
  // sign-in and not merely that some join page opened.
  await page.waitForURL(`${api.url}/family/join/${code}`, { timeout: 20000 });
  await page.getByText('olga-resume invited you to “Home”').waitFor({ timeout: 15000 });
  await button(page, 'Join group').waitFor();
  // The user's shell starts with its own splash.
  await splashDetached(page);
}

async function register(page, api, email, password) {
  await page.getByRole('link', { name: 'Create account' }).click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await button(page, 'Send code').click();
  // The code is read from the test API on the next line, so the page must first confirm that it
  // was sent.
  await page.getByText('Verification code sent. Check your email.').waitFor();
  await page.getByLabel('Verification code', { exact: true }).fill(api.lastCodeFor(email, 'register'));
  await page.getByLabel('Set password', { exact: true }).fill(password);
  await page.getByLabel('Confirm password', { exact: true }).fill(password);
  // "Sign up" stays disabled until the terms are accepted, so this click has to come before the
  // last one.
  await page.getByRole('checkbox').click();
  await button(page, 'Sign up').click();
}

for (const dark of [false, true]) {
  const look = dark ? 'dark' : 'light';

  test(`${look}: signing in with a password on the login screen opens the join screen, which joins`, async () => {
    const api = await startTestApi({ webRoot: DIST });
    const { groupId, code } = await invite(api);
    const member = api.addUser({ email: 'max-resume@example.com', password: 'pass-word-1', preferredCurrency: 'USD', preferredLocale: 'en' });
    const { page, context, errors } = await openLinkAsGuest(api, code, { dark });
    try {
      await signInWith(page, member.email, 'pass-word-1');
      await joinScreenShows(page, api, code);
      await settle(page);
      await screenshot(page, `join-after-password-${look}`);
      // The screenshot is taken first because joining moves on from the screen it is meant to
      // show.
      await joinGroup(page, api, member.email, groupId);
      assert.deepEqual(errors, []);
    } finally {
      // The page is closed before the API, so the app is not left calling a server that has
      // stopped.
      await context.close();
      await api.close();
    }
  });
}

test('registering on the login screen opens the join screen', async () => {
  const api = await startTestApi({ webRoot: DIST });
  const { code } = await invite(api);
  const { page, context, errors } = await openLinkAsGuest(api, code, { dark: false });
  try {
    // No account is added for this address beforehand; the registration form creates it.
    await register(page, api, 'nina-resume@example.com', newPassword());
    await joinScreenShows(page, api, code);
    await screenshot(page, 'join-after-registration-light');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

test("signing in with guest cards hands them over, then opens the join screen", async () => {
  const api = await startTestApi({ webRoot: DIST });
  const { code } = await invite(api);
  const password = newPassword();
  const member = api.addUser({ email: 'gus-resume@example.com', password, preferredCurrency: 'USD', preferredLocale: 'en' });
  const card = deviceCard({ createdAt: '2024-05-01T09:00:00.000Z', brandName: 'Bean There Coffee', cardNumber: '4006381333931', barcodeType: 'EAN13' });
  // The card is stored before the link is opened, so it already belongs to the guest when signing
  // in starts the hand-over.
  const { page, context, errors } = await openLinkAsGuest(api, code, { dark: true, seed: { [GUEST_CARDS_KEY]: JSON.stringify([card]) } });
  try {
    await signInWith(page, member.email, password);
    await joinScreenShows(page, api, code);
    // The upload may end after the join screen appears, so the server's wallet is polled instead
    // of being read once.
    await waitFor(() => api.wallet(member.email).cards.length === 1, 'the guest card in the account');
    // The same `clientId` on the server shows that the device's own card arrived, not a new one
    // that merely looks like it.
    assert.equal(api.wallet(member.email).cards[0].clientId, card.clientId);
    await settle(page);
    await screenshot(page, 'join-after-hand-over-dark');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});
