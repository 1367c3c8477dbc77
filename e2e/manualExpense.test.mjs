// Typing expenses by hand: a guest's expense on the device (items, discount, auto-sum, edit,
// delete), and a signed-in user's reaching the test API (create, one PATCH for an edit, the
// large-amount question).
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { browserSuite, screenshot, startWebServer } from './harness.mjs';
import { appDialog, goWithinApp, openPhoneApp, outboxesEmpty, readStorage, reloadSignedIn, settle, signInInPage, splashDetached, splashGone, startApiWithUser, waitFor } from './flows.mjs';

/**
 * Storage key of the expenses kept for a guest. The guest test reads it straight from the page's
 * storage to check what the form really saved, while the signed-in tests ask the API instead.
 */
const GUEST_EXPENSES_KEY = 'pelmor_local_expenses_v1::guest';

/**
 * The suite supplies the browser; with `server: false` the tests start and close a server of their
 * own, so stored expenses and request logs don't mix between them.
 */
const suite = browserSuite([], { server: false });

/**
 * `suite.browser` is read when a test calls this, not while the module loads. `path` is appended
 * as it stands, so it has to begin with a slash.
 */
const openAt = (baseUrl, path, options) => openPhoneApp(suite.browser, baseUrl + path, options);

/**
 * Signs in through the API with the page's cookies and reloads; the start-up check then switches
 * to the user's scope, which draws the shell afresh on the wallet tab.
 */
async function signIn(api, page, email, password) {
  await signInInPage(page, { email, password });
  await reloadSignedIn(api, page);
}

/** Moves within the running app, as a link inside it would (a page load would start as a guest). */
async function navigate(page, path) {
  await goWithinApp(page, path);
  // Waiting for the form ties this helper to `/expense/new` paths; with another path it would time
  // out here.
  await page.getByTestId('manual-expense').waitFor();
  await splashDetached(page);
}

/**
 * Without `exact`, Playwright also matches part of a label in any letter case, so a short one such
 * as `Time` could hit several fields and fail.
 */
const field = (page, label) => page.getByLabel(label, { exact: true });
/** The form went back to whatever screen lay beneath it. */
const formClosed = (page) => page.getByTestId('manual-expense').waitFor({ state: 'detached' });
/**
 * A key that was never written reads as null and counts as an empty list, so the check after the
 * delete holds whether the app stores `[]` or removes the key.
 */
const storedExpenses = async (page) => JSON.parse((await readStorage(page, GUEST_EXPENSES_KEY)) ?? '[]');

/**
 * The click appends a row, and the test ids are built from `index`, so `index` must be the number
 * of rows already there: 0 for the first item, 1 for the next. A discount is entered as a positive
 * amount and turned negative by its switch.
 */
async function addItem(page, index, description, amount, { discount = false, typed = false } = {}) {
  await page.getByRole('button', { name: 'Add item', exact: true }).click();
  await page.getByTestId(`line-item-${index}-description`).fill(description);
  const amountInput = page.getByTestId(`line-item-${index}-amount`);
  // `pressSequentially` sends one key after another, so the field reformats its text while it is
  // being typed, whereas `fill` puts the whole value in at once.
  if (typed) await amountInput.pressSequentially(amount);
  else await amountInput.fill(amount);
  // The click toggles the switch, which gives a discount only because the new row starts with it
  // off.
  if (discount) await page.getByTestId(`line-item-${index}-discount`).click();
}

