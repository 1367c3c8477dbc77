// The money field of the expense form, as a guest: a paste over the shown amount and an amount
// too large for the money arithmetic.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserSuite, screenshot } from './harness.mjs';
import { openPhoneApp, settle } from './flows.mjs';

const suite = browserSuite();

const field = (page, label) => page.getByLabel(label, { exact: true });

for (const dark of [false, true]) {
  const look = dark ? 'dark' : 'light';
  test(`a pasted amount and one too large (${look})`, async () => {
    const { page, context, errors } = await openPhoneApp(suite.browser, `${suite.server.url}/expense/new`, { dark });
    try {
      const total = field(page, 'Total');
      await total.waitFor();
      await field(page, 'Merchant').fill('Corner Café');
      await total.pressSequentially('1234');
      assert.equal(await total.inputValue(), '1,234');
      // All of it selected, "1,5" pasted over it: a decimal comma, not the shown grouping.
      await total.selectText();
      await page.keyboard.insertText('1,5');
      assert.equal(await total.inputValue(), '1.5');

      await total.fill('');
      await total.pressSequentially('99999999999999999');
      assert.equal(await total.inputValue(), '99,999,999,999,999,999');
      await page.getByText('Amount too large').waitFor();
      const confirm = page.getByRole('button', { name: 'Confirm', exact: true });
      assert.equal(await confirm.getAttribute('aria-disabled'), 'true');
      await settle(page);
      await screenshot(page, `amount-too-large-${look}`);
      await confirm.click({ force: true });
      assert.equal(await page.getByTestId('manual-expense').count(), 1);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}
