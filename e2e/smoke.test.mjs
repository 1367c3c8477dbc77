/*
 * Loads the app in a page with nothing stored beforehand, waits up to 20 seconds for its splash,
 * and fails if the page has collected errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserSuite, newPhonePage, screenshot } from './harness.mjs';

const suite = browserSuite();

test('the app loads as a guest and shows its first screen', async () => {
  const { page, context, errors } = await newPhonePage(suite.browser);
  await page.goto(suite.server.url);
  await page.getByTestId('app-splash').waitFor({ timeout: 20000 });
  await screenshot(page, 'smoke-first-screen');
  assert.deepEqual(errors, []);
  await context.close();
});
