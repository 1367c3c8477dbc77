/*
 * Opens the web export with two stored languages and with a Thai browser that has none stored, and
 * checks that the tab names and the empty-wallet text follow and that no page error was raised.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserSuite, newPhonePage, screenshot } from './harness.mjs';

const suite = browserSuite();

async function tabTexts(page) {
  await page.getByRole('tab').first().waitFor({ timeout: 20000 });
  // Characters from the private use area, where icon fonts keep their glyphs, are stripped along
  // with whitespace, so just the words are compared.
  return (await page.getByRole('tab').allInnerTexts()).map((s) => s.replace(/[\uE000-\uF8FF\s]/gu, ''));
}

for (const [label, settings, browserLocale, expected, emptyText] of [
  ['a stored choice of Russian', { pelmor_locale: 'ru' }, 'en-US', ['Кошелёк', 'Расходы', 'Настройки'], 'Карт пока нет'],
  ['a stored choice of Spanish', { pelmor_locale: 'es' }, 'en-US', ['Cartera', 'Gastos', 'Ajustes'], 'Aún no hay tarjetas'],
  ['a Thai device with no stored choice', {}, 'th-TH', ['วอลเล็ต', 'รายจ่าย', 'การตั้งค่า'], 'ยังไม่มีบัตร'],
]) {
  test(`screens speak the chosen language: ${label}`, async () => {
    const { page, context, errors } = await newPhonePage(suite.browser, { locale: browserLocale });
    // Playwright runs this before the page's own scripts, so the values are stored when the app
    // first reads them.
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    }, { pelmor_onboarded_v1: '1', ...settings });
    await page.goto(suite.server.url);
    assert.deepEqual(await tabTexts(page), expected);
    await page.getByText(emptyText).waitFor();
    await screenshot(page, `i18n-${settings.pelmor_locale ?? browserLocale}`);
    assert.deepEqual(errors, []);
    await context.close();
  });
}
