import type { AppLocale } from '@/foundation/i18n';

/** Each UI language in its own words, the same in every UI language; order of the supported locales. */
export const LANGUAGE_NATIVE_NAMES: Readonly<Record<AppLocale, string>> = {
  en: 'English',
  'zh-TW': '繁體中文',
  'zh-CN': '简体中文',
  es: 'Español',
  fr: 'Français',
  pt: 'Português',
  ru: 'Русский',
  vi: 'Tiếng Việt',
  th: 'ไทย',
};
