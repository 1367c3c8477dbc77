// The expenses tab's month summary, budgets, trend and journal: as a guest (expenses on the
// device) and signed in (expenses, summary and CSV export from the test API), in the web export.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { APPEARANCE_KEY, ONBOARDED_KEY, openSeeded, settle, signInInPage, splashGone, startApiWithUser, waitFor } from './flows.mjs';
import { browserSuite, screenshot } from './harness.mjs';

/**
 * Key of the guest's expense list in the seeded local storage. The value is a JSON array of
 * deviceExpense objects, and the app finds them only if this string matches the key it reads.
 */
const GUEST_EXPENSES_KEY = 'pelmor_local_expenses_v1::guest';
/**
 * Both exports must begin with exactly this line, so a renamed, added or reordered column fails
 * the export test.
 */
const CSV_HEADER = 'date,time,merchant,category,currency,total,tax,notes';

/**
 * The shift is counted from day 1 in UTC, so a long month cannot spill over: on the 31st of
 * January an offset of 1 gives February, where keeping day 31 would land in March. Date.UTC also
 * carries across years, so an offset of -1 in January gives December of the year before. The slice
 * keeps the "YYYY-MM" part.
 */
const monthOf = (offset) => {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + offset, 1)).toISOString().slice(0, 7);
};
/**
 * Both are fixed when the module loads, while monthOf inside a test reads the clock again. The two
 * agree as long as the run stays within one UTC month.
 */
const THIS_MONTH = monthOf(0);
const LAST_MONTH = monthOf(-1);

/**
 * getComputedStyle reports an opaque colour as "rgb(r, g, b)", so the hex values are turned into
 * that form to compare as strings: #2563eb gives "rgb(37, 99, 235)". It takes six hex digits after
 * the # and no alpha.
 */
const rgb = (hex) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

const suite = browserSuite();

/**
 * The callback runs inside the page and cannot see this module's variables, so the property name
 * travels as an argument. It is the camelCase name, such as backgroundColor.
 */
const styleOf = (locator, property) => locator.evaluate((el, name) => getComputedStyle(el)[name], property);
/**
 * Counts at once and does not wait for rows to appear, so callers first wait for something that
 * shows the list is drawn.
 */
const rowCount = (page) => page.getByTestId('journal-row').count();

/**
 * `fields` is spread last, so a test's values win over the defaults. id and clientId share one
 * fresh UUID, which the guest test later uses to find the expense's dot.
 */
function deviceExpense(fields) {
  const id = randomUUID();
  return {
    id,
    clientId: id,
    spentTime: null,
    tax: null,
    membershipCardId: null,
    ledgerId: null,
    notes: null,
    lineItems: [],
    createdAt: new Date().toISOString(),
    ...fields,
  };
}

