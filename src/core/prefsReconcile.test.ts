/*
 * Pins the rules that settle device and account preferences after a sign-in. Raw account values
 * are first reduced to a usable locale or currency, or to null, and the plan then compares them
 * with the device's. Language codes from a messaging platform go through a separate mapping onto
 * the supported locales.
 */
import { cloudCurrencyOf, cloudLocaleOf, planPrefsReconcile, tgLanguageToLocale } from './prefsReconcile';

const SUPPORTED = ['en', 'zh-TW', 'zh-CN', 'es', 'fr', 'pt', 'ru', 'vi', 'th'];

describe('planPrefsReconcile', () => {
  // The expected flags run locale conflict, currency conflict, push locale, push currency. A null
  // on the account side asks for a push but is no conflict, since there is nothing to choose
  // between.
  test.each([
    ['both agree', { locale: 'en', currency: 'USD' }, { locale: 'en', currency: 'USD' }, [false, false, false, false]],
    ['account has nothing', { locale: 'en', currency: 'EUR' }, { locale: null, currency: null }, [false, false, true, true]],
    ['currency differs', { locale: 'en', currency: 'EUR' }, { locale: 'en', currency: 'USD' }, [false, true, false, true]],
    ['locale differs', { locale: 'es', currency: 'USD' }, { locale: 'fr', currency: 'USD' }, [true, false, true, false]],
    ['currency differs, no account locale', { locale: 'es', currency: 'EUR' }, { locale: null, currency: 'USD' }, [false, true, true, true]],
    ['both differ', { locale: 'es', currency: 'EUR' }, { locale: 'th', currency: 'THB' }, [true, true, true, true]],
  ])('%s', (_name, device, cloud, [locConflict, ccyConflict, pushLocale, pushCurrency]) => {
    expect(planPrefsReconcile(device, cloud)).toEqual({ locConflict, ccyConflict, pushLocale, pushCurrency });
  });
});

describe('cloud values', () => {
  test.each([
    ['fr', 'fr'],
    ['zh-TW', 'zh-TW'],
    ['de', null],
    ['', null],
    [null, null],
    [undefined, null],
    [42, null],
  ])('locale %p counts as %p', (value, expected) => {
    expect(cloudLocaleOf(value, SUPPORTED)).toBe(expected);
  });

  // Unlike the locale, the currency is not checked against a list: any non-empty string passes.
  test.each([
    ['USD', 'USD'],
    ['XAU', 'XAU'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('currency %p counts as %p', (value, expected) => {
    expect(cloudCurrencyOf(value)).toBe(expected);
  });
});

describe('tgLanguageToLocale', () => {
  // An exact match ignoring case is tried first, then the Chinese rules, then the part before the
  // hyphen, so 'pt-br' ends at 'pt'.
  test.each([
    [null, null],
    ['', null],
    ['en', 'en'],
    ['EN', 'en'],
    ['zh-tw', 'zh-TW'],
    ['zh', 'zh-CN'],
    ['zh-hans-cn', 'zh-CN'],
    ['zh-sg', 'zh-CN'],
    ['zh-my', 'zh-CN'],
    ['zh-hant', 'zh-TW'],
    ['zh-hk', 'zh-TW'],
    ['zh-mo', 'zh-TW'],
    ['pt-br', 'pt'],
    ['es-419', 'es'],
    ['de', null],
  ])('%p gives %p', (code, expected) => {
    expect(tgLanguageToLocale(code, SUPPORTED)).toBe(expected);
  });

  // The Chinese rules return at once even when their locale is absent. Falling through to the base
  // match would offer the other script, as 'zh-hant' would find 'zh-CN'.
  test('a Chinese script whose locale is missing gives nothing', () => {
    expect(tgLanguageToLocale('zh-hant', ['en', 'zh-CN'])).toBeNull();
    expect(tgLanguageToLocale('zh', ['en', 'zh-TW'])).toBeNull();
  });
});
