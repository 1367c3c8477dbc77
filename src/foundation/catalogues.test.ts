/*
 * Holds the translation catalogues to common rules: the same keys and placeholders as English,
 * then punctuation, layout and wording rules checked in each supported locale, English included.
 * The texts come from direct imports gathered in one table, which also serves as the reference for
 * what the loader returns. The catalogues are loaded through ensureCatalogue as well, because
 * translate works from what has been loaded. Many checks collect the offending keys and expect an
 * empty list, so one failure names them all.
 */
import { EXPENSE_CATEGORIES } from '@/core/categories';
import { SUPPORTED_LOCALES, en, loadCatalogue, type AppLocale, type Catalogue, type TranslationKey } from '@/i18n';
import { es } from '@/i18n/es';
import { fr } from '@/i18n/fr';
import { pt } from '@/i18n/pt';
import { ru } from '@/i18n/ru';
import { th } from '@/i18n/th';
import { vi } from '@/i18n/vi';
import { zhCN } from '@/i18n/zhCN';
import { zhTW } from '@/i18n/zhTW';

import { ensureCatalogue, translate } from './i18n';

const translations: Readonly<Record<AppLocale, Catalogue>> = { en, 'zh-TW': zhTW, 'zh-CN': zhCN, es, fr, pt, ru, vi, th };
const englishKeys = Object.keys(en).sort() as TranslationKey[];
/**
 * English is left out here because comparing it with itself would prove nothing.
 */
const otherLocales = SUPPORTED_LOCALES.filter((code) => code !== 'en');

function catalogue(locale: AppLocale): Readonly<Record<string, string>> {
  return translations[locale];
}

// Without this wait translate would fall back to English for a catalogue not loaded yet, and the
// placeholder-filling test would pass without having read the translation.
beforeAll(() => Promise.all(SUPPORTED_LOCALES.map(ensureCatalogue)));

function placeholders(text: string): string[] {
  // The name may be anything but a brace, so a faulty "{first name}" or "{}" is still found and
  // can be reported. "{a} {b} {a}" gives a, b, a, with the repeat kept for the at-most-once test.
  return Array.from(text.matchAll(/\{([^{}]*)\}/g), (match) => match[1]);
}

function placeholderSet(text: string): string[] {
  // Order and repeats are dropped, since a translation may need another word order: "{b} {a} {b}"
  // gives a, b.
  return [...new Set(placeholders(text))].sort();
}

describe('translations table', () => {
  test('loads one catalogue per supported locale, its own, English first', async () => {
    expect(SUPPORTED_LOCALES[0]).toBe('en');
    for (const locale of SUPPORTED_LOCALES) {
      // toBe compares identity, so a loader that returned another language's object, or a copy,
      // fails here.
      expect(await loadCatalogue(locale)).toBe(translations[locale]);
    }
  });

  test('English keys are a family and a name joined by dots, in letters, digits and underscores', () => {
    // One or two further parts may follow the family, so "nav.wallet" and "expense.status.failed"
    // pass, while "wallet" alone does not.
    const bad = englishKeys.filter((key) => !/^[a-z][A-Za-z0-9]*(\.[A-Za-z0-9_]+){1,2}$/.test(key));
    expect(bad).toEqual([]);
  });
});

describe.each(otherLocales)('%s catalogue', (locale) => {
  test('has exactly the English keys', () => {
    // Comparing the full sorted lists catches a missing key and a surplus one alike.
    expect(Object.keys(catalogue(locale)).sort()).toEqual(englishKeys);
  });

  test('keeps the placeholders of every English text', () => {
    const own = catalogue(locale);
    // Keys the locale lacks are skipped because placeholders would throw on undefined; the key
    // test above reports them.
    const mismatches = englishKeys
      .filter((key) => own[key] !== undefined)
      .filter((key) => placeholderSet(own[key]).join() !== placeholderSet(en[key]).join())
      .map((key) => `${key}: ${JSON.stringify(own[key])}`);
    expect(mismatches).toEqual([]);
  });

  test('fills every placeholder from the params a screen builds for English', () => {
    const leftovers = englishKeys
      .filter((key) => placeholders(en[key]).length > 0)
      .map((key) => {
        // The params come from the English text, so a name changed in translation stays unfilled.
        // The value 7 holds no braces and cannot be taken for a leftover: "Syncing {done}/{total}"
        // becomes "Syncing 7/7".
        const params = Object.fromEntries(placeholders(en[key]).map((name) => [name, 7]));
        return [key, translate(locale, key, params)] as const;
      })
      .filter(([, text]) => /\{[A-Za-z0-9]+\}/.test(text))
      .map(([key, text]) => `${key}: ${text}`);
    expect(leftovers).toEqual([]);
  });

  test('keeps the fixed-shape input hints as they are', () => {
    const own = catalogue(locale);
    for (const key of ['field.codePlaceholder', 'field.datePlaceholder', 'field.timePlaceholder', 'wallet.cardNumberPlaceholder'] as const) {
      expect(own[key]).toBe(en[key]);
    }
  });

  test('writes every text in this language rather than leaving English behind', () => {
    // Only English texts of more than 30 characters are compared; one of exactly 30 may be
    // identical.
    const own = catalogue(locale);
    // Short labels may coincide across languages ("Total", "Notes"); long sentences never should.
    const untranslated = englishKeys.filter((key) => en[key].length > 30 && own[key] === en[key]);
    expect(untranslated).toEqual([]);
  });
});

