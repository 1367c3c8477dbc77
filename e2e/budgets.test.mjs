// The budgets screen against the test API: rows saved on leaving them, an unchanged row sends
// nothing, and a change of currency sends one batch.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserSuite, screenshot } from './harness.mjs';
import { goWithinApp, openSignedIn, outboxesEmpty, requestsTo, settle, splashDetached, startApiWithUser, waitFor } from './flows.mjs';

const suite = browserSuite([], { server: false });

async function openBudgets(api, email, password, dark) {
  const opened = await openSignedIn(suite.browser, api, { email, password }, { dark });
  // Within the running app, as a link inside it would go (a page load would start as a guest again).
  await goWithinApp(opened.page, '/expense/budgets');
  await opened.page.getByTestId('budgets').waitFor();
  await splashDetached(opened.page);
  return opened;
}

const field = (page, label) => page.getByLabel(label, { exact: true });
const puts = (api) => requestsTo(api, 'PUT', '/api/wallet/expenses/budgets');

test('two category budgets and the overall one; an unchanged field sends nothing; a currency change sends one batch', async () => {
  const { api, email, password } = await startApiWithUser('budgets-e2e@example.com');
  const { page, context, errors } = await openBudgets(api, email, password, false);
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
    // A save would have shown its spinner by the time the page is still; nothing waits to go out.
    await settle(page);
    await outboxesEmpty(page);
    assert.equal(puts(api).length, 3);

    // A new currency saves every row at once, in that currency.
    await page.getByRole('button', { name: 'Currency: USD' }).click();
    await page.getByRole('button', { name: '€  EUR' }).click();
    await waitFor(() => puts(api).length === 4, 'the batch');
    await outboxesEmpty(page);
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
    // The currency picker fades out.
    await settle(page);
    await screenshot(page, 'budgets-eur');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

test('dark: the budgets screen', async () => {
  const { api, email, password } = await startApiWithUser('budgets-dark@example.com', { currency: 'JPY' });
  const { page, context, errors } = await openBudgets(api, email, password, true);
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
