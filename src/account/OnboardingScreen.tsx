import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useContext, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { currencyChoiceLabel } from '@/core/currency';
import { useI18n } from '@/foundation/i18n';
import { usePrefs } from '@/foundation/prefs';
import { PickerModal } from '@/ui/PickerModal';
import { SelectButton } from '@/ui/SelectButton';
import { heroFrame, surface, typography } from '@/ui/theme';
import { useControls, usePalette } from '@/ui/useTheme';

import { LanguagePickerModal } from './LanguagePickerModal';
import { LANGUAGE_NATIVE_NAMES } from './languageNames';
import { currencyPickerItems } from './preferencePickerItems';

const WALLET_ROUTE = '/(tabs)/wallet';

export function OnboardingScreen() {
  const { t, locale } = useI18n();
  const { completeOnboarding } = usePrefs();
  const p = usePalette();
  const c = useControls(p);
  const type = typography(p);
  const insets = useContext(SafeAreaInsetsContext);
  const [currency, setCurrency] = useState('USD');
  const [languageOpen, setLanguageOpen] = useState(false);
  const [currencyOpen, setCurrencyOpen] = useState(false);

  const currencyItems = useMemo(() => currencyPickerItems(locale, currency), [locale, currency]);

  return (
    <ScrollView
      testID="onboarding-screen"
      style={{ flex: 1, backgroundColor: p.pageBg }}
      contentContainerStyle={[styles.content, { paddingTop: (insets?.top ?? 0) + 12, paddingBottom: (insets?.bottom ?? 0) + 28 }]}
    >
      <View style={heroFrame(p)}>
        <LinearGradient colors={p.heroGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.hero}>
          <Ionicons name="globe-outline" size={28} color={p.accent} style={styles.heroIcon} />
          <Text accessibilityRole="header" style={type.pageTitle}>
            {t('guest.onboardTitle')}
          </Text>
          <Text style={type.pageSubtitle}>{t('guest.onboardDesc')}</Text>
        </LinearGradient>
      </View>
      <View style={[surface(p), styles.card]}>
        <Text style={type.sectionLabel}>{t('profile.language')}</Text>
        <SelectButton
          p={p}
          testID="onboarding-language"
          label={LANGUAGE_NATIVE_NAMES[locale]}
          accessibilityLabel={`${t('profile.language')}: ${LANGUAGE_NATIVE_NAMES[locale]}`}
          onPress={() => setLanguageOpen(true)}
          style={styles.select}
        />
        <Text style={[type.sectionLabel, styles.second]}>{t('profile.currency')}</Text>
        <SelectButton
          p={p}
          testID="onboarding-currency"
          label={currencyChoiceLabel(currency)}
          accessibilityLabel={`${t('profile.currency')}: ${currency}`}
          onPress={() => setCurrencyOpen(true)}
          style={styles.select}
        />
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            completeOnboarding(currency);
            router.replace(WALLET_ROUTE);
          }}
          style={({ pressed }) => [c.primaryButton, styles.start, pressed && styles.pressed]}
        >
          <Text style={c.primaryText}>{t('guest.startUsing')}</Text>
        </Pressable>
      </View>
      <LanguagePickerModal testID="onboarding-language-picker" visible={languageOpen} onClose={() => setLanguageOpen(false)} />
      <PickerModal
        testID="onboarding-currency-picker"
        visible={currencyOpen}
        p={p}
        items={currencyItems}
        onClose={() => setCurrencyOpen(false)}
        onSelect={(key) => {
          setCurrency(key);
          setCurrencyOpen(false);
        }}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, gap: 18 },
  hero: { paddingHorizontal: 22, paddingVertical: 24 },
  heroIcon: { marginBottom: 10 },
  card: { padding: 20, gap: 8 },
  select: { maxWidth: '100%' },
  second: { marginTop: 10 },
  start: { marginTop: 18 },
  pressed: { opacity: 0.85 },
});