describe.each(SUPPORTED_LOCALES)('%s texts', (locale) => {
  // This body runs while Jest collects the tests, before beforeAll, so it has to read the imported
  // table and not the loaded catalogues.
  const own = catalogue(locale);
  const keys = Object.keys(own);

  test('are never empty', () => {
    // Trimming makes a text of spaces alone count as empty.
    expect(keys.filter((key) => own[key].trim() === '')).toEqual([]);
  });

  test('hold each placeholder at most once, named in letters and digits', () => {
    const bad = keys.filter((key) => {
      const names = placeholders(own[key]);
      // A repeat makes the set smaller than the list: "{count} of {count}" has two names but a set
      // of one.
      return new Set(names).size !== names.length || names.some((name) => !/^[A-Za-z0-9]+$/.test(name));
    });
    expect(bad).toEqual([]);
  });

  test('use the ellipsis character, not three dots', () => {
    expect(keys.filter((key) => own[key].includes('...'))).toEqual([]);
  });

  test('break lines only in the delete-account warning, which has its seven-line shape', () => {
    // The exact list also requires the warning itself to contain a line break.
    expect(keys.filter((key) => own[key].includes('\n'))).toEqual(['profile.deleteAccountWarning']);

    const lines = own['profile.deleteAccountWarning'].split('\n');
    expect(lines).toHaveLength(7);
    expect(lines[0]).toMatch(/[:：]$/);
    for (const bullet of lines.slice(1, 5)) expect(bullet).toMatch(/^• \S/);
    expect(lines[5]).toBe('');
    expect(lines[6].trim()).not.toBe('');
    // The fourth item names the member label the groups will show instead.
    expect(lines[4]).toContain(own['family.deletedUser']);
  });

  test('write the product name in Latin letters', () => {
    for (const key of ['family.qrHint', 'profile.deleteAccountWalletDesc', 'walletTerms.s1p1', 'walletPrivacy.s1p1', 'walletSupport.subtitle'] as const) {
      expect(own[key]).toContain('Pelmor');
    }
  });

  test('name the support address only through its placeholder, in the four texts that give it', () => {
    const withAddress = keys.filter((key) => own[key].includes('{supportEmail}')).sort();
    expect(withAddress).toEqual(['walletPrivacy.s10p1', 'walletSupport.s1p1', 'walletTerms.s10p1', 'walletTerms.s4p2']);
    expect(keys.filter((key) => /@(?!example\.com$)/.test(own[key]))).toEqual([]);
  });

  test('give both documents the same last-updated line', () => {
    expect(own['walletTerms.lastUpdated']).toBe(own['walletPrivacy.lastUpdated']);
    expect(own['walletTerms.lastUpdated']).toMatch(/2026/);
  });

  test('write apostrophes and quotation marks as typographic characters in the policy documents', () => {
    // The dot in the pattern limits this to the three document families; other "wallet" keys may
    // hold straight quotes.
    const policyKeys = keys.filter((key) => /^wallet(Terms|Privacy|Support)\./.test(key));
    expect(policyKeys.filter((key) => /['"]/.test(own[key]))).toEqual([]);
  });

  test('give an example address, not a real mailbox, as the e-mail hint', () => {
    expect(own['field.emailPlaceholder']).toMatch(/^[a-z0-9.]+@example\.com$/);
  });
});

describe('English texts', () => {
  // Screens rely on these exact wordings, placeholders included.
  test.each([
    ['appLock.timeoutMinutes', { n: 5 }, 'After 5 min'],
    ['archive.usage', { size: '1.5 MB', count: 12 }, '1.5 MB used · 12 photos'],
    ['archive.syncing', { done: 3, total: 9 }, 'Syncing 3/9'],
    ['expense.receiptCount', { count: 1 }, '1 receipt(s)'],
    ['expense.uploadStalled', { count: 2 }, 'Upload didn’t go through — 2 receipt(s) still waiting.'],
    ['family.activityEntryAdded', { name: 'Ana', ledger: '' }, 'Ana added an entry to “”'],
    ['family.joinPrompt', { name: 'Deleted account', group: 'Home' }, 'Deleted account invited you to “Home”'],
    ['family.memberCount', { count: 3, limit: 5 }, '3 of 5'],
    ['field.passwordMinHint', { min: 8 }, 'At least 8 characters'],
    [
      'guest.prefsConflictDesc',
      { local: 'en · USD', cloud: 'fr · EUR' },
      'This device and the cloud have different settings — device: en · USD; cloud: fr · EUR. Which would you like to keep?',
    ],
  ] as const)('%s with %p reads %p', (key, params, text) => {
    // An empty param counts as given: ledger '' leaves “” in the text, not the placeholder.
    expect(translate('en', key, params)).toBe(text);
  });

  test('name every expense category and receipt status', () => {
    // The statuses are listed by hand, so a new one has to be added here, whereas categories
    // follow EXPENSE_CATEGORIES. Checking English is enough, as the other catalogues must have the
    // same keys.
    const statuses = ['pending', 'processing', 'needsReview', 'confirmed', 'failed'];
    const wanted = [...EXPENSE_CATEGORIES.map((code) => `expense.category.${code}`), ...statuses.map((state) => `expense.status.${state}`)];
    expect(wanted.filter((key) => !(key in en))).toEqual([]);
  });
});
