// "Choose PDF file" with a file that is not a PDF: the tab says so, and nothing joins the sheet.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { test } from 'node:test';

import { browserSuite, newPhonePage, screenshot } from './harness.mjs';
import { seedAppearance, setTestFakes, settle, signInInPage, splashDetached, startApiWithUser } from './flows.mjs';

/**
 * The suite starts no server of its own, because each test loads the app from the address of its
 * own test API.
 */
const suite = browserSuite([], { server: false });

// The first bytes of a PNG, given a ".pdf"-free name as a phone's picker would.
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

for (const appearance of ['light', 'dark']) {
  test(`a picked PNG is refused as not a PDF (${appearance})`, async () => {
    const { api, email, password } = await startApiWithUser(`not-pdf-${appearance}@example.com`);
    const { page, context, errors } = await newPhonePage(suite.browser, { colorScheme: appearance });
    try {
      await seedAppearance(context, appearance);
      // The fake supplies what the file picker would return, so it is set on the context before
      // the first load; its content is the PNG header in base64.
      await setTestFakes(context, { pdf: { name: 'photo.png', base64: PNG.toString('base64') } });
      await page.goto(api.url);
      await splashDetached(page);
      await signInInPage(page, { email, password });
      await page.reload();
      await splashDetached(page);
      await page.getByRole('tab', { name: /Expenses/ }).click();
      await page.getByTestId('expenses-ai-scan').click();
      await page.getByTestId('shots-add').click();
      await page.getByRole('alert').getByRole('button', { name: 'Choose PDF file' }).click();
      await page.getByRole('alert').getByText('This file is not a PDF. Choose a PDF statement.').waitFor();
      // count() does not wait, so this runs only once the refusal has shown; before that, zero
      // would prove nothing.
      assert.equal(await page.getByText('File too large or too many pages', { exact: false }).count(), 0);
      await settle(page);
      await screenshot(page, `statement-not-pdf-${appearance}`);
      // The alert's first button closes the message; the sheet's upload label then still counts
      // zero files.
      await page.getByRole('alert').getByRole('button').first().click();
      await page.getByText('Upload 0').waitFor();
      // The label covers the page, this the server: the user's wallet there has no receipt either.
      assert.equal(api.wallet(email).receipts.length, 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });
}
