// The demo account of `start.sh` in the web export: AI Scan of a photo, which the demo server
// reads a few seconds later, leads to the receipt detail of the recognised receipt; the family
// group's shared card is on the wallet.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { seedDemo } from '../test/api/demo.ts';
import { startTestApi } from '../test/api/server.ts';
import { browserSuite, DIST, newPhonePage, screenshot } from './harness.mjs';
import { pngDataUri, seedAppearance, setTestFakes, settle, signInInPage, splashDetached } from './flows.mjs';

const suite = browserSuite([], { server: false });

for (const appearance of ['light', 'dark']) {
  test(`demo account (${appearance}): a scanned receipt is read and opens in the receipt detail`, async () => {
    const api = await startTestApi({ webRoot: DIST });
    const demo = seedDemo(api);
    const { page, context, errors } = await newPhonePage(suite.browser, { colorScheme: appearance });
    try {
      await seedAppearance(context, appearance);
      await setTestFakes(context, { gallery: [{ uri: pngDataUri(60, 80, [250, 250, 240]), width: 60, height: 80 }] });
      await page.goto(api.url);
      await splashDetached(page);
      await signInInPage(page, demo);
      await page.reload();
      await splashDetached(page);
      // The card Sam shared into the family group sits beside the demo's own.
      await page.getByText('Peak Fitness').first().waitFor({ timeout: 15000 });
      await page.getByText('Bean There Coffee').first().waitFor();
      await splashDetached(page);
      await settle(page);
      await screenshot(page, `demo-wallet-${appearance}`);

      await page.getByRole('tab', { name: /Expenses/ }).click();
      await page.waitForURL(/\/expenses/);
      await page.getByTestId('expenses-ai-scan').click();
      await page.getByText('Receipts & Bank statements').waitFor();
      await page.getByTestId('shots-add').click();
      await page.getByRole('alert').getByRole('button', { name: 'Choose from Gallery' }).click();
      await page.getByText('Upload 1').click();
      await page.getByText('Receipts & Bank statements').waitFor({ state: 'detached' });

      // Read by the demo server, the receipt waits for review on the tab.
      const attention = page.getByTestId('needs-attention');
      const row = attention.getByText('Green Valley Grocers');
      await row.waitFor({ timeout: 30000 });
      await screenshot(page, `demo-read-receipt-${appearance}`);
      await row.click();
      await page.getByTestId('receipt-detail').waitFor();
      await page.getByRole('heading', { name: 'Green Valley Grocers' }).waitFor();
      assert.equal(await page.getByLabel('Total', { exact: true }).inputValue(), '17.13');
      // The line items are editable fields holding what the server read.
      await page.waitForFunction(() => [...document.querySelectorAll('input, textarea')].some((el) => el.value === 'Sourdough loaf'));
      await settle(page);
      await screenshot(page, `demo-receipt-detail-${appearance}`);
      assert.equal(api.wallet(demo.email).receipts[0].status, 'NEEDS_REVIEW');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await api.close();
    }
  });
}
