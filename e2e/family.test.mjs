// Family sharing in the web export: two people in one group of the test API; the wallet tab of
// one shows the cards both shared into the group.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { startTestApi } from '../test/api/server.ts';
import { browserSuite, DIST, newPhonePage, screenshot } from './harness.mjs';
import { settle, signedInPerson, signInInPage, splashDetached, splashGone, waitFor } from './flows.mjs';

/**
 * The suite starts no server, because each test runs its own test API, which also serves the web
 * export.
 */
const suite = browserSuite([], { server: false });


for (const colorScheme of ['light', 'dark']) {
  test(`signed in (${colorScheme}): the wallet tab shows the cards shared into the user's groups by both members`, async () => {
    const api = await startTestApi({ webRoot: DIST });
    const owner = await signedInPerson(api, 'olga-e2e@example.com');
    const member = await signedInPerson(api, 'max-e2e@example.com');
    // The id is chosen here and sent along when the group is made, so the later paths and checks
    // can use it without reading the response.
    const groupId = randomUUID();
    assert.equal((await owner.mutate('POST', '/api/family/groups', { id: groupId, type: 'family', name: 'Home' })).status, 201);
    // The card is put straight into the test API's data. Sharing it, the step that matters here,
    // goes through the real endpoint below.
    const ownCard = api.addCard(owner.email, { clientId: randomUUID(), brandName: 'Corner Bakery', cardNumber: '96385074', barcodeType: 'EAN8', brandColor: '#b45309' });
    assert.equal((await owner.mutate('POST', `/api/family/groups/${groupId}/cards`, { cardId: ownCard.id })).status, 201);
    const invite = await owner.client.request(`/api/family/groups/${groupId}/invites`, { method: 'POST' });
    // The member has to join with the owner's code before sharing a card into the group.
    const redeemed = await member.client.request('/api/auth/redeem-code', { json: { code: invite.data.data.code } });
    assert.deepEqual(redeemed.data.data, { kind: 'family_group', groupId });
    const memberCard = api.addCard(member.email, { clientId: randomUUID(), brandName: 'City Gym', cardNumber: '4006381333931', barcodeType: 'EAN13', brandColor: '#1d4ed8' });
    assert.equal((await member.mutate('POST', `/api/family/groups/${groupId}/cards`, { cardId: memberCard.id })).status, 201);
    // A card of a group the member is not in stays out of the member's wallet.
    const other = await signedInPerson(api, 'zoe-e2e@example.com');
    // A third person's group with a card of its own, so that there is something the member's
    // wallet could show by mistake.
    const otherGroup = randomUUID();
    await other.mutate('POST', '/api/family/groups', { id: otherGroup, type: 'project', name: 'Elsewhere' });
    const stranger = api.addCard(other.email, { clientId: randomUUID(), brandName: 'Not Mine', cardNumber: '1' });
    await other.mutate('POST', `/api/family/groups/${otherGroup}/cards`, { cardId: stranger.id });

    const { page, context, errors } = await newPhonePage(suite.browser, { colorScheme });
    // An init script runs on every load, including the reload after signing in. The mark in
    // sessionStorage lives as long as the tab, so the values are set once and the app's own
    // changes survive the reload.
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
      // The sign-in only sets the cookie; the running app picks the session up when it starts
      // again.
      await page.reload();
      await splashGone(page);
      await page.getByTestId(`card-tile-${memberCard.id}`).waitFor({ timeout: 15000 });
      // The switch from guest to user may draw the splash once more, so it has to be gone before
      // the texts are looked for.
      await splashDetached(page);

      await page.getByText('Home · shared with you').waitFor({ timeout: 15000 });
      await page.getByText('Shared by olga-e2e').scrollIntoViewIfNeeded();
      await page.getByText('Shared by olga-e2e').waitFor();
      await page.getByText('Shared by max-e2e').waitFor();
      // The family row names the group.
      await page.getByText('Home', { exact: true }).waitFor();
      // The owner's card appears once. count() does not wait, but the texts awaited above show
      // that the shared section is already drawn.
      const shared = await page.getByRole('button', { name: 'Corner Bakery' }).count();
      assert.equal(shared, 1);
      assert.equal(await page.getByText('Not Mine').count(), 0);
      await page.getByText('Home · shared with you').scrollIntoViewIfNeeded();
      // A request is logged with status 0 until it is answered, so the status is part of the
      // check.
      await waitFor(() => api.requests.some((r) => r.path === `/api/family/groups/${groupId}/cards/sync` && r.status === 200), "the group's shared cards");
      await settle(page);
      await screenshot(page, `family-wallet-shared-${colorScheme}`);
      // The wallet pulled the group's shared cards and nothing of the other group.
      assert.ok(api.requests.some((r) => r.path === `/api/family/groups/${groupId}/cards/sync` && r.status === 200));
      // This check that something did not happen comes last, when the member's own group has
      // already been synced and the wallet had its chance to ask for others.
      assert.ok(!api.requests.some((r) => r.path === `/api/family/groups/${otherGroup}/cards/sync`));
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });
}