// The appearance is both stored as the app's setting and given to the browser as its colour
// scheme, so the two never disagree within a run.
for (const appearance of ['light', 'dark']) {
  test(`guest (${appearance}): device totals per currency, category dots and month arrows`, async () => {
    // Three expenses fall in this month and one in the month before. The order matters: the dot
    // check takes the first three entries by position, so another expense of this month belongs
    // before the last one.
    const expenses = [
      deviceExpense({ merchant: 'Corner Café', spentAt: `${THIS_MONTH}-02`, currency: 'USD', total: 12.5, category: 'FOOD_AND_DRINK' }),
      deviceExpense({ merchant: 'City Rail', spentAt: `${THIS_MONTH}-01`, currency: 'EUR', total: 30, category: 'TRANSPORTATION' }),
      deviceExpense({ merchant: 'Pharmacy', spentAt: `${THIS_MONTH}-01`, currency: 'USD', total: 7.25, category: 'MEDICAL' }),
      deviceExpense({ merchant: 'Old Books', spentAt: `${LAST_MONTH}-15`, currency: 'EUR', total: 4, category: 'OTHER' }),
    ];
    const { page, context, errors } = await openSeeded(
      suite.browser,
      suite.server.url,
      { [ONBOARDED_KEY]: '1', [APPEARANCE_KEY]: appearance, [GUEST_EXPENSES_KEY]: JSON.stringify(expenses) },
      { colorScheme: appearance },
    );
    try {
      await page.getByRole('tab', { name: /Expenses/ }).click();
      await page.getByTestId('guest-summary').waitFor();
      assert.equal(await page.getByTestId('month-text').innerText(), THIS_MONTH);
      // 12.50 and 7.25 dollars add up to 19.75. The 30 euros stay in a total of their own, as
      // nothing is converted for a guest.
      assert.equal(await page.getByTestId('guest-total-USD').innerText(), '$19.75');
      assert.equal(await page.getByTestId('guest-total-EUR').innerText(), '€30.00');
      await page.getByText('Sign in to unlock AI receipt scanning').waitFor();
      // The month's three expenses, newest day first, each with its category's colour.
      const dots = [];
      // Each dot is found by its expense's id, so the colours come back in the order of the array
      // whatever the order on screen.
      for (const e of expenses.slice(0, 3)) dots.push(await styleOf(page.getByTestId(`guest-dot-${e.id}`), 'backgroundColor'));
      // Food, transport and medical, in that order. The same three colours are expected in light
      // and dark.
      assert.deepEqual(dots, [rgb('#2563eb'), rgb('#d97706'), rgb('#dc2626')]);
      await screenshot(page, `expenses-guest-${appearance}`);

      await page.getByTestId('month-prev').click();
      assert.equal(await page.getByTestId('month-text').innerText(), LAST_MONTH);
      assert.equal(await page.getByTestId('guest-total-EUR').innerText(), '€4.00');
      // The older month holds a single euro expense, so the dollar total is absent altogether, not
      // shown as zero.
      assert.equal(await page.getByTestId('guest-total-USD').count(), 0);
      // Two steps forward from last month: the first returns to this month, the second goes one
      // past it.
      await page.getByTestId('month-next').click();
      await page.getByTestId('month-next').click();
      // The guest form's forward arrow is never held back; a month ahead has nothing in it.
      assert.equal(await page.getByTestId('month-text').innerText(), monthOf(1));
      await page.getByText('No expenses recorded this month.').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}

/**
 * 120 server expenses over six months: this month 10 food rows of 8 USD and 10 travel rows of
 * 15 USD; four merchants so that "c", "ca" and "caf" each match a different number of rows.
 */
function seedExpenses(api, email) {
  // Each merchant gets 30 of the 120 rows. "c" is found in the first three names (90 rows), "ca"
  // in Café and Cab (60), and "caf" in Corner Café alone (30). Changing a name changes the counts
  // the filter test relies on.
  const merchants = ['Corner Café', 'Cab Company', 'Market Chain', 'Bakery Bread'];
  // For rows of one earlier month i % 6 is fixed, and so is i % 3, which means that each earlier
  // month holds a single category.
  const others = ['GENERAL_MERCHANDISE', 'ENTERTAINMENT', 'PERSONAL_CARE'];
  api.seedExpenses(email, 120, (i) => {
    // Spreads the rows evenly, 20 to a month, from this month (0) back to five months ago (5).
    const offset = i % 6;
    // Rows of the current month have i divisible by 6. Half of them are divisible by 12 and become
    // food at 8, the rest travel at 15: 10 × 8 + 10 × 15 = 230, the total the summary test
    // expects.
    const current = offset === 0;
    // The day is 1 + i % 9, so it runs from 01 to 09 and exists in every month. It is padded to
    // two digits to keep the date in ISO form.
    return {
      merchant: merchants[i % 4],
      spentAt: `${monthOf(-offset)}-${String(1 + (i % 9)).padStart(2, '0')}`,
      currency: 'USD',
      total: current ? (i % 12 === 0 ? 8 : 15) : 10 + i,
      category: current ? (i % 12 === 0 ? 'FOOD_AND_DRINK' : 'TRAVEL') : others[i % 3],
    };
  });
}

/** Budgets as the budgets screen stores them: one batch PUT with a mutation id. */
async function putBudgets(page, items) {
  // The request is sent from inside the page so that it carries the page's session cookie. That is
  // why signInInPage has to come first.
  const status = await page.evaluate(async (body) => {
    const response = await fetch('/api/wallet/expenses/budgets', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'X-Mutation-Id': crypto.randomUUID() },
      credentials: 'include',
      body: JSON.stringify(body),
    });
    return response.status;
  }, { currency: 'USD', items });
  assert.equal(status, 200);
}

/**
 * Starts a test API of its own, seeds it before the page opens, signs in, and ends on the Expenses
 * tab. The caller owns what it returns and must close both the context and the API.
 */
async function openSignedIn(appearance, { budgetsByRequest = true } = {}) {
  const { api, email, password } = await startApiWithUser(`journal-${appearance}@example.com`);
  seedExpenses(api, email);
  // The page is loaded from the test API itself, which also serves the web export, so the relative
  // /api paths fetched in the page reach the same server and its cookie applies.
  const opened = await openSeeded(suite.browser, api.url, { [ONBOARDED_KEY]: '1', [APPEARANCE_KEY]: appearance }, { colorScheme: appearance });
  await signInInPage(opened.page, { email, password });
  // The budgets are stored before the reload, so the app's first signed-in summary can already
  // include them. With false the user starts without budgets and the test sets them on screen.
  if (budgetsByRequest) {
    await putBudgets(opened.page, [
      { category: '', amount: 1000 },
      { category: 'FOOD_AND_DRINK', amount: 100 },
      { category: 'TRAVEL', amount: 100 },
    ]);
  }
  // The start-up check picks the cookie session up.
  await opened.page.reload();
  await splashGone(opened.page);
  await opened.page.getByRole('tab', { name: /Expenses/ }).click();
  return { ...opened, api, email };
}

test('signed in: server summary with category bars, budgets from the budgets screen in their colours, trend and month arrows', async () => {
  // No budgets by request here, since this test begins with a summary that has none.
  const { page, context, errors, api, email } = await openSignedIn('light', { budgetsByRequest: false });
  try {
    await page.getByTestId('summary-server').waitFor({ timeout: 15000 });
    // count() does not wait, so this means something only after the summary has been drawn.
    assert.equal(await page.getByTestId('summary-budgets').count(), 0);
    // The budgets screen, opened from the card, sets three budgets.
    await page.getByText('Budget settings').click();
    await page.getByTestId('budgets').waitFor();
    for (const [label, amount] of [
      ['Overall monthly budget', '1000'],
      ['Food & drink', '100'],
      ['Travel', '100'],
    ]) {
      // The label must match exactly, and each field is left before the next one is filled.
      await page.getByLabel(label, { exact: true }).fill(amount);
      await page.getByLabel(label, { exact: true }).blur();
    }
    // Changes made on the budgets screen are queued and sent later, so the test polls the API's
    // own data until all three have arrived before it goes back.
    await waitFor(() => api.wallet(email).budgets.length === 3, 'three budgets on the server');
    await page.goBack();
    await page.getByTestId('summary-server').waitFor({ timeout: 15000 });
    // The budgets screen asks for the summary again as soon as a change is queued, which can be
    // before the drain has sent it; a summary asked for now (here in euros) has all three.
    await page.getByTestId('display-currency').click();
    await page.getByRole('button', { name: '€  EUR' }).click();
    // The bar exists only in a summary that includes the budgets, so waiting for it also waits for
    // the answer to the new request.
    await page.getByTestId('budget-bar-TRAVEL').waitFor({ timeout: 15000 });
    // Food at 80 % warns, travel at 150 % is over, the overall budget is fine.
    assert.equal(await styleOf(page.getByTestId('budget-bar-FOOD_AND_DRINK'), 'backgroundColor'), rgb('#f59e0b'));
    assert.equal(await styleOf(page.getByTestId('budget-bar-TRAVEL'), 'backgroundColor'), rgb('#ef4444'));
    // 230 spent of 1000 is 23 %, well below the point where the bar changes colour.
    assert.equal(await styleOf(page.getByTestId('budget-bar-total'), 'backgroundColor'), rgb('#10b981'));
    // 150 spent of 100 would be 150 %, but the bar is held at its full width; only the colour and
    // the text tell that the budget is exceeded.
    assert.equal(await page.getByTestId('budget-bar-TRAVEL').evaluate((el) => el.style.width), '100%');
    assert.equal(await page.getByTestId('budget-bar-FOOD_AND_DRINK').evaluate((el) => el.style.width), '80%');
    // The widths above are read from the style, which says nothing of the drawn size. The bounding
    // box is null for an element that is not visible, so this catches a bar with no height.
    for (const id of ['budget-bar-total', 'budget-bar-FOOD_AND_DRINK', 'budget-bar-TRAVEL']) {
      const box = await page.getByTestId(id).boundingBox();
      assert.ok(box && box.height >= 6 && box.width > 0, `${id} is drawn`);
    }
    const over = page.getByTestId('budget-TRAVEL').getByText(/· Over budget$/);
    await over.waitFor();
    assert.equal(await styleOf(over, 'color'), rgb('#dc2626'));
    assert.equal(await page.getByTestId('budget-FOOD_AND_DRINK').getByText(/Over budget/).count(), 0);
    await settle(page);
    await screenshot(page, 'expenses-summary-budgets-eur-light');

    await page.getByTestId('display-currency').click();
    // Back to the currency the expenses were seeded in, so the totals below are the plain sums of
    // the seed.
    await page.getByRole('button', { name: '$  USD' }).click();
    await page.getByTestId('summary-server').waitFor();
    assert.equal(await page.getByTestId('summary-total').innerText(), '$230.00');
    await page.getByText('20 receipt(s)').waitFor();
    // Bars against the month's total: travel 150 of 230, food 80 of 230.
    assert.equal(await page.getByTestId('summary-bar-TRAVEL').evaluate((el) => el.style.width), '65%');
    assert.equal(await page.getByTestId('summary-bar-FOOD_AND_DRINK').evaluate((el) => el.style.width), '35%');
    assert.equal(await styleOf(page.getByTestId('summary-bar-TRAVEL'), 'backgroundColor'), rgb('#0284c7'));

    // Six trend columns ending at the shown month, which is drawn in the primary blue.
    const columns = await page.locator('[data-testid^="trend-bar-"]').evaluateAll((els) => els.map((el) => el.dataset.testid));
    assert.deepEqual(columns, [5, 4, 3, 2, 1, 0].map((back) => `trend-bar-${monthOf(-back)}`));
    assert.equal(await styleOf(page.getByTestId(`trend-bar-${THIS_MONTH}`), 'backgroundColor'), rgb('#2563eb'));
    assert.equal(await styleOf(page.getByTestId(`trend-bar-${LAST_MONTH}`), 'backgroundColor'), rgb('#bfdbfe'));
    await settle(page);
    await screenshot(page, 'expenses-summary-light');

    // The forward arrow stops at the current month.
    const next = page.getByTestId('month-next');
    assert.equal(await next.getAttribute('aria-disabled'), 'true');
    // Playwright would wait for a disabled button to become enabled; force sends the click anyway,
    // to show that it changes nothing.
    await next.click({ force: true });
    assert.equal(await page.getByTestId('month-text').innerText(), THIS_MONTH);
    await page.getByTestId('month-prev').click();
    assert.equal(await page.getByTestId('month-text').innerText(), LAST_MONTH);
    await page.getByTestId('summary-server').waitFor();
    // When the arrow is usable the attribute is absent, so null is expected and not "false".
    assert.equal(await next.getAttribute('aria-disabled'), null);
    await next.click();
    assert.equal(await page.getByTestId('month-text').innerText(), THIS_MONTH);
    // A trend column opens its month.
    await page.getByTestId(`trend-${monthOf(-2)}`).click();
    assert.equal(await page.getByTestId('month-text').innerText(), monthOf(-2));
    // Reads of other months are in the log too, so the test only asks whether the chosen month is
    // among them.
    const summaryReads = api.requests.filter((r) => r.path === '/api/wallet/expenses/summary').map((r) => r.query.month);
    assert.ok(summaryReads.includes(monthOf(-2)), 'the chosen month is asked for');
    assert.deepEqual(errors, []);
  } finally {
    // The page goes first, because it may still be talking to the API that is closed next.
    await context.close();
    await api.close();
  }
});

test('signed in: journal pages of 50, a debounced merchant filter, Clear, and the CSV export', async () => {
  const { page, context, errors, api, email } = await openSignedIn('light');
  try {
    await page.getByTestId('journal-row').first().waitFor({ timeout: 15000 });
    // 120 rows in steps of 50 show as 50, 100 and then 120. The last step adds only 20, and the
    // button goes away with nothing left to show.
    assert.equal(await rowCount(page), 50);
    await page.getByTestId('journal-more').click();
    assert.equal(await rowCount(page), 100);
    await page.getByTestId('journal-more').click();
    assert.equal(await rowCount(page), 120);
    assert.equal(await page.getByTestId('journal-more').count(), 0);
    assert.equal(await page.getByText('Show earlier receipts').count(), 0);

    // Every change of the shown rows is noted while three letters are typed quickly.
    await page.evaluate(() => {
      // Set up before the filter sheet opens, with all 120 rows on show, so no count in between
      // can be missed. Only a count that differs from the one before is recorded; other changes of
      // the page leave no entry.
      const count = () => document.querySelectorAll('[data-testid="journal-row"]').length;
      let last = count();
      window.__journalCounts = [];
      new MutationObserver(() => {
        const now = count();
        if (now !== last) {
          last = now;
          window.__journalCounts.push(now);
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('journal-filters').click();
    await page.getByTestId('filter-sheet').waitFor();
    await page.getByTestId('filter-merchant').click();
    await page.keyboard.type('caf', { delay: 30 });
    await page.getByText('Filters · 1').waitFor();
    // Waits for the filtered list itself, as the label with the number of filters may change at
    // another moment than the rows.
    await page.waitForFunction(() => window.__journalCounts.includes(30));
    // "c" and "ca" would have shown 90 and 60 rows: the filter ran once, after the last letter.
    assert.deepEqual(await page.evaluate(() => window.__journalCounts), [30]);
    await settle(page);
    await screenshot(page, 'expenses-filter-sheet-light');
    await page.getByTestId('filter-close').click();
    await page.getByTestId('filter-sheet').waitFor({ state: 'detached' });
    // Checked before the names, since every() on an empty list would be true.
    assert.equal(await rowCount(page), 30);
    const merchants = await page.getByTestId('journal-row').allInnerTexts();
    assert.ok(merchants.every((text) => text.startsWith('Corner Café')));

    // The export sends the filter and hands over the server's file unchanged.
    const filtered = await exportCsv(page);
    assert.equal(filtered.lines[0], CSV_HEADER);
    assert.equal(filtered.lines.length - 1, 30);
    const sent = api.requests.filter((r) => r.path === '/api/wallet/expenses/export.csv');
    // This is the first export of the test, so one request is expected, with the merchant text as
    // its only parameter.
    assert.deepEqual(sent.map((r) => r.query), [{ q: 'caf' }]);

    await page.getByTestId('journal-clear').click();
    await page.getByText('Filters · 1').waitFor({ state: 'detached' });
    // Clear returns to the first page of 50, not to the 120 rows that were open before the filter.
    assert.equal(await rowCount(page), 50);
    assert.equal(await page.getByTestId('journal-clear').count(), 0);

    const all = await exportCsv(page);
    assert.equal(all.name, 'pelmor-expenses.csv');
    assert.equal(all.lines[0], CSV_HEADER);
    assert.equal(all.lines.length - 1, api.wallet(email).expenses.length);
    assert.equal(all.lines.length - 1, 120);
    // The log still holds the filtered export, so the last entry is taken. Its query must be
    // empty, with nothing left of the filter.
    assert.deepEqual(api.requests.filter((r) => r.path === '/api/wallet/expenses/export.csv').at(-1)?.query, {});
    await screenshot(page, 'expenses-journal-light');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

test('signed in, dark: summary, budgets and journal', async () => {
  // The budgets come from the default PUT here, so the bars are there without a visit to the
  // budgets screen.
  const { page, context, errors, api } = await openSignedIn('dark');
  try {
    await page.getByTestId('summary-server').waitFor({ timeout: 15000 });
    await page.getByTestId('journal-row').first().waitFor({ timeout: 15000 });
    // Written out because this colour is partly transparent and the rgb helper only builds opaque
    // ones.
    assert.equal(await styleOf(page.getByTestId(`trend-bar-${LAST_MONTH}`), 'backgroundColor'), 'rgba(30, 58, 138, 0.7)');
    assert.equal(await styleOf(page.getByTestId('budget-bar-TRAVEL'), 'backgroundColor'), rgb('#ef4444'));
    await screenshot(page, 'expenses-summary-dark');
    await page.getByTestId('journal').scrollIntoViewIfNeeded();
    await screenshot(page, 'expenses-journal-dark');
    await page.getByTestId('journal-filters').click();
    await page.getByTestId('filter-sheet').waitFor();
    // The sheet has to finish its movement before the picture is taken.
    await settle(page);
    await screenshot(page, 'expenses-filter-sheet-dark');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    await api.close();
  }
});

/**
 * The wait for the download is registered before the click, both in one Promise.all; a listener
 * added after the click could miss the event. path() resolves once the download is complete, so
 * the whole file is read.
 */
async function exportCsv(page) {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('journal-export').click()]);
  const path = await download.path();
  const text = readFileSync(path, 'utf8');
  // Empty strings are dropped so that a final line break does not count as a row. Splitting on
  // CRLF alone means that a file with bare line feeds would come out as one line and fail the
  // header check.
  return { name: download.suggestedFilename(), lines: text.split('\r\n').filter((line) => line !== '') };
}
