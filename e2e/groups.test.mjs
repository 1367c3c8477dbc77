// Inside a group in the web export, two people against the test API: shared cards and the
// barcode pop-up, a ledger with its totals, summary, CSV and close, comments with mentions, and
// the organiser removing the member.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { ledgerOptions } from '../src/core/family.ts';
import { startTestApi } from '../test/api/server.ts';
import { apiAtRest, APPEARANCE_KEY, goWithinApp, ONBOARDED_KEY, openSeeded, outboxesEmpty, settle, signInInPage, signedInPerson, splashGone, waitFor } from './flows.mjs';
import { browserSuite, DIST, screenshot } from './harness.mjs';

const suite = browserSuite([], { server: false });

/** A person signed in through the API with their own cookie jar. */
async function person(api, email) {
  const signedIn = await signedInPerson(api, email);
  return { ...signedIn, id: Number(signedIn.user.id), name: email.split('@')[0] };
}

/** Olga's family group "Home" with Max in it, a ledger "Groceries" in EUR and Olga's card shared. */
async function homeGroup(api) {
  const owner = await person(api, 'olga-e2e@example.com');
  const member = await person(api, 'max-e2e@example.com');
  const groupId = randomUUID();
  assert.equal((await owner.mutate('POST', '/api/family/groups', { id: groupId, type: 'family', name: 'Home' })).status, 201);
  const invite = await owner.client.request(`/api/family/groups/${groupId}/invites`, { method: 'POST' });
  const joined = await member.client.request('/api/auth/redeem-code', { json: { code: invite.data.data.code } });
  assert.deepEqual(joined.data.data, { kind: 'family_group', groupId });
  const ledgerId = randomUUID();
  const made = await owner.mutate('POST', '/api/family/ledgers', { id: ledgerId, groupId, kind: 'standing', name: 'Groceries', currency: 'EUR' });
  assert.equal(made.status, 201);
  const card = api.addCard(owner.email, { clientId: randomUUID(), brandName: 'Corner Bakery', cardNumber: '96385074', barcodeType: 'EAN8', brandColor: '#b45309' });
  assert.equal((await owner.mutate('POST', `/api/family/groups/${groupId}/cards`, { cardId: card.id })).status, 201);
  return { owner, member, groupId, ledgerId, card };
}

/** Files an expense of the person's into the ledger, as the expense form does. */
async function fileExpense(who, ledgerId, fields) {
  const answer = await who.client.request('/api/wallet/expenses', {
    json: { clientId: randomUUID(), category: 'FOOD_AND_DRINK', spentAt: '2026-12-20', ledgerId, ...fields },
  });
  assert.equal(answer.status, 201, JSON.stringify(answer.data));
  return answer.data.data;
}

/** A phone page signed in as the person, with onboarding done, in the given appearance. */
async function openAs(who, api, colorScheme = 'light', options = {}) {
  const { page, context, errors } = await openSeeded(suite.browser, api.url, { [ONBOARDED_KEY]: '1', [APPEARANCE_KEY]: colorScheme }, { colorScheme });
  await signInInPage(page, who);
  // A first start signed in keeps the user on the device, so later starts open in the user's scope.
  if (options.path) await goTo(page, api, options.path);
  return { page, context, errors };
}

/**
 * Starts the app afresh (the drain runs and each screen syncs what it shows as it mounts), then
 * opens the path inside it as a link would.
 */
async function goTo(page, api, path) {
  await page.goto(api.url);
  await splashGone(page);
  await settled(page);
  await openPath(page, path);
}

/** Opens an app path inside the running app, as a tapped link does. */
async function openPath(page, path) {
  await goWithinApp(page, path);
  // The web build starts its shell over for a URL it has not seen (splash included).
  await noSplash(page);
}

/**
 * The web build keeps the user snapshot in memory, so each start opens as a guest and the shell
 * is drawn again (splash included) once the session answers: wait until no splash is left.
 */
