/*
 * Tests text lookup, device language detection, currency formatting and the provider that ties
 * them to storage and the screen. The French and Traditional Chinese catalogues, the device
 * language and the page marker are mocked, while storage goes through AsyncStorage. Provider tests
 * render a probe that shows the locale with one translated text and keeps the latest context
 * value, through which they call setLocale. Loaded catalogues outlive a test unless they are
 * reset, so some tests depend on which languages earlier ones have loaded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as Localization from 'expo-localization';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { platformKv } from '@/foundation/platform/kv';
import { setPageLanguage } from '@/foundation/platform/pageLanguage';
import * as catalogues from '@/i18n';
import { vi } from '@/i18n/vi';

import {
  I18nProvider,
  LOCALE_STORAGE_KEY,
  SUPPORTED_LOCALES,
  ensureCatalogue,
  formatCurrencyFor,
  getLocaleTag,
  localeFromLanguageTag,
  resetCataloguesForTests,
  translate,
  useI18n,
  useI18nReady,
  type I18nState,
  type TranslationKey,
} from './i18n';

jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => [{ languageTag: 'en-US' }]) }));

// A French catalogue with a few texts of its own; everything else falls back to English.
jest.mock('@/i18n/fr', () => ({
  fr: {
    'common.cancel': 'Annuler',
    'common.clear': '',
    'nav.wallet': 'Portefeuille',
    'expense.receiptCount': '{count} reçu(s), encore {count}',
  },
}));

// A catalogue that cannot be fetched (a lost connection on the web).
jest.mock('@/i18n/zhTW', () => {
  // Throwing while the module is evaluated makes each attempt to load this locale fail, which the
  // tests for a failed catalogue build on.
  throw new Error('offline');
});

jest.mock('@/foundation/platform/pageLanguage', () => ({ setPageLanguage: jest.fn() }));

const getLocales = Localization.getLocales as jest.Mock;
const pageLanguage = setPageLanguage as jest.Mock;

/**
 * Overwritten after each commit of Probe, so it has to be read afresh after an update; a value
 * saved earlier keeps the old t and locale.
 */
let state: I18nState & { ready: boolean };
function Probe() {
  const value = useI18n();
  const ready = useI18nReady();
  // Without a dependency list the effect runs after every commit, so no change of context is
  // missed.
  useEffect(() => {
    state = { ...value, ready };
  });
  // Locale and text share one string, so an assertion catches a locale that changed without its
  // texts, or the reverse.
  return <Text testID="probe">{`${value.locale}|${value.t('nav.wallet')}`}</Text>;
}

function renderProvider() {
  return render(
    <I18nProvider>
      <Probe />
    </I18nProvider>,
  );
}

beforeEach(async () => {
  // Only storage is emptied here; catalogues loaded by earlier tests stay loaded.
  await AsyncStorage.clear();
  getLocales.mockReturnValue([{ languageTag: 'en-US' }]);
  jest.restoreAllMocks();
});

