import { en, type Catalogue, type TextCatalogue, type TranslationKey } from './en';

export type { Catalogue, TextCatalogue, TranslationKey };

/** UI locales in picker order. */
export const SUPPORTED_LOCALES = ['en', 'zh-TW', 'zh-CN', 'es', 'fr', 'pt', 'ru', 'vi', 'th'] as const;

export type AppLocale = (typeof SUPPORTED_LOCALES)[number];

export function isAppLocale(code: unknown): code is AppLocale {
  return typeof code === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(code);
}

/**
 * A locale's catalogue. English is always at hand (it is every other one's fallback); the others
 * are loaded on demand, so the web build fetches only the language in use.
 */
export function loadCatalogue(locale: AppLocale): Promise<Catalogue> {
  switch (locale) {
    case 'en':
      return Promise.resolve(en);
    case 'zh-TW':
      return import('./zhTW').then((m) => m.zhTW);
    case 'zh-CN':
      return import('./zhCN').then((m) => m.zhCN);
    case 'es':
      return import('./es').then((m) => m.es);
    case 'fr':
      return import('./fr').then((m) => m.fr);
    case 'pt':
      return import('./pt').then((m) => m.pt);
    case 'ru':
      return import('./ru').then((m) => m.ru);
    case 'vi':
      return import('./vi').then((m) => m.vi);
    case 'th':
      return import('./th').then((m) => m.th);
  }
}

export { en };
