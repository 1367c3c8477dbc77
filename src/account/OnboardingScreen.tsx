/*
 * Lets a new user pick a language and a currency, then finishes onboarding and moves on to the
 * wallet route. The two choices travel differently: the language label follows the locale from
 * useI18n, while the currency is held in this component until the start button hands it to
 * completeOnboarding. Each select button only opens its modal through a boolean state, and the
 * modals sit beside the card and close through the callbacks given here.
 */
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { currencyChoiceLabel } from '@/core/currency';
import { useI18n } from '@/foundation/i18n';
import { usePrefs } from '@/foundation/prefs';
import { Hero, Page } from '@/ui/Page';
import { PickerModal } from '@/ui/PickerModal';
import { FilledButton } from '@/ui/PrimaryButton';
import { SelectButton } from '@/ui/SelectButton';
import { surface } from '@/ui/theme';
import { usePalette, useTypography } from '@/ui/useTheme';

import { WALLET_ROUTE } from './walletRoute';
import { LanguagePickerModal } from './LanguagePickerModal';
import { LANGUAGE_NATIVE_NAMES } from './languageNames';
import { currencyPickerItems } from './preferencePickerItems';

export function OnboardingScreen() {
  const { t, locale } = useI18n();
  const { completeOnboarding } = usePrefs();
  const p = usePalette();
  const type = useTypography();
  // A draft until the start button is pressed; leaving the picker untouched therefore completes
  // onboarding with 'USD'.
  const [currency, setCurrency] = useState('USD');
  const [languageOpen, setLanguageOpen] = useState(false);
  const [currencyOpen, setCurrencyOpen] = useState(false);

  // Rebuilt when the locale or the selected currency changes, since both are inputs of the list.
  const currencyItems = useMemo(() => currencyPickerItems(locale, currency), [locale, currency]);

  return (
    <Page testID="onboarding-screen">
      <Hero icon="globe-outline" title={t('guest.onboardTitle')} subtitle={t('guest.onboardDesc')} />
      <View style={[surface(p), styles.card]}>
        <Text style={type.sectionLabel}>{t('profile.language')}</Text>
        <SelectButton
          testID="onboarding-language"
          label={LANGUAGE_NATIVE_NAMES[locale]}
          accessibilityLabel={`${t('profile.language')}: ${LANGUAGE_NATIVE_NAMES[locale]}`}
          onPress={() => setLanguageOpen(true)}
          style={styles.select}
        />
        <Text style={[type.sectionLabel, styles.second]}>{t('profile.currency')}</Text>
        <SelectButton
          testID="onboarding-currency"
          label={currencyChoiceLabel(currency)}
          accessibilityLabel={`${t('profile.currency')}: ${currency}`}
          onPress={() => setCurrencyOpen(true)}
          style={styles.select}
        />
        <FilledButton
          label={t('guest.startUsing')}
          onPress={() => {
            // The chosen currency is handed over before navigation, because this screen and its
            // state go away with the route change.
            completeOnboarding(currency);
            // Replace, not push, so that going back from the wallet does not return to onboarding.
            router.replace(WALLET_ROUTE);
          }}
          pressedOpacity={0.85}
          style={styles.start}
        />
      </View>
      <LanguagePickerModal testID="onboarding-language-picker" visible={languageOpen} onClose={() => setLanguageOpen(false)} />
      <PickerModal
        testID="onboarding-currency-picker"
        visible={currencyOpen}
        items={currencyItems}
        onClose={() => setCurrencyOpen(false)}
        onSelect={(key) => {
          // Choosing an item also closes the picker; onClose alone leaves the currency as it was.
          setCurrency(key);
          setCurrencyOpen(false);
        }}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  card: { padding: 20, gap: 8 },
  select: { maxWidth: '100%' },
  second: { marginTop: 10 },
  start: { marginTop: 18 },
});
