/*
 * Opens the wallet policy index by its address, then visits the terms, privacy and support
 * documents from it, once in English on light and once in Spanish on dark. The expected words come
 * from the app's own translation tables, so a reworded text needs no change here while its key
 * stays. Each pass of the inner loop starts and ends on the index, which the next row's click
 * depends on. Page errors gathered along the way are checked once, after the last document.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { en } from '../src/i18n/en.ts';
import { es } from '../src/i18n/es.ts';

import { browserSuite, newPhonePage, screenshot } from './harness.mjs';

const suite = browserSuite();

// The address the export was built with (`EXPO_PUBLIC_SUPPORT_EMAIL`), else the app's default.
const SUPPORT_EMAIL = process.env.EXPO_PUBLIC_SUPPORT_EMAIL?.trim() || 'support@example.com';

/**
 * All but `name` are keys into the translation tables; `name` goes into the screenshot names.
 * `withAddress` is the paragraph that holds the `{supportEmail}` placeholder.
 */
const DOCUMENTS = [
  { name: 'terms', row: 'footer.terms', title: 'walletTerms.title', first: 'walletTerms.s1Title', withAddress: 'walletTerms.s10p1' },
  { name: 'privacy', row: 'footer.privacy', title: 'walletPrivacy.title', first: 'walletPrivacy.s1Title', withAddress: 'walletPrivacy.s10p1' },
  { name: 'support', row: 'footer.support', title: 'walletSupport.title', first: 'walletSupport.s1Title', withAddress: 'walletSupport.s1p1' },
];

/**
 * A click or wait on a locator fails when it matches several elements, so copies of a text that
 * are in the page but hidden are filtered out.
 */
const shown = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true });

for (const [locale, texts, appearance] of [
  ['en', en, 'light'],
  ['es', es, 'dark'],
]) {
  test(`each policy document opens from the index (${locale}, ${appearance}) and names the support address`, async () => {
    const { page, context, errors } = await newPhonePage(suite.browser, { colorScheme: appearance });
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    }, { pelmor_onboarded_v1: '1', pelmor_locale: locale, pelmor_appearance: appearance });
    await page.goto(`${suite.server.url}/policies/wallet`);
    const splash = page.getByTestId('app-splash');
    // Waiting for the splash to appear comes first: a wait for `detached` passes at once if the
    // splash has not been mounted yet.
    await splash.waitFor({ state: 'visible', timeout: 10000 });
    await splash.waitFor({ state: 'detached', timeout: 12000 });

    await shown(page, texts['walletPolicies.title']).waitFor();
    await shown(page, texts['walletPolicies.desc']).waitFor();
    await screenshot(page, `policies-index-${locale}-${appearance}`);

    for (const doc of DOCUMENTS) {
      await shown(page, texts[doc.row]).click();
      await shown(page, texts[doc.title]).waitFor();
      await shown(page, texts[doc.first]).waitFor();
      // The text is matched exactly, so the whole paragraph must read as translated, with the
      // address in the placeholder's place.
      const contact = shown(page, texts[doc.withAddress].replace('{supportEmail}', SUPPORT_EMAIL));
      await contact.waitFor();
      assert.match(await contact.innerText(), new RegExp(SUPPORT_EMAIL.replace(/[.]/g, '\\.')));
      // This count takes in hidden elements too, so a raw placeholder anywhere in the page fails
      // the test.
      assert.equal(await page.getByText('{supportEmail}').count(), 0);
      await screenshot(page, `policies-${doc.name}-${locale}-${appearance}`);
      await contact.scrollIntoViewIfNeeded();
      await screenshot(page, `policies-${doc.name}-contact-${locale}-${appearance}`);

      // Going back is finished only when the index text is visible and the address is the index's
      // again; then the next row can be clicked.
      await page.getByRole('button', { name: texts['dashboard.back'] }).filter({ visible: true }).click();
      await shown(page, texts['walletPolicies.desc']).waitFor();
      await page.waitForURL((url) => url.pathname === '/policies/wallet');
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
}
