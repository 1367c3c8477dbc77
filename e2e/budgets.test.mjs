// The budgets screen against the test API: rows saved on leaving them, an unchanged row sends
// nothing, and a change of currency sends one batch.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';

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

async function waitFor(check, what, ms = 15000) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (check()) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  assert.fail(`timed out waiting for ${what}`);
}

async function openSignedIn(api, email, password, dark) {
  const opened = await newPhonePage(browser, { colorScheme: dark ? 'dark' : 'light' });
  await opened.context.addInitScript((appearance) => {
    window.localStorage.setItem('pelmor_onboarded_v1', '1');
    window.localStorage.setItem('pelmor_appearance', appearance);
  }, dark ? 'dark' : 'light');
  await opened.page.goto(`${api.url}/wallet`);
  await splashGone(opened.page);
  const status = await opened.page.evaluate(async (body) => {
    const response = await fetch('/api/auth/login-password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'include',
      body: JSON.stringify(body),
    });
    return response.status;
  }, { email, password });
  assert.equal(status, 200);
  // The reload starts as a guest; the start-up check then switches to the user's scope.
  await opened.page.reload();
  await splashGone(opened.page);
  await waitFor(() => api.requests.some((r) => r.path === '/api/wallet/cards/sync'), "the user's card sync");
  await opened.page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 15000 });
  // Within the running app, as a link inside it would go (a page load would start as a guest again).
  await opened.page.evaluate(() => {
    window.history.pushState({}, '', '/expense/budgets');
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await opened.page.getByTestId('budgets').waitFor();
  await opened.page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 15000 });
  return opened;
}

const field = (page, label) => page.getByLabel(label, { exact: true });
const puts = (api) => api.requests.filter((r) => r.method === 'PUT' && r.path === '/api/wallet/expenses/budgets');

test('two category budgets and the overall one; an unchanged field sends nothing; a currency change sends one batch', async () => {
  const api = await startTestApi({ webRoot: DIST });
  const email = 'budgets-e2e@example.com';
  const password = randomBytes(12).toString('base64url');
  api.addUser({ email, password, preferredCurrency: 'USD', preferredLocale: 'en' });
  const { page, context, errors } = await openSignedIn(api, email, password, false);
  try {
    await page.getByRole('button', { name: 'Currency: USD' }).waitFor();
    for (const [label, amount] of [
      ['Overall monthly budget', '2000'],
      ['Food & drink', '350'],
      ['Travel', '1,200'],
    ]) {
      await field(page, label).fill(amount);
      await field(page, label).blur();
    }
    await waitFor(() => api.wallet(email).budgets.length === 3, 'three budgets on the server');
    assert.deepEqual(
      api.wallet(email).budgets.map((b) => [b.category, b.amount, b.currency]).sort(),
      [['', 2000, 'USD'], ['FOOD_AND_DRINK', 350, 'USD'], ['TRAVEL', 1200, 'USD']],
    );
    assert.equal(await field(page, 'Travel').inputValue(), '1,200.00');
    assert.equal(puts(api).length, 3);
    assert.ok(puts(api).every((r) => r.headers.mutationId));
    await screenshot(page, 'budgets-saved');

    // Focusing and leaving a row without changing its number queues nothing.
    await field(page, 'Food & drink').focus();
    await field(page, 'Food & drink').blur();
    await field(page, 'Overall monthly budget').focus();
    await field(page, 'Overall monthly budget').blur();
    await page.waitForTimeout(1500);
    assert.equal(puts(api).length, 3);

    // A new currency saves every row at once, in that currency.
    await page.getByRole('button', { name: 'Currency: USD' }).click();
    await page.getByRole('button', { name: '€  EUR' }).click();
    await waitFor(() => puts(api).length === 4, 'the batch');
    await page.waitForTimeout(1000);
    assert.equal(puts(api).length, 4);
    assert.deepEqual(puts(api)[3].body, {
      currency: 'EUR',
      items: [
        { category: '', amount: 2000 },
        { category: 'FOOD_AND_DRINK', amount: 350 },
        { category: 'TRAVEL', amount: 1200 },
      ],
    });
    await waitFor(() => api.wallet(email).budgets.every((b) => b.currency === 'EUR'), 'budgets in EUR');
    await page.getByRole('button', { name: 'Currency: EUR' }).waitFor();
    await screenshot(page, 'budgets-eur');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

test('dark: the budgets screen', async () => {
  const api = await startTestApi({ webRoot: DIST });
  const email = 'budgets-dark@example.com';
  const password = randomBytes(12).toString('base64url');
  api.addUser({ email, password, preferredCurrency: 'JPY', preferredLocale: 'en' });
  const { page, context, errors } = await openSignedIn(api, email, password, true);
  try {
    await page.getByRole('button', { name: 'Currency: JPY' }).waitFor();
    await field(page, 'Entertainment').fill('12.5');
    assert.equal(await field(page, 'Entertainment').inputValue(), '12');
    await field(page, 'Entertainment').fill('30000');
    await field(page, 'Entertainment').blur();
    await waitFor(() => api.wallet(email).budgets.length === 1, 'the budget');
    assert.equal(await field(page, 'Entertainment').inputValue(), '30,000');
    await screenshot(page, 'budgets-dark');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});
