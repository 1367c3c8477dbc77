import * as Localization from 'expo-localization';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { platformKv } from '@/foundation/platform/kv';
import { setPageLanguage } from '@/foundation/platform/pageLanguage';
import { SUPPORTED_LOCALES, en, isAppLocale, loadCatalogue, type AppLocale, type Catalogue, type TranslationKey } from '@/i18n';

export { SUPPORTED_LOCALES };
export type { AppLocale, TranslationKey };

export const LOCALE_STORAGE_KEY = 'pelmor_locale';

export type TranslationParams = Readonly<Record<string, string | number>>;

const LOCALE_TAGS: Readonly<Record<AppLocale, string>> = {
  en: 'en-US',
  'zh-TW': 'zh-TW',
  'zh-CN': 'zh-CN',
  es: 'es-ES',
  fr: 'fr-FR',
  pt: 'pt-BR',
  ru: 'ru-RU',
  vi: 'vi-VN',
  th: 'th-TH',
};

const LOCALE_DIRECTIONS: Readonly<Record<AppLocale, 'ltr' | 'rtl'>> = {
  en: 'ltr',
  'zh-TW': 'ltr',
  'zh-CN': 'ltr',
  es: 'ltr',
  fr: 'ltr',
  pt: 'ltr',
  ru: 'ltr',
  vi: 'ltr',
  th: 'ltr',
};

/** Writing direction of a UI locale's texts. */
export function localeDirection(code: AppLocale): 'ltr' | 'rtl' {
  return LOCALE_DIRECTIONS[code];
}

/** Formatting tag of a UI locale (dates and money); undefined for anything else. */
export function getLocaleTag(code: string): string | undefined {
  return isAppLocale(code) ? LOCALE_TAGS[code] : undefined;
}

const PREFIX_LOCALES: readonly AppLocale[] = ['es', 'fr', 'pt', 'ru', 'vi', 'th'];

/** UI locale for a device language tag; Chinese without a simplified marker reads as traditional. */
export function localeFromLanguageTag(tag: string | null | undefined): AppLocale {
  const lower = (tag || 'en').toLowerCase();
  if (lower.startsWith('zh')) {
    return lower.includes('hans') || lower.startsWith('zh-cn') || lower.startsWith('zh-sg') ? 'zh-CN' : 'zh-TW';
  }
  return PREFIX_LOCALES.find((code) => lower.startsWith(code)) ?? 'en';
}

export function detectDeviceLocale(): AppLocale {
  let tag: string | undefined;
  try {
    tag = Localization.getLocales()[0]?.languageTag;
  } catch {
    tag = undefined;
  }
  return localeFromLanguageTag(tag);
}

// Catalogues at hand; English is always there, the others arrive when first asked for.
const loaded = new Map<AppLocale, Catalogue>([['en', en]]);
const loading = new Map<AppLocale, Promise<void>>();

/** Forgets every catalogue but English, as at a fresh start. For tests. */
export function resetCataloguesForTests(): void {
  for (const code of [...loaded.keys()]) if (code !== 'en') loaded.delete(code);
  loading.clear();
}

/** Whether a locale's texts can be shown right now. */
export function hasCatalogue(locale: AppLocale): boolean {
  return loaded.has(locale);
}

/** Loads a locale's catalogue once; a failed load is tried again on the next call. */
export function ensureCatalogue(locale: AppLocale): Promise<void> {
  if (loaded.has(locale)) return Promise.resolve();
  let pending = loading.get(locale);
  if (!pending) {
    pending = loadCatalogue(locale).then(
      (catalogue) => {
        loaded.set(locale, catalogue);
        loading.delete(locale);
      },
      (error: unknown) => {
        loading.delete(locale);
        throw error;
      },
    );
    loading.set(locale, pending);
  }
  return pending;
}

