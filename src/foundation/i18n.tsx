import * as Localization from 'expo-localization';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { platformKv } from '@/foundation/platform/kv';
import { SUPPORTED_LOCALES, isAppLocale, translations, type AppLocale, type TranslationKey } from '@/i18n';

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

function lookup(locale: AppLocale, key: string): string {
  const own = translations[locale] as Readonly<Record<string, string | undefined>>;
  if (Object.prototype.hasOwnProperty.call(own, key) && own[key] !== undefined) return own[key];
  const english = translations.en as Readonly<Record<string, string | undefined>>;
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
  setLocale: (code: AppLocale) => void;
  t: (key: TranslationKey, params?: TranslationParams) => string;
  formatCurrency: (amount: number, currencyCode: string) => string;
}

const I18nContext = createContext<I18nState | null>(null);

export function I18nProvider({ children }: { children: ReactNode }) {
  const [locale, setLocaleState] = useState<AppLocale>('en');
  // A choice made before the stored one has been read wins over it.
  const chosen = useRef(false);

  useEffect(() => {
    let alive = true;
    platformKv
      .get(LOCALE_STORAGE_KEY)
      .then(
        (stored) => (isAppLocale(stored) ? stored : detectDeviceLocale()),
        () => null,
      )
      .then((next) => {
        if (alive && next && !chosen.current) setLocaleState(next);
      });
    return () => {
      alive = false;
    };
  }, []);

  const setLocale = useCallback((code: AppLocale) => {
    chosen.current = true;
    setLocaleState(code);
    platformKv.set(LOCALE_STORAGE_KEY, code).catch(() => undefined);
  }, []);

  const value = useMemo<I18nState>(() => {
    const tag = getLocaleTag(locale) ?? LOCALE_TAGS.en;
    return {
      locale,
      setLocale,
      t: (key, params) => translate(locale, key, params),
      formatCurrency: (amount, currencyCode) => formatCurrencyFor(tag, amount, currencyCode),
    };
  }, [locale, setLocale]);

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nState {
  const value = useContext(I18nContext);
  if (!value) throw new Error('useI18n must be used within I18nProvider');
  return value;
}
