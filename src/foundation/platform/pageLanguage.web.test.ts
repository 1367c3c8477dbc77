/*
 * Passes a map-backed root into setPageLanguage, so both attributes can be checked without a
 * browser page.
 */
import { setPageLanguage } from './pageLanguage.web';

describe('setPageLanguage on the web', () => {
  test.each([
    ['zh-TW', 'ltr'],
    ['th', 'ltr'],
    ['ar', 'rtl'],
  ] as const)('marks the page root %s, %s', (lang, dir) => {
    // Starting from 'en' shows that a language already on the root is overwritten.
    const attributes = new Map<string, string>([['lang', 'en']]);
    setPageLanguage(lang, dir, { setAttribute: (name, value) => attributes.set(name, value) });
    expect(Object.fromEntries(attributes)).toEqual({ lang, dir });
  });

  test('without a page there is nothing to mark', () => {
    expect(() => setPageLanguage('fr', 'ltr', null)).not.toThrow();
  });
});
