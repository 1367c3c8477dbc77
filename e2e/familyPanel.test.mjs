// The family panel (on the Me tab) and the join screen in the web export, with people of the
// test API: creating a group, redeeming typed and scanned codes, refusals, an invite link.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { startTestApi } from '../test/api/server.ts';
import { browserSuite, DIST, FAKE_CAMERA_ARGS, newPhonePage, screenshot } from './harness.mjs';
import { joinGroup, seedStorage, setTestFakes, settle, signedInPerson, signInInPage, splashDetached, splashGone, waitFor } from './flows.mjs';

/**
 * The fake camera arguments are for the scanner test, which opens the camera screen. Each test
 * starts its own test API, so the suite runs no server.
 */
const suite = browserSuite(FAKE_CAMERA_ARGS, { server: false });

/**
 * Creates the group over the person's own signed-in client, not through the page, and returns the
 * id it chose.
 */
async function newGroup(who, type, name) {
  const id = randomUUID();
  assert.equal((await who.mutate('POST', '/api/family/groups', { id, type, name })).status, 201);
  return id;
}

/** A page of the web export; `fakes` become the build's test fakes (a scanned code). */
async function openPage(api, { colorScheme = 'light', fakes = null } = {}) {
  // Permission, fakes and storage are all set before any page is loaded, since init scripts only
  // affect later loads. Nothing is opened yet; the caller navigates.
  const opened = await newPhonePage(suite.browser, { colorScheme });
  await opened.context.grantPermissions(['camera'], { origin: api.url });
  await setTestFakes(opened.context, fakes);
  await seedStorage(opened.context, { pelmor_onboarded_v1: '1', pelmor_appearance: colorScheme }, { once: true });
  return opened;
}

/** Signs in with the test API's session from inside the page, then loads `path` afresh. */
async function signInAndOpen(page, api, who, path) {
  // The page must be on the API's address before signing in, because the sign-in is a relative
  // fetch whose cookie belongs to that origin. The reload then starts the app with the session.
  await page.goto(`${api.url}${path}`);
  await splashGone(page);
  await signInInPage(page, { email: who.email, password: who.password });
  await page.reload();
  await splashGone(page);
  // The switch to the user's scope draws the shell afresh, splash included.
  await splashDetached(page);
  // The panel sits behind the Settings tab, so for this path the tab is tapped as well. Other
  // paths, such as a join link, stay where they loaded.
  if (path === '/me') {
    await page.getByRole('tab', { name: /Settings/ }).click();
  }
}

const panel = (page) => page.getByTestId('family-panel');
const field = (page, label) => page.getByLabel(label, { exact: true });

test('the owner creates a family group from the panel; the second person types the invite and lands on the group', async () => {
  const api = await startTestApi({ webRoot: DIST });
  const owner = await signedInPerson(api, 'olga-panel@example.com');
  const member = await signedInPerson(api, 'max-panel@example.com');
  // Two contexts keep separate cookies and storage, so both people can be signed in at once.
  const first = await openPage(api, { colorScheme: 'light' });
  const second = await openPage(api, { colorScheme: 'dark' });
  try {
    const { page } = first;
    await signInAndOpen(page, api, owner, '/me');
    await panel(page).waitFor({ timeout: 15000 });
    // The first tap opens the form. The button that submits it has the same name, so the same
    // locator is used again once the name is filled in.
    await page.getByRole('button', { name: 'Create family group' }).click();
    await field(page, 'Group name').fill('Home');
    await screenshot(page, 'family-panel-create-light');
    await page.getByRole('button', { name: 'Create family group' }).click();
    await page.waitForURL(/\/family\/[0-9a-f-]{36}$/, { timeout: 10000 });
    // The group's id was made by the app, so the test learns it from the address.
    const groupId = page.url().split('/family/')[1];
    // The address can change before the group has reached the server, and inviteTo below needs it
    // there.
    await waitFor(() => api.groupsOf(owner.email).some((g) => g.id === groupId && g.name === 'Home'), 'the group on the server', 10000);

    const code = api.inviteTo(groupId);
    const other = second.page;
    await signInAndOpen(other, api, member, '/me');
    await panel(other).waitFor({ timeout: 15000 });
    // Typed in lower case with blanks: sent trimmed, as typed.
    await field(other, 'Invite code').fill(`  ${code}  `);
    await other.getByRole('button', { name: 'Redeem' }).click();
    // The second person must land on the very group the owner made, not just on any group page.
    await other.waitForURL(`${api.url}/family/${groupId}`, { timeout: 10000 });
    // Comparing the whole list also shows that the code was sent exactly once.
    assert.deepEqual(
      api.requests.filter((r) => r.path === '/api/auth/redeem-code').map((r) => r.status),
      [200],
    );
    await other.goBack();
    await panel(other).getByText('Family · 2 of 5').waitFor({ timeout: 10000 });
    await panel(other).getByText('Home', { exact: true }).waitFor();
    // The field was emptied after the redeem.
    assert.equal(await field(other, 'Invite code').inputValue(), '');
    await settle(other);
    await screenshot(other, 'family-panel-member-dark');
    // The app's own back: the browser's history starts at the link the shell returned to.
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    // The owner's panel reads the list again on its next fetch.
    await page.getByRole('tab', { name: /Wallet/ }).click();
    await page.getByRole('tab', { name: /Settings/ }).click();
    await panel(page).getByText('Home', { exact: true }).waitFor({ timeout: 15000 });
    await screenshot(page, 'family-panel-owner-light');
    assert.deepEqual(first.errors, []);
    assert.deepEqual(second.errors, []);
  } finally {
    await first.context.close();
    await second.context.close();
    await api.close();
  }
});

