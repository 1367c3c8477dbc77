/*
 * Gathers what a settings screen needs into one hook: which pickers are open, the currency and
 * appearance choices with the current one marked, and the handlers behind them. A picked currency
 * takes one of two paths: for a signed-in user it is queued and then patched onto the user record,
 * for a guest it goes straight to the device preference. The shown currency is derived from
 * whichever of the two applies, so it is never kept in state here.
 */
import { router } from 'expo-router';
import { useMemo, useState } from 'react';

import { PREFS_RESOURCE } from '@/core/resources';
import { useLocalFirstMutation } from '@/data/localFirst';
import { useAuth } from '@/foundation/auth';
import { useI18n } from '@/foundation/i18n';
import { useAppearance, usePrefs, type AppearanceMode } from '@/foundation/prefs';
import { useAsyncAction } from '@/ui/useAsyncAction';

import { currencyPickerItems } from './preferencePickerItems';

export const APPEARANCE_MODES: readonly AppearanceMode[] = ['system', 'light', 'dark'];

/** The settings screen's pickers and its two actions: the currency (queued for a signed-in user) and sign-out. */
export function useMeScreen() {
  const { t, locale } = useI18n();
  const { user, patchUser, logout } = useAuth();
  const { mode, setMode } = useAppearance();
  const { currency: deviceCurrency, setCurrency } = usePrefs();
  const prefsOutbox = useLocalFirstMutation(PREFS_RESOURCE);

  const [languageOpen, setLanguageOpen] = useState(false);
  const [appearanceOpen, setAppearanceOpen] = useState(false);
  const [currencyOpen, setCurrencyOpen] = useState(false);
  // Handed out as null while nobody is signed in, so a message left from a session does not show
  // to a guest.
  const [currencyStatus, setCurrencyStatus] = useState<{ text: string; kind: 'success' | 'error' } | null>(null);

  const signedIn = user !== null;
  // A missing, non-string or empty preference falls back to USD, not to the device's choice: with
  // EUR on the device and nothing on the account, a signed-in user sees USD.
  const accountCurrency = typeof user?.preferredCurrency === 'string' && user.preferredCurrency !== '' ? user.preferredCurrency : 'USD';
  const shownCurrency = signedIn ? accountCurrency : deviceCurrency;
  const appearanceLabel = (m: AppearanceMode) =>
    m === 'system' ? t('settings.followSystem') : m === 'light' ? t('settings.lightMode') : t('settings.darkMode');

  const currencyItems = useMemo(() => currencyPickerItems(locale, shownCurrency), [locale, shownCurrency]);
  const appearanceItems = APPEARANCE_MODES.map((m) => ({ key: m, label: appearanceLabel(m), active: m === mode }));

  // The queue write is local: a failure says so on the row, and the account is not patched.
  const currencyChange = useAsyncAction(
    async (code: string) => {
      await prefsOutbox.update('currency', { currency: code });
      // While signed in, shownCurrency is read from the user record, so the new code has to be put
      // there for the row and the marked item to follow.
      patchUser({ preferredCurrency: code });
      setCurrencyStatus({ text: t('profile.currencyUpdated'), kind: 'success' });
    },
    { onError: () => setCurrencyStatus({ text: t('profile.currencyUpdateFailed'), kind: 'error' }) },
  );

  const signOut = useAsyncAction(async () => {
    // Awaited before leaving: if logout rejects, the redirect is skipped and the user stays on
    // this screen.
    await logout();
    router.replace('/login');
  });

  const pickCurrency = (code: string) => {
    if (signedIn) {
      setCurrencyOpen(false);
      // Clears the last result first, so an old success or error does not stand beside a write
      // that is still running.
      setCurrencyStatus(null);
      void currencyChange.run(code);
    } else {
      setCurrency(code);
      setCurrencyOpen(false);
    }
  };

  const pickAppearance = (key: string) => {
    // The key arrives as a plain string; one outside the list leaves the mode alone, but the
    // picker still closes.
    if ((APPEARANCE_MODES as readonly string[]).includes(key)) setMode(key as AppearanceMode);
    setAppearanceOpen(false);
  };

  return {
    user,
    signedIn,
    locale,
    shownCurrency,
    appearanceLabel: appearanceLabel(mode),
    currencyStatus: signedIn ? currencyStatus : null,
    currencyItems,
    appearanceItems,
    languageOpen,
    setLanguageOpen,
    appearanceOpen,
    setAppearanceOpen,
    currencyOpen,
    setCurrencyOpen,
    pickCurrency,
    pickAppearance,
    logout: () => void signOut.run(),
  };
}

export type MeScreenState = ReturnType<typeof useMeScreen>;