test('guest: two items and a discount are summed, saved, read back, edited and deleted', async () => {
  const server = await startWebServer();
  // Starts on the expense list rather than on the form, so the button that leads there is covered
  // and the form has a screen beneath it to close to.
  const { page, context, errors } = await openAt(server.url, '/expenses');
  try {
    await page.getByRole('button', { name: 'Add manually' }).click();
    await page.waitForURL(/\/expense\/new/);
    await field(page, 'Merchant').fill('Corner Café');
    await addItem(page, 0, 'Flat white', '1234.5', { typed: true });
    // The comma was put in by the field during typing; the keys sent were `1234.5`.
    assert.equal(await page.getByTestId('line-item-0-amount').inputValue(), '1,234.5');
    await addItem(page, 1, 'Croissant', '4.25');
    await addItem(page, 2, 'Loyalty coupon', '2', { discount: true });
    // The rows' switches share one name, so `nth(2)` picks the one of item 2, the coupon.
    assert.equal(await page.getByRole('switch', { name: 'Discount' }).nth(2).getAttribute('aria-checked'), 'true');
    // 1234.5 + 4.25 - 2 = 1236.75: the coupon is subtracted although its field shows a plain 2.
    assert.equal(await field(page, 'Total').inputValue(), '1,236.75');
    await page.getByText('Auto-summed from items — you can still edit it.').waitFor();
    await screenshot(page, 'manual-expense-guest-items');

    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await formClosed(page);
    const [saved] = await storedExpenses(page);
    assert.equal(saved.merchant, 'Corner Café');
    assert.equal(saved.total, 1236.75);
    // The sign of the amount is all that marks a discount in the stored record: the coupon is -2,
    // with no separate flag. Quantity and unit price stay null because they were not filled in.
    assert.deepEqual(saved.lineItems, [
      { description: 'Flat white', quantity: null, unitPrice: null, amount: 1234.5 },
      { description: 'Croissant', quantity: null, unitPrice: null, amount: 4.25 },
      { description: 'Loyalty coupon', quantity: null, unitPrice: null, amount: -2 },
    ]);

    // Read back through the form's edit mode.
    await page.goto(`${server.url}/expense/new?id=${saved.id}`);
    // A full page load is fine here, since a guest's expense is read from the device and there is
    // no session to restore.
    await splashGone(page);
    await field(page, 'Merchant').waitFor();
    assert.equal(await field(page, 'Merchant').inputValue(), 'Corner Café');
    assert.equal(await page.getByTestId('line-item-2-description').inputValue(), 'Loyalty coupon');
    // The stored -2 is split again into a positive 2 and a switch that is on. If the minus sign
    // stayed in the field, saving again could flip or double it.
    assert.equal(await page.getByTestId('line-item-2-amount').inputValue(), '2');
    assert.equal(await page.getByRole('switch', { name: 'Discount' }).nth(2).getAttribute('aria-checked'), 'true');
    assert.equal(await field(page, 'Total').inputValue(), '1,236.75');
    await page.getByRole('button', { name: 'Delete', exact: true }).waitFor();

    // A hand-set total leaves the auto-sum and offers the items' sum back.
    await field(page, 'Total').fill('1240');
    // The offer appears because 1240 no longer equals the items' 1,236.75. The typed total must
    // win on saving, which the stored 1240 below confirms.
    await page.getByText('Use items total $1,236.75').waitFor();
    await screenshot(page, 'manual-expense-guest-edit');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await formClosed(page);
    assert.equal((await storedExpenses(page))[0].total, 1240);

    await page.goto(`${server.url}/expense/new?id=${saved.id}`);
    await splashGone(page);
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const dialog = await appDialog(page, 'Delete this receipt and its expense record?');
    await settle(page);
    await screenshot(page, 'manual-expense-guest-delete');
    // The search is limited to the dialog because the form beneath has a Delete button too.
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await formClosed(page);
    assert.deepEqual(await storedExpenses(page), []);
    // Checked last, so that page errors collected during any of the steps above fail the test.
    assert.deepEqual(errors, []);
  } finally {
    // Runs after a failed assertion as well. The page goes first, so it is not left calling a
    // server that has stopped.
    await context.close();
    await server.close();
  }
});

test('guest, dark: the form with a discount row and the large-amount question', async () => {
  const server = await startWebServer();
  const { page, context, errors } = await openAt(server.url, '/expense/new', { dark: true });
  try {
    await field(page, 'Merchant').fill('Night Market');
    await addItem(page, 0, 'Noodles', '8');
    await addItem(page, 1, 'Member discount', '1.5', { discount: true });
    // Hour 25 is out of range, so the form shows its format hint and keeps Confirm disabled until
    // the time is corrected to 21:30.
    await field(page, 'Time').fill('25:00');
    await page.getByText('Use the format HH:MM (24-hour)').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Confirm', exact: true }).getAttribute('aria-disabled'), 'true');
    await screenshot(page, 'manual-expense-dark-errors');
    await field(page, 'Time').fill('21:30');
    // 8 - 1.5 = 6.5, and the auto-sum writes it with two decimals.
    assert.equal(await field(page, 'Total').inputValue(), '6.50');
    await screenshot(page, 'manual-expense-dark');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await server.close();
  }
});

