// Signed in, in the web export: a write the server refuses is told on the screen it belongs to and
// can be sent again; a refused comment gives its text back to the comment field.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { startTestApi } from '../test/api/server.ts';
import { browserSuite, DIST, screenshot } from './harness.mjs';
import { appDialog, goWithinApp, newPassword, openSeeded, reloadSignedIn, settle, signedInPerson, signInInPage, splashDetached, waitFor } from './flows.mjs';

/**
 * Each test starts its own API, which also serves the export. Refusals set up with `failNext` and
 * the request log are therefore not shared between tests.
 */
const suite = browserSuite([], { server: false });

/**
 * A phone page signed in, started afresh with the given stored values, then at `path`. The app
 * draws nothing until its store has been read, so each load waits for the splash to come and go
 * (and the user's scope to be taken up) before the path is opened inside the running app.
 */
async function signedIn(api, email, password, values, colorScheme, path) {
  // `values` is spread after the defaults. An outbox passed in it is in storage before sign-in,
  // under a key that ends in the user's id, so it waits there until that user's scope is taken up.
  const opened = await openSeeded(suite.browser, api.url, { pelmor_onboarded_v1: '1', pelmor_appearance: colorScheme, ...values }, { colorScheme });
  await signInInPage(opened.page, { email, password });
  // The order matters: sign in, reload so that the app starts as this user, then move to `path`
  // inside the running app. Opening `path` by a page load would start the app over once more.
  await reloadSignedIn(api, opened.page);
  await goWithinApp(opened.page, path);
  await splashDetached(opened.page);
  return opened;
}