async function settled(page) {
  await noSplash(page);
  await page.getByText('Wallet', { exact: true }).first().waitFor({ timeout: 15000 });
}

async function noSplash(page) {
  await page.evaluate(() => {
    window.__splashSeenAt = Date.now();
  });
  await page.waitForFunction(
    () => {
      const now = Date.now();
      if (document.querySelector('[data-testid="app-splash"]')) window.__splashSeenAt = now;
      return now - window.__splashSeenAt > 1500;
    },
    null,
    { timeout: 20000, polling: 100 },
  );
}

const heroTitle = (page, text) => page.getByRole('heading', { name: text, exact: true });

for (const colorScheme of ['light', 'dark']) {
  test(`group screen (${colorScheme}): the member sees the owner's shared card and shows its barcode in the pop-up`, async () => {
    const api = await startTestApi({ webRoot: DIST });
    const { owner, member, groupId, card } = await homeGroup(api);
    const { page, context, errors } = await openAs(member, api, colorScheme, { path: `/family/${groupId}` });
    try {
      await heroTitle(page, 'Home').waitFor({ timeout: 15000 });
      await page.getByText('Family', { exact: true }).waitFor();
      await page.getByText(`Shared by ${owner.name}`).waitFor({ timeout: 15000 });
      await page.getByText('Groceries').waitFor();
      await page.getByText('EUR', { exact: true }).waitFor();
      await page.getByTestId(`member-row-${owner.id}`).getByText('Organiser').waitFor();
      await page.getByTestId(`member-row-${member.id}`).getByText('Member').waitFor();
      // A member has no organiser controls and no stop-sharing on someone else's card.
      assert.equal(await page.getByRole('button', { name: 'Remove member' }).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Stop sharing' }).count(), 0);
      assert.equal(await page.getByText('Disband group').count(), 0);
      assert.equal(await page.getByTestId('make-invite').count(), 0);
      await screenshot(page, `group-screen-member-${colorScheme}`);

      await page.getByTestId(`shared-card-${card.id}`).click();
      const popup = page.getByTestId('shared-card-popup');
      await popup.waitFor();
      await popup.getByText('96385074').waitFor();
      await popup.getByText('Corner Bakery').waitFor();
      // EAN-8 is drawn as bars, not as the plain-number fallback.
      assert.ok((await popup.getByTestId('barcode-bar').count()) > 10);
      assert.equal(await popup.getByTestId('barcode-fallback').count(), 0);
      await settle(page);
      await screenshot(page, `group-barcode-popup-${colorScheme}`);
      await popup.click({ position: { x: 10, y: 10 } });
      await popup.waitFor({ state: 'detached' });
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });

  test(`group screen (${colorScheme}): the organiser makes an invite with its code and QR code`, async () => {
    const api = await startTestApi({ webRoot: DIST });
    const { owner, member, groupId } = await homeGroup(api);
    const { page, context, errors } = await openAs(owner, api, colorScheme, { path: `/family/${groupId}` });
    try {
      await heroTitle(page, 'Home').waitFor({ timeout: 15000 });
      await page.getByRole('button', { name: 'Stop sharing', exact: true }).waitFor({ timeout: 15000 });
      assert.equal(await page.getByTestId(`remove-member-${owner.id}`).count(), 0);
      await page.getByTestId(`remove-member-${member.id}`).waitFor();
      await page.getByTestId('make-invite').click();
      const card = page.getByTestId('invite-card');
      await card.waitFor({ timeout: 10000 });
      const code = api.lastInvite(groupId);
      await card.getByText(code, { exact: true }).waitFor();
      await card.getByText('Valid for 7 days, one person').waitFor();
      await page.getByText('Disband group').scrollIntoViewIfNeeded();
      await settle(page);
      await screenshot(page, `group-screen-owner-invite-${colorScheme}`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });

  test(`ledger screen (${colorScheme}): filed expenses with totals and per-member summary; closing it takes it out of the choices`, async () => {
    const api = await startTestApi({ webRoot: DIST });
    const { owner, member, groupId, ledgerId } = await homeGroup(api);
    await fileExpense(owner, ledgerId, { merchant: 'Fresh Market', currency: 'EUR', total: 12.5 });
    await fileExpense(member, ledgerId, { merchant: 'Corner Shop', currency: 'EUR', total: 7.25, spentAt: '2026-12-21' });
    await fileExpense(member, ledgerId, { merchant: 'Duty Free', currency: 'USD', total: 3 });
    const { page, context, errors } = await openAs(owner, api, colorScheme, { path: '/expense/new' });
    const ledgerChoice = page.getByRole('button', { name: 'Ledgers: Personal ledger' });
    try {
      // While the ledger is open, the expense form offers it.
      await page.getByTestId('manual-expense').waitFor({ timeout: 15000 });
      await ledgerChoice.waitFor({ timeout: 15000 });
      await ledgerChoice.click();
      const offered = page.getByText('Groceries', { exact: true });
      await offered.waitFor();
      await offered.click();
      await page.getByRole('button', { name: 'Ledgers: Groceries' }).waitFor();

      await openPath(page, `/family/${groupId}`);
      await page.getByTestId(`ledger-row-${ledgerId}`).click({ timeout: 15000 });
      await heroTitle(page, 'Groceries').waitFor({ timeout: 15000 });
      await page.getByText('Visible to group members').waitFor();
      const totals = page.getByTestId('ledger-totals');
      await totals.waitFor({ timeout: 15000 });
      await totals.getByText('€19.75').waitFor();
      await totals.getByText('$3.00').waitFor();
      // The newest first; each row names its spender.
      const rows = page.locator('[data-testid^="entry-row-"]');
      await rows.nth(2).waitFor();
      assert.match(await rows.nth(0).innerText(), /Corner Shop[\s\S]*€7\.25[\s\S]*2026-12-21 · max-e2e/);
      assert.match(await rows.nth(1).innerText(), /2026-12-20 · (olga|max)-e2e/);

      await page.getByRole('button', { name: 'Summary' }).click();
      const report = page.getByTestId('ledger-report');
      await report.waitFor({ timeout: 10000 });
      await report.getByText('Per member').waitFor();
      await report.getByText(owner.name, { exact: true }).waitFor();
      await report.getByText(member.name, { exact: true }).waitFor();
      const served = (await owner.client.request(`/api/family/ledgers/${ledgerId}/report`)).data.data;
      const mine = served.perMember.find((m) => m.userId === owner.id);
      assert.equal(mine.total, 12.5);
      assert.match(await report.innerText(), /olga-e2e\s+€12\.50/);
      await settle(page);
      await screenshot(page, `ledger-screen-${colorScheme}`);

      await page.getByTestId('ledger-toggle').click();
      const dialog = page.getByRole('alert');
      await dialog.getByRole('button', { name: 'Close ledger' }).click();
      await page.getByText('Closed — read only').waitFor({ timeout: 15000 });
      await page.getByRole('button', { name: 'Reopen ledger' }).waitFor();
      // Nobody can file into it any more: the ledger choice leaves it out.
      const choices = ledgerOptions(api.groupsOf(member.email), 'Personal ledger');
      assert.deepEqual(choices.map((o) => o.name), ['Personal ledger']);
      assert.ok(api.groupRows(groupId).ledgers.find((l) => l.id === ledgerId).archivedAt);

      await page.getByRole('button', { name: 'Back' }).click();
      await heroTitle(page, 'Home').waitFor({ timeout: 15000 });
      await page.getByTestId(`ledger-row-${ledgerId}`).getByText('Closed').waitFor();
      await screenshot(page, `group-ledger-closed-${colorScheme}`);

      // The expense form no longer offers it: the personal ledger is the only choice left, once
      // the form has drawn what it read.
      await openPath(page, '/expense/new');
      await page.getByTestId('manual-expense').waitFor({ timeout: 15000 });
      await page.getByRole('button', { name: 'Confirm', exact: true }).waitFor();
      await apiAtRest(api, page);
      assert.equal(await page.getByRole('button', { name: /^Ledgers: / }).count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });
}

test('entry screen: the member mentions the owner, the owner sees it after a sync; a comment sent into a failing API arrives once', async () => {
  const api = await startTestApi({ webRoot: DIST });
  const { owner, member, groupId, ledgerId } = await homeGroup(api);
  const expense = await fileExpense(owner, ledgerId, { merchant: 'Fresh Market', currency: 'EUR', total: 12.5 });
  const entryPath = `/family/${groupId}/entry/${expense.id}`;
  const asMember = await openAs(member, api, 'light', { path: entryPath });
  const asOwner = await openAs(owner, api, 'dark', { path: entryPath });
  try {
    const page = asMember.page;
    await heroTitle(page, 'Fresh Market').waitFor({ timeout: 15000 });
    await page.getByText(`2026-12-20 · €12.50 · ${owner.name}`).waitFor({ timeout: 15000 });
    // Only the owner can be mentioned by the member: no chip of one's own.
    await page.getByTestId(`mention-${owner.id}`).waitFor();
    assert.equal(await page.getByTestId(`mention-${member.id}`).count(), 0);
    const post = page.getByTestId('comment-post');
    assert.equal(await post.isDisabled(), true);
    await page.getByTestId('comment-input').fill('  Bought the bread too  ');
    await page.getByTestId(`mention-${owner.id}`).click();
    await post.click();
    await page.getByText('Bought the bread too').waitFor();
    assert.equal(await page.getByTestId('comment-input').inputValue(), '');
    await waitFor(() => api.groupRows(groupId).comments.length === 1, 'the comment on the server');
    const [sent] = api.groupRows(groupId).comments;
    assert.equal(sent.body, 'Bought the bread too');
    assert.deepEqual(sent.mentions, [owner.id]);
    assert.equal(sent.userId, member.id);

    // The owner's open screen shows it once it has synced (a return to the screen).
    await goTo(asOwner.page, api, entryPath);
    const shown = asOwner.page.getByTestId(`comment-${sent.id}`);
    await shown.waitFor({ timeout: 15000 });
    assert.match(await shown.innerText(), /max-e2e[\s\S]*Bought the bread too/);
    await settle(asOwner.page);
    await screenshot(asOwner.page, 'entry-screen-owner-dark');

    // The answer is lost after the server stored the comment: the app keeps it queued and
    // sends it again on the next drain; the server keeps it once.
    api.resetNext({ method: 'POST', path: '/api/family/entries/*/comments', after: true });
    await page.getByTestId('comment-input').fill('Receipt is in the drawer');
    await post.click();
    await page.getByText('Receipt is in the drawer').waitFor();
    const posts = () => api.requests.filter((r) => r.path.endsWith('/comments') && r.method === 'POST');
    await waitFor(() => posts().length >= 2, 'the second comment post');
    assert.equal(posts()[1].status, 'reset');
    await goTo(page, api, entryPath);
    await waitFor(
      () => posts().length >= 3,
      () => `the comment sent again; last requests: ${JSON.stringify(api.requests.slice(-30).map((r) => `${r.method} ${r.path} ${r.status}`))}`,
    );
    const again = page.getByText('Receipt is in the drawer');
    await page.getByText('Bought the bread too').waitFor({ timeout: 15000 });
    await again.waitFor();
    // Counted once the resend is answered and the screen has read the comments the server holds after it.
    await waitFor(() => posts()[2].status !== 0, 'the answer to the comment sent again');
    const resent = api.requests.indexOf(posts()[2]);
    await waitFor(
      () => api.requests.slice(resent + 1).some((r) => r.path === `/api/family/groups/${groupId}/comments/sync` && r.status === 200),
      'the comments read after the resend',
    );
    await outboxesEmpty(page);
    await settle(page);
    assert.equal(await again.count(), 1);
    const bodies = api.groupRows(groupId).comments.map((c) => c.body).sort();
    assert.deepEqual(bodies, ['Bought the bread too', 'Receipt is in the drawer']);
    await screenshot(page, 'entry-screen-member-light');
    assert.deepEqual(asMember.errors, []);
    assert.deepEqual(asOwner.errors, []);
  } finally {
    await asMember.context.close();
    await asOwner.context.close();
    await api.close();
  }
});

test('ledger CSV export downloads the rows the server holds for the ledger', async () => {
  const api = await startTestApi({ webRoot: DIST });
  const { owner, member, groupId, ledgerId } = await homeGroup(api);
  await fileExpense(owner, ledgerId, { merchant: 'Fresh Market', currency: 'EUR', total: 12.5 });
  await fileExpense(member, ledgerId, { merchant: 'Bakery, "Old Town"', currency: 'EUR', total: 4, spentAt: '2026-12-22' });
  const { page, context, errors } = await openAs(member, api, 'light', { path: `/family/${groupId}/ledger/${ledgerId}` });
  try {
    await page.getByTestId('ledger-totals').waitFor({ timeout: 15000 });
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('ledger-export').click()]);
    assert.equal(download.suggestedFilename(), 'pelmor-ledger.csv');
    const text = readFileSync(await download.path(), 'utf8');
    const served = await owner.client.request(`/api/family/ledgers/${ledgerId}/export.csv`);
    assert.equal(text, served.text ?? served.data);
    const lines = text.trim().split('\r\n');
    assert.equal(lines[0], 'date,member,merchant,category,currency,total');
    const entries = api.groupRows(groupId).entries.filter((e) => e.ledgerId === ledgerId);
    assert.equal(lines.length - 1, entries.length);
    assert.equal(lines[1], '2026-12-22,max-e2e,"Bakery, ""Old Town""",FOOD_AND_DRINK,EUR,4');
    assert.equal(lines[2], '2026-12-20,olga-e2e,Fresh Market,FOOD_AND_DRINK,EUR,12.5');
    // The export went with the member's session, not as an open link.
    const request = api.requests.find((r) => r.path === `/api/family/ledgers/${ledgerId}/export.csv`);
    assert.equal(request.status, 200);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

test('the organiser removes the member; the member then finds the group gone', async () => {
  const api = await startTestApi({ webRoot: DIST });
  const { owner, member, groupId } = await homeGroup(api);
  const asOwner = await openAs(owner, api, 'light', { path: `/family/${groupId}` });
  const asMember = await openAs(member, api, 'dark', { path: `/family/${groupId}` });
  try {
    await heroTitle(asMember.page, 'Home').waitFor({ timeout: 15000 });
    const page = asOwner.page;
    await page.getByTestId(`remove-member-${member.id}`).click({ timeout: 15000 });
    await page.getByRole('alert').getByRole('button', { name: 'Remove member' }).click();
    // The list is fetched again after the removal.
    await page.getByTestId(`member-row-${member.id}`).waitFor({ state: 'detached', timeout: 15000 });
    assert.deepEqual(api.groupsOf(member.email), []);

    await goTo(asMember.page, api, `/family/${groupId}`);
    // The group is not there any more: the missing-record screen with its way back.
    await asMember.page.getByText('This group isn’t here any more. You may have left it, or it was disbanded.').waitFor({ timeout: 15000 });
    await asMember.page.getByRole('button', { name: 'Back to wallet' }).waitFor();
    assert.equal(await asMember.page.getByText('Home', { exact: true }).count(), 0);
    assert.equal(await asMember.page.getByText('Groceries').count(), 0);
    assert.equal(await asMember.page.locator('[data-testid^="member-row-"]').count(), 0);
    await screenshot(asMember.page, 'group-gone-member-dark');
    assert.deepEqual(asOwner.errors, []);
    assert.deepEqual(asMember.errors, []);
  } finally {
    await asOwner.context.close();
    await asMember.context.close();
    await api.close();
  }
});
