// Family sharing in the web export: two people in one group of the test API; the wallet tab of
// one shows the cards both shared into the group.
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import { createCookieClient } from '../test/api/client.ts';
import { startTestApi } from '../test/api/server.ts';
import { DIST, launchBrowser, newPhonePage, screenshot } from './harness.mjs';

let browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

async function splashGone(page) {
  const splash = page.getByTestId('app-splash');
  await splash.waitFor({ state: 'visible', timeout: 10000 });
  await splash.waitFor({ state: 'detached', timeout: 15000 });
}

/** Signs a person in through the API with their own cookie jar. */
async function person(api, email) {
  const password = randomBytes(12).toString('base64url');
  api.addUser({ email, password, preferredCurrency: 'USD', preferredLocale: 'en' });
  const client = createCookieClient(api.url);
  const login = await client.request('/api/auth/login-password', { json: { email, password } });
  assert.equal(login.status, 200);
  const mutate = (method, path, json) => client.request(path, { method, json, headers: { 'X-Mutation-Id': randomUUID() } });
  return { email, password, client, mutate };
}

async function signInInPage(page, { email, password }) {
  const status = await page.evaluate(async (body) => {
    const response = await fetch('/api/auth/login-password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'include',
      body: JSON.stringify(body),
    });
    return response.status;
  }, { email, password });
  assert.equal(status, 200);
}

for (const colorScheme of ['light', 'dark']) {
  test(`signed in (${colorScheme}): the wallet tab shows the cards shared into the user's groups by both members`, async () => {
    const api = await startTestApi({ webRoot: DIST });
    const owner = await person(api, 'olga-e2e@example.com');
    const member = await person(api, 'max-e2e@example.com');
    const groupId = randomUUID();
    assert.equal((await owner.mutate('POST', '/api/family/groups', { id: groupId, type: 'family', name: 'Home' })).status, 201);
    const ownCard = api.addCard(owner.email, { clientId: randomUUID(), brandName: 'Corner Bakery', cardNumber: '96385074', barcodeType: 'EAN8', brandColor: '#b45309' });
    assert.equal((await owner.mutate('POST', `/api/family/groups/${groupId}/cards`, { cardId: ownCard.id })).status, 201);
    const invite = await owner.client.request(`/api/family/groups/${groupId}/invites`, { method: 'POST' });
    const redeemed = await member.client.request('/api/auth/redeem-code', { json: { code: invite.data.data.code } });
    assert.deepEqual(redeemed.data.data, { kind: 'family_group', groupId });
    const memberCard = api.addCard(member.email, { clientId: randomUUID(), brandName: 'City Gym', cardNumber: '4006381333931', barcodeType: 'EAN13', brandColor: '#1d4ed8' });
    assert.equal((await member.mutate('POST', `/api/family/groups/${groupId}/cards`, { cardId: memberCard.id })).status, 201);
    // A card of a group the member is not in stays out of the member's wallet.
    const other = await person(api, 'zoe-e2e@example.com');
    const otherGroup = randomUUID();
    await other.mutate('POST', '/api/family/groups', { id: otherGroup, type: 'project', name: 'Elsewhere' });
    const stranger = api.addCard(other.email, { clientId: randomUUID(), brandName: 'Not Mine', cardNumber: '1' });
    await other.mutate('POST', `/api/family/groups/${otherGroup}/cards`, { cardId: stranger.id });

    const { page, context, errors } = await newPhonePage(browser, { colorScheme });
    await context.addInitScript((scheme) => {
      if (window.sessionStorage.getItem('seeded')) return;
      window.sessionStorage.setItem('seeded', '1');
      window.localStorage.setItem('pelmor_onboarded_v1', '1');
      window.localStorage.setItem('pelmor_appearance', scheme);
    }, colorScheme);
    try {
      await page.goto(api.url);
      await splashGone(page);
      await signInInPage(page, member);
      await page.reload();
      await splashGone(page);
      await page.getByTestId(`card-tile-${memberCard.id}`).waitFor({ timeout: 15000 });
      await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 15000 });

      await page.getByText('Home · shared with you').waitFor({ timeout: 15000 });
      await page.getByText('Shared by olga-e2e').scrollIntoViewIfNeeded();
      await page.getByText('Shared by olga-e2e').waitFor();
      await page.getByText('Shared by max-e2e').waitFor();
      // The family row names the group.
      await page.getByText('Home', { exact: true }).waitFor();
      const shared = await page.getByRole('button', { name: 'Corner Bakery' }).count();
      assert.equal(shared, 1);
      assert.equal(await page.getByText('Not Mine').count(), 0);
      await page.getByText('Home · shared with you').scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await screenshot(page, `family-wallet-shared-${colorScheme}`);
      // The wallet pulled the group's shared cards and nothing of the other group.
      assert.ok(api.requests.some((r) => r.path === `/api/family/groups/${groupId}/cards/sync` && r.status === 200));
      assert.ok(!api.requests.some((r) => r.path === `/api/family/groups/${otherGroup}/cards/sync`));
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });
}