test('signed in: a typed expense reaches the server, an edit sends one PATCH, a large amount asks first', async () => {
  const { api, email, password } = await startApiWithUser('manual-e2e@example.com', { currency: 'EUR' });
  // Put straight into the server's wallet, so the later edit works on an expense this device did
  // not create.
  const lunch = api.addExpense(email, {
    clientId: randomUUID(),
    merchant: 'Canteen',
    spentAt: '2024-05-02',
    currency: 'EUR',
    total: 9.5,
    category: 'FOOD_AND_DRINK',
    lineItems: [{ description: 'Menu', quantity: 1, unitPrice: 9.5, amount: 9.5 }],
  });
  const { page, context, errors } = await openAt(api.url, '/wallet');
  try {
    await signIn(api, page, email, password);
    await navigate(page, '/expense/new');
    await field(page, 'Merchant').waitFor();
    // Waits until the account's currency has reached the form; the expense saved below is expected
    // in EUR without choosing it.
    await page.getByRole('button', { name: 'Currency: EUR' }).waitFor();
    await field(page, 'Merchant').fill('Bakery');
    // A comma typed as the decimal mark becomes a point, so `4,2` is 4.2 and not 42.
    await field(page, 'Total').fill('4,2');
    assert.equal(await field(page, 'Total').inputValue(), '4.2');
    await page.getByRole('radio', { name: 'Shopping' }).click();
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await formClosed(page);
    // The form closes without waiting for the server to hold the expense, so the wallet is polled
    // before it is read.
    await waitFor(() => api.wallet(email).expenses.some((e) => e.merchant === 'Bakery'), 'the created expense');
    const bakery = api.wallet(email).expenses.find((e) => e.merchant === 'Bakery');
    assert.equal(bakery.total, 4.2);
    assert.equal(bakery.currency, 'EUR');
    // The stored category is a code that differs from the label on screen: `Shopping` is saved as
    // `GENERAL_MERCHANDISE`.
    assert.equal(bakery.category, 'GENERAL_MERCHANDISE');

    // Editing an expense only the server holds: one PATCH to its id.
    await navigate(page, `/expense/new?id=${lunch.id}`);
    await field(page, 'Merchant').waitFor();
    assert.equal(await field(page, 'Total').inputValue(), '9.5');
    await field(page, 'Total').fill('11');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await formClosed(page);
    // Matches a PATCH to any expense, so one sent to a wrong id would also be counted below.
    const isPatch = (r) => r.method === 'PATCH' && r.path.startsWith('/api/wallet/expenses/');
    await waitFor(() => api.requests.some(isPatch), 'the PATCH');
    // Counting right after the first PATCH could miss a second one still queued; with the outboxes
    // empty, the count is final.
    await outboxesEmpty(page);
    const patches = api.requests.filter(isPatch);
    assert.equal(patches.length, 1);
    assert.equal(patches[0].path, `/api/wallet/expenses/${lunch.id}`);
    assert.ok(patches[0].headers.mutationId, 'the edit carries a mutation id');
    assert.equal(api.wallet(email).expenses.find((e) => e.id === lunch.id).total, 11);

    // The large-amount question appears at the threshold, and Confirm there saves.
    await navigate(page, '/expense/new');
    await field(page, 'Merchant').fill('Car dealer');
    await page.getByRole('button', { name: 'Currency: EUR' }).click();
    await page.getByRole('button', { name: '$  USD' }).click();
    // Exactly 50000 already asks, while 49999.99 in the next test does not, so the threshold
    // itself belongs to the large amounts.
    await field(page, 'Total').fill('50000');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    const dialog = await appDialog(page, 'Unusually large amount');
    await dialog.getByText('This entry is $50,000.00 in USD. Is the currency correct?').waitFor();
    await settle(page);
    await screenshot(page, 'manual-expense-large-amount');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.match(page.url(), /\/expense\/new/);
    // Nothing is filled in again after Cancel: the form must have kept merchant, currency and
    // total for this second try to bring the question back.
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    // Both the form and the question have a Confirm button, hence the search within the alert.
    await page.getByRole('alert').getByRole('button', { name: 'Confirm' }).click();
    await formClosed(page);
    await waitFor(() => api.wallet(email).expenses.some((e) => e.merchant === 'Car dealer' && e.total === 50000), 'the large expense');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

test('signed in: just under the threshold saves without asking', async () => {
  const { api, email, password } = await startApiWithUser('manual-e2e-2@example.com');
  const { page, context, errors } = await openAt(api.url, '/wallet');
  try {
    await signIn(api, page, email, password);
    await navigate(page, '/expense/new');
    await field(page, 'Merchant').fill('Jeweller');
    await field(page, 'Total').fill('49999.99');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await formClosed(page);
    // `count()` does not wait, so it comes after the form has closed, when a question would have
    // had its chance to appear.
    assert.equal(await page.getByRole('alert').count(), 0);
    await waitFor(() => api.wallet(email).expenses.some((e) => e.merchant === 'Jeweller'), 'the expense');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});
