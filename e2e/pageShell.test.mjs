// The web page around the app: its language and direction follow the language on screen, and
// the favicon is answered.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserSuite, newPhonePage, screenshot } from './harness.mjs';
import { splashGone } from './flows.mjs';

/**
 * The tests read `browser` and `server.url` from this object inside their bodies, not while the
 * file loads.
 */
const suite = browserSuite();

/**
 * Reads the live root element, so it gives what the app has set by then; the pair comes back as a
 * plain array such as ['zh-TW', 'ltr'].
 */
const pageLanguage = (page) => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

// In each row come the value stored under `pelmor_locale`, the `lang` expected on the page, the
// wallet tab's label in that language, and the colour scheme.
for (const [stored, lang, tab, appearance] of [
  ['ru', 'ru', 'Кошелёк', 'light'],
  ['zh-TW', 'zh-TW', '錢包', 'dark'],
]) {
  test(`the page speaks the stored language: ${stored} (${appearance})`, async () => {
    const { page, context, errors } = await newPhonePage(suite.browser, { colorScheme: appearance });
    // An init script runs before the page's own scripts, so the settings are there when the app
    // starts; it must be added before `goto`. The values go in as an argument because the function
    // runs in the browser and cannot see the test's variables.
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    }, { pelmor_onboarded_v1: '1', pelmor_locale: stored, pelmor_appearance: appearance });
    try {
      await page.goto(suite.server.url);
      await splashGone(page);
      // The translated tab label is awaited first, so the attributes are read once the language is
      // on screen.
      await page.getByRole('tab', { name: new RegExp(tab) }).waitFor();
      assert.deepEqual(await pageLanguage(page), [lang, 'ltr']);
      await screenshot(page, `page-language-${stored}-${appearance}`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}

test('a page in English is marked so, and marked again after a change of the stored language', async () => {
  const { page, context } = await newPhonePage(suite.browser);
  // This runs again on the reload below. It sets the onboarding key alone, so the language stored
  // in between survives.
  await context.addInitScript(() => window.localStorage.setItem('pelmor_onboarded_v1', '1'));
  try {
    await page.goto(suite.server.url);
    await splashGone(page);
    await page.getByRole('tab', { name: /Wallet/ }).waitFor();
    assert.deepEqual(await pageLanguage(page), ['en', 'ltr']);
    // A page gets no storage event for its own write, hence the reload.
    await page.evaluate(() => window.localStorage.setItem('pelmor_locale', 'vi'));
    await page.reload();
    await splashGone(page);
    await page.getByRole('tab', { name: /Ví/ }).waitFor();
    assert.deepEqual(await pageLanguage(page), ['vi', 'ltr']);
  } finally {
    await context.close();
  }
});

test('the favicon is answered, as an icon', async () => {
  const { page, context } = await newPhonePage(suite.browser);
  try {
    const answer = await page.goto(`${suite.server.url}/favicon.ico`);
    assert.equal(answer.status(), 200);
    assert.equal(answer.headers()['content-type'], 'image/x-icon');
    // The checks read little-endian 16-bit numbers: bytes 00 00 01 00 02 00 would give 0, 1 and 2,
    // the last being the image count.
    const body = await answer.body();
    // An icon file: reserved 0, type 1, at least one image.
    assert.deepEqual([body.readUInt16LE(0), body.readUInt16LE(2)], [0, 1]);
    assert.ok(body.readUInt16LE(4) >= 1);
  } finally {
    await context.close();
  }
});