for (const colorScheme of ['light', 'dark']) {
  test(`an invite link opened as a guest asks to sign in, and after signing in the join screen joins (${colorScheme})`, async () => {
    const api = await startTestApi({ webRoot: DIST });
    const owner = await signedInPerson(api, 'olga-link@example.com');
    const member = await signedInPerson(api, 'max-link@example.com');
    const groupId = await newGroup(owner, 'project', 'Trip');
    const code = api.inviteTo(groupId);
    const { page, context, errors } = await openPage(api, { colorScheme });
    try {
      await page.goto(`${api.url}/family/join/${code}`);
      await splashGone(page);
      await page.getByText('Sign in to join').first().waitFor({ timeout: 10000 });
      await screenshot(page, `family-join-guest-${colorScheme}`);
      // The same link is loaded again after signing in. The guest visit must not have used up the
      // code, or the join below would fail.
      await signInAndOpen(page, api, member, `/family/join/${code}`);
      // The inviter is shown by the part of the address before the @.
      await page.getByText('olga-link invited you to “Trip”').waitFor({ timeout: 15000 });
      await screenshot(page, `family-join-signed-in-${colorScheme}`);
      await joinGroup(page, api, member.email, groupId);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });
}

test('each refusal of the test API shows its own text; an unknown code shows the general one', async () => {
  const api = await startTestApi({ webRoot: DIST });
  const user = await signedInPerson(api, 'una-refused@example.com');
  // The user already belongs to a family group, which is what makes the otherwise valid code for
  // "Open" fail.
  await newGroup(user, 'family', 'Mine');
  // Each group gets an owner of its own, as a person can be in only one family group.
  const owners = await Promise.all(['a', 'b', 'c'].map((n) => signedInPerson(api, `owner-${n}@example.com`)));
  const open = await newGroup(owners[0], 'family', 'Open');
  const archived = await newGroup(owners[1], 'project', 'Old');
  api.archiveGroup(archived);
  const full = await newGroup(owners[2], 'family', 'Full');
  // The owner and four more people make five, the size at which a family group is full. Each of
  // these joins must succeed, or the "full" case would test nothing.
  for (let i = 0; i < 4; i += 1) {
    const extra = await signedInPerson(api, `extra-${i}@example.com`);
    assert.equal((await extra.client.request('/api/auth/redeem-code', { json: { code: api.inviteTo(full) } })).status, 200);
  }
  const revoked = api.inviteTo(open);
  api.revokeInvite(revoked);
  const expired = api.inviteTo(open);
  api.expireInvite(expired);
  // Every code but the last exists, and each has its own reason to fail. The revoked, expired and
  // full cases also concern family groups, so their texts show that these reasons are reported
  // ahead of the one-per-person rule.
  const cases = [
    [revoked, 'This invite was revoked'],
    [expired, 'This invite has expired'],
    [api.inviteTo(archived), 'That group is archived'],
    [api.inviteTo(full), 'The group is full'],
    [api.inviteTo(open), "You're already in a family group — one per person"],
    ['NOSUCH99', 'This invite is no longer valid'],
  ];
  const { page, context, errors } = await openPage(api);
  try {
    await signInAndOpen(page, api, user, '/me');
    await panel(page).waitFor({ timeout: 15000 });
    for (const [code, text] of cases) {
      await field(page, 'Invite code').fill(code);
      await page.getByRole('button', { name: 'Redeem' }).click();
      const alert = page.getByRole('alert');
      await alert.getByText(text, { exact: true }).waitFor({ timeout: 10000 });
      // One picture of the dialog is enough, so it is taken for the first case only.
      if (code === revoked) {
        await settle(page);
        await screenshot(page, 'family-panel-refused-light');
      }
      // The dialog must be gone before the next round, or its old text could be taken for the next
      // answer and it could cover the button.
      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      // The typed code stays for correcting.
      assert.equal(await field(page, 'Invite code').inputValue(), code);
    }
    // None of the six attempts may have added the user to a group.
    assert.deepEqual(api.groupsOf(user.email).map((g) => g.name), ['Mine']);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

test('the scanner reads an invite link and the panel redeems its code', async () => {
  const api = await startTestApi({ webRoot: DIST });
  const owner = await signedInPerson(api, 'olga-scan@example.com');
  const member = await signedInPerson(api, 'max-scan@example.com');
  const groupId = await newGroup(owner, 'project', 'Club');
  const code = api.inviteTo(groupId);
  // The code is in lower case, behind a longer path and followed by a query, so the app has to
  // pick it out of the link before redeeming it.
  const fakes = { scanner: { type: 'qr', data: `https://pelmor.example/wallet/family/join/${code.toLowerCase()}?ref=qr` } };
  const { page, context, errors } = await openPage(api, { fakes });
  try {
    await signInAndOpen(page, api, member, '/me');
    await panel(page).waitFor({ timeout: 15000 });
    // No Redeem tap follows: the scan alone must lead to the group's page.
    await page.getByRole('button', { name: 'Scan code' }).click();
    await page.getByText('Scan to join').first().waitFor({ timeout: 10000 });
    await page.waitForURL(`${api.url}/family/${groupId}`, { timeout: 15000 });
    const redeems = api.requests.filter((r) => r.path === '/api/auth/redeem-code');
    // A camera can report the same code many times, yet exactly one redeem is expected.
    assert.deepEqual(redeems.map((r) => r.status), [200]);
    assert.deepEqual(api.groupsOf(member.email).map((g) => g.id), [groupId]);
    assert.deepEqual(errors, []);
  } finally {
    // The context is closed before the API, so the page is gone before its server stops.
    await context.close();
    await api.close();
  }
});