for (const colorScheme of ['light', 'dark']) {
  // The edit starts as a stored outbox entry, is refused with 422, and goes through when "Send
  // again" is clicked. The server's data, the request log and the screen are each checked along
  // the way.
  test(`an expense edit the server refused is told on the expenses tab and lands once sent again (${colorScheme})`, async () => {
    const api = await startTestApi({ webRoot: DIST });
    const email = `refused-${colorScheme}@example.com`;
    const password = newPassword();
    const user = api.addUser({ email, password, preferredCurrency: 'USD', preferredLocale: 'en' });
    // The returned id is needed twice: as the `targetId` of the queued edit and in the path under
    // which its requests are looked up.
    const expense = api.addExpense(email, { merchant: 'Corner Shop', total: 4.2, currency: 'USD', spentAt: '2026-12-20', category: 'FOOD_AND_DRINK' });
    // The edit was made offline; the server refuses it the first time it arrives.
    const edit = { mutationId: randomUUID(), resource: 'wallet/expenses', op: 'update', targetId: String(expense.id), payload: { merchant: 'Corner Shop & Co' }, createdAt: Date.now(), attempts: 0 };
    // This has to be set before the page opens, because the app sends the queued edit by itself.
    // It answers one matching request, so the second attempt reaches the real handler; the
    // statuses below are 422, then 200.
    api.failNext({ method: 'PATCH', path: '/api/wallet/expenses/*', status: 422, error: 'invalid_expense' });
    const { page, context, errors } = await signedIn(
      api,
      email,
      password,
      { [`pelmor_outbox_wallet_expenses_v1::user:${user.id}`]: JSON.stringify([edit]) },
      colorScheme,
      '/expenses',
    );
    try {
      const notice = page.getByTestId('expenses-outbox-refused');
      await notice.getByText('The server found a change invalid.').waitFor({ timeout: 15000 });
      // The refused edit must have left the server's expense as it was. Otherwise the wait after
      // "Send again" would pass at once and prove nothing.
      assert.equal(api.wallet(email).expenses[0].merchant, 'Corner Shop');
      await screenshot(page, `refused-expense-${colorScheme}`);

      await notice.getByText('Send again').click();
      // Clicking only starts the sending, so the server is polled until the new name has arrived.
      await waitFor(() => api.wallet(email).expenses[0].merchant === 'Corner Shop & Co', 'the edit on the server');
      await notice.waitFor({ state: 'detached' });
      const patches = api.requests.filter((r) => r.method === 'PATCH' && r.path === `/api/wallet/expenses/${expense.id}`);
      // The full list is compared, so a silent retry between the two attempts would fail the test
      // as an extra entry.
      assert.deepEqual(patches.map((r) => r.status), [422, 200]);
      // Sending again must use a new mutation id, so that the server sees a fresh write and not a
      // repeat of the one it refused.
      assert.notEqual(patches[0].headers.mutationId, patches[1].headers.mutationId);
      // The journal shows the edit as sent.
      const row = page.getByText('Corner Shop & Co').first();
      await row.waitFor({ timeout: 15000 });
      await row.scrollIntoViewIfNeeded();
      await screenshot(page, `refused-expense-sent-${colorScheme}`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });

  // This refusal, unlike the one above, meets a write made on the screen during the test. The text
  // has to make a round trip: field, refused post, back to the field, accepted post.
  test(`a comment the server refused puts its text back in the comment field (${colorScheme})`, async () => {
    const api = await startTestApi({ webRoot: DIST });
    const owner = await signedInPerson(api, `comment-${colorScheme}@example.com`);
    const groupId = randomUUID();
    assert.equal((await owner.mutate('POST', '/api/family/groups', { id: groupId, type: 'family', name: 'Home' })).status, 201);
    const ledgerId = randomUUID();
    // The group comes first, then its ledger, then the expense filed in that ledger, as each
    // refers to the id of the one before. The 201 checks stop the test here if the set-up fails,
    // before a browser page is opened.
    assert.equal((await owner.mutate('POST', '/api/family/ledgers', { id: ledgerId, groupId, kind: 'standing', name: 'Groceries', currency: 'EUR' })).status, 201);
    const filed = await owner.client.request('/api/wallet/expenses', {
      json: { clientId: randomUUID(), merchant: 'Fresh Market', category: 'FOOD_AND_DRINK', spentAt: '2026-12-20', currency: 'EUR', total: 12.5, ledgerId },
    });
    assert.equal(filed.status, 201);
    api.failNext({ method: 'POST', path: '/api/family/entries/*/comments', status: 400, error: 'invalid_mention' });
    // The entry is opened under the id the server gave the expense, not the `clientId` sent with
    // it.
    const { page, context, errors } = await signedIn(api, owner.email, owner.password, {}, colorScheme, `/family/${groupId}/entry/${filed.data.data.id}`);
    try {
      const input = page.getByTestId('comment-input');
      await input.waitFor({ timeout: 15000 });
      await input.fill('Milk is on me');
      await page.getByTestId('comment-post').click();
      const notice = page.getByTestId('comment-outbox-refused');
      await notice.getByText('A comment wasn’t posted: a member you mentioned is no longer in the group.').waitFor({ timeout: 15000 });
      // Posting empties the field even though the server refuses. This makes the later check
      // meaningful, because the text can come back only through "Edit comment".
      assert.equal(await input.inputValue(), '');
      assert.deepEqual(api.groupRows(groupId).comments, []);
      await screenshot(page, `refused-comment-${colorScheme}`);

      await notice.getByText('Edit comment').click();
      // Taking the text back also settles the refusal, so the notice has to go before the comment
      // is posted a second time.
      await notice.waitFor({ state: 'detached' });
      assert.equal(await input.inputValue(), 'Milk is on me');
      await screenshot(page, `refused-comment-back-${colorScheme}`);
      await page.getByTestId('comment-post').click();
      // The refusal was used up by the first post, so this one is stored. The list compared next
      // holds exactly one comment, which rules out a double post.
      await waitFor(() => api.groupRows(groupId).comments.length === 1, 'the comment on the server');
      assert.deepEqual(api.groupRows(groupId).comments.map((c) => c.body), ['Milk is on me']);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });

  // Two separate cases share this page: a rename refused by the server, and a second group stopped
  // by the app itself. The first leaves a notice on both the group and the Me tab; the second must
  // send no request.
  test(`a second family group is refused on the Me tab before it is queued; a refused group write shows on its group and the panel (${colorScheme})`, async () => {
    const api = await startTestApi({ webRoot: DIST });
    const owner = await signedInPerson(api, `limit-${colorScheme}@example.com`);
    const groupId = randomUUID();
    assert.equal((await owner.mutate('POST', '/api/family/groups', { id: groupId, type: 'family', name: 'Home' })).status, 201);
    // A rename made offline, which the server refuses when it arrives.
    const rename = { mutationId: randomUUID(), resource: 'family/groups', op: 'update', targetId: groupId, payload: { name: 'Our home' }, createdAt: Date.now(), attempts: 0 };
    // Set after the group was created and before the page opens, since the stored rename goes out
    // as soon as the app takes up the user's scope.
    api.failNext({ method: 'PATCH', path: `/api/family/groups/${groupId}`, status: 403, error: 'forbidden' });
    const { page, context, errors } = await signedIn(
      api,
      owner.email,
      owner.password,
      { [`pelmor_outbox_family_groups_v1::user:${owner.user.id}`]: JSON.stringify([rename]) },
      colorScheme,
      `/family/${groupId}`,
    );
    try {
      const onGroup = page.getByTestId('group-outbox-refused');
      await onGroup.getByText('The server didn’t accept a change.').waitFor({ timeout: 15000 });
      // The refused rename is not shown as made.
      await page.getByRole('heading', { name: 'Home', exact: true }).waitFor();
      await screenshot(page, `refused-group-write-${colorScheme}`);

      await goWithinApp(page, '/me');
      await splashDetached(page);
      const panel = page.getByTestId('family-panel');
      await panel.getByText('Home', { exact: true }).waitFor({ timeout: 15000 });
      await panel.getByTestId('family-outbox-refused').getByText('The server didn’t accept a change.').waitFor();
      // A function, so that each call counts afresh. Creating the group in the set-up already
      // posted to this path, which is why the count is compared with `before` and not with zero.
      const posts = () => api.requests.filter((r) => r.method === 'POST' && r.path === '/api/family/groups').length;
      const before = posts();
      // The first click opens the form and the second, under the same button name, submits it.
      await panel.getByRole('button', { name: 'Create family group' }).click();
      await panel.getByLabel('Group name', { exact: true }).fill('Second home');
      await panel.getByRole('button', { name: 'Create family group' }).click();
      await appDialog(page, "You're already in a family group — one per person");
      await settle(page);
      await screenshot(page, `family-limit-${colorScheme}`);
      // An unchanged count shows that the dialog came from the app's own check, and not from a
      // refusal by the server.
      assert.equal(posts(), before);
      assert.deepEqual(api.groupsOf(owner.email).map((g) => g.name), ['Home']);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });
}
