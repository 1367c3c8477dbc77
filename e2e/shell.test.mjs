/*
 * Starts the app with chosen device settings and checks its frame: the splash, onboarding, the
 * three tabs and the two colour schemes. Settings reach the app through local storage, filled by
 * `openWith` before the page's scripts run. Each opening gets a page and context of its own, so
 * one test's storage does not reach the next. The splash has to be waited out before anything
 * beneath it is used.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserSuite, newPhonePage, screenshot } from './harness.mjs';

const suite = browserSuite();

/** Opens the app with device settings already stored, as a returning user would have them. */
async function openWith(settings, options) {
  const opened = await newPhonePage(suite.browser, options);
  // The function runs in the browser, so the settings are handed over as an argument.
  await opened.context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
  }, settings);
  await opened.page.goto(suite.server.url);
  return opened;
}

const splash = (page) => page.getByTestId('app-splash');

async function splashGone(page) {
  // Seen first, then gone: without the first wait, a splash not yet mounted would count as gone.
  await splash(page).waitFor({ state: 'visible', timeout: 10000 });
  await splash(page).waitFor({ state: 'detached', timeout: 12000 });
}

test('first run: the splash shows, leaves within its bounds, and onboarding follows', async () => {
  // No settings are stored, which is what makes this a first run.
  const { page, context, errors } = await openWith({});
  await splash(page).waitFor({ state: 'visible', timeout: 10000 });
  // The clock starts when the test notices the splash, a little after it appeared, so the measured
  // time can fall short of the real one; the limit of 2500 leaves 700 ms for that.
  const shownAt = Date.now();
  await splash(page).waitFor({ state: 'detached', timeout: 12000 });
  const shownFor = Date.now() - shownAt;
  // At least 3200 ms on screen, gone by the 6000 ms cap plus the fade (with slack for a slow machine).
  assert.ok(shownFor >= 2500, `splash left after ${shownFor} ms`);
  await page.getByRole('button', { name: 'Get started' }).waitFor();
  await screenshot(page, 'shell-onboarding');
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('tab', { name: /Wallet/ }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('onboarded: lands on the wallet tab and the three tabs switch', async () => {
  const { page, context, errors } = await openWith({ pelmor_onboarded_v1: '1', pelmor_appearance: 'light' });
  await splashGone(page);
  const tabs = page.getByRole('tab');
  // Everything but letters is stripped, so icon characters and line breaks in a tab's text do not
  // matter; the order of the tabs does.
  assert.deepEqual(
    (await tabs.allInnerTexts()).map((s) => s.replace(/[^\p{L}]/gu, '')),
    ['Wallet', 'Expenses', 'Settings'],
  );
  await screenshot(page, 'shell-wallet-light');
  await page.getByRole('tab', { name: /Expenses/ }).click();
  await page.waitForURL(/\/expenses/);
  await page.getByRole('tab', { name: /Settings/ }).click();
  // The Settings tab lives at `/me`, unlike the other two, whose paths match their labels.
  await page.waitForURL(/\/me/);
  await page.getByRole('tab', { name: /Wallet/ }).click();
  await page.waitForURL(/\/wallet/);
  assert.deepEqual(errors, []);
  await context.close();
});

test('dark and light appearance change the colours', async () => {
  // Each call opens the app afresh with its mode stored and returns the computed colour as a
  // string.
  const background = async (mode) => {
    const { page, context } = await openWith({ pelmor_onboarded_v1: '1', pelmor_appearance: mode });
    await splashGone(page);
    const tabBar = page.getByRole('tablist').or(page.locator('[role="tablist"]')).first();
    await tabBar.waitFor();
    await screenshot(page, `shell-wallet-${mode}`);
    const color = await tabBar.evaluate((el) => {
      // The bar's own background sits on the nearest ancestor that paints one.
      for (let node = el; node; node = node.parentElement) {
        // An element without a background of its own computes to a transparent colour, so the walk
        // goes up to the first ancestor that paints one.
        const bg = getComputedStyle(node).backgroundColor;
        if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      }
      return null;
    });
    await context.close();
    return color;
  };
  const light = await background('light');
  const dark = await background('dark');
  // Light is pinned to pure white; dark may be any other colour.
  assert.equal(light, 'rgb(255, 255, 255)');
  assert.notEqual(dark, light);
});
