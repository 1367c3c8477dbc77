/** Which side's language and currency win after a sign-in, as pure rules. */

export interface PrefsValues {
  locale: string | null;
  currency: string | null;
}

export interface PrefsReconcilePlan {
  /** The account holds a locale and it is not the device's. */
  locConflict: boolean;
  /** The account holds a currency and it is not the device's. */
  ccyConflict: boolean;
  /** The device locale should be sent to the account (it differs, a missing one included). */
  pushLocale: boolean;
  /** The device currency should be sent to the account. */
  pushCurrency: boolean;
}

export function planPrefsReconcile(device: PrefsValues, cloud: PrefsValues): PrefsReconcilePlan {
  return {
    locConflict: cloud.locale !== null && cloud.locale !== device.locale,
    ccyConflict: cloud.currency !== null && cloud.currency !== device.currency,
    pushLocale: cloud.locale !== device.locale,
    pushCurrency: cloud.currency !== device.currency,
  };
}

/** The account's locale when it is one the app has; anything else counts as none. */
export function cloudLocaleOf(preferredLocale: unknown, supported: readonly string[]): string | null {
  return typeof preferredLocale === 'string' && preferredLocale !== '' && supported.includes(preferredLocale) ? preferredLocale : null;
}

/** The account's currency code, or null when it has none. */
export function cloudCurrencyOf(preferredCurrency: unknown): string | null {
  return typeof preferredCurrency === 'string' && preferredCurrency !== '' ? preferredCurrency : null;
}

const HANS = ['zh-sg', 'zh-my'];
const HANT = ['zh-tw', 'zh-hk', 'zh-mo'];

/** Maps a messaging platform's language code to one of the supported UI locales, or null. */
export function tgLanguageToLocale(code: string | null | undefined, supported: readonly string[]): string | null {
  if (!code) return null;
  const lower = code.toLowerCase();
  const exact = supported.find((s) => s.toLowerCase() === lower);
  if (exact) return exact;
  const pick = (wanted: string) => supported.find((s) => s === wanted) ?? null;
  if (lower === 'zh' || lower.startsWith('zh-hans') || HANS.includes(lower)) return pick('zh-CN');
  if (lower.startsWith('zh-hant') || HANT.includes(lower)) return pick('zh-TW');
  const base = lower.split('-')[0];
  return supported.find((s) => s.toLowerCase().split('-')[0] === base) ?? null;
}
