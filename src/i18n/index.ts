import { en, type Catalogue, type TextCatalogue, type TranslationKey } from './en';
import { es } from './es';
import { fr } from './fr';
import { pt } from './pt';
import { ru } from './ru';
import { th } from './th';
import { vi } from './vi';
import { zhCN } from './zhCN';
import { zhTW } from './zhTW';

export type { Catalogue, TextCatalogue, TranslationKey };

/** UI locales in picker order. */
export const SUPPORTED_LOCALES = ['en', 'zh-TW', 'zh-CN', 'es', 'fr', 'pt', 'ru', 'vi', 'th'] as const;

export type AppLocale = (typeof SUPPORTED_LOCALES)[number];

export const translations: Readonly<Record<AppLocale, Catalogue>> = {
  en,
  'zh-TW': zhTW,
  'zh-CN': zhCN,
  es,
  fr,
  pt,
  ru,
  vi,
  th,
};

export function isAppLocale(code: unknown): code is AppLocale {
  return typeof code === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(code);
}

export { en, es, fr, pt, ru, th, vi, zhCN, zhTW };
