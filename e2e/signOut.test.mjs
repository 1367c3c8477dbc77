// Signing out while the server cannot be reached still signs out: a reload stays signed out, and
// the server's session ends once the app can tell it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { button, openSignedIn, requestsTo, settle, splashDetached, splashGone, startApiWithUser, waitFor } from './flows.mjs';
import { browserSuite, screenshot } from './harness.mjs';

const suite = browserSuite([], { server: false });

/** Every request to the API fails as it does without a connection; the app's own files still load. */
const goOffline = (page) => page.route('**/api/**', (route) => route.abort('internetdisconnected'));
const goOnline = (page) => page.unroute('**/api/**');

/** What a request with the page's cookies gets from the test API: the session's and the refresh's status. */
async function sessionAnswers(api, cookies) {
  const cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  const me = await fetch(`${api.url}/api/auth/me`, { headers: { cookie } });
  const refresh = await fetch(`${api.url}/api/auth/refresh`, { method: 'POST', headers: { cookie } });
  return { me: me.status, refresh: refresh.status };
}

async function signOutOffline(api, page, context) {
  await page.getByRole('tab', { name: /Settings/ }).click();
  await button(page, 'Sign out').waitFor();
  const cookies = await context.cookies(api.url);
  assert.ok(cookies.some((c) => c.name === 'pelmor_session'));
  await goOffline(page);
  await button(page, 'Sign out').click();
  await page.waitForURL(/\/login/, { timeout: 20000 });
  await page.getByTestId('login-screen').waitFor();
  // The guest's shell starts with its own splash.
  await splashDetached(page);
  // Nothing reached the server: the old cookies would still open the session.
  assert.deepEqual(requestsTo(api, 'POST', '/api/auth/logout'), []);
  return cookies;
}

/** A fresh load of the Settings tab, as a reload there would be. */
async function loadSettings(api, page) {
  await page.goto(`${api.url}/me`);
  await splashGone(page);
}

async function signedOutOnSettings(page) {
  await button(page, 'Sign in').waitFor({ timeout: 15000 });
  assert.equal(await button(page, 'Sign out').count(), 0);
}

for (const dark of [false, true]) {
  const look = dark ? 'dark' : 'light';
  test(`${look}: signed out offline, a reload once back online stays signed out and ends the session`, async () => {
    const { api, email, password } = await startApiWithUser(`offline-out-${look}@example.com`);
    const { page, context, errors } = await openSignedIn(suite.browser, api, { email, password }, { dark });
    try {
      const cookies = await signOutOffline(api, page, context);
      await settle(page);
      await screenshot(page, `sign-out-offline-${look}`);

      // Still offline, a reload stays signed out and does not take the session from the server.
      await page.reload();
      await splashGone(page);
      await page.getByTestId('login-screen').waitFor();
      await loadSettings(api, page);
      await signedOutOnSettings(page);
      assert.equal((await sessionAnswers(api, cookies)).me, 200);

      await goOnline(page);
      const before = api.requests.length;
      await page.reload();
      await splashGone(page);
      await signedOutOnSettings(page);
      await waitFor(() => requestsTo(api, 'POST', '/api/auth/logout').some((r) => r.status === 200), 'the logout on the server');
      // The start took nothing from the old session.
      assert.equal(api.requests.slice(before).filter((r) => r.path === '/api/auth/me').length, 0);
      assert.deepEqual(await sessionAnswers(api, cookies), { me: 401, refresh: 401 });
      await settle(page);
      await screenshot(page, `sign-out-offline-reloaded-${look}`);

      // Settled: the next start asks the server again, which knows nobody.
      await loadSettings(api, page);
      await signedOutOnSettings(page);
      await waitFor(() => api.requests.slice(before).some((r) => r.path === '/api/auth/me'), 'the start-up check');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });
}

test('back online without a reload, the logout is sent; signing in again makes a session that stays', async () => {
  const { api, email, password } = await startApiWithUser('offline-online@example.com');
  const { page, context, errors } = await openSignedIn(suite.browser, api, { email, password });
  try {
    const cookies = await signOutOffline(api, page, context);
    await goOnline(page);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await waitFor(() => requestsTo(api, 'POST', '/api/auth/logout').some((r) => r.status === 200), 'the logout on the server');
    assert.deepEqual(await sessionAnswers(api, cookies), { me: 401, refresh: 401 });

    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await button(page, 'Sign in').click();
    await page.waitForURL(/\/wallet/, { timeout: 20000 });
    const logouts = requestsTo(api, 'POST', '/api/auth/logout').length;
    await page.reload();
    await splashGone(page);
    await page.getByRole('tab', { name: /Settings/ }).click();
    await button(page, 'Sign out').waitFor({ timeout: 15000 });
    assert.equal(requestsTo(api, 'POST', '/api/auth/logout').length, logouts);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});
