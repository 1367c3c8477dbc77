import { currencyChoiceLabel, expenseCurrencyEntries } from '@/core/currency';
import { SUPPORTED_LOCALES, type AppLocale } from '@/foundation/i18n';

import { LANGUAGE_NATIVE_NAMES } from './languageNames';

/** Rows of the language picker: every UI language in its own words, the current one marked. */
export function languagePickerItems(locale: AppLocale) {
  return SUPPORTED_LOCALES.map((code) => ({ key: code, label: LANGUAGE_NATIVE_NAMES[code], active: code === locale }));
}

/** Rows of the currency picker, named in the UI language, the chosen one marked. */
export function currencyPickerItems(locale: AppLocale, active: string) {
  return expenseCurrencyEntries(locale).map((entry) => ({
    key: entry.code,
    label: currencyChoiceLabel(entry.code),
    sub: entry.name,
    active: entry.code === active,
  }));
}