describe('translate', () => {
  // translate is synchronous and does not wait for a catalogue, so the two used by the table are
  // loaded first.
  beforeAll(() => Promise.all([ensureCatalogue('fr'), ensureCatalogue('th')]));

  test.each([
    ['fr', 'common.cancel', 'Annuler'],
    ['fr', 'common.clear', ''],
    ['fr', 'common.close', 'Close'],
    ['th', 'common.cancel', 'ยกเลิก'],
    ['en', 'nav.wallet', 'Wallet'],
  ] as const)('in %s, %s reads %p', (locale, key, text) => {
    // An empty text counts as a translation and is shown as it is; only a key absent from the
    // catalogue, such as common.close in French, falls back to English.
    expect(translate(locale, key)).toBe(text);
  });

  test('a locale whose catalogue has not arrived reads as English until it does', async () => {
    // This relies on no earlier test having loaded Vietnamese; otherwise the first expectation
    // would already read the translation.
    expect(translate('vi', 'common.cancel')).toBe('Cancel');
    await ensureCatalogue('vi');
    expect(translate('vi', 'common.cancel')).toBe('Hủy');
  });

  test('a catalogue that fails to load rejects, and its locale keeps reading as English', async () => {
    await expect(ensureCatalogue('zh-TW')).rejects.toThrow('offline');
    expect(translate('zh-TW', 'common.cancel')).toBe('Cancel');
  });

  test('a key in no catalogue shows the key itself', () => {
    // The cast gets the unknown key past the type checker. The lookup misses in French, then in
    // English, and ends with the key.
    expect(translate('fr', 'no.such.key' as TranslationKey)).toBe('no.such.key');
  });

  test('placeholders are filled every time they occur; unknown params and missing params change nothing', () => {
    expect(translate('en', 'expense.receiptCount', { count: 3 })).toBe('3 receipt(s)');
    // The French text holds {count} twice, so replacing only the first occurrence would leave one
    // behind.
    expect(translate('fr', 'expense.receiptCount', { count: 3 })).toBe('3 reçu(s), encore 3');
    expect(translate('en', 'expense.receiptCount', { other: 'x' })).toBe('{count} receipt(s)');
    // Numbers go in as plain text, without grouping or currency format: 1234.5 stays 1234.5.
    expect(translate('en', 'expense.totalUseItemsSum', { sum: 1234.5 })).toBe('Use items total 1234.5');
  });

  test.each([['$&'], ["$'"], ['$`'], ['$1'], ['$$'], ['{name}']])(
    'replacement pattern #%# in a param value goes in literally',
    (value) => {
      // In a plain string replacement "$&" stands for the matched text and "$$" for one dollar
      // sign, so such values would come out changed. The value "{name}" also shows that a
      // filled-in placeholder is not filled again by the same param.
      expect(translate('en', 'family.sharedByLabel', { name: value })).toBe(`Shared by ${value}`);
    },
  );

  test('replacements run in param order on the text left by the previous one', () => {
    // group comes first and puts "{name}" into the text, which the name param then turns into
    // "Ann". In the opposite order "{name}" would remain.
    expect(translate('en', 'family.sharedSection', { group: '{name}', name: 'Ann' })).toBe('Ann · shared with you');
  });

  test('an unknown key does not compile', () => {
    // The type checker reports the directive below if the key is ever accepted; at run time the
    // key simply comes back.
    const t = (key: TranslationKey) => translate('en', key);
    // @ts-expect-error: not a catalogue key
    expect(t('wallet.nope')).toBe('wallet.nope');
  });
});

