import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchBrowser, newPhonePage, screenshot, startWebServer } from './harness.mjs';

let server;
let browser;

before(async () => {
  server = await startWebServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

test('the app loads as a guest and shows its first screen', async () => {
  const { page, context, errors } = await newPhonePage(browser);
  await page.goto(server.url);
  await page.getByTestId('app-splash').waitFor({ timeout: 20000 });
  await screenshot(page, 'smoke-first-screen');
  assert.deepEqual(errors, []);
  await context.close();
});