function lookup(locale: AppLocale, key: string): string {
  // Until a catalogue has arrived its locale reads as English.
  const own = (loaded.get(locale) ?? en) as Readonly<Record<string, string | undefined>>;
  if (Object.prototype.hasOwnProperty.call(own, key) && own[key] !== undefined) return own[key];
  const english = en as Readonly<Record<string, string | undefined>>;
  if (Object.prototype.hasOwnProperty.call(english, key) && english[key] !== undefined) return english[key];
  return key;
}

/** Catalogue text for a key with "{name}" placeholders filled; values go in literally. */
export function translate(locale: AppLocale, key: TranslationKey, params?: TranslationParams): string {
  let text = lookup(locale, key);
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      // split/join rather than String.replace: a value holding "$&" must not be read as a pattern.
      text = text.split(`{${name}}`).join(String(value));
    }
  }
  return text;
}

/** Money in the locale's style; a code the platform refuses shows as "XYZ 12.50". */
export function formatCurrencyFor(localeTag: string, amount: number, currencyCode: string): string {
  try {
    return new Intl.NumberFormat(localeTag, { style: 'currency', currency: currencyCode }).format(amount);
  } catch {
    return `${currencyCode} ${amount.toFixed(2)}`;
  }
}

export interface I18nState {
  locale: AppLocale;
  /**
   * Switches once the locale's texts are at hand; until then the current language stays. The
   * choice is stored even when they cannot be loaded, so the next start tries them again.
   */
  setLocale: (code: AppLocale) => void;
  t: (key: TranslationKey, params?: TranslationParams) => string;
  formatCurrency: (amount: number, currencyCode: string) => string;
}

const I18nContext = createContext<I18nState | null>(null);
// Apart from the texts, so its change at start-up redraws only what waits for it.
const I18nReadyContext = createContext(false);

export function I18nProvider({ children }: { children: ReactNode }) {
  const [locale, setLocaleState] = useState<AppLocale>('en');
  const [ready, setReady] = useState(false);
  // Every request to change the language takes a number; only the latest one is applied, so a
  // choice made before the stored one has been read (or loaded) wins over it.
  const latest = useRef(0);

  useEffect(() => {
    let alive = true;
    const request = latest.current;
    platformKv
      .get(LOCALE_STORAGE_KEY)
      .then(
        (stored) => (isAppLocale(stored) ? stored : detectDeviceLocale()),
        () => null,
      )
      .then(async (next) => {
        if (next) await ensureCatalogue(next).catch(() => undefined);
        if (!alive) return;
        if (next && hasCatalogue(next) && latest.current === request) setLocaleState(next);
        setReady(true);
      });
    return () => {
      alive = false;
    };
  }, []);

  const setLocale = useCallback((code: AppLocale) => {
    const request = ++latest.current;
    const store = () => platformKv.set(LOCALE_STORAGE_KEY, code).catch(() => undefined);
    const apply = () => {
      if (latest.current !== request) return;
      setLocaleState(code);
      void store();
    };
    // A catalogue that cannot be loaded now keeps the choice: the current texts stay, and the
    // next start loads it again and shows it.
    const keep = () => {
      if (latest.current === request) void store();
    };
    if (hasCatalogue(code)) apply();
    else ensureCatalogue(code).then(apply, keep);
  }, []);

  useEffect(() => {
    setPageLanguage(locale, localeDirection(locale));
  }, [locale]);

  const value = useMemo<I18nState>(() => {
    const tag = getLocaleTag(locale) ?? LOCALE_TAGS.en;
    return {
      locale,
      setLocale,
      t: (key, params) => translate(locale, key, params),
      formatCurrency: (amount, currencyCode) => formatCurrencyFor(tag, amount, currencyCode),
    };
  }, [locale, setLocale]);

  return (
    <I18nReadyContext.Provider value={ready}>
      <I18nContext.Provider value={value}>{children}</I18nContext.Provider>
    </I18nReadyContext.Provider>
  );
}

export function useI18n(): I18nState {
  const value = useContext(I18nContext);
  if (!value) throw new Error('useI18n must be used within I18nProvider');
  return value;
}

/** False while the start-up language is still being read or its texts are still loading. */
export function useI18nReady(): boolean {
  return useContext(I18nReadyContext);
}