describe('locales', () => {
  test('nine locales in picker order', () => {
    expect(SUPPORTED_LOCALES).toEqual(['en', 'zh-TW', 'zh-CN', 'es', 'fr', 'pt', 'ru', 'vi', 'th']);
  });

  test.each([
    ['en', 'en-US'],
    ['pt', 'pt-BR'],
    ['zh-TW', 'zh-TW'],
    ['th', 'th-TH'],
    ['de', undefined],
    ['EN', undefined],
  ])('getLocaleTag(%p) is %p', (code, tag) => {
    // The code must match exactly, case included, so "EN" gives undefined although "en" is
    // supported.
    expect(getLocaleTag(code)).toBe(tag);
  });

  test.each([
    ['zh-Hans-CN', 'zh-CN'],
    ['zh-SG', 'zh-CN'],
    ['zh-CN', 'zh-CN'],
    ['zh-Hant-TW', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh-hant-hk', 'zh-TW'],
    ['zh', 'zh-TW'],
    ['pt-PT', 'pt'],
    ['es-MX', 'es'],
    ['FR-ca', 'fr'],
    ['ru', 'ru'],
    ['vi-VN', 'vi'],
    ['th-TH', 'th'],
    ['de-DE', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('device language %p detects %p', (tag, locale) => {
    // For Chinese, Hans, CN or SG leads to zh-CN, while Hant, HK and a bare "zh" lead to zh-TW. In
    // the other rows the region is dropped and case ignored, and an unknown, empty or missing tag
    // gives English.
    expect(localeFromLanguageTag(tag)).toBe(locale);
  });
});

describe('formatCurrencyFor', () => {
  test('formats with the platform for a known code', () => {
    expect(formatCurrencyFor('en-US', 12.5, 'USD')).toBe('$12.50');
    // Yen has no minor unit, so the platform prints no decimals.
    expect(formatCurrencyFor('en-US', 1234, 'JPY')).toBe('¥1,234');
  });

  test.each([
    ['US', 12.5, 'US 12.50'],
    ['12$', 3, '12$ 3.00'],
    ['', 0.456, ' 0.46'],
  ])('a code the platform refuses (%p) falls back to code and two decimals', (code, amount, text) => {
    // Intl throws for a currency code that is not three letters. The fallback joins the code, a
    // space and the amount to two decimals, so an empty code leaves a leading space and 0.456
    // becomes 0.46.
    expect(formatCurrencyFor('en-US', amount, code)).toBe(text);
  });
});

describe('I18nProvider', () => {
  test('draws English first, then the stored locale', async () => {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'fr');
    renderProvider();
    // Checked with no wait after rendering, before the stored choice can have been read and
    // applied.
    expect(screen.getByTestId('probe')).toHaveTextContent('en|Wallet');
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('fr|Portefeuille'));
    // "XY" is refused by the platform, so this takes the fallback, whose result does not vary with
    // the French number format.
    expect(state.formatCurrency(12.5, 'XY')).toBe('XY 12.50');
  });

  test('a stored locale that is not supported lets the device decide, and nothing is written', async () => {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'de');
    getLocales.mockReturnValue([{ languageTag: 'pt-PT' }]);
    // The spy is set before rendering so that a write during start-up would be noticed too.
    const set = jest.spyOn(platformKv, 'set');
    renderProvider();
    await waitFor(() => expect(state.locale).toBe('pt'));
    expect(set).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(LOCALE_STORAGE_KEY)).toBe('de');
  });

  test('nothing stored: the device locale is used', async () => {
    getLocales.mockReturnValue([{ languageTag: 'zh-Hans-CN' }]);
    renderProvider();
    await waitFor(() => expect(state.locale).toBe('zh-CN'));
  });

  test('an unreadable store leaves English', async () => {
    // With a French device, ending in English shows that a failed read does not go on to device
    // detection.
    getLocales.mockReturnValue([{ languageTag: 'fr-FR' }]);
    const get = jest.spyOn(platformKv, 'get').mockRejectedValue(new Error('disk'));
    renderProvider();
    await waitFor(() => expect(get).toHaveBeenCalled());
    // An empty async act lets pending promises and state updates settle; without it the check
    // could pass merely because nothing had happened yet.
    await act(async () => undefined);
    expect(state.locale).toBe('en');
  });

  test('setLocale to a language already loaded changes at once, stores the code and replaces t', async () => {
    // Loading French first is what allows the new text to be expected straight after setLocale,
    // with no wait.
    await ensureCatalogue('fr');
    renderProvider();
    await act(async () => undefined);
    const before = state.t;
    act(() => state.setLocale('fr'));
    expect(screen.getByTestId('probe')).toHaveTextContent('fr|Portefeuille');
    // A new function identity lets hooks and memoized components that depend on t notice the
    // change of language.
    expect(state.t).not.toBe(before);
    await waitFor(async () => expect(await AsyncStorage.getItem(LOCALE_STORAGE_KEY)).toBe('fr'));
  });

  test('setLocale to a language not loaded yet keeps the current texts until its catalogue arrives', async () => {
    renderProvider();
    await act(async () => undefined);
    // Spanish is used because no earlier test here loads it, so the change has to wait for its
    // catalogue.
    act(() => state.setLocale('es'));
    expect(screen.getByTestId('probe')).toHaveTextContent('en|Wallet');
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('es|Cartera'));
    await waitFor(async () => expect(await AsyncStorage.getItem(LOCALE_STORAGE_KEY)).toBe('es'));
  });

  test('the latest choice wins over an earlier one still loading', async () => {
    renderProvider();
    await act(async () => undefined);
    act(() => state.setLocale('ru'));
    act(() => state.setLocale('fr'));
    // These two turns give the Russian catalogue time to arrive, so that a late arrival replacing
    // French would show.
    await act(async () => undefined);
    await act(async () => undefined);
    expect(screen.getByTestId('probe')).toHaveTextContent('fr|Portefeuille');
    expect(await AsyncStorage.getItem(LOCALE_STORAGE_KEY)).toBe('fr');
  });

  test('a choice made while the stored language loads wins over it', async () => {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'pt');
    renderProvider();
    // Called without letting start-up settle first, so the stored Portuguese is still on its way
    // when the choice is made.
    act(() => state.setLocale('fr'));
    await waitFor(() => expect(state.ready).toBe(true));
    await act(async () => undefined);
    expect(screen.getByTestId('probe')).toHaveTextContent('fr|Portefeuille');
  });

  test('a language whose catalogue fails to load leaves the current texts, and the choice is kept', async () => {
    renderProvider();
    await act(async () => undefined);
    act(() => state.setLocale('zh-TW'));
    await act(async () => undefined);
    await act(async () => undefined);
    expect(screen.getByTestId('probe')).toHaveTextContent('en|Wallet');
    // The choice is stored even though the screen stays English, so the stored locale and the one
    // shown can differ.
    await waitFor(async () => expect(await AsyncStorage.getItem(LOCALE_STORAGE_KEY)).toBe('zh-TW'));
  });

  test('a choice whose catalogue failed is loaded again and shown at the next start', async () => {
    // An earlier test loaded Vietnamese; unless that is forgotten, no load would take place and
    // the rejection would go unused.
    resetCataloguesForTests();
    // Only the first call rejects; after that the spy passes calls on to the real loader.
    const load = jest.spyOn(catalogues, 'loadCatalogue').mockRejectedValueOnce(new Error('offline'));
    const first = renderProvider();
    await act(async () => undefined);
    act(() => state.setLocale('vi'));
    await waitFor(async () => expect(await AsyncStorage.getItem(LOCALE_STORAGE_KEY)).toBe('vi'));
    expect(screen.getByTestId('probe')).toHaveTextContent('en|Wallet');
    // Unmounting and rendering again stands for a restart: the component state is gone, while the
    // stored choice remains.
    first.unmount();

    renderProvider();
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent(`vi|${vi['nav.wallet']}`));
    // One call for the failure and one for the retry, which shows that a failed load is not kept
    // as the result.
    expect(load.mock.calls.filter(([code]) => code === 'vi')).toHaveLength(2);
  });

  test('a later choice that loads wins over an earlier one that failed', async () => {
    renderProvider();
    await act(async () => undefined);
    act(() => state.setLocale('zh-TW'));
    act(() => state.setLocale('fr'));
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('fr|Portefeuille'));
    await act(async () => undefined);
    // Storage follows the later choice as well, so the failed one does not return at the next
    // start.
    expect(await AsyncStorage.getItem(LOCALE_STORAGE_KEY)).toBe('fr');
  });

  test('is ready only once the stored language can be shown', async () => {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'th');
    const seen: string[] = [];
    function Watch() {
      const { locale } = useI18n();
      const ready = useI18nReady();
      // Recorded during rendering, not in an effect, so each intermediate render is seen as well
      // as the last.
      seen.push(`${ready}|${locale}`);
      return null;
    }
    render(
      <I18nProvider>
        <Watch />
      </I18nProvider>,
    );
    await waitFor(() => expect(seen.at(-1)).toBe('true|th'));
    expect(seen[0]).toBe('false|en');
    // "true|en" would mean English had been announced as ready before the stored Thai was shown.
    expect(seen.filter((entry) => entry.startsWith('true'))).not.toContain('true|en');
  });

  test('a stored language that cannot be loaded leaves English, ready', async () => {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'zh-TW');
    renderProvider();
    // A failed load must still end the waiting state, or ready would stay false for as long as the
    // catalogue could not be fetched.
    await waitFor(() => expect(state.ready).toBe(true));
    expect(screen.getByTestId('probe')).toHaveTextContent('en|Wallet');
  });

  test('the page is marked with the language on screen and its direction', async () => {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'fr');
    // The mock is shared by the whole file, so calls from earlier renders are dropped before the
    // exact list is compared.
    pageLanguage.mockClear();
    renderProvider();
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('fr|Portefeuille'));
    expect(pageLanguage.mock.calls).toEqual([
      ['en', 'ltr'],
      ['fr', 'ltr'],
    ]);
    act(() => state.setLocale('zh-TW'));
    await act(async () => undefined);
    // The failed choice leaves French on screen, so the page mark must stay French too.
    expect(pageLanguage).toHaveBeenLastCalledWith('fr', 'ltr');
    act(() => state.setLocale('ru'));
    await waitFor(() => expect(pageLanguage).toHaveBeenLastCalledWith('ru', 'ltr'));
  });

  test('a write failure is ignored', async () => {
    jest.spyOn(platformKv, 'set').mockRejectedValue(new Error('full'));
    renderProvider();
    await act(async () => undefined);
    act(() => state.setLocale('ru'));
    await act(async () => undefined);
    // The language on screen does not depend on the write succeeding; only the stored choice is
    // lost.
    expect(state.locale).toBe('ru');
  });

  test('useI18n outside the provider fails with its message', () => {
    // React reports an error thrown while rendering through console.error, so the expected failure
    // is kept out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useI18n must be used within I18nProvider');
  });
});
